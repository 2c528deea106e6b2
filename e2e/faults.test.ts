// Server faults on every write path of the sale-entry screen, in Chromium through the sandbox's
// fault injection: the operator sees the failure's message where the screen reports one (the
// automatic draft saves stay silent), the server never gains a stray or doubled order, and once
// the fault is gone the next change or retry brings server and screen into agreement.
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { expectNoMoreRequests, lastRequestSeq, realTimePast, type FaultSpec } from './support/sandbox'
import {
  addLine,
  addOrder,
  api,
  calls,
  createDraft,
  deleteOrder,
  draftsOf,
  faulted,
  FUJI_80,
  GALA,
  ordersOf,
  serverDrafts,
  serverOrders,
  shownGross,
  submit,
  typeLine,
  type SaleScreen,
} from './support/sale_entry'

/**
 * A fault with hits left over would strike the next test, so all are cleared after each one.
 */
const pages = useHostPages('faults', { afterEach: () => api.clearFaults() })

/**
 * Two keys are easily mixed up: "delete" removes a draft, while "undo" turns a submitted order
 * back into a draft.
 */
const PATH = {
  create: '/api/producer/sketch/sales_order/create',
  update: '/api/producer/sketch/sales_order/update',
  delete: '/api/producer/sketch/sales_order/undo',
  submit: '/api/producer/sales_order/create',
  undo: '/api/producer/sales_order/undo/sketch/update',
  recover: '/api/producer/sketch/sales_order/recover',
}

/**
 * Served with status 200 below, so the failure lies in reading the body and not in the status
 * code.
 */
const HTML = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

/** The faults, each with what the operator is told when a reported action meets it. */
const FAULTS: [string, Omit<FaultSpec, 'path'>, string | RegExp][] = [
  // Repeated: Chromium silently resends a request whose reused connection drops, so a single
  // drop never reaches the module. The faults are cleared before the retry.
  ['a dropped connection', { abort: true, times: 10 }, '网络不可用，请检查网络设置'],
  ['HTTP 502', { status: 502 }, '服务器异常，错误原因：502'],
  ['an HTML page', { status: 200, body: HTML, content_type: 'text/html; charset=utf-8' }, /解析错误：<html><head><title>502 Bad Gateway/],
  ['success false with a text', { error_code: 30001, error_text: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
]

/**
 * A plain text needs to be only part of a toast, and a pattern must match one. All toasts are read
 * at each poll because an older one may still be in the page.
 */
async function expectToast(screen: SaleScreen, text: string | RegExp) {
  await expect.poll(() => screen.m.locator('.van-toast').allTextContents(), { timeout: 10_000 }).toContainEqual(
    typeof text === 'string' ? expect.stringContaining(text) : expect.stringMatching(text),
  )
}

/** The client's limit for the first byte of an answer. */
const RECEIVE_LIMIT_MS = 60_000

/** Buttons act once per 300 ms of taps; an operator who reads a message and taps again is slower. */
const operatorPause = () => new Promise((r) => setTimeout(r, 400))

async function open() {
  const opened = await pages.openScreen()
  return opened
}

// ---------------------------------------------------------------- automatic saves

describe('the automatic draft save', () => {
  // Each row of FAULTS is spread over the parameters and its name fills the %s. The message is
  // left out here because this failure is not reported.
  it.each(FAULTS)('creating a draft that meets %s is silent and is made good by the next change', async (_name, fault) => {
    const { screen, cookie } = await open()
    await api.injectFault({ path: PATH.create, ...fault })
    const c = await addOrder(screen)
    // The fault must have struck before the checks that nothing happened; otherwise they would
    // pass simply because no request had left yet.
    await expect.poll(() => faulted(PATH.create)).toBeGreaterThan(0)
    expect(await draftsOf(cookie, c.id)).toEqual([])
    expect(await screen.m.locator('.van-toast--fail:visible').count()).toBe(0)
    await api.clearFaults()

    // There is no stored draft to update, so the save after this line has to create one, with the
    // line in it.
    await addLine(screen, FUJI_80, '12')
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[12]])
    expect(await shownGross(screen)).toEqual([12])
  })

  it.each(FAULTS)('updating a draft that meets %s keeps the old lines on the server until the next change sends all', async (_name, fault) => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    // Once the empty draft is stored, the next line goes out as an update, which is the call the
    // fault is aimed at.
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[]])
    await api.injectFault({ path: PATH.update, ...fault })
    await addLine(screen, FUJI_80, '12')
    await expect.poll(() => faulted(PATH.update)).toBeGreaterThan(0)
    // Still one draft without lines: the failed update changed nothing on the server.
    expect(await draftsOf(cookie, c.id)).toEqual([[]])
    await api.clearFaults()

    await addLine(screen, GALA, '30')
    // Both lines arrive although only the 30 was added after the fault, because a save carries the
    // whole list. Sending just the change would give [[30]].
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[12, 30]])
    expect(await shownGross(screen)).toEqual([12, 30])
  })

  it('a create answered after a line was already added is followed by one update, and one draft', async () => {
    const { screen, cookie } = await open()
    await api.injectFault({ path: PATH.create, delay_ms: 1500 })
    const c = await addOrder(screen)
    // The line is added while the create is held for 1.5 s, so the screen has no answer about the
    // draft yet.
    await addLine(screen, FUJI_80, '12')
    await expect.poll(() => draftsOf(cookie, c.id), { timeout: 10_000 }).toEqual([[12]])
    // One create in all: the line waited for the answer and did not start a second draft.
    expect(await calls(PATH.create)).toBe(1)
  })

  it('an update answered after the next change sends that change too, without doubling the draft', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[]])
    // The log is emptied after the draft's own create, so the counts below cover only what the two
    // lines cause.
    await api.clearRequests()
    await api.injectFault({ path: PATH.update, delay_ms: 1500 })
    // Set up before the line is added, so that the request cannot slip out unnoticed.
    const inFlight = pages.host!.page.waitForRequest((r) => r.url().endsWith(PATH.update))
    await addLine(screen, FUJI_80, '12')
    await inFlight
    // The second line is added only while the first update is known to be on its way.
    await addLine(screen, GALA, '30')
    await expect.poll(() => draftsOf(cookie, c.id), { timeout: 10_000 }).toEqual([[12, 30]])
    // The in-flight update, then one catch-up with both lines.
    const updates = await api.requests(PATH.update)
    expect(updates.length).toBe(2)
    // The second update repeats the 12 along with the 30, so it is right whatever became of the
    // first.
    expect((updates[1]!.body as { goods_list: unknown[] }).goods_list).toHaveLength(2)
    // Zero, since the draft already existed and the log was emptied after its create.
    expect(await calls(PATH.create)).toBe(0)
  })
})

