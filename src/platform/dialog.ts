import { markRaw, shallowReactive, type Component, type VNodeChild } from 'vue'

/**
 * Promise-returning modal dialogs: `const picked = await openDialog(Chooser, {...})`.
 * The opened component receives a `dialog` prop (DialogHandle) to close itself with a
 * result. Closing by a tap outside or by the back action resolves with undefined.
 */
export interface DialogOptions {
  /** May a tap outside or the back action close it (with no result)? Default true. */
  dismissible?: boolean
  /** May the back action close it? Default: as `dismissible`. */
  closeOnBack?: boolean
  /** Where the dialog sits; default the centre of the screen. */
  position?: 'center' | 'bottom' | 'right'
  /** Slots handed to the component, by name: what its caller puts inside it. */
  slots?: DialogSlots
}

/** A dialog's slots; each receives the scope the component passes it. */
export type DialogSlots = Readonly<Record<string, (scope: never) => VNodeChild>>

export interface DialogHandle<R = unknown> {
  close(result?: R): void
  setDismissible(flag: boolean): void
  readonly dismissible: boolean
  /** Whether the back action closes it; as `dismissible` when absent. */
  readonly closeOnBack?: boolean
}

export interface DialogEntry {
  id: number
  component: Component
  props: Record<string, unknown>
  position: NonNullable<DialogOptions['position']>
  slots: DialogSlots | undefined
  handle: DialogHandle
  /** When it opened (ms since the epoch). */
  openedAt: number
}

/** Taps on the mask this soon after opening are the tail of the tap that opened it. */
export const MASK_GRACE_MS = 300

/** Open dialogs, bottom first; the DialogHost component renders them. */
export const dialogStack = shallowReactive<DialogEntry[]>([])

/** Lets Node tests answer dialogs without rendering them. */
export type DialogOpener = (component: Component, props: Record<string, unknown>, options: DialogOptions) => Promise<unknown>

let opener: DialogOpener | null = null
let nextId = 1

export function setDialogOpener(fn: DialogOpener | null): void {
  opener = fn
}

export function openDialog<R = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: DialogOptions = {},
): Promise<R | undefined> {
  if (opener) return opener(component, props, options) as Promise<R | undefined>
  return new Promise<R | undefined>((resolve) => {
    const id = nextId++
    let dismissible = options.dismissible ?? true
    let closeOnBack = options.closeOnBack
    let done = false
    const handle: DialogHandle<R> = {
      close(result?: R) {
        if (done) return
        done = true
        const i = dialogStack.findIndex((e) => e.id === id)
        if (i >= 0) dialogStack.splice(i, 1)
        resolve(result)
      },
      setDismissible(flag: boolean) {
        dismissible = flag
        closeOnBack = undefined
      },
      get dismissible() {
        return dismissible
      },
      get closeOnBack() {
        return closeOnBack ?? dismissible
      },
    }
    dialogStack.push({
      id,
      component: markRaw(component),
      props,
      position: options.position ?? 'center',
      slots: options.slots,
      handle: handle as DialogHandle,
      openedAt: Date.now(),
    })
  })
}

/** A tap outside the dialog: closes it when it may be dismissed and was not opened by the same burst of taps. */
export function tapOutside(entry: DialogEntry, now: number = Date.now()): void {
  if (now - entry.openedAt < MASK_GRACE_MS) return
  if (entry.handle.dismissible) entry.handle.close(undefined)
}

/** The back action: closes the top dialog when it may be dismissed. True when a dialog was open. */
export function dismissTopDialog(): boolean {
  const top = dialogStack[dialogStack.length - 1]
  if (!top) return false
  if (top.handle.closeOnBack ?? top.handle.dismissible) top.handle.close(undefined)
  return true
}

export function hasOpenDialog(): boolean {
  return dialogStack.length > 0
}
