// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { NormalSelectButton, SimpleSelectButton } from './select_button'

describe('choice buttons', () => {
  // The colours are matched as hex or `rgb()`, since a DOM may hand back either form of the same
  // value.
  it.each([
    [true, 'bold', /#009688|rgb\(0, 150, 136\)/i],
    [false, 'normal', /#333333|rgb\(51, 51, 51\)/i],
  ])('NormalSelectButton selected=%s: %s label in %s, tap emits tap', async (selected, weight, colour) => {
    const onTap = vi.fn()
    const w = mount(NormalSelectButton, { props: { selected, child: '苹果', width: 100, height: 50, badge: '/p.png', onTap } })
    const el = w.element as HTMLElement
    expect(el.style.fontWeight).toBe(weight)
    expect(el.style.color).toMatch(colour)
    expect(w.find('img').attributes('src')).toBe('/p.png')
    expect(w.text()).toBe('苹果')
    await w.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('leaves out a badge picture that cannot be loaded', async () => {
    const w = mount(NormalSelectButton, { props: { child: '苹果', width: 100, height: 50, badge: '/missing.png' } })
    // The load error is triggered by hand, so the test needs no real request. The picture is
    // hidden by its style and stays in the tree, which is why it can still be found afterwards.
    await w.find('img').trigger('error')
    expect((w.find('img').element as HTMLImageElement).style.visibility).toBe('hidden')
  })

  // The selected row swaps both colours, green behind white text, so checking only one of them
  // would miss an unreadable label.
  it.each([
    [true, /#009688|rgb\(0, 150, 136\)/i, /#FFFFFF|rgb\(255, 255, 255\)/i],
    [false, /#F0F0F0|rgb\(240, 240, 240\)/i, /#333333|rgb\(51, 51, 51\)/i],
  ])('SimpleSelectButton selected=%s colours and press', async (selected, background, colour) => {
    const onPress = vi.fn()
    const w = mount(SimpleSelectButton, { props: { selected, child: '一号仓', width: 150, height: 40, onPress } })
    const el = w.element as HTMLElement
    expect(el.style.background).toMatch(background)
    expect(el.style.color).toMatch(colour)
    await w.trigger('click')
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