// ---------------------------------------------------------------- reported actions

/** A draft of consignee C with one line, loaded by the screen at start. */
const C = 100011

async function openWithDraft(opts: { clock?: boolean } = {}) {
  const opened = await pages.openScreen({
    ...opts,
    // The empty then drops createDraft's result, so the hook resolves to nothing.
    before: (cookie) => createDraft(cookie, { consignee: C, area: '2', lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 20, fact_price: 3 }] }).then(() => {}),
  })
  // One tab means that the stored draft has been loaded; the tests act on it right away.
  await expect.poll(() => opened.screen.tabs.count()).toBe(1)
  return opened
}

async function openRecords(screen: SaleScreen) {
  // The dialog is returned only once it is visible, so callers can look for rows in it directly.
  await screen.m.locator('[data-open-records]').click()
  const dialog = screen.m.locator('[data-testid="today-sale-record-dialog"]')
  await dialog.waitFor()
  return dialog
}

describe('the operator actions', () => {
  it.each(FAULTS)('a submit that meets %s says so, keeps the draft, and a retry submits one order', async (_name, fault, message) => {
    const { screen, cookie } = await openWithDraft()
    // Orders are counted relative to this number, since the server may already hold some of this
    // consignee.
    const before = await ordersOf(cookie, C)
    await api.injectFault({ path: PATH.submit, ...fault })
    await submit(screen)
    await expectToast(screen, message)
    // The failure must leave all three as they were: the tab on the screen, the draft with its
    // line, and the number of orders.
    expect(await screen.tabs.count()).toBe(1)
    expect(await draftsOf(cookie, C)).toEqual([[20]])
    expect(await ordersOf(cookie, C)).toBe(before)
    await api.clearFaults()
    await operatorPause()

    await submit(screen)
    await expectToast(screen, '录入成功')
    await expect.poll(() => screen.tabs.count()).toBe(0)
    expect(await draftsOf(cookie, C)).toEqual([])
    // Exactly one more than at the start, the failed try included.
    expect(await ordersOf(cookie, C)).toBe(before + 1)
  })

  it.each(FAULTS)('a deletion that meets %s says so, keeps the order, and a retry deletes it once', async (_name, fault, message) => {
    const { screen, cookie } = await openWithDraft()
    await api.injectFault({ path: PATH.delete, ...fault })
    // The consignee chooser stays open after a failed deletion, so the helper's return value is
    // needed to close it.
    const chooser = await deleteOrder(screen)
    await expectToast(screen, message)
    await chooser.locator('[data-close]').first().click()
    // Its removal is awaited because the retry opens the chooser again and must not meet the one
    // still closing.
    await chooser.waitFor({ state: 'detached' })
    expect(await screen.tabs.count()).toBe(1)
    expect(await draftsOf(cookie, C)).toEqual([[20]])
    await api.clearFaults()
    await operatorPause()

    await deleteOrder(screen)
    await expectToast(screen, '删除成功')
    await expect.poll(() => screen.tabs.count()).toBe(0)
    expect(await draftsOf(cookie, C)).toEqual([])
    const recoverable = await api.get<{ data_list: { shop_map: { id: number } }[] }>(
      '/api/producer/sketch/sales_order/recover/list?page=0&page_size=20&producer_factory_id=11', cookie,
    )
    // Exactly one entry for this consignee: the draft was deleted once and can still be recovered.
    expect(recoverable.data.data_list.filter((d) => d.shop_map?.id === C)).toHaveLength(1)
  })

  it.each(FAULTS)('an undo that meets %s says so, keeps the order submitted, and a retry makes one draft', async (_name, fault, message) => {
    const { screen, cookie } = await open()
    const dialog = await openRecords(screen)
    const rows = dialog.locator('[data-table="submit"] [data-row]')
    // Only rows with an edit button can be undone. The locator is resolved anew at each use, so
    // the retry finds the row again even if the table was redrawn.
    const editable = rows.filter({ has: screen.m.locator('[data-operation="edit"]') }).first()
    await editable.waitFor()
    const submittedBefore = (await serverOrders(cookie)).length
    await api.injectFault({ path: PATH.undo, ...fault })
    await editable.locator('[data-operation="edit"]').click()
    await expectToast(screen, message)
    // The records dialog stays open on failure, which lets the operator retry from the same row.
    expect(await dialog.isVisible()).toBe(true)
    expect((await serverOrders(cookie)).length).toBe(submittedBefore)
    expect(await serverDrafts(cookie)).toEqual([])
    await api.clearFaults()

    await operatorPause()
    await editable.locator('[data-operation="edit"]').click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => screen.tabs.count()).toBe(1)
    // The order has moved, not been copied: one submitted order fewer here and one draft on the
    // next line.
    expect((await serverOrders(cookie)).length).toBe(submittedBefore - 1)
    expect(await serverDrafts(cookie)).toHaveLength(1)
  })

  it.each(FAULTS)('a restore that meets %s says so, keeps the draft deleted, and a retry restores it once', async (_name, fault, message) => {
    const { screen, cookie } = await open()
    const dialog = await openRecords(screen)
    // Deleted drafts are reached from the draft view of the records, so that view is chosen first.
    await dialog.locator('[data-status="draft"]').click()
    await dialog.locator('[data-deleted-drafts]').click()
    const deleted = screen.m.locator('[data-testid="pending-recovery-dialog"]')
    const row = deleted.locator('[data-row]').first()
    await row.waitFor()
    // The restore is judged against these two numbers, taken before the fault: neither the deleted
    // rows nor the drafts may change when it fails.
    const rowsBefore = await deleted.locator('[data-row]').count()
    const draftsBefore = (await serverDrafts(cookie)).length
    await api.injectFault({ path: PATH.recover, ...fault })
    await row.locator('[data-restore]').click()
    await screen.confirm('确认还原')
    await expectToast(screen, message)
    expect(await deleted.locator('[data-row]').count()).toBe(rowsBefore)
    expect((await serverDrafts(cookie)).length).toBe(draftsBefore)
    await api.clearFaults()
    // The failed tries are in the log too. Without clearing it, the count of one recover call at
    // the end could not hold.
    await api.clearRequests()
    await operatorPause()

    await row.locator('[data-restore]').click()
    await screen.confirm('确认还原')
    // the restored draft opens on the screen at once, and the operator is told
    await expectToast(screen, /已还原并打开/)
    await deleted.waitFor({ state: 'detached' })
    expect((await serverDrafts(cookie)).length).toBe(draftsBefore + 1)
    expect(await calls(PATH.recover)).toBe(1)
  })
})

