// The one way component tests open a dialog component: with a handle that records every close
// (a second close would show) and what the dialog allowed, unmounted after each test.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach } from 'vitest'
import { setDialogOpener, type DialogHandle } from '@/platform/dialog'

let mounted: VueWrapper[] = []

afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
  // a test answers the dialogs opened over the one under test with setDialogOpener
  setDialogOpener(null)
})

export interface MountedDialog<R> {
  wrapper: VueWrapper
  /** Every close, in order, with its result. */
  closes: (R | undefined)[]
  /** Every setDismissible call, in order. */
  dismissible: boolean[]
}

export function mountDialog<R>(
  component: Component,
  props: Record<string, unknown> = {},
  options: Omit<ComponentMountingOptions<Component>, 'props'> = {},
): MountedDialog<R> {
  const closes: (R | undefined)[] = []
  const dismissible: boolean[] = []
  const dialog: DialogHandle<R> = {
    close: (result?: R) => void closes.push(result),
    setDismissible: (flag: boolean) => void dismissible.push(flag),
    get dismissible() {
      return dismissible[dismissible.length - 1] ?? true
    },
  }
  const wrapper = mount(component, { ...options, props: { ...props, dialog } }) as VueWrapper
  mounted.push(wrapper)
  return { wrapper, closes, dismissible }
}
