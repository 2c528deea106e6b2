/*
 * Stores drafts and submitted orders with their goods lines in SQLite and builds the JSON records
 * the routes send back. Both kinds share one orders table, told apart by kind and state, and their
 * lines sit in order_lines under the order's id. Writes pass through orderParams and insertLines,
 * which turn lists into JSON text and fill defaults. Reads pass through loadLines, after which
 * orderCommon and lineCommon build wide maps that shape cuts down to a fixed key set. Header and
 * lines are written by separate statements with no transaction here, so callers wrap insertOrder
 * and replaceSketch in one.
 */
import Big from 'big.js'
import type { Db } from './db'
import { formatDateTime } from './clock'
import {
  ORDER_KEYS, ORDER_LINE_KEYS, SKETCH_KEYS, SKETCH_LINE_KEYS, SUM_KEYS, UNVERSIONED_SKETCH_KEYS, shape, shapeGoods,
  type Json, type JsonMap,
} from './records'

export interface LineInput {
  goods_id: number
  /**
   * Id of an entry in the goods' own sale_unit_list. An id that matches no entry makes lineCommon
   * report null measure fields.
   */
  sales_unit_id: number
  /**
   * Zero means no basket: loadLines then joins no basket goods and basket_info comes out null.
   */
  basket_id: number
  basket_money: number
  basket_fact_weight: number
  sales_money: number
  gross_weight: number
  basket_tare_weight: number
  other_tare_weight: number
  weight: number
  fact_price: number
  quantity: number
  tare_weight: number
  /**
   * A boolean here but 0 or 1 in the table; insertLines and orderLinesAsInput convert between the
   * two.
   */
  set_change_total: boolean
  batch_ids: number[]
  remark?: string
  remark_img?: Json[]
}

export interface OrderInput {
  shop_id: number
  kind: 'sketch' | 'order'
  /**
   * Drafts go from active to deleted and back, or on to submitted; orders go from active to
   * undone.
   */
  state: string
  status: number
  /**
   * Left out for drafts, which are stored with an empty number.
   */
  num?: string
  operator_id: number
  producer_factory_id: number
  sub_warehouse_id: number
  shop_map_id: number
  area_code: string
  remark: string
  remark_img: Json[]
  create_date: string
  total_money: number
  fact_total_money: number
  erase_money?: number
  fee_money?: number
  clearing_money?: number
  expense_list: Json[]
  fund_account_list?: Json[]
  /**
   * Set on an order to the draft it was submitted from; stored as null when left out.
   */
  sketch_id?: number | null
  created_at: number
  updated_at: number
  deleted_at?: number | null
}

/**
 * A row as SQLite returns it. The list fields hold JSON text here, unlike in OrderInput, so
 * copying a row into a new order means parsing remark_img, expense_list and fund_account_list
 * first.
 */
export interface OrderRow {
  id: number
  shop_id: number
  kind: 'sketch' | 'order'
  state: string
  status: number
  num: string
  operator_id: number
  producer_factory_id: number
  sub_warehouse_id: number
  shop_map_id: number
  area_code: string
  remark: string
  remark_img: string
  create_date: string
  total_money: number
  fact_total_money: number
  erase_money: number
  fee_money: number
  clearing_money: number
  expense_list: string
  fund_account_list: string
  sketch_id: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
  /** a draft's version: 1 when made, +1 on every update and on a recovery */
  version: number
}

/**
 * The header goes in first because the lines need its new id. The insert names no version, so that
 * value comes from the column's default. If a line fails, the header is already written, and it
 * takes the caller's transaction to undo it.
 */
export function insertOrder(db: Db, o: OrderInput, lines: LineInput[]): number {
  const info = db
    .prepare(
      `INSERT INTO orders (shop_id, kind, state, status, num, operator_id, producer_factory_id, sub_warehouse_id,
        shop_map_id, area_code, remark, remark_img, create_date, total_money, fact_total_money, erase_money,
        fee_money, clearing_money, expense_list, fund_account_list, sketch_id, created_at, updated_at, deleted_at)
       VALUES (@shop_id, @kind, @state, @status, @num, @operator_id, @producer_factory_id, @sub_warehouse_id,
        @shop_map_id, @area_code, @remark, @remark_img, @create_date, @total_money, @fact_total_money,
        @erase_money, @fee_money, @clearing_money, @expense_list, @fund_account_list, @sketch_id, @created_at,
        @updated_at, @deleted_at)`,
    )
    .run(orderParams(o))
  const id = Number(info.lastInsertRowid)
  insertLines(db, id, lines)
  return id
}

