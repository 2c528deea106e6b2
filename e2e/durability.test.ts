// A confirmed line survives whatever happens to the page: a reload or a closed browser inside
// the quiet time, during a create or an update, offline, re-sent start parameters, a reply lost
// after the server stored the write, a draft deleted or changed on another device. After each,
// the screen and the server hold every confirmed line, once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { expectNoMoreRequests, lastRequestSeq, openHost, realTimePast } from './support/sandbox'
import {
  addLine,
  addOrder,
  api,
  createDraft,
  dayText,
  deleteOrder,
  draftsOf,
  FUJI_80,
  openScreen,
  ordersOf,
  SaleScreen,
  serverDrafts,
  shownGross,
  SHOP1,
  submit,
} from './support/sale_entry'

/**
 * Some tests inject a fault for more hits than they use up. Clearing after each test keeps the
 * rest from striking the next one.
 */
const pages = useHostPages('durability', { afterEach: () => api.clearFaults() })

/**
 * These paths serve both to aim the faults and to pick requests out of the log or the browser's
 * traffic. The deletion of a draft is the sketch "undo" call.
 */
const PATH = {
  create: '/api/producer/sketch/sales_order/create',
  update: '/api/producer/sketch/sales_order/update',
  delete: '/api/producer/sketch/sales_order/undo',
  submit: '/api/producer/sales_order/create',
}

/**
 * The options take their type from openScreen's second parameter, so the two cannot drift apart.
 */
const open = (opts: Parameters<typeof openScreen>[1] = {}) => pages.openScreen(opts)

/** Reloads the module frame as a killed and reopened WebView would, and opens the screen again. */
async function reloadModule(screen: SaleScreen): Promise<void> {
  // The order counts: the new frame must exist before the start parameters are sent to it, and
  // ready() is meaningful only after both.
  await screen.host.reopen()
  await screen.host.openSaleEntry()
  await screen.ready()
}

/** Each consignee's drafts settle to the expected lines (gross weights) and stay there. */
async function expectDrafts(cookie: string, consignee: number, expected: number[][]) {
  // The outer list has one entry per draft and the inner one a gross weight per line: [[]] is one
  // draft without lines, [] is no draft at all, and [[12], [12]] would be a doubled draft.
  await expect.poll(() => draftsOf(cookie, consignee), { timeout: 15_000 }).toEqual(expected)
}

async function expectShown(screen: SaleScreen, expected: number[]) {
  await expect.poll(() => shownGross(screen), { timeout: 15_000 }).toEqual(expected)
}

