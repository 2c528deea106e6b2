// What the operator reads at the counter, on the real screen: the save state in words, whose
// order is open, the line's net weight as it is typed, the largest figures, a restored draft.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { changeGross, editElsewhere } from './support/sync'
import { addOrder, api, createDraft, FUJI_80, serverDrafts, SHOP2, type SaleScreen } from './support/sale_entry'

/**
 * Faults are injected with up to 100 uses, far more than one test spends. Left in place, they
 * would fail the saves of the tests that follow.
 */
const pages = useHostPages('counter_reading', { afterEach: () => api.clearFaults() })

const C1 = 100011
const UPDATE = '/api/producer/sketch/sales_order/update'
const LINE = { goods_id: FUJI_80, quantity: 1, gross_weight: 10, fact_price: 2 }

const openWithDraft = (consignee = C1, area = '') =>
  pages.openScreen({ before: (cookie) => createDraft(cookie, { consignee, area, lines: [LINE] }).then(() => {}) })

/** The element's text fits its box: nothing of it is cut off. */
const isWhole = (l: Locator) => l.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)
/**
 * The computed size is in pixels whatever unit the style sheet uses: "14px" becomes 14.
 */
const fontPx = (l: Locator) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))

/** The screen comes back to the front and compares its drafts with the server's. */
async function lookAtServer(screen: SaleScreen) {
  const frame = await screen.host.moduleFrame()
  // The event is synthetic: no tab is switched and `document.visibilityState` stays as it was. It
  // has to be dispatched inside the module's frame, whose document is not the host page's.
  await frame.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
}

async function chooseFuji80(screen: SaleScreen) {
  const input = screen.inputPanel
  await input.locator('[data-testid="goods-option"]', { hasText: '富士苹果' }).click()
  await input.locator(`[data-testid="spec-option"][data-id="${FUJI_80}"]`).click()
}

/**
 * The text goes in as single keys, "2.5" as 2, point and 5. Choosing a field again starts its
 * value afresh, so a second call replaces the first figure and does not append to it.
 */
async function typeInto(screen: SaleScreen, field: string, text: string) {
  await screen.field(screen.inputPanel, field)
  await screen.keys(screen.inputPanel, [...text])
}

const fieldValue = (screen: SaleScreen, field: string) =>
  screen.inputPanel.locator(`[data-testid="field-${field}"] .keyboard-input__value`).textContent()

describe('the save state on the tab', () => {
  // Each row gives the case's name, the words expected on the tab, and the action that brings the
  // open draft into that state.
  it.each([
    [
      'a save that fails',
      '保存失败',
      async (screen: SaleScreen) => {
        // One failure could be followed by a successful retry, which would take the words away
        // again. With 100 of them the state lasts until it has been read.
        await api.injectFault({ path: UPDATE, status: 500, times: 100 })
        await chooseFuji80(screen)
        await typeInto(screen, 'grossWeight', '12')
        await typeInto(screen, 'price', '2')
        await screen.keys(screen.inputPanel, ['sure'])
      },
    ],
    [
      'a draft deleted on another device',
      '草稿已失效',
      async (screen: SaleScreen, cookie: string) => {
        const [draft] = await serverDrafts(cookie)
        // The draft is removed by a direct request that bypasses the screen, so the screen is then
        // made to compare its drafts with the server's.
        await api.post('/api/producer/sketch/sales_order/undo', { sales_order_id: draft!.id }, cookie)
        await lookAtServer(screen)
      },
    ],
    [
      // a change made elsewhere alone is taken without a word; one to the same line as here is asked
      'a line changed here and on another device',
      '其他设备已修改',
      async (screen: SaleScreen, cookie: string) => {
        // Offline comes first, so that the 11 typed here cannot reach the server before the other
        // edit. Only the browser context is cut off; the test's own requests still get through.
        // The line was 10, is 11 here and 12 on the server, and going online lets the two meet.
        await screen.host.context.setOffline(true)
        await changeGross(screen, 0, '11')
        const [draft] = await serverDrafts(cookie)
        // The figures of the line have to agree with each other: 12 at a price of 2 makes 24.
        await editElsewhere(cookie, draft!.id, (lines) => lines.map((l) => ({ ...l, gross_weight: 12, weight: 12, sales_money: 24 })))
        await screen.host.context.setOffline(false)
        await lookAtServer(screen)
      },
    ],
  ])('%s reads "%s", whole and large enough for arm\'s length', async (_name, words, act) => {
    const { screen, cookie } = await openWithDraft()
    await screen.tabs.first().waitFor()
    await act(screen, cookie)
    const state = screen.tabs.first().locator('[data-save-state]')
    await expect.poll(() => state.textContent(), { timeout: 15_000 }).toBe(words)
    // `textContent` also reads hidden elements, so the poll above does not prove that the operator
    // can see the words.
    expect(await state.isVisible()).toBe(true)
    expect(await isWhole(state)).toBe(true)
    expect(await fontPx(state)).toBeGreaterThanOrEqual(14)
    // Runs of characters other than letters, digits and underscores become one underscore: "a save
    // that fails" gives save_state_a_save_that_fails.
    await screen.shot(`save_state_${_name.replace(/\W+/g, '_')}`)
  })
})

