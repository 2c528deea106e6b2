// Exact key sets and JSON kinds of the records the module reads, written out independently of
// the server's own key lists so a drift on either side shows up. A value may be null unless
// the kind is a list (lists are always arrays).

export type Kind =
  | 'number'
  | 'text'
  | 'boolean'
  | 'list' // list kept as is
  | 'map' // any JSON object
  | 'ints' // list of integers
  | { record: Schema }
  | { listOf: Schema }
/**
 * Refers back to Kind, so schemas nest to any depth. Each key listed must be present in the value,
 * and a key not listed is reported as well; there is no way to mark one optional.
 */
export type Schema = { [key: string]: Kind }

/**
 * Short names for the three plain kinds, to keep the tables below compact.
 */
const n = 'number' as const
const t = 'text' as const
const b = 'boolean' as const

const unit: Schema = {
  factor: n, gross_weight: n, height: n, id: n, is_sale_unit: n, length: n, level: n, measure_type: n,
  net_weight: n, price_type: n, standard_price: n, unit_name: t, unit_type_no: n, weight_type: n, width: n,
}

/**
 * Nested in specsEntry and, through lineCommon, in the order and sketch lines, so a key changed
 * here changes what those accept too. The constants are evaluated from top to bottom, so a schema
 * must stand above those that use it.
 */
export const goods: Schema = {
  active: n, add_time: t, can_retail: n, commodity_code: t, goods_category_id: n, goods_id: n, goods_type: n,
  goods_unit_list: { listOf: unit }, group_id: n, img_url: t, locked_quantity: n, locked_weight: n, name: t,
  name_with_attr: t, price: n, producer_basket: n, production_place: t, purchase_unit: n,
  sale_unit_list: { listOf: unit }, specification: t, storage_new: n, storage_notice: n, storage_quantity: n,
  storage_weight: n, supply_type: n, tare_weight: n, unit: n, unit_scene: n, unit_type_no: n,
}

/**
 * When user_info is null, none of its inner keys are checked.
 */
export const globalParams: Schema = {
  current_shop: n, current_shop_name: t, display_kg_instead: n, producer_decrease_mode: n, weight_unit_text: t,
  user_info: {
    record: {
      birthday: t, id: n, id_card_back: t, id_card_front: t, id_card_num: t, id_name: t, imgurl: t,
      is_realman_verified: n, is_orvane_staff: n, managerAuditStatus: n, nickname: t, passport_id: n, phone: t,
      phone_check: n, realname: t, sex: n, uuid: t, verify_img: t,
    },
  },
}

/**
 * Each name in the string becomes a number key, and the three remarks are added as text. Every
 * piece but the last must end in a space: without it "bluetooth_scale" and "car_tare_weight" would
 * fuse into one key.
 */
export const producerConfig: Schema = Object.fromEntries(
  ('address agency avg_weight_forewarn basket_deposit basket_print bluetooth_auto_weight bluetooth_scale ' +
    'car_tare_weight clearing_print clearing_print_type discount_money_forewarn driver_plate_number factory ' +
    'max_avg_weight max_purchase_price min_avg_weight min_discount_money min_purchase_price po_print po_print_count ' +
    'po_print_model purchase_hour purchase_man purchase_order_form purchase_order_form_spec purchase_precision ' +
    'purchase_price_forewarn purchase_quantity purchase_tare_weight purchase_weight quality quality_inspector ' +
    'send_precision stockin_precision supplier')
    .split(' ')
    .map((k) => [k, n] as [string, Kind])
    .concat([['basket_remark', t], ['clearing_remark', t], ['po_remark', t]]),
)

/**
 * The coordinates are text while the region codes are numbers. The category rows hold four of the
 * keys of category below; they need their own schema because the other keys would be reported as
 * missing.
 */
export const factoryInfo: Schema = {
  address: t, city_code: n, county_code: n, distance: n,
  goods_category_list: { listOf: { category_name: t, goods_category_id: n, img_url: t, priority: n } },
  hire_link_count: n, lat: t, lng: t, name: t, processing_order_count: n, producer_factory_id: n,
  producer_send_order_count: n, province_code: n, receive_datetime: t, send_car_num: n, send_datetime: t,
  send_fly_num: n, send_other_num: n,
  sub_warehouse_ls: { listOf: { id: n, is_default: b, name: t, status: n } },
}

