// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import CustomInput from './custom_input.vue'

/**
 * Reads the inline style, where the calc() text stands unevaluated and can be compared as a
 * string.
 */
const radiusOf = (el: Element) => (el as HTMLElement).style.borderRadius

describe('CustomInput', () => {
  // The gap between ring and field is not constant: the default pair differs by 3 units (22 and
  // 19), a given radius of 10 by 1 (10 and 9).
  it.each([
    [undefined, 'calc(var(--u) * 22)', 'calc(var(--u) * 19)'],
    [10, 'calc(var(--u) * 10)', 'calc(var(--u) * 9)'],
  ])('radius %s draws the ring at %s and the field at %s', (radius, outer, inner) => {
    const w = mount(CustomInput, { props: { height: 30, radius } })
    expect(radiusOf(w.element)).toBe(outer)
    expect(radiusOf(w.find('.custom-input__field').element)).toBe(inner)
  })

  it('shows the clear button with the first character and hides it when the text is emptied', async () => {
    const onChange = vi.fn()
    const w = mount(CustomInput, { props: { height: 30, maxLines: 1, onChange } })
    expect(w.find('[data-clear]').exists()).toBe(false)
    // No modelValue is passed, so the component has to keep the typed text itself for the button
    // to appear.
    await w.find('input').setValue('张')
    expect(onChange).toHaveBeenLastCalledWith('张')
    expect(w.find('[data-clear]').exists()).toBe(true)
    await w.find('input').setValue('')
    expect(w.find('[data-clear]').exists()).toBe(false)
  })

  it('the clear button empties the text and reports ""', async () => {
    const onChange = vi.fn()
    const w = mount(CustomInput, { props: { height: 30, maxLines: 1, onChange } })
    await w.find('input').setValue('张三')
    await w.find('[data-clear]').trigger('click')
    // Clearing goes through the same onChange as typing, so a caller needs no separate handler.
    expect(onChange).toHaveBeenLastCalledWith('')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-clear]').exists()).toBe(false)
  })

  it.each([
    ['its own suffix', { decoration: { suffix: () => h('i', { class: 'mine' }) } }],
    ['showClear false', { showClear: false }],
  ])('has no clear button with %s', async (_label, props) => {
    const w = mount(CustomInput, { props: { height: 30, maxLines: 1, ...props } })
    // Text is entered first because an empty field has no clear button anyway, and the check would
    // then prove nothing.
    await w.find('input').setValue('abc')
    expect(w.find('[data-clear]').exists()).toBe(false)
  })

  // Leaving maxLines out gives a multi-line control; one line gives an input. The keyboard type
  // changes inputmode and leaves the tag alone.
  it.each([
    [{ maxLines: 1 }, 'input', 'text'],
    [{}, 'textarea', 'text'],
    [{ maxLines: 1, keyboardType: 'number' as const }, 'input', 'numeric'],
  ])('%j gives a %s with inputmode %s', (props, tag, mode) => {
    const w = mount(CustomInput, { props: { height: 30, ...props } })
    const control = w.find('.custom-input__control')
    expect(control.element.tagName.toLowerCase()).toBe(tag)
    expect(control.attributes('inputmode')).toBe(mode)
  })

  it('shows the decoration hint and follows a text the caller owns', async () => {
    const w = mount(CustomInput, { props: { height: 30, maxLines: 1, decoration: { hintText: '搜索客户' }, modelValue: 'a' } })
    expect(w.find('input').attributes('placeholder')).toBe('搜索客户')
    await w.find('input').setValue('ab')
    // Each emission is stored as its argument list, hence the array around 'ab'.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['ab'])
    // The field holds the typed 'ab' while the prop is still 'a'. Setting the prop to '' must win
    // over the typed text, which the vanished button shows.
    await w.setProps({ modelValue: '' })
    expect(w.find('[data-clear]').exists()).toBe(false)
  })

  it('marks the focus on the ring and the field', async () => {
    const w = mount(CustomInput, { props: { height: 30, maxLines: 1, fillColor: '#EEEEEE' } })
    const field = w.find('.custom-input__field').element as HTMLElement
    // A DOM may keep the hex form or turn it into rgb(), so both are accepted; EE is 238.
    expect(field.style.background).toMatch(/#EEEEEE|rgb\(238, 238, 238\)/i)
    await w.find('input').trigger('focus')
    expect(w.attributes('data-focused')).toBe('true')
    // Focus turns the field white even though the caller gave a fill colour.
    expect(field.style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
  })
})
