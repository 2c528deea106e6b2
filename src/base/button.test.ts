// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomButton from './button.vue'

describe('CustomButton', () => {
  it.each(['primary', 'defaultBtn', 'activeBtn', 'errorBtn', 'warning'] as const)('type %s emits press', async (type) => {
    const onPress = vi.fn()
    const w = mount(CustomButton, { props: { type, text: '确认', onPress } })
    expect(w.classes()).toContain(`custom-button--${type}`)
    expect(w.text()).toBe('确认')
    await w.trigger('click')
    // A count of one also rules out a single click being reported twice.
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('is primary when no type is given', () => {
    const w = mount(CustomButton, { props: { text: 'x' } })
    expect(w.attributes('data-type')).toBe('primary')
  })

  it('when disabled emits disabledPress instead of press', async () => {
    const onPress = vi.fn()
    const onDisabledPress = vi.fn()
    const w = mount(CustomButton, { props: { text: '提交审核', disabled: true, onPress, onDisabledPress } })
    expect(w.classes()).toContain('custom-button--disabled')
    expect(w.attributes('aria-disabled')).toBe('true')
    // Test Utils does not dispatch events on a natively disabled element, so this click gets
    // through because the disabled state is carried by the class and aria-disabled.
    await w.trigger('click')
    expect(onDisabledPress).toHaveBeenCalledTimes(1)
    expect(onPress).not.toHaveBeenCalled()
  })

  it('when disabled without a disabledPress listener does nothing', async () => {
    const onPress = vi.fn()
    const w = mount(CustomButton, { props: { text: 'x', disabled: true, onPress } })
    await w.trigger('click')
    expect(onPress).not.toHaveBeenCalled()
    // Checks the event itself, which a component could emit even if the listener were not reached.
    expect(w.emitted('press')).toBeUndefined()
  })

  it('takes its listeners as attributes too', async () => {
    const pressed = vi.fn()
    // Vue looks up a listener by its onPress key, so it has to work from attrs as well as props,
    // and still fire once.
    const w = mount(CustomButton, { props: { text: 'x' }, attrs: { onPress: pressed } })
    await w.trigger('click')
    expect(pressed).toHaveBeenCalledTimes(1)
  })
})
