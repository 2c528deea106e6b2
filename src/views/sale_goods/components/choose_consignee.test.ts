// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Consignee } from '@/state/choices'
import { InputType } from '@/define/trade'
import type { Consignee as ConsigneeRecord } from '@/store/consignee'
import { fakeServer } from '@/test_support/consignee_server'

// Mounts the consignee chooser over an in-memory server and checks its title, group rail, grid,
// search and the value it passes to dialog.close. Before each test a server with four consignees
// is filled and setUp imports the store, the backends and the component afresh, so no list is
// loaded yet. open() then mounts the chooser with a stub dialog and waits until the store has
// stopped loading. The service functions are bare mocks at this point; setUp connects two of them
// to the current server, and the other two reject.
vi.mock('@/service/common', () => ({
  getConsigneeChangeLog: vi.fn(),
  getConsigneeList: vi.fn(),
  getGlobalInfo: vi.fn(() => Promise.reject(new Error('not in these tests'))),
  getProducerConfig: vi.fn(() => Promise.reject(new Error('not in these tests'))),
}))

/** The producer API as these tests need it: a change log over its consignees and their records. */
let server: ReturnType<typeof fakeServer>

async function setUp() {
  // Dropping the cached modules gives each test a new consigneeStore with nothing loaded. The
  // imports below must come after this line, and the toast and storage backends must be set on
  // these new copies, because the component imported last uses the same ones.
  vi.resetModules()
  const service = await import('@/service/common')
  vi.mocked(service.getConsigneeChangeLog).mockImplementation(server.log)
  vi.mocked(service.getConsigneeList).mockImplementation(server.list)
  const toast = await import('@/platform/toast')
  const recorder = new toast.RecordingToastBackend()
  toast.setToastBackend(recorder)
  const storage = await import('@/platform/storage')
  // New storage for each test, so an input type stored by one doesn't decide the keyboard in the
  // next.
  storage.setStorageBackend(new storage.MemoryStorageBackend())
  await (await import('@/store/consignee_pinyin')).loadPinyin()
  const { consigneeStore } = await import('@/store/consignee')
  const { localSettings } = await import('@/utils/local_storage')
  const ChooseConsignee = (await import('./choose_consignee.vue')).default
  return { consigneeStore, recorder, prefs: localSettings.global(), ChooseConsignee }
}

let env: Awaited<ReturnType<typeof setUp>>

function dialogHandle() {
  return { close: vi.fn(), setDismissible: vi.fn(), dismissible: false }
}

/**
 * Waits out the whole opening: the first flush starts the load, waitFor polls until the store's
 * loading flag falls, and the last flush and tick bring the groups into the DOM. With faked timers
 * vi.waitFor advances them itself between polls, so a test may fake them before calling this.
 */
async function open(props: Record<string, unknown> = {}, slots: Record<string, (scope: any) => unknown> = {}) {
  const dialog = dialogHandle()
  const wrapper = mount(env.ChooseConsignee, { props: { dialog, ...props }, slots, attachTo: document.body })
  await flushPromises()
  // names are made searchable in slices between timer turns where no worker runs
  await vi.waitFor(() => expect(env.consigneeStore.loading).toBe(false))
  await flushPromises()
  await nextTick()
  return { wrapper, dialog }
}

const title = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-title]').text()
/**
 * The ids come in DOM order, so comparing the array checks the order of the cells too.
 */
const cellIds = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[data-consignee-id]').map((c) => Number(c.attributes('data-consignee-id')))

beforeEach(async () => {
  // The server must be assigned before setUp runs, which hands its log and list functions to the
  // mocks. The fourth argument of put is the group: ids 1 and 2 go to group 1, id 3 to group 4 and
  // id 4 to group 5, which gives the rail its three entries.
  server = fakeServer()
  server.put(1, '张三水果店', 1, 1)
  server.put(2, '李四批发', 1, 1)
  server.put(3, '王五超市', 1, 4)
  server.put(4, '赵六电商', 1, 5)
  env = await setUp()
})

