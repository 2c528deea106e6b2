import { describe, expect, it } from 'vitest'
import { Decimal, MathUtil } from './math'

describe('MathUtil.mathFloat', () => {
  it.each([
    [2.675, 2, 2.67], // stored just below the half
    [0.125, 2, 0.13], // exact half goes away from zero
    [1.005, 2, 1.0],
    [-0.125, 2, -0.13],
    [-2.675, 2, -2.67],
    [1.45, 1, 1.4], // 1.45 is stored as 1.4499999…
    [2.5, 0, 3],
    [0.1 + 0.2, 2, 0.3],
    [123456.785, 2, 123456.79], // stored just above the half
    [1.015, 2, 1.01],
    [8.345, 2, 8.35],
    [10, 2, 10],
    [-0.001, 2, 0],
  ])('mathFloat(%s, %s) = %s', (x, fixed, expected) => {
    expect(MathUtil.mathFloat(x, fixed)).toBe(expected)
  })

  it('rounds to two decimals when no precision is given', () => {
    expect(MathUtil.mathFloat(3.14159)).toBe(3.14)
    expect(Object.is(MathUtil.mathFloat(-0.001), -0)).toBe(false)
  })

  it.each([NaN, Infinity, -Infinity])('gives 0 for %s', (x) => {
    expect(MathUtil.mathFloat(x)).toBe(0)
  })
})

describe('MathUtil.formatStringToDouble', () => {
  it.each([
    ['12.5', 12.5],
    ['-3', -3],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
  ])('%j reads as %s', (text, expected) => {
    expect(MathUtil.formatStringToDouble(text)).toBe(expected)
  })
})

describe('MathUtil.d', () => {
  it.each<[unknown, string]>([
    [1.23456, '1.235'], // three decimals first
    [0.1 + 0.2, '0.3'],
    [2, '2'],
    ['12.50', '12.5'],
    ['-4.2', '-4.2'],
    ['', '0'], // an empty typed field
    [null, '0'],
    ['0x10', '0'],
    ['abc', '0'],
  ])('d(%j) equals %s', (x, expected) => {
    const value = MathUtil.d(x)
    expect(value).toBeInstanceOf(Decimal)
    expect(value.eq(new Decimal(expected))).toBe(true)
  })

  it('adds exactly where reals drift', () => {
    expect(MathUtil.d(0.1).plus(MathUtil.d(0.2)).toNumber()).toBe(0.3)
    expect(MathUtil.d('19.99').times(MathUtil.d('3')).toFixed()).toBe('59.97')
  })
})

describe('MathUtil.exact', () => {
  it.each<[unknown, string]>([
    [1.2345, '1.2345'], // d would give 1.235
    [10.1234, '10.1234'],
    [0.0125, '0.0125'], // its binary value lies above the half; no rounding happens at all
    [2, '2'],
    ['1.23450', '1.2345'],
    ['', '0'],
    [NaN, '0'],
    [null, '0'],
  ])('exact(%j) equals %s', (x, expected) => {
    expect(MathUtil.exact(x).eq(new Decimal(expected))).toBe(true)
  })
})
