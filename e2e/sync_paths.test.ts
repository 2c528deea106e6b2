// Where the sync paths meet: a write whose outcome is unknown when the screen looks at the server
// or restarts, the journal against a draft changed elsewhere, two tabs of one device, two
// tablets on one draft, storage that fails, journal entries of an old shape or another day.
// Each ends with what the server holds and what the operator was shown.
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { addLine, addOrder, api, createDraft, dayText, faulted, FUJI_80, ordersOf, type SaleScreen, serverDrafts, shownGross, submit } from './support/sale_entry'
import {
  allLinesOf,
  ascending,
  backOnline,
  changeGross,
  deleteElsewhere,
  draftLine,
  draftsOn,
  editElsewhere,
  firstShown,
  freshServer,
  journalHolds,
  journalLanded,
  journalRecords,
  kill,
  lookAgain,
  newLine,
  PATH,
  putJournalRecords,
  saveState,
  seenLines,
  shownOf,
  submitElsewhere,
  Tablets,
  withoutVersions,
} from './support/sync'

// What the operator reads; one place to follow a change of wording.
const SUBMITTED = (name: string) => `「${name}」的销售单已提交`
const ENTERED = '录入成功'
/**
 * A fragment rather than a whole message: shownOf matches with includes, so any shown line that
 * contains these characters counts.
 */
const NETWORK_FAILURE = '网络'
const RESTORED = '已恢复'
const SAVE_AS_NEW = '另存为新草稿'
const GONE_DRAFT = '的草稿已在其他设备删除或提交'
const VERSION_QUESTION = '使用哪个版本？'
/**
 * Also part of GONE_DRAFT, so a check that this text is absent rules that message out as well.
 */
const CHANGED_ELSEWHERE = '其他设备'
const STORAGE_NOTICE = '本机暂存不可用，断网时未保存的货品可能丢失'
/**
 * These words also end STORAGE_NOTICE, so finding them among the shown lines would not prove that
 * the exit warned; the quota test reads them from the dialog's own text instead.
 */
const EXIT_DATA_LOSS = '可能丢失'
const SCRIPT_ERROR = 'Cannot read properties'
/** A day as the screen names it ("01月03日"). */
const dayName = (offsetDays: number) => {
  // The parts stay strings, so their leading zeros survive: "01" and "03" give "01月03日".
  const [, mm, dd] = dayText(offsetDays).split('-')
  return `${mm}月${dd}日`
}

/**
 * Cleared in the hook as well as in the tests, because a test that fails midway does not reach its
 * own clearFaults and faults set with times: 100 would still be pending.
 */
const pages = useHostPages('sync_paths', { afterEach: () => api.clearFaults() })
const tablets = new Tablets(pages)

/**
 * The consignee of drafts made through the API; tests that start an order on the screen use the id
 * addOrder returns instead.
 */
const C = 100011

/** No line containing `text` was ever shown. */
async function expectNeverShown(screen: SaleScreen, text: string) {
  // Looks once, without waiting, so call it only after the state in which the text could have
  // appeared. Comparing the matching lines with an empty list makes a failure print them.
  expect((await seenLines(screen)).filter((l) => l.includes(text))).toEqual([])
}

async function expectNoDialog(screen: SaleScreen, text: string) {
  // The record is kept line by line and reaches back to the frame's load; the dialog filter below
  // looks only at what is open now, but matches text spread over several elements.
  await expectNeverShown(screen, text)
  expect(await screen.warning.filter({ hasText: text }).count()).toBe(0)
}

/** No dialog open, and nothing said of another device or of versions. */
async function expectToldNothing(screen: SaleScreen) {
  expect(await screen.warning.count()).toBe(0)
  // Reads the whole record since the frame loaded, so a message that has already gone still fails
  // the check, while the count above only sees a dialog open at this moment.
  expect(await shownOf(screen, [VERSION_QUESTION, CHANGED_ELSEWHERE, GONE_DRAFT])).toBeUndefined()
}