afterEach(() => {
  // open() attaches to document.body and few tests unmount, so the old nodes are cleared by hand.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('opening', () => {
  it('without a choice: "选择客户", the rail of groups with data and the first group listed', async () => {
    const { wrapper } = await open()
    expect(title(wrapper)).toBe('选择客户')
    expect(wrapper.findAll('[data-group]').map((g) => g.text())).toEqual(['批发档口(2)', '商超(1)', '电商(1)'])
    expect(wrapper.find('.choose-consignee__group--active').text()).toBe('批发档口(2)')
    expect(cellIds(wrapper)).toEqual([1, 2])
    expect(env.recorder.shown).toEqual([])
  })

  it.each([
    ['a known consignee', [new Consignee({ id: 2, name: '旧名', areaCode: '7' })], '修改客户', [], [2]],
    ['an unknown one', [new Consignee({ id: 99, name: '老王' })], '选择客户', ['『老王』等客户不存在'], []],
    ['a value with only an area code', [new Consignee({ id: 0, areaCode: '5' })], '选择客户', [], []],
  ])('with %s', async (_name, consignees, expectedTitle, toasts, selected) => {
    // initData compares the choice with the loaded map. Id 2 is kept and gets its record, so the
    // title says a customer is being changed. Id 99 is dropped and named in one toast, which
    // leaves no real choice. Id 0 only carries an area code, so it is never looked up, reported or
    // marked.
    const { wrapper } = await open({ consignees })
    expect(title(wrapper)).toBe(expectedTitle)
    expect(env.recorder.texts('error')).toEqual(toasts)
    const marked = wrapper.findAll('.consignee-cell--selected').map((c) => Number(c.attributes('data-consignee-id')))
    expect(marked).toEqual(selected)
  })

  it('with the server down it shows the empty state and stops asking', async () => {
    const service = await import('@/service/common')
    vi.mocked(service.getConsigneeChangeLog).mockClear()
    vi.mocked(service.getConsigneeChangeLog).mockImplementation(() => Promise.reject(new Error('offline')))
    const { wrapper } = await open()
    await flushPromises()
    // Reading the groups while nothing is loaded starts a load, so a redraw after a failure could
    // ask again without end. The count is taken once things have settled and must not grow over
    // five more flushes.
    const calls = vi.mocked(service.getConsigneeChangeLog).mock.calls.length
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(vi.mocked(service.getConsigneeChangeLog).mock.calls.length).toBe(calls)
    // the first load, the chooser's own update when there is no group, and its refresh on opening
    expect(calls).toBe(3)
    expect(wrapper.find('.choose-consignee__empty').text()).toContain('暂无搜索结果')
  })

  it('the first opening reads the change log once; a later opening refreshes once', async () => {
    const service = await import('@/service/common')
    const log = vi.mocked(service.getConsigneeChangeLog)
    log.mockClear()
    vi.mocked(service.getConsigneeList).mockClear()
    const first = await open()
    await flushPromises()
    expect([log.mock.calls.length, vi.mocked(service.getConsigneeList).mock.calls.length]).toEqual([1, 1])
    first.wrapper.unmount()
    const again = await open()
    await flushPromises()
    // The count runs on from the first opening. There the list arrived while the dialog waited, so
    // lastUpdateTime moved and initData skipped its refresh. Now the list is already loaded, the
    // time is unchanged and refresh reads the log once more: 1 + 1 = 2.
    expect(log.mock.calls.length).toBe(2)
    expect(cellIds(again.wrapper)).toEqual([1, 2])
  })

  it('while a first load runs it shows the progress, in the search view too, never the empty state', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const service = await import('@/service/common')
    // The server's own answer is kept before the mock is replaced, so the gate delays the records
    // without changing them.
    const answer = vi.mocked(service.getConsigneeList).getMockImplementation()!
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    vi.mocked(service.getConsigneeList).mockImplementation((ids) => gate.then(() => answer(ids)))
    const dialog = dialogHandle()
    // Mounted directly, because open() waits for loading to end and that can't happen while the
    // gate is shut.
    const wrapper = mount(env.ChooseConsignee, { props: { dialog }, attachTo: document.body })
    await flushPromises()
    // The total is known before a single record has arrived: four consignees on the server, none
    // loaded.
    expect(wrapper.find('[data-consignee-progress]').text()).toBe('正在加载客户 0/4')
    await wrapper.find('[data-search-input] input').setValue('zhang')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(wrapper.find('[data-consignee-progress]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无搜索结果')
    release()
    // Where no worker runs, names are prepared between timer turns. Those are faked here, so they
    // must be run before the search can find anything.
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(wrapper.find('[data-consignee-loading]').exists()).toBe(false)
    expect(wrapper.find('[data-search-view]').text()).toContain('张三水果店')
  })
})

