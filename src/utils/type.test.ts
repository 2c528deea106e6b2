/*
 * Checks the lenient value conversions, the full-precision number text and the plain-map test with
 * tables of inputs and expected results, where a row is a test of its own. The tables mostly pin
 * the edges, such as unreadable input, negative zero and very large or small numbers.
 */
import { describe, expect, it } from 'vitest'
import { fullNumberText, isPlainObject, TypeUtils } from './type'

describe('TypeUtils', () => {
  // A number is cut towards zero, but a text must be a whole number: 12.9 gives 12 while '12.5'
  // gives 0.
  it.each([
    [12, 12], [12.9, 12], [-12.9, -12], ['12', 12], ['12.5', 0], [null, 0], ['abc', 0], [true, 0],
  ])('toInt(%j) = %j', (v, want) => expect(TypeUtils.toInt(v)).toBe(want))

  it.each([
    [1.5, 1.5], ['2.25', 2.25], ['', 0], [null, 0], ['x', 0], ['.5', 0.5],
  ])('toDouble(%j) = %j', (v, want) => expect(TypeUtils.toDouble(v)).toBe(want))

  // Rounding works on the stored binary value. The doubles for 0.0005 and 2.0005 lie slightly
  // above the half, so they become 0.001 and 2.001.
  it.each([
    [2.0, '2'], [1.23456, '1.235'], [0.1 + 0.2, '0.3'], [-0.0001, '0'], [1234567.5, '1234567.5'],
    ['abc', 'abc'], ['', ''], [null, ''], [true, 'true'], [-2.5, '-2.5'],
    [-0, '0'], [1e-7, '0'], [5e-4, '0.001'], [-5e-4, '-0.001'], [1e21, '1000000000000000000000'], [2.0005, '2.001'],
  ])('toStr(%j) = %j', (v, want) => expect(TypeUtils.toStr(v)).toBe(want))

  it('toStr falls back to the default for empty and null', () => {
    expect(TypeUtils.toStr('', 'x')).toBe('x')
    expect(TypeUtils.toStr(null, 'x')).toBe('x')
  })

  // Any non-empty text counts as true, even 'false' and '0'.
  it.each([
    [true, true], [false, false], ['false', true], ['0', true], ['', false], [0, false], [3, true], [null, false], [{}, false],
  ])('toBool(%j) = %j', (v, want) => expect(TypeUtils.toBool(v)).toBe(want))
})

describe('fullNumberText', () => {
  it.each([
    [1.2345, '1.2345'],
    [2, '2'],
    [-0, '0'],
    [1e-7, '0.0000001'], // plain notation, never an exponent
    [1e21, '1000000000000000000000'],
    [-1e-7, '-0.0000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789.123, '123456789.123'],
  ])('%s is written %j', (x, text) => {
    expect(fullNumberText(x)).toBe(text)
  })
})

describe('isPlainObject', () => {
  // Its instances have a prototype of their own, so they are rejected although their fields look
  // like a map's.
  class Holder {
    a = 1
  }
  it.each([
    ['an object literal', {}, true],
    ['a decoded JSON object', JSON.parse('{"a":{"b":1}}'), true],
    ['a map without prototype', Object.create(null), true],
    ['null', null, false],
    ['a list', [1], false],
    ['a text', '{}', false],
    ['an Error', new Error('x'), false],
    ['a Date', new Date(0), false],
    ['a class instance', new Holder(), false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isPlainObject(value)).toBe(expected)
  })
})
