// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { richText } from './rich_text'

/**
 * The right-to-left override character: without isolation, it would reverse the display order of
 * the text that follows it.
 */
const RLO = '\u202e'

function render(content: ReturnType<typeof richText>) {
  // `richText` returns a render function, so it can serve directly as the `render` of a bare
  // component.
  return mount(defineComponent({ render: content }))
}

describe('confirmation text', () => {
  it('draws the named run as an isolate of its own, with its colour, and the rest as plain text', () => {
    const name = `${RLO}鲜果行`
    const wrapper = render(richText([{ text: '确认提交「' }, { text: name, color: '#009688' }, { text: '」的销售单吗？' }], 10))
    const root = wrapper.element as HTMLElement
    // The raw child nodes are compared in order, because the plain parts are text nodes that no
    // selector would find.
    const [before, named, after] = Array.from(root.childNodes) as ChildNode[]
    expect(before!.textContent).toBe('确认提交「')
    expect(named!.nodeName).toBe('BDI')
    // The name keeps its direction mark: the protection comes from the `bdi` element and not from
    // removing characters.
    expect(named!.textContent).toBe(name)
    expect((named as HTMLElement).style.color).toBe('#009688')
    // the sentence after the name is outside the isolate, so its order cannot be turned
    expect(after!.nodeType).toBe(Node.TEXT_NODE)
    expect(after!.textContent).toBe('」的销售单吗？')
  })

  it('isolates a run asked for without colouring it', () => {
    const wrapper = render(richText([{ text: '客户' }, { text: 'abc', isolate: true }], 10))
    const bdi = wrapper.get('bdi')
    expect(bdi.text()).toBe('abc')
    // The attribute may be missing altogether when no colour is given, hence the fallback to an
    // empty text.
    expect(bdi.attributes('style') ?? '').not.toContain('color')
  })

  it('keeps a message without names as plain text', () => {
    const wrapper = render(richText([{ text: '确认删除整单的销售数据吗？' }], 10))
    expect(wrapper.find('bdi').exists()).toBe(false)
    expect(wrapper.text()).toBe('确认删除整单的销售数据吗？')
  })
})
