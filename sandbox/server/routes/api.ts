/*
 * Registers the sandbox's HTTP routes for master data, order lists, draft and order changes, and
 * upload tokens. Handlers take the shop from the session, read parameters with the params helpers,
 * query SQLite and answer through ok, while failures are thrown as ApiError. A draft is created,
 * updated, deleted or recovered, then submitted as an order, and undoing that order makes a new
 * draft. The write routes check the state of the row and the ids it refers to before they write,
 * and the ones that touch several rows do so in a transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxContext, Session } from '../context'
import { ApiError, ErrorCode, ok } from '../envelope'
import {
  dateParam, idListParam, intParam, orderIdSchema, parseBody, saleGoodsParamsSchema, textParam, tokenSchema,
  type SaleGoodsParams,
} from '../params'
import { CATEGORY_KEYS, CONFIG_KEYS, FACTORY_KEYS, USER_KEYS, shape, shapeGoods, type Json } from '../records'
import { consigneeJsonOf } from '../consignee_json'
import {
  getOrder, insertOrder, nextOrderNum, orderLinesAsInput, orderRecords, recoveryRecords, replaceSketch,
  sketchRecords, sumDict, undoRecord, type LineInput, type OrderInput, type OrderRow,
} from '../orders'
import { badUploadKey, createUploadToken } from './upload'
import { checkIfMatch, etagOf } from '../versions'

/**
 * 86,400,000 milliseconds. The recovery list and the recover route share it, so a draft that is
 * listed can also be restored until the window closes.
 */
const RECOVER_WINDOW_MS = 24 * 3600_000

/** What Fastify names a serialized object; a Buffer sent as is must say it itself. */
const JSON_TYPE = 'application/json; charset=utf-8'

type Q = Record<string, unknown>

function session(req: FastifyRequest): Session {
  // the auth hook guarantees a session on every route registered here
  return req.session!
}

/**
 * Returning never lets the code after a failed lookup treat the row as present.
 */
function unknown(text: string): never {
  throw new ApiError(ErrorCode.unknownId, text)
}

/**
 * The config column holds JSON text that the config route parses on each request.
 */
interface ShopRow {
  id: number
  name: string
  display_kg_instead: number
  producer_decrease_mode: number
  weight_unit_text: string | null
  config: string
}