describe('whose order is open', () => {
  const NAME = '布吉农批市场D区十四号黎记水果批发行'

  it('names the selected order\'s consignee whole, with its area code, isolated, and follows the selected tab', async () => {
    const { screen } = await pages.openScreen({
      before: async (cookie) => {
        await api.upsertConsignee({ shop_id: 1, id: C1, shop_name: NAME, edit_shop_name: NAME })
        await createDraft(cookie, { consignee: C1, area: '7', lines: [LINE] })
      },
    })
    const name = screen.inputPanel.locator('[data-consignee-name]')
    await expect.poll(() => name.textContent()).toBe(`7 ${NAME}`)
    expect(await isWhole(name)).toBe(true)
    // A BDI element keeps the direction of a name to itself, so a right-to-left name cannot
    // reorder the text around it.
    expect(await name.evaluate((e) => e.tagName === 'BDI' && getComputedStyle(e).unicodeBidi === 'isolate')).toBe(true)
    // the tab itself has room for a few characters only
    expect(await isWhole(screen.tabs.first().locator('[data-tab-label]'))).toBe(false)

    await screen.shot('whose_order')

    // The new order becomes the selected one, and the name in the panel has to change with it.
    const other = await addOrder(screen, 3)
    await expect.poll(() => name.textContent()).toContain(other.name)
  })
})

describe('the line as it is typed', () => {
  it('shows its net weight and tare before it is confirmed', async () => {
    const { screen } = await pages.openScreen()
    await chooseFuji80(screen)
    const net = screen.inputPanel.locator('[data-live-net]')
    const tare = screen.inputPanel.locator('[data-live-tare]')
    await typeInto(screen, 'quantity', '2')
    await typeInto(screen, 'grossWeight', '50')
    await typeInto(screen, 'tareWeight', '3')
    // The tare is typed per piece: 2 × 3 = 6, and 50 − 6 = 44. With 2.5 it is 5, which leaves 45.
    // Both figures are read in one poll, and "sure" is not pressed, so they come from the typing
    // alone.
    await expect.poll(async () => [await net.textContent(), await tare.textContent()]).toEqual(['44', '6'])
    await typeInto(screen, 'tareWeight', '2.5')
    await expect.poll(async () => [await net.textContent(), await tare.textContent()]).toEqual(['45', '5'])
  })
})

describe('the largest figures', () => {
  it('keeps money exact to the cent and says why a key was refused', async () => {
    const { screen } = await pages.openScreen()
    await addOrder(screen)
    await chooseFuji80(screen)
    // Seven nines still fit under 9999999.99; an eighth would make 99999999. The refused key must
    // leave the value as it was.
    await typeInto(screen, 'quantity', '9999999')
    // one digit more is past the largest figure a field takes
    await screen.keys(screen.inputPanel, ['9'])
    await screen.toast('不能超过9999999.99').waitFor()
    expect(await fieldValue(screen, 'quantity')).toBe('9999999')
    await typeInto(screen, 'grossWeight', '12.34')
    // 12.34 already has two decimals, so a further digit is refused with a message of its own, and
    // the field keeps 12.34.
    await screen.keys(screen.inputPanel, ['5'])
    await screen.toast('小数位数已满').waitFor()
    expect(await fieldValue(screen, 'grossWeight')).toBe('12.34')
    await typeInto(screen, 'grossWeight', '9999999.99')
    // Tare counts once per piece, and the quantity is 9999999. Zero keeps the net weight equal to
    // the gross, which the product below relies on.
    await typeInto(screen, 'tareWeight', '0')
    await typeInto(screen, 'price', '9999999')
    // 9999999.99 × 9999999 = 99999989900000.01, past what a binary real holds to the cent
    await expect.poll(() => fieldValue(screen, 'total')).toBe('99999989900000.01')
    await screen.keys(screen.inputPanel, ['sure'])
    await expect.poll(() => screen.rows.count()).toBe(1)
    // With a single line the order's sum equals the line's total, so the cents have to survive the
    // adding up as well.
    expect(await screen.m.locator('[data-totals] [data-figure]').last().textContent()).toBe('99999989900000.01')
  })
})

