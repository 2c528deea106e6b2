// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { Choice } from '@/state/choices'
import { mountDialog } from '@/test_support/mount_dialog'
import { loaded, picked, useProducerApi } from '@/test_support/picker_api'
import SelectCategory from './select_category.vue'

const { toasts } = useProducerApi()

describe('SelectCategory', () => {
  it.each([
    ['the factory’s categories in the shop’s order', 7, ['苹果', '桃']],
    ['every category of the shop without a factory', 0, ['苹果', '梨', '桃']],
  ])('lists %s', async (_name, factoryId, names) => {
    // The preselected choice carries an id and no name, so the marked button shows that selection
    // is matched by id.
    const { wrapper } = mountDialog(SelectCategory, { factoryId, selectedList: [new Choice({ id: 3 })] })
    await loaded(wrapper)
    expect(wrapper.text()).toContain('选择类目')
    const buttons = wrapper.findAll('.normal-select-button')
    expect(buttons.map((b) => b.text())).toEqual(names)
    expect(buttons.filter((b) => b.attributes('data-selected') === 'true').map((b) => b.text())).toEqual(['桃'])
    // The pattern is tied to the end of the address, leaving open what precedes the file name.
    expect(wrapper.find('.normal-select-button img').attributes('src')).toMatch(/c1\.png$/)
  })

  // The second tap reaches a dialog that has already answered; a second close would hand the
  // caller the choice twice.
  it('returns the tapped category once, however often it is tapped', async () => {
    const { wrapper, closes } = mountDialog<Choice[]>(SelectCategory, { factoryId: 7 })
    await loaded(wrapper)
    const peach = wrapper.findAll('.normal-select-button')[1]!
    await peach.trigger('click')
    await peach.trigger('click')
    expect(picked(closes)).toEqual([[{ id: 3, name: '桃' }]])
    // The choice keeps the server's record, so the caller can still read fields such as the image
    // from it.
    expect((closes[0]![0]!.record as { image: string }).image).toBe('c3.png')
  })

  // Nothing is tapped here. Factory 8 offers a single category, so the test waits for the close
  // itself and not for a list to appear.
  it('chooses the only category by itself', async () => {
    const { closes } = mountDialog<Choice[]>(SelectCategory, { factoryId: 8 })
    await vi.waitFor(() => expect(closes).toHaveLength(1))
    expect(picked(closes)).toEqual([[{ id: 2, name: '梨' }]])
  })

  // A failed load still ends the loading state. It must not close the dialog, or the caller would
  // take the failure for an answer.
  it('shows the error and an empty list when the factory cannot be loaded', async () => {
    const { wrapper, closes } = mountDialog(SelectCategory, { factoryId: 9 })
    await loaded(wrapper)
    expect(wrapper.findAll('.normal-select-button')).toHaveLength(0)
    expect(toasts().shown).toEqual([{ kind: 'error', text: '加工厂不存在', durationMs: undefined }])
    expect(closes).toEqual([])
  })

  // Closing yields undefined and not an empty list, so the caller can tell a cancelled pick from a
  // choice.
  it('closes with nothing from its close button', async () => {
    const { wrapper, closes } = mountDialog(SelectCategory, { factoryId: 7 })
    await loaded(wrapper)
    await wrapper.find('[data-close]').trigger('click')
    expect(closes).toEqual([undefined])
  })
})