describe('a page that goes away', () => {
  it('keeps a line confirmed inside the quiet time across a reload', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    // Waiting for the empty draft makes sure the create is over, so the line that follows is a
    // change to a stored draft and not part of its creation.
    await expectDrafts(cookie, c.id, [[]])
    await addLine(screen, FUJI_80, '12')
    // No wait stands between the line and the reload: the point is that the line has not been sent
    // yet.
    await reloadModule(screen)
    await expectShown(screen, [12])
    await expect.poll(() => screen.m.locator('.van-toast').allTextContents()).toContainEqual('已恢复1个未保存的订单')
    await expectDrafts(cookie, c.id, [[12]])
  })

  it('sends a line confirmed inside the quiet time when the host sends its start parameters again', async () => {
    const { screen, host, cookie } = await open()
    const c = await addOrder(screen)
    await expectDrafts(cookie, c.id, [[]])
    await addLine(screen, FUJI_80, '12')
    // The parameters go to the frame already running, without reopen(), so the screen must deal
    // with its pending line while starting over.
    await host.openSaleEntry()
    await screen.ready()
    await expectDrafts(cookie, c.id, [[12]])
    await expectShown(screen, [12])
  })

  it('makes one draft of an order whose create was in flight at the reload', async () => {
    const { screen, cookie } = await open()
    const held = 1500
    await api.injectFault({ path: PATH.create, delay_ms: held })
    // The wait is set up before the order is added, since the request could leave before a later
    // listener was in place. It yields the moment of sending, from which the held time is counted.
    const sent = screen.host.page.waitForRequest((r) => r.url().endsWith(PATH.create)).then(() => Date.now())
    const c = await addOrder(screen)
    // Reloading only after the create has left the browser guarantees that it is in flight and not
    // merely planned.
    const sentAt = await sent
    await reloadModule(screen)
    // The screen's own saves after the reload must not be held as well, so the delay is lifted
    // before the line is added.
    await api.clearFaults()
    await addLine(screen, FUJI_80, '12')
    await expectDrafts(cookie, c.id, [[12]])
    // the create held at the reload would land once its delay is over: none may come then
    await expectNoMoreRequests(await lastRequestSeq(), PATH.create, () => realTimePast(sentAt + held + 500))
    // Read again once the held create's time is over (1500 + 500 ms after sending): had it landed,
    // a second draft would stand beside [12].
    expect(await draftsOf(cookie, c.id)).toEqual([[12]])
  })

  it('keeps a line whose update was in flight at the reload', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    await expectDrafts(cookie, c.id, [[]])
    // With abort the connection drops, and ten hits leave room for the browser's own resends, so
    // the update keeps failing until the faults are cleared.
    await api.injectFault({ path: PATH.update, abort: true, times: 10 })
    await addLine(screen, FUJI_80, '12')
    // At least one update must have reached the server's log before the reload, or the test would
    // repeat the quiet-time case.
    await expect.poll(async () => (await api.requests(PATH.update)).length).toBeGreaterThan(0)
    await api.clearFaults()
    await reloadModule(screen)
    await expectShown(screen, [12])
    await expectDrafts(cookie, c.id, [[12]])
  })

  it('keeps lines entered offline across a closed page, marks the order unsaved, and sends them once back online', async () => {
    const { screen, host, cookie } = await open()
    const c = await addOrder(screen)
    await expectDrafts(cookie, c.id, [[]])
    // Offline is set on the browser context, so it covers the host page and the module frame
    // inside it.
    await host.context.setOffline(true)
    await addLine(screen, FUJI_80, '12')
    await addLine(screen, FUJI_80, '13')
    // The mark "failed" shows that a save was tried and given up while offline. Closing the page
    // earlier would leave that path untested.
    await expect.poll(() => screen.m.locator('[data-order-tab] [data-save-state]').getAttribute('data-save-state'), { timeout: 15_000 }).toBe('failed')
    // Only the page is closed. The context lives on with its storage, which is where the reopened
    // page can find the lines.
    await host.page.close()
    // The network must be back before openHost, which has to load the page itself from the
    // sandbox.
    await host.context.setOffline(false)
    const again = pages.keep(await openHost(pages.browser, { context: host.context, login: { user_id: 1, shop_id: 1 } }))
    const reopened = new SaleScreen(again)
    await again.openSaleEntry()
    await reopened.ready()
    await expectShown(reopened, [12, 13])
    await expectDrafts(cookie, c.id, [[12, 13]])
    // The mark is removed once everything is saved, so a count of 0 means no order is left as
    // unsaved.
    await expect.poll(() => reopened.m.locator('[data-order-tab] [data-save-state]').count()).toBe(0)
  })

  it('opens the remark and the goods summary of an order after the network has gone', async () => {
    const { screen, host } = await open()
    await addOrder(screen)
    await addLine(screen, FUJI_80, '12')
    // the dialogs' chunks come in idle moments once the screen is up
    const frame = await host.moduleFrame()
    // The name is handed over as an argument because the function runs inside the frame and cannot
    // see this test's variables. A chunk counts as fetched when its file, such as
    // /assets/remark-…, is among the frame's loaded resources.
    const fetched = (name: string) =>
      frame.evaluate((n) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.includes(`/assets/${n}-`)), name)
    // Both chunks must be in before the network goes, as a dialog opened offline cannot fetch its
    // code.
    for (const name of ['remark', 'sale_order_statistic']) await expect.poll(() => fetched(name), { timeout: 15_000 }).toBe(true)
    await host.context.setOffline(true)
    await screen.m.locator('[data-remark-button]').click()
    await screen.m.locator('[data-remark]').waitFor()
    // Back closes the remark dialog. Its removal is awaited so that it does not cover the totals
    // bar tapped next.
    await host.back()
    await screen.m.locator('[data-remark]').waitFor({ state: 'detached' })
    await screen.m.locator('[data-totals-bar]').click()
    await screen.m.locator('[data-testid="sale-order-statistic"]').waitFor()
    await host.context.setOffline(false)
  })

  it('keeps a line confirmed just before the browser is closed', async () => {
    await api.reset()
    // This session is for the test's own queries to the server; the pages log in through openHost.
    const cookie = await api.login({ user_id: 1, shop_id: 1 })
    // A profile directory on disk outlives the browser process, unlike the storage of an ordinary
    // test context. Both launches use the same one.
    const dir = mkdtempSync(join(tmpdir(), 'profile-'))
    try {
      let profile = await pages.launchProfile(dir)
      let host = pages.keep(await openHost(pages.browser, { context: profile, login: { user_id: 1, shop_id: 1 } }))
      let screen = new SaleScreen(host)
      await host.openSaleEntry(SHOP1)
      await screen.ready()
      const c = await addOrder(screen)
      await expectDrafts(cookie, c.id, [[]])
      await addLine(screen, FUJI_80, '12')
      // The whole browser is closed right after the line, with no wait for a save, so the line
      // must already be in the profile's storage.
      await profile.close()

      profile = await pages.launchProfile(dir)
      host = pages.keep(await openHost(pages.browser, { context: profile, login: { user_id: 1, shop_id: 1 } }))
      screen = new SaleScreen(host)
      await host.openSaleEntry(SHOP1)
      await screen.ready()
      await expectShown(screen, [12])
      await expectDrafts(cookie, c.id, [[12]])
      await profile.close()
    } finally {
      // The directory is removed even when a check fails, and force ignores one that is already
      // gone.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a reply lost after the server stored the write', () => {
  it('makes one draft when the create\'s reply is lost', async () => {
    const { screen, cookie } = await open()
    // With abort_after the server carries out the create and then drops the connection, so the
    // draft exists although the screen saw a failure.
    await api.injectFault({ path: PATH.create, abort_after: true, times: 3 })
    const c = await addOrder(screen)
    // The draft is seen on the server while replies are still being lost, which proves that the
    // write itself went through.
    await expect.poll(async () => (await draftsOf(cookie, c.id)).length).toBe(1)
    await api.clearFaults()
    await addLine(screen, FUJI_80, '12')
    // The next save must find the stored draft again. A second create in its place would give two
    // entries, such as [[], [12]].
    await expectDrafts(cookie, c.id, [[12]])
  })

  it('reports a submit whose reply was lost as entered, once the operator taps again', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    await addLine(screen, FUJI_80, '12')
    await expectDrafts(cookie, c.id, [[12]])
    // Chromium resends a POST whose reused connection drops: every try must lose its reply.
    await api.injectFault({ path: PATH.submit, abort_after: true, times: 10 })
    // The seed may hold earlier orders of this consignee today.
    const before = await ordersOf(cookie, c.id)
    await submit(screen)
    // The order is counted on the server although the screen never got the answer, hence before +
    // 1 already at this point.
    await expect.poll(() => ordersOf(cookie, c.id)).toBe(before + 1)
    await expect.poll(() => screen.m.locator('.van-toast').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('网络'))
    await api.clearFaults()
    // Buttons ignore taps that follow within 300 ms, so 400 ms makes the second tap count.
    await new Promise((r) => setTimeout(r, 400))
    await submit(screen)
    await expect.poll(() => screen.m.locator('.van-toast').allTextContents(), { timeout: 10_000 }).toContainEqual('录入成功')
    // Still before + 1: the second tap reported the stored order and made no other.
    expect(await ordersOf(cookie, c.id)).toBe(before + 1)
    expect(await draftsOf(cookie, c.id)).toEqual([])
    await expect.poll(() => screen.tabs.count()).toBe(0)
  })

  it('deletes once when the deletion\'s reply is lost', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    await addLine(screen, FUJI_80, '12')
    await expectDrafts(cookie, c.id, [[12]])
    await api.injectFault({ path: PATH.delete, abort_after: true, times: 3 })
    await deleteOrder(screen)
    // The draft leaves the server on the first try, whatever the screen was told.
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([])
    await api.clearFaults()
    await new Promise((r) => setTimeout(r, 400))
    // The operator saw the failure and tries again: the draft is already gone, which is a success.
    if ((await screen.tabs.count()) > 0) await deleteOrder(screen)
    await expect.poll(() => screen.tabs.count()).toBe(0)
    // Only visible failure toasts count, as a toast element may remain in the page after it has
    // been hidden.
    expect(await screen.m.locator('.van-toast--fail:visible').count()).toBe(0)
  })
})

