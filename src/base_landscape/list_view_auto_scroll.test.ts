// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ListViewAutoScroll, { autoScrollTarget } from './list_view_auto_scroll.vue'

describe('autoScrollTarget', () => {
  // With these numbers the visible part is 0 to 300 and item n starts at n * 30, so item 15 starts
  // at 450. Each row overrides only what it needs.
  const base = { itemExtent: 30, viewport: 300, maxExtent: 900, offset: 0 }
  it.each([
    ['an item after the visible part is brought to the start', { selectedIndex: 15 }, 450],
    ['an item starting inside the visible part stays', { selectedIndex: 9 }, null],
    ['an item starting exactly at the visible end stays', { selectedIndex: 10 }, null],
    ['the jump stops at the maximum extent', { selectedIndex: 38, maxExtent: 900 }, 900],
    ['an item before the visible part is brought to the start', { selectedIndex: 5, offset: 600 }, 150],
    ['a cut-off item whose start is visible stays', { selectedIndex: 9, offset: 5 }, null],
    ['no selection never scrolls', { selectedIndex: -1, offset: 600 }, null],
    ['content that fits never scrolls', { selectedIndex: 15, maxExtent: 0 }, null],
    ['half an item of scroll room counts as fitting', { selectedIndex: 15, maxExtent: 15 }, null],
    ['a little more than half an item scrolls', { selectedIndex: 15, maxExtent: 16 }, 16],
  ])('%s', (_name, patch, expected) => {
    // The edges are the point of the table. Item 10 starts at 300, exactly the visible end, and
    // still counts as visible. Item 38 would start at 1140 and is capped at the maximum extent of
    // 900. A scroll room of 15 is half of 30 and gives null, while 16 is enough to scroll, with
    // the target 450 capped to 16.
    expect(autoScrollTarget({ ...base, ...patch })).toBe(expected)
  })
})

/** happy-dom lays nothing out: give the list the sizes a browser would. */
function layOut(el: HTMLElement, size: { client: number; scroll: number }, horizontal = false) {
  // Picks the pair of size properties for the scroll axis. They are redefined as getters on the
  // element itself, and `configurable` lets a later call replace them, as the test that grows the
  // list to 1230 does.
  const [client, scroll] = horizontal ? ['clientWidth', 'scrollWidth'] : ['clientHeight', 'scrollHeight']
  Object.defineProperty(el, client, { configurable: true, get: () => size.client })
  Object.defineProperty(el, scroll, { configurable: true, get: () => size.scroll })
}

/**
 * Mounts the list inside a parent whose refs drive its props, so a test changes a ref and waits
 * for the redraw as a real page would.
 */
function host(initial: { selected: number; count?: number; horizontal?: boolean }) {
  const selected = ref(initial.selected)
  const count = ref(initial.count ?? 40)
  /** Redraws the parent without changing the list's parameters. */
  const other = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h('i', other.value),
        h(
          ListViewAutoScroll,
          {
            itemCount: count.value,
            itemExtent: 30,
            selectedIndex: selected.value,
            scrollDirection: initial.horizontal ? 'horizontal' : 'vertical',
          },
          // stable, as a template's slots are
          { item: ({ index }: { index: number }) => h('span', { class: 'cell' }, `item ${index}`), $stable: true },
        ),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const el = wrapper.get('[data-list-auto-scroll]').element as HTMLElement
  return { wrapper, el, selected, count, other }
}

beforeEach(() => {
  // Only frames and timeouts are faked. Promises stay real, so `$nextTick` still resolves by
  // itself while a scheduled jump waits until the test advances the frame.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
  // The hosts are attached to `document.body`, so their elements are cleared before the next test
  // mounts its own.
  document.body.innerHTML = ''
})

describe('ListViewAutoScroll', () => {
  it('builds every item before it has a size, then only those near the visible part', async () => {
    const { wrapper, el } = host({ selected: -1 })
    expect(wrapper.findAll('.cell')).toHaveLength(40)
    // Sizes can only be given once the element exists, so the first build has to cope without
    // them; the scroll event below makes the list work with the new ones.
    layOut(el, { client: 300, scroll: 1200 })
    el.scrollTop = 600
    await wrapper.get('[data-list-auto-scroll]').trigger('scroll')
    const built = wrapper.findAll('[data-index]').map((n) => Number(n.attributes('data-index')))
    // 600 … 900 shows items 20 … 29, with a few more on either side
    expect(built[0]).toBeLessThanOrEqual(20)
    expect(built[built.length - 1]).toBeGreaterThanOrEqual(29)
    expect(built.length).toBeLessThan(20)
    expect(wrapper.find('[data-index="0"]').exists()).toBe(false)
  })

  it.each([false, true])('jumps to a newly selected item after the next frame (horizontal: %s)', async (horizontal) => {
    const { wrapper, el, selected } = host({ selected: 15, horizontal })
    layOut(el, { client: 300, scroll: 1200 }, horizontal)
    const position = () => (horizontal ? el.scrollLeft : el.scrollTop)
    // never on the first build
    vi.advanceTimersToNextFrame()
    // Item 15 starts at 450, outside the visible 0 to 300, so a jump on the first build would show
    // up here.
    expect(position()).toBe(0)

    selected.value = 16
    await wrapper.vm.$nextTick()
    // The redraw is done but the position has not moved, because the jump waits for the next
    // frame. It then lands on 16 * 30 = 480, below the maximum of 1200 - 300 = 900.
    expect(position()).toBe(0)
    vi.advanceTimersToNextFrame()
    expect(position()).toBe(480)

    selected.value = 17 // starts at 510, inside 480 … 780
    await wrapper.vm.$nextTick()
    vi.advanceTimersToNextFrame()
    expect(position()).toBe(480)
  })

  it('leaves a list alone that the operator scrolled, until its parameters change', async () => {
    const { wrapper, el, count, other } = host({ selected: 2 })
    layOut(el, { client: 300, scroll: 1200 })
    // This redraws the parent only: the list's props keep their values and its slot is marked
    // stable, so the list must not take it as a reason to scroll back to item 2.
    other.value += 1
    await wrapper.vm.$nextTick()
    el.scrollTop = 800
    await wrapper.get('[data-list-auto-scroll]').trigger('scroll')
    vi.advanceTimersToNextFrame()
    expect(el.scrollTop).toBe(800)

    // A changed item count is a parameter change, so the selection is checked again. Item 2 starts
    // at 60, before the visible part at 800, and is brought to the start. The new scroll size is
    // 41 * 30 = 1230.
    count.value = 41
    layOut(el, { client: 300, scroll: 1230 })
    await wrapper.vm.$nextTick()
    vi.advanceTimersToNextFrame()
    expect(el.scrollTop).toBe(60)
  })
})
