/*
 * Drives the sale entry screen through a real browser and compares what it draws with what the
 * sandbox server holds. Most tests seed drafts in the `before` hook, open the screen, work it
 * through the `screen` helper and then poll both the page and `serverDrafts` or `serverOrders`,
 * since saving runs on after a tap. Faults injected through `api` make the server slow or
 * unwilling; they live in the sandbox, so they are cleared after each test. Warnings about leaving
 * are checked against `closeState`, the host's own record of whether the module closed.
 */
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { api, createDraft, dayText, serverDrafts, serverOrders, SHOP2, type SaleScreen } from './support/sale_entry'

/**
 * A fault left unused by one test would otherwise answer a request of the next.
 */
const pages = useHostPages('sale_entry', { afterEach: () => api.clearFaults() })

// Seeded consignees of shop 1 and goods of its category 101 (苹果): 富士苹果 80# / 85#, 嘎啦苹果 统货.
const C1 = 100011
const C2 = 100012
const FUJI_80 = 10001
const FUJI_85 = 10002
const GALA = 10004

describe('the empty screen', () => {
  it.each(['1280x800', '1024x600', '1334x800'] as const)('fits a %s tablet without scrolling', async (size) => {
    const opened = await pages.openScreen({ size })
    const { screen } = opened
    await expect.poll(() => screen.selectedTab.textContent()).toBe('录入客户')
    await expect.poll(() => screen.m.locator('[data-lines-table]').textContent()).toContain('请从右侧录入货品信息')
    expect(await screen.m.locator('[data-totals-bar]').count()).toBe(0)
    expect(await screen.submit.getAttribute('aria-disabled')).toBe('true')
    // Read from the computed style, because the button stays in the page without an order and is
    // only drawn faint.
    expect(await screen.m.locator('[data-remark-button]').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5')
    await expect.poll(() => screen.m.locator('[data-sale-date]').textContent()).toMatch(/^销售日期：今天\(\d\d号\)$/)

    // Measuring happens inside the module's own frame, so `innerWidth` and `innerHeight` are the
    // room the module really has, not the size of the host's page around it.
    const frame = await pages.host!.moduleFrame()
    // One call takes all the measurements, so they describe the same layout.
    const box = await frame.evaluate(() => {
      const bottom = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().bottom
      const right = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().right
      return {
        width: innerWidth, height: innerHeight,
        scrollW: document.documentElement.scrollWidth, scrollH: document.documentElement.scrollHeight,
        submit: bottom('[data-submit]'), add: bottom('[data-add-order]'), exit: right('[data-exit]'),
        keyboard: bottom('[data-testid="keyboard"]'),
      }
    })
    // Content wider or taller than the frame would make the scroll size exceed the inner size,
    // which is what scrolling means here.
    expect(box.scrollW).toBeLessThanOrEqual(box.width)
    expect(box.scrollH).toBeLessThanOrEqual(box.height)
    // A matching scroll size is not enough: an element can be cut off by a container that hides
    // its overflow, so the lowest controls are checked one by one.
    for (const b of [box.submit, box.add, box.keyboard]) expect(b).toBeLessThanOrEqual(box.height)
    expect(box.exit).toBeLessThanOrEqual(box.width)

    // a disabled submit explains itself
    // (drawn disabled, so the browser's own enabled check is skipped)
    await screen.submit.click({ force: true })
    await screen.toast('请选择客户').waitFor()
    await screen.shot(`empty_screen_${size}`)
  })
})

describe('leaving the screen', () => {
  it.each(['the exit button', 'the system back'] as const)('with no order open %s closes the module at once', async (how) => {
    const opened = await pages.openScreen()
    const { screen } = opened
    if (how === 'the exit button') await screen.m.locator('[data-exit]').click()
    else await pages.host!.back()
    // `count: 1` also rules out a second close request for the same tap.
    await expect.poll(() => pages.host!.closeState()).toMatchObject({ closed: true, reason: 'back', count: 1 })
    expect(await screen.warning.count()).toBe(0)
  })

  it('with saved orders left asks first', async () => {
    const opened = await pages.openScreen({
      // The draft has to exist before the screen loads its orders. The empty `then` drops the
      // value of `createDraft`, so the hook resolves to nothing.
      before: (cookie) => createDraft(cookie, { consignee: C1, area: '2', lines: [{ goods_id: FUJI_80, quantity: 2, gross_weight: 40, fact_price: 3.5 }] }).then(() => {}),
    })
    const { screen } = opened
    await expect.poll(() => screen.tabs.count()).toBe(1)

    // two quick backs never stack two dialogs and never leave the module (the second may close the first)
    await Promise.all([pages.host!.back(), pages.host!.back()])
    // A fixed pause, because there is no single state to wait for: one dialog and none are both
    // accepted after two quick backs.
    await new Promise((r) => setTimeout(r, 400))
    expect(await screen.warning.count()).toBeLessThanOrEqual(1)
    expect((await pages.host!.closeState()).closed).toBe(false)
    // If the second back closed the dialog the first one opened, another back brings it up again,
    // so the steps below start from exactly one dialog either way.
    if ((await screen.warning.count()) === 0) await pages.host!.back()
    await screen.warning.filter({ hasText: '还有销售单未提交，是否要退出界面' }).waitFor()
    expect(await screen.warning.count()).toBe(1)
    await screen.confirm('还有销售单未提交', 'cancel')
    expect((await pages.host!.closeState()).closed).toBe(false)

    await screen.m.locator('[data-exit]').click()
    await screen.confirm('还有销售单未提交')
    await expect.poll(() => pages.host!.closeState()).toMatchObject({ closed: true, reason: 'back' })
  })

  it('with a change the slow server fails to save warns of data loss, and the draft keeps its old lines', async () => {
    const opened = await pages.openScreen({
      before: (cookie) =>
        createDraft(cookie, {
          consignee: C1,
          lines: [
            { goods_id: FUJI_80, quantity: 2, gross_weight: 40, fact_price: 3.5 },
            { goods_id: GALA, quantity: 1, gross_weight: 20, fact_price: 2.8 },
          ],
        }).then(() => {}),
    })
    const { screen, cookie } = opened
    await expect.poll(() => screen.rows.count()).toBe(2)
    // Set only after the rows are on screen, so loading is untouched. It covers up to five
    // updates, each answered with a 500 after 1.5 seconds, which leaves room for repeated saves
    // that fail too.
    await api.injectFault({ path: '/api/producer/sketch/sales_order/update', delay_ms: 1500, status: 500, times: 5 })

    await screen.rows.nth(1).locator('[data-delete-line]').click()
    // The `replace` swaps in the label of the second line, so the dialog is expected to read
    // 确认移除「嘎啦苹果(统货)」的销售数据吗？
    await screen.confirm('确认移除「富士苹果(80#)」的销售数据吗？'.replace('富士苹果(80#)', '嘎啦苹果(统货)'))
    // The row leaves the screen without waiting for the save to succeed. From here the screen and
    // the server disagree, and that difference is what the exit warning is about.
    await expect.poll(() => screen.rows.count()).toBe(1)
    await screen.m.locator('[data-exit]').click()
    // The exit first tries to sync and says so; the warning comes only after that attempt has
    // failed.
    await screen.toast('同步订单中...').waitFor()
    await screen.warning.filter({ hasText: '订单尚未同步成功，未保存的订单已保存在本机，下次进入时继续同步。确认退出吗？' }).waitFor()
    await screen.shot('exit_data_loss')

    // Both lines are still in the server's draft, which shows that the refused update changed
    // nothing there.
    const [draft] = await serverDrafts(cookie)
    expect(draft!.goods_list.map((g) => g.goods_id)).toEqual([FUJI_80, GALA])

    await screen.confirm('订单尚未同步成功', 'cancel')
    // Cancelling keeps the module open, and the next tap on exit has to go through the same
    // warning again.
    expect((await pages.host!.closeState()).closed).toBe(false)
    await screen.m.locator('[data-exit]').click()
    await screen.warning.filter({ hasText: '订单尚未同步成功' }).locator('[data-confirm] button').click()
    await expect.poll(() => pages.host!.closeState()).toMatchObject({ closed: true, reason: 'back' })
  })
})

describe('the road of one sale', () => {
  it('takes a consignee with an area code, a scale weight and typed figures to a submitted order', async () => {
    const opened = await pages.openScreen({
      before: async () => {
        // Written before the screen opens, so that the screen starts with these settings already
        // in force.
        await api.setConfig(1, { config: { bluetooth_auto_weight: 1, basket_deposit: 1 } })
      },
    })
    const { screen, cookie } = opened
    const m = screen.m
    const input = screen.inputPanel
    // One 斤 is half a kilogram, so 12.5 kg must appear as 25 in the weight field.
    await pages.host!.setScale({ connected: true, gross: 12.5, unit: 'kg' })

    // 1. a consignee from the chooser, with pick-up area code 5
    await m.locator('[data-add-order]').click()
    const chooser = m.locator('[data-choose-consignee]')
    await chooser.locator('[data-consignee-id]').first().waitFor()
    await expect.poll(() => chooser.locator('[data-area-code-button]').textContent()).toContain('提货区号：设置')
    // There is no order yet, so the chooser has nothing to delete; the button is expected only
    // when the chooser is opened from an order's tab.
    expect(await chooser.locator('[data-delete-order]').count()).toBe(0)
    await chooser.locator('[data-area-code-button]').click()
    await m.locator('[data-select-area-code] [data-code="5"]').click()
    await expect.poll(() => chooser.locator('[data-area-code-button]').textContent()).toContain('提货区号：5')
    await screen.shot('consignee_chooser')
    const cell = chooser.locator('[data-consignee-id]').first()
    // The test takes whichever consignee is listed first, so id and name are read from the page
    // and used in later checks. Both must be read before the tap, which removes the chooser.
    const consigneeId = Number(await cell.getAttribute('data-consignee-id'))
    const name = (await cell.locator('.consignee-cell__name').textContent())!.trim()
    await cell.click()
    await chooser.waitFor({ state: 'detached' })
    // The tab's label is the area code, a space and the name.
    await expect.poll(() => screen.selectedTab.textContent()).toBe(`5 ${name}`)

    // the draft is created at once
    await expect.poll(async () => (await serverDrafts(cookie)).map((d) => [d.shop_map.id, d.area_code, d.goods_list.length]))
      .toEqual([[consigneeId, '5', 0]])

    // 2. goods, specification and basket; the weight from the scale (12.5 kg = 25 斤); typed quantity and price
    await input.locator('[data-testid="goods-option"]', { hasText: '富士苹果' }).click()
    await input.locator(`[data-testid="spec-option"][data-id="${FUJI_80}"]`).click()
    await input.locator('[data-testid="basket-option"]', { hasText: '塑料筐' }).click()
    // The hint in the field is part of the locator, so the tap happens only once the field offers
    // to take the weight from the scale.
    await input.locator('[data-testid="field-grossWeight"]', { hasText: '点击取重' }).click()
    await expect.poll(() => input.locator('[data-testid="field-grossWeight"]').textContent()).toContain('25')
    await screen.field(input, 'quantity')
    await screen.keys(input, ['2'])
    await screen.field(input, 'price')
    await screen.keys(input, ['3', '.', '5'])
    // The price applies to the net weight: 66.5 is 19 × 3.5, so the two baskets take 6 斤 off the
    // gross 25, 3 斤 each.
    await expect.poll(() => input.locator('[data-testid="field-total"]').textContent()).toContain('66.5')
    await screen.keys(input, ['sure'])
    await expect.poll(() => screen.rows.count()).toBe(1)
    const first = screen.rows.nth(0)
    expect(await first.locator('[data-cell="name"]').textContent()).toBe('富士苹果(80#)/塑料筐(大号)')
    expect(await first.locator('[data-cell="quantity"]').textContent()).toBe('2')
    expect(await first.locator('[data-cell="gross"]').textContent()).toBe('25')
    expect(await first.locator('[data-cell="price"]').textContent()).toBe('3.5')
    // Polled, because the confirmed line appears on screen at once and the draft on the server
    // follows.
    await expect.poll(async () => (await serverDrafts(cookie))[0]?.goods_list.map((g) => [g.goods_id, g.quantity, g.gross_weight, g.sales_money]))
      .toEqual([[FUJI_80, 2, 25, 66.5]])

    // 3. a return line: 20 kg = 40 斤 back, net 37 斤 at 2.8
    await input.locator('[data-testid="transaction-option"][data-type="returnGoods"]').click()
    await input.locator('[data-testid="goods-option"]', { hasText: '嘎啦苹果' }).click()
    await input.locator(`[data-testid="spec-option"][data-id="${GALA}"]`).click()
    await input.locator('[data-testid="basket-option"]', { hasText: '塑料筐' }).click()
    // Given in grams this time, so the conversion is tried from a second unit: 20000 g is 20 kg,
    // or 40 斤.
    await pages.host!.setScale({ gross: 20000, unit: 'g' })
    await input.locator('[data-testid="field-grossWeight"]').click()
    await expect.poll(() => input.locator('[data-testid="field-grossWeight"]').textContent()).toContain('40')
    await screen.field(input, 'quantity')
    // Typed as a plain 1. The return type chosen above, not the operator, makes the figures
    // negative.
    await screen.keys(input, ['1'])
    await screen.field(input, 'price')
    await screen.keys(input, ['2', '.', '8'])
    await screen.keys(input, ['sure'])
    await expect.poll(() => screen.rows.count()).toBe(2)
    const second = screen.rows.nth(1)
    // From here the second row shows its figures with the sign turned, -1 and -40, and is drawn in
    // red, while the first row must keep its ordinary colour.
    expect(await second.getAttribute('data-return')).toBe('true')
    expect(await second.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(242, 49, 56)')
    expect(await second.locator('[data-cell="quantity"]').textContent()).toBe('-1')
    expect(await second.locator('[data-cell="gross"]').textContent()).toBe('-40')
    expect(await first.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(242, 49, 56)')

    // totals: sums of the signed lines, figures red below 0
    const totals = m.locator('[data-totals]')
    // Quantity 2 - 1 = 1, gross 25 - 40 = -15, net 19 - 37 = -18, and money 66.5 - 103.6 = -37.1,
    // where 103.6 is 37 × 2.8.
    await expect.poll(() => totals.textContent()).toBe('数量:1件、毛:-15斤、净:-18斤、货款:-37.1元')
    // The colours come in the order of the figures in the text: the quantity, being 1, stays
    // green, and the three negative figures are red.
    const colours = await totals.locator('[data-figure]').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    expect(colours).toEqual(['rgb(0, 150, 136)', 'rgb(242, 49, 56)', 'rgb(242, 49, 56)', 'rgb(242, 49, 56)'])
    expect(await totals.locator('[data-figure]').first().evaluate((e) => getComputedStyle(e).fontFamily)).toContain('FontBebas')
    await screen.shot('order_with_lines')

    // 4. correcting the first line in the edit panel: price 4
    await first.click()
    await expect.poll(() => m.locator('[data-testid="goods-input-area"]').getAttribute('data-editing')).toBe('true')
    await expect.poll(() => first.getAttribute('data-editing')).toBe('true')
    // Corrections have a panel of their own, so the keys below must go to `edit` and not to
    // `input`.
    const edit = screen.editPanel
    await expect.poll(() => edit.locator('[data-key="sure"]').textContent()).toMatch(/确认\s*修改/)
    await screen.field(edit, 'price')
    // A single key turns 3.5 into 4, so the first key typed after choosing the field replaces the
    // old figure instead of being added to it.
    await screen.keys(edit, ['4'])
    await screen.shot('edit_panel')
    await screen.keys(edit, ['sure'])
    await expect.poll(() => m.locator('[data-testid="goods-input-area"]').getAttribute('data-editing')).toBe('false')
    expect(await screen.rows.count()).toBe(2)
    expect(await first.locator('[data-cell="price"]').textContent()).toBe('4')
    expect(await first.getAttribute('data-editing')).toBe('false')
    // Only the first line changed: 19 × 4 = 76, and 76 - 103.6 = -27.6. The weights stay as they
    // were, so the old net weight was kept through the correction.
    await expect.poll(() => totals.textContent()).toBe('数量:1件、毛:-15斤、净:-18斤、货款:-27.6元')
    await expect.poll(async () => (await serverDrafts(cookie))[0]?.goods_list.map((g) => [g.goods_id, g.quantity, g.fact_price, g.sales_money]))
      .toEqual([[FUJI_80, 2, 4, 76], [GALA, -1, 2.8, -103.6]])

    // 5. submit
    await screen.submit.click()
    await screen.confirm(`确认提交「${name}」的销售单吗？`)
    await screen.toast('录入成功').waitFor()
    // The submitted order was the only one open, so the screen goes back to the placeholder tab of
    // an empty screen.
    await expect.poll(() => screen.selectedTab.textContent()).toBe('录入客户')
    expect(await screen.rows.count()).toBe(0)
    // Looked up by consignee, because the day's list can hold other submitted orders as well.
    const submitted = (await serverOrders(cookie)).find((o) => o.shop_map.id === consigneeId)
    expect(submitted).toMatchObject({ area_code: '5', quantity: 1, gross_weight: -15, weight: -18, total_money: -27.6 })
    expect(submitted!.goods_list.map((g) => [g.goods_id, g.quantity, g.gross_weight, g.sales_money]))
      .toEqual([[FUJI_80, 2, 25, 76], [GALA, -1, -40, -103.6]])
    // Submitting has to use up the draft; one left behind would come back as an open order on the
    // next start.
    expect(await serverDrafts(cookie)).toEqual([])

    // 6. the order in the day's list, with its totals
    await m.locator('[data-open-records]').click()
    const dialog = m.locator('[data-testid="today-sale-record-dialog"]')
    const row = dialog.locator('[data-table="submit"] [data-row]', { hasText: `${name}(区号5)` })
    await row.waitFor()
    // The cells' texts run together in `textContent`, hence the optional spaces between quantity,
    // gross, net and money.
    expect(await row.textContent()).toMatch(/1\s*-15\s*-18\s*-27\.6/)
    await screen.shot('records_dialog')
  })
})

describe('sub-warehouse mode', () => {
  // shop 2 works in sub-warehouse mode; factory 21 has 洛川一库 (211), 洛川二库 (212) and a disabled third
  const C = 200011
  const FUJI_KG = 20001

  it('forces the choice at start, titles the goods column with it, and a submit answered 20918 reopens the picker', async () => {
    // With `wait: false` the opening does not wait for a ready screen, which can't come before a
    // warehouse is chosen. `screen.ready()` is awaited by hand after the choice.
    const opened = await pages.openScreen({
      params: SHOP2,
      wait: false,
      // The draft sits in warehouse 211 and the start-up choice below is 212, so the title tells
      // which of the two an order uses.
      before: (cookie) =>
        createDraft(cookie, {
          consignee: C, factory: 21, warehouse: 211,
          lines: [{ goods_id: FUJI_KG, quantity: 2, gross_weight: 40, fact_price: 7, basket_id: 2901, basket_fact_weight: 1.5 }],
        }).then(() => {}),
    })
    const { screen, cookie } = opened
    const m = screen.m
    const picker = m.locator('[data-select-sub-warehouse]')
    await picker.locator('[data-warehouse-id="212"]').waitFor()
    // the screen waits for the choice, and the back action cannot skip it
    await pages.host!.back()
    // Three things must hold after the back: the picker is still there, the goods behind it are
    // not loaded, and the module has not closed.
    expect(await picker.count()).toBe(1)
    expect(await m.locator('[data-testid="goods-option"]').count()).toBe(0)
    expect((await pages.host!.closeState()).closed).toBe(false)
    await picker.locator('[data-warehouse-id="212"]').click()
    await screen.ready()

    // the draft keeps its own warehouse
    await expect.poll(() => screen.tabs.count()).toBe(1)
    await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('洛川一库')

    // the server refuses the warehouse: the picker opens again and the order stays
    await api.injectFault({ path: '/api/producer/sales_order/create', error_code: 20918, error_text: '请选择仓库' })
    // The injected refusal is used up by this first create request, so the second submit further
    // down gets through.
    await screen.submit.click()
    await screen.confirm(/确认提交「.+」的销售单吗？/)
    await picker.locator('[data-warehouse-id="212"]').click()
    await picker.waitFor({ state: 'detached' })
    // The answer to a refused submit is written to the order itself: its title moves from 211 to
    // 212, and the draft on the server follows.
    await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('洛川二库')
    expect(await screen.tabs.count()).toBe(1)
    await expect.poll(async () => (await serverDrafts(cookie, dayText(), 21))[0]?.sub_warehouse_id).toBe(212)

    // the title itself opens the picker too
    await m.locator('[data-warehouse-title]').click()
    await picker.waitFor()
    await screen.shot('sub_warehouse_picker')
    // This picker can be closed without a choice, unlike the one at start, because the order
    // already has a warehouse.
    await picker.locator('[data-close]').click()
    await picker.waitFor({ state: 'detached' })

    await screen.submit.click()
    await screen.confirm(/确认提交/)
    await screen.toast('录入成功').waitFor()
    await expect.poll(() => screen.tabs.count()).toBe(0)
    // Exactly one order for the consignee: the refused attempt must not have left one of its own.
    expect((await serverOrders(cookie, dayText(), 21)).filter((o) => o.shop_map.id === C)).toHaveLength(1)
    expect(await serverDrafts(cookie, dayText(), 21)).toEqual([])
    // the order list does not carry the warehouse; the accepted create request does
    const creates = await api.requests('/api/producer/sales_order/create')
    // The list has exactly two entries in this order, so nothing was sent beyond the refused
    // attempt and the accepted one, and the accepted one carried the new warehouse.
    expect(creates.map((r) => (r.fault ? 'refused' : (r.body as { sub_warehouse_id: number }).sub_warehouse_id))).toEqual(['refused', 212])
  })

  it('an order without a warehouse cannot be submitted, and pressing the submit button asks for one', async () => {
    const opened = await pages.openScreen({
      params: SHOP2,
      wait: false,
      before: (cookie) =>
        createDraft(cookie, {
          consignee: C, factory: 21, warehouse: 0,
          lines: [{ goods_id: FUJI_KG, quantity: 2, gross_weight: 40, fact_price: 7, basket_id: 2901, basket_fact_weight: 1.5 }],
        }).then(() => {}),
    })
    const { screen, cookie } = opened
    const m = screen.m
    const picker = m.locator('[data-select-sub-warehouse]')
    // This is the choice for the screen, not for the draft. The next check shows that it does not
    // fill in the draft's missing warehouse.
    await picker.locator('[data-warehouse-id="212"]').click()
    await screen.ready()
    await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('未选择')
    expect(await screen.submit.getAttribute('aria-disabled')).toBe('true')

    // The press is forced because the button is drawn disabled. Instead of a confirm dialog it has
    // to open the picker.
    await screen.submit.click({ force: true })
    await picker.locator('[data-warehouse-id="211"]').click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('洛川一库')
    // The chosen warehouse was the only thing lacking, so the button comes alive without any other
    // change to the order.
    await expect.poll(() => screen.submit.getAttribute('aria-disabled')).toBe('false')
    await expect.poll(async () => (await serverDrafts(cookie, dayText(), 21))[0]?.sub_warehouse_id).toBe(211)
  })

  describe('a warehouse out of use (洛川三库, 213)', () => {
    // The same sentence is expected in two places: as a toast after a tap on the stopped
    // warehouse, and as the reason line when the picker opens for a draft that holds it.
    const DISABLED = '该仓库已停用，请选择其他仓库'
    const line = { goods_id: FUJI_KG, quantity: 2, gross_weight: 40, fact_price: 7, basket_id: 2901, basket_fact_weight: 1.5 }

    /** Adds an order for the first listed consignee other than `except`. */
    async function addOrderExcept(screen: SaleScreen, except: number): Promise<number> {
      await screen.m.locator('[data-add-order]').click()
      const chooser = screen.m.locator('[data-choose-consignee]')
      // The selector skips the consignee whose order is already open, since picking that one would
      // not show what a new order starts with. An `except` of 0 matches no id here, so the first
      // consignee is taken.
      const cell = chooser.locator(`[data-consignee-id]:not([data-consignee-id="${except}"])`).first()
      // Read before the tap, because the chooser and its cells are gone afterwards.
      const id = Number(await cell.getAttribute('data-consignee-id'))
      await cell.click()
      await chooser.waitFor({ state: 'detached' })
      return id
    }

    it('takes no tap at start: the tap says why, and new orders start with the warehouse chosen instead', async () => {
      const { screen } = await pages.openScreen({ params: SHOP2, wait: false })
      const m = screen.m
      const picker = m.locator('[data-select-sub-warehouse]')
      const disabled = picker.locator('[data-warehouse-id="213"]')
      expect(await disabled.getAttribute('aria-disabled')).toBe('true')
      // drawn disabled, so the browser's own enabled check is skipped
      await disabled.click({ force: true })
      await screen.toast(DISABLED).waitFor()
      // The picker is still open, so the tap on the stopped warehouse was not taken as a choice.
      expect(await picker.count()).toBe(1)
      await picker.locator('[data-warehouse-id="211"]').click()
      await screen.ready()

      // The new order is only a means to see the default: its title must show the warehouse tapped
      // second, 211.
      await addOrderExcept(screen, 0)
      await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('洛川一库')
    })

    it('a draft holding it at start is asked for another before anything of it is saved', async () => {
      const opened = await pages.openScreen({
        params: SHOP2,
        wait: false,
        before: (cookie) => createDraft(cookie, { consignee: C, factory: 21, warehouse: 213, lines: [line] }).then(() => {}),
      })
      const { screen, cookie } = opened
      const m = screen.m
      const picker = m.locator('[data-select-sub-warehouse]')
      // Answers the start-up question. `ready()` is not awaited here, as the picker comes up a
      // second time for the draft.
      await picker.locator('[data-warehouse-id="211"]').click()

      // asked again, with the reason, for the draft's own warehouse
      const reason = m.locator('[data-warehouse-reason]')
      await reason.waitFor()
      expect(await reason.textContent()).toBe(DISABLED)
      // Until another one is chosen, the draft goes on showing its stopped warehouse, with the
      // mark 停用 behind the name.
      expect(await m.locator('[data-warehouse-name]').textContent()).toBe('洛川三库(停用)')
      await picker.locator('[data-warehouse-id="213"]').click({ force: true })
      await screen.toast(DISABLED).waitFor()
      expect(await picker.count()).toBe(1)
      // Checked before the new choice is made. An update sent by now would have saved the draft
      // with the warehouse that is out of use.
      expect(await api.requests('/api/producer/sketch/sales_order/update')).toEqual([])

      await picker.locator('[data-warehouse-id="212"]').click()
      await picker.waitFor({ state: 'detached' })
      await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('洛川二库')
      // The second choice belongs to the draft alone, and the server receives 212 with it.
      await expect.poll(async () => (await serverDrafts(cookie, dayText(), 21))[0]?.sub_warehouse_id).toBe(212)
      // the start-up choice stays the default
      await addOrderExcept(screen, C)
      // The new order gets 211 from the start-up question, not the 212 that was given for the
      // draft. The next test shows the one case where the default does move.
      await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('洛川一库')
    })

    it('a warehouse the server refuses at submit is not kept for new orders', async () => {
      const opened = await pages.openScreen({
        params: SHOP2,
        wait: false,
        before: (cookie) => createDraft(cookie, { consignee: C, factory: 21, warehouse: 211, lines: [line] }).then(() => {}),
      })
      const { screen } = opened
      const m = screen.m
      const picker = m.locator('[data-select-sub-warehouse]')
      // The same warehouse as the draft's, so the refusal below hits both the order and the
      // default for new orders.
      await picker.locator('[data-warehouse-id="211"]').click()
      await screen.ready()
      await expect.poll(() => screen.tabs.count()).toBe(1)

      // Another code than in the test above, but with the same effect of reopening the picker.
      // Here the server's own text must be shown as the reason.
      await api.injectFault({ path: '/api/producer/sales_order/create', error_code: 20919, error_text: '仓库已停用，请重新选择仓库' })
      await screen.submit.click()
      await screen.confirm(/确认提交/)
      const reason = m.locator('[data-warehouse-reason]')
      await reason.waitFor()
      expect(await reason.textContent()).toBe('仓库已停用，请重新选择仓库')
      await picker.locator('[data-warehouse-id="212"]').click()
      await picker.waitFor({ state: 'detached' })

      await addOrderExcept(screen, C)
      // Waiting for the second tab makes sure that the title read next belongs to the new order
      // and not to the first one.
      await expect.poll(() => screen.tabs.count()).toBe(2)
      // Unlike a choice made for a draft, the replacement for a refused default becomes the
      // default itself: 212 instead of 211.
      await expect.poll(() => m.locator('[data-warehouse-name]').textContent()).toBe('洛川二库')
    })
  })

  it.each([
    [22, '寿光蔬菜厂', 204, '蔬菜'],
  ])('with a single warehouse (factory %i) the goods column reads plain 货品', async (factory_id, factory_name, category_id, category_name) => {
    // The factory and category override those of `SHOP2`, while its other parameters stay. The
    // opening may wait for the screen as usual, since no choice of warehouse comes up.
    const opened = await pages.openScreen({ params: { ...SHOP2, factory_id, factory_name, category_id, category_name } })
    const m = opened.screen.m
    expect(await m.locator('[data-goods-title]').textContent()).toBe('货品')
    expect(await m.locator('[data-warehouse-title]').count()).toBe(0)
  })
})

describe('orders from the day\'s records', () => {
  async function openRecords(screen: SaleScreen) {
    await screen.m.locator('[data-open-records]').click()
    const dialog = screen.m.locator('[data-testid="today-sale-record-dialog"]')
    await dialog.waitFor()
    return dialog
  }

  it("continuing another day's drafts moves the screen to that day and replaces its orders", async () => {
    // yesterday's seeded drafts of user 1: two of apples only (one with area code 3), one with citrus too
    const opened = await pages.openScreen({
      // An order of today's that must later leave the screen but stay on the server, which is how
      // replacing is told apart from deleting.
      before: (cookie) =>
        createDraft(cookie, { consignee: C2, lines: [{ goods_id: FUJI_85, quantity: 1, gross_weight: 20, fact_price: 4 }] }).then(() => {}),
    })
    const { screen, cookie } = opened
    const m = screen.m
    await expect.poll(() => screen.tabs.count()).toBe(1)
    // Keeps the drafts whose lines are all of category 101. The one with citrus as well can't be
    // edited in this category, so the screen must not show it.
    const applesOnly = (await serverDrafts(cookie, dayText(-1))).filter((d) => d.goods_list.every((g) => g.goods_category_info?.id === 101))
    // Fixes the order that the checks below rely on: the draft with area code 3 first, the one
    // without a code after it.
    expect(applesOnly.map((d) => d.area_code)).toEqual(['3', ''])
    const yesterdays = applesOnly[0]

    const dialog = await openRecords(screen)
    await dialog.locator('[data-status="draft"]').click()
    await dialog.locator('[data-date-button]').click()
    const calendar = m.locator('[data-calendar]')
    const yesterday = new Date()
    // `setDate` rolls over into the month before: on 1 March it gives the last day of February.
    yesterday.setDate(yesterday.getDate() - 1)
    // The calendar opens on the current month, so on the first day of a month it has to be turned
    // back one page before yesterday can be tapped.
    if (yesterday.getMonth() !== new Date().getMonth()) await calendar.locator('[data-prev]').click()
    await calendar.locator(`[data-day="${yesterday.getDate()}"]`).click()
    await calendar.locator('[data-confirm]').click()
    await dialog.locator('[data-continue]').click()
    await dialog.waitFor({ state: 'detached' })

    // `getMonth` counts from 0, hence the 1 added; both parts are padded to two digits, so 5 March
    // reads 03月05日.
    const mm = String(yesterday.getMonth() + 1).padStart(2, '0')
    const dd = String(yesterday.getDate()).padStart(2, '0')
    await expect.poll(() => m.locator('[data-sale-date]').textContent()).toBe(`销售日期：${mm}月${dd}日`)
    // the drafts that may be edited in this category, by area code; today's order has left the screen
    await expect.poll(() => screen.tabs.allTextContents()).toEqual(applesOnly.map((d) => (d.area_code ? `${d.area_code} ` : '') + d.shop_map.shop_name))
    // The first tab is selected, and its rows have to be those of that draft, not of the order
    // that was open before.
    expect(await screen.selectedTab.textContent()).toBe(`3 ${yesterdays!.shop_map.shop_name}`)
    expect(await screen.rows.count()).toBe(yesterdays!.goods_list.length)

    // the continued draft is live: removing a line updates it, on its own day
    await screen.rows.nth(1).locator('[data-delete-line]').click()
    await screen.confirm(/确认移除「.+」的销售数据吗？/)
    // The draft is looked up by id under yesterday's date, so the change must have been saved on
    // the day it belongs to, not on today's.
    await expect.poll(async () => (await serverDrafts(cookie, dayText(-1))).find((d) => d.id === yesterdays!.id)?.goods_list.length)
      .toBe(yesterdays!.goods_list.length - 1)
    // today's draft left the screen but not the server
    expect((await serverDrafts(cookie)).map((d) => d.shop_map.id)).toEqual([C2])
  })

  it('undoing a submitted order brings it back as a draft to correct', async () => {
    const opened = await pages.openScreen()
    const { screen, cookie } = opened
    // Taken before the undo, because the order disappears from this list and its figures are
    // needed for the comparison.
    const before = await serverOrders(cookie)

    const dialog = await openRecords(screen)
    // `has` is matched inside the rows, so only those that offer the edit operation remain, and
    // the first of them is taken.
    const row = dialog.locator('[data-table="submit"] [data-row]', { has: screen.m.locator('[data-operation="edit"]') }).first()
    await row.waitFor()
    const customer = (await row.locator('[data-cell="customer"]').textContent())!.trim()
    // A prefix match, since the cell can show an area code after the name, as in `(区号5)`.
    const order = before.find((o) => customer.startsWith(o.shop_map.shop_name))!
    await row.locator('[data-operation="edit"]').click()
    await dialog.waitFor({ state: 'detached' })

    const label = order.area_code ? `${order.area_code} ${order.shop_map.shop_name}` : order.shop_map.shop_name
    await expect.poll(() => screen.selectedTab.textContent()).toBe(label)
    expect(await screen.rows.count()).toBe(order.goods_list.length)
    // The order must have left the submitted list. Found in both places, the same sale would count
    // twice.
    expect((await serverOrders(cookie)).some((o) => o.id === order.id)).toBe(false)
    const drafts = await serverDrafts(cookie)
    // Comparing the whole list also shows that exactly one draft came out of the undo, with the
    // number of lines and the total it had as an order.
    expect(drafts.map((d) => [d.shop_map.id, d.goods_list.length, d.total_money])).toEqual([[order.shop_map.id, order.goods_list.length, order.total_money]])
    await expect.poll(() => screen.m.locator('[data-totals]').textContent()).toContain(`货款:${order.total_money}元`)
  })
})

describe('the lines table', () => {
  it('scrolls to a newly confirmed line but not after a correction, and shows the remark', async () => {
    // Twenty lines, enough to overflow the table. Quantities run 1 to 5 over and over and gross
    // weights 30 to 49, so neighbouring rows differ.
    const lines = Array.from({ length: 20 }, (_, i) => ({ goods_id: FUJI_80, quantity: 1 + (i % 5), gross_weight: 30 + i, fact_price: 3.5 }))
    const opened = await pages.openScreen({
      before: (cookie) => createDraft(cookie, { consignee: C1, remark: '下午三点前送到', lines }).then(() => {}),
    })
    const { screen } = opened
    const m = screen.m
    const input = screen.inputPanel
    const table = m.locator('[data-lines-table]')
    await expect.poll(() => screen.rows.count()).toBe(20)
    expect(await m.locator('[data-remark-line]').textContent()).toBe('备注：下午三点前送到')
    // A tolerance of one pixel, because `scrollTop` can be a fraction while the other two values
    // are rounded.
    const atEnd = () => table.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1)
    // Shows that the table starts at the top, so being at the end later is the effect of the new
    // line.
    expect(await table.evaluate((el) => el.scrollTop)).toBe(0)

    await input.locator('[data-testid="goods-option"]', { hasText: '嘎啦苹果' }).click()
    await input.locator(`[data-testid="spec-option"][data-id="${GALA}"]`).click()
    await screen.field(input, 'quantity')
    await screen.keys(input, ['3', 'next', '6', '0', 'next', '2'])
    await screen.field(input, 'price')
    await screen.keys(input, ['2', 'sure'])
    await expect.poll(() => screen.rows.count()).toBe(21)
    // Polled, as the table moves to its end over several frames.
    await expect.poll(atEnd).toBe(true)

    // a correction of the first row keeps the table where the operator put it
    await table.evaluate((el) => (el.scrollTop = 0))
    await screen.rows.first().click()
    await screen.field(screen.editPanel, 'price')
    await screen.keys(screen.editPanel, ['5', 'sure'])
    await expect.poll(() => screen.rows.first().locator('[data-cell="price"]').textContent()).toBe('5')
    // a scroll to the end starts the frame after a line is added and moves in each frame after
    await table.evaluate(() => new Promise((resolve) => {
      // Resolves in the fourth animation frame. Reading `scrollTop` straight after the correction
      // would pass even if a wrong scroll were just about to begin.
      let frames = 4
      const next = () => (--frames > 0 ? requestAnimationFrame(next) : resolve(null))
      requestAnimationFrame(next)
    }))
    expect(await table.evaluate((el) => el.scrollTop)).toBe(0)
  })
})

describe('figures wider than their room', () => {
  it('shrink to fit their cell, and take their size again when they fit', async () => {
    const opened = await pages.openScreen({
      before: (cookie) => createDraft(cookie, { consignee: C1, lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 30, fact_price: 123456.78 }] }).then(() => {}),
    })
    const { screen } = opened
    await expect.poll(() => screen.rows.count()).toBe(1)
    // the text's own width beside its room, and the scale drawn
    const fit = (el: Element) => {
      const inner = el.querySelector('.auto-text__inner') as HTMLElement
      // Reads the factor from the inline style: `scale(0.75)` gives 0.75, and a text without a
      // transform counts as 1.
      const m = /scale\(([\d.]+)\)/.exec(inner.style.transform)
      // `offsetWidth` ignores transforms, so `natural` remains the text's full width even while it
      // is drawn smaller.
      return { room: (el.querySelector('.auto-text') as HTMLElement).clientWidth, natural: inner.offsetWidth, scale: m ? Number(m[1]) : 1 }
    }
    const fitted = async (cell: ReturnType<typeof screen.m.locator>) => {
      // The drawn width must equal the smaller of text and room, within a pixel. A text of 120 in
      // a room of 90 needs a scale of 0.75, while one of 40 stays at 1, so a text shrunk without
      // need fails as well.
      await expect.poll(() => cell.evaluate(fit).then((f) => Math.abs(f.natural * f.scale - Math.min(f.natural, f.room)) <= 1)).toBe(true)
      return (await cell.evaluate(fit)).scale
    }
    const price = screen.rows.first().locator('[data-cell="price"]')
    expect(await fitted(price)).toBeLessThan(1)

    // a new text is measured again: a price that fits is drawn at its size
    await screen.rows.first().click()
    await screen.field(screen.editPanel, 'price')
    await screen.keys(screen.editPanel, ['5', 'sure'])
    // The new text has to be in the cell before it is measured; otherwise the old price, which
    // fits its room by being shrunk, could satisfy the next check's wait.
    await expect.poll(() => price.textContent()).toBe('5')
    expect(await fitted(price)).toBe(1)
  })
})

