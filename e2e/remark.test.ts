/*
 * Checks the remark editor as a user meets it: pictures are picked, uploaded, replaced, deleted or
 * kept on the device, and the dialog's result is compared with the rows the sandbox stored.
 * `harnessSandbox` builds the page and serves it, and `useHostPages` supplies the browser
 * contexts. `beforeEach` puts a fresh logged-in page into the shared `page` variable, which the
 * helpers below read when they are called. A test then opens the editor through `window.harness`,
 * works the tiles, and closes it with `confirmAndResult`. Faults set on the sandbox steer the
 * token and upload requests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../sandbox/server/app'
import { useHostPages } from './support/host_pages'

// The remark editor on a bare page (e2e/remark_harness), built by Vite with the project's config
// in sandbox mode and served by a sandbox of this file's own in place of the module: the page's requests (login, upload
// token, the upload itself, stored pictures) reach that sandbox on the page's own origin, as the
// module's do.
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * The build has to finish before the sandbox is created, because the sandbox serves the directory
 * that the build fills.
 */
async function harnessSandbox(): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'remark-harness-'))
  await build({
    root: join(root, 'e2e', 'remark_harness'),
    configFile: join(root, 'vite.config.ts'),
    mode: 'sandbox',
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  })
  const sandbox = await createSandbox({ logger: false, distDir: dir })
  return {
    ...sandbox,
    // Overrides the `close` spread in from the sandbox, so closing the server also removes the
    // temporary build. The server is stopped first, since it serves from that directory.
    async close() {
      await sandbox.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const pages = useHostPages('remark', { server: harnessSandbox })
let page: Page

async function sandboxCall(path: string, body: unknown) {
  const res = await fetch(`${pages.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // A fault that was not accepted stops the test here, instead of letting it run on against a
  // server that behaves normally.
  expect(res.ok).toBe(true)
}

beforeEach(async () => {
  // Faults live in the sandbox, not in the page. Without this, unused ones, such as the rest of
  // ten dropped connections, would reach the next test.
  await fetch(`${pages.server.url}/__sandbox/faults`, { method: 'DELETE' })
  page = await pages.newPage(await pages.newContext({ viewport: { width: 1280, height: 768 } }))
  await page.goto(`${pages.server.url}/app/`)
  // `ready` turns true only at the end of the harness's asynchronous start, after the dialog host
  // is mounted. The optional chaining covers the moment before the page's script has set
  // `window.harness`.
  await page.waitForFunction(() => window.harness?.ready === true)
  // the session the host's login would leave in the WebView
  const login = await page.evaluate(async () => {
    // Sent from inside the page, so that a session set by the answer belongs to this browser
    // context. A fetch from Node would leave the page logged out.
    const res = await fetch('/__sandbox/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    return res.ok
  })
  expect(login).toBe(true)
})

/** A small real picture, drawn by the page itself. */
async function pictureFile(name: string, width = 64, height = 48) {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2a9d8f'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#e76f51'
      // Half the size, centred: for the default 64 by 48 picture this is a 32 by 24 block at (16,
      // 12).
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      return canvas.toDataURL('image/png')
    },
    [width, height],
  )
  // A data URL is a header, a comma and the Base64 text, so the part after the comma decodes to
  // the PNG's bytes.
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

async function openRemark(init: { remark?: string; remarkImages?: string[] } = {}) {
  // The harness resets `closed` and `result` on each opening, so a test can open the editor twice
  // without reading the first result again.
  await page.evaluate((i) => window.harness.openRemark(i), init)
  await page.locator('[data-remark]').waitFor()
}

async function pickPicture(name = 'shelf.png', width?: number, height?: number) {
  const file = await pictureFile(name, width, height)
  // The wait for the file chooser is listed first so that it is already listening when the click
  // happens; a chooser opened before that would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-add-image]').click()])
  await chooser.setFiles(file)
}

/**
 * A function, because `page` is replaced before each test. With several tiles on screen a caller
 * must narrow it with `nth`, as Playwright refuses to act on a locator that matches more than one
 * element.
 */
const tile = () => page.locator('[data-image-item]')

async function confirmAndResult() {
  await page.locator('[data-remark-confirm]').click()
  // Times out if the dialog stays open, so this helper can't be used where the confirm is expected
  // to be held back.
  await page.waitForFunction(() => window.harness.closed)
  return page.evaluate(() => window.harness.result)
}

function storedUpload(key: string) {
  // Reads the sandbox's database directly, so it shows what was really stored, not what the page
  // reports. It gives undefined when no row has the key.
  return pages.server.db.prepare('SELECT mime, size, data FROM uploads WHERE key = ?').get(key) as
    | { mime: string; size: number; data: Buffer }
    | undefined
}

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker. From there `at` always points to the 0xFF that opens
  // a segment.
  let at = 2
  while (at < data.length) {
    const marker = data[at + 1]!
    const length = data.readUInt16BE(at + 2)
    // Markers 0xC0 to 0xCF are frame headers except three: 0xC4 holds Huffman tables, 0xC8 is
    // reserved and 0xCC holds arithmetic coding conditions.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Two marker bytes, two length bytes and one precision byte come first, which puts the
      // height at offset 5 and the width at offset 7.
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    }
    // The length counts its own two bytes but not the marker's, so a segment of length 16 moves
    // `at` on by 18.
    at += 2 + length
  }
  throw new Error('no frame header')
}

describe('remark editor in the browser', () => {
  it('uploads a picked picture to storage and confirms the remark with its key', async () => {
    await openRemark()
    // The spaces around the text are deliberate: the result below must come back without them.
    await page.locator('[data-remark-input] input, [data-remark-input] textarea').fill('  早上送 ')
    await pickPicture('shelf.png')
    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 30000 }).toBe('success')
    await expect.poll(() => tile().innerText()).toContain('更换图片')

    const result = await confirmAndResult()
    expect(result?.remark).toBe('早上送')
    expect(result?.remarkImages).toHaveLength(1)
    const key = result!.remarkImages[0]!
    // Base64 of "createdAt-hash", then the picked file's extension
    expect(key).toMatch(/^[A-Za-z0-9+/]+=*\.png$/)
    expect(Buffer.from(key.replace(/\.png$/, ''), 'base64').toString('utf8')).toMatch(/^\d{13}-\d+$/)
    // stored as the compressed JPEG
    expect(storedUpload(key)?.mime).toBe('image/jpeg')

    // opened again on the result: the stored picture shows from the image host, the remark is remembered
    await openRemark(result!)
    await expect.poll(() => tile().getAttribute('data-status')).toBe('success')
    const src = await tile().locator('img').getAttribute('src')
    expect(src).toBe(`${pages.server.url}/images/${key}`)
    // `decode` settles once the picture has been loaded and decoded, and rejects if it can't be,
    // so the width read afterwards belongs to the stored picture and is not 0.
    const loadedWidth = await tile().locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return img.naturalWidth
    })
    expect(loadedWidth).toBe(64)
    await expect.poll(() => page.locator('[data-remark-chip]').allInnerTexts()).toEqual(['早上送'])
  })

  it('shows a picture whose upload token is refused as failed, and confirms without it, saying so', async () => {
    await sandboxCall('/__sandbox/faults', { path: '/server/token', error_code: 40300, error_text: '上传凭证已停用' })
    // `pluck` makes `get` return the bare count instead of a row object. Comparing it before and
    // after keeps the check independent of rows that are already there.
    const uploads = () => pages.server.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
    const before = uploads()
    await openRemark({ remark: '旧备注' })
    await pickPicture('refused.png')
    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 30000 }).toBe('error')
    await expect.poll(() => tile().innerText()).toContain('上传失败')

    const result = await confirmAndResult()
    // The failed tile is left out of the result, while the remark the dialog was opened with
    // survives.
    expect(result).toEqual({ remark: '旧备注', remarkImages: [] })
    await page.getByText('1张图片上传失败，未保存').waitFor()
    expect(uploads()).toBe(before)
  })

  it('keeps the dialog open while a picture is uploading', async () => {
    // Only the POST to `/`, the upload itself, is held for four seconds; the token request runs at
    // normal speed. That leaves time to press confirm while the tile is pending.
    await sandboxCall('/__sandbox/faults', { path: '/', method: 'POST', delay_ms: 4000 })
    await openRemark()
    await page.locator('[data-remark-input] input, [data-remark-input] textarea').fill('下午送')
    await pickPicture('slow.png')
    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 30000 }).toBe('pending')

    // Clicked directly, because `confirmAndResult` would wait for a close that must not happen
    // yet.
    await page.locator('[data-remark-confirm]').click()
    await page.getByText('请等待图片上传完成').waitFor()
    expect(await page.evaluate(() => window.harness.closed)).toBe(false)
    expect(await page.locator('[data-remark]').count()).toBe(1)

    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 30000 }).toBe('success')
    const result = await confirmAndResult()
    expect(result?.remark).toBe('下午送')
    expect(storedUpload(result!.remarkImages[0]!)).toBeDefined()
  })

  // Both sides shrink by one factor: 2400 by 3200 times 0.8 gives 1920 by 2560. The first entry of
  // a row serves only as the test's title.
  it.each([
    ['a large picture is shrunk until one side reaches its minimum', 2400, 3200, { width: 1920, height: 2560 }],
    ['a small picture keeps its size', 640, 480, { width: 640, height: 480 }],
  ])('%s', async (_name, width, height, stored) => {
    await openRemark()
    await pickPicture('large.png', width, height)
    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 60000 }).toBe('success')
    const result = await confirmAndResult()
    const upload = storedUpload(result!.remarkImages[0]!)
    expect(upload?.mime).toBe('image/jpeg')
    expect(jpegSize(upload!.data)).toEqual(stored)
  })

  it('“更换图片” replaces an uploaded picture with a new one that uploads by itself', async () => {
    await openRemark()
    await pickPicture('first.png')
    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 30000 }).toBe('success')
    const firstId = await tile().getAttribute('data-id')

    // 80 by 60 differs from the default 64 by 48, so the size stored at the end tells which of the
    // two pictures was confirmed.
    const file = await pictureFile('second.png', 80, 60)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile().getByText('更换图片').click()])
    await chooser.setFiles(file)
    // The new id has to be seen before the status is polled, or the first picture's `success`
    // could be taken for the second's.
    await expect.poll(() => tile().getAttribute('data-id')).not.toBe(firstId)
    expect(await tile().getAttribute('data-id')).toMatch(/^second\.png_\d+$/)
    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 30000 }).toBe('success')

    const result = await confirmAndResult()
    expect(result?.remarkImages).toHaveLength(1)
    expect(jpegSize(storedUpload(result!.remarkImages[0]!)!.data)).toEqual({ width: 80, height: 60 })
  })

  it('deleting a tile while it uploads cancels the upload request', async () => {
    await sandboxCall('/__sandbox/faults', { path: '/', method: 'POST', delay_ms: 4000 })
    // Two stored pictures plus the picked one make three tiles, at which point the add button is
    // gone. The picked one is at index 2.
    await openRemark({ remarkImages: ['a.jpg', 'b.jpg'] })
    await pickPicture('cancelled.png')
    await expect.poll(() => tile().nth(2).getAttribute('data-status'), { timeout: 30000 }).toBe('pending')
    expect(await page.locator('[data-add-image]').count()).toBe(0)

    // Listening starts before the delete click and is awaited after it. The filter on method and
    // path keeps other failed requests, such as a picture that can't load, from satisfying it.
    const aborted = page.waitForEvent('requestfailed', (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/')
    await tile().nth(2).locator('[data-delete-image]').click()
    expect((await aborted).failure()?.errorText).toContain('ABORTED')
    expect(await tile().count()).toBe(2)
    await page.locator('[data-add-image]').waitFor()

    expect(await confirmAndResult()).toEqual({ remark: '', remarkImages: ['a.jpg', 'b.jpg'] })
  })

  it('keeps a picture whose token request finds no network on the device, shows it from there and uploads it later', async () => {
    // the connection drops on every try (the browser resends a POST on a dropped connection)
    await sandboxCall('/__sandbox/faults', { path: '/server/token', abort: true, times: 10 })
    const uploads = () => pages.server.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
    const before = uploads()
    await openRemark({ remark: '旧备注' })
    await pickPicture('offline.png')
    await expect.poll(() => tile().getAttribute('data-status'), { timeout: 30000 }).toBe('kept')
    await expect.poll(() => tile().innerText()).toContain('待上传')
    expect(await tile().locator('img').getAttribute('src')).toMatch(/^blob:/)

    const result = await confirmAndResult()
    // In place of a storage key the result holds `local:` and a 36-character id, which is enough
    // for the editor to find the picture when opened again.
    expect(result?.remarkImages).toEqual([expect.stringMatching(/^local:[0-9a-f-]{36}$/)])
    expect(await page.getByText('未保存').count()).toBe(0)
    expect(uploads()).toBe(before)

    // opened again: the picture comes from the device, and its upload while open gives the tile its key
    await openRemark(result!)
    await expect.poll(() => tile().getAttribute('data-status')).toBe('kept')
    const width = await tile().locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return img.naturalWidth
    })
    expect(width).toBe(64)
    // The fault was set for ten tries, so any left over would still drop the token request of the
    // upload below.
    await fetch(`${pages.server.url}/__sandbox/faults`, { method: 'DELETE' })
    // `evaluate` waits for the promise of `uploadPending`, which the harness returns. The open
    // dialog has to follow by itself, without being opened again.
    await page.evaluate(() => window.harness.uploadKept())
    await expect.poll(() => tile().getAttribute('data-status')).toBe('success')
    const again = await confirmAndResult()
    const key = again!.remarkImages[0]!
    expect(key).toMatch(/^[A-Za-z0-9+/]+=*\.png$/)
    expect(storedUpload(key)?.mime).toBe('image/jpeg')
  })
})
