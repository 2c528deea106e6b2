// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { hardwareKeyOf } from './hardware_keys'

describe('hardwareKeyOf', () => {
  it.each([
    [{ key: '0' }, '0'],
    [{ key: '9', code: 'Numpad9' }, '9'],
    [{ key: '.' }, '.'],
    [{ key: ',', code: 'NumpadDecimal' }, '.'],
    [{ key: ',', code: 'Comma' }, null],
    [{ key: 'Backspace' }, 'delete'],
    [{ key: 'Enter' }, 'sure'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'sure'],
    [{ key: 'Tab' }, 'next'],
    [{ key: 'Tab', shiftKey: true }, null],
    [{ key: '5', ctrlKey: true }, null],
    [{ key: '5', altKey: true }, null],
    [{ key: 'a' }, null],
    [{ key: 'F5' }, null],
  ])('%j → %s', (init, expected) => {
    expect(hardwareKeyOf(new KeyboardEvent('keydown', init))).toBe(expected)
  })
})
