/*
 * Gives tests a running sandbox, a logged-in HTTP client, request bodies and the API paths.
 * startSandbox creates the server and logs in; after that get and post send the stored cookie and
 * return the status with the parsed body. Neither throws on an error status, so tests can assert
 * on refusals. The bodies rest on fixed ids and prices from the seed data.
 */
import { createSandbox, type Sandbox, type SandboxOptions } from '../app'

export interface Reply<T = any> {
  status: number
  body: { success: boolean; error_code: number; error_text: string; data: T; [key: string]: unknown }
}

/** Talks to a sandbox over real HTTP, keeping the session cookie like a browser would. */
export class Client {
  /**
   * Empty until login succeeds. Until then requests go out without a cookie header, so a test can
   * also call the API without a session.
   */
  cookie = ''
  constructor(readonly url: string) {}

  async login(user_id = 1, shop_id = 1): Promise<this> {
    const res = await fetch(`${this.url}/__sandbox/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id, shop_id }),
    })
    const set = res.headers.get('set-cookie')
    if (!res.ok || !set) throw new Error(`login failed: ${res.status} ${await res.text()}`)
    // Keeps only name=value. Attributes such as Path belong in Set-Cookie and not in a request.
    this.cookie = set.split(';')[0]!
    return this
  }

  async get<T = any>(path: string, query: Record<string, string | number> = {}): Promise<Reply<T>> {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${this.url}${path}${Object.keys(query).length ? `?${q}` : ''}`, {
      headers: this.cookie ? { cookie: this.cookie } : {},
    })
    return { status: res.status, body: await res.json() }
  }

  /**
   * With raw, body is ignored and the text goes out unchanged, so a test can send malformed JSON
   * or another content type.
   */
  async post<T = any>(path: string, body: unknown, raw?: { text: string; type?: string }): Promise<Reply<T>> {
    const headers: Record<string, string> = { 'content-type': raw?.type ?? 'application/json' }
    if (this.cookie) headers.cookie = this.cookie
    const res = await fetch(`${this.url}${path}`, { method: 'POST', headers, body: raw ? raw.text : JSON.stringify(body) })
    const text = await res.text()
    return { status: res.status, body: JSON.parse(text) }
  }
}

/**
 * The client is logged in as user 1 in shop 1, the defaults of login. The caller owns the sandbox
 * and has to close it.
 */
export async function startSandbox(opts: SandboxOptions = {}): Promise<{ sandbox: Sandbox; api: Client }> {
  const sandbox = await createSandbox(opts)
  const api = await new Client(sandbox.url).login()
  return { sandbox, api }
}

/**
 * Uses the local date. setDate carries over month ends, so an offset of 1 on 31 January gives 1
 * February.
 */
export const today = (offsetDays = 0) => {
  const d = new Date()
  d.setDate(d.getDate() + offsetDays)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** A valid draft body for shop 1 (factory 11, consignee 100010, one line of goods 10001 in basket 1901). */
export function draftBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The override replaces whole top-level fields and the totals aren't recomputed, so a test with
  // other lines has to pass matching totals too. The consignee is the tenth seeded, so it needs a
  // count of at least ten.
  return {
    sales_order_id: 0,
    area_code: '7',
    remark: '',
    remark_img: '',
    shop_map_id: 100010,
    producer_factory_id: 11,
    sub_warehouse_id: 111,
    total_money: 35,
    fact_total_money: 35,
    create_date: today(),
    goods_list: [line()],
    expense_list: [],
    ...over,
  }
}

/**
 * The amounts agree with the seed: two baskets of 3 make a tare of 6, 16 - 6 leaves 10, and 10 at
 * 3.5 is 35.
 */
export function line(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    goods_id: 10001, sales_unit_id: 100011, basket_money: 0, basket_fact_weight: 3, sales_money: 35,
    gross_weight: 16, basket_tare_weight: 6, other_tare_weight: 0, basket_id: 1901, weight: 10, fact_price: 3.5,
    quantity: 2, tare_weight: 6, set_change_total: false, batch_ids: [], ...over,
  }
}

/**
 * Paths start with a slash because Client appends them directly to its base url.
 */
export const P = {
  globalInfo: '/api/producer/shop/base_info/get',
  config: '/api/producer/config/get',
  baskets: '/api/easy/producer/basket/goods/list',
  categories: '/api/easy/producer/factory/category/list',
  factory: '/api/easy/producer/factory/detail',
  specs: '/api/easy/producer/material_goods/specs/list',
  consignees: '/api/easy/producer/shop/list',
  consigneeLog: '/api/producer/shop/map/update/get',
  sketchList: '/api/producer/sketch/sales_order/list',
  orderList: '/api/producer/sales_order/list',
  recoverList: '/api/producer/sketch/sales_order/recover/list',
  sketchCreate: '/api/producer/sketch/sales_order/create',
  sketchUpdate: '/api/producer/sketch/sales_order/update',
  sketchUndo: '/api/producer/sketch/sales_order/undo',
  sketchRecover: '/api/producer/sketch/sales_order/recover',
  orderCreate: '/api/producer/sales_order/create',
  orderUndo: '/api/producer/sales_order/undo/sketch/update',
  token: '/server/token',
} as const
