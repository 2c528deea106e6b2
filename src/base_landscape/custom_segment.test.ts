// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import CustomSegment, { CustomSegmentButtonLight } from './custom_segment.vue'

type Kind = 'pinyin' | 'number'
const labels: Record<Kind, string> = { pinyin: '拼音', number: '数字' }

/**
 * Mounts the control with a fixed item order, so index 0 is pinyin and index 1 is number in the
 * tests below. Vue takes the onChange prop as the listener for the emitted change event.
 */
function segment(value: Kind, onChange: (k: Kind) => void) {
  return mount(CustomSegment<Kind>, {
    props: {
      items: ['pinyin', 'number'] as Kind[],
      value,
      onChange,
    },
    slots: {
      // Passing the slot's selected flag on as active is what lets the tests read the selection
      // back from data-active.
      item: ({ item, selected }: { item: Kind; selected: boolean }) => h(CustomSegmentButtonLight, { text: labels[item], active: selected, width: 40 }),
    },
  })
}

describe('CustomSegment', () => {
  it('builds each item with its selected flag', () => {
    const w = segment('number', () => {})
    const lights = w.findAll('.segment-light')
    expect(lights.map((l) => l.text())).toEqual(['拼音', '数字'])
    expect(lights.map((l) => l.attributes('data-active'))).toEqual(['false', 'true'])
    expect(lights[1].classes()).toContain('segment-light--active')
  })

  // With value set to pinyin, index 0 is already selected, so the second row proves that a repeat
  // tap is still emitted.
  it.each([
    ['the other item', 1, 'number'],
    ['the already selected item', 0, 'pinyin'],
  ] as const)('a tap on %s emits change with it', async (_label, index, expected) => {
    const onChange = vi.fn()
    const w = segment('pinyin', onChange)
    await w.findAll('.custom-segment__item')[index].trigger('click')
    expect(onChange).toHaveBeenCalledWith(expected)
  })

  it('keeps no state: the selection follows the value the caller passes', async () => {
    const w = segment('pinyin', () => {})
    // The handler ignores the tap, so value is still pinyin and the first light must stay active
    // until setProps changes it.
    await w.findAll('.custom-segment__item')[1].trigger('click')
    expect(w.findAll('.segment-light')[0].attributes('data-active')).toBe('true')
    await w.setProps({ value: 'number' })
    expect(w.findAll('.segment-light')[1].attributes('data-active')).toBe('true')
  })
})
