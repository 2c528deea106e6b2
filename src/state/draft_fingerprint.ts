import type { JsonMap } from '@/service/models/record'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { TypeUtils } from '@/utils/type'

/**
 * A comparable summary of a draft's content: what this screen sent (the request body) and what
 * the server holds (a record of the day's drafts) give the same text when they agree. Figures
 * are compared at two decimals, so a server that stores money and weights at that precision
 * does not look like another device's edit.
 */
export type DraftFingerprint = string

function figure(v: unknown): string {
  const x = TypeUtils.toDouble(v)
  return Number.isFinite(x) ? (Math.round(x * 100) / 100 + 0).toFixed(2) : 'NaN'
}

function text(v: unknown): string {
  return TypeUtils.toStr(v)
}

interface FingerprintLine {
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

interface FingerprintDraft {
  consigneeId: unknown
  areaCode: unknown
  remark: unknown
  images: string[]
  subWarehouseId: unknown
  lines: FingerprintLine[]
}

function compose(d: FingerprintDraft): DraftFingerprint {
  const lines = d.lines.map((l) =>
    [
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
    ].join(','),
  )
  return JSON.stringify([
    TypeUtils.toInt(d.consigneeId),
    text(d.areaCode),
    text(d.remark),
    d.images.filter((k) => k !== ''),
    TypeUtils.toInt(d.subWarehouseId),
    lines,
  ])
}

/** The fingerprint of a draft create or update body. */
export function fingerprintOfParams(body: JsonMap): DraftFingerprint {
  const goods = Array.isArray(body['goods_list']) ? (body['goods_list'] as JsonMap[]) : []
  return compose({
    consigneeId: body['shop_map_id'],
    areaCode: body['area_code'],
    remark: body['remark'],
    images: text(body['remark_img']).split(','),
    subWarehouseId: body['sub_warehouse_id'],
    lines: goods.map((g) => ({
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
    })),
  })
}

/** The fingerprint of a draft as the day's drafts list shows it. */
export function fingerprintOfDraft(draft: sketch_sale_goods_record.DataList): DraftFingerprint {
  return compose({
    consigneeId: draft.shop_map?.id,
    areaCode: draft.area_code,
    remark: draft.remark,
    images: draft.remark_img.map((e) => text(e)),
    subWarehouseId: draft.sub_warehouse_id ?? draft.sub_warehouse?.sub_warehouse_id,
    lines: draft.goods_list.map((g) => ({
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
    })),
  })
}
