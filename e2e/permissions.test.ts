import type { CDPSession, FileChooser, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import type { HostPage } from './support/sandbox'
import { createDraft, type SaleScreen } from './support/sale_entry'

// The remark dialog's picture add on the sale-entry screen, with the host page answering the
// permission channel the way the switch in its side panel says.

interface PermissionState {
  /**
   * 'refuseForever' differs from 'refuse' in that the permission also lands in `blocked`, after
   * which a request fails without a prompt.
   */
  answer: 'grant' | 'refuse' | 'refuseForever'
  /**
   * Keyed by permission name, for example `storage`.
   */
  granted: Record<string, boolean>
  blocked: Record<string, boolean>
  /**
   * How long the prompt stays up before the answer is given, in milliseconds.
   */
  promptMs: number
  /**
   * Counts prompts shown, not requests made: a tap on a blocked permission leaves it as it was.
   */
  prompts: number
  settingsOpened: number
}
/**
 * `granted` is declared anew because a change takes a boolean or a list of names, while the state
 * holds a record.
 */
type PermissionChange = Partial<Pick<PermissionState, 'answer' | 'promptMs'>> & { granted?: boolean | string[]; reset?: boolean }
type PermissionHost = { permissions: { set(o: PermissionChange): PermissionState; state(): PermissionState } }

const pages = useHostPages('permissions')
let host: HostPage
let screen: SaleScreen

const C1 = 100011
// A desktop Chromium names no Android release: the storage permission is asked for.
const EXPLANATION = '为了实现上传或保存图片视频功能，我们需要获取您的文件存储权限，请您授权。'

beforeEach(async () => {
  const opened = await pages.openScreen({
    before: (cookie) =>
      createDraft(cookie, { consignee: C1, lines: [{ goods_id: 10001, quantity: 2, gross_weight: 20, fact_price: 3 }] }).then(() => {}),
  })
  host = opened.host
  screen = opened.screen
  await screen.tabs.first().waitFor()
})

/**
 * Runs in the host page, not in the module's frame. Without an argument it only reads; with one it
 * applies the change. Either way the full state comes back.
 */
function permissions(change?: PermissionChange): Promise<PermissionState> {
  return host.page.evaluate((c) => {
    const p = (window.sandboxHost as unknown as PermissionHost).permissions
    return c ? p.set(c) : p.state()
  }, change)
}

async function openRemark() {
  await screen.m.locator('[data-remark-button]').click()
  await screen.m.locator('[data-remark]').waitFor()
}

const addButton = () => screen.m.locator('[data-remark] [data-add-image]')
const explanation = () => screen.m.locator('[data-permission-dialog]')
const settingsDialog = () => screen.m.locator('[data-settings-dialog]')
const tiles = () => screen.m.locator('[data-remark] [data-image-item]')

/** Every file chooser the host page opens from now on. */
function choosersOf(page: Page): { readonly count: number } {
  const seen: FileChooser[] = []
  page.on('filechooser', (c) => seen.push(c))
  return {
    get count() {
      return seen.length
    },
  }
}

/** Taps the add button; `chooser` resolves with the file chooser it opens. */
async function tapAdd(): Promise<{ chooser: Promise<FileChooser> }> {
  const chooser = host.page.waitForEvent('filechooser', { timeout: 15_000 })
  await addButton().click()
  return { chooser }
}

/**
 * Reads `expression` in the host page without a user gesture: Playwright's own evaluations
 * count as one, which would keep a spent tap alive.
 */
async function quietly<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false })
  return r.result.value as T
}

async function choosePicture(chooser: FileChooser) {
  // a 1 × 1 PNG
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
  // Given as a buffer, so no file has to exist on disk.
  await chooser.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: png })
}

