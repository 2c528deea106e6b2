// Steps of the sync browser tests: tablets (browser contexts with storage of their own) whose
// module frames record every line of text they show, a kill, the journal's database reached
// from the module frame, and the other device's writes through the producer API.
import type { BrowserContext, Frame } from 'playwright-core'
import { expect } from 'vitest'
import type { HostPages } from './host_pages'
import { api, dayText, type DraftLine, SaleScreen, type ServerOrder, serverDrafts, SHOP1 } from './sale_entry'
import { openHost } from './sandbox'

export const PATH = {
  create: '/api/producer/sketch/sales_order/create',
  update: '/api/producer/sketch/sales_order/update',
  delete: '/api/producer/sketch/sales_order/undo',
  submit: '/api/producer/sales_order/create',
}

const JOURNAL = { db: 'sale-order-journal', store: 'orders' }

type Shown = { __shownLines?: Set<string>; __collectShown?: () => void }

// Runs in every frame of a tablet; only the module records. Toasts come and go, so every line
// of text the frame shows is kept from the first mutation on; a test asks later what was shown.
function recordShownText(): void {
  if (!location.pathname.startsWith('/app/')) return
  const w = window as unknown as Shown
  const lines = new Set<string>()
  w.__shownLines = lines
  let queued = false
  const collect = () => {
    queued = false
    for (const line of (document.body?.innerText ?? '').split('\n')) {
      const t = line.trim()
      if (t !== '') lines.add(t)
    }
  }
  w.__collectShown = collect
  new MutationObserver(() => {
    if (queued) return
    queued = true
    setTimeout(collect, 30)
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/** One tablet: a browser context of its own, signed in to shop 1 as user 1. */
export class Tablet {
  constructor(
    private readonly pages: HostPages,
    readonly context: BrowserContext,
  ) {}

  /**
   * Opens the host page and the sale-entry screen in it; `beforeScreen` runs in the module frame
   * once it has loaded and before the screen gets its start parameters.
   */
  async open(opts: { beforeScreen?: (frame: Frame) => Promise<void>; wait?: boolean } = {}): Promise<SaleScreen> {
    const host = this.pages.keep(await openHost(this.pages.browser, { context: this.context, login: { user_id: 1, shop_id: 1 } }))
    if (opts.beforeScreen) await opts.beforeScreen(await host.moduleFrame())
    const screen = new SaleScreen(host)
    await host.openSaleEntry(SHOP1)
    await screen.page.waitFor()
    if (opts.wait !== false) await screen.ready()
    return screen
  }
}

/** Makes tablets for the tests of a file; useHostPages closes them after each test. */
export class Tablets {
  private contexts: BrowserContext[] = []

  constructor(private readonly pages: HostPages) {}

  /** A new tablet; `initScript` runs in each of its frames before the frame's own scripts. */
  async start(initScript?: () => void, opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Tablet> {
    // no service worker unless asked: after a killed renderer, Playwright's setOffline waits for
    // ever on the worker it left behind
    const context = await this.pages.newContext({ initScripts: initScript ? [recordShownText, initScript] : [recordShownText], serviceWorkers: opts.serviceWorkers ?? 'block' })
    this.contexts.push(context)
    return new Tablet(this.pages, context)
  }

  /** Closes the tablets now, before the test ends (closing one twice does nothing). */
  async closeAll(): Promise<void> {
    for (const c of this.contexts.splice(0)) await c.close().catch(() => {})
  }
}

/** A fresh sandbox and a session cookie of user 1 in shop 1; `before` writes what the server holds at start. */
export async function freshServer(before?: (cookie: string) => Promise<unknown>): Promise<string> {
  await api.reset()
  const cookie = await api.login({ user_id: 1, shop_id: 1 })
  await before?.(cookie)
  return cookie
}

/** The renderer dies: no pagehide, no unload, nothing more sent; only what IndexedDB committed stays. */
export async function kill(screen: SaleScreen): Promise<void> {
  const page = screen.host.page
  const cdp = await page.context().newCDPSession(page)
  const crashed = page.waitForEvent('crash')
  // the command never answers: its renderer is gone
  void cdp.send('Page.crash').catch(() => undefined)
  await crashed
  await page.close()
}

/** Every line of text the module frame has shown since it loaded. */
export async function seenLines(screen: SaleScreen): Promise<string[]> {
  const frame = await screen.host.moduleFrame()
  return frame.evaluate(() => {
    const w = window as unknown as Shown
    w.__collectShown?.()
    return [...(w.__shownLines ?? [])]
  })
}

/** The first of `texts` that some line shown so far contains. */
export async function shownOf(screen: SaleScreen, texts: string[]): Promise<string | undefined> {
  const lines = await seenLines(screen)
  return texts.find((t) => lines.some((l) => l.includes(t)))
}

/** Waits until one of `texts` has been shown and gives the first of them that was. */
export async function firstShown(screen: SaleScreen, texts: string[], timeout = 15_000): Promise<string> {
  let found: string | undefined
  const message = `one of ${texts.map((t) => `"${t}"`).join(', ')} is shown`
  await expect.poll(async () => (found = await shownOf(screen, texts)) !== undefined, { timeout, message }).toBe(true)
  return found!
}

/** The screen looks at the server's drafts again, as when it comes back to the front. */
export async function lookAgain(screen: SaleScreen): Promise<void> {
  const frame = await screen.host.moduleFrame()
  await frame.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
}

/** The network is back, as the WebView announces it. */
export async function backOnline(screen: SaleScreen): Promise<void> {
  const frame = await screen.host.moduleFrame()
  await frame.evaluate(() => window.dispatchEvent(new Event('online')))
}

/** The save state the current order's tab shows. */
export function saveState(screen: SaleScreen): Promise<string | null> {
  return screen.m.locator('[data-order-tab][aria-selected="true"] [data-save-state]').getAttribute('data-save-state', { timeout: 2000 }).catch(() => null)
}

/** Corrects the gross weight of a row in the edit panel. */
export async function changeGross(screen: SaleScreen, row: number, gross: string): Promise<void> {
  await screen.rows.nth(row).click()
  await screen.field(screen.editPanel, 'grossWeight')
  await screen.keys(screen.editPanel, [...gross, 'sure'])
  await expect.poll(() => screen.rows.nth(row).locator('[data-cell="gross"]').textContent()).toBe(gross)
}

// ---------------------------------------------------------------- the journal's database

type JournalRecord = Record<string, unknown> & { key: string }

/**
 * One transaction on the journal's store in the module frame (the database made as the module
 * makes it when missing): read every record, write records as they are, or an empty write.
 */
function inJournal(frame: Frame, op: 'read' | 'write' | 'nothing', records: JournalRecord[] = []): Promise<JournalRecord[]> {
  return frame.evaluate(
    async ({ names, op, records }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(names.db)
        r.onupgradeneeded = () => r.result.createObjectStore(names.store, { keyPath: 'key' })
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      try {
        const tx = db.transaction(names.store, op === 'read' ? 'readonly' : 'readwrite')
        const store = tx.objectStore(names.store)
        const all = store.getAll()
        for (const r of records) store.put(r)
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        })
        return op === 'read' ? (all.result as JournalRecord[]) : []
      } finally {
        db.close()
      }
    },
    { names: JOURNAL, op, records },
  )
}

/** Every record the journal's store holds. */
export function journalRecords(frame: Frame): Promise<JournalRecord[]> {
  return inJournal(frame, 'read')
}

/** Writes records into the journal's store as they are. */
export async function putJournalRecords(frame: Frame, records: JournalRecord[]): Promise<void> {
  await inJournal(frame, 'write', records)
}

/** Whether some journal record holds `text` anywhere in it. */
export async function journalHolds(screen: SaleScreen, text: string): Promise<boolean> {
  return JSON.stringify(await journalRecords(await screen.host.moduleFrame())).includes(text)
}

/**
 * Waits until the journal writes the module has begun have landed: write transactions on one
 * store run in the order they were made, so one made now ends after them.
 */
export async function journalLanded(screen: SaleScreen): Promise<void> {
  await inJournal(await screen.host.moduleFrame(), 'nothing')
}

// ---------------------------------------------------------------- the other device

type LineBody = Record<string, unknown>

// what a screen sends of a line
const LINE_KEYS = [
  'goods_id', 'sales_unit_id', 'basket_money', 'basket_fact_weight', 'sales_money', 'gross_weight', 'basket_tare_weight',
  'other_tare_weight', 'basket_id', 'weight', 'fact_price', 'quantity', 'tare_weight', 'set_change_total', 'batch_ids',
] as const

/** A new line of one piece of Fuji 80# at 2 a jin, no basket, as another screen sends it. */
export function newLine(gross: number): LineBody {
  return {
    goods_id: 10001, sales_unit_id: 100011, basket_money: 0, basket_fact_weight: 0, sales_money: gross * 2, gross_weight: gross,
    basket_tare_weight: 0, other_tare_weight: 0, basket_id: 0, weight: gross, fact_price: 2, quantity: 1, tare_weight: 0,
    set_change_total: false, batch_ids: [],
  }
}

export const draftLine = (gross: number): DraftLine => ({ goods_id: 10001, quantity: 1, gross_weight: gross, fact_price: 2 })

async function draftById(cookie: string, id: number): Promise<ServerOrder> {
  const d = (await serverDrafts(cookie)).find((x) => x.id === id)
  if (!d) throw new Error(`draft ${id} is not among today's drafts`)
  return d
}

const linesOf = (d: ServerOrder): LineBody[] =>
  d.goods_list.map((g) => Object.fromEntries(LINE_KEYS.map((k) => [k, (g as Record<string, unknown>)[k]])))

function bodyOf(d: ServerOrder, lines: LineBody[]): Record<string, unknown> {
  const total = lines.reduce((a, l) => a + Number(l['sales_money']), 0)
  return {
    area_code: d.area_code, remark: '', remark_img: '', shop_map_id: d.shop_map.id, producer_factory_id: 11,
    sub_warehouse_id: d.sub_warehouse_id ?? 0, total_money: total, fact_total_money: total, create_date: d.create_date,
    goods_list: lines, expense_list: [],
  }
}

async function mustPost(path: string, body: unknown, cookie: string): Promise<void> {
  const r = await api.post(path, body, cookie)
  if (!r.success) throw new Error(`${path}: ${r.error_code} ${r.error_text}`)
}

/**
 * Another device, which has just read the draft, writes it back with `edit` applied to its
 * lines. It sends no version: what it read was the draft's newest.
 */
export async function editElsewhere(cookie: string, id: number, edit: (lines: LineBody[]) => LineBody[]): Promise<void> {
  const d = await draftById(cookie, id)
  await mustPost(PATH.update, { ...bodyOf(d, edit(linesOf(d))), sales_order_id: id, sketch_order_id: null }, cookie)
}

/** Another device submits the draft as it stands. */
export async function submitElsewhere(cookie: string, id: number): Promise<void> {
  const d = await draftById(cookie, id)
  await mustPost(PATH.submit, { ...bodyOf(d, linesOf(d)), sales_order_id: null, sketch_order_id: id }, cookie)
}

export function deleteElsewhere(cookie: string, id: number): Promise<void> {
  return mustPost(PATH.delete, { sales_order_id: id }, cookie)
}

/** The consignee's drafts of a day, each as its gross weights. */
export async function draftsOn(cookie: string, consignee: number, date = dayText()): Promise<number[][]> {
  return (await serverDrafts(cookie, date)).filter((d) => d.shop_map?.id === consignee).map((d) => d.goods_list.map((g) => g.gross_weight))
}

/** The gross weights of all the consignee's drafts of today, sorted: where a line is does not matter. */
export async function allLinesOf(cookie: string, consignee: number): Promise<number[]> {
  return ascending((await draftsOn(cookie, consignee)).flat())
}

export const ascending = (xs: number[]): number[] => [...xs].sort((a, b) => a - b)

/**
 * Runs `body` with the sandbox's draft versions off; a sandbox that gives drafts no versions
 * runs it as it is.
 */
export async function withoutVersions(body: () => Promise<void>): Promise<void> {
  const sandbox = api as unknown as { setVersions?: (enabled: boolean) => Promise<unknown> }
  if (!sandbox.setVersions) return body()
  await sandbox.setVersions(false)
  try {
    await body()
  } finally {
    await sandbox.setVersions(true)
  }
}