export function registerApi(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx
  // Reads the row anew for each request, so a changed setting takes effect at once. The cast
  // assumes that the session's shop exists.
  const shopOf = (req: FastifyRequest) =>
    db.prepare('SELECT * FROM shops WHERE id = ?').get(session(req).shop_id) as ShopRow

  // Matches on id and shop together, so a factory of another shop is reported just like one that
  // does not exist.
  const factoryOf = (shopId: number, factoryId: number) => {
    const f = db.prepare('SELECT * FROM factories WHERE id = ? AND shop_id = ?').get(factoryId, shopId) as
      | { id: number; name: string; info: string }
      | undefined
    if (!f) unknown(`加工厂 ${factoryId} 不存在`)
    return f
  }

  // ---------------------------------------------------------------- master data

  app.get('/api/producer/shop/base_info/get', async (req) => {
    const shop = shopOf(req)
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session(req).user_id) as Record<string, unknown>
    // The info JSON holds profile fields without a column of their own. It is spread first below,
    // so the columns win where both have a value.
    const info = JSON.parse(user.info as string) as Record<string, unknown>
    return ok({
      current_shop: shop.id,
      current_shop_name: shop.name,
      display_kg_instead: shop.display_kg_instead,
      producer_decrease_mode: shop.producer_decrease_mode,
      user_info: shape({ ...info, id: user.id, nickname: user.nickname, realname: user.realname, phone: user.phone,
        imgurl: user.headimgurl, sex: user.sex }, USER_KEYS),
      weight_unit_text: shop.weight_unit_text,
    })
  })

  app.get('/api/producer/config/get', async (req) => {
    return ok(shape(JSON.parse(shopOf(req).config) as Record<string, unknown>, CONFIG_KEYS))
  })

  app.get('/api/easy/producer/basket/goods/list', async (req) => {
    // Baskets are goods rows marked is_basket. With pluck the query returns the data texts
    // themselves instead of row objects.
    const rows = db
      .prepare('SELECT data FROM goods WHERE shop_id = ? AND is_basket = 1 ORDER BY goods_id')
      .pluck()
      .all(session(req).shop_id) as string[]
    return ok(rows.map((d) => shapeGoods(JSON.parse(d) as Record<string, unknown>)))
  })

  app.get('/api/easy/producer/factory/category/list', async (req) => {
    const rows = db
      .prepare('SELECT * FROM categories WHERE shop_id = ? ORDER BY priority, id')
      .all(session(req).shop_id) as { id: number; category_name: string; img_url: string; priority: number; info: string }[]
    return ok(rows.map((c) => shape({ ...(JSON.parse(c.info) as Record<string, unknown>), category_name: c.category_name,
      goods_category_id: c.id, img_url: c.img_url, priority: c.priority }, CATEGORY_KEYS)))
  })

  app.get('/api/easy/producer/factory/detail', async (req) => {
    const q = req.query as Q
    // The factory is checked against the shop before the two queries below, which filter by
    // factory id alone and rely on this check.
    const f = factoryOf(session(req).shop_id, intParam(q, 'producer_factory_id', { min: 1 }))
    const categories = db
      .prepare(
        `SELECT c.id, c.category_name, c.img_url, c.priority FROM factory_categories fc
         JOIN categories c ON c.id = fc.category_id WHERE fc.factory_id = ? ORDER BY c.priority, c.id`,
      )
      .all(f.id) as { id: number; category_name: string; img_url: string; priority: number }[]
    // Warehouses of every status are returned with their status field, so the client can tell a
    // disabled one from an active one.
    const warehouses = db
      .prepare('SELECT id, name, is_default, status FROM sub_warehouses WHERE factory_id = ? ORDER BY id')
      .all(f.id) as { id: number; name: string; is_default: number; status: number }[]
    return ok(
      shape(
        {
          ...(JSON.parse(f.info) as Record<string, unknown>),
          name: f.name,
          producer_factory_id: f.id,
          goods_category_list: categories.map((c) => ({ category_name: c.category_name, goods_category_id: c.id,
            img_url: c.img_url, priority: c.priority })),
          sub_warehouse_ls: warehouses.map((w) => ({ id: w.id, is_default: w.is_default === 1, name: w.name,
            status: w.status })),
        },
        FACTORY_KEYS,
      ),
    )
  })

  app.get('/api/easy/producer/material_goods/specs/list', async (req) => {
    const q = req.query as Q
    const shopId = session(req).shop_id
    const categoryId = intParam(q, 'category_id', { min: 1 })
    const factoryId = intParam(q, 'producer_factory_id', { fallback: 0, min: 0 })
    // Zero stands for no factory given and skips the check.
    if (factoryId) factoryOf(shopId, factoryId)
    const category = db.prepare('SELECT * FROM categories WHERE id = ? AND shop_id = ?').get(categoryId, shopId) as
      | { id: number; category_name: string; img_url: string }
      | undefined
    if (!category) unknown(`类目 ${categoryId} 不存在`)
    const keywords = (textParam(q, 'keywords') ?? '').trim()
    // Escapes backslash, percent and underscore so that they match literally: the keyword 5%
    // becomes the pattern %5\%%. An empty keyword gives %%, which matches every name.
    const like = `%${keywords.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    const commodities = db
      .prepare(
        `SELECT * FROM commodities WHERE shop_id = ? AND category_id = ? AND goods_name LIKE ? ESCAPE '\\'
         ORDER BY position, id`,
      )
      .all(shopId, categoryId, like) as { id: number; goods_name: string; img_url: string; kind_info: string }[]
    // Prepared once and run for each commodity. The basket is a left join so that a spec without
    // one is still listed, with basket_info null.
    const specStmt = db.prepare(
      `SELECT s.*, g.data AS goods_data, b.data AS basket_data FROM specs s
       JOIN goods g ON g.goods_id = s.goods_id
       LEFT JOIN goods b ON b.goods_id = s.basket_id
       WHERE s.commodity_id = ? ORDER BY s.priority, s.id`,
    )
    const dataList = commodities.map((c) => {
      const specs = specStmt.all(c.id) as {
        id: number; goods_id: number; specs_name: string; priority: number; is_separate: number;
        goods_data: string; basket_data: string | null
      }[]
      return {
        category_info: { category_name: category.category_name, id: category.id, img_url: category.img_url },
        detail_ls: specs.map((s) => {
          const basket = s.basket_data ? (JSON.parse(s.basket_data) as Record<string, unknown>) : null
          return {
            basket_info: basket
              ? { goods_name: basket.name_with_attr as string, id: basket.goods_id as number,
                  price: basket.price as number, quantity_name: '筐', storage_new: basket.storage_new as number }
              : null,
            goods: shapeGoods(JSON.parse(s.goods_data) as Record<string, unknown>),
            goods_id: s.goods_id,
            id: s.id,
            is_separate: s.is_separate,
            priority: s.priority,
            specs_name: s.specs_name,
          }
        }),
        goods_name: c.goods_name,
        id: c.id,
        img_url: c.img_url,
        kind_info: JSON.parse(c.kind_info) as Json,
      }
    })
    return ok({ data_list: dataList })
  })

  // Created once at registration and shared by the two routes below, so they work from the same
  // cache.
  const consignees = consigneeJsonOf(db)

  // sent as the bytes the cache holds: the same text `ok(records)` would be serialized to
  app.get('/api/easy/producer/shop/list', async (req, reply) => {
    const ids = idListParam(req.query as Q, 'shop_map_ids', 500)
    // idListParam returns undefined for a missing or blank list; here the list is required, so
    // that becomes an error.
    if (!ids) throw new ApiError(ErrorCode.badRequest, '缺少参数 shop_map_ids')
    reply.type(JSON_TYPE)
    return consignees.list(session(req).shop_id, ids)
  })

  app.get('/api/producer/shop/map/update/get', async (req, reply) => {
    // Called just for its check: a malformed version is refused, but the value is not used, and
    // the log is asked for by shop alone.
    intParam(req.query as Q, 'version', { fallback: 0, min: 0 })
    reply.type(JSON_TYPE)
    return consignees.changeLog(session(req).shop_id)
  })

  // ---------------------------------------------------------------- lists

  const paging = (q: Q, maxSize: number) => {
    // Pages count from 0, so page 2 with size 20 starts at row 40. The size limit differs per list
    // and comes from the caller.
    const page = intParam(q, 'page', { fallback: 0, min: 0 })
    const size = intParam(q, 'page_size', { fallback: 20, min: 1, max: maxSize })
    return { page, size }
  }

  // Missing bounds become texts that sort before and after every real date, so the queries can use
  // BETWEEN in all cases. Dates in yyyy-MM-dd form sort as plain text, and both ends are included.
  const dayFilter = (q: Q) => {
    const from = dateParam(q, 'from_date')
    const to = dateParam(q, 'to_date')
    if (from && to && from > to) throw new ApiError(ErrorCode.badRequest, 'from_date 不能晚于 to_date')
    return { from: from ?? '0000-00-00', to: to ?? '9999-99-99' }
  }

  app.get('/api/producer/sketch/sales_order/list', async (req) => {
    const q = req.query as Q
    const shopId = session(req).shop_id
    const status = intParam(q, 'status', { fallback: 1 })
    const { page, size } = paging(q, 999)
    const { from, to } = dayFilter(q)
    const factoryId = intParam(q, 'producer_factory_id', { fallback: 0, min: 0 })
    const operators = idListParam(q, 'operator_ids', 500)
    // Drafts are stored with status 1, so 1 and -1 both list them and the query needs no status
    // condition. Other values give an empty page instead of an error, after the remaining
    // parameters were checked.
    if (status !== 1 && status !== -1) return ok({ data_list: [], has_more: false })
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE shop_id = @shopId AND kind = 'sketch' AND state = 'active'
         AND create_date BETWEEN @from AND @to
         AND (@factoryId = 0 OR producer_factory_id = @factoryId)
         AND (@operators IS NULL OR operator_id IN (SELECT value FROM json_each(@operators)))
         ORDER BY id LIMIT @limit OFFSET @offset`,
      )
      .all({ shopId, from, to, factoryId, operators: operators ? JSON.stringify(operators) : null,
        limit: size + 1, offset: page * size }) as OrderRow[]
    // The query asks for one row more than the page holds. With size 20, a 21st row proves there
    // is a next page, and slice removes it from the answer.
    return ok({ data_list: sketchRecords(db, rows.slice(0, size), ctx.versions), has_more: rows.length > size })
  })

  app.get('/api/producer/sales_order/list', async (req) => {
    const q = req.query as Q
    const shopId = session(req).shop_id
    const status = intParam(q, 'status', { fallback: -1 })
    const { page, size } = paging(q, 100)
    const { from, to } = dayFilter(q)
    const factoryId = intParam(q, 'producer_factory_id', { fallback: 0, min: 0 })
    // Fetches the ids of the whole filtered set, not just the page, because sum_dict totals all
    // matching orders. The id breaks ties between equal creation times and keeps paging stable.
    const ids = db
      .prepare(
        `SELECT id FROM orders WHERE shop_id = @shopId AND kind = 'order' AND state = 'active'
         AND create_date BETWEEN @from AND @to
         AND (@factoryId = 0 OR producer_factory_id = @factoryId)
         AND (@status = -1 OR status = @status)
         ORDER BY created_at DESC, id DESC`,
      )
      .pluck()
      .all({ shopId, from, to, factoryId, status }) as number[]
    // With 41 ids and size 20, page 1 takes ids 20 to 39, and has_more is true because 41 exceeds
    // 40.
    const pageIds = ids.slice(page * size, page * size + size)
    // Loading one by one keeps the sorted order of the ids. The rows exist, since nothing is
    // awaited between the id query and this read.
    const rows = pageIds.map((id) => getOrder(db, id)!)
    return ok({
      data_list: orderRecords(db, rows),
      has_more: ids.length > (page + 1) * size,
      sum_dict: sumDict(db, ids),
    })
  })

  app.get('/api/producer/sketch/sales_order/recover/list', async (req) => {
    const q = req.query as Q
    const { page, size } = paging(q, 100)
    const factoryId = intParam(q, 'producer_factory_id', { fallback: 0, min: 0 })
    // Lists drafts deleted within the window, latest deletion first. A draft deleted exactly 24
    // hours ago is still included, which matches the test in the recover route.
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE shop_id = @shopId AND kind = 'sketch' AND state = 'deleted'
         AND deleted_at >= @since AND (@factoryId = 0 OR producer_factory_id = @factoryId)
         ORDER BY deleted_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ shopId: session(req).shop_id, since: ctx.clock.now() - RECOVER_WINDOW_MS, factoryId,
        limit: size + 1, offset: page * size }) as OrderRow[]
    return ok({ data_list: recoveryRecords(db, rows.slice(0, size), ctx.versions), has_more: rows.length > size })
  })

  // ---------------------------------------------------------------- drafts and orders

  const checkRefs = (shopId: number, p: SaleGoodsParams, forSubmit: boolean) => {
    // Checks that the ids in a request exist and belong to this shop, and throws at the first that
    // does not. With forSubmit set it also demands a customer and at least one line, which a draft
    // may still lack.
    const shop = db.prepare('SELECT producer_decrease_mode FROM shops WHERE id = ?').get(shopId) as {
      producer_decrease_mode: number
    }
    factoryOf(shopId, p.producer_factory_id)
    if (p.shop_map_id) {
      // A deleted customer is refused here, though existing orders that refer to one still display
      // it.
      const c = db.prepare('SELECT id FROM consignees WHERE id = ? AND shop_id = ? AND deleted = 0').get(p.shop_map_id, shopId)
      if (!c) unknown(`客户 ${p.shop_map_id} 不存在`)
    } else if (forSubmit) {
      throw new ApiError(ErrorCode.badRequest, '请选择客户')
    }
    if (forSubmit && p.goods_list.length === 0) throw new ApiError(ErrorCode.badRequest, '请录入货品')
    // The factory is part of the condition, so a warehouse of another factory counts as missing.
    const warehouse = p.sub_warehouse_id
      ? (db.prepare('SELECT id, status FROM sub_warehouses WHERE id = ? AND factory_id = ?').get(
          p.sub_warehouse_id, p.producer_factory_id) as { id: number; status: number } | undefined)
      : undefined
    // With producer_decrease_mode 1, submitting needs an existing warehouse whose status is 1. In
    // the other cases a warehouse is optional, and one that is given only has to exist, so a draft
    // may hold a disabled one.
    if (forSubmit && shop.producer_decrease_mode === 1) {
      if (!warehouse) throw new ApiError(ErrorCode.subWarehouseMissing, p.sub_warehouse_id ? '仓库不存在，请重新选择仓库' : '请选择仓库')
      if (warehouse.status !== 1) throw new ApiError(ErrorCode.subWarehouseDisabled, '仓库已停用，请重新选择仓库')
    } else if (p.sub_warehouse_id && !warehouse) {
      unknown(`仓库 ${p.sub_warehouse_id} 不存在`)
    }
    // One statement serves both goods and baskets, because they share a table; is_basket tells
    // them apart.
    const goodsStmt = db.prepare('SELECT data, is_basket FROM goods WHERE goods_id = ? AND shop_id = ?')
    p.goods_list.forEach((l, i) => {
      const g = goodsStmt.get(l.goods_id, shopId) as { data: string; is_basket: number } | undefined
      // A basket cannot be sold as a line's goods, so it is treated as unknown. Line numbers in
      // the messages count from 1.
      if (!g || g.is_basket) unknown(`第 ${i + 1} 行的货品 ${l.goods_id} 不存在`)
      // Zero means no unit was chosen. Otherwise the unit must be one of this goods' own sale
      // units, not merely a unit that exists somewhere.
      if (l.sales_unit_id) {
        const units = (JSON.parse(g.data) as { sale_unit_list: { id: number }[] }).sale_unit_list
        if (!units.some((u) => u.id === l.sales_unit_id)) unknown(`第 ${i + 1} 行的销售单位 ${l.sales_unit_id} 不存在`)
      }
      if (l.basket_id) {
        const b = goodsStmt.get(l.basket_id, shopId) as { is_basket: number } | undefined
        if (!b || !b.is_basket) unknown(`第 ${i + 1} 行的筐 ${l.basket_id} 不存在`)
      }
    })
  }

  // Copies field by field, which leaves out the client's line id. Remark and remark_img are not
  // set, so insertLines stores an empty text and an empty list.
  const lineInputs = (p: SaleGoodsParams): LineInput[] =>
    p.goods_list.map((l) => ({
      goods_id: l.goods_id, sales_unit_id: l.sales_unit_id, basket_id: l.basket_id, basket_money: l.basket_money,
      basket_fact_weight: l.basket_fact_weight, sales_money: l.sales_money, gross_weight: l.gross_weight,
      basket_tare_weight: l.basket_tare_weight, other_tare_weight: l.other_tare_weight, weight: l.weight,
      fact_price: l.fact_price, quantity: l.quantity, tare_weight: l.tare_weight,
      set_change_total: l.set_change_total, batch_ids: l.batch_ids,
    }))

  // Turns a checked body into a row to store, with shop and operator taken from the session and
  // not from the body. Fees, erased and clearing money and fund accounts are not set, so
  // orderParams gives them their defaults. One clock reading fills both times, so they are equal
  // on a new row.
  const orderInput = (req: FastifyRequest, p: SaleGoodsParams, kind: 'sketch' | 'order'): OrderInput => {
    const now = ctx.clock.now()
    return {
      shop_id: session(req).shop_id, kind, state: 'active', status: 1, operator_id: session(req).user_id,
      producer_factory_id: p.producer_factory_id, sub_warehouse_id: p.sub_warehouse_id, shop_map_id: p.shop_map_id,
      area_code: p.area_code, remark: p.remark, remark_img: p.remark_img === '' ? [] : p.remark_img.split(','),
      create_date: p.create_date, total_money: p.total_money, fact_total_money: p.fact_total_money,
      expense_list: p.expense_list as Json[], created_at: now, updated_at: now,
    }
  }

  // Finds a draft that can still be changed. Another shop's id, an order's id and a deleted or
  // submitted draft all give undefined, so callers answer them alike.
  const activeSketch = (shopId: number, id: number) => {
    const o = getOrder(db, id)
    return o && o.shop_id === shopId && o.kind === 'sketch' && o.state === 'active' ? o : undefined
  }

  app.post('/api/producer/sketch/sales_order/create', async (req, reply) => {
    const p = parseBody(saleGoodsParamsSchema, req.body)
    // Zero and null pass, since both mean that no order exists yet.
    if (p.sales_order_id) throw new ApiError(ErrorCode.badRequest, '新建草稿时 sales_order_id 必须为 0')
    checkRefs(session(req).shop_id, p, false)
    // The transaction makes header and lines land together or not at all. db.transaction returns a
    // function, which the last pair of parentheses calls.
    const id = db.transaction(() => insertOrder(db, orderInput(req, p, 'sketch'), lineInputs(p)))()
    if (!ctx.versions) return ok({ sales_order_id: id })
    // The version is set by the database, so it is read back instead of assumed.
    const { version } = getOrder(db, id)!
    reply.header('ETag', etagOf(version))
    return ok({ sales_order_id: id, version })
  })

  app.post('/api/producer/sketch/sales_order/update', async (req, reply) => {
    const p = parseBody(saleGoodsParamsSchema, req.body)
    if (!p.sales_order_id) throw new ApiError(ErrorCode.badRequest, '缺少参数 sales_order_id')
    const id = p.sales_order_id
    const shopId = session(req).shop_id
    const draft = activeSketch(shopId, id)
    if (!draft) throw new ApiError(ErrorCode.sketchGone, '草稿不存在或已被删除、提交')
    // Runs on the stored draft before the references are checked and before anything is written,
    // so a request stopped here leaves the draft as it was.
    checkIfMatch(ctx, req, draft.version)
    checkRefs(shopId, p, false)
    // The new version is read inside the same transaction as the change, so the ETag sent back
    // belongs to exactly this content.
    const version = db.transaction(() => {
      replaceSketch(db, id, orderInput(req, p, 'sketch'), lineInputs(p))
      return getOrder(db, id)!.version
    })()
    if (!ctx.versions) return ok(null)
    reply.header('ETag', etagOf(version))
    return ok({ version })
  })

  app.post('/api/producer/sketch/sales_order/undo', async (req) => {
    const { sales_order_id: id } = parseBody(orderIdSchema, req.body)
    if (!activeSketch(session(req).shop_id, id)) throw new ApiError(ErrorCode.sketchUndoGone, '草稿不存在或已被删除')
    // Only marks the draft, and its lines stay in place, which is what makes recovery possible.
    // The deletion time starts the 24 hours, and the version does not change here.
    db.prepare(`UPDATE orders SET state = 'deleted', deleted_at = ? WHERE id = ?`).run(ctx.clock.now(), id)
    return ok(null)
  })

  app.post('/api/producer/sketch/sales_order/recover', async (req) => {
    const { sales_order_id: id } = parseBody(orderIdSchema, req.body)
    const o = getOrder(db, id)
    // A submitted draft is reported as unknown, because its content lives on in the order; just a
    // deleted one can come back.
    if (!o || o.shop_id !== session(req).shop_id || o.kind !== 'sketch' || o.state === 'submitted') unknown('草稿不存在')
    if (o.state === 'active') throw new ApiError(ErrorCode.badRequest, '草稿未被删除，无需恢复')
    // The window is checked again because time may have passed since the list was shown. Exactly
    // 24 hours is still accepted.
    if (ctx.clock.now() - (o.deleted_at ?? 0) > RECOVER_WINDOW_MS)
      throw new ApiError(ErrorCode.recoverExpired, '草稿删除已超过24小时，无法恢复')
    // Clearing deleted_at lets a later deletion start a new window. The version rises, so a draft
    // deleted at version 3 returns as version 4 and a copy read before the deletion counts as
    // outdated.
    db.prepare(`UPDATE orders SET state = 'active', deleted_at = NULL, updated_at = ?, version = version + 1 WHERE id = ?`)
      .run(ctx.clock.now(), id)
    return ok(null)
  })

  app.post('/api/producer/sales_order/create', async (req) => {
    const p = parseBody(saleGoodsParamsSchema, req.body)
    if (!p.sketch_order_id) throw new ApiError(ErrorCode.badRequest, '缺少参数 sketch_order_id')
    const shopId = session(req).shop_id
    // The body's content is what gets submitted; the stored draft is needed for its state and
    // version, and its lines are not read.
    const draft = activeSketch(shopId, p.sketch_order_id)
    if (!draft) throw new ApiError(ErrorCode.sketchGone, '草稿不存在或已被删除、提交')
    checkIfMatch(ctx, req, draft.version)
    checkRefs(shopId, p, true)
    // Number, order and draft state change together. If the insert fails, the counter is rolled
    // back and the draft stays active for another try.
    const result = db.transaction(() => {
      const num = nextOrderNum(db, shopId, p.create_date)
      const id = insertOrder(db, { ...orderInput(req, p, 'order'), num, sketch_id: p.sketch_order_id }, lineInputs(p))
      // Once the state is submitted, activeSketch no longer finds the draft, so sending the same
      // request twice cannot create a second order.
      db.prepare(`UPDATE orders SET state = 'submitted', updated_at = ? WHERE id = ?`).run(ctx.clock.now(), p.sketch_order_id)
      return { num, sales_order_id: id }
    })()
    return ok(result)
  })

  app.post('/api/producer/sales_order/undo/sketch/update', async (req) => {
    const { sales_order_id: id } = parseBody(orderIdSchema, req.body)
    const o = getOrder(db, id)
    if (!o || o.shop_id !== session(req).shop_id || o.kind !== 'order' || o.state !== 'active') unknown('订单不存在或已撤销')
    // New orders start with status 1; from 2 upwards an order can no longer be undone.
    if (o.status >= 2) throw new ApiError(ErrorCode.orderReviewed, '本单已审核，无法撤销')
    // The order is marked undone and its content copied to a new draft in one step, so a failure
    // cannot leave an undone order without its draft. The draft it was first submitted from stays
    // submitted.
    const sketch = db.transaction(() => {
      const now = ctx.clock.now()
      db.prepare(`UPDATE orders SET state = 'undone', updated_at = ? WHERE id = ?`).run(now, id)
      // Unlike a draft made from a request, this copy takes over fees, erased and clearing money
      // and fund accounts. The operator becomes the user who undoes the order, and no number or
      // sketch_id is carried over.
      const sketchId = insertOrder(db, {
        shop_id: o.shop_id, kind: 'sketch', state: 'active', status: 1, operator_id: session(req).user_id,
        producer_factory_id: o.producer_factory_id, sub_warehouse_id: o.sub_warehouse_id, shop_map_id: o.shop_map_id,
        area_code: o.area_code, remark: o.remark, remark_img: JSON.parse(o.remark_img) as Json[],
        create_date: o.create_date, total_money: o.total_money, fact_total_money: o.fact_total_money,
        erase_money: o.erase_money, fee_money: o.fee_money, clearing_money: o.clearing_money,
        expense_list: JSON.parse(o.expense_list) as Json[], fund_account_list: JSON.parse(o.fund_account_list) as Json[],
        created_at: now, updated_at: now,
      }, orderLinesAsInput(db, id))
      // Read back so that the record shows the id and version the database gave the new draft.
      return getOrder(db, sketchId)!
    })()
    return ok(undoRecord(db, sketch, ctx.versions))
  })

  // ---------------------------------------------------------------- upload token

  app.post('/server/token', async (req) => {
    // The schema lets the key be absent so that a missing key and a badly formed one get the same
    // message below.
    const { action, key } = parseBody(tokenSchema, req.body)
    if (action !== 'qiniu') throw new ApiError(ErrorCode.badRequest, `不支持的 action：${action}`)
    // one token per picture: a token that leaks can store nothing but that picture
    if (key === undefined || badUploadKey(key)) throw new ApiError(ErrorCode.badRequest, '上传凭证需要有效的 key')
    // The data part is null, and the token is passed separately as the second argument.
    return ok(null, { token: createUploadToken(ctx, key) })
  })
}
