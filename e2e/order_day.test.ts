// Orders that carry another day than the header: one moved by the date picker before a new
// consignee brought the header back to today, or continued from another day's drafts. The
// screen's looks at the server must find each order among its own day's drafts, and the
// operator sees and confirms which day an order is sold on.
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { addLine, addOrder, api, dayText, FUJI_80, type SaleScreen, serverDrafts, serverOrders } from './support/sale_entry'
import { ascending, draftsOn, freshServer, lookAgain, seenLines, Tablets } from './support/sync'

const GONE_DRAFT = '的草稿已在其他设备删除或提交'
const DRAFT_LIST = '/api/producer/sketch/sales_order/list'

/** A day as the screen names it ("01月03日"). */
const dayName = (offsetDays: number) => {
  const [, mm, dd] = dayText(offsetDays).split('-')
  return `${mm}月${dd}日`
}

const pages = useHostPages('order_day')
const tablets = new Tablets(pages)

/** Picks a day in the open calendar (today or before) and confirms it. */
async function pickDay(screen: SaleScreen, offsetDays: number): Promise<void> {
  const calendar = screen.m.locator('[data-calendar]')
  await calendar.waitFor()
  const day = new Date()
  day.setDate(day.getDate() + offsetDays)
  if (day.getMonth() !== new Date().getMonth()) await calendar.locator('[data-prev]').click()
  await calendar.locator(`[data-day="${day.getDate()}"]`).click()
  await calendar.locator('[data-confirm]').click()
  await calendar.waitFor({ state: 'detached' })
}

const headerDate = (screen: SaleScreen) => screen.m.locator('[data-sale-date]').textContent()

/** Answers an open gone-draft question with its highlighted button, as an operator would. */
async function answerGoneQuestion(screen: SaleScreen): Promise<void> {
  const question = screen.warning.filter({ hasText: GONE_DRAFT })
  if ((await question.count()) === 0) return
  await question.locator('[data-confirm] button').click()
  await question.waitFor({ state: 'detached' })
}

/**
 * The operator goes back and forth between the tabs while the screen looks at the server again
 * and again; each look has reached the server before the next round, and every question it
 * raised is answered. Gives the days whose drafts were read meanwhile.
 */
async function switchAndLook(screen: SaleScreen, rounds = 4): Promise<string[]> {
  const since = (await api.requests()).at(-1)?.seq ?? 0
  for (let r = 0; r < rounds; r++) {
    await answerGoneQuestion(screen)
    await screen.m.locator('[data-order-tab][aria-selected="false"]').first().click()
    const reads = (await api.requests(DRAFT_LIST)).length
    await lookAgain(screen)
    await expect.poll(async () => (await api.requests(DRAFT_LIST)).length).toBeGreaterThan(reads)
  }
  await answerGoneQuestion(screen)
  return [...new Set((await api.requests(DRAFT_LIST, since)).map((r) => String(r.query['from_date'])))].sort()
}

async function expectNeverAsked(screen: SaleScreen): Promise<void> {
  expect((await seenLines(screen)).filter((l) => l.includes(GONE_DRAFT))).toEqual([])
}

/**
 * The operator's walk: a consignee with a line of 50 moved to yesterday by the date picker,
 * then another consignee with a line of 30, which brings the header back to today.
 */
async function movedOrder() {
  const cookie = await freshServer()
  const screen = await (await tablets.start()).open()
  const a = await addOrder(screen, 0)
  await addLine(screen, FUJI_80, '50')
  await expect.poll(() => draftsOn(cookie, a.id)).toEqual([[50]])

  await screen.m.locator('[data-sale-date]').click()
  await pickDay(screen, -1)
  await expect.poll(() => draftsOn(cookie, a.id, dayText(-1))).toEqual([[50]])
  expect(await draftsOn(cookie, a.id)).toEqual([])

  const b = await addOrder(screen, 1)
  await expect.poll(() => headerDate(screen)).toMatch(/^销售日期：今天/)
  await addLine(screen, FUJI_80, '30')
  await expect.poll(() => draftsOn(cookie, b.id)).toEqual([[30]])
  return { cookie, screen, a, b }
}