describe('a submit whose outcome is unknown', () => {
  it('reply lost, then the screen looks at the server before another tap: submitted once, said so, nothing offered', async () => {
    const cookie = await freshServer()
    const screen = await (await tablets.start()).open()
    const c = await addOrder(screen)
    await addLine(screen, FUJI_80, '12')
    // The draft has to be on the server before the submit, so that the only thing in doubt
    // afterwards is the submit itself.
    await expect.poll(() => draftsOn(cookie, c.id)).toEqual([[12]])
    // the seed holds earlier orders of this consignee today
    const before = await ordersOf(cookie, c.id)
    // Chromium resends a dropped POST: every attempt it makes loses its reply
    await api.injectFault({ path: PATH.submit, abort_after: true, times: 10 })
    await submit(screen)
    await expect.poll(() => ordersOf(cookie, c.id)).toBe(before + 1)
    // Either text may come first: the lost reply can surface as a network failure, or the module
    // may already have found out that the order went in.
    await firstShown(screen, [NETWORK_FAILURE, SUBMITTED(c.name)])
    await api.clearFaults()

    await lookAgain(screen)
    // firstShown prefers the earlier entry of its list, not the earlier moment: had both texts
    // been shown it would still give SUBMITTED. The expectNoDialog below is what rules out the
    // offer to save as new.
    expect(await firstShown(screen, [SUBMITTED(c.name), SAVE_AS_NEW])).toBe(SUBMITTED(c.name))
    await expect.poll(() => screen.tabs.count()).toBe(0)
    await expectNoDialog(screen, SAVE_AS_NEW)
    expect(await ordersOf(cookie, c.id)).toBe(before + 1)
    expect(await draftsOn(cookie, c.id)).toEqual([])
  })

  it('an unsaved change submitted, reply lost, page killed: the restart neither restores nor asks', async () => {
    const cookie = await freshServer()
    const tablet = await tablets.start()
    const screen = await tablet.open()
    const c = await addOrder(screen)
    await addLine(screen, FUJI_80, '12')
    await expect.poll(() => draftsOn(cookie, c.id)).toEqual([[12]])
    // With abort the update does not reach the server, unlike abort_after, which loses only the
    // reply. The server keeps [12] while the 13 exists on the device alone, and 100 times leaves
    // room for the retries.
    await api.injectFault({ path: PATH.update, abort: true, times: 100 })
    await addLine(screen, FUJI_80, '13')
    await expect.poll(() => faulted(PATH.update)).toBeGreaterThan(0)
    const before = await ordersOf(cookie, c.id)
    await api.injectFault({ path: PATH.submit, abort_after: true, times: 10 })
    await submit(screen)
    await expect.poll(() => ordersOf(cookie, c.id)).toBe(before + 1)
    await firstShown(screen, [NETWORK_FAILURE, SUBMITTED(c.name)])
    // A resent submit leaves several requests, so the last one is taken. Its key is later searched
    // for in the journal to tell whether the submit is still held there.
    const key = (await api.requests(PATH.submit)).at(-1)!.idempotency_key!
    // Without this wait the kill could cut off a journal write already begun, and the restart
    // would start from an earlier state than the one under test.
    await journalLanded(screen)
    await kill(screen)
    // Cleared only once the page is dead, so the old page cannot use the working network, and
    // before the reopening, so the restart can reach the server.
    await api.clearFaults()

    const again = await tablet.open()
    // settled once the journal has let go of the submit, or the restart has spoken of the order
    const restart = async () => (await shownOf(again, [RESTORED, GONE_DRAFT])) ?? ((await journalHolds(again, key)) ? 'pending' : 'settled')
    // Polling for "not pending" also stops on an unwanted message, which the next line then
    // reports by its text instead of running into the timeout.
    await expect.poll(restart, { timeout: 15_000 }).not.toBe('pending')
    expect(await restart()).toBe('settled')
    await expectNeverShown(again, RESTORED)
    expect(await again.tabs.count()).toBe(0)
    expect(await again.warning.count()).toBe(0)
    expect(await ordersOf(cookie, c.id)).toBe(before + 1)
    expect(await draftsOn(cookie, c.id)).toEqual([])
  })

  it('never reached the server, its draft deleted elsewhere, an identical order earlier today: not reported as entered', async () => {
    // Filled inside the callback, since freshServer returns only the cookie; the test needs the id
    // to delete this very draft later.
    let draft = 0
    const cookie = await freshServer(async (ck) => {
      // the same sale, entered and submitted earlier today
      const earlier = await createDraft(ck, { consignee: C, lines: [draftLine(10)] })
      await submitElsewhere(ck, earlier)
      draft = await createDraft(ck, { consignee: C, lines: [draftLine(10)] })
    })
    const screen = await (await tablets.start()).open()
    await expect.poll(() => shownGross(screen)).toEqual([10])
    // Already includes the identical order submitted earlier, so an unchanged count at the end
    // shows that this sale was not entered.
    const before = await ordersOf(cookie, C)
    await api.injectFault({ path: PATH.submit, abort: true, times: 10 })
    await submit(screen)
    await firstShown(screen, [NETWORK_FAILURE])
    // The screen is not told: it still shows the line [10] and learns that the draft is gone only
    // when it next deals with the server.
    await deleteElsewhere(cookie, draft)
    await api.clearFaults()

    // the operator taps again once the message has gone
    await expect.poll(() => screen.m.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
    await submit(screen)
    // GONE_DRAFT stands first in the list and would win even if both had been shown, so ENTERED
    // gets a check of its own below.
    expect(await firstShown(screen, [GONE_DRAFT, ENTERED])).toBe(GONE_DRAFT)
    await screen.warning.filter({ hasText: GONE_DRAFT }).waitFor()
    await expectNeverShown(screen, ENTERED)
    expect(await shownGross(screen)).toEqual([10])
    expect(await ordersOf(cookie, C)).toBe(before)
    expect(await draftsOn(cookie, C)).toEqual([])
  })
})

describe('the journal after a kill', () => {
  it('an offline change on a draft changed elsewhere meanwhile: both devices\' lines end on the server', async () => {
    const cookie = await freshServer()
    const tablet = await tablets.start()
    const screen = await tablet.open()
    const c = await addOrder(screen)
    await addLine(screen, FUJI_80, '20')
    await expect.poll(() => draftsOn(cookie, c.id)).toEqual([[20]])
    // Cuts off this tablet's context only; the test's own API calls still get through, which lets
    // the other device edit the draft below.
    await tablet.context.setOffline(true)
    await addLine(screen, FUJI_80, '30')
    await expect.poll(() => saveState(screen), { timeout: 15_000 }).toBe('failed')
    await journalLanded(screen)
    const [draft] = await serverDrafts(cookie)
    // The server now holds 20 and 40 and the device 20 and 30, so only a merge of the two can give
    // 20, 30, 40.
    await editElsewhere(cookie, draft!.id, (lines) => [...lines, newLine(40)])
    await kill(screen)
    // Comes after the kill, so that the old page cannot send its change itself. The call returns
    // because Tablets.start blocks service workers by default.
    await tablet.context.setOffline(false)

    const again = await tablet.open()
    await expect.poll(() => allLinesOf(cookie, c.id), { timeout: 15_000 }).toEqual([20, 30, 40])
    // The sorted weights alone would also fit lines split over two drafts; this makes sure they
    // were merged into one.
    expect(await draftsOn(cookie, c.id)).toHaveLength(1)
    await expect.poll(async () => ascending(await shownGross(again))).toEqual([20, 30, 40])
    await expectNoDialog(again, VERSION_QUESTION)
  })

  it('a create that never reached the server, a draft made elsewhere for the same consignee: each keeps its own lines', async () => {
    const cookie = await freshServer()
    const tablet = await tablets.start()
    const screen = await tablet.open()
    // dropped before the sandbox stores it; the retries stay on the device
    await api.injectFault({ path: PATH.create, abort: true, times: 100 })
    const c = await addOrder(screen)
    await expect.poll(() => faulted(PATH.create)).toBeGreaterThan(0)
    // Offline before the faults are cleared: the other way round, a retry could slip through in
    // between and the create would land.
    await tablet.context.setOffline(true)
    await api.clearFaults()
    await addLine(screen, FUJI_80, '12')
    await expect.poll(() => saveState(screen), { timeout: 15_000 }).toBe('failed')
    await journalLanded(screen)
    const theirs = await createDraft(cookie, { consignee: c.id, lines: [draftLine(50)] })
    await kill(screen)
    await tablet.context.setOffline(false)

    await tablet.open()
    // Each draft becomes one string, so two separate drafts read '12' and '50' whereas a merged
    // one would read '12,50'. Sorting makes the order of the drafts irrelevant.
    await expect.poll(async () => (await draftsOn(cookie, c.id)).map((d) => d.join()).sort(), { timeout: 15_000 }).toEqual(['12', '50'])
    // Looked up by id, to show that the other device's draft itself was left alone and not merely
    // that some draft holds 50.
    expect((await serverDrafts(cookie)).find((d) => d.id === theirs)?.goods_list.map((g) => g.gross_weight)).toEqual([50])
  })
})

describe('two tabs of one device', () => {
  it('a tab opened beside one with an unsaved order leaves that order to it, and both tabs\' lines reach the draft', async () => {
    const cookie = await freshServer()
    const tablet = await tablets.start()
    const a = await tablet.open()
    const c = await addOrder(a)
    await addLine(a, FUJI_80, '12')
    await expect.poll(() => draftsOn(cookie, c.id)).toEqual([[12]])
    await api.injectFault({ path: PATH.update, abort: true, times: 100 })
    await addLine(a, FUJI_80, '13')
    await expect.poll(() => faulted(PATH.update)).toBeGreaterThan(0)
    // Tab B shares this context's IndexedDB, so the unsaved 13 must be in the journal before B
    // opens; otherwise B would have nothing to leave alone.
    await journalLanded(a)

    const b = await tablet.open()
    await expect.poll(() => b.tabs.count()).toBe(1)
    await expectNeverShown(b, RESTORED)
    // the draft as the server holds it; the change is tab A's to send
    expect(await shownGross(b)).toEqual([12])

    await api.clearFaults()
    // The event goes to A's frame alone, and with the faults gone A can send its 13, turning [12]
    // into [12, 13].
    await backOnline(a)
    await expect.poll(() => draftsOn(cookie, c.id), { timeout: 15_000 }).toEqual([[12, 13]])
    // B was last checked showing only 12, so its save must add 14 without dropping the 13 that A
    // has sent since.
    await addLine(b, FUJI_80, '14')
    await expect.poll(() => allLinesOf(cookie, c.id), { timeout: 15_000 }).toContain(14)
    await addLine(a, FUJI_80, '15')
    // The exact check comes last: the wait above asks only that 14 has landed, while this one
    // fails if any of the four lines was lost or doubled.
    await expect.poll(() => allLinesOf(cookie, c.id), { timeout: 15_000 }).toEqual([12, 13, 14, 15])
    expect(await draftsOn(cookie, c.id)).toHaveLength(1)
    for (const s of [a, b]) await expectToldNothing(s)
  })
})

describe('two tablets on one draft', () => {
  /** A draft of one line (10) made elsewhere, open on tablets A and B. */
  async function twoTablets() {
    const cookie = await freshServer((ck) => createDraft(ck, { consignee: C, lines: [draftLine(10)] }))
    const name = (await serverDrafts(cookie))[0]!.shop_map.shop_name
    const a = await (await tablets.start()).open()
    const b = await (await tablets.start()).open()
    // Both must show the 10 before either edits, so that their changes start from the same version
    // of the draft.
    for (const s of [a, b]) await expect.poll(() => shownGross(s)).toEqual([10])
    return { cookie, name, a, b }
  }
  // A locator is evaluated afresh on each use, so every count tells whether the question is open
  // at that moment.
  const question = (s: SaleScreen) => s.warning.filter({ hasText: VERSION_QUESTION })

  it('A adds a line and saves, then B, which never saw it, adds one: both kept, nobody asked', async () => {
    const { cookie, a, b } = await twoTablets()
    await addLine(a, FUJI_80, '12')
    await expect.poll(() => allLinesOf(cookie, C)).toEqual([10, 12])
    await addLine(b, FUJI_80, '13')
    await expect.poll(() => allLinesOf(cookie, C), { timeout: 15_000 }).toEqual([10, 12, 13])
    await expectToldNothing(b)
    await lookAgain(a)
    await expect.poll(async () => ascending(await shownGross(a)), { timeout: 15_000 }).toEqual([10, 12, 13])
    await expectToldNothing(a)
  })

  it('lines added on both within moments of each other: both kept, neither tablet told anything', async () => {
    const { cookie, a, b } = await twoTablets()
    // Run together so that the saves may overlap; the test assumes no order between them, which is
    // why the weights are compared sorted.
    await Promise.all([addLine(a, FUJI_80, '12'), addLine(b, FUJI_80, '13')])
    await expect.poll(() => allLinesOf(cookie, C), { timeout: 15_000 }).toEqual([10, 12, 13])
    for (const s of [a, b]) await lookAgain(s)
    for (const s of [a, b]) await expect.poll(async () => ascending(await shownGross(s)), { timeout: 15_000 }).toEqual([10, 12, 13])
    for (const s of [a, b]) await expectToldNothing(s)
  })

  it('without draft versions: once A has looked, no line is lost, or the question shows both versions', async () => {
    // The tablets are opened inside the wrapper, so the drafts they read come from a sandbox whose
    // versions are already off.
    await withoutVersions(async () => {
      const { cookie, name, a, b } = await twoTablets()
      await addLine(a, FUJI_80, '12')
      await expect.poll(() => allLinesOf(cookie, C)).toEqual([10, 12])
      await addLine(b, FUJI_80, '13')
      // Only the 13 is certain here: with no version to compare, B's save may have replaced A's
      // 12, and whether that shows is decided after A looks.
      await expect.poll(() => allLinesOf(cookie, C), { timeout: 15_000 }).toContain(13)
      await lookAgain(a)
      const allKept = async () => (await allLinesOf(cookie, C)).join() === '10,12,13'
      // Two outcomes are accepted, the question on A or all three lines on the server; a 12 lost
      // without a word satisfies neither and times out.
      await expect.poll(async () => (await question(a).count()) > 0 || (await allKept()), { timeout: 15_000, message: 'A asks, or the server holds every line' }).toBe(true)
      if ((await question(a).count()) > 0) {
        const text = await question(a).innerText()
        for (const part of [name, '12', '13']) expect(text).toContain(part)
      } else {
        await expect.poll(async () => ascending(await shownGross(a)), { timeout: 15_000 }).toEqual([10, 12, 13])
      }
    })
  })

  it('one line changed differently on each: asked, naming the consignee, with both versions\' figures', async () => {
    const { cookie, name, a, b } = await twoTablets()
    await changeGross(a, 0, '37')
    await expect.poll(() => allLinesOf(cookie, C)).toEqual([37])
    // B still starts from 10, so the same line went from 10 to 37 on A and from 10 to 58 on B, and
    // keeping both changes is impossible.
    await changeGross(b, 0, '58')
    // B's save has landed or B has stopped to ask; then A looks
    const settled = async () => (await question(b).count()) > 0 || (await allLinesOf(cookie, C)).join() === '58'
    await expect.poll(settled, { timeout: 15_000, message: 'B asks, or its save has landed' }).toBe(true)
    await lookAgain(a)
    await expect.poll(async () => (await question(a).count()) + (await question(b).count()), { timeout: 15_000, message: 'a tablet asks' }).toBeGreaterThan(0)
    // Whichever tablet noticed the conflict may ask; B is looked at first, and A is taken only
    // when B has no question open.
    const asked = (await question(b).count()) > 0 ? question(b) : question(a)
    const text = await asked.innerText()
    for (const part of [name, '37', '58']) expect(text).toContain(part)
  })
})

describe('storage that fails', () => {
  it('IndexedDB refused: the screen starts, saves to the server, and says lastingly that the device keeps nothing', async () => {
    const cookie = await freshServer()
    // Runs inside the browser, where the constants of this module do not exist, so it must be
    // self-contained. The path test leaves the host page's IndexedDB untouched.
    const tablet = await tablets.start(() => {
      if (!location.pathname.startsWith('/app/')) return
      // Throws straight from the call instead of firing an error event, so code that relies on
      // onerror alone would not catch it.
      IDBFactory.prototype.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError')
      }
    })
    // With wait: false, open does not call ready itself, so a screen that fails to start is
    // reported by the check of the add button and its own message.
    const screen = await tablet.open({ wait: false })
    await expect.poll(() => screen.m.locator('[data-add-order]').isEnabled(), { timeout: 15_000, message: 'the add button is enabled' }).toBe(true)
    await screen.ready()
    const notice = screen.m.getByText(STORAGE_NOTICE).first()
    await expect.poll(() => notice.isVisible(), { message: 'the storage notice is shown' }).toBe(true)
    const c = await addOrder(screen)
    await addLine(screen, FUJI_80, '12')
    await expect.poll(() => draftsOn(cookie, c.id)).toEqual([[12]])
    // Looked at again after an order was made and saved, because a passing toast would also have
    // met the first check.
    expect(await notice.isVisible(), 'the storage notice is still shown').toBe(true)
  })

  it('every journal write over quota: said after the first line, and the exit warns that lines may be lost', async () => {
    const cookie = await freshServer()
    const tablet = await tablets.start(() => {
      if (!location.pathname.startsWith('/app/')) return
      // Only put fails; opening the database and reading it still work. In this tablet
      // putJournalRecords would throw too, while journalLanded puts nothing and would still run.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
    })
    const screen = await tablet.open()
    const c = await addOrder(screen)
    await addLine(screen, FUJI_80, '12')
    await expect.poll(() => draftsOn(cookie, c.id)).toEqual([[12]])
    await expect.poll(() => screen.m.getByText(STORAGE_NOTICE).first().isVisible(), { message: 'the storage notice is shown' }).toBe(true)
    await screen.m.locator('[data-exit]').click()
    await screen.warning.first().waitFor()
    expect(await screen.warning.first().innerText()).toContain(EXIT_DATA_LOSS)
  })
})