export const category: Schema = {
  acc_count: n, category_name: t, goods_category_id: n, img_url: t, priority: n, purchase_count: n,
  purchase_date: t, purchase_supplier_count: n, send_datetime: t, send_month: t,
}

/**
 * The contents of kind_info are not looked into: any object or null passes. The basket here
 * carries quantity_name, which basketInfo below lacks, so the two can't be swapped.
 */
export const specsEntry: Schema = {
  category_info: { record: { category_name: t, id: n, img_url: t } },
  detail_ls: {
    listOf: {
      basket_info: { record: { goods_name: t, id: n, price: n, quantity_name: t, storage_new: n } },
      goods: { record: goods }, goods_id: n, id: n, is_separate: n, priority: n, specs_name: t,
    },
  },
  goods_name: t, id: n, img_url: t, kind_info: 'map',
}

export const consignee: Schema = {
  accept_name: t, accept_phone: t, city_code: n, county_code: n, create_time: t, edit_shop_name: t, full_name: t,
  producer_shop_map_id: n, province_code: n, send_datetime: t, shop_id: n, shop_img: t, shop_name: t,
  shop_type: n, shorter_name: t, status: n, version: n,
}

export const consigneeLog: Schema = { data_list: { listOf: { id: n, version: n } }, total_count: n }

const basketInfo: Schema = { goods_name: t, id: n, price: n, storage_new: n }
const categoryInfo: Schema = { category_name: t, id: n, img_url: t }
/**
 * The keys that order lines and sketch lines share. A key added here is demanded of both; one that
 * belongs to a single sort goes in the spread below.
 */
const lineCommon: Schema = {
  basket_fact_weight: n, basket_id: n, basket_info: { record: basketInfo }, basket_money: n, basket_tare_weight: n,
  fact_price: n, goods_category_info: { record: categoryInfo }, goods_id: n, goods_info: { record: goods },
  goods_name: t, goods_specs_id: n, gross_weight: n, id: n, measure_name: t, measure_type: n, other_tare_weight: n,
  quantity: n, sales_money: n, sales_unit_id: n, tare_weight: n, weight: n,
}
const orderLine: Schema = { ...lineCommon, remark: t, remark_img: 'list' }
/**
 * Has batch_ids in place of the remark fields, so a sketch line carrying a remark is reported.
 */
const sketchLine: Schema = { ...lineCommon, batch_ids: 'ints' }
/**
 * Differs from the shop_map in sketch by share_display_kg alone.
 */
const shopMapKg: Schema = { id: n, receivable_money: n, share_display_kg: n, shop_name: t, shop_type: n }
const subWarehouse: Schema = { is_default: b, name: t, sub_warehouse_id: n }

export const order: Schema = {
  area_code: t, clearing_money: n, create_date: t, erase_money: n, expense_list: 'list', fact_total_money: n,
  fee_money: n, fund_account_list: 'list', goods_list: { listOf: orderLine }, gross_weight: n, id: n, num: t,
  quantity: n, remark: t, remark_img: 'list', sales_money: n, shop_map: { record: shopMapKg }, status: n,
  tare_weight: n, total_money: n, weight: n,
}

export const orderPage: Schema = {
  data_list: { listOf: order },
  has_more: b,
  sum_dict: {
    record: { fee_money: n, gross_weight: n, quantity: n, sales_money: n, tare_weight: n, total_count: n, total_money: n, weight: n },
  },
}

/**
 * Holds what sketch and undoSketch have in common; each adds its own goods_list and shop_map.
 */
const sketchBase: Schema = {
  area_code: t, create_date: t, erase_money: n, expense_list: 'list', fact_total_money: n, fee_money: n,
  fund_account_list: 'list', gross_weight: n, id: n, version: n, quantity: n, remark: t, remark_img: 'list', sales_money: n,
  status: n, sub_warehouse: { record: subWarehouse }, sub_warehouse_id: n, tare_weight: n, total_money: n, weight: n,
}

