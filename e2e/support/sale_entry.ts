// Shared steps of the sale-entry browser tests: a seeded sandbox, the host page with the module
// on the sale-entry screen, drafts written through the producer API, and the screen's parts.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, FrameLocator, Locator } from 'playwright-core'
import { expect } from 'vitest'
import { HostPage, openHost, SandboxApi, type StartParams } from './sandbox'

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test-results', 'sale_entry')

export const api = new SandboxApi()

/** A date as the server writes it, in local time (the browser and the sandbox share the machine). */
export function dayText(offsetDays = 0): string {
  const d = new Date()
  d.setDate(d.getDate() + offsetDays)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export interface DraftLine {
  goods_id: number
  quantity: number
  gross_weight: number
  fact_price: number
  basket_id?: number
  basket_fact_weight?: number
}

/** Writes a draft through the producer API, as the screen of another session would have. */
export async function createDraft(
  cookie: string,
  d: {
    consignee: number; factory?: number; warehouse?: number; area?: string; date?: string; remark?: string
    /** the picture keys as the request joins them */
    remarkImg?: string
    lines: DraftLine[]
  },
): Promise<number> {
  const goods_list = d.lines.map((l) => {
    const tare = (l.basket_fact_weight ?? 0) * l.quantity
    const weight = l.gross_weight - tare
    return {
      goods_id: l.goods_id, sales_unit_id: l.goods_id * 10 + 1, basket_id: l.basket_id ?? 0,
      basket_fact_weight: l.basket_fact_weight ?? 0, basket_money: 0, gross_weight: l.gross_weight,
      basket_tare_weight: tare, other_tare_weight: 0, tare_weight: tare, weight, quantity: l.quantity,
      fact_price: l.fact_price, sales_money: Math.round(weight * l.fact_price * 100) / 100, set_change_total: false, batch_ids: [],
    }
  })
  const total = goods_list.reduce((a, l) => a + l.sales_money, 0)
  const r = await api.post<{ sales_order_id: number }>('/api/producer/sketch/sales_order/create', {
    sales_order_id: null, sketch_order_id: null, area_code: d.area ?? '', remark: d.remark ?? '', remark_img: d.remarkImg ?? '',
    shop_map_id: d.consignee, producer_factory_id: d.factory ?? 11, sub_warehouse_id: d.warehouse ?? 0,
    total_money: total, fact_total_money: total, create_date: d.date ?? dayText(), goods_list, expense_list: [],
  }, cookie)
  if (!r.success) throw new Error(`draft not created: ${r.error_code} ${r.error_text}`)
  return r.data.sales_order_id
}

export interface ServerOrder {
  id: number
  area_code: string
  create_date: string
  quantity: number
  gross_weight: number
  weight: number
  total_money: number
  sub_warehouse_id?: number
  shop_map: { id: number; shop_name: string }
  goods_list: { goods_id: number; goods_category_info?: { id: number }; quantity: number; gross_weight: number; fact_price: number; sales_money: number; basket_id: number }[]
}

/** The operator's active drafts of a day, as the server holds them. */
export async function serverDrafts(cookie: string, date = dayText(), factory = 11, operator = 1): Promise<ServerOrder[]> {
  const r = await api.get<{ data_list: ServerOrder[] }>(
    `/api/producer/sketch/sales_order/list?from_date=${date}&to_date=${date}&producer_factory_id=${factory}&operator_ids=${operator}`,
    cookie,
  )
  if (!r.success) throw new Error(r.error_text)
  return r.data.data_list
}

/** The submitted orders of a day, newest first. */
export async function serverOrders(cookie: string, date = dayText(), factory = 11): Promise<ServerOrder[]> {
  const r = await api.get<{ data_list: ServerOrder[] }>(
    `/api/producer/sales_order/list?from_date=${date}&to_date=${date}&producer_factory_id=${factory}&page_size=100`,
    cookie,
  )
  if (!r.success) throw new Error(r.error_text)
  return r.data.data_list
}

export const SHOP1 = { shop_id: 1, factory_id: 11, factory_name: '城东加工厂', category_id: 101, category_name: '苹果' }
export const SHOP2 = { shop_id: 2, factory_id: 21, factory_name: '洛川加工厂', category_id: 201, category_name: '苹果' }

/** The sale-entry screen inside the host page. */
export class SaleScreen {
  readonly m: FrameLocator

  constructor(readonly host: HostPage) {
    this.m = host.module
  }

  get page() {
    return this.m.locator('[data-sale-goods-page]')
  }

  get tabs() {
    return this.m.locator('[data-order-tab]')
  }

  get rows() {
    return this.m.locator('[data-goods-row]')
  }

  get selectedTab() {
    return this.m.locator('[data-order-tab][aria-selected="true"], [data-placeholder-tab]')
  }

  get warning() {
    return this.m.locator('[data-warning]')
  }

  get submit() {
    return this.m.locator('[data-submit] button')
  }

  get inputPanel() {
    return this.m.locator('[data-testid="goods-panel-input"]')
  }

  get editPanel() {
    return this.m.locator('[data-testid="goods-panel-edit"]')
  }

  toast(text: string | RegExp): Locator {
    return this.m.locator('.van-toast').filter({ hasText: text })
  }

  /** Presses keys on a panel's on-screen keyboard ("." and digits, "next", "sure", "delete"). */
  async keys(panel: Locator, keys: string[]): Promise<void> {
    for (const k of keys) await panel.locator(`[data-key="${k}"]`).click()
  }

  async field(panel: Locator, key: string): Promise<Locator> {
    const f = panel.locator(`[data-testid="field-${key}"]`)
    await f.click()
    return f
  }

  /** Confirms the open confirmation dialog whose text matches. */
  async confirm(text: string | RegExp, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
    const w = this.warning.filter({ hasText: text })
    await w.waitFor()
    await w.locator(`[data-${button}] button`).click()
    await w.waitFor({ state: 'detached' })
  }

  /** Waits until the start-up load is over (goods or the category button are shown). */
  async ready(): Promise<void> {
    await this.page.waitFor()
    await this.m.locator('[data-testid="goods-option"], [data-testid="change-category"]').first().waitFor()
    await expect.poll(() => this.m.locator('.van-toast--loading:visible').count()).toBe(0)
  }

  async shot(name: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true })
    await this.host.page.locator('#module').screenshot({ path: join(SHOTS, `${name}.png`) })
  }
}