describe('a restored draft', () => {
  it('opens as a tab of the screen at once, and the operator is told', async () => {
    const { screen, cookie } = await pages.openScreen()
    // Counted before the restore, so that the last check can ask for exactly one draft more.
    const before = (await serverDrafts(cookie)).length
    await screen.m.locator('[data-open-records]').click()
    const records = screen.m.locator('[data-testid="today-sale-record-dialog"]')
    await records.locator('[data-status="draft"]').click()
    await records.locator('[data-deleted-drafts]').click()
    const deleted = screen.m.locator('[data-testid="pending-recovery-dialog"]')
    // the newest deleted draft is one of today's
    const row = deleted.locator('[data-row]').first()
    await row.waitFor()
    // The name is read now because the row goes away with its dialog. It is trimmed to fit into
    // the exact text of the toast.
    const name = (await row.locator('[data-cell="customer"]').textContent())!.trim()
    await row.locator('[data-restore]').click()
    await screen.confirm('确认还原')
    // Nothing here closes the two dialogs: a restore has to close both by itself.
    await deleted.waitFor({ state: 'detached' })
    await records.waitFor({ state: 'detached' })
    await screen.toast(`已还原并打开「${name}」的销售单`).waitFor()
    await expect.poll(() => screen.selectedTab.locator('[data-tab-label]').textContent()).toContain(name)
    await expect.poll(() => screen.inputPanel.locator('[data-consignee-name]').textContent()).toContain(name)
    expect(await screen.rows.count()).toBeGreaterThan(0)
    expect((await serverDrafts(cookie)).length).toBe(before + 1)
  })
})

describe('a toast while a dialog is open', () => {
  it("leaves the exit warning's text uncovered", async () => {
    const { screen } = await openWithDraft()
    await screen.tabs.first().waitFor()
    // The save has to keep failing, so that the changed order is still unsynchronised when the
    // exit is pressed.
    await api.injectFault({ path: UPDATE, status: 500, times: 100 })
    await chooseFuji80(screen)
    await typeInto(screen, 'grossWeight', '12')
    await typeInto(screen, 'price', '2')
    await screen.keys(screen.inputPanel, ['sure'])
    await screen.m.locator('[data-exit]').click()
    // the save fails once more: its message and the warning are up together
    const warning = screen.warning.filter({ hasText: '订单尚未同步成功' })
    await warning.waitFor()
    const toast = screen.m.locator('.van-toast--fail')
    await toast.waitFor()
    const box = async (l: Locator) => {
      // where the toast ends up, once it has moved
      await l.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
      // `boundingBox` gives null for an element that is not visible, so both elements are waited
      // for before this is called.
      return (await l.boundingBox())!
    }
    await expect.poll(async () => {
      const [t, w] = [await box(toast), await box(warning.locator('.warning__content'))]
      // The two do not overlap when the toast ends at or above the warning's top, or starts at or
      // below its bottom. A toast at 100 with a height of 40 clears a warning that starts at 140.
      return t.y + t.height <= w.y || t.y >= w.y + w.height
    }).toBe(true)
    await screen.shot('toast_over_warning')
  })
})

describe("shop 2's screen", () => {
  it('shows each basket button\'s whole name', async () => {
    const { screen } = await pages.openScreen({ params: SHOP2, wait: false })
    // A warehouse is chosen first, and the basket buttons are waited for after it.
    await screen.m.locator('[data-warehouse-id]').first().click()
    const labels = screen.inputPanel.locator('[data-testid="basket-option"] .choice__label')
    await labels.first().waitFor()
    // A label may wrap, so all whitespace is removed before comparing. The order of the buttons is
    // checked too.
    expect((await labels.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(['塑料筐(大号)', '泡沫箱(标准)', '纸箱(10斤装)'])
    for (const label of await labels.all()) expect(await isWhole(label)).toBe(true)
  })

  it('shows no weight unit until the shop information says which', async () => {
    const { screen } = await pages.openScreen({
      params: SHOP2,
      wait: false,
      before: async () => {
        // The delay holds open the time in which the unit is unknown; the checks for a missing
        // unit belong inside these two seconds.
        await api.injectFault({ path: '/api/producer/shop/base_info/get', delay_ms: 2000 })
      },
    })
    const units = screen.inputPanel.locator('.keyboard-input__unit')
    await screen.inputPanel.locator('[data-testid="field-grossWeight"]').waitFor()
    // nothing says 斤 (the unit of another shop) while the information is on its way
    expect(await screen.inputPanel.innerText()).not.toContain('斤')
    // Only texts that name a weight unit count here; units of other kinds may already be shown.
    expect((await units.allTextContents()).filter((t) => /斤|kg/.test(t))).toEqual([])
    // The unit does arrive once the reply is in, so its absence above came from the waiting. The
    // timeout leaves ample room for the delay.
    await expect.poll(() => screen.inputPanel.locator('[data-testid="field-grossWeight"] .keyboard-input__unit').textContent(), { timeout: 10_000 }).toBe('kg')
  })
})