describe('an order moved to another day', () => {
  it('looks at the server while switching tabs: never asked about a gone draft, one draft per consignee and day', async () => {
    const { cookie, screen, a, b } = await movedOrder()
    const read = await switchAndLook(screen)

    expect({ a: await draftsOn(cookie, a.id, dayText(-1)), b: await draftsOn(cookie, b.id, dayText(-1)) }).toEqual({
      a: [[50]],
      b: [],
    })
    expect({ a: await draftsOn(cookie, a.id), b: await draftsOn(cookie, b.id) }).toEqual({ a: [], b: [[30]] })
    await expectNeverAsked(screen)
    expect(await screen.tabs.count()).toBe(2)
    // each order was looked for among its own day's drafts
    expect(read).toEqual([dayText(-1), dayText()])
  })

  it('selected, names its day in the panel and in the submit question; the submit lands on that day', async () => {
    const { cookie, screen, a } = await movedOrder()
    const orderDay = screen.inputPanel.locator('[data-order-day]')
    // today's order, as the header: no day named
    expect(await orderDay.count()).toBe(0)
    const submittedYesterday = async () =>
      (await serverOrders(cookie, dayText(-1)))
        .filter((o) => o.shop_map?.id === a.id)
        .map((o) => o.goods_list.map((g) => g.gross_weight))
    expect(await submittedYesterday()).toEqual([])

    await screen.tabs.filter({ hasText: a.name }).click()
    await expect.poll(() => orderDay.allTextContents()).toEqual([`${dayName(-1)}的单`])
    await screen.submit.click()
    const question = screen.warning.filter({ hasText: '确认提交' })
    await question.waitFor()
    expect(await question.textContent()).toContain(`确认提交「${a.name}」${dayName(-1)}的销售单吗？`)
    await question.locator('[data-confirm] button').click()

    await expect.poll(submittedYesterday).toEqual([[50]])
    expect(await draftsOn(cookie, a.id, dayText(-1))).toEqual([])
    expect(await draftsOn(cookie, a.id)).toEqual([])
  })
})

describe("another day's drafts continued", () => {
  it('then a new consignee: the looks at the server ask nothing, one draft per consignee and day', async () => {
    const cookie = await freshServer()
    const screen = await (await tablets.start()).open()
    const yesterdays = (await serverDrafts(cookie, dayText(-1))).filter((d) =>
      d.goods_list.every((g) => g.goods_category_info?.id === 101),
    )
    expect(yesterdays.length).toBeGreaterThan(0)

    await screen.m.locator('[data-open-records]').click()
    const dialog = screen.m.locator('[data-testid="today-sale-record-dialog"]')
    await dialog.locator('[data-status="draft"]').click()
    await dialog.locator('[data-date-button]').click()
    await pickDay(screen, -1)
    await dialog.locator('[data-continue]').click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => screen.tabs.count()).toBe(yesterdays.length)
    await expect.poll(() => headerDate(screen)).toBe(`销售日期：${dayName(-1)}`)
    // a line added to a continued draft: the screen now holds that draft as it saved it
    const edited = yesterdays[0]!
    const editedTab = screen.tabs.filter({ hasText: edited.shop_map.shop_name })
    if ((await editedTab.getAttribute('aria-selected')) !== 'true') await editedTab.click()
    const editedLines = ascending([...edited.goods_list.map((g) => g.gross_weight), 40])
    await addLine(screen, FUJI_80, '40')
    await expect.poll(async () => (await draftsOn(cookie, edited.shop_map.id, dayText(-1))).map(ascending)).toEqual([editedLines])

    const c = await addOrder(screen, 0)
    expect(yesterdays.map((d) => d.shop_map.id)).not.toContain(c.id)
    await expect.poll(() => headerDate(screen)).toMatch(/^销售日期：今天/)
    await addLine(screen, FUJI_80, '30')
    await expect.poll(() => draftsOn(cookie, c.id)).toEqual([[30]])

    await switchAndLook(screen)

    const perDay = async (consignee: number) => ({
      yesterday: (await draftsOn(cookie, consignee, dayText(-1))).length,
      today: (await draftsOn(cookie, consignee)).length,
    })
    const ids = [...yesterdays.map((d) => d.shop_map.id), c.id]
    const held = Object.fromEntries(await Promise.all(ids.map(async (id) => [id, await perDay(id)])))
    expect(held).toEqual({
      ...Object.fromEntries(yesterdays.map((d) => [d.shop_map.id, { yesterday: 1, today: 0 }])),
      [c.id]: { yesterday: 0, today: 1 },
    })
    expect((await draftsOn(cookie, edited.shop_map.id, dayText(-1))).map(ascending)).toEqual([editedLines])
    await expectNeverAsked(screen)
    expect(await screen.tabs.count()).toBe(yesterdays.length + 1)
  })
})