describe('picture permission in the remark dialog', () => {
  it('granted at the prompt: the explanation shows while the system asks, then the picker opens', async () => {
    await permissions({ reset: true, answer: 'grant', promptMs: 1500 })
    await openRemark()
    const { chooser } = await tapAdd()
    await explanation().waitFor()
    expect(await explanation().innerText()).toContain('文件存储权限说明')
    expect(await explanation().innerText()).toContain(EXPLANATION)

    const opened = await chooser
    expect(opened).not.toBeNull()
    await choosePicture(opened!)
    await expect.poll(() => tiles().count()).toBe(1)
    await explanation().waitFor({ state: 'detached' })
    expect(await settingsDialog().count()).toBe(0)
    expect((await permissions()).granted.storage).toBe(true)

    const asked = (await host.calls()).filter((c) => c.channel === 'flutter_permission_plugin/methods')
    expect(asked.map((c) => [c.method, c.args])).toEqual([
      ['checkPermissions', { permissions: ['storage'] }],
      ['requestPermissions', { permissions: ['storage'] }],
    ])

    // already granted: the next tap opens the picker without asking
    await tiles().first().locator('[data-delete-image]').click()
    expect(await (await tapAdd()).chooser).not.toBeNull()
    expect((await permissions()).prompts).toBe(1)
  })

  it('refused at the prompt: the settings dialog offers the way out, and nothing is added', async () => {
    await permissions({ reset: true, answer: 'refuse', promptMs: 300 })
    await openRemark()
    const choosers = choosersOf(host.page)
    await addButton().click()
    await settingsDialog().waitFor()
    expect(await settingsDialog().innerText()).toContain('获取文件存储权限失败，请前往设置')
    expect(await explanation().count()).toBe(0)
    await settingsDialog().locator('[data-cancel]').click()
    await settingsDialog().waitFor({ state: 'detached' })

    expect(choosers.count).toBe(0)
    expect(await tiles().count()).toBe(0)
    expect(await permissions()).toMatchObject({ prompts: 1, settingsOpened: 0, granted: { storage: false } })
    // the remark dialog stays usable
    expect(await screen.m.locator('[data-remark]').count()).toBe(1)
  })

  it('refused for ever: later taps get no prompt, and "设置" opens the app settings', async () => {
    await permissions({ reset: true, answer: 'refuseForever', promptMs: 300 })
    await openRemark()
    await addButton().click()
    await settingsDialog().waitFor()
    await settingsDialog().locator('[data-cancel]').click()
    await settingsDialog().waitFor({ state: 'detached' })
    expect(await permissions()).toMatchObject({ prompts: 1, blocked: { storage: true } })

    const choosers = choosersOf(host.page)
    await addButton().click()
    await settingsDialog().waitFor()
    expect(await settingsDialog().innerText()).toContain('获取文件存储权限失败，请前往设置')
    await settingsDialog().locator('[data-settings]').click()
    await expect.poll(async () => (await permissions()).settingsOpened).toBe(1)
    // the system did not ask again
    expect((await permissions()).prompts).toBe(1)
    expect(choosers.count).toBe(0)
    expect(await tiles().count()).toBe(0)
  })

  it('granted after a slow prompt: asks for another tap instead of losing it, and that tap opens the picker', async () => {
    await permissions({ reset: true, answer: 'grant', promptMs: 6000 })
    await openRemark()
    const choosers = choosersOf(host.page)
    const cdp = await host.page.context().newCDPSession(host.page)
    await addButton().click()
    // Nothing is looked at through Playwright while the prompt is up: Chromium counts its
    // evaluations in the pages as user gestures, which would keep the spent tap alive.
    const asksAgain = `[...document.getElementById('module').contentDocument.querySelectorAll('.van-toast')]
      .some((t) => t.textContent.includes('已获得权限，请再次点击添加图片'))`
    await expect.poll(() => quietly<boolean>(cdp, asksAgain), { timeout: 15_000, interval: 200 }).toBe(true)
    await cdp.detach()
    expect((await permissions()).granted.storage).toBe(true)
    // the toast's element keeps its text once shown
    expect(await screen.m.locator('.van-toast').filter({ hasText: '已获得权限，请再次点击添加图片' }).count()).toBe(1)
    expect(choosers.count).toBe(0)

    const chooser = await (await tapAdd()).chooser
    expect(chooser).not.toBeNull()
    await choosePicture(chooser!)
    await expect.poll(() => tiles().count()).toBe(1)
  })
})
