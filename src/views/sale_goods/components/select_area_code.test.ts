// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountDialog } from '@/test_support/mount_dialog'
import SelectAreaCode from './select_area_code.vue'

// Checks the pickup area code dialog: which codes it offers, how each chip is marked, and what the
// dialog closes with. Chips are found by their code attribute, and their state is read from a data
// attribute rather than from styling.
describe('SelectAreaCode', () => {
  const chip = (w: VueWrapper, code: string) => w.find(`[data-code="${code}"]`)

  it('offers the codes 1 to 20, the current one green and locked ones dimmed with a lock', () => {
    // Code 5 is both current and locked. Being current wins, so it shows no lock and, as the tap
    // cases show, can be chosen again.
    const { wrapper } = mountDialog(SelectAreaCode, { areaCode: '5', lockedCodes: ['3', '5'] })
    expect(wrapper.text()).toContain('提货区号')
    expect(wrapper.findAll('[data-code]').map((c) => c.attributes('data-code'))).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    )
    expect(chip(wrapper, '5').attributes('data-state')).toBe('current')
    expect(chip(wrapper, '3').attributes('data-state')).toBe('locked')
    expect(chip(wrapper, '3').find('.area-chip__lock').exists()).toBe(true)
    expect(chip(wrapper, '5').find('.area-chip__lock').exists()).toBe(false)
    expect(chip(wrapper, '4').attributes('data-state')).toBe('free')
  })

  it.each([
    ['the current code', '5', ['5']],
    ['a free code', '7', ['7']],
    ['a locked code', '3', []],
  ])('a tap on %s closes with %j', async (_name, code, expected) => {
    const { wrapper, closes } = mountDialog(SelectAreaCode, { areaCode: '5', lockedCodes: ['3', '5'] })
    await chip(wrapper, code).trigger('click')
    // The second tap checks that the dialog closes only once; a locked code does not close it at
    // all.
    await chip(wrapper, code).trigger('click')
    expect(closes).toEqual(expected)
  })

  it('marks no chip as current without a code, and closes with nothing from its close button', async () => {
    const { wrapper, closes } = mountDialog(SelectAreaCode, { lockedCodes: ['2'] })
    expect(wrapper.findAll('[data-state="current"]')).toHaveLength(0)
    await wrapper.find('[data-close]').trigger('click')
    // Closing without a choice yields undefined, which a caller can tell apart from a code.
    expect(closes).toEqual([undefined])
  })
})