describe('the consignee tabs', () => {
  it('sort by area code, select on tap, and the selected tab opens the chooser to change or delete its order', async () => {
    const line = { goods_id: FUJI_80, quantity: 1, gross_weight: 20, fact_price: 3.5 }
    const opened = await pages.openScreen({
      // Created in the order 12, no code, 3, which differs from the order expected on screen, so
      // the tabs can't simply follow creation.
      before: async (cookie) => {
        await createDraft(cookie, { consignee: C1, area: '12', lines: [line] })
        await createDraft(cookie, { consignee: C2, lines: [line] })
        await createDraft(cookie, { consignee: 100013, area: '3', lines: [line, line] })
      },
    })
    const { screen, cookie } = opened
    const m = screen.m
    const drafts = await serverDrafts(cookie)
    // Works on the list fetched at the start, so the name of the deleted order can still be looked
    // up at the end.
    const nameOf = (id: number) => drafts.find((d) => d.shop_map.id === id)!.shop_map.shop_name
    // taps on the tabs within 300 ms act once
    const afterTapWindow = () => screen.host.page.evaluate(() => new Promise((r) => setTimeout(r, 350)))
    // Codes are compared as numbers, 3 before 12, which a comparison of texts would turn round.
    // The order without a code comes last.
    await expect.poll(() => screen.tabs.allTextContents()).toEqual([`3 ${nameOf(100013)}`, `12 ${nameOf(C1)}`, nameOf(C2)])
    expect(await screen.tabs.nth(0).getAttribute('aria-selected')).toBe('true')
    // The first tab's order is the only one with two lines, so the row count shows which order is
    // on screen.
    expect(await screen.rows.count()).toBe(2)

    // another tab: selected, nothing opens; its neighbours round towards it
    await screen.tabs.nth(1).click()
    await expect.poll(() => screen.tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    expect(await screen.rows.count()).toBe(1)
    expect(await m.locator('[data-choose-consignee]').count()).toBe(0)
    // The tab before the selected one is rounded at its bottom right corner and the tab after it
    // at the top right, so the classes depend on the side of the selection they lie on.
    expect(await screen.tabs.nth(0).getAttribute('class')).toContain('tab--corner-bottom-right')
    expect(await screen.tabs.nth(2).getAttribute('class')).toContain('tab--corner-top-right')
    await screen.shot('tabs_selected_middle')

    // the selected tab: the chooser for this order, with its area code and "删除本单"
    await afterTapWindow()
    // The same tab is tapped again. Had it come within the 300 ms window, the tap would have been
    // dropped and no chooser would open.
    await screen.tabs.nth(1).click()
    const chooser = m.locator('[data-choose-consignee]')
    await chooser.waitFor()
    await expect.poll(() => chooser.locator('[data-area-code-button]').textContent()).toContain('提货区号：12')
    await chooser.locator('[data-area-code-button]').click()
    const picker = m.locator('[data-select-area-code]')
    // codes of the other orders are taken
    expect(await picker.locator('[data-code="3"]').getAttribute('data-state')).toBe('locked')
    // The order's own code is marked as current and not as locked, unlike the codes held by the
    // other orders.
    expect(await picker.locator('[data-code="12"]').getAttribute('data-state')).toBe('current')
    await picker.locator('[data-code="7"]').click()
    await expect.poll(() => chooser.locator('[data-area-code-button]').textContent()).toContain('提货区号：7')
    // closing the chooser keeps the consignee with its new code
    await chooser.locator('[data-close]').first().click()
    await chooser.waitFor({ state: 'detached' })
    // With code 7 the order still sorts between 3 and the one without a code, so it remains at
    // index 1 for the taps below.
    await expect.poll(() => screen.tabs.allTextContents()).toEqual([`3 ${nameOf(100013)}`, `7 ${nameOf(C1)}`, nameOf(C2)])
    await expect.poll(async () => (await serverDrafts(cookie)).find((d) => d.shop_map.id === C1)?.area_code).toBe('7')

    await afterTapWindow()
    await screen.tabs.nth(1).click()
    await chooser.waitFor()
    await chooser.locator('[data-delete-order]').click()
    // The dialog names the consignee, which confirms that the delete is aimed at this tab's order
    // before anything is removed.
    await screen.confirm(`确认删除「${nameOf(C1)}」整单的销售数据吗？`)
    await chooser.waitFor({ state: 'detached' })
    await expect.poll(() => screen.tabs.allTextContents()).toEqual([`3 ${nameOf(100013)}`, nameOf(C2)])
    // `sort` without a comparer compares as text. That agrees with the numeric order here, because
    // the ids have the same number of digits.
    expect((await serverDrafts(cookie)).map((d) => d.shop_map.id).sort()).toEqual([C2, 100013])
  })
})