describe('a late answer to an operator action', () => {
  // The operator taps again while the first answer is on its way (each tap past the tap debounce).
  it('a submit answered late, tapped again meanwhile, submits one order and leaves the screen', async () => {
    const { screen, cookie } = await openWithDraft()
    const before = await ordersOf(cookie, C)
    await api.injectFault({ path: PATH.submit, delay_ms: 1500 })
    await submit(screen)
    await operatorPause()
    // The tap is forced because something may cover the button while the first call runs, and a
    // failure is ignored because the screen may have moved on.
    await screen.submit.click({ force: true }).catch(() => undefined)
    // The second tap may or may not open another confirm. If it does, that is accepted as well, so
    // the test takes the worst course an operator could.
    const again = screen.warning.filter({ hasText: '确认提交' })
    if (await again.count()) await again.locator('[data-confirm] button').click().catch(() => undefined)
    // Not before + 2: the second submit, if it got through at all, must not leave an order of its
    // own.
    await expect.poll(() => ordersOf(cookie, C), { timeout: 10_000 }).toBe(before + 1)
    await expect.poll(() => screen.tabs.count(), { timeout: 10_000 }).toBe(0)
    expect(await draftsOf(cookie, C)).toEqual([])
  })

  it('a deletion answered late, tapped again meanwhile, deletes once', async () => {
    const { screen, cookie } = await openWithDraft()
    await api.clearRequests()
    await api.injectFault({ path: PATH.delete, delay_ms: 1500 })
    const chooser = await deleteOrder(screen)
    await operatorPause()
    const button = chooser.locator('[data-delete-order]')
    // The chooser's button may already be gone or blocked, so the tap is tried for at most 2 s and
    // its failure is accepted.
    if (await button.count()) await button.click({ force: true, timeout: 2000 }).catch(() => undefined)
    const again = screen.warning.filter({ hasText: '确认删除' })
    if (await again.count()) await again.locator('[data-confirm] button').click().catch(() => undefined)
    await expect.poll(() => screen.tabs.count(), { timeout: 10_000 }).toBe(0)
    expect(await draftsOf(cookie, C)).toEqual([])
    // The second tap must not even send a request; the final state alone could not show that.
    expect(await calls(PATH.delete)).toBe(1)
  })

  it('an undo answered late, tapped again meanwhile, makes one draft', async () => {
    const { screen, cookie } = await open()
    const dialog = await openRecords(screen)
    const editable = dialog.locator('[data-table="submit"] [data-row]').filter({ has: screen.m.locator('[data-operation="edit"]') }).first()
    await editable.waitFor()
    await api.injectFault({ path: PATH.undo, delay_ms: 1500 })
    await editable.locator('[data-operation="edit"]').click()
    await operatorPause()
    // The answer is held for 1.5 s, so this tap falls into the wait. It may find the row blocked
    // or gone, which is fine.
    await editable.locator('[data-operation="edit"]').click({ timeout: 2000 }).catch(() => undefined)
    await dialog.waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => screen.tabs.count()).toBe(1)
    expect(await serverDrafts(cookie)).toHaveLength(1)
    // One call, so the second tap was swallowed by the screen and not merely tolerated by the
    // server.
    expect(await calls(PATH.undo)).toBe(1)
  })
})

