/*
 * Pins down the numeric keyboard's text rules as tables of current text, key and expected text,
 * for editing and for replacing. A refused key shows up as unchanged text, not as an error.
 */
import { describe, expect, it } from 'vitest'
import { dealNum } from './deal_num'

describe('dealNum', () => {
  // A lone '.' is refused because a digit must come first. '9999999' plus '9' gives 99999999,
  // above the limit of 9999999.99, so the old text stays.
  it.each([
    // current, key, result — precision 2, editing
    ['', '.', ''],
    ['', '5', '5'],
    ['0', '0', '0'],
    ['0', '5', '05'],
    ['5', '.', '5.'],
    ['5.', '.', '5.'],
    ['1.25', '3', '1.25'],
    ['1.2', '5', '1.25'],
    ['9999999.9', '9', '9999999.99'],
    ['9999999', '9', '9999999'],
    ['9999999', '.', '9999999.'],
    ['12', 'delete', '1'],
    ['1', 'delete', ''],
    ['', 'delete', ''],
    ['12.5', 'deleteAll', ''],
    ['', 'deleteAll', ''],
    ['12', 'x', '12'],
  ])('precision 2: %j + %j → %j', (current, key, expected) => {
    expect(dealNum(current, key, false, 2)).toBe(expected)
  })

  it('uses precision 2 when none is given', () => {
    expect(dealNum('1.25', '3', false)).toBe('1.25')
    expect(dealNum('1.2', '3', false)).toBe('1.23')
  })

  // Precision 0 still accepts the point itself, but no digit after it.
  it.each([
    [3, '0.12', '5', '0.125'],
    [3, '0.125', '1', '0.125'],
    [0, '5', '.', '5.'],
    [0, '5.', '1', '5.'],
    [0, '5', '1', '51'],
  ])('precision %i: %j + %j → %j', (precision, current, key, expected) => {
    expect(dealNum(current, key, false, precision)).toBe(expected)
  })

  // The old text is dropped before the key is applied, so a refused '.' leaves '' and not '12.5'.
  it.each([
    ['12.5', '7', '7'],
    ['12.5', '.', ''],
    ['12.5', 'delete', ''],
    ['12.5', 'deleteAll', ''],
    ['0', '0', '0'],
    ['', '0', '0'],
  ])('replace mode: %j + %j → %j', (current, key, expected) => {
    expect(dealNum(current, key, true, 2)).toBe(expected)
  })

  // These are read as 0, 2 and 2 places, and '1.234' is too long for each of them.
  it.each([[-1], [Number.NaN], [2.7]])('a broken precision %s never throws and still limits decimals', (precision) => {
    expect(() => dealNum('1', '.', false, precision)).not.toThrow()
    expect(dealNum('1.23', '4', false, precision)).toBe('1.23')
  })
})
