// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { dialogStack, openDialog, type DialogHandle } from './dialog'

/**
 * Takes the `dialog` prop as an opened component does and hands the header slot a `close` that
 * ends the dialog with 'from slot', so a slot can settle the caller's promise without holding the
 * handle.
 */
const Chooser = defineComponent({
  props: {
    label: { type: String, required: true },
    dialog: { type: Object as PropType<DialogHandle<string>>, required: true },
  },
  setup(props, { slots }) {
    return () => h('div', { 'data-chooser': '' }, [h('b', props.label), slots.header?.({ close: () => props.dialog.close('from slot') })])
  },
})

afterEach(() => {
  // The stack is module state shared by the tests, and the second test leaves its dialog open.
  // Each close takes its entry out at once, so the loop ends.
  while (dialogStack.length) dialogStack[dialogStack.length - 1]!.handle.close(undefined)
})

describe('DialogHost', () => {
  it('renders an opened component with its props and the slots its caller gave, and the slot reaches the handle', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const header = ({ close }: { close(): void }) => h('button', { 'data-header': '', onClick: close }, 'ok')
    // Kept unawaited: the promise settles only when the dialog closes, which the click below
    // brings about.
    const result = openDialog<string>(Chooser, { label: '客户' }, { slots: { header } })
    await nextTick()
    expect(host.get('[data-chooser] b').text()).toBe('客户')
    await host.get('[data-header]').trigger('click')
    await expect(result).resolves.toBe('from slot')
    host.unmount()
  })

  it('renders a component opened without slots as before', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    void openDialog(Chooser, { label: '仓库' })
    await nextTick()
    expect(host.get('[data-chooser]').text()).toBe('仓库')
    expect(host.find('[data-header]').exists()).toBe(false)
    host.unmount()
  })
})
