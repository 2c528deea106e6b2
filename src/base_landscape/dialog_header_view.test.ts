// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import DialogHost from '@/platform/DialogHost.vue'
import { dialogStack, openDialog } from '@/platform/dialog'
import DialogHeaderView from './dialog_header_view.vue'

/**
 * The header closes the dialog it sits in, so it has to be tested inside one opened through
 * `openDialog`.
 */
const Picker = defineComponent({
  props: { onClose: { type: Function, default: undefined } },
  setup(props) {
    // Vue treats an undefined prop as not given, so this one component serves both cases.
    return () => h('div', [h(DialogHeaderView, { title: '选择类目', onClose: props.onClose as (() => void) | undefined })])
  },
})

afterEach(() => {
  // The test with its own callback ends with its dialog still open, which would upset later
  // counts.
  while (dialogStack.length) dialogStack[dialogStack.length - 1].handle.close(undefined)
})

describe('DialogHeaderView', () => {
  it('without onClose closes its dialog with no result', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    // Not awaited here, since the promise resolves only when the dialog closes.
    const result = openDialog(Picker)
    await nextTick()
    expect(host.find('.dialog-header__title').text()).toBe('选择类目')
    await host.find('[data-close]').trigger('click')
    await expect(result).resolves.toBeUndefined()
    expect(dialogStack).toHaveLength(0)
    host.unmount()
  })

  it('with onClose leaves the closing to the callback', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const onClose = vi.fn()
    void openDialog(Picker, { onClose })
    await nextTick()
    await host.find('[data-close]').trigger('click')
    expect(onClose).toHaveBeenCalledTimes(1)
    // The mock closes nothing, so an entry still on the stack proves that the header did not close
    // it either.
    expect(dialogStack).toHaveLength(1)
    host.unmount()
  })
})
