/*
 * Follows a picked picture from its identity and storage key, through edits of the row list, to an
 * upload job that ends in success, error, cancel or kept. The jobs run against a fake platform
 * that answers the token and compression steps and stores the observer of each upload, so a test
 * finishes a transfer by calling onComplete or onError after start() has resolved. Statuses
 * reported by the job are collected in order and compared with the record itself. The offline
 * tests add a keeper to that platform, which takes the compressed bytes when the failure counts as
 * a lost connection.
 */
import { QiniuNetworkError, QiniuRequestError } from 'qiniu-js'
import { describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/utils/request/modules/http_error'
import {
  addFile,
  deleteFile,
  FileData,
  FileStatus,
  ImageUploadJob,
  isConnectionLost,
  PickedFile,
  readUploadToken,
  updateFileList,
  type PhotoKeeper,
  type PictureUploadPlatform,
  type UploadObserver,
} from './image_list_model'

/**
 * With the default hash 2 and createdAt 1, the storage key is the base64 of "1-2" plus the
 * extension, which gives the MS0y.png expected by the job tests.
 */
const picked = (path: string, hashCode = 2) => new PickedFile(path, new Blob(['x'], { type: 'image/png' }), hashCode)
const stored = (key: string) => new FileData({ id: key, url: key, status: FileStatus.success })

describe('FileData identity and storage key', () => {
  // The id joins path and creation time, while the key encodes only creation time and hash and
  // then adds a dot and the extension, its case kept. A path without an extension leaves the key
  // ending in that dot.
  it.each([
    // path, createdAt, hash, id, key
    ['/p/x.png', 1, 2, '/p/x.png_1', 'MS0y.png'],
    ['IMG_1.JPEG', 1700000000123, 42, 'IMG_1.JPEG_1700000000123', `${btoa('1700000000123-42')}.JPEG`],
    ['photo', 5, 7, 'photo_5', `${btoa('5-7')}.`],
  ])('%s made at %i with hash %i', (path, createdAt, hash, id, key) => {
    const data = new FileData({ file: picked(path, hash), createdAt })
    expect(data.id).toBe(id)
    expect(data.fileKey).toBe(key)
    expect(data.status).toBe(FileStatus.init)
  })

  // The format is what follows the last dot, so archive.tar.gz gives gz; a missing dot and a
  // trailing dot both give an empty text.
  it.each([
    ['/storage/IMG_1.JPEG', 'JPEG'],
    ['/storage/archive.tar.gz', 'gz'],
    ['/storage/no_dot', ''],
    ['/storage/trailing.', ''],
  ])('fileFormat of %s is "%s"', (path, format) => {
    expect(new FileData({ file: picked(path) }).fileFormat).toBe(format)
  })

  it('has no format without a file, and takes url or given id as identity', () => {
    expect(new FileData({ url: 'a.jpg' }).fileFormat).toBe('')
    // A url wins over an id passed with it; the id counts only when there is no url, as the next
    // check shows.
    expect(new FileData({ url: 'a.jpg', id: 'other' }).id).toBe('a.jpg')
    expect(new FileData({ id: 'given' }).id).toBe('given')
    expect(new FileData().id).toBe('')
  })

  it('gives different keys to pictures picked in the same millisecond', () => {
    const blob = new Blob(['x'])
    // Path, blob and createdAt are the same for all fifty and no hash is passed, so the keys can
    // differ only through the hash PickedFile supplies itself. Equal keys would put two pictures
    // under one storage name.
    const keys = new Set(Array.from({ length: 50 }, () => new FileData({ file: new PickedFile('a.jpg', blob), createdAt: 9 }).fileKey))
    expect(keys.size).toBe(50)
  })

  it('setData marks the same record as uploaded', () => {
    const data = new FileData({ file: picked('a.png'), createdAt: 3 })
    expect(data.setData('key.png')).toBe(data)
    expect([data.status, data.url]).toEqual([FileStatus.success, 'key.png'])
    // The identity is still a.png_3 after the url is set, so a row list can find the tile by the
    // id it had before the upload.
    expect(String(data)).toBe('a.png_3, key.png, a.png, success')
  })
})

describe('row list changes', () => {
  const a = stored('a.jpg')
  const b = stored('b.jpg')
  const c = stored('c.jpg')

  it('adds at the end, deletes and replaces by id, leaving the input alone', () => {
    const list = [a, b]
    expect(addFile(list, c)).toEqual([a, b, c])
    // A newly built record is passed instead of a itself, which shows that the match is made on id
    // and not on object identity.
    expect(deleteFile(list, stored('a.jpg'))).toEqual([b])
    const replacement = new FileData({ file: picked('n.png') })
    expect(updateFileList(list, stored('b.jpg'), replacement)).toEqual([a, replacement])
    expect(list).toEqual([a, b])
  })
})

describe('readUploadToken', () => {
  // Only a token that is a string gets through; everything else becomes an empty text, even when
  // success is true. The job tests also use replies that have a token and no success flag, so the
  // flag does not decide.
  it.each([
    [{ success: true, token: 'AK:sign:e30' }, 'AK:sign:e30'],
    [{ success: true }, ''],
    [{ success: true, token: 123 }, ''],
    [{ token: null }, ''],
    [null, ''],
    ['token', ''],
  ])('%j gives "%s"', (reply, token) => {
    expect(readUploadToken(reply)).toBe(token)
  })
})

/** An upload platform whose storage client is driven by the test. */
function fakePlatform(token: () => Promise<unknown>, compress: () => Promise<Blob> = async () => new Blob(['jpeg'])) {
  const uploads: { key: string; token: string; observer: UploadObserver; cancelled: boolean }[] = []
  const tokensAskedFor: string[] = []
  const platform: PictureUploadPlatform = {
    getToken: (key) => {
      tokensAskedFor.push(key)
      return token()
    },
    compress,
    upload(_bytes, _name, key, tokenText, observer) {
      const entry = { key, token: tokenText, observer, cancelled: false }
      uploads.push(entry)
      // The start notice arrives before the cancel handle is returned, so a job must cope with
      // observer calls while upload() is still running.
      observer.onStart()
      // Cancelling only sets a flag and leaves the observer usable, so a test can still deliver a
      // late reply.
      return { cancel: () => (entry.cancelled = true) }
    },
  }
  return { platform, uploads, tokensAskedFor }
}

function job(platform: PictureUploadPlatform, data = new FileData({ file: picked('x.png'), createdAt: 1 })) {
  const changes: FileStatus[] = []
  // The status is copied at the moment of the call because the job keeps changing the same record;
  // collecting the records would show the last status in every place.
  const upload = new ImageUploadJob(data, (d) => changes.push(d.status), platform)
  return { data, changes, upload }
}

describe('ImageUploadJob', () => {
  it('uploads under the file key with a token for that key and ends with the stored key', async () => {
    const { platform, uploads, tokensAskedFor } = fakePlatform(async () => ({ success: true, token: 'AK:s:e30' }))
    const { data, changes, upload } = job(platform)
    // Resolves once the transfer has been handed to the platform, not when it is finished, which
    // is why the record is still pending below.
    await upload.start()
    expect(tokensAskedFor).toEqual(['MS0y.png'])
    expect(uploads.map((u) => [u.key, u.token])).toEqual([['MS0y.png', 'AK:s:e30']])
    expect(data.status).toBe(FileStatus.pending)
    expect(data.isUploading).toBe(true)
    uploads[0]!.observer.onComplete({ key: 'MS0y.png', hash: 'h' })
    expect([data.status, data.url]).toEqual([FileStatus.success, 'MS0y.png'])
    expect(changes).toEqual([FileStatus.pending, FileStatus.success])
    expect(data.isUploading).toBe(false)
  })

  it.each([
    ['no token in the reply', async () => ({ success: true })],
    ['a token that is not a text', async () => ({ success: true, token: 7 })],
    ['a refused token request', async () => Promise.reject(new Error('请先登录'))],
  ])('shows %s as failed without uploading', async (_name, token) => {
    const { platform, uploads } = fakePlatform(token)
    const { data, changes, upload } = job(platform)
    // A refused token must not make start() reject, since the caller learns of the failure through
    // the status. Pending is absent from the changes because no transfer began.
    await upload.start()
    expect(uploads).toHaveLength(0)
    expect(data.status).toBe(FileStatus.error)
    expect(changes).toEqual([FileStatus.error])
    expect(data.isUploading).toBe(false)
  })

  it('shows a picture that cannot be compressed as failed', async () => {
    // The token is good here, so compression alone causes the failure and nothing may reach the
    // storage.
    const { platform, uploads } = fakePlatform(
      async () => ({ token: 't:s:e30' }),
      async () => Promise.reject(new Error('bad image')),
    )
    const { data, upload } = job(platform)
    await upload.start()
    expect(uploads).toHaveLength(0)
    expect(data.status).toBe(FileStatus.error)
  })

  it.each([
    ['an upload error', (o: UploadObserver) => o.onError(new Error('614'))],
    ['a reply without a key', (o: UploadObserver) => o.onComplete({ hash: 'h' })],
    // the order joins its keys with ",": this one would be saved as two pictures
    ['a key holding ","', (o: UploadObserver) => o.onComplete({ key: 'a,b.png' })],
  ])('turns %s into error', async (_name, finish) => {
    const { platform, uploads } = fakePlatform(async () => ({ token: 't:s:e30' }))
    const { data, changes, upload } = job(platform)
    await upload.start()
    finish(uploads[0]!.observer)
    expect(data.status).toBe(FileStatus.error)
    // The url stays null after a refused reply, so a key such as "a,b.png" never gets into the
    // record.
    expect(data.url).toBeNull()
    expect(changes).toEqual([FileStatus.pending, FileStatus.error])
  })

  it('cancels a running upload and reports nothing afterwards', async () => {
    const { platform, uploads } = fakePlatform(async () => ({ token: 't:s:e30' }))
    const { data, changes, upload } = job(platform)
    await upload.start()
    upload.cancel()
    expect(uploads[0]!.cancelled).toBe(true)
    expect(data.status).toBe(FileStatus.cancel)
    uploads[0]!.observer.onComplete({ key: 'late.png' })
    expect(data.url).toBeNull()
    // Cancelling sets the status without calling back, so the list ends at pending, and the late
    // completion adds nothing.
    expect(changes).toEqual([FileStatus.pending])
  })

  it('never starts an upload cancelled while the token was on its way', async () => {
    let answer!: (v: unknown) => void
    const { platform, uploads } = fakePlatform(() => new Promise((resolve) => (answer = resolve)))
    const { data, upload } = job(platform)
    const started = upload.start()
    upload.cancel()
    // The resolver is set only when the token is asked for, so start() has to make that request
    // before it first yields. The cancel above comes in between, and the good token must then be
    // ignored.
    answer({ token: 't:s:e30' })
    await started
    expect(uploads).toHaveLength(0)
    expect(data.status).toBe(FileStatus.cancel)
  })

  // The failed record still has its file, so its status is what stops the upload: calling start()
  // again is no retry.
  it.each([
    ['a stored picture', stored('a.jpg')],
    ['a picture that already failed', new FileData({ file: picked('x.png'), status: FileStatus.error })],
  ])('does not upload %s', async (_name, data) => {
    const { platform, uploads } = fakePlatform(async () => ({ token: 't:s:e30' }))
    const { changes, upload } = job(platform, data)
    await upload.start()
    expect(uploads).toHaveLength(0)
    expect(changes).toEqual([])
  })
})

describe('isConnectionLost', () => {
  // These results depend on the error alone, as the device reports either online or nothing. An
  // answer from the server or storage, even a refusal, proves that the connection worked.
  it.each([
    ['a refused or dropped connection of the request client', new HttpError('网络不可用', 'connectionError'), true],
    ['a request the client gave up on', new HttpError('连接超时', 'connectionTimeout'), true],
    ['a status the server sent', new HttpError('服务器异常', 'badResponse'), false],
    ["the server's own refusal", new HttpError('请先登录', 'envelope'), false],
    ['the storage client getting no answer', new QiniuNetworkError('network error.'), true],
    ['the storage refusing', new QiniuRequestError(614, 'req', 'file exists'), false],
    ['anything else', new Error('bad image'), false],
    ['no error at all', null, false],
  ])('%s', (_name, error, lost) => {
    expect(isConnectionLost(error, true)).toBe(lost)
    expect(isConnectionLost(error, undefined)).toBe(lost)
  })

  it('counts any failure as no network while the device says it is offline', () => {
    // The same badResponse error gives false in the table above; the offline flag overrides the
    // kind of error.
    expect(isConnectionLost(new HttpError('服务器异常', 'badResponse'), false)).toBe(true)
  })
})

describe('ImageUploadJob without a network', () => {
  /** A keeper on a device that keeps (or cannot keep) what it is given. */
  function keeper(keeps = true) {
    const kept: { bytes: Blob; meta: { name: string; uploadKey: string } }[] = []
    const forgotten: string[] = []
    let asked = 0
    let keeping: Promise<void> = Promise.resolve()
    const photoKeeper: PhotoKeeper = {
      keep: async (bytes, meta) => {
        // Counted before the wait, so a test can tell that keep() has been entered while hold() is
        // still blocking it.
        asked += 1
        await keeping
        kept.push({ bytes, meta })
        // The bytes are recorded even when null is returned, so a device that cannot keep a
        // picture still shows one attempt in kept.
        return keeps ? `local:${kept.length}` : null
      },
      forget: async (key) => void forgotten.push(key),
    }
    // The count is handed out as a function because a plain number would be fixed at 0 when the
    // caller destructures it.
    return { photoKeeper, kept, forgotten, asked: () => asked, hold: (p: Promise<void>) => (keeping = p) }
  }
  const offline = () => Promise.reject(new HttpError('网络不可用，请检查网络设置', 'connectionError'))
  const compressed = new Blob(['jpeg'])

  it.each([
    ['the token request finds no network', offline, null],
    ['the upload finds no network', async () => ({ token: 't:s:e30' }), (o: UploadObserver) => o.onError(new QiniuNetworkError('network error.'))],
  ])('keeps the compressed picture on the device when %s', async (_name, token, finish) => {
    const { platform, uploads } = fakePlatform(token, async () => compressed)
    const { photoKeeper, kept } = keeper()
    const { data, changes, upload } = job({ ...platform, keeper: photoKeeper })
    await upload.start()
    // In the token case the failure has already happened inside start() and there is no upload to
    // finish, hence the null.
    finish?.(uploads[0]!.observer)
    // Keeping is asynchronous and onError returns without waiting for it, so the status has to be
    // polled.
    await vi.waitFor(() => expect(data.status).toBe(FileStatus.kept))
    expect(kept).toEqual([{ bytes: compressed, meta: { name: 'x.png', uploadKey: 'MS0y.png' } }])
    expect([data.url, data.isUploading]).toEqual(['local:1', false])
    // Only the last change is compared, because pending comes first when the upload fails but not
    // when the token request does.
    expect(changes.at(-1)).toBe(FileStatus.kept)
  })

  it.each([
    ['the server refuses the token', async () => Promise.reject(new HttpError('请先登录', 'envelope')), null, true],
    ['the storage refuses the upload', async () => ({ token: 't:s:e30' }), (o: UploadObserver) => o.onError(new QiniuRequestError(401, 'r', 'bad token')), true],
    ['the device cannot keep it', offline, null, false],
  ])('fails as before when %s', async (_name, token, finish, keeps) => {
    const { platform, uploads } = fakePlatform(token)
    const { photoKeeper, kept } = keeper(keeps)
    const { data, upload } = job({ ...platform, keeper: photoKeeper })
    await upload.start()
    finish?.(uploads[0]!.observer)
    await vi.waitFor(() => expect(data.status).toBe(FileStatus.error))
    expect(data.url).toBeNull()
    // A refusal by the server or storage must not reach the keeper at all, giving 0; the device
    // that cannot keep the picture was asked once, giving 1.
    expect(kept).toHaveLength(keeps ? 0 : 1)
  })

  it('forgets a picture kept after its tile was deleted', async () => {
    let release!: () => void
    const { platform } = fakePlatform(offline)
    const { photoKeeper, forgotten, asked, hold } = keeper()
    hold(new Promise((r) => (release = r)))
    const { data, changes, upload } = job({ ...platform, keeper: photoKeeper })
    const started = upload.start()
    // The cancel has to fall while keep() is running. Cancelling sooner would stop the job at the
    // token step, and there would be no kept picture to forget.
    await vi.waitFor(() => expect(asked()).toBe(1))
    upload.cancel()
    release()
    await started
    // The picture was stored after its record had been cancelled, so no tile holds local:1 and the
    // job itself must have it removed.
    await vi.waitFor(() => expect(forgotten).toEqual(['local:1']))
    expect(data.status).toBe(FileStatus.cancel)
    expect(changes).toEqual([])
  })

  it('refuses an upload reply naming a key of the local form', async () => {
    const { platform, uploads } = fakePlatform(async () => ({ token: 't:s:e30' }))
    const { data, upload } = job(platform)
    await upload.start()
    // Keys starting with "local:" come from the keeper and name pictures on the device. Accepting
    // one from the storage would mark a picture as uploaded under a key that reads as a local one.
    uploads[0]!.observer.onComplete({ key: 'local:1' })
    expect([data.status, data.url]).toEqual([FileStatus.error, null])
  })
})