describe('another device', () => {
  const C = 100011

  it('asks about a draft deleted elsewhere, and keeps its lines as a new draft', async () => {
    const { screen, cookie } = await open({
      // The draft is stored before the screen opens, so the screen gets it from the server and has
      // nothing of its own for it.
      before: async (ck) => {
        await createDraft(ck, { consignee: C, lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 10, fact_price: 2 }] })
      },
    })
    await expectShown(screen, [10])
    const [draft] = await serverDrafts(cookie)
    // Calling the server directly, past the screen, plays the other device: the screen still shows
    // the draft and does not know that it is gone.
    const r = await api.post('/api/producer/sketch/sales_order/undo', { sales_order_id: draft!.id }, cookie)
    expect(r.success).toBe(true)
    // The new line makes the screen save a draft that no longer exists, and that brings up the
    // question.
    await addLine(screen, FUJI_80, '12')
    await screen.confirm(/已在其他设备删除或提交/)
    await expectDrafts(cookie, C, [[10, 12]])
    // A different id shows that the lines were stored as a new draft and the deleted one was not
    // revived.
    expect((await serverDrafts(cookie))[0]!.id).not.toBe(draft!.id)
    await expectShown(screen, [10, 12])
  })

  it('never lets two screens on one draft erase each other\'s lines silently', async () => {
    const { screen: a, cookie } = await open({
      before: async (ck) => {
        await createDraft(ck, { consignee: C, lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 10, fact_price: 2 }] })
      },
    })
    // The second host gets no shared context, but it logs in as the same user and shop, so both
    // screens see the same draft.
    const hostB = pages.keep(await openHost(pages.browser, { login: { user_id: 1, shop_id: 1 } }))
    const b = new SaleScreen(hostB)
    await hostB.openSaleEntry()
    await b.ready()
    // B must hold the draft with its single line before A changes it; only then is B's copy out of
    // date.
    await expectShown(b, [10])

    await addLine(a, FUJI_80, '12')
    await expectDrafts(cookie, C, [[10, 12]])
    // Screen B comes back to the front and looks.
    const frameB = await hostB.moduleFrame()
    // The event is sent by hand inside the module's frame, because the document of the host page
    // is a different one.
    await frameB.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // B changed nothing itself: it takes A's line without a question
    await expectShown(b, [10, 12])
    await addLine(b, FUJI_80, '13')
    // Had B saved from its old copy, the server would hold [10, 13] and A's 12 would be lost.
    await expectDrafts(cookie, C, [[10, 12, 13]])
  })
})

