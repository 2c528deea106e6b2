/*
 * Pins how reals and typed texts become rounded numbers and exact decimals. Many rows sit on or
 * beside a half, because the side on which the stored binary value lies decides the result.
 * `mathFloat` rounds through `roundHalfUp`, which is also tested directly with big.js quotients.
 * `d` and `exact` differ in whether a real keeps the decimals after its third, and their expected
 * values are written as text so that they don't pass through a binary real first.
 */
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
    // `toBe` compares with `Object.is`, so the row for -0.001 would fail on -0 as well as on a
    // wrong figure.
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
    // The text has to be a number as a whole: '1.2.3' gives 0, not the 1.2 that a prefix reader
    // such as `parseFloat` would return.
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
    ['+4.2', '4.2'], // big.js alone would reject the plus
    ['1E3', '1000'],
    ['5.', '5'],
    ['.5', '0.5'],
    ['Infinity', '0'],
    [1e-7, '0'], // three decimals first, so no exponent reaches big.js
    [1e21, '1e21'],
    [-0, '0'],
  ])('d(%j) equals %s', (x, expected) => {
    const value = MathUtil.d(x)
    expect(value).toBeInstanceOf(Decimal)
    // Compared by value, so the way a number is written plays no part: '1E3' and '1000' are equal,
    // as are '12.50' and '12.5'.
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
    [1e-7, '0.0000001'], // written 1e-7 by the runtime
    [-1e-7, '-0.0000001'],
    [1e21, '1000000000000000000000'], // written 1e+21
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [Infinity, '0'],
    ['0x10', '0'],
    ['+1.5', '1.5'],
  ])('exact(%j) equals %s', (x, expected) => {
    // A number goes to the decimal constructor without the three-decimal step, while a text takes
    // the route through `d`, which is why '+1.5' and '0x10' behave as they do there.
    expect(MathUtil.exact(x).eq(new Decimal(expected))).toBe(true)
  })
})

describe('MathUtil.roundHalfUp', () => {
  // Operands are passed as text, so no binary error enters before the division.
  const q = (a: string, b: string) => new Decimal(a).div(b)
  it.each<[string, Decimal, number, number]>([
    ['a quotient at four decimals', q('10', '3'), 4, 3.3333],
    ['a quotient rounding up', q('10', '6'), 4, 1.6667],
    ['an exact half of a quotient', q('24.69', '200'), 4, 0.1235], // 0.12345; a real would give 0.1234
    ['a negative half', q('-24.69', '200'), 4, -0.1235],
    ['a half at two decimals', q('1.23', '2'), 2, 0.62], // 0.615 is stored below the half
    ['a small quotient', q('0.01', '99999'), 10, 0.0000001],
    ['a large quotient', q('100000000', '3'), 4, 33333333.3333],
    ['a quotient keeping more than 20 decimals', q('1', '3'), 25, 0.3333333333333333],
    ['negative zero', new Decimal('-0.00001'), 2, 0],
    ['more places than the value holds', new Decimal('1.25'), 2_000_000, 1.25],
    ['an integer at no places', new Decimal('1e21'), 0, 1e21],
  ])('%s: %s to %s places is %s', (_name, x, places, expected) => {
    // Places are capped at the decimals the value holds. 1.25 has three digits and exponent 0, so
    // 3 - 0 - 1 = 2 places are used even when 2,000,000 are asked for; 1e21 comes out negative and
    // is raised to 0.
    const value = MathUtil.roundHalfUp(x, places)
    expect(value).toBe(expected)
    expect(Object.is(value, -0)).toBe(false)
  })

  it('divides with its own settings, whatever the global big.js constructor holds', async () => {
    const { default: Big } = await import('big.js')
    // These settings belong to a constructor shared by everything that imports big.js, so they are
    // put back in `finally`, even when the expectation fails.
    const saved = [Big.DP, Big.RM] as const
    // No decimals and rounding towards zero: under these settings 10 / 6 would come out as 1, so
    // 1.6667 shows that the division did not use them.
    Big.DP = 0
    Big.RM = 0
    try {
      expect(MathUtil.roundHalfUp(q('10', '6'), 4)).toBe(1.6667)
    } finally {
      ;[Big.DP, Big.RM] = saved
    }
  })
})
