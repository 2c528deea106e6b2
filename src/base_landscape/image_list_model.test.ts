import { describe, expect, it } from 'vitest'
import {
  addFile,
  deleteFile,
  FileData,
  FileStatus,
  ImageUploadJob,
  PickedFile,
  readUploadToken,
  updateFileList,
  type PictureUploadPlatform,
  type UploadObserver,
} from './image_list_model'

const picked = (path: string, hashCode = 2) => new PickedFile(path, new Blob(['x'], { type: 'image/png' }), hashCode)
const stored = (key: string) => new FileData({ id: key, url: key, status: FileStatus.success })

describe('FileData identity and storage key', () => {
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
    expect(new FileData({ url: 'a.jpg', id: 'other' }).id).toBe('a.jpg')
    expect(new FileData({ id: 'given' }).id).toBe('given')
    expect(new FileData().id).toBe('')
  })

  it('gives different keys to pictures picked in the same millisecond', () => {
    const blob = new Blob(['x'])
    const keys = new Set(Array.from({ length: 50 }, () => new FileData({ file: new PickedFile('a.jpg', blob), createdAt: 9 }).fileKey))
    expect(keys.size).toBe(50)
  })

  it('setData marks the same record as uploaded', () => {
    const data = new FileData({ file: picked('a.png'), createdAt: 3 })
    expect(data.setData('key.png')).toBe(data)
    expect([data.status, data.url]).toEqual([FileStatus.success, 'key.png'])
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
    expect(deleteFile(list, stored('a.jpg'))).toEqual([b])
    const replacement = new FileData({ file: picked('n.png') })
    expect(updateFileList(list, stored('b.jpg'), replacement)).toEqual([a, replacement])
    expect(list).toEqual([a, b])
  })
})

describe('readUploadToken', () => {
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
      observer.onStart()
      return { cancel: () => (entry.cancelled = true) }
    },
  }
  return { platform, uploads, tokensAskedFor }
}

function job(platform: PictureUploadPlatform, data = new FileData({ file: picked('x.png'), createdAt: 1 })) {
  const changes: FileStatus[] = []
  const upload = new ImageUploadJob(data, (d) => changes.push(d.status), platform)
  return { data, changes, upload }
}

describe('ImageUploadJob', () => {
  it('uploads under the file key with a token for that key and ends with the stored key', async () => {
    const { platform, uploads, tokensAskedFor } = fakePlatform(async () => ({ success: true, token: 'AK:s:e30' }))
    const { data, changes, upload } = job(platform)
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
    await upload.start()
    expect(uploads).toHaveLength(0)
    expect(data.status).toBe(FileStatus.error)
    expect(changes).toEqual([FileStatus.error])
    expect(data.isUploading).toBe(false)
  })

  it('shows a picture that cannot be compressed as failed', async () => {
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
    expect(changes).toEqual([FileStatus.pending])
  })

  it('never starts an upload cancelled while the token was on its way', async () => {
    let answer!: (v: unknown) => void
    const { platform, uploads } = fakePlatform(() => new Promise((resolve) => (answer = resolve)))
    const { data, upload } = job(platform)
    const started = upload.start()
    upload.cancel()
    answer({ token: 't:s:e30' })
    await started
    expect(uploads).toHaveLength(0)
    expect(data.status).toBe(FileStatus.cancel)
  })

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