describe('results', () => {
  it('a tap returns the consignee with the area code of the current choice kept', async () => {
    // This id-0 value survives the load and is still first in the selection at the tap, so its
    // area code 5 goes into the new value while id, name and record come from the tapped
    // consignee.
    const { wrapper, dialog } = await open({ consignees: [new Consignee({ id: 0, areaCode: '5' })] })
    await wrapper.find('[data-consignee-id="2"]').trigger('click')
    expect(dialog.close).toHaveBeenCalledTimes(1)
    const [result] = dialog.close.mock.calls[0]! as [Consignee<ConsigneeRecord>[]]
    // Fields are compared, not instances: setUp loaded the chooser's modules again, so its
    // Consignee class is another copy than the one imported at the top.
    expect(result.map((v) => [v.id, v.name, v.areaCode, v.record?.shopName])).toEqual([[2, '李四批发', '5', '李四批发']])
  })

  it('a tap without a current choice builds a fresh value', async () => {
    const { wrapper, dialog } = await open()
    await wrapper.find('[data-consignee-id="1"]').trigger('click')
    const [result] = dialog.close.mock.calls[0]! as [Consignee<ConsigneeRecord>[]]
    // With nothing selected the value is built without an area code, and the field then reads
    // null.
    expect(result.map((v) => [v.id, v.name, v.areaCode, v.record?.id])).toEqual([[1, '张三水果店', null, 1]])
  })

  it.each([
    ['only an area code', [new Consignee({ id: 0, areaCode: '5' })], []],
    ['a known consignee', [new Consignee({ id: 3, name: '王五', areaCode: '2' })], [[3, '王五', '2', '王五超市']]],
  ])('closing without a tap, with %s, returns the choice without id-0 values', async (_name, consignees, expected) => {
    const { wrapper, dialog } = await open({ consignees })
    await wrapper.find('[data-close]').trigger('click')
    await wrapper.find('[data-close]').trigger('click') // a second tap within 300 ms does nothing more
    expect(dialog.close).toHaveBeenCalledTimes(1)
    const [result] = dialog.close.mock.calls[0]! as [Consignee<ConsigneeRecord>[]]
    // The id-0 value is filtered out on closing, which leaves an empty array. Id 3 keeps the name
    // and area code its caller gave it, and only the record comes from the store, hence 王五 beside
    // the shop name 王五超市.
    expect(result.map((v) => [v.id, v.name, v.areaCode, v.record?.shopName])).toEqual(expected)
  })

  it('hands the header slot the choice, a setter and a close without result', async () => {
    const seen: string[] = []
    const header = (ctx: { choice: readonly Consignee[]; setChoice(l: Consignee[]): void; close(): void }) => {
      // The slot runs again when the choice changes, so the last entry in seen is the choice
      // currently on show.
      seen.push(ctx.choice.map((v) => `${v.id}:${v.areaCode}`).join(','))
      return h('div', [
        h('button', { 'data-set-code': '', onClick: () => ctx.setChoice([new Consignee({ id: 0, areaCode: '9' })]) }),
        h('button', { 'data-delete': '', onClick: () => ctx.close() }),
      ])
    }
    const { wrapper, dialog } = await open({}, { header })
    await wrapper.find('[data-set-code]').trigger('click')
    await nextTick()
    expect(seen.at(-1)).toBe('0:9')
    // An area code alone is no chosen customer, so the title stays as it was.
    expect(title(wrapper)).toBe('选择客户')
    await wrapper.find('[data-consignee-id="1"]').trigger('click')
    expect((dialog.close.mock.calls[0]![0] as Consignee[])[0]!.areaCode).toBe('9')

    const second = await open({}, { header })
    await second.wrapper.find('[data-delete]').trigger('click')
    // Undefined means no result at all, unlike the empty array that the close button returns when
    // no customer is chosen.
    expect(second.dialog.close).toHaveBeenCalledWith(undefined)
  })
})

describe('group rail and grid', () => {
  it('switches groups on tap; the active group ignores taps', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-group="4"]').trigger('click')
    expect(cellIds(wrapper)).toEqual([3])
    expect(wrapper.find('.choose-consignee__group--active').text()).toBe('商超(1)')
    // the neighbours of the active group round their corners towards it
    expect(wrapper.find('[data-group="1"]').classes()).toContain('choose-consignee__group--above')
    expect(wrapper.find('[data-group="5"]').classes()).toContain('choose-consignee__group--below')
    await wrapper.find('[data-group="4"]').trigger('click')
    expect(cellIds(wrapper)).toEqual([3])
  })

  it('renders only the rows in view of a long list', async () => {
    // The rows are added after setUp but before the first load. Put without a group they land in
    // group 1, so its count is 2 + 1000 = 1002.
    for (let id = 100; id < 1100; id++) server.put(id, `客户${id}`)
    const { wrapper } = await open()
    expect(wrapper.find('[data-group="1"]').text()).toBe('批发档口(1002)')
    const shown = cellIds(wrapper)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(100)
    expect(shown.slice(0, 3)).toEqual([1, 2, 100])
  })

  it.each([
    [100, 1],
    [219, 1],
    [440, 2],
    [1150, 5],
  ])('a body %i design units wide shows %i columns', async (width, columns) => {
    // happy-dom does no layout, so the width has to come from a stubbed getter. The column count
    // is the width divided by 220, rounded down, but at least one: 219 gives 0 and so 1, and 1150
    // gives 5. The stub sits on the shared prototype and afterEach doesn't restore mocks, hence
    // the finally.
    const spy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width)
    try {
      const { wrapper } = await open()
      expect(wrapper.find('[data-consignee-grid]').attributes('data-columns')).toBe(String(columns))
    } finally {
      spy.mockRestore()
    }
  })

  it('shows the send-time note after the name', async () => {
    const ago = (hours: number) => {
      const d = new Date(Date.now() - hours * 3600_000)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    }
    // Putting an id again replaces its row. 30 hours are 1.25 periods of 24 hours, cut to 1, which
    // reads as yesterday. The next row is 181 whole periods old, the first age that gets no note;
    // the milliseconds lost in formatting only make it older.
    server.put(1, '张三水果店', 1, 1, ago(30))
    server.put(2, '李四批发', 1, 1, ago(24 * 181))
    const { wrapper } = await open()
    expect(wrapper.find('[data-consignee-id="1"] [data-send-note]').text()).toBe('昨天出货')
    expect(wrapper.find('[data-consignee-id="2"] [data-send-note]').exists()).toBe(false)
  })

  it('shows the empty state when the shop has no consignees', async () => {
    server.rows.clear()
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-group]')).toHaveLength(0)
    expect(wrapper.find('.choose-consignee__empty').text()).toContain('暂无搜索结果')
  })
})