/** Replaces a draft's content (its fields and all its lines); its version goes up. */
export function replaceSketch(db: Db, id: number, o: OrderInput, lines: LineInput[]): void {
  // State, status, operator, number, created_at, erase_money, clearing_money and fund_account_list
  // are not in the SET list and keep their stored values. The version rises in the same statement
  // as the content it describes, so version 3 becomes 4 or nothing changes.
  db.prepare(
    `UPDATE orders SET producer_factory_id = @producer_factory_id, sub_warehouse_id = @sub_warehouse_id,
      shop_map_id = @shop_map_id, area_code = @area_code, remark = @remark, remark_img = @remark_img,
      create_date = @create_date, total_money = @total_money, fact_total_money = @fact_total_money,
      fee_money = @fee_money, expense_list = @expense_list, updated_at = @updated_at, version = version + 1
     WHERE id = @id`,
  ).run({ ...orderParams(o), id })
  // Old lines go first so that the new set can count positions from 0 again and a shorter list
  // leaves no leftovers. A line's id therefore does not identify it across updates.
  db.prepare('DELETE FROM order_lines WHERE order_id = ?').run(id)
  insertLines(db, id, lines)
}

/**
 * Builds the named parameters for both the insert and the update. Omitted amounts become 0, an
 * omitted number becomes an empty string and an omitted account list becomes the text [], so the
 * record builders can parse and output them without null checks.
 */
function orderParams(o: OrderInput) {
  return {
    ...o,
    num: o.num ?? '',
    remark_img: JSON.stringify(o.remark_img),
    erase_money: o.erase_money ?? 0,
    fee_money: o.fee_money ?? 0,
    clearing_money: o.clearing_money ?? 0,
    expense_list: JSON.stringify(o.expense_list),
    fund_account_list: JSON.stringify(o.fund_account_list ?? []),
    sketch_id: o.sketch_id ?? null,
    deleted_at: o.deleted_at ?? null,
  }
}

function insertLines(db: Db, orderId: number, lines: LineInput[]): void {
  const stmt = db.prepare(
    `INSERT INTO order_lines (order_id, position, goods_id, sales_unit_id, basket_id, basket_money,
      basket_fact_weight, sales_money, gross_weight, basket_tare_weight, other_tare_weight, weight, fact_price,
      quantity, tare_weight, set_change_total, batch_ids, remark, remark_img)
     VALUES (@order_id, @position, @goods_id, @sales_unit_id, @basket_id, @basket_money, @basket_fact_weight,
      @sales_money, @gross_weight, @basket_tare_weight, @other_tare_weight, @weight, @fact_price, @quantity,
      @tare_weight, @set_change_total, @batch_ids, @remark, @remark_img)`,
  )
  // The array index becomes the position, counted from 0, which reads sort by. The spread comes
  // first so that the converted values after it win: true is stored as 1, and batch_ids of 4 and 9
  // as the text [4,9].
  lines.forEach((l, position) =>
    stmt.run({
      ...l,
      order_id: orderId,
      position,
      set_change_total: l.set_change_total ? 1 : 0,
      batch_ids: JSON.stringify(l.batch_ids),
      remark: l.remark ?? '',
      remark_img: JSON.stringify(l.remark_img ?? []),
    }),
  )
}

/**
 * Looks up by id alone, with no test of shop, kind or state. A caller acting for a shop has to
 * check those on the returned row.
 */
export function getOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/**
 * Reads lines back in the form insertOrder takes, so that undoing an order can copy them into a
 * new draft. Line id, order id and position are left out because the copy gets its own; sorting by
 * position keeps the sequence.
 */