export const sketch: Schema = {
  ...sketchBase,
  goods_list: { listOf: sketchLine },
  shop_map: { record: { id: n, receivable_money: n, shop_name: t, shop_type: n } },
}

export const sketchPage: Schema = { data_list: { listOf: sketch }, has_more: b }

/**
 * A sketch's head with an order's lines: remarks instead of batch_ids, and the shop with
 * share_display_kg.
 */
export const undoSketch: Schema = { ...sketchBase, goods_list: { listOf: orderLine }, shop_map: { record: shopMapKg } }

/**
 * The rows carry a goods_count but no goods_list, so sketch can't be reused for them.
 */
export const recoveryPage: Schema = {
  data_list: {
    listOf: {
      create_at: t, create_date: t,
      creator_info: { record: { headimgurl: t, id: n, nickname: t, realname: t, sex: n } },
      goods_count: n, id: n, version: n, sales_money: n, shop_map: { record: shopMapKg }, update_at: t,
    },
  },
  has_more: b,
}

export const createOrder: Schema = { num: t, sales_order_id: n }

/** Every place where `value` departs from `schema`: missing or extra keys, wrong kinds. */
export function mismatches(value: unknown, schema: Schema, path = '$'): string[] {
  // Ends here with a single message, since there are no keys to compare. A null row in a list
  // lands here and is reported, while a null record is let through by the caller below.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: not an object`]
  const out: string[] = []
  const obj = value as Record<string, unknown>
  for (const k of Object.keys(obj)) if (!(k in schema)) out.push(`${path}.${k}: unexpected key`)
  for (const [k, kind] of Object.entries(schema)) {
    const p = `${path}.${k}`
    // Absent and null are different: a key that is left out is an error even where null would
    // pass.
    if (!(k in obj)) {
      out.push(`${p}: missing`)
      continue
    }
    const v = obj[k]
    if (typeof kind === 'string') {
      // Lists come before the null check, so null is reported as "not a list". For ints, [] and
      // [1, 2] pass and [1, 2.5] fails; the items of a plain list aren't examined.
      if (kind === 'list' || kind === 'ints') {
        if (!Array.isArray(v)) out.push(`${p}: not a list`)
        else if (kind === 'ints' && v.some((x) => !Number.isInteger(x))) out.push(`${p}: not all integers`)
        continue
      }
      if (v === null) continue
      const ok =
        kind === 'number' ? typeof v === 'number' && Number.isFinite(v)
          : kind === 'text' ? typeof v === 'string'
            : kind === 'boolean' ? typeof v === 'boolean'
              : typeof v === 'object' && !Array.isArray(v)
      // The value is printed as JSON so that its type shows: a price of "5" gives $.price:
      // expected number, got "5".
      if (!ok) out.push(`${p}: expected ${kind}, got ${JSON.stringify(v)}`)
    } else if ('record' in kind) {
      if (v !== null) out.push(...mismatches(v, kind.record, p))
    } else {
      // The index goes into the path, so a fault in the first row reads like $.data_list[0].id:
      // missing.
      if (!Array.isArray(v)) out.push(`${p}: not a list`)
      else v.forEach((x, i) => out.push(...mismatches(x, kind.listOf, `${p}[${i}]`)))
    }
  }
  return out
}

/**
 * Checks the wrapper around a reply and leaves the content of data to mismatches. Unlike there,
 * extra keys are not reported.
 */
export function envelopeMismatches(body: unknown): string[] {
  const out: string[] = []
  // This b is the reply's body and hides the boolean kind of the same name above. The optional
  // reads let a null body through to collect all four messages instead of throwing.
  const b = body as Record<string, unknown>
  if (b?.success !== true && b?.success !== false) out.push('success is not a boolean')
  if (!Number.isInteger(b?.error_code)) out.push('error_code is not an integer')
  if (typeof b?.error_text !== 'string') out.push('error_text is not a string')
  // Presence is enough: data may be null.
  if (!('data' in (b ?? {}))) out.push('data missing')
  return out
}
