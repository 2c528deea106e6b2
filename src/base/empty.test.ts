// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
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
    const w = mount(Empty, { props: { image: 'assets/images/empty_list.png', textChild: () => h('b', '请从右侧录入货品信息') } })
    expect(w.find('img').attributes('src')).toBe(AppAssets.empty_list)
    expect(w.find('b').text()).toBe('请从右侧录入货品信息')
    expect(w.find('.empty__text').exists()).toBe(false)
  })
})

describe('boundingTextSize and AutoText', () => {
  afterEach(() => setTextMeasurer(null))

  it('gives zero for an empty text without measuring, and lays out up to 29 lines by default', () => {
    const seen: number[] = []
    setTextMeasurer((text, _s, lines) => {
      seen.push(lines)
      return { width: text.length * 10, height: 12 * lines }
    })
    expect(Utils.boundingTextSize('', {})).toEqual({ width: 0, height: 0 })
    expect(Utils.boundingTextSize('1234', {})).toEqual({ width: 40, height: 12 * 29 })
    expect(seen).toEqual([29])
  })

  it.each([
    ['shrinks a text wider than its room', '123456789.00', 60, 0.5],
    ['leaves a text that fits', '12.00', 60, 1],
  ])('%s', async (_label, text, room, scale) => {
    setTextMeasurer((t) => ({ width: t.length * 10, height: 12 }))
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => room })
    try {
      const w = mount(AutoText, { props: { text } })
      await nextTick()
      const expected = scale < 1 ? room / (text.length * 10) : 1
      expect((w.vm as unknown as { scale: number }).scale).toBeCloseTo(expected, 6)
      const style = (w.find('.auto-text__inner').element as HTMLElement).style.transform
      expect(style).toBe(scale < 1 ? `scale(${expected})` : '')
      expect(w.text()).toBe(text)
    } finally {
      delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientWidth
    }
  })
})
