/*
 * Covers how text and number stay tied to each other in a WeightHolder. A number given decides the
 * text, text alone is parsed, and text that does not parse is kept while its number is 0.
 */
import { describe, expect, it } from 'vitest'
import { WeightHolder } from './weight_holder'

describe('WeightHolder', () => {
  it.each([
    [{ inputValue: '5.' }, '5.', 5],
    [{ realValue: 2.5 }, '2.5', 2.5],
    // The text is re-derived from the number and keeps every decimal of it.
    [{ inputValue: '9', realValue: 1.23456 }, '1.23456', 1.23456],
    [{ realValue: 10.1234 }, '10.1234', 10.1234],
    [{ realValue: 0.0000001 }, '0.0000001', 0.0000001],
    [{ inputValue: 'abc' }, 'abc', 0],
    [{}, '', 0],
  ])('WeightHolder(%j) holds %j and %s', (init, text, real) => {
    const w = new WeightHolder(init)
    expect([w.inputValue.value, w.realValue.value, w.isEmpty]).toEqual([text, real, text === ''])
  })

  it('a WeightHolder copy re-derives the text from the number', () => {
    // Both "5." and 5 are passed on, and the number wins, so the dot goes.
    expect(new WeightHolder({ inputValue: '5.' }).copyWith().toJson()).toEqual({ inputValue: '5', realValue: 5 })
  })
})
