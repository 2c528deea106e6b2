/*
 * Drives the remark dialog of a sale-entry order in a real browser and checks which picture
 * entries reach the stored draft and which are drawn. Each test seeds one draft before the screen
 * opens, then compares the draft read back from the server with the thumbnails in the remark line.
 * An injected upload fault lasts until the hook after each test clears it.
 */
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { api, createDraft, serverDrafts, type SaleScreen } from './support/sale_entry'

// The remark of an order on the sale-entry screen, its pictures uploaded to the sandbox's storage
// and the draft read back from the producer API.
const pages = useHostPages('order_remark', { afterEach: () => api.clearFaults() })

const C1 = 100011
// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The wait for the chooser starts together with the click, because a chooser that opened before
 * anyone listened would be missed. It returns once the file is handed over, not once it is
 * uploaded, so callers poll the tile's data-status.
 */
async function pickPicture(screen: SaleScreen, name: string) {
  const [chooser] = await Promise.all([
    screen.host.page.waitForEvent('filechooser'),
    screen.m.locator('[data-remark] [data-add-image]').click(),
  ])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

/**
 * Looks at the first draft only, which is enough while a test seeds a single one; with no drafts
 * it gives undefined instead of throwing.
 */
async function remarkImages(cookie: string): Promise<unknown> {
  const [draft] = await serverDrafts(cookie)
  return (draft as unknown as { remark_img?: unknown } | undefined)?.remark_img
}

describe('the order remark', () => {
  it('stores only uploaded picture keys: a failed upload is dropped with a word, and the remark line draws no empty picture', async () => {
    const { screen, cookie } = await pages.openScreen({
      before: (c) => createDraft(c, { consignee: C1, lines: [{ goods_id: 10001, quantity: 2, gross_weight: 20, fact_price: 3 }] }).then(() => {}),
    })
    const m = screen.m
    await screen.tabs.first().waitFor()
    await m.locator('[data-remark-button]').click()
    const dialog = m.locator('[data-remark]')
    await dialog.waitFor()
    const tiles = dialog.locator('[data-image-item]')

    await pickPicture(screen, 'kept.png')
    await expect.poll(() => tiles.nth(0).getAttribute('data-status'), { timeout: 30000 }).toBe('success')
    // Set only after the first tile reports success, so the fault hits the second upload alone.
    await api.injectFault({ path: '/server/token', error_code: 40300, error_text: '上传凭证已停用' })
    await pickPicture(screen, 'refused.png')
    await expect.poll(() => tiles.nth(1).getAttribute('data-status'), { timeout: 30000 }).toBe('error')
    await expect.poll(() => tiles.nth(1).innerText()).toContain('上传失败')

    await dialog.locator('[data-remark-confirm]').click()
    await screen.toast('1张图片上传失败，未保存').waitFor()
    await dialog.waitFor({ state: 'detached' })

    await expect.poll(() => remarkImages(cookie)).toEqual([expect.stringMatching(/^[A-Za-z0-9+/]+=*\.png$/)])
    const thumbs = m.locator('[data-remark-line] [data-remark-thumb]')
    expect(await thumbs.count()).toBe(1)
    // decode() rejects when the picture cannot be loaded, so a broken thumbnail fails here even
    // though its element exists.
    const width = await thumbs.first().evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return img.naturalWidth
    })
    expect(width).toBeGreaterThan(0)
  })

  it('a draft saved earlier with an empty picture entry draws only its real picture', async () => {
    const { screen, cookie } = await pages.openScreen({
      before: (c) =>
        createDraft(c, {
          consignee: C1, remark: '放门口', remarkImg: 'a.jpg,',
          lines: [{ goods_id: 10001, quantity: 2, gross_weight: 20, fact_price: 3 }],
        }).then(() => {}),
    })
    const m = screen.m
    await screen.tabs.first().waitFor()
    // Confirms the starting state: the seeded 'a.jpg,' is read back as two entries, the second
    // empty. Without it the single thumbnail below would prove nothing.
    expect(await remarkImages(cookie)).toEqual(['a.jpg', ''])
    await m.locator('[data-remark-line]').waitFor()
    const thumbs = m.locator('[data-remark-line] [data-remark-thumb]')
    await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([expect.stringMatching(/\/a\.jpg$/)])
  })
})
