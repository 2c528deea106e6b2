import type { JsonMap } from '@/service/models/record'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { TypeUtils } from '@/utils/type'

/**
 * A comparable text of one line's content: what this screen sent (a line of the request body)
 * and what the server holds (a line of the day's drafts) give the same text when they agree.
 * Figures are compared at two decimals, so a server that stores money and weights at that
 * precision does not look like another device's edit.
 */
export type LinePrint = string

/** One line of a base: the key this device knows the line by, and its content. */
export interface BaseLine {
  /** The line's key on this device; "" for a line only the server has named. */
  key: string
  print: LinePrint
}

/**
 * What the server held of a draft when a change was made on it: the base against which this
 * device's change and another device's are merged.
 */
export interface DraftBase {
  /** The draft's version; null from a server that gives none. */
  version: number | null
  consigneeId: number
  areaCode: string
  remark: string
  /** Picture keys, without empty ones. */
  images: string[]
  subWarehouseId: number
  lines: BaseLine[]
}

function figure(v: unknown): string {
  const x = TypeUtils.toDouble(v)
  return Number.isFinite(x) ? (Math.round(x * 100) / 100 + 0).toFixed(2) : 'NaN'
}

interface PrintFields {
  goodsId: unknown
  unitId: unknown
  basketId: unknown
  quantity: unknown
  gross: unknown
  weight: unknown
  price: unknown
  money: unknown
  otherTare: unknown
  basketWeight: unknown
}

function print(l: PrintFields): LinePrint {
  return [
    TypeUtils.toInt(l.goodsId),
    TypeUtils.toInt(l.unitId),
    TypeUtils.toInt(l.basketId),
    figure(l.quantity),
    figure(l.gross),
    figure(l.weight),
    figure(l.price),
    figure(l.money),
    figure(l.otherTare),
    figure(l.basketWeight),
  ].join(',')
}

/** The print of one line of a draft create or update body. */
export function linePrintOfParams(g: JsonMap): LinePrint {
  return print({
    goodsId: g['goods_id'],
    unitId: g['sales_unit_id'],
    basketId: g['basket_id'],
    quantity: g['quantity'],
    gross: g['gross_weight'],
    weight: g['weight'],
    price: g['fact_price'],
    money: g['sales_money'],
    otherTare: g['other_tare_weight'],
    basketWeight: g['basket_fact_weight'],
  })
}

/** The print of one line of a draft as the day's drafts list shows it. */
export function linePrintOfRecord(g: sketch_sale_goods_record.GoodsList): LinePrint {
  return print({
    goodsId: g.goods_id,
    unitId: g.sales_unit_id,
    basketId: g.basket_id,
    quantity: g.quantity,
    gross: g.gross_weight,
    weight: g.weight,
    price: g.fact_price,
    money: g.sales_money,
    otherTare: g.other_tare_weight,
    basketWeight: g.basket_fact_weight,
  })
}

const images = (keys: readonly unknown[]) => keys.map((k) => TypeUtils.toStr(k)).filter((k) => k !== '')

/** The base of a body this device sent and the server accepted; `keys` name its lines, in order. */
export function baseOfParams(body: JsonMap, keys: readonly string[], version: number | null): DraftBase {
  const goods = Array.isArray(body['goods_list']) ? (body['goods_list'] as JsonMap[]) : []
  return {
    version,
    consigneeId: TypeUtils.toInt(body['shop_map_id']),
    areaCode: TypeUtils.toStr(body['area_code']),
    remark: TypeUtils.toStr(body['remark']),
    images: images(TypeUtils.toStr(body['remark_img']).split(',')),
    subWarehouseId: TypeUtils.toInt(body['sub_warehouse_id']),
    lines: goods.map((g, i) => ({ key: keys[i] ?? '', print: linePrintOfParams(g) })),
  }
}

/** The base of a draft as the server listed it; `keys` name its lines as this device holds them. */
export function baseOfRecord(draft: sketch_sale_goods_record.DataList, keys: readonly string[] = []): DraftBase {
  return {
    version: draft.version,
    consigneeId: TypeUtils.toInt(draft.shop_map?.id),
    areaCode: TypeUtils.toStr(draft.area_code),
    remark: TypeUtils.toStr(draft.remark),
    images: images(draft.remark_img),
    subWarehouseId: TypeUtils.toInt(draft.sub_warehouse_id ?? draft.sub_warehouse?.sub_warehouse_id),
    lines: draft.goods_list.map((g, i) => ({ key: keys[i] ?? '', print: linePrintOfRecord(g) })),
  }
}

/** Whether two bases hold the same content (versions and line keys aside). */
export function sameContent(a: DraftBase, b: DraftBase): boolean {
  return (
    a.consigneeId === b.consigneeId &&
    a.areaCode === b.areaCode &&
    a.remark === b.remark &&
    a.subWarehouseId === b.subWarehouseId &&
    a.images.join(',') === b.images.join(',') &&
    a.lines.length === b.lines.length &&
    a.lines.every((l, i) => l.print === b.lines[i]!.print)
  )
}
