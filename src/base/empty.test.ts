// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { AppAssets } from '@/assets'
import { setTextMeasurer } from '@/utils/text_size'
import { Utils } from '@/utils/main'
import Empty from './empty.vue'
import AutoText from './auto_text.vue'

describe('Empty', () => {
  it('without parameters shows the search-empty picture and 暂无搜索结果', () => {
    const w = mount(Empty)
    expect(w.find('img').attributes('src')).toBe(AppAssets.empty_search)
    expect(w.find('.empty__text').text()).toBe('暂无搜索结果')
  })

  it('shows the given picture and an element instead of the text', () => {
    // The path ends in .png but the picture is an SVG: the name empty_list selects the asset, as
    // in assetUrl().
    const w = mount(Empty, { props: { image: 'assets/images/empty_list.png', textChild: () => h('b', '请从右侧录入货品信息') } })
    expect(w.find('img').attributes('src')).toBe(AppAssets.empty_list)
    expect(w.find('b').text()).toBe('请从右侧录入货品信息')
    expect(w.find('.empty__text').exists()).toBe(false)
  })
})

describe('boundingTextSize and AutoText', () => {
  // The measurer is shared module state, so the fake one must not stay for other tests.
  afterEach(() => setTextMeasurer(null))

  it('gives zero for an empty text without measuring, and lays out up to 29 lines by default', () => {
    const seen: number[] = []
    // The fake height multiplies by the line limit it is given, which makes that limit visible in
    // the result: 12 × 29 = 348 for '1234', with a width of 4 × 10 = 40.
    setTextMeasurer((text, _s, lines) => {
      seen.push(lines)
      return { width: text.length * 10, height: 12 * lines }
    })
    expect(Utils.boundingTextSize('', {})).toEqual({ width: 0, height: 0 })
    expect(Utils.boundingTextSize('1234', {})).toEqual({ width: 40, height: 12 * 29 })
    // A single entry for two calls shows that the empty text never reached the measurer.
    expect(seen).toEqual([29])
  })

  // happy-dom lays nothing out: the test gives the two widths AutoText reads and plays the
  // browser's size reports.
  function fakeLayout(widths: { room: number; natural: Record<string, number> }) {
    const observers: { fire: () => void }[] = []
    // One set serves all fake observers, so disconnecting one of them clears the whole set.
    const observed = new Set<Element>()
    class FakeResizeObserver {
      constructor(private readonly callback: ResizeObserverCallback) {
        // The callback runs when a test asks for it and at no other time. Entries carry just the
        // target, so sizes have to be read from the elements.
        observers.push({ fire: () => this.callback([...observed].map((target) => ({ target }) as ResizeObserverEntry), this as never) })
      }
      observe(el: Element) { observed.add(el) }
      unobserve(el: Element) { observed.delete(el) }
      disconnect() { observed.clear() }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => widths.room)
    // A plain function is needed so that `this` is the element. Its text selects the width, and a
    // text not listed measures 0.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return widths.natural[this.textContent ?? ''] ?? 0
    })
    return { report: () => observers.forEach((o) => o.fire()), observed }
  }

  enableAutoUnmount(afterEach)
  // Two separate undos: the first puts back the global ResizeObserver, the second the prototype
  // getters.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // At 10 px a character, '123456789.00' is 120 wide and 60 / 120 gives 0.5, while '12.00' is 50
  // wide, fits in 60 and keeps scale 1.
  it.each([
    ['shrinks a text wider than its room', '123456789.00', 60, 0.5],
    ['leaves a text that fits', '12.00', 60, 1],
  ])('%s once the browser reports the sizes', async (_label, text, room, scale) => {
    const layout = fakeLayout({ room, natural: { [text]: text.length * 10 } })
    const w = mount(AutoText, { props: { text } })
    const transform = () => (w.find('.auto-text__inner').element as HTMLElement).style.transform
    // Mounting alone must not scale anything; the sizes arrive with the first report.
    expect(transform()).toBe('')
    layout.report()
    await nextTick()
    const expected = scale < 1 ? room / (text.length * 10) : 1
    expect((w.vm as unknown as { scale: number }).scale).toBeCloseTo(expected, 6)
    // At scale 1 the transform is left empty instead of being written as scale(1).
    expect(transform()).toBe(scale < 1 ? `scale(${expected})` : '')
    expect(w.text()).toBe(text)
  })

  it('follows a new text when its width is reported, and stops watching once unmounted', async () => {
    const layout = fakeLayout({ room: 60, natural: { '1.00': 40, '1234567.00': 100 } })
    const w = mount(AutoText, { props: { text: '1.00' } })
    layout.report()
    await w.setProps({ text: '1234567.00' })
    // The new text has to be rendered before this report, because the fake width is looked up by
    // text: 100 in a room of 60 gives 0.6.
    layout.report()
    await nextTick()
    expect((w.vm as unknown as { scale: number }).scale).toBeCloseTo(0.6, 6)
    w.unmount()
    // An element still in the set would mean the observer outlived its component.
    expect(layout.observed.size).toBe(0)
  })
})
