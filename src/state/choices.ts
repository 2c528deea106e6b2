import type { JsonMap } from '@/service/models/record'
import { TransactionType } from '@/define/trade'

/** Choices of the sale/return switch. */
export const transactionTypeList: readonly TransactionType[] = [TransactionType.sale, TransactionType.returnGoods]

/** A basket as the shop offers it: what it costs (deposit) and weighs (tare). */
export interface ShopBasket {
  readonly id: number
  readonly name: string
  /** The basket's own weight, its unit tare. */
  readonly weight: number
  readonly price: number
}

/**
 * The stored form of a choice. The journal's entries and a line's JSON keep these field names:
 * a basket's price is `secondaryId`, its tare `otherId`, a consignee's area code `otherName`.
 */
function storedChoice(
  id: number,
  name: string | null,
  slots: { secondaryId?: number | null; otherId?: number | null; otherName?: string | null } = {},
): JsonMap {
  return {
    id,
    secondaryId: slots.secondaryId ?? null,
    otherId: slots.otherId ?? null,
    name,
    secondaryName: null,
    otherName: slots.otherName ?? null,
  }
}

/**
 * Something picked from a list by id: a factory, category, sub-warehouse or goods. Id 0 means
 * nothing is picked.
 */
export class Choice<R = unknown> {
  readonly id: number
  readonly name: string | null
  /** The record it was picked from (a sub-warehouse or category record), kept with the journal entry. */
  readonly record: R | null

  constructor(init: { id?: number; name?: string | null; record?: R | null } = {}) {
    this.id = init.id ?? 0
    this.name = init.name ?? null
    this.record = init.record ?? null
  }

  copyWith(): Choice<R> {
    return new Choice<R>({ id: this.id, name: this.name, record: this.record })
  }

  toJson(): JsonMap {
    return storedChoice(this.id, this.name)
  }
}

/** The consignee an order is for. Id 0: none chosen yet. */
export class Consignee<R = unknown> {
  readonly id: number
  readonly name: string | null
  /** Where the consignee picks the goods up. */
  readonly areaCode: string | null
  /** The consignee list's record it was picked from. */
  readonly record: R | null

  constructor(init: { id?: number; name?: string | null; areaCode?: string | null; record?: R | null } = {}) {
    this.id = init.id ?? 0
    this.name = init.name ?? null
    this.areaCode = init.areaCode ?? null
    this.record = init.record ?? null
  }

  /** A new consignee with the given values or the current ones. */
  copyWith(patch: { id?: number; name?: string | null; areaCode?: string | null; record?: R | null } = {}): Consignee<R> {
    return new Consignee<R>({
      id: patch.id !== undefined ? patch.id : this.id,
      name: patch.name !== undefined ? patch.name : this.name,
      areaCode: patch.areaCode !== undefined ? patch.areaCode : this.areaCode,
      record: patch.record !== undefined ? patch.record : this.record,
    })
  }

  toJson(): JsonMap {
    return storedChoice(this.id, this.name, { otherName: this.areaCode })
  }
}

/** The basket a line is weighed in. Id 0: no basket. */
export class Basket {
  readonly id: number
  readonly name: string | null
  /** Deposit money per basket. */
  readonly price: number | null
  /** The weight of one basket. */
  readonly tare: number | null
  /** The shop's basket it was taken from. */
  readonly record: ShopBasket | null

  constructor(init: { id?: number; name?: string | null; price?: number | null; tare?: number | null; record?: ShopBasket | null } = {}) {
    this.id = init.id ?? 0
    this.name = init.name ?? null
    this.price = init.price ?? null
    this.tare = init.tare ?? null
    this.record = init.record ?? null
  }

  /** The shop's basket as a line takes it. */
  static of(basket: ShopBasket): Basket {
    return new Basket({ id: basket.id, name: basket.name, price: basket.price, tare: basket.weight, record: basket })
  }

  copyWith(): Basket {
    return new Basket({ id: this.id, name: this.name, price: this.price, tare: this.tare, record: this.record })
  }

  toJson(): JsonMap {
    return storedChoice(this.id, this.name, { secondaryId: this.price, otherId: this.tare })
  }
}