// ---------------------------------------------------------------- repeated taps

describe('repeated taps', () => {
  it('a triple tap on the keyboard confirm adds one line', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    // The weight is typed but not confirmed, which leaves the confirm key to the triple tap.
    await typeLine(screen, FUJI_80, '12')
    // Three clicks without any pause; each one that got through would add a line, up to [12, 12,
    // 12].
    await screen.inputPanel.locator('[data-key="sure"]').click({ clickCount: 3, delay: 0 })
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[12]])
    expect(await shownGross(screen)).toEqual([12])
  })

  /** Three taps on one element inside a single task, faster than any frame. */
  async function burst(selector: string) {
    const frame = await pages.host!.moduleFrame()
    await frame.evaluate((sel) => {
      // When several elements match, the last in document order is taken. The clicks run one after
      // another in the page, so the module cannot be redrawn between them unless a handler does so
      // at once.
      const all = document.querySelectorAll<HTMLElement>(sel)
      const el = all[all.length - 1]!
      for (let i = 0; i < 3; i++) el.click()
    }, selector)
  }

  it('a burst of taps on "提交审核" and on its confirm submits one order', async () => {
    const { screen, cookie } = await openWithDraft()
    const before = await ordersOf(cookie, C)
    await api.clearRequests()
    await burst('[data-submit] button')
    const warning = screen.warning.filter({ hasText: '确认提交' })
    await warning.waitFor()
    // Three taps, one dialog: a second one stacked on top would ask again after the first was
    // confirmed.
    expect(await screen.warning.count()).toBe(1)
    await burst('[data-warning] [data-confirm] button')
    await expectToast(screen, '录入成功')
    await expect.poll(() => ordersOf(cookie, C)).toBe(before + 1)
    // Counted in requests as well as in orders, so a doubled call that the server happened to
    // ignore would still fail the test.
    expect(await calls(PATH.submit)).toBe(1)
    await expect.poll(() => screen.warning.count()).toBe(0)
  })

  it('a burst of taps on the delete button and on its confirm deletes once', async () => {
    const { screen, cookie } = await openWithDraft()
    await api.clearRequests()
    // Tapping the tab that is already selected opens the chooser, which holds the delete button.
    await screen.selectedTab.click()
    await screen.m.locator('[data-choose-consignee] [data-delete-order]').waitFor()
    await burst('[data-choose-consignee] [data-delete-order]')
    const warning = screen.warning.filter({ hasText: '确认删除' })
    await warning.waitFor()
    expect(await screen.warning.count()).toBe(1)
    await burst('[data-warning] [data-confirm] button')
    await expectToast(screen, '删除成功')
    await expect.poll(() => screen.tabs.count()).toBe(0)
    expect(await calls(PATH.delete)).toBe(1)
    expect(await draftsOf(cookie, C)).toEqual([])
  })

  it('a triple tap by finger on "提交审核" never submits without the confirm, and a triple tap on the confirm submits once', async () => {
    const { screen, cookie } = await openWithDraft()
    const before = await ordersOf(cookie, C)
    await api.clearRequests()
    // The later taps may land on the opened dialog's backdrop and close it: nothing is sent then.
    await screen.submit.click({ clickCount: 3, delay: 30 })
    await operatorPause()
    // Both outcomes are fine: one dialog still open, or none because a later tap closed it.
    expect(await screen.warning.count()).toBeLessThanOrEqual(1)
    expect(await calls(PATH.submit)).toBe(0)
    // If the dialog was closed, one more tap brings it back for the second half of the test.
    if ((await screen.warning.count()) === 0) await screen.submit.click()
    const confirm = screen.warning.filter({ hasText: '确认提交' }).locator('[data-confirm] button')
    await confirm.click({ clickCount: 3, delay: 30 })
    await expectToast(screen, '录入成功')
    await expect.poll(() => ordersOf(cookie, C)).toBe(before + 1)
    expect(await calls(PATH.submit)).toBe(1)
  })
})