export function orderLinesAsInput(db: Db, orderId: number): LineInput[] {
  const rows = db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position').all(orderId) as Record<
    string,
    unknown
  >[]
  return rows.map((r) => ({
    goods_id: r.goods_id as number,
    sales_unit_id: r.sales_unit_id as number,
    basket_id: r.basket_id as number,
    basket_money: r.basket_money as number,
    basket_fact_weight: r.basket_fact_weight as number,
    sales_money: r.sales_money as number,
    gross_weight: r.gross_weight as number,
    basket_tare_weight: r.basket_tare_weight as number,
    other_tare_weight: r.other_tare_weight as number,
    weight: r.weight as number,
    fact_price: r.fact_price as number,
    quantity: r.quantity as number,
    tare_weight: r.tare_weight as number,
    set_change_total: r.set_change_total === 1,
    batch_ids: JSON.parse(r.batch_ids as string) as number[],
    remark: r.remark as string,
    remark_img: JSON.parse(r.remark_img as string) as Json[],
  }))
}

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  sales_unit_id: number
  basket_id: number
  basket_money: number
  basket_fact_weight: number
  sales_money: number
  gross_weight: number
  basket_tare_weight: number
  other_tare_weight: number
  weight: number
  fact_price: number
  quantity: number
  tare_weight: number
  batch_ids: string
  remark: string
  remark_img: string
  goods_data: string
  category_id: number | null
  commodity_id: number | null
  commodity_name: string | null
  category_name: string | null
  category_img: string | null
  basket_data: string | null
}

/**
 * Fetches the lines of many orders in one query and groups them by order id. The ids travel as one
 * JSON array that json_each unfolds, so the SQL text is the same for any count, and an empty array
 * gives an empty map. A line without its goods row drops out through the inner join, while a
 * missing spec, commodity, category or basket leaves nulls. There is one row per line only as long
 * as a goods_id occurs at most once in specs.
 */
