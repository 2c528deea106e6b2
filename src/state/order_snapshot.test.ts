/*
 * Checks the stored form of picked choices in both directions: each case pairs a live object with
 * the literal the journal holds, compares the writer's output with that literal, then runs the
 * case's own reader on it and compares the result with the object.
 */
import { describe, expect, it } from 'vitest'
import type { BaseValueSnapshot } from './journal'
import { Basket, Choice, Consignee } from './choices'
import { basketFromSnapshot, choiceFromSnapshot, choiceSnapshot, consigneeFromSnapshot } from './order_snapshot'

/**
 * Weight and price differ, so a writer or reader that swapped secondaryId and otherId would fail
 * the basket case.
 */
const basket = { id: 7, name: '大筐', weight: 0.5, price: 2.5 }

// Entries already on devices carry these field names; a change here would lose their area codes
// and basket prices.
describe('choices in the journal', () => {
  it.each<[string, Choice | Consignee | Basket, BaseValueSnapshot, (s: BaseValueSnapshot) => unknown]>([
    [
      'a consignee keeps its area code as otherName',
      new Consignee({ id: 42, name: '张三', areaCode: '12' }),
      { id: 42, secondaryId: null, otherId: null, name: '张三', secondaryName: null, otherName: '12', extra: null },
      consigneeFromSnapshot,
    ],
    [
      'a basket keeps its price as secondaryId and its tare as otherId',
      Basket.of(basket),
      { id: 7, secondaryId: 2.5, otherId: 0.5, name: '大筐', secondaryName: null, otherName: null, extra: basket },
      basketFromSnapshot,
    ],
    [
      'a sub-warehouse keeps its record as extra',
      new Choice({ id: 3, name: '冷库', record: { sub_warehouse_id: 3, name: '冷库' } }),
      { id: 3, secondaryId: null, otherId: null, name: '冷库', secondaryName: null, otherName: null, extra: { sub_warehouse_id: 3, name: '冷库' } },
      choiceFromSnapshot,
    ],
  ])('%s', (_name, choice, stored, read) => {
    // Both directions compare with the one literal, so a field renamed in writer and reader
    // together still fails here.
    expect(choiceSnapshot(choice)).toEqual(stored)
    expect(read(stored)).toEqual(choice)
  })
})
