// Key sets of the records the module reads. Every record leaves the server through
// `shape`, so it carries exactly these keys (null where the server has no value).

export const GOODS_KEYS = [
  'active', 'add_time', 'can_retail', 'commodity_code', 'goods_category_id', 'goods_id', 'goods_type',
  'goods_unit_list', 'group_id', 'img_url', 'locked_quantity', 'locked_weight', 'name', 'name_with_attr',
  'price', 'producer_basket', 'production_place', 'purchase_unit', 'sale_unit_list', 'specification',
  'storage_new', 'storage_notice', 'storage_quantity', 'storage_weight', 'supply_type', 'tare_weight',
  'unit', 'unit_scene', 'unit_type_no',
] as const

/**
 * Applied by shapeGoods to each entry of both unit lists. The id is what a line's sales_unit_id
 * refers to, and unit_name and measure_type feed the measure fields of a line record.
 */
export const UNIT_KEYS = [
  'factor', 'gross_weight', 'height', 'id', 'is_sale_unit', 'length', 'level', 'measure_type', 'net_weight',
  'price_type', 'standard_price', 'unit_name', 'unit_type_no', 'weight_type', 'width',
] as const

/** Producer settings: every key with its JSON kind. */
export const CONFIG_KINDS: Record<string, 'number' | 'text'> = {
  address: 'number', agency: 'number', avg_weight_forewarn: 'number', basket_deposit: 'number',
  basket_print: 'number', basket_remark: 'text', bluetooth_auto_weight: 'number', bluetooth_scale: 'number',
  car_tare_weight: 'number', clearing_print: 'number', clearing_print_type: 'number', clearing_remark: 'text',
  discount_money_forewarn: 'number', driver_plate_number: 'number', factory: 'number', max_avg_weight: 'number',
  max_purchase_price: 'number', min_avg_weight: 'number', min_discount_money: 'number',
  min_purchase_price: 'number', po_print: 'number', po_print_count: 'number', po_print_model: 'number',
  po_remark: 'text', purchase_hour: 'number', purchase_man: 'number', purchase_order_form: 'number',
  purchase_order_form_spec: 'number', purchase_precision: 'number', purchase_price_forewarn: 'number',
  purchase_quantity: 'number', purchase_tare_weight: 'number', purchase_weight: 'number', quality: 'number',
  quality_inspector: 'number', send_precision: 'number', stockin_precision: 'number', supplier: 'number',
}
/**
 * Derived from the kinds map, so a new setting is added in one place. The keys keep the order in
 * which they are written there, and that is the order the config record has.
 */
export const CONFIG_KEYS = Object.keys(CONFIG_KINDS)

/**
 * The profile route fills id, nickname, realname, phone, imgurl and sex from table columns; the
 * other keys come from the user's stored info JSON, or are null.
 */
export const USER_KEYS = [
  'birthday', 'id', 'id_card_back', 'id_card_front', 'id_card_num', 'id_name', 'imgurl', 'is_realman_verified',
  'is_orvane_staff', 'managerAuditStatus', 'nickname', 'passport_id', 'phone', 'phone_check', 'realname', 'sex',
  'uuid', 'verify_img',
] as const

/**
 * The two nested lists, goods_category_list and sub_warehouse_ls, are built by the route from
 * their own tables. Their entries are not shaped, so their fields are set where they are built.
 */
export const FACTORY_KEYS = [
  'address', 'city_code', 'county_code', 'distance', 'goods_category_list', 'hire_link_count', 'lat', 'lng', 'name',
  'processing_order_count', 'producer_factory_id', 'producer_send_order_count', 'province_code',
  'receive_datetime', 'send_car_num', 'send_datetime', 'send_fly_num', 'send_other_num', 'sub_warehouse_ls',
] as const

/**
 * goods_category_id is the category's row id under another name; the route adds it before shaping.
 */
export const CATEGORY_KEYS = [
  'acc_count', 'category_name', 'goods_category_id', 'img_url', 'priority', 'purchase_count', 'purchase_date',
  'purchase_supplier_count', 'send_datetime', 'send_month',
] as const

export const CONSIGNEE_KEYS = [
  'accept_name', 'accept_phone', 'city_code', 'county_code', 'create_time', 'edit_shop_name', 'full_name',
  'producer_shop_map_id', 'province_code', 'send_datetime', 'shop_id', 'shop_img', 'shop_name', 'shop_type',
  'shorter_name', 'status', 'version',
] as const

