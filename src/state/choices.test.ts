/*
 * Checks what copies of a choice keep and how each kind is stored in the common six-field form.
 * The expected objects are written out in full, nulls included, because journal entries and line
 * JSON keep these field names.
 */
import { describe, expect, it } from 'vitest'
import { Basket, Choice, Consignee } from './choices'

describe('choices', () => {
  it('a consignee copy replaces the given fields and keeps the others; its area code is stored as otherName', () => {
    const v = new Consignee<unknown>({ id: 1, name: 'a', areaCode: 'A1', record: { k: 1 } })
    // The record `{ k: 1 }` is absent from the result: `toJson` leaves it out, so it has to be
    // checked on the copy itself.
    expect(v.copyWith({ name: 'b', areaCode: 'B2' }).toJson()).toEqual({ id: 1, secondaryId: null, otherId: null, name: 'b', secondaryName: null, otherName: 'B2' })
    expect(v.copyWith().record).toEqual({ k: 1 })
    const other = v.copyWith({ record: 'x' })
    // Only `record` is in the patch, so id 1 and area code A1 carry over.
    expect([other.id, other.areaCode, other.record]).toEqual([1, 'A1', 'x'])
  })

  it('a basket is stored with its price as secondaryId and its tare as otherId', () => {
    const taken = Basket.of({ id: 7, name: '大筐', weight: 0.5, price: 2.5 })
    expect([taken.price, taken.tare, taken.record]).toEqual([2.5, 0.5, { id: 7, name: '大筐', weight: 0.5, price: 2.5 }])
    expect(taken.copyWith().toJson()).toEqual({ id: 7, secondaryId: 2.5, otherId: 0.5, name: '大筐', secondaryName: null, otherName: null })
  })

  it('any other choice is stored with empty slots', () => {
    const v = new Choice({ id: 3, name: '冷库', record: { sub_warehouse_id: 3 } })
    expect(v.copyWith().toJson()).toEqual({ id: 3, secondaryId: null, otherId: null, name: '冷库', secondaryName: null, otherName: null })
    expect(v.copyWith().record).toEqual({ sub_warehouse_id: 3 })
  })
})
