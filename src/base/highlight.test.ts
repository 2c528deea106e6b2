// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Highlight from './highlight.vue'
import { splitHighlight } from './highlight'

/**
 * Puts hits in square brackets, so one expected string checks the text, order and hit flag of the
 * parts together. An empty plain part would not show, as it joins to nothing.
 */
const hits = (text: string, keyword: string) =>
  splitHighlight(text, keyword).map((p) => (p.hit ? `[${p.text}]` : p.text)).join('')

describe('splitHighlight', () => {
  // The signs "(", ".", "*" and "\" have a meaning in a regular expression and match only
  // themselves because the keyword is escaped first. In "aaaa" the search for "aa" goes on at
  // index 2 after the first hit, which gives two hits; in "aaa" only the slice from index 2, "a",
  // is left over.
  it.each([
    ['张三水果店', '水果', '张三[水果]店'],
    ['zs蔬菜', 'ZS', '[zs]蔬菜'],
    ['(A)', '(', '[(]A)'],
    ['a.b.c', '.', 'a[.]b[.]c'],
    ['a*b', '*', 'a[*]b'],
    ['[x]\\y', '\\', '[x][\\]y'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['aaa', 'aa', '[aa]a'],
    ['张三', '', '张三'],
    ['张三', '李四', '张三'],
    ['', '张', ''],
  ])('%s with keyword %s gives %s', (text, keyword, expected) => {
    expect(hits(text, keyword)).toBe(expected)
  })
})

describe('Highlight', () => {
  it('emphasises each occurrence in green semi-bold and leaves the rest in the base style', () => {
    const w = mount(Highlight, { props: { text: '张三水果店', keyword: '水果', textStyle: { fontSize: '10px' } } })
    const spans = w.findAll('.highlight > span')
    expect(spans.map((s) => s.text())).toEqual(['张三', '水果', '店'])
    const hit = spans[1].element as HTMLElement
    // Accepts both notations, since a DOM may hand back a colour as written or as rgb().
    expect(hit.style.color).toMatch(/#009688|rgb\(0, 150, 136\)/i)
    expect(hit.style.fontWeight).toBe('600')
    expect(hit.style.fontSize).toBe('10px')
    const plain = spans[0].element as HTMLElement
    expect(plain.style.color).toMatch(/#333333|rgb\(51, 51, 51\)/i)
    // An inline style reads as an empty string when the property was not set.
    expect(plain.style.fontWeight).toBe('')
  })

  it('lets highlightStyle override the emphasis', () => {
    const w = mount(Highlight, { props: { text: 'zs蔬菜', keyword: 'ZS', highlightStyle: { color: 'red' } } })
    const hit = w.find('.highlight__hit').element as HTMLElement
    expect(hit.textContent).toBe('zs')
    expect(hit.style.color).toBe('red')
  })

  it('renders markup in the text as plain text', () => {
    // The keyword sits between the tags, so the markup itself is cut into separate parts.
    const w = mount(Highlight, { props: { text: '<b>张</b>三', keyword: '张' } })
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toBe('<b>张</b>三')
    expect(w.find('.highlight__hit').text()).toBe('张')
  })
})
