/*
 * Rebuilds the demo database: two shops with their users, factories, baskets, goods, consignees,
 * orders and drafts. seed wipes the tables and runs a new Seeder in one transaction. The Seeder
 * writes the rows in dependency order and keeps what later steps need in two maps, the baskets by
 * shop and the goods by category, from which the order lines are put together. Ids are computed
 * from shop ids and counters, and random values come from generators with fixed seeds, so the same
 * options give the same data except for times taken from the clock. A change in the order of steps
 * or random draws therefore changes the data that follows.
 */
import Big from 'big.js'
import type { Db } from './db'
import { clearData } from './db'
import type { Clock } from './clock'
import { formatDateTime } from './clock'
import { insertOrder, nextOrderNum, type LineInput } from './orders'
import { CONFIG_KINDS, type JsonMap } from './records'
import { createRandom, personName, pickShopType, shopName, type Random } from './names'

export interface SeedOptions {
  /** consignees of the first shop (the second always gets 60) */
  consignees?: number
}

export const DEFAULT_CONSIGNEES = 300

/** Fixed ids of the demo data, for tests and the README. */
export const SEED = {
  userId: 1,
  otherUserId: 2,
  cattyShop: { id: 1, factories: [11, 12], categories: [101, 102, 103, 104, 105] },
  kgShop: { id: 2, factories: [21, 22], categories: [201, 202, 203, 204] },
  // Shop 1 starts at 100001 and shop 2 at 200001, which leaves 99,999 further ids before the next
  // shop's first.
  firstConsignee: (shopId: number) => shopId * 100000 + 1,
} as const

/** Names drawn again for a consignee whose name is taken, before it is numbered instead. */
const FRESH_DRAWS = 8

/** Consignees of a shop numbered on from its first before they reach the next shop's. */
const CONSIGNEE_BLOCK = 99_999

/**
 * The id of a shop's i-th consignee: its first ones run on from `firstConsignee`; a shop seeded
 * with more than its block (a benchmark's hundreds of thousands) goes on from shopId × 1,000,000,
 * where no other shop's lie.
 */
export function consigneeId(shopId: number, i: number): number {
  // For shop 1, index 99,998 gives 199,999 and index 99,999 gives 1 × 1,000,000 + 1 + 0 =
  // 1,000,001.
  return i < CONSIGNEE_BLOCK ? SEED.firstConsignee(shopId) + i : shopId * 1_000_000 + 1 + (i - CONSIGNEE_BLOCK)
}

/**
 * Rounds to two decimals in decimal arithmetic: 1.005 becomes 1.01, where Math.round(1.005 * 100)
 * / 100 gives 1. It is used for weights as well as for money.
 */
const money = (n: Big.BigSource) => new Big(n).round(2).toNumber()

/** Wipes the database and writes the demo data. Deterministic except for dates, which follow the clock. */
export function seed(db: Db, clock: Clock, options: SeedOptions = {}): void {
  // Has to come first: the ids written below are fixed, so rows left from an earlier seed would
  // take the same ones.
  clearData(db)
  // transaction() returns a function, and the trailing call runs it. If an insert throws, the rows
  // the seeder wrote are rolled back together. A new Seeder per run restarts its generator and
  // counters, which is what makes two runs alike.
  db.transaction(() => new Seeder(db, clock).run(options.consignees ?? DEFAULT_CONSIGNEES))()
}

/**
 * Gives every key of CONFIG_KINDS a neutral value, so a shop's config is complete even where the
 * shop sets only a few keys.
 */
export function defaultConfig(): Record<string, number | string> {
  const cfg: Record<string, number | string> = {}
  for (const [k, kind] of Object.entries(CONFIG_KINDS)) cfg[k] = kind === 'text' ? '' : 0
  return cfg
}

/**
 * One grade of a commodity in the catalogue table; price is already in the shop's own weight unit,
 * and basket is a position in the shop's basket list, not an id.
 */
interface SpecSeed {
  name: string
  price: number
  basket: number
}

/**
 * The part of a goods row that an order line needs, kept in memory so that orders() doesn't have
 * to parse the stored JSON again. The two unit ids must match those made by unitList.
 */
interface GoodsPick {
  goodsId: number
  unitId: number
  pieceUnitId: number
  price: number
  categoryId: number
}

/**
 * Meant for a single run() per instance, since the maps and the generator carry state from one
 * step to the next.
 */
