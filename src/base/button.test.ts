// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomButton from './button.vue'

describe('CustomButton', () => {
  it.each(['primary', 'defaultBtn', 'activeBtn', 'errorBtn', 'warning'] as const)('type %s presses onPressed', async (type) => {
    const onPressed = vi.fn()
    const w = mount(CustomButton, { props: { type, text: '确认', onPressed } })
    expect(w.classes()).toContain(`custom-button--${type}`)
    expect(w.text()).toBe('确认')
    await w.trigger('click')
    expect(onPressed).toHaveBeenCalledTimes(1)
  })

  it('is primary when no type is given', () => {
    const w = mount(CustomButton, { props: { text: 'x' } })
    expect(w.attributes('data-type')).toBe('primary')
  })

  it('when disabled calls onDisabledPressed instead of onPressed', async () => {
    const onPressed = vi.fn()
    const onDisabledPressed = vi.fn()
    const w = mount(CustomButton, { props: { text: '提交审核', disabled: true, onPressed, onDisabledPressed } })
    expect(w.classes()).toContain('custom-button--disabled')
    expect(w.attributes('aria-disabled')).toBe('true')
    await w.trigger('click')
    expect(onDisabledPressed).toHaveBeenCalledTimes(1)
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('when disabled without onDisabledPressed does nothing', async () => {
    const onPressed = vi.fn()
    const w = mount(CustomButton, { props: { text: 'x', disabled: true, onPressed } })
    await w.trigger('click')
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('accepts the callbacks as listeners too', async () => {
    const pressed = vi.fn()
    const w = mount(CustomButton, { props: { text: 'x' }, attrs: { onPressed: pressed } })
    await w.trigger('click')
    expect(pressed).toHaveBeenCalledTimes(1)
  })
})