describe('search field', () => {
  it('searches at each key while searching is fast, highlights the match and hides the keyboard switch meanwhile', async () => {
    vi.useFakeTimers()
    const { wrapper } = await open()
    expect(wrapper.find('[data-input-type-switch]').exists()).toBe(true)
    const input = wrapper.find('input')
    // No timer is advanced after this key, so a result on screen has come at once and not after a
    // pause.
    await input.setValue('李四')
    expect(wrapper.find('[data-input-type-switch]').exists()).toBe(false)
    expect(wrapper.find('[data-search-view]').text()).toContain('李四  的搜索结果')
    expect(cellIds(wrapper)).toEqual([2])
    expect(wrapper.find('[data-consignee-id="2"]').html()).toContain('李四')
    await input.setValue('')
    expect(wrapper.find('[data-input-type-switch]').exists()).toBe(true)
    expect(wrapper.find('[data-grouped-view]').exists()).toBe(true)
  })

  it('after a search slower than a frame, waits 300 ms after the last key; a fast one searches at once again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await open()
    const input = wrapper.find('input')
    // the clock moves 20 ms between two readings: each search seems slower than a frame
    let clock = 0
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20))
    // No search has been timed yet, so the first key searches at once. The 20 ms it seems to take
    // make the next key wait.
    await input.setValue('李')
    expect(wrapper.find('[data-search-view]').text()).toContain('李  的搜索结果')
    await input.setValue('李四')
    vi.advanceTimersByTime(299)
    await nextTick()
    expect(wrapper.find('[data-search-view]').text()).toContain('李  的搜索结果')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.find('[data-search-view]').text()).toContain('李四  的搜索结果')
    expect(cellIds(wrapper)).toEqual([2])
    now.mockImplementation(() => (clock += 1))
    // This key still waits, since the search before it measured 20 ms. Only when it runs, 300 ms
    // later, is a fast search recorded.
    await input.setValue('李')
    vi.advanceTimersByTime(300)
    await nextTick()
    // that search took 1 ms: the next key searches at once
    await input.setValue('李四')
    expect(wrapper.find('[data-search-view]').text()).toContain('李四  的搜索结果')
  })

  it.each([
    [1, 'numeric'],
    [5, 'text'],
    [null, 'text'],
  ])('a stored input type %s opens with the %s keyboard', async (stored, mode) => {
    // The value must be stored before opening, since the chooser reads it when first shown. Index
    // 1 is the number entry of inputTypeList; 5 is out of range and ignored, so like a missing
    // value it leaves the pinyin default with its text keyboard.
    if (stored !== null) await env.prefs.setInt('producer_choose_consignee_input_type_key', stored)
    const { wrapper } = await open()
    expect(wrapper.find('input').attributes('inputmode')).toBe(mode)
  })

  it('stores the chosen input type by its index', async () => {
    const { wrapper } = await open()
    const segments = wrapper.findAll('[data-input-type-switch] .custom-segment__item')
    expect(segments.map((s) => s.text())).toEqual(['拼音', '数字'])
    await segments[1]!.trigger('click')
    await flushPromises()
    // The state stores the position in inputTypeList, so this holds only while InputType.number
    // equals that position, 1.
    expect(await env.prefs.getInt('producer_choose_consignee_input_type_key')).toBe(InputType.number)
    expect(wrapper.find('input').attributes('inputmode')).toBe('numeric')
  })
})