class Seeder {
  /**
   * Used for order lines only; consignees draw from a generator of their own.
   */
  private r: Random = createRandom(20240601)
  private goodsSeq = 0
  private specSeq = 0
  private commoditySeq = 0
  /** goods of each category, for building orders */
  private goodsByCategory = new Map<number, GoodsPick[]>()
  /**
   * By shop id. The position in the list matters: specs and order lines choose a basket by index,
   * with 0 as the default for a line.
   */
  private baskets = new Map<number, { id: number; weight: number; price: number }[]>()

  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  /**
   * The order counts: catalogue() reads the baskets, and orders() reads the goods that catalogue()
   * collected. Moving either one up makes a map lookup come back undefined.
   */
  run(consignees: number) {
    this.users()
    this.shop(1, '鲜丰果业', { display_kg_instead: 0, decrease: 0, unitText: '斤' }, {
      send_precision: 2, purchase_weight: 1, purchase_quantity: 0, purchase_tare_weight: 0,
      // the host page's scale is connected: a tap on the gross weight reads it
      basket_deposit: 0, bluetooth_auto_weight: 1, car_tare_weight: 0, purchase_hour: 0,
    })
    // The two shops differ on purpose in the data: this one shows kg, has the decrease mode on and
    // asks for quantity, basket deposit and car tare, which are off in shop 1.
    this.shop(2, '绿源农产', { display_kg_instead: 1, decrease: 1, unitText: 'kg' }, {
      send_precision: 2, purchase_weight: 1, purchase_quantity: 1, purchase_tare_weight: 0,
      basket_deposit: 1, bluetooth_auto_weight: 1, car_tare_weight: 1, purchase_hour: 0,
    })

    // Warehouses are given as id, name, default flag and status. The first factory of each shop
    // has an inactive one, with status 0, besides its default.
    this.factory(1, 11, '城东加工厂', [
      [111, '一号冷库', true, 1], [112, '二号冷库', false, 1], [113, '三号库(停用)', false, 0],
    ])
    this.factory(1, 12, '城西加工厂', [[121, '城西主仓', true, 1]])
    this.factory(2, 21, '洛川加工厂', [
      [211, '洛川一库', true, 1], [212, '洛川二库', false, 1], [213, '洛川三库(停用)', false, 0],
    ])
    this.factory(2, 22, '寿光蔬菜厂', [[221, '寿光主仓', true, 1]])

    this.basketsFor(1, 1)
    this.basketsFor(2, 0.5)

    // Id, name and factory. The last category of each shop belongs to the second factory, and
    // orders() depends on that when it books goods there.
    const cats1: [number, string, number][] = [
      [101, '苹果', 11], [102, '柑橘', 11], [103, '梨', 11], [104, '葡萄', 11], [105, '蔬菜', 12],
    ]
    const cats2: [number, string, number][] = [[201, '苹果', 21], [202, '柑橘', 21], [203, '猕猴桃', 21], [204, '蔬菜', 22]]
    for (const [id, name, factory] of cats1) this.category(1, id, name, factory)
    for (const [id, name, factory] of cats2) this.category(2, id, name, factory)

    this.catalogue(1, '斤', 1)
    this.catalogue(2, 'kg', 2)

    this.consignees(1, consignees)
    // Always 60, whatever the options say, so the size asked for affects the first shop alone.
    this.consignees(2, 60)

    this.orders(1)
    this.orders(2)
  }