describe('start-up', () => {
  it('rides out a blip of the shop information and shows the operator\'s drafts once', async () => {
    // The helper must not wait for the screen here, since the start meets two failures first; the
    // test waits itself below.
    const { screen, cookie } = await open({
      wait: false,
      before: async (ck) => {
        await createDraft(ck, { consignee: 100011, lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 10, fact_price: 2 }] })
        // The first two calls for the shop information get a 502 and the third gets through, so
        // the start succeeds only if the screen tries again.
        await api.injectFault({ path: '/api/producer/shop/base_info/get', status: 502, times: 2 })
      },
    })
    await screen.ready()
    await expectShown(screen, [10])
    const lists = await api.requests('/api/producer/sketch/sales_order/list')
    // The requests' query values are text. No list may have been asked for under operator 0, not
    // even in an early call that was later repeated.
    expect(lists.map((r) => r.query['operator_ids'])).not.toContain('0')
    expect((await serverDrafts(cookie)).length).toBe(1)
  })

  it('sends back untouched a line stored with four decimals', async () => {
    const { screen, cookie } = await open({
      before: async (ck) => {
        await createDraft(ck, { consignee: 100011, date: dayText(), lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 10.1234, fact_price: 2.3456 }] })
      },
    })
    // The stored line must be on the screen before another is added, so that the save carries
    // both.
    await expect.poll(() => screen.rows.count()).toBe(1)
    await addLine(screen, FUJI_80, '12')
    // Two lines on the server mean that the screen has sent the whole list, the untouched first
    // line included.
    await expect.poll(async () => (await serverDrafts(cookie))[0]!.goods_list.length).toBe(2)
    const [first] = (await serverDrafts(cookie))[0]!.goods_list
    // Rounding to two decimals anywhere on the way would give 10.12 and 2.35 and fail here.
    expect([first!.gross_weight, first!.fact_price]).toEqual([10.1234, 2.3456])
  })
})