/**
 * Submitted orders have a num and clearing_money but no version and no warehouse fields, even
 * though orderCommon supplies the version. A field added to orderCommon stays invisible until it
 * is listed here or in the draft keys.
 */
export const ORDER_KEYS = [
  'area_code', 'clearing_money', 'create_date', 'erase_money', 'expense_list', 'fact_total_money', 'fee_money',
  'fund_account_list', 'goods_list', 'gross_weight', 'id', 'num', 'quantity', 'remark', 'remark_img',
  'sales_money', 'shop_map', 'status', 'tare_weight', 'total_money', 'weight',
] as const

/**
 * Drafts have no num yet, so it is left out along with clearing_money. The version is listed here
 * and filtered out again for a server without versions, which keeps the two sets from drifting
 * apart.
 */
export const SKETCH_KEYS = [
  'area_code', 'create_date', 'erase_money', 'expense_list', 'fact_total_money', 'fee_money', 'fund_account_list',
  'goods_list', 'gross_weight', 'id', 'version', 'quantity', 'remark', 'remark_img', 'sales_money', 'shop_map',
  'status', 'sub_warehouse', 'sub_warehouse_id', 'tare_weight', 'total_money', 'weight',
] as const

/** The draft keys of a server that gives no versions. */
export const UNVERSIONED_SKETCH_KEYS = SKETCH_KEYS.filter((k) => k !== 'version')

/**
 * Has remark and remark_img where the draft lines have batch_ids. The undo route also uses this
 * set, although it returns a draft.
 */
export const ORDER_LINE_KEYS = [
  'basket_fact_weight', 'basket_id', 'basket_info', 'basket_money', 'basket_tare_weight', 'fact_price',
  'goods_category_info', 'goods_id', 'goods_info', 'goods_name', 'goods_specs_id', 'gross_weight', 'id',
  'measure_name', 'measure_type', 'other_tare_weight', 'quantity', 'remark', 'remark_img', 'sales_money',
  'sales_unit_id', 'tare_weight', 'weight',
] as const

export const SKETCH_LINE_KEYS = [
  'basket_fact_weight', 'basket_id', 'basket_info', 'basket_money', 'basket_tare_weight', 'batch_ids',
  'fact_price', 'goods_category_info', 'goods_id', 'goods_info', 'goods_name', 'goods_specs_id', 'gross_weight',
  'id', 'measure_name', 'measure_type', 'other_tare_weight', 'quantity', 'sales_money', 'sales_unit_id',
  'tare_weight', 'weight',
] as const

export const SUM_KEYS = [
  'fee_money', 'gross_weight', 'quantity', 'sales_money', 'tare_weight', 'total_count', 'total_money', 'weight',
] as const

/**
 * The type has no undefined, which JSON cannot carry; that is why shape writes null for it.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonMap = { [key: string]: Json }

/** A new map holding exactly `keys`, in that order; absent values become null. */
export function shape(source: Record<string, unknown>, keys: readonly string[]): JsonMap {
  // The result is a new map and the source is not changed, but nested lists and objects are shared
  // with it, not copied.
  const out: JsonMap = {}
  for (const k of keys) {
    const v = source[k]
    // Just undefined turns into null; 0, false and an empty string stay. Shaping a source of a = 0
    // to the keys a and b gives a = 0 and b = null. The cast checks nothing, so callers must pass
    // values that are already JSON.
    out[k] = v === undefined ? null : (v as Json)
  }
  return out
}

/** A goods record with exactly the goods fields, its unit lists with exactly the unit fields. */
export function shapeGoods(source: Record<string, unknown>): JsonMap {
  // GOODS_KEYS names both unit lists, so both exist on the result, as null if the source lacks
  // them. The loop then replaces them on this new map, and the source keeps its own lists.
  const g = shape(source, GOODS_KEYS)
  for (const list of ['goods_unit_list', 'sale_unit_list'] as const) {
    // A missing or non-array list becomes an empty array, so readers of a goods record can loop
    // over its units without a null check.
    const units = Array.isArray(g[list]) ? (g[list] as Record<string, unknown>[]) : []
    g[list] = units.map((u) => shape(u, UNIT_KEYS))
  }
  return g
}

/** Rounds a computed sum to the precision money and weights carry. */
export function round2(n: number): number {
  // The tiny addition lifts values that sit just under a half: 1.005 times 100 is
  // 100.49999999999999 and would round to 1, while with it the result is 1.01.
  return Math.round((n + Number.EPSILON) * 100) / 100
}