function loadLines(db: Db, orderIds: number[]): Map<number, LineRow[]> {
  const rows = db
    .prepare(
      `SELECT l.*, g.data AS goods_data, g.category_id AS category_id, s.commodity_id AS commodity_id,
        c.goods_name AS commodity_name, cat.category_name AS category_name, cat.img_url AS category_img,
        b.data AS basket_data
       FROM order_lines l
       JOIN goods g ON g.goods_id = l.goods_id
       LEFT JOIN specs s ON s.goods_id = l.goods_id
       LEFT JOIN commodities c ON c.id = s.commodity_id
       LEFT JOIN categories cat ON cat.id = g.category_id
       LEFT JOIN goods b ON b.goods_id = l.basket_id AND l.basket_id != 0
       WHERE l.order_id IN (SELECT value FROM json_each(?))
       ORDER BY l.order_id, l.position`,
    )
    .all(JSON.stringify(orderIds)) as LineRow[]
  const byOrder = new Map<number, LineRow[]>()
  // Rows arrive sorted by order and position, so pushing keeps the line order. An order with no
  // lines gets no entry, which is why the record builders fall back to an empty list.
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push(r)
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

/**
 * Builds more line fields than one record needs: ORDER_LINE_KEYS keeps remark and remark_img,
 * SKETCH_LINE_KEYS keeps batch_ids. Goods and basket details come from the present goods rows, not
 * from a copy made at order time, so a later change to a goods shows in old orders too.
 */
function lineCommon(r: LineRow): JsonMap {
  const goods = JSON.parse(r.goods_data) as Record<string, unknown>
  const basket = r.basket_data ? (JSON.parse(r.basket_data) as Record<string, unknown>) : null
  // A goods record without a unit array counts as having no units, so the lookup finds nothing
  // instead of failing.
  const units = (Array.isArray(goods.sale_unit_list) ? goods.sale_unit_list : []) as Record<string, unknown>[]
  const unit = units.find((u) => u.id === r.sales_unit_id)
  return {
    basket_fact_weight: r.basket_fact_weight,
    basket_id: r.basket_id,
    basket_info: basket
      ? { goods_name: basket.name_with_attr as string, id: basket.goods_id as number, price: basket.price as number,
          storage_new: basket.storage_new as number }
      : null,
    basket_money: r.basket_money,
    basket_tare_weight: r.basket_tare_weight,
    fact_price: r.fact_price,
    goods_category_info:
      r.category_id !== null
        ? { category_name: r.category_name ?? '', id: r.category_id, img_url: r.category_img ?? '' }
        : null,
    goods_id: r.goods_id,
    goods_info: shapeGoods(goods),
    goods_name: r.commodity_name ?? (goods.name as string),
    goods_specs_id: r.commodity_id,
    gross_weight: r.gross_weight,
    id: r.id,
    measure_name: unit ? (unit.unit_name as string) : null,
    measure_type: unit ? (unit.measure_type as number) : null,
    other_tare_weight: r.other_tare_weight,
    quantity: r.quantity,
    sales_money: r.sales_money,
    sales_unit_id: r.sales_unit_id,
    tare_weight: r.tare_weight,
    weight: r.weight,
    remark: r.remark,
    remark_img: JSON.parse(r.remark_img) as Json[],
    batch_ids: JSON.parse(r.batch_ids) as Json[],
  }
}

/**
 * Adds in decimal and rounds once at the end. Adding 0.1 and 0.2 gives 0.3, not
 * 0.30000000000000004, and two lines of 1.004 give 2.008 and then 2.01, where rounding each line
 * first would give 2. The key must name a numeric column, since Big throws on null or other
 * non-numbers.
 */
const sum = (rows: LineRow[], key: keyof LineRow) =>
  rows.reduce((acc, r) => acc.plus(r[key] as number), new Big(0)).round(2).toNumber()

interface ConsigneeRow {
  id: number
  edit_shop_name: string
  shop_type: number
  receivable_money: number
  share_display_kg: number
}

function consignee(db: Db, id: number): ConsigneeRow | undefined {
  // Zero is what an order stores when no customer was chosen.
  if (!id) return undefined
  // The query does not look at the deleted mark, so an old order still shows a customer that
  // checkRefs would now refuse.
  return db
    .prepare('SELECT id, edit_shop_name, shop_type, receivable_money, share_display_kg FROM consignees WHERE id = ?')
    .get(id) as ConsigneeRow | undefined
}

function shopMap(db: Db, id: number, withShareKg: boolean): JsonMap | null {
  const c = consignee(db, id)
  if (!c) return null
  // This map does not pass through shape, so share_display_kg is truly absent, not null, when it
  // is not asked for. The draft list leaves it out; order, undo and recovery records carry it.
  const m: JsonMap = { id: c.id, receivable_money: c.receivable_money }
  if (withShareKg) m.share_display_kg = c.share_display_kg
  m.shop_name = c.edit_shop_name
  m.shop_type = c.shop_type
  return m
}

/**
 * Holds what drafts and orders share plus fields that one side drops: ORDER_KEYS leaves out
 * version, the draft keys leave out num and clearing_money. Weights, quantity and sales_money are
 * summed from the lines, while total_money, fact_total_money and the fees are stored header
 * values, so the two groups need not agree.
 */
function orderCommon(o: OrderRow, lines: LineRow[]): JsonMap {
  return {
    area_code: o.area_code,
    clearing_money: o.clearing_money,
    create_date: o.create_date,
    erase_money: o.erase_money,
    expense_list: JSON.parse(o.expense_list) as Json[],
    fact_total_money: o.fact_total_money,
    fee_money: o.fee_money,
    fund_account_list: JSON.parse(o.fund_account_list) as Json[],
    gross_weight: sum(lines, 'gross_weight'),
    id: o.id,
    version: o.version,
    num: o.num,
    quantity: sum(lines, 'quantity'),
    remark: o.remark,
    remark_img: JSON.parse(o.remark_img) as Json[],
    sales_money: sum(lines, 'sales_money'),
    status: o.status,
    tare_weight: sum(lines, 'tare_weight'),
    total_money: o.total_money,
    weight: sum(lines, 'weight'),
  }
}

function subWarehouse(db: Db, id: number): JsonMap | null {
  if (!id) return null
  const w = db.prepare('SELECT id, name, is_default FROM sub_warehouses WHERE id = ?').get(id) as
    | { id: number; name: string; is_default: number }
    | undefined
  return w ? { is_default: w.is_default === 1, name: w.name, sub_warehouse_id: w.id } : null
}

/** Submitted orders as the order list carries them. */
export function orderRecords(db: Db, orders: OrderRow[]): JsonMap[] {
  // One query covers the lines of the whole page; the consignee is still looked up once per order.
  const lines = loadLines(db, orders.map((o) => o.id))
  return orders.map((o) => {
    const ls = lines.get(o.id) ?? []
    return shape(
      {
        ...orderCommon(o, ls),
        goods_list: ls.map((l) => shape(lineCommon(l), ORDER_LINE_KEYS)),
        shop_map: shopMap(db, o.shop_map_id, true),
      },
      ORDER_KEYS,
    )
  })
}

const sketchKeys = (withVersion: boolean) => (withVersion ? SKETCH_KEYS : UNVERSIONED_SKETCH_KEYS)

/** Drafts as the draft list carries them (with `version` when the sandbox gives versions). */
export function sketchRecords(db: Db, sketches: OrderRow[], withVersion: boolean): JsonMap[] {
  const lines = loadLines(db, sketches.map((o) => o.id))
  return sketches.map((o) => {
    const ls = lines.get(o.id) ?? []
    return shape(
      {
        ...orderCommon(o, ls),
        goods_list: ls.map((l) => shape(lineCommon(l), SKETCH_LINE_KEYS)),
        shop_map: shopMap(db, o.shop_map_id, false),
        sub_warehouse: subWarehouse(db, o.sub_warehouse_id),
        sub_warehouse_id: o.sub_warehouse_id,
      },
      sketchKeys(withVersion),
    )
  })
}

/** The draft an undone order became: draft keys, submitted-order lines, consignee with share_display_kg. */
export function undoRecord(db: Db, sketch: OrderRow, withVersion: boolean): JsonMap {
  const ls = loadLines(db, [sketch.id]).get(sketch.id) ?? []
  return shape(
    {
      ...orderCommon(sketch, ls),
      goods_list: ls.map((l) => shape(lineCommon(l), ORDER_LINE_KEYS)),
      shop_map: shopMap(db, sketch.shop_map_id, true),
      sub_warehouse: subWarehouse(db, sketch.sub_warehouse_id),
      sub_warehouse_id: sketch.sub_warehouse_id,
    },
    sketchKeys(withVersion),
  )
}

/** Deleted drafts as the recovery list carries them. */
export function recoveryRecords(db: Db, sketches: OrderRow[], withVersion: boolean): JsonMap[] {
  const lines = loadLines(db, sketches.map((o) => o.id))
  return sketches.map((o) => {
    const ls = lines.get(o.id) ?? []
    const u = db.prepare('SELECT id, nickname, realname, headimgurl, sex FROM users WHERE id = ?').get(o.operator_id) as
      | { id: number; nickname: string; realname: string; headimgurl: string; sex: number }
      | undefined
    // Built by hand instead of through shape, so without versions the version key is missing
    // altogether, not null.
    return {
      create_at: formatDateTime(o.created_at),
      create_date: o.create_date,
      creator_info: u
        ? { headimgurl: u.headimgurl, id: u.id, nickname: u.nickname, realname: u.realname, sex: u.sex }
        : null,
      goods_count: ls.length,
      id: o.id,
      ...(withVersion ? { version: o.version } : {}),
      sales_money: sum(ls, 'sales_money'),
      shop_map: shopMap(db, o.shop_map_id, true),
      update_at: formatDateTime(o.updated_at),
    }
  })
}

/** Totals over a set of submitted orders (the footer of the day's records). */
export function sumDict(db: Db, orderIds: number[]): JsonMap {
  // Header money is summed apart from the lines, because joining them in would count a header once
  // per line: an order of 100 with 3 lines would add 300. COALESCE turns the NULL that SUM gives
  // over no rows into 0.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total_count,
        COALESCE(SUM(fee_money), 0) AS fee_money,
        COALESCE(SUM(total_money), 0) AS total_money
       FROM orders WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .get(JSON.stringify(orderIds)) as { total_count: number; fee_money: number; total_money: number }
  const lines = [...loadLines(db, orderIds).values()].flat()
  // SQLite adds the amounts in floating point, so the noise is rounded away here.
  const money = (n: number) => new Big(n).round(2).toNumber()
  return shape(
    {
      fee_money: money(row.fee_money),
      gross_weight: sum(lines, 'gross_weight'),
      quantity: sum(lines, 'quantity'),
      sales_money: sum(lines, 'sales_money'),
      tare_weight: sum(lines, 'tare_weight'),
      total_count: row.total_count,
      total_money: money(row.total_money),
      weight: sum(lines, 'weight'),
    },
    SUM_KEYS,
  )
}

/** The next order number of a shop for a date: XS + yyyyMMdd + four digits. */
export function nextOrderNum(db: Db, shopId: number, date: string): string {
  // Each shop and date pair has its own counter, so numbering starts again at 1 for a new date.
  const name = `num:${shopId}:${date}`
  // The first call inserts 1 and later calls add 1. The submit route runs this inside its
  // transaction, so a failed submit rolls the counter back and uses up no number.
  db.prepare(
    `INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1`,
  ).run(name)
  const value = db.prepare('SELECT value FROM counters WHERE name = ?').pluck().get(name) as number
  // The 7th order for 2024-03-05 becomes XS202403050007. Padding only sets a minimum width, so the
  // 10000th gets five digits.
  return `XS${date.replace(/-/g, '')}${String(value).padStart(4, '0')}`
}
