// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DialogHandle } from '@/platform/dialog'
import { MemoryStorageBackend, setStorageBackend } from '@/platform/storage'
import { imageHostBaseUrl } from '@/utils/qiniu_image'
import Remark from './remark.vue'
import { RemarkData } from '@/state/remark'
import { SALE_ORDER_REMARK_CACHE_KEY } from './remark_controller'

/**
 * The full key as the backend sees it: the shop prefix followed by the controller's own `remark_`
 * key. The tests seed and read the storage directly with it.
 */
const HISTORY_STORAGE_KEY = `global_shop_0/remark_${SALE_ORDER_REMARK_CACHE_KEY}`

let storage: MemoryStorageBackend
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // A fresh backend must be in place before the dialog is mounted, because the stored history is
  // read while it opens.
  storage = new MemoryStorageBackend()
  setStorageBackend(storage)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setStorageBackend(null)
})

/**
 * Opens the dialog with a recording handle. `closes` gets one entry per close call, with
 * `undefined` standing for a close without a result. The flush lets the history read finish, so
 * chips are already drawn when a test looks for them.
 */
async function open(remarkData: RemarkData) {
  const closes: (RemarkData | undefined)[] = []
  const dialog: DialogHandle<RemarkData> = { close: (r) => void closes.push(r), setDismissible: () => {}, dismissible: true }
  wrapper = mount(Remark, {
    props: { remarkData, title: '备注', maxLength: 200, cacheKey: SALE_ORDER_REMARK_CACHE_KEY, dialog },
    attachTo: document.body,
  })
  await flushPromises()
  return { w: wrapper, closes }
}

const tiles = (w: VueWrapper) => w.findAll('[data-image-item]')
/**
 * Accepts either element, so the tests do not depend on whether the field is single-line or
 * multi-line.
 */
const field = (w: VueWrapper) => w.find('[data-remark-input] textarea, [data-remark-input] input')

describe('Remark dialog', () => {
  it('shows its title, the remark focused in its field and a tile per stored picture', async () => {
    const { w } = await open(new RemarkData({ remark: '早上送', remarkImages: ['a.jpg', ''] }))
    expect(w.text()).toContain('备注')
    expect(w.text()).toContain('添加图片备注')
    expect(w.text()).toContain('(限3张)')
    const input = field(w).element as HTMLTextAreaElement
    expect(input.value).toBe('早上送')
    expect(input.maxLength).toBe(200)
    expect(document.activeElement).toBe(input)
    // Two entries are stored but the empty one is filtered out when the dialog opens, which leaves
    // one tile.
    expect(tiles(w)).toHaveLength(1)
    expect(tiles(w)[0]!.attributes('data-status')).toBe('success')
    expect(tiles(w)[0]!.find('img').attributes('src')).toBe(`${imageHostBaseUrl()}a.jpg`)
    expect(tiles(w)[0]!.text()).toContain('更换图片')
  })

  it('hides the add button at three pictures and brings it back when one is deleted', async () => {
    const { w, closes } = await open(new RemarkData({ remarkImages: ['a.jpg', 'b.jpg', 'c.jpg'] }))
    expect(w.find('[data-add-image]').exists()).toBe(false)
    // Deletes the middle picture, so the checks below also show that the remaining two keep their
    // order.
    await tiles(w)[1]!.find('[data-delete-image]').trigger('click')
    expect(tiles(w).map((t) => t.attributes('data-id'))).toEqual(['a.jpg', 'c.jpg'])
    expect(w.find('[data-add-image]').exists()).toBe(true)
    await w.find('[data-remark-confirm]').trigger('click')
    expect(closes.map((r) => r?.toJson())).toEqual([{ remark: '', remarkImages: ['a.jpg', 'c.jpg'] }])
  })

  it('offers the shop’s remembered remarks, and a chip fills the field', async () => {
    // The history has to be seeded before `open`, since it is read once on opening.
    await storage.set(HISTORY_STORAGE_KEY, ['放门口', '早上送'])
    const { w, closes } = await open(new RemarkData())
    const chips = w.findAll('[data-remark-chip]')
    expect(chips.map((c) => c.text())).toEqual(['放门口', '早上送'])
    await chips[1]!.trigger('click')
    expect((field(w).element as HTMLTextAreaElement).value).toBe('早上送')
    await w.find('[data-remark-confirm]').trigger('click')
    expect(closes[0]?.remark).toBe('早上送')
    // Confirming closes the dialog without waiting for the history write, so the promises are
    // flushed before the storage is read. The chosen remark was second and has moved to the front.
    await flushPromises()
    expect(await storage.get(HISTORY_STORAGE_KEY)).toEqual(['早上送', '放门口'])
  })

  it('confirms what was typed, and cancelling returns nothing', async () => {
    const first = await open(new RemarkData({ remark: 'old' }))
    await field(first.w).setValue(' 下午送 ')
    await first.w.find('[data-remark-confirm]').trigger('click')
    expect(first.closes[0]?.remark).toBe('下午送')

    // `open` overwrites `wrapper`, and `afterEach` unmounts only the latest one, so the first
    // dialog is taken down by hand.
    wrapper!.unmount()
    const second = await open(new RemarkData({ remark: 'old' }))
    await field(second.w).setValue('changed')
    await second.w.find('[data-remark-cancel]').trigger('click')
    // One entry holding `undefined` means that cancel closed the dialog exactly once without a
    // result; an empty list would mean it never closed.
    expect(second.closes).toEqual([undefined])
  })
})
