// @vitest-environment happy-dom
// Kept pictures against the real sandbox: the token endpoint and the object-storage emulator over
// HTTP, through the storage client the remark editor uploads with. The page is served from the
// sandbox's origin, as the module is; IndexedDB is fake-indexeddb.
import 'fake-indexeddb/auto'
import { resolveObjectURL } from 'node:buffer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { appSettings } from '@/define/env'
import { getQiniuToken } from '@/service/common'
import { producerApi } from '@/utils/request/main'
import { createSandbox } from '../../sandbox/server/app'
import { SEED } from '../../sandbox/server/seed'
import { FileData, FileStatus, ImageUploadJob, PickedFile, type PictureUploadPlatform } from './image_list_model'
import { uploadToStorage } from './image_list_platform'
import { isLocalPhotoKey, KEPT_PHOTO_MAX_AGE_MS, KeptPhotos } from './kept_photos'
import { setUploadTokenSource, uploadToken } from './upload_token'

type Sandbox = Awaited<ReturnType<typeof createSandbox>>
let sandbox: Sandbox
/**
 * A shallow copy taken before the tests change `appSettings` in place; `afterAll` writes it back
 * so the shared object leaves this suite as it was.
 */
const savedSettings = { ...appSettings }

// two different 1×1 PNGs
const PNG = [
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
].map((b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }))

beforeAll(async () => {
  sandbox = await createSandbox({ consignees: 5 })
  // the module's page lives on the sandbox's origin: its session cookie and uploads are same-origin
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${sandbox.url}/app/`)
  await producerApi.init({ baseUrl: sandbox.url })
  const login = await fetch(`${sandbox.url}/__sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: SEED.userId, shop_id: SEED.cattyShop.id }),
  })
  // `fetch` resolves on an HTTP error status too, so a refused login has to be turned into a
  // failure here rather than surfacing later in some test.
  if (!login.ok) throw new Error(`sandbox login failed: HTTP ${login.status}`)
  setUploadTokenSource(getQiniuToken)
})
afterAll(async () => {
  setUploadTokenSource(null)
  Object.assign(appSettings, savedSettings)
  // `sandbox` is still unset when `createSandbox` itself rejected, hence the optional call.
  await sandbox?.close()
})