// ---------------------------------------------------------------- leaving with a save pending

describe('leaving while a save is pending', () => {
  it('waits for an update in flight, then asks about the orders left, with the server holding the change', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[]])
    // Two seconds leave ample time to tap exit while the update is still running.
    await api.injectFault({ path: PATH.update, delay_ms: 2000 })
    const inFlight = pages.host!.page.waitForRequest((r) => r.url().endsWith(PATH.update))
    await addLine(screen, FUJI_80, '12')
    // Exit is tapped only once the update has left, which sets this case apart from the quiet-time
    // one below.
    await inFlight
    await screen.m.locator('[data-exit]').click()
    await screen.warning.filter({ hasText: '还有销售单未提交，是否要退出界面' }).waitFor({ timeout: 10_000 })
    // Asked only once the change was saved.
    expect(await draftsOf(cookie, c.id)).toEqual([[12]])
    // Asking is not leaving: the host must not have been told to close before the operator
    // answers.
    expect((await pages.host!.closeState()).closed).toBe(false)
  })

  it('saves a change still in its quiet time before asking', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[]])
    await addLine(screen, FUJI_80, '12')
    // Tapped straight after the line, so no save has been sent yet and leaving has to send it
    // first.
    await screen.m.locator('[data-exit]').click()
    await screen.warning.filter({ hasText: '还有销售单未提交' }).waitFor()
    // Read once, without polling: by the time the question shows, the save must be complete.
    expect(await draftsOf(cookie, c.id)).toEqual([[12]])
  })

  it('warns of data loss when the pending save fails, and never closes on its own', async () => {
    const { screen, cookie } = await open()
    const c = await addOrder(screen)
    await expect.poll(() => draftsOf(cookie, c.id)).toEqual([[]])
    await api.injectFault({ path: PATH.update, status: 502, times: 5 })
    await addLine(screen, FUJI_80, '12')
    // Exactly one of the five hits is used up by the automatic save, which leaves four for the
    // save that leaving tries.
    await expect.poll(() => faulted(PATH.update)).toBe(1)
    await screen.m.locator('[data-exit]').click()
    await screen.warning.filter({ hasText: '订单尚未同步成功' }).waitFor()
    await expectToast(screen, '服务器异常，错误原因：502')
    expect((await pages.host!.closeState()).closed).toBe(false)
    // Cancelling keeps the screen and its unsaved line, which the second half needs.
    await screen.confirm('订单尚未同步成功', 'cancel')

    // Once the server is back, leaving saves the change first.
    await api.clearFaults()
    await operatorPause()
    await screen.m.locator('[data-exit]').click()
    // The question is now the one about unsubmitted orders, no longer the one about data loss,
    // because the change has reached the server.
    await screen.warning.filter({ hasText: '还有销售单未提交' }).waitFor()
    expect(await draftsOf(cookie, c.id)).toEqual([[12]])
  })
})

