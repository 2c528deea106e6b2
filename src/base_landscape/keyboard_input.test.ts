// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import KeyboardInput from './keyboard_input.vue'

/**
 * Mounts the box with idle defaults, and `props` is spread last so a case can override any of
 * them. The spy goes in as the `onTap` prop, which is how Vue attaches a listener for an emitted
 * `tap`, so its call count is the number of emits.
 */
function input(props: Record<string, unknown> = {}) {
  const onTap = vi.fn()
  const wrapper = mount(KeyboardInput, {
    props: { active: false, label: '数量', unit: '件', value: '12', onTap, ...props },
  })
  return { wrapper, onTap }
}

describe('KeyboardInput', () => {
  // The rows fix the precedence of the states: an error wins over both active and disabled, while
  // active and disabled show only when no error is given.
  it.each([
    [{ active: false }, 'idle'],
    [{ active: true }, 'active'],
    [{ active: true, error: '数量必填' }, 'error'],
    [{ disabled: true }, 'disabled'],
    [{ disabled: true, error: '皮重必填' }, 'error'],
  ])('%j draws the %s border', (props, state) => {
    expect(input(props).wrapper.attributes('data-state')).toBe(state)
  })

  it('emits tap on a tap unless disabled', async () => {
    const enabled = input()
    await enabled.wrapper.trigger('click')
    expect(enabled.onTap).toHaveBeenCalledTimes(1)

    const disabled = input({ disabled: true })
    await disabled.wrapper.trigger('click')
    // The native click still reaches the root element here, so the zero count shows that the
    // component itself holds back the emit.
    expect(disabled.onTap).not.toHaveBeenCalled()
    expect(disabled.wrapper.classes()).toContain('keyboard-input--faded')
  })

  it('shows caption, error, value and unit', () => {
    const { wrapper } = input({ active: true, label: '单价', unit: '元/斤', value: '3.5', error: '单价必填' })
    expect(wrapper.get('.keyboard-input__label').text()).toBe('单价')
    expect(wrapper.get('.keyboard-input__label').classes()).toContain('keyboard-input__label--active')
    expect(wrapper.get('.keyboard-input__error').text()).toBe('单价必填')
    expect(wrapper.get('.keyboard-input__value').text()).toBe('3.5')
    expect(wrapper.get('.keyboard-input__unit').text()).toBe('元/斤')
  })

  it('draws no caption row without label and error, and no unit when it is empty', () => {
    // The defaults carry no `error`, so clearing `label` empties both halves of the caption row
    // and the whole row must go.
    const { wrapper } = input({ label: '', unit: '' })
    expect(wrapper.find('.keyboard-input__top').exists()).toBe(false)
    expect(wrapper.find('.keyboard-input__unit').exists()).toBe(false)
    expect(wrapper.get('.keyboard-input__value').text()).toBe('12')
  })
})
