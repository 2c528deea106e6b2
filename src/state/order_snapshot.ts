/*
 * Turns live order lines and their choices into plain records for the journal and builds them
 * again from those records. The line functions call the choice and weight functions for the nested
 * parts, so each writer and its reader have to agree on field names. The rules and the order key
 * are not stored: the caller supplies them on the way back.
 */
import type { Ref } from 'vue'
import { Goods } from '@/service/models/schema/producer_material_goods_spec_list'
import type { BaseValueSnapshot, LineSnapshot, WeightSnapshot } from './journal'
import { Basket, Choice, Consignee, type ShopBasket } from './choices'
import { SaleGoods } from './sale_line'
import { TransactionType } from '@/define/trade'
import { WeightHolder } from './weight_holder'
import type { LineRules } from './line_rules'

/** Plain data survives IndexedDB's structured clone; anything else is left out. */
function plain(value: unknown): unknown {
  if (value === null || value === undefined) return null
  try {
    // The JSON round trip drops functions and undefined fields and turns dates into strings. A
    // cyclic record makes stringify throw, and a bare function makes it return undefined, which
    // parse rejects: both end as null.
    return JSON.parse(JSON.stringify(value)) as unknown
  } catch {
    return null
  }
}

/** A choice as the journal stores it: its stored fields and the record it was picked from. */
export function choiceSnapshot(c: Choice | Consignee | Basket): BaseValueSnapshot {
  // extra comes after the spread, so the plain copy wins over an extra that toJson might return.
  return { ...(c.toJson() as Omit<BaseValueSnapshot, 'extra'>), extra: plain(c.record) }
}

export function choiceFromSnapshot<R = unknown>(s: BaseValueSnapshot): Choice<R> {
  return new Choice<R>({ id: s.id, name: s.name, record: (s.extra ?? null) as R | null })
}

export function consigneeFromSnapshot(s: BaseValueSnapshot): Consignee {
  return new Consignee({ id: s.id, name: s.name, areaCode: s.otherName, record: s.extra ?? null })
}

export function basketFromSnapshot(s: BaseValueSnapshot): Basket {
  // secondaryId carries the price and otherId the tare: a record with secondaryId 2.5 and otherId
  // 0.5 gives price 2.5 and tare 0.5.
  return new Basket({ id: s.id, name: s.name, price: s.secondaryId, tare: s.otherId, record: (s.extra ?? null) as ShopBasket | null })
}

function weightSnapshot(w: WeightHolder): WeightSnapshot {
  return { inputValue: w.inputValue.value, realValue: w.realValue.value }
}

// The typed text and the number are restored as they were, never re-derived from each other.
function weightFromSnapshot(s: WeightSnapshot): WeightHolder {
  const w = new WeightHolder()
  ;(w.inputValue as Ref<string>).value = s.inputValue
  ;(w.realValue as Ref<number>).value = s.realValue
  return w
}

export function lineSnapshot(g: SaleGoods): LineSnapshot {
  const spec = g.specInfo.value
  // batchIds is copied, so later changes to the line's own list leave the snapshot alone.
  return {
    uniqueKey: g.uniqueKey,
    categoryId: g.categoryId,
    batchIds: [...g.batchIds],
    transactionType: g.transactionType.value,
    commodityInfo: choiceSnapshot(g.commodityInfo.value),
    discountMoney: g.discountMoney.value,
    grossWeight: weightSnapshot(g.grossWeight),
    otherTareWeight: weightSnapshot(g.otherTareWeight),
    basketTareWeight: weightSnapshot(g.basketTareWeight),
    quantity: g.quantity.value,
    price: g.price.value,
    total: g.total.value,
    specInfo: spec ? Goods.toJson(spec) : null,
    unit: g.unit,
    basketInfo: choiceSnapshot(g.basketInfo.value),
  }
}

export function lineFromSnapshot(s: LineSnapshot, orderKey: string, rules: LineRules): SaleGoods {
  // A stored value other than returnGoods reads as sale, so an unknown type does not reach the
  // line.
  const transactionType = s.transactionType === TransactionType.returnGoods ? TransactionType.returnGoods : TransactionType.sale
  return new SaleGoods(s.categoryId, {
    rules,
    uniqueKey: s.uniqueKey,
    orderUniqueKey: orderKey,
    batchIds: [...s.batchIds],
    transactionType,
    commodityInfo: choiceFromSnapshot(s.commodityInfo),
    discountMoney: s.discountMoney,
    grossWeight: weightFromSnapshot(s.grossWeight),
    otherTareWeight: weightFromSnapshot(s.otherTareWeight),
    basketTareWeight: weightFromSnapshot(s.basketTareWeight),
    quantity: s.quantity,
    price: s.price,
    total: s.total,
    specInfo: s.specInfo ? Goods.fromJson(s.specInfo) : null,
    unit: s.unit,
    basketInfo: basketFromSnapshot(s.basketInfo),
  })
}
