import type { Ref } from 'vue'
import { Goods } from '@/service/models/schema/producer_material_goods_spec_list'
import type { BaseValueSnapshot, LineSnapshot, WeightSnapshot } from './journal'
import { BaseValue } from './choices'
import { SaleGoods } from './sale_line'
import { TransactionType } from '@/define/trade'
import { WeightHolder } from './weight_holder'
import type { LineRules } from './line_rules'

/** Plain data survives IndexedDB's structured clone; anything else is left out. */
function plain(value: unknown): unknown {
  if (value === null || value === undefined) return null
  try {
    return JSON.parse(JSON.stringify(value)) as unknown
  } catch {
    return null
  }
}

export function baseValueSnapshot(v: BaseValue<unknown>): BaseValueSnapshot {
  return {
    id: v.id,
    secondaryId: v.secondaryId,
    otherId: v.otherId,
    name: v.name,
    secondaryName: v.secondaryName,
    otherName: v.otherName,
    extra: plain(v.extra),
  }
}

export function baseValueFromSnapshot<T = unknown>(s: BaseValueSnapshot): BaseValue<T> {
  return new BaseValue<T>({
    id: s.id,
    secondaryId: s.secondaryId,
    otherId: s.otherId,
    name: s.name,
    secondaryName: s.secondaryName,
    otherName: s.otherName,
    extra: (s.extra ?? null) as T | null,
  })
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
  return {
    uniqueKey: g.uniqueKey,
    categoryId: g.categoryId,
    batchIds: [...g.batchIds],
    transactionType: g.transactionType.value,
    commodityInfo: baseValueSnapshot(g.commodityInfo.value),
    discountMoney: g.discountMoney.value,
    grossWeight: weightSnapshot(g.grossWeight),
    otherTareWeight: weightSnapshot(g.otherTareWeight),
    basketTareWeight: weightSnapshot(g.basketTareWeight),
    quantity: g.quantity.value,
    price: g.price.value,
    total: g.total.value,
    specInfo: spec ? Goods.toJson(spec) : null,
    unit: g.unit,
    basketInfo: baseValueSnapshot(g.basketInfo.value),
  }
}

export function lineFromSnapshot(s: LineSnapshot, orderKey: string, rules: LineRules): SaleGoods {
  const transactionType = s.transactionType === TransactionType.returnGoods ? TransactionType.returnGoods : TransactionType.sale
  return new SaleGoods(s.categoryId, {
    rules,
    uniqueKey: s.uniqueKey,
    orderUniqueKey: orderKey,
    batchIds: [...s.batchIds],
    transactionType,
    commodityInfo: baseValueFromSnapshot(s.commodityInfo),
    discountMoney: s.discountMoney,
    grossWeight: weightFromSnapshot(s.grossWeight),
    otherTareWeight: weightFromSnapshot(s.otherTareWeight),
    basketTareWeight: weightFromSnapshot(s.basketTareWeight),
    quantity: s.quantity,
    price: s.price,
    total: s.total,
    specInfo: s.specInfo ? Goods.fromJson(s.specInfo) : null,
    unit: s.unit,
    basketInfo: baseValueFromSnapshot(s.basketInfo),
  })
}