// ---------------------------------------------------------------- a reply that never comes

describe('a reply that never comes', () => {
  it('ends a submit with the time-out message, and a retry leaves server and screen agreeing', async () => {
    // The clock option puts the page's timers under the test's control, which fastForward below
    // depends on.
    const { screen, cookie, host } = await openWithDraft({ clock: true })
    const before = await ordersOf(cookie, C)
    // The server holds the call for a while of real time; the page clock runs out the client's
    // 60 s for a first byte meanwhile.
    const held = 2000
    await api.injectFault({ path: PATH.submit, delay_ms: held })
    // The time of sending is noted because the server's hold runs in real time, independent of the
    // page's clock.
    const sent = host.page.waitForRequest((r) => r.url().endsWith(PATH.submit)).then(() => Date.now())
    await submit(screen)
    const sentAt = await sent
    // The progress toast shows that the submit is under way, so the jump in time strikes a running
    // call.
    await expectToast(screen, '录入中...')
    // Taken before the jump, so that a resend set off by the time-out itself would be noticed.
    const since = await lastRequestSeq()
    // The page's clock jumps 60 s at once, while the server is still within its 2 s hold.
    await host.page.clock.fastForward(RECEIVE_LIMIT_MS)
    await expect.poll(() => screen.m.locator('.van-toast').allTextContents(), { timeout: 10_000 })
      .toContainEqual('连接超时，请检查网络设置')
    expect(await screen.tabs.count()).toBe(1)

    // The abandoned call does not go on once the client has given up; past its delay the
    // server still holds the draft and no new order, and a retry submits exactly once.
    await expectNoMoreRequests(since, PATH.submit, () => realTimePast(sentAt + held + 500))
    // No order has come of the abandoned call, so the retry below starts from the same count.
    expect(await ordersOf(cookie, C)).toBe(before)
    expect(await draftsOf(cookie, C)).toEqual([[20]])
    // The jump of 60 s has long outlasted the 300 ms between taps, so no pause is needed before
    // this one.
    await submit(screen)
    await expectToast(screen, '录入成功')
    await expect.poll(() => screen.tabs.count(), { timeout: 10_000 }).toBe(0)
    expect(await ordersOf(cookie, C)).toBe(before + 1)
    expect(await draftsOf(cookie, C)).toEqual([])
  })
})