describe('journal entries the screen cannot take as they are', () => {
  // The common shape of the named references in an entry; only id and name matter to these tests,
  // so the rest is null.
  const base = (id: number, name: string | null) => ({ id, secondaryId: null, otherId: null, name, secondaryName: null, otherName: null, extra: null })
  // an order of this screen (shop 1, factory 11, today, operator 1) as an older page wrote it
  const oldEntry = () => ({
    key: `1_${dayText()} 08:00:00.000_oldshape`, shopId: 1, factoryId: 11, date: dayText(), operatorId: '1', draftId: 0,
    syncState: 'unsynced', category: base(101, '苹果'), consignee: base(100013, '旧单客户'), factory: base(11, '城东加工厂'),
    subWarehouse: base(0, null), remark: { remark: '', remarkImages: [] }, lines: [], createKey: null, createAttemptAt: null,
    submitKey: null, savedAt: Date.now() - 3_600_000,
  })

  it.each(['lines', 'consignee'] as const)('one without its %s: the server\'s drafts open, with at most one line about it', async (field) => {
    const cookie = await freshServer(async (ck) => {
      await createDraft(ck, { consignee: C, lines: [draftLine(10)] })
      // A second consignee gives the screen two tabs to open, so a bad entry that stops the
      // loading halfway is noticed.
      await createDraft(ck, { consignee: C + 1, lines: [draftLine(20)] })
    })
    const names = (await serverDrafts(cookie)).map((d) => d.shop_map.shop_name)
    const tablet = await tablets.start()
    // what the screen shows of these drafts with nothing in the journal
    const clean = await tablet.open()
    await expect.poll(() => clean.tabs.count()).toBe(2)
    // Taken only after both tabs are there, since a line that came later would count as new in the
    // comparison below.
    const shownClean = new Set(await seenLines(clean))
    // Closes the page but not the context, so the next open runs on the same tablet with the same
    // storage.
    await clean.host.close()

    // The computed key takes the field under test out of the entry, so the record lacks it
    // altogether instead of holding null or an empty value.
    const { [field]: _left, ...entry } = oldEntry()
    // Written before the screen gets its start parameters, so the entry is already in the store
    // when the screen starts.
    const screen = await tablet.open({ beforeScreen: (frame) => putJournalRecords(frame, [entry]) })
    const opened = async () => {
      const tabs = await screen.tabs.allTextContents()
      return (await shownOf(screen, [SCRIPT_ERROR])) ?? (names.every((n) => tabs.some((t) => t.includes(n))) ? 'drafts open' : 'waiting')
    }
    await expect.poll(opened, { timeout: 15_000 }).not.toBe('waiting')
    expect(await opened()).toBe('drafts open')
    const more = (await seenLines(screen)).filter((l) => !shownClean.has(l))
    expect(more.filter((l) => l.includes(SCRIPT_ERROR))).toEqual([])
    // Whole lines are compared with those of the undisturbed start, so one message about the entry
    // is allowed and a second one fails.
    expect(more.length).toBeLessThanOrEqual(1)
  })

  it('another day\'s unsent lines: named at start, and sent to that day\'s draft once the day is opened', async () => {
    const cookie = await freshServer()
    const tablet = await tablets.start()
    const first = await tablet.open()
    // an order whose create never lands, its line confirmed and kept on the device only
    await api.injectFault({ path: PATH.create, abort: true, times: 100 })
    const c = await addOrder(first)
    await expect.poll(() => faulted(PATH.create)).toBeGreaterThan(0)
    await tablet.context.setOffline(true)
    await api.clearFaults()
    await addLine(first, FUJI_80, '12')
    await expect.poll(() => saveState(first), { timeout: 15_000 }).toBe('failed')
    await journalLanded(first)
    await kill(first)
    await tablet.context.setOffline(false)

    // as if it had been confirmed yesterday
    const screen = await tablet.open({
      beforeScreen: async (frame) => {
        const today = (await journalRecords(frame)).filter((r) => r['date'] === dayText())
        // Makes sure there is exactly one entry to move; with none, the rest of the test would
        // have no unsent line to look for.
        expect(today).toHaveLength(1)
        // The records keep their key, so put replaces them in place and no copy dated today
        // remains.
        await putJournalRecords(frame, today.map((r) => ({ ...r, date: dayText(-1) })))
      },
    })
    await firstShown(screen, [dayName(-1)])

    await screen.m.locator('[data-sale-date]').click()
    const calendar = screen.m.locator('[data-calendar]')
    const yesterday = new Date()
    // On the first of a month this sets day 0, which Date turns into the last day of the month
    // before; on 1 May it gives 30 April.
    yesterday.setDate(yesterday.getDate() - 1)
    // The day cells are picked by day number alone, so the calendar has to be turned back a month
    // first when yesterday lies in the previous one.
    if (yesterday.getMonth() !== new Date().getMonth()) await calendar.locator('[data-prev]').click()
    await calendar.locator(`[data-day="${yesterday.getDate()}"]`).click()
    await calendar.locator('[data-confirm]').click()
    // Asks for yesterday's drafts explicitly, because draftsOn looks at today by default and would
    // miss a line sent to the right day.
    await expect.poll(() => draftsOn(cookie, c.id, dayText(-1)), { timeout: 15_000 }).toEqual([[12]])
  })
})