  /**
   * Both users get the same fields in info but differ in the verification and audit flags, so
   * either state can be shown.
   */
  private users() {
    const ins = this.db.prepare(
      'INSERT INTO users (id, nickname, realname, phone, headimgurl, sex, info) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    ins.run(1, '建国', '王建国', '13800000001', 'static/avatar/1.svg', 1, JSON.stringify({
      birthday: '1985-06-01', id_card_back: '', id_card_front: '', id_card_num: '', id_name: '王建国',
      is_realman_verified: 1, is_orvane_staff: 0, managerAuditStatus: 1, passport_id: 90001, phone_check: 1,
      uuid: 'u-0001', verify_img: '',
    }))
    ins.run(2, '秀英', '李秀英', '13800000002', 'static/avatar/2.svg', 2, JSON.stringify({
      birthday: '1990-03-12', id_card_back: '', id_card_front: '', id_card_num: '', id_name: '李秀英',
      is_realman_verified: 0, is_orvane_staff: 0, managerAuditStatus: 0, passport_id: 90002, phone_check: 1,
      uuid: 'u-0002', verify_img: '',
    }))
  }

  private shop(
    id: number,
    name: string,
    s: { display_kg_instead: number; decrease: number; unitText: string },
    config: Record<string, number>,
  ) {
    // In the config the later spreads win: defaults first, then the shop's own numbers, then the
    // three remarks.
    this.db
      .prepare(
        `INSERT INTO shops (id, name, display_kg_instead, producer_decrease_mode, weight_unit_text, config)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, name, s.display_kg_instead, s.decrease, s.unitText, JSON.stringify({ ...defaultConfig(), ...config,
        basket_remark: '筐押金请当面结清', clearing_remark: '', po_remark: '' }))
    // Both users belong to both shops, so either can work in either one.
    for (const u of [1, 2]) this.db.prepare('INSERT INTO shop_users (shop_id, user_id) VALUES (?, ?)').run(id, u)
  }

  /**
   * The receive and send times lie three and two hours before the clock's now, so they look recent
   * whenever the data is seeded.
   */
  private factory(shopId: number, id: number, name: string, warehouses: [number, string, boolean, number][]) {
    this.db.prepare('INSERT INTO factories (id, shop_id, name, info) VALUES (?, ?, ?, ?)').run(
      id,
      shopId,
      name,
      JSON.stringify({
        address: `${name}路${id}号`, city_code: 440300, county_code: 440305, distance: 12.5, hire_link_count: 0,
        lat: '22.5431', lng: '114.0579', processing_order_count: 3, producer_send_order_count: 8,
        province_code: 440000, receive_datetime: formatDateTime(this.clock.now() - 3 * 3600_000), send_car_num: 2,
        send_datetime: formatDateTime(this.clock.now() - 2 * 3600_000), send_fly_num: 0, send_other_num: 1,
      }),
    )
    for (const [wid, wname, isDefault, status] of warehouses)
      this.db
        .prepare('INSERT INTO sub_warehouses (id, factory_id, name, is_default, status) VALUES (?, ?, ?, ?, ?)')
        .run(wid, id, wname, isDefault ? 1 : 0, status)
  }

  /**
   * Some figures follow from the id: 103 gets priority 103 % 100 = 3 and acc_count 10 + 103 % 7 =
   * 15. The month is the first seven characters of today's date.
   */
  private category(shopId: number, id: number, name: string, factoryId: number) {
    this.db
      .prepare('INSERT INTO categories (id, shop_id, category_name, img_url, priority, info) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, shopId, name, `static/category/${id}.svg`, id % 100, JSON.stringify({
        acc_count: 10 + (id % 7), purchase_count: 3, purchase_date: this.clock.date(-1),
        purchase_supplier_count: 2, send_datetime: formatDateTime(this.clock.now() - 3600_000),
        send_month: this.clock.date(0).slice(0, 7),
      }))
    // Ties the category to exactly one factory.
    this.db.prepare('INSERT INTO factory_categories (factory_id, category_id) VALUES (?, ?)').run(factoryId, id)
  }

  /**
   * Builds the base unit and a piece of 20 of them. Goods 10001 at 3.5 gets unit 100011 at 3.5 and
   * unit 100012 at 70. The ids are worked out again wherever a GoodsPick is made and in
   * goodsRecord, so the formula has to change in all these places together.
   */
  private unitList(goodsId: number, unitName: string, price: number) {
    const base = { gross_weight: 0, height: 0, length: 0, net_weight: 0, width: 0, unit_type_no: 1, weight_type: 1 }
    return [
      { ...base, factor: 1, id: goodsId * 10 + 1, is_sale_unit: 2, level: 1, measure_type: 2, price_type: 1,
        standard_price: price, unit_name: unitName },
      { ...base, factor: 20, id: goodsId * 10 + 2, is_sale_unit: 1, level: 2, measure_type: 1, price_type: 2,
        standard_price: money(price * 20), unit_name: '件' },
    ]
  }

  /**
   * Makes the JSON stored in goods.data for sold goods, baskets and the fee item alike. For a
   * basket, storage_new carries the weight of one basket and storage_weight is 0; other goods get
   * fixed stock figures there.
   */
  private goodsRecord(shopId: number, goodsId: number, g: {
    name: string; spec: string; categoryId: number | null; price: number; unitName: string; type: number;
    basket?: boolean; weight?: number; place?: string
  }): JsonMap {
    // The same list is used for both unit fields of the record, so the goods and sale units can't
    // differ.
    const units = this.unitList(goodsId, g.unitName, g.price)
    return {
      active: 1, add_time: '2024-03-01 09:00:00', can_retail: 1, commodity_code: `SP${shopId}${String(goodsId).padStart(5, '0')}`,
      goods_category_id: g.categoryId, goods_id: goodsId, goods_type: g.type, goods_unit_list: units, group_id: 0,
      img_url: `static/goods/${goodsId}.svg`, locked_quantity: 0, locked_weight: 0, name: g.name,
      name_with_attr: g.spec ? `${g.name}(${g.spec})` : g.name, price: g.price, producer_basket: g.basket ? 1 : 0,
      production_place: g.place ?? '', purchase_unit: goodsId * 10 + 1, sale_unit_list: units, specification: g.spec,
      storage_new: g.basket ? g.weight ?? 0 : 800, storage_notice: 0, storage_quantity: g.basket ? 500 : 120,
      storage_weight: g.basket ? 0 : 2400, supply_type: 1, tare_weight: 0, unit: goodsId * 10 + 1,
      unit_scene: 1, unit_type_no: 1,
    }
  }

  private basketsFor(shopId: number, factor: number) {
    // weights are in the shop's display unit: 斤 for shop 1 (factor 1), kg for shop 2 (factor 0.5)
    const list: [string, string, number, number][] = [
      ['塑料筐', '大号', 3, 15], ['泡沫箱', '标准', 1, 5], ['纸箱', '10斤装', 1.6, 3],
    ]
    const out: { id: number; weight: number; price: number }[] = []
    list.forEach(([name, spec, weight, price], i) => {
      // Gives 1901 to 1903 for shop 1 and 2901 to 2903 for shop 2, below the sold goods of the
      // same table, which start at 10001.
      const id = shopId * 1000 + 901 + i
      // The carton of 1.6 斤 becomes 1.6 × 0.5 = 0.8 kg in shop 2; the basket's price isn't
      // converted.
      const w = money(weight * factor)
      const rec = this.goodsRecord(shopId, id, {
        name, spec, categoryId: null, price, unitName: '个', type: 1, basket: true, weight: w,
      })
      this.db.prepare('INSERT INTO goods (goods_id, shop_id, category_id, is_basket, data) VALUES (?, ?, NULL, 1, ?)')
        .run(id, shopId, JSON.stringify(rec))
      out.push({ id, weight: w, price })
    })
    // Stored in list order, because callers pick by position.
    this.baskets.set(shopId, out)
  }

  /**
   * Writes commodities, their goods and the specs that join the two, and fills goodsByCategory on
   * the way. weightFactor converts the prices, which the table below states per 斤 for both shops.
   */
  private catalogue(shopId: number, unitName: string, weightFactor: number) {
    this.goodsSeq = this.specSeq = this.commoditySeq = 0 // ids restart per shop: 10001…, 20001…
    // Needs basketsFor() to have run for this shop; the lookups are asserted, not checked.
    const basket = (i: number) => this.baskets.get(shopId)![i]!.id
    const p = (n: number) => money(n * weightFactor) // a kg price is twice the 斤 price
    // Each further grade costs 0.5 more per 斤, before conversion. A first price of 3.5 gives 3.5,
    // 4 and 4.5 in shop 1 but 7 and 8 for two grades in shop 2. Baskets alternate between the
    // first and second kind.
    const bySpec = (price: number, names: string[]): SpecSeed[] => names.map((name, i) => ({ name, price: p(price + i * 0.5), basket: i % 2 }))
    const cat: Record<number, [string, string, SpecSeed[]][]> = shopId === 1
      ? {
          101: [['富士苹果', '陕西洛川', bySpec(3.5, ['80#', '85#', '90#'])], ['嘎啦苹果', '山东烟台', bySpec(2.8, ['统货'])],
            ['蛇果', '甘肃天水', bySpec(4.2, ['大果', '中果'])]],
          102: [['沃柑', '广西武鸣', bySpec(3.2, ['一级', '二级'])], ['砂糖橘', '广西桂林', bySpec(2.5, ['统货'])],
            ['赣南脐橙', '江西赣州', bySpec(3.8, ['70#', '75#', '80#'])]],
          103: [['皇冠梨', '河北赵县', bySpec(2.2, ['大果', '中果'])], ['库尔勒香梨', '新疆库尔勒', bySpec(4.5, ['统货'])]],
          104: [['阳光玫瑰', '云南建水', bySpec(9.5, ['A级', 'B级'])], ['巨峰葡萄', '辽宁北镇', bySpec(4.0, ['统货'])]],
          105: [['西红柿', '山东寿光', bySpec(1.8, ['统货'])], ['黄瓜', '山东寿光', bySpec(1.5, ['统货'])],
            ['土豆', '内蒙古乌兰察布', bySpec(0.9, ['大', '中'])]],
        }
      : {
          201: [['富士苹果', '陕西洛川', bySpec(3.5, ['80#', '85#'])], ['秦冠苹果', '陕西白水', bySpec(2.0, ['统货'])]],
          202: [['沃柑', '广西武鸣', bySpec(3.2, ['一级', '二级'])], ['爱媛果冻橙', '四川眉山', bySpec(5.0, ['统货'])]],
          203: [['徐香猕猴桃', '陕西周至', bySpec(3.6, ['大果', '中果', '小果'])]],
          204: [['大白菜', '山东寿光', bySpec(0.6, ['统货'])], ['青椒', '山东寿光', bySpec(2.1, ['统货'])]],
        }
    // Number-like object keys are walked in ascending order, so ids are handed out category by
    // category. An entry added in the middle shifts the ids of the goods after it.
    for (const [catIdText, commodities] of Object.entries(cat)) {
      const categoryId = Number(catIdText)
      commodities.forEach(([goodsName, place, specs], position) => {
        // The counter is raised before use, so the first commodity of shop 1 is 1001.
        const commodityId = shopId * 1000 + ++this.commoditySeq
        this.db
          .prepare(
            'INSERT INTO commodities (id, shop_id, category_id, goods_name, img_url, kind_info, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(commodityId, shopId, categoryId, goodsName, `static/goods/c${commodityId}.svg`,
            JSON.stringify({ kind_name: categoryId % 100 === 5 || categoryId === 204 ? '蔬菜' : '水果', origin: place, grade_count: specs.length }),
            position)
        specs.forEach((s, i) => {
          // Runs on across commodities and categories of the shop: 10001, 10002 and so on, one
          // goods row per grade.
          const goodsId = shopId * 10000 + ++this.goodsSeq
          const rec = this.goodsRecord(shopId, goodsId, {
            name: goodsName, spec: s.name, categoryId, price: s.price, unitName, type: 1, place,
          })
          this.db.prepare('INSERT INTO goods (goods_id, shop_id, category_id, is_basket, data) VALUES (?, ?, ?, 0, ?)')
            .run(goodsId, shopId, categoryId, JSON.stringify(rec))
          // Spec ids start at 15001 or 25001, a separate range from the goods ids, so the two
          // can't be mistaken for each other in the data.
          this.db
            .prepare(
              'INSERT INTO specs (id, commodity_id, goods_id, specs_name, priority, is_separate, basket_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(shopId * 10000 + 5000 + ++this.specSeq, commodityId, goodsId, s.name, i, 0, basket(s.basket))
          // Appended in catalogue order; orders() picks by index, so this order decides which
          // goods land in which order.
          const list = this.goodsByCategory.get(categoryId) ?? []
          list.push({ goodsId, unitId: goodsId * 10 + 1, pieceUnitId: goodsId * 10 + 2, price: s.price, categoryId })
          this.goodsByCategory.set(categoryId, list)
        })
      })
    }
    // an extra-charge item (goods type 5) that only appears inside a seeded order
    const feeId = shopId * 10000 + 9001
    // The fee item needs some category for its row, so it takes the shop's first one; it gets no
    // commodity or spec.
    const firstCategory = shopId === 1 ? 101 : 201
    this.db.prepare('INSERT INTO goods (goods_id, shop_id, category_id, is_basket, data) VALUES (?, ?, ?, 0, ?)').run(
      feeId, shopId, firstCategory,
      JSON.stringify(this.goodsRecord(shopId, feeId, { name: '分拣加工费', spec: '', categoryId: firstCategory, price: 0.2, unitName, type: 5 })),
    )
    // Filed under the negative shop id, which no category uses, so the fee never turns up among a
    // category's goods.
    this.goodsByCategory.set(-shopId, [{ goodsId: feeId, unitId: feeId * 10 + 1, pieceUnitId: feeId * 10 + 2, price: 0.2, categoryId: firstCategory }])
  }

  private consignees(shopId: number, count: number) {
    // A generator of its own per shop, so the number of consignees doesn't shift the draws for
    // order lines. A larger count also leaves the names of the first ones as they were.
    const r = createRandom(7000 + shopId)
    // Names are kept unique within one shop; the other shop starts with an empty set and may
    // repeat them.
    const seen = new Set<string>()
    const nextSuffix = new Map<string, number>()
    const now = this.clock.now()
    const ins = this.db.prepare(
      `INSERT INTO consignees (id, shop_id, own_shop_id, shop_name, edit_shop_name, shorter_name, full_name, shop_type,
        accept_name, accept_phone, province_code, city_code, county_code, create_time, send_datetime, shop_img, status,
        version, receivable_money, share_display_kg)
       VALUES (@id, @shop_id, @own_shop_id, @shop_name, @edit_shop_name, @shorter_name, @full_name, @shop_type,
        @accept_name, @accept_phone, @province_code, @city_code, @county_code, @create_time, @send_datetime, @shop_img,
        1, @version, @receivable_money, @share_display_kg)`,
    )
    for (let i = 0; i < count; i++) {
      // the first five cover the five known shop types in order, so every group has members
      const type = i < 5 ? [1, 3, 4, 5, 2][i]! : pickShopType(r)
      const base = shopName(r, type, i)
      let name = base
      // While n runs from 2 to 8, a taken name is replaced by a newly drawn one with n appended.
      // From 9 on, the first name drawn is kept and numbered, and the number found is free, so the
      // loop ends there.
      for (let n = 2; seen.has(name); n++) {
        if (n <= FRESH_DRAWS) {
          name = `${shopName(r, type, i)}${n}`
          continue
        }
        // a large seed runs out of fresh names: number on from what this name last took
        let k = nextSuffix.get(base) ?? FRESH_DRAWS + 1
        // Skips numbers whose full name is already taken. Starting from the remembered suffix
        // avoids trying 9, 10, 11 and so on again for each repeat, which would get slow in a very
        // large seed.
        while (seen.has(`${base}${k}`)) k++
        nextSuffix.set(base, k + 1)
        name = `${base}${k}`
      }
      seen.add(name)
      // Indexes 3, 14, 25 and so on get an edited name that differs from the shop name; for the
      // rest the two are equal.
      const edited = i % 11 === 3 ? `${name}(老客)` : name
      const x = r.next()
      // Spreads the last delivery: about 40 % have none, 20 % lie a few hours back, 20 % one to
      // two days and 20 % from days to months.
      const send =
        x < 0.4 ? null
          : x < 0.6 ? formatDateTime(now - r.int(1, 10) * 3600_000)
            : x < 0.8 ? formatDateTime(now - r.int(26, 40) * 3600_000)
              : formatDateTime(now - r.int(3, 200) * 86400_000)
      // The derived fields stay valid for any index. The phone's variable part lies between
      // 10000000 and 99999998, so it has eight digits. The creation month runs from 01 to 09 and
      // the day from 10 to 19, so index 12 gives 2024-04-12. Spreading the name into an array cuts
      // the short name by whole characters and doesn't split a surrogate pair.
      ins.run({
        id: consigneeId(shopId, i), shop_id: shopId, own_shop_id: 50000 + shopId * 10000 + i,
        shop_name: name, edit_shop_name: edited, shorter_name: [...edited].slice(0, 4).join(''),
        full_name: `深圳市${edited}`, shop_type: type, accept_name: personName(r),
        accept_phone: `139${String(10000000 + ((i * 7919 + shopId * 104729) % 89999999)).slice(0, 8)}`,
        province_code: 440000, city_code: 440300, county_code: 440300 + r.int(1, 9),
        create_time: `2024-0${1 + (i % 9)}-1${i % 10} 10:00:00`, send_datetime: send,
        shop_img: i % 4 === 0 ? `static/shop/${i}.svg` : '', version: 1_700_000_000 + i,
        receivable_money: money(r.int(0, 500000) / 100), share_display_kg: i % 5 === 0 ? 1 : 0,
      })
    }
  }

  /**
   * Works out one order line from gross weight down to money. A return of one piece at gross 25 in
   * shop 1, with a basket of 3 and a price of 4.5, has net 25 - 3 = 22 and sales 22 × 4.5 = 99,
   * stored as -99.
   */
  private line(shopId: number, g: GoodsPick, opts: { ret?: boolean; gross?: number; quantity?: number; basket?: number; remark?: string } = {}): LineInput {
    const baskets = this.baskets.get(shopId)!
    // Leaving basket out means the shop's first kind; an index outside the list, such as -1, means
    // no basket, which gives basket id 0 and no tare.
    const b = opts.basket === undefined ? baskets[0]! : baskets[opts.basket]
    // ?? keeps a given 0, which the fee line needs. Values passed in also save a random draw, so
    // adding or dropping one changes the lines drawn after it.
    const quantity = opts.quantity ?? this.r.int(2, 12)
    const gross = opts.gross ?? money(quantity * this.r.int(18, 42))
    const basketTare = b ? money(new Big(quantity).times(b.weight)) : 0
    const net = money(new Big(gross).minus(basketTare))
    const sales = money(new Big(net).times(g.price))
    // The sign goes on weights, quantity and money, while price and the weight of a single basket
    // stay positive.
    const sign = opts.ret ? -1 : 1
    return {
      goods_id: g.goodsId, sales_unit_id: g.unitId, basket_id: b?.id ?? 0, basket_money: 0,
      basket_fact_weight: b?.weight ?? 0, sales_money: sign * sales, gross_weight: sign * gross,
      basket_tare_weight: sign * basketTare, other_tare_weight: 0, weight: sign * net, fact_price: g.price,
      quantity: sign * quantity, tare_weight: sign * basketTare, set_change_total: false, batch_ids: [],
      remark: opts.remark ?? '', remark_img: [],
    }
  }

  /**
   * Writes today's and yesterday's orders, then active drafts, then deleted drafts. The special
   * cases are tied to fixed loop indexes, so a test or a reader finds them at the same consignee
   * after every seed.
   */
  private orders(shopId: number) {
    const today = this.clock.date(0)
    const yesterday = this.clock.date(-1)
    const now = this.clock.now()
    const [f1, f2] = shopId === 1 ? [11, 12] : [21, 22]
    const w1 = shopId === 1 ? 111 : 211
    const w2 = shopId === 1 ? 121 : 221
    // Shop 2 has four categories, so 203 fills two places to keep the positions equal. The fourth
    // place is skipped; the fifth is the one made in the second factory.
    const [c1, c2, c3, , c5] = (shopId === 1 ? [101, 102, 103, 104, 105] : [201, 202, 203, 203, 204]).map(
      (c) => this.goodsByCategory.get(c)!,
    )
    const fee = this.goodsByCategory.get(-shopId)![0]!
    const consignee = (i: number) => consigneeId(shopId, i)
    const decrease = shopId === 2

    const submit = (o: {
      date: string; status: number; factory: number; warehouse: number; consignee: number; lines: LineInput[];
      area?: string; remark?: string; expense?: boolean; at: number; operator?: number
    }) => {
      // Returned lines carry negative money and so lower the total; summing with Big keeps cents
      // exact.
      const total = money(o.lines.reduce((a, l) => a.plus(l.sales_money), new Big(0)))
      // Must equal the sum of the expense_list below, 20 + 10.
      const feeMoney = o.expense ? 30 : 0
      insertOrder(this.db, {
        shop_id: shopId, kind: 'order', state: 'active', status: o.status, num: nextOrderNum(this.db, shopId, o.date),
        operator_id: o.operator ?? 1, producer_factory_id: o.factory, sub_warehouse_id: decrease ? o.warehouse : o.warehouse,
        shop_map_id: o.consignee, area_code: o.area ?? '', remark: o.remark ?? '', remark_img: [], create_date: o.date,
        total_money: money(total + feeMoney), fact_total_money: money(total + feeMoney), fee_money: feeMoney,
        expense_list: o.expense ? [{ id: 1, name: '装卸费', money: 20 }, { id: 2, name: '冷藏费', money: 10 }] : [],
        created_at: o.at, updated_at: o.at,
      }, o.lines)
    }
    // Wraps around the list: shop 1's first category has six goods, so index 7 picks the goods at
    // 1.
    const pick = (list: GoodsPick[], i: number) => list[i % list.length]!
    const todayCount = shopId === 1 ? 23 : 4
    for (let i = 0; i < todayCount; i++) {
      // Indexes 3, 9, 15 and 21 get status 2; 5, 11 and 17 get status 3; the rest get 1. Shop 2,
      // with four orders, has no status 3 here.
      const status = i % 6 === 3 ? 2 : i % 6 === 5 ? 3 : 1
      // Every third order, from the first on, has a second line with the next goods of the
      // category.
      const lines = [this.line(shopId, pick(c1, i)), ...(i % 3 === 0 ? [this.line(shopId, pick(c1, i + 1))] : [])]
      if (i === 1) lines.push(this.line(shopId, pick(c1, 2), { ret: true, quantity: 1, gross: 25 }))
      // The fee line has no basket and no quantity: its weight of 120 at 0.2 comes to 24.
      if (i === 2) lines.push(this.line(shopId, fee, { basket: -1, quantity: 0, gross: 120 }))
      if (i === 4) lines.push(this.line(shopId, pick(c2, i)), this.line(shopId, pick(c3, i), { remark: '有少量压伤' }))
      // Orders are ten minutes apart and the last is ten minutes old; the first of shop 1's 23 is
      // 230 minutes old. An area is set on every fourth order, and the expenses appear on index 6,
      // which shop 2 doesn't reach.
      submit({
        date: today, status, factory: f1, warehouse: w1, consignee: consignee(i), lines,
        area: i % 4 === 0 ? String((i % 20) + 1) : '', remark: i === 0 ? '老客户，按上次价格' : '',
        expense: i === 6, at: now - (todayCount - i) * 600_000,
      })
    }
    // Goods of the second factory go into orders of that factory and its own warehouse, so it
    // isn't empty today.
    for (let i = 0; i < 2; i++)
      submit({ date: today, status: 1, factory: f2, warehouse: w2, consignee: consignee(30 + i),
        lines: [this.line(shopId, pick(c5, i))], at: now - 3600_000 })
    // Yesterday has both finished states of the loop: three orders with status 2 and two with
    // status 1, each ten minutes older than the one before.
    for (let i = 0; i < 5; i++)
      submit({ date: yesterday, status: i < 3 ? 2 : 1, factory: f1, warehouse: w1, consignee: consignee(40 + i),
        lines: [this.line(shopId, pick(c2, i))], at: now - 86400_000 - i * 600_000 })

    // Same table as the orders, told apart by kind, but without an order number or fees.
    const sketch = (o: { date: string; consignee: number; lines: LineInput[]; operator?: number; state?: string;
      deletedAgoH?: number; area?: string; warehouse?: number; factory?: number }) => {
      const total = money(o.lines.reduce((a, l) => a.plus(l.sales_money), new Big(0)))
      // A deleted draft is created two hours before its deletion: deleted 5 hours ago means
      // created 7 hours ago and updated ten minutes after that. The others are 20 hours old.
      const at = o.deletedAgoH !== undefined ? now - (o.deletedAgoH + 2) * 3600_000 : now - 20 * 3600_000
      insertOrder(this.db, {
        shop_id: shopId, kind: 'sketch', state: o.state ?? 'active', status: 1, operator_id: o.operator ?? 1,
        producer_factory_id: o.factory ?? f1, sub_warehouse_id: o.warehouse ?? w1, shop_map_id: o.consignee,
        area_code: o.area ?? '', remark: '', remark_img: [], create_date: o.date, total_money: total,
        fact_total_money: total, expense_list: [], created_at: at, updated_at: at + 600_000,
        deleted_at: o.deletedAgoH !== undefined ? now - o.deletedAgoH * 3600_000 : null,
      }, o.lines)
    }
    sketch({ date: yesterday, consignee: consignee(50), lines: [this.line(shopId, pick(c1, 0)), this.line(shopId, pick(c1, 1))], area: '3' })
    sketch({ date: yesterday, consignee: consignee(51), lines: [this.line(shopId, pick(c1, 2))] })
    if (shopId === 1) {
      sketch({ date: yesterday, consignee: consignee(52), lines: [this.line(shopId, pick(c1, 3)), this.line(shopId, pick(c2, 0))] })
      // The one draft made by the second user, so lists by operator have something to tell apart.
      sketch({ date: yesterday, consignee: consignee(53), lines: [this.line(shopId, pick(c1, 4))], operator: 2 })
    }
    // Hours since deletion. Shop 1 has three within the last day and one beyond it, at 30 hours.
    const deleted = shopId === 1 ? [1, 5, 20, 30] : [3]
    deleted.forEach((h, i) =>
      sketch({ date: i < 2 ? today : yesterday, consignee: consignee(60 + i), lines: [this.line(shopId, pick(c1, i))],
        state: 'deleted', deletedAgoH: h }),
    )
  }
}