let dbName: string
let seq = 0
beforeEach(() => {
  // fake-indexeddb holds its databases in memory across tests, so a new name gives each test an
  // empty store.
  dbName = `h-photo-kept-${++seq}`
  // Runs before each test because several of them leave the upload host or the token address
  // pointing at the closed port.
  pointUploadsAt(new URL(sandbox.url).host)
  // Both arrays belong to the running sandbox, so they are emptied in place rather than replaced.
  // With the request log cleared, `attemptsFor` counts this test's requests alone.
  sandbox.ctx.faults.length = 0
  sandbox.ctx.requests.length = 0
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
// Brings `indexedDB` back after the test that stubs it out.
afterEach(() => vi.unstubAllGlobals())

// the settings were read before the page had the sandbox's origin
function pointUploadsAt(host: string) {
  // `uploadConfig` reads `appSettings` at each upload, so a change here takes effect from the next
  // one. The token address stays on the sandbox whatever `host` is: with a closed host the token
  // is still issued and only the upload itself fails.
  Object.assign(appSettings, { tokenUrl: `${sandbox.url}/server/token`, uploadHost: host, uploadProtocol: 'http' })
}

// The storage client tries an upload four times before it gives up; the token is asked for once.
function injectFault(fault: { path: string; method?: string; status?: number; abort?: boolean }, times = 4) {
  sandbox.ctx.faults.push({ id: 900 + times, remaining: times, ...fault })
}

/** A loopback port nothing listens on: the upload finds no network. */
const CLOSED = '127.0.0.1:9'

/** How often a token for `key` was asked for: every upload attempt asks for one. */
const attemptsFor = (key: string) =>
  sandbox.ctx.requests.filter((r) => r.path === '/server/token' && (r.body as { key?: string } | null)?.key === key).length

async function storedBytes(key: string): Promise<Uint8Array | null> {
  const res = await fetch(`${sandbox.url}/images/${key}`)
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
}

const bytesOf = async (blob: { arrayBuffer(): Promise<ArrayBuffer> }) => new Uint8Array(await blob.arrayBuffer())

/**
 * Opens a store on the current test's database. A second call within one test acts as a restart:
 * the stored records are the same, while cached addresses, listeners and rounds start afresh.
 * `uploaded` collects the listener's pairs in the order they are told.
 */
function open(options: { clock?: () => number } = {}) {
  const photos = new KeptPhotos({ dbName, ...options })
  const uploaded: [string, string][] = []
  photos.onUploaded((local, stored) => uploaded.push([local, stored]))
  return { photos, uploaded }
}

async function keep(photos: KeptPhotos, blob: Blob, uploadKey: string): Promise<string> {
  const localKey = await photos.keep(blob, { shopId: SEED.cattyShop.id, name: 'a.png', uploadKey })
  expect(localKey).not.toBeNull()
  return localKey!
}

describe('KeptPhotos', () => {
  it('shows a kept picture from the device, uploads it once and says under which key', async () => {
    const { photos, uploaded } = open()
    const localKey = await keep(photos, PNG[0]!, 'a1.png')
    expect(isLocalPhotoKey(localKey)).toBe(true)

    const url = await photos.urlOf(localKey)
    expect(url).toMatch(/^blob:/)
    // The same address comes back because `urlOf` caches its promise per local key; a second read
    // would create another object URL.
    expect(await photos.urlOf(localKey)).toBe(url)
    expect(await bytesOf(resolveObjectURL(url!)!)).toEqual(await bytesOf(PNG[0]!))
    expect(await photos.uploadedKeyOf(localKey)).toBeNull()

    await photos.uploadPending()
    expect(uploaded).toEqual([[localKey, 'a1.png']])
    expect(await photos.uploadedKeyOf(localKey)).toBe('a1.png')
    expect(await storedBytes('a1.png')).toEqual(await bytesOf(PNG[0]!))

    await photos.uploadPending()
    // The second round still lists the picture, but skips it on its recorded storage key before
    // asking for a token, so the count stays at 1.
    expect(attemptsFor('a1.png')).toBe(1)
    expect(uploaded).toHaveLength(1)
  })

  it('keeps a picture whose upload finds no network, and uploads it on a later call', async () => {
    const { photos, uploaded } = open()
    const localKey = await keep(photos, PNG[0]!, 'b1.png')
    pointUploadsAt(CLOSED)
    await photos.uploadPending()
    // The failed connection ends the round before anything is recorded, so the storage key is
    // still null and the next call picks the picture up again.
    expect(await photos.uploadedKeyOf(localKey)).toBeNull()
    expect(uploaded).toEqual([])
    expect(await photos.urlOf(localKey)).toMatch(/^blob:/)

    pointUploadsAt(new URL(sandbox.url).host)
    await photos.uploadPending()
    expect(uploaded).toEqual([[localKey, 'b1.png']])
    expect(await storedBytes('b1.png')).toEqual(await bytesOf(PNG[0]!))
  })

  it.each([
    ['the token request loses its connection', { path: '/server/token', abort: true }],
    ['the token endpoint refuses', { path: '/server/token', status: 500 }],
    ['the storage refuses', { path: '/', method: 'POST', status: 503 }],
  ])('keeps the picture when %s, and a later call uploads it', async (_name, fault) => {
    const { photos, uploaded } = open()
    const localKey = await keep(photos, PNG[0]!, 'c1.png')
    injectFault(fault)
    await photos.uploadPending()
    expect(await photos.uploadedKeyOf(localKey)).toBeNull()
    // The token is asked for once, so a token fault set for 4 requests still has 3 left here. They
    // would make the second round fail too.
    sandbox.ctx.faults.length = 0
    await photos.uploadPending()
    expect(uploaded).toEqual([[localKey, 'c1.png']])
  })

  it('after a refused upload goes on with the next picture; without a network the rest waits', async () => {
    const { photos, uploaded } = open()
    const first = await keep(photos, PNG[0]!, 'd1.png')
    const second = await keep(photos, PNG[1]!, 'd2.png')
    // the storage refuses the first picture tried: the other still goes up
    injectFault({ path: '/', method: 'POST', status: 503 }, 4)
    await photos.uploadPending()
    sandbox.ctx.faults.length = 0
    expect(uploaded).toHaveLength(1)
    // Rounds go by `createdAt`, and two pictures kept in the same millisecond tie, so either may
    // have been tried first. The refused one uses up all 4 faults, and the other then goes
    // through.
    expect([first, second]).toContain(uploaded[0]![0])

    const third = await keep(photos, PNG[1]!, 'd3.png')
    pointUploadsAt(CLOSED)
    // Forgets the token requests of the first round; otherwise they would be added to the sum
    // below.
    sandbox.ctx.requests.length = 0
    await photos.uploadPending()
    // the first attempt found no network: the next picture was not tried
    expect(['d1.png', 'd2.png', 'd3.png'].map(attemptsFor).reduce((a, b) => a + b)).toBe(1)
    pointUploadsAt(new URL(sandbox.url).host)
    await photos.uploadPending()
    // Sorted on both sides, since the order of the uploads may depend on the same tie.
    expect(uploaded.map(([local]) => local).sort()).toEqual([first, second, third].sort())
  })

  it('a restart does not upload an uploaded picture again, and still knows its key', async () => {
    const before = open()
    const done = await keep(before.photos, PNG[0]!, 'e1.png')
    await before.photos.uploadPending()
    const waiting = await keep(before.photos, PNG[1]!, 'e2.png')

    const after = open()
    // The new store has nothing in memory, so this key can only come from the record in the
    // database.
    expect(await after.photos.uploadedKeyOf(done)).toBe('e1.png')
    expect(await after.photos.urlOf(waiting)).toMatch(/^blob:/)
    await after.photos.uploadPending()
    expect(attemptsFor('e1.png')).toBe(1)
    expect(after.uploaded).toEqual([[waiting, 'e2.png']])
  })

  it('calls made while a round runs upload each picture once, and the kept-meanwhile one too', async () => {
    const { photos, uploaded } = open()
    const a = await keep(photos, PNG[0]!, 'f1.png')
    const first = photos.uploadPending()
    const b = await keep(photos, PNG[1]!, 'f2.png')
    // The first round has already started by now, so the first of these two calls queues one more
    // round and the second gets that same promise. The queued round finds f1 recorded and skips
    // it.
    await Promise.all([first, photos.uploadPending(), photos.uploadPending()])
    expect([attemptsFor('f1.png'), attemptsFor('f2.png')]).toEqual([1, 1])
    expect(uploaded.map(([local]) => local)).toEqual([a, b])
  })

  it('a picture forgotten is neither shown nor uploaded', async () => {
    const { photos, uploaded } = open()
    const localKey = await keep(photos, PNG[0]!, 'g1.png')
    await photos.forget(localKey)
    // `forget` also drops the cached address, so this call reads the database again and finds no
    // record.
    expect(await photos.urlOf(localKey)).toBeNull()
    await photos.uploadPending()
    expect(uploaded).toEqual([])
    expect(attemptsFor('g1.png')).toBe(0)
  })

  it('forgets old pictures no order holds, and nothing else', async () => {
    let now = 1_700_000_000_000
    const { photos } = open({ clock: () => now })
    const oldHeld = await keep(photos, PNG[0]!, 'h1.png')
    const oldLoose = await keep(photos, PNG[0]!, 'h2.png')
    now += KEPT_PHOTO_MAX_AGE_MS
    const young = await keep(photos, PNG[0]!, 'h3.png')
    // The limit is exclusive: without this extra millisecond the two old pictures would be exactly
    // `KEPT_PHOTO_MAX_AGE_MS` old and would stay. Now they are 1 ms past it and `young` is 1 ms
    // old, so only the one not held goes and the count is 1.
    now += 1
    expect(await photos.forgetStale([oldHeld])).toBe(1)
    expect(await photos.urlOf(oldLoose)).toBeNull()
    for (const key of [oldHeld, young]) expect(await photos.urlOf(key)).toMatch(/^blob:/)
  })

  it('without IndexedDB keeps nothing and never throws', async () => {
    vi.stubGlobal('indexedDB', undefined)
    const { photos } = open()
    expect(await photos.keep(PNG[0]!, { shopId: 1 })).toBeNull()
    // It must have the local form: `read` and `forget` return early for other keys and would never
    // reach the missing database.
    const someKey = 'local:00000000-0000-4000-8000-000000000000'
    expect(await photos.urlOf(someKey)).toBeNull()
    expect(await photos.uploadedKeyOf(someKey)).toBeNull()
    await expect(photos.uploadPending()).resolves.toBeUndefined()
    await expect(photos.forget(someKey)).resolves.toBeUndefined()
    expect(await photos.forgetStale([])).toBe(0)
  })
})

describe("the remark editor's upload without a network", () => {
  /** The editor's upload path with the device store of this test; the picture is sent as picked. */
  function editorUpload(photos: KeptPhotos) {
    const platform: PictureUploadPlatform = {
      getToken: uploadToken,
      // Sends the picked bytes unchanged, so the stored picture can be compared with the PNG;
      // `compressPicture` would re-encode it as JPEG.
      compress: async (file) => file.blob,
      upload: uploadToStorage,
      keeper: { keep: (bytes, meta) => photos.keep(bytes, { ...meta, shopId: SEED.cattyShop.id }), forget: (k) => photos.forget(k) },
    }
    const data = new FileData({ file: new PickedFile('shot.png', PNG[1]!) })
    // The change callback can be empty because the job updates `data` in place, and the tests read
    // their results from there.
    const job = new ImageUploadJob(data, () => undefined, platform)
    return { data, start: () => job.start() }
  }

  // `start` resolves once the upload is handed to the storage client, and its failure and the
  // keeping on the device come later. `isUploading` turns false only when the record reaches its
  // final status.
  const settled = (data: FileData) => vi.waitFor(() => expect(data.isUploading).toBe(false), { timeout: 5000 })

  it.each([
    ['the token request', () => Object.assign(appSettings, { tokenUrl: `http://${CLOSED}/server/token` })],
    ['the upload', () => pointUploadsAt(CLOSED)],
  ])('keeps the picture when %s finds no network; it goes up under its own key later', async (_name, cutOff) => {
    const { photos, uploaded } = open()
    const { data, start } = editorUpload(photos)
    // The two cases enter `keepOnDevice` differently: a failed token request comes before
    // compression, so the job compresses there, while a failed upload passes on the bytes it
    // already has.
    cutOff()
    await start()
    await settled(data)
    expect(data.status).toBe(FileStatus.kept)
    const localKey = data.url!
    expect(isLocalPhotoKey(localKey)).toBe(true)

    // Resets the token address along with the host, so this one call restores the network for both
    // cases.
    pointUploadsAt(new URL(sandbox.url).host)
    await photos.uploadPending()
    // `fileKey` is computed anew on each read, but from the creation time, hash code and file
    // name, which do not change, so it still equals the key stored with the kept picture.
    expect(uploaded).toEqual([[localKey, data.fileKey]])
    expect(await storedBytes(data.fileKey)).toEqual(await bytesOf(PNG[1]!))
  })

  it('fails a picture the token endpoint refuses, keeping nothing', async () => {
    const { photos, uploaded } = open()
    const { data, start } = editorUpload(photos)
    // One fault is enough, and it is used up by `start`. The later `uploadPending` therefore meets
    // a working endpoint, and an empty `uploaded` shows that nothing was kept rather than that it
    // was refused again.
    injectFault({ path: '/server/token', status: 500 }, 1)
    await start()
    await settled(data)
    // A 500 is an answer, not a lost connection, so the job goes to `fail`, which leaves `url` at
    // null.
    expect([data.status, data.url]).toEqual([FileStatus.error, null])
    await photos.uploadPending()
    expect(uploaded).toEqual([])
  })
})
