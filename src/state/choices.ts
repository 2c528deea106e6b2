import type { JsonMap } from '@/service/models/record'
import { TransactionType } from '@/define/trade'

/** Choices of the sale/return switch. */
export const transactionTypeList: readonly TransactionType[] = [TransactionType.sale, TransactionType.returnGoods]

/** A basket as a line takes it: what it costs (deposit) and weighs (tare). */
export interface BasketChoice {
  readonly id: number
  readonly name: string
  /** The basket's own weight, its unit tare. */
  readonly weight: number
  readonly price: number
}

export interface BaseValueInit<T> {
  id?: number
  secondaryId?: number | null
  otherId?: number | null
  name?: string | null
  secondaryName?: string | null
  otherName?: string | null
  extra?: T | null
}

/**
 * An id with a name and a few extra slots: goods, basket, consignee, category, factory and
 * sub-warehouse choices. Id 0 means nothing is chosen.
 */
export class BaseValue<T = unknown> {
  id: number
  /** For a basket: its price (money per basket). */
  secondaryId: number | null
  /** For a basket: the tare weight of one basket. */
  otherId: number | null
  name: string | null
  secondaryName: string | null
  /** For a consignee: the pick-up area code. */
  otherName: string | null
  /** The source record (basket store record, consignee record, sub-warehouse record). */
  extra: T | null

  constructor(init: BaseValueInit<T> = {}) {
    this.id = init.id ?? 0
    this.secondaryId = init.secondaryId ?? null
    this.otherId = init.otherId ?? null
    this.name = init.name ?? null
    this.secondaryName = init.secondaryName ?? null
    this.otherName = init.otherName ?? null
    this.extra = init.extra ?? null
  }

  /** A new record with the given values or the current ones; `secondaryName` is not carried. */
  copyWith(patch: { id?: number; name?: string | null; otherName?: string | null; extra?: T | null } = {}): BaseValue<T> {
    return new BaseValue<T>({
      id: patch.id !== undefined ? patch.id : this.id,
      secondaryId: this.secondaryId,
      otherId: this.otherId,
      name: patch.name !== undefined ? patch.name : this.name,
      otherName: patch.otherName !== undefined ? patch.otherName : this.otherName,
      extra: patch.extra !== undefined ? patch.extra : this.extra,
    })
  }

  copyWithType<U>(extra?: U | null): BaseValue<U> {
    return new BaseValue<U>({
      id: this.id,
      secondaryId: this.secondaryId,
      otherId: this.otherId,
      name: this.name,
      otherName: this.otherName,
      extra: extra ?? null,
    })
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      secondaryId: this.secondaryId,
      otherId: this.otherId,
      name: this.name,
      secondaryName: this.secondaryName,
      otherName: this.otherName,
    }
  }
}