/** Resets the sandbox, opens the host page and hands the module the sale-entry start parameters. */
export async function openScreen(
  browser: Browser,
  opts: {
    params?: Partial<StartParams>; size?: `${number}x${number}`; before?: (cookie: string) => Promise<void>; wait?: boolean
    /** the browser context to open the host page in (default: a new one) */
    context?: BrowserContext
  } = {},
): Promise<{ screen: SaleScreen; host: HostPage; cookie: string }> {
  await api.reset()
  const shop = opts.params?.shop_id ?? 1
  const cookie = await api.login({ user_id: 1, shop_id: shop })
  await opts.before?.(cookie)
  const host = await openHost(browser, { size: opts.size ?? '1280x800', login: { user_id: 1, shop_id: shop }, context: opts.context })
  const screen = new SaleScreen(host)
  await host.openSaleEntry({ ...SHOP1, ...opts.params })
  await screen.page.waitFor()
  if (opts.wait !== false) await screen.ready()
  return { screen, host, cookie }
}

// ---------------------------------------------------------------- steps

export const FUJI_80 = 10001
export const GALA = 10004

export async function addOrder(screen: SaleScreen, index = 0): Promise<{ id: number; name: string }> {
  await screen.m.locator('[data-add-order]').click()
  const chooser = screen.m.locator('[data-choose-consignee]')
  const cell = chooser.locator('[data-consignee-id]').nth(index)
  await cell.waitFor()
  const id = Number(await cell.getAttribute('data-consignee-id'))
  const name = (await cell.locator('.consignee-cell__name').textContent())!.trim()
  await cell.click()
  await chooser.waitFor({ state: 'detached' })
  return { id, name }
}

/** Enters one line (goods, weight, price) in the input panel without confirming it. */
export async function typeLine(screen: SaleScreen, goodsId: number, gross: string, price = '2') {
  const input = screen.inputPanel
  await input.locator('[data-testid="goods-option"]', { hasText: goodsId === GALA ? '嘎啦苹果' : '富士苹果' }).click()
  await input.locator(`[data-testid="spec-option"][data-id="${goodsId}"]`).click()
  await screen.field(input, 'grossWeight')
  // Selecting a field arms it: the first key replaces what it held.
  await screen.keys(input, [...gross])
  await screen.field(input, 'price')
  await screen.keys(input, [...price])
}

export async function addLine(screen: SaleScreen, goodsId: number, gross: string) {
  const before = await screen.rows.count()
  await typeLine(screen, goodsId, gross)
  await screen.keys(screen.inputPanel, ['sure'])
  await expect.poll(() => screen.rows.count()).toBe(before + 1)
}

/** The faulted calls to a path so far. */
export async function faulted(path: string): Promise<number> {
  return (await api.requests(path)).filter((r) => r.fault !== undefined).length
}

export async function calls(path: string): Promise<number> {
  return (await api.requests(path)).length
}

/** The consignee's drafts on the server, each as its lines' gross weights. */
export async function draftsOf(cookie: string, consignee: number): Promise<number[][]> {
  return (await serverDrafts(cookie)).filter((d) => d.shop_map?.id === consignee).map((d) => d.goods_list.map((g) => g.gross_weight))
}

export async function ordersOf(cookie: string, consignee: number): Promise<number> {
  return (await serverOrders(cookie)).filter((o) => o.shop_map?.id === consignee).length
}

/** The screen's rows of the current order, as gross weights. */
export async function shownGross(screen: SaleScreen): Promise<number[]> {
  return (await screen.rows.locator('[data-cell="gross"]').allTextContents()).map(Number)
}

export async function submit(screen: SaleScreen) {
  await screen.submit.click()
  await screen.confirm('确认提交')
}

export async function deleteOrder(screen: SaleScreen) {
  await screen.selectedTab.click()
  const chooser = screen.m.locator('[data-choose-consignee]')
  await chooser.locator('[data-delete-order]').click()
  await screen.confirm('确认删除')
  return chooser
}
