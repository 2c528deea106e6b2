/*
 * Runs `RemarkController` through opening, editing, confirming and cancelling, with storage,
 * toasts and the device's kept pictures replaced by in-memory recorders. `open` builds a
 * controller and waits for its history, and `confirm` types a text, confirms and waits for the
 * history write. The tests then read what reached the `close` callback, the storage, the toasts
 * and the list of forgotten pictures. Stored history has to be seeded before `open`, because the
 * controller reads it once during `onInit`. The last group covers pictures that have only a local
 * key so far.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryStorageBackend, setStorageBackend, type KeyValueBackend } from '@/platform/storage'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import { FileData, FileStatus, PickedFile } from './image_list_model'
import { RemarkData } from '@/state/remark'
import { nextRemarkHistory, RemarkController, SALE_ORDER_REMARK_CACHE_KEY } from './remark_controller'

// shop 0: no shop is known to the global store in these tests
const HISTORY_STORAGE_KEY = `global_shop_0/remark_${SALE_ORDER_REMARK_CACHE_KEY}`

let storage: MemoryStorageBackend
let toasts: RecordingToastBackend

// Both backends are renewed for each test, so no history or toast carries over from the one
// before.
beforeEach(() => {
  storage = new MemoryStorageBackend()
  setStorageBackend(storage)
  toasts = new RecordingToastBackend()
  setToastBackend(toasts)
})

afterEach(() => setStorageBackend(null))

/** The device's kept pictures as the dialog sees them: what it forgets, and uploads it hears of. */
class KeptPhotosSeen {
  readonly forgotten: string[] = []
  private readonly listeners = new Set<(localKey: string, storageKey: string) => void>()
  /**
   * The key is recorded synchronously, before the promise is returned. The controller does not
   * wait for `forget`, so a test can still read the list straight after closing.
   */
  async forget(localKey: string) {
    this.forgotten.push(localKey)
  }
  /**
   * Returns the unsubscribe function, which the controller calls when it finishes; afterwards
   * `uploaded` no longer reaches it.
   */
  onUploaded(listener: (localKey: string, storageKey: string) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  uploaded(localKey: string, storageKey: string) {
    for (const listener of this.listeners) listener(localKey, storageKey)
  }
}

/**
 * The defaults are evaluated on every call, so tests never share a `RemarkData` or a photo
 * recorder.
 */
async function open(remarkData = new RemarkData(), cacheKey = SALE_ORDER_REMARK_CACHE_KEY, photos = new KeptPhotosSeen()) {
  // Holds one entry per closing, with `undefined` for a cancel, so an empty array means the dialog
  // is still open.
  const closed: (RemarkData | undefined)[] = []
  const controller = new RemarkController({ remarkData, cacheKey, close: (r) => closed.push(r), photos })
  await controller.onInit()
  return { controller, closed, photos }
}

/**
 * `onConfirm` returns before the history is written, so the write is awaited here; without that,
 * storage checks could read the old list.
 */
async function confirm(controller: RemarkController, text: string) {
  controller.onRemarkChange(text)
  const closed = controller.onConfirm()
  await controller.whenHistorySaved()
  return closed
}

/**
 * A function and not a constant, since the controller can change a `FileData` in place and each
 * test needs its own.
 */
const uploading = () => new FileData({ file: new PickedFile('a.png', new Blob(['x'])), status: FileStatus.pending })

describe('nextRemarkHistory', () => {
  it.each([
    ['goes first', '新', ['a', 'b'], ['新', 'a', 'b']],
    ['moves a known remark to the front', 'b', ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['lets a sixth remark push out the oldest', 'f', ['e', 'd', 'c', 'b', 'a'], ['f', 'e', 'd', 'c', 'b']],
    ['keeps the first of repeated old entries', 'x', ['a', 'a', 'b'], ['x', 'a', 'b']],
  ])('a remark %s', (_name, remark, history, expected) => {
    // In the third case six distinct entries are collected and the cut at five drops "a". In the
    // fourth, the second "a" is skipped because the result already holds one.
    expect(nextRemarkHistory(remark, history)).toEqual(expected)
  })
})

describe('RemarkController', () => {
  it('opens on the remark, with a tile per stored key and none for empty texts', async () => {
    const { controller } = await open(new RemarkData({ remark: '旧备注', remarkImages: ['a.jpg', '', 'b.jpg'] }))
    expect(controller.remark.value).toBe('旧备注')
    expect(controller.searchInputController.value).toBe('旧备注')
    expect(controller.imageList.value.map((f) => [f.id, f.url, f.status])).toEqual([
      ['a.jpg', 'a.jpg', FileStatus.success],
      ['b.jpg', 'b.jpg', FileStatus.success],
    ])
  })

  it('confirms the trimmed text and the picture keys', async () => {
    const { controller, closed } = await open(new RemarkData({ remarkImages: ['a.jpg'] }))
    expect(await confirm(controller, '  早上送 ')).toBe(true)
    expect(closed.map((r) => r?.toJson())).toEqual([{ remark: '早上送', remarkImages: ['a.jpg'] }])
    expect(toasts.texts()).toEqual([])
    expect(controller.remarkHistory.value).toEqual(['早上送'])
    expect(await storage.get(HISTORY_STORAGE_KEY)).toEqual(['早上送'])
  })

  // Pictures built this way have a file but no `url`, which is why the controller finds no key to
  // keep for them.
  const notStored = (status: FileStatus) => new FileData({ file: new PickedFile(`${status}.png`, new Blob(['x'])), status })

  // The number in the text is tiles minus keys: with two failures there are four tiles and two
  // keys, so two are reported.
  it.each([
    ['a failed upload', [FileStatus.error], ['a.jpg', 'b.jpg'], '1张图片上传失败，未保存'],
    ['a cancelled upload', [FileStatus.cancel], ['a.jpg', 'b.jpg'], '1张图片上传失败，未保存'],
    ['two failed uploads', [FileStatus.error, FileStatus.error], ['a.jpg', 'b.jpg'], '2张图片上传失败，未保存'],
  ])('keeps only the stored keys beside %s, and says what was dropped', async (_name, statuses, keys, text) => {
    const { controller, closed } = await open(new RemarkData({ remarkImages: ['a.jpg', 'b.jpg'] }))
    const [a, b] = controller.imageList.value
    // the failed pictures stand between and after the stored ones
    controller.setImageRemark([a!, notStored(statuses[0]!), b!, ...statuses.slice(1).map(notStored)])
    expect(await confirm(controller, '早上送')).toBe(true)
    expect(closed.map((r) => r?.toJson())).toEqual([{ remark: '早上送', remarkImages: keys }])
    expect(toasts.texts('info')).toEqual([text])
  })

  it('reads the stored history and builds on it', async () => {
    await storage.set(HISTORY_STORAGE_KEY, ['e', 'd', 'c', 'b', 'a'])
    const { controller } = await open()
    expect(controller.remarkHistory.value).toEqual(['e', 'd', 'c', 'b', 'a'])
    // "c" is already known, so it moves to the front and the list stays at five. The later "f" is
    // new, makes six and pushes out "a".
    await confirm(controller, 'c')
    expect(await storage.get(HISTORY_STORAGE_KEY)).toEqual(['c', 'e', 'd', 'b', 'a'])
    await confirm(controller, 'f')
    expect(await storage.get(HISTORY_STORAGE_KEY)).toEqual(['f', 'c', 'e', 'd', 'b'])
  })

  it.each([[''], ['   ']])('leaves the history alone for the blank remark %j', async (text) => {
    await storage.set(HISTORY_STORAGE_KEY, ['a'])
    const { controller, closed } = await open()
    await confirm(controller, text)
    expect(await storage.get(HISTORY_STORAGE_KEY)).toEqual(['a'])
    // The remark is trimmed before it is handed over, so three spaces also arrive as an empty
    // text.
    expect(closed[0]?.remark).toBe('')
  })

  it('keeps no history without a cache key', async () => {
    const { controller } = await open(new RemarkData(), '')
    expect(controller.showRemarkHistory).toBe(false)
    await confirm(controller, '早上送')
    expect(storage.keys()).toEqual([])
  })

  // The second picture is given no status: a freshly built `FileData` with a file already counts
  // as uploading, so confirming has to wait for it too.
  it.each([
    ['uploading', uploading],
    ['picked and still preparing its upload', () => new FileData({ file: new PickedFile('a.png', new Blob(['x'])) })],
  ])('stays open while a picture is %s, and still remembers the remark', async (_name, picture) => {
    const { controller, closed } = await open()
    controller.setImageRemark([picture()])
    expect(await confirm(controller, '下午送')).toBe(false)
    expect(closed).toEqual([])
    expect(toasts.shown).toEqual([{ kind: 'info', text: '请等待图片上传完成', durationMs: 2000 }])
    // The history write is started before the check for running uploads, so a refused confirmation
    // still stores the text.
    expect(await storage.get(HISTORY_STORAGE_KEY)).toEqual(['下午送'])
  })

  it('a history chip sets the remark and the field', async () => {
    const { controller } = await open()
    controller.onChangeRemark('放门口')
    expect([controller.remark.value, controller.searchInputController.value]).toEqual(['放门口', '放门口'])
  })

  it('cancelling closes with no result', async () => {
    const { controller, closed } = await open(new RemarkData({ remark: 'x' }))
    controller.onCancel()
    // One entry holding `undefined` differs from an empty array: the dialog did close, only
    // without a remark.
    expect(closed).toEqual([undefined])
  })

  it('confirms even when the history cannot be written', async () => {
    // Reading gives null, which counts as an empty history, and writing rejects. The controller
    // catches and logs that, so `whenHistorySaved` still resolves and `confirm` does not throw.
    const failing: KeyValueBackend = {
      get: async () => null,
      set: async () => Promise.reject(new Error('disk full')),
      remove: async () => undefined,
      containsKey: async () => false,
    }
    setStorageBackend(failing)
    const { controller, closed } = await open()
    expect(await confirm(controller, '早上送')).toBe(true)
    expect(closed[0]?.remark).toBe('早上送')
  })
})

describe('RemarkController with pictures kept on the device', () => {
  // This key passes through `isLocalPhotoKey` when the remark is opened, so it needs a form that
  // check accepts. Keys given to `keptNow` arrive on pictures already marked as kept.
  const LOCAL_OLD = 'local:00000000-0000-4000-8000-00000000000a'
  const LOCAL_NEW = 'local:00000000-0000-4000-8000-00000000000b'
  /** A picture picked in the dialog whose upload found no network: the device keeps it. */
  const keptNow = (localKey: string) => new FileData({ file: new PickedFile('k.png', new Blob(['x'])) }).setKept(localKey)

  it('opens a kept picture as waiting for its upload, and confirming keeps its local key', async () => {
    const { controller, closed } = await open(new RemarkData({ remarkImages: ['a.jpg', LOCAL_OLD] }))
    expect(controller.imageList.value.map((f) => [f.url, f.status])).toEqual([
      ['a.jpg', FileStatus.success],
      [LOCAL_OLD, FileStatus.kept],
    ])
    expect(await confirm(controller, '')).toBe(true)
    expect(closed[0]?.remarkImages).toEqual(['a.jpg', LOCAL_OLD])
  })

  it('confirms a picture kept in the dialog beside a failed one, and counts only the failed one as lost', async () => {
    const { controller, closed, photos } = await open(new RemarkData({ remarkImages: ['a.jpg'] }))
    const failed = new FileData({ file: new PickedFile('f.png', new Blob(['x'])), status: FileStatus.error })
    // Three tiles give two keys, because the local key counts as one and the failed picture has
    // none; hence one picture is reported lost.
    controller.setImageRemark([...controller.imageList.value, keptNow(LOCAL_NEW), failed])
    expect(await confirm(controller, '早上送')).toBe(true)
    expect(closed[0]?.toJson()).toEqual({ remark: '早上送', remarkImages: ['a.jpg', LOCAL_NEW] })
    expect(closed[0]?.storedImages).toEqual(['a.jpg'])
    expect(toasts.texts('info')).toEqual(['1张图片上传失败，未保存'])
    // The new local key was noted as kept in this dialog, but the confirmed remark holds it, so it
    // must stay on the device.
    expect(photos.forgotten).toEqual([])
  })

  it('takes the storage key of a picture uploaded while the dialog is open', async () => {
    const { controller, closed, photos } = await open(new RemarkData({ remarkImages: [LOCAL_OLD] }))
    controller.setImageRemark([...controller.imageList.value, keptNow(LOCAL_NEW)])
    photos.uploaded(LOCAL_OLD, 'MS0y.png')
    // No tile has this key, so the upload is ignored and the list below shows only the first
    // change.
    photos.uploaded('local:of-another-order', 'other.png')
    expect(controller.imageList.value.map((f) => [f.url, f.status])).toEqual([
      ['MS0y.png', FileStatus.success],
      [LOCAL_NEW, FileStatus.kept],
    ])
    await confirm(controller, '')
    expect(closed[0]?.remarkImages).toEqual(['MS0y.png', LOCAL_NEW])
    // closed: it no longer follows uploads
    photos.uploaded(LOCAL_NEW, 'late.png')
    expect(controller.imageList.value[1]!.url).toBe(LOCAL_NEW)
  })

  // Cancelling compares with the keys the remark was opened with, so both pictures kept here are
  // forgotten. Confirming compares with the tiles on screen, so `LOCAL_NEW` is spared.
  it.each([
    ['cancelling', (c: RemarkController) => c.onCancel(), [LOCAL_NEW, 'local:removed']],
    ['confirming', (c: RemarkController) => void c.onConfirm(), ['local:removed']],
  ])('forgets, on %s, the pictures kept in the dialog that the remark does not hold', async (_name, close, forgotten) => {
    const { controller, photos } = await open(new RemarkData({ remarkImages: [LOCAL_OLD] }))
    const [old] = controller.imageList.value
    // This call alone makes the controller note `local:removed`; the next list no longer contains
    // it, yet it must still be forgotten on closing.
    controller.setImageRemark([old!, keptNow('local:removed')])
    // the operator deleted that tile and the one of the remark, then kept another picture
    controller.setImageRemark([keptNow(LOCAL_NEW)])
    close(controller)
    await controller.whenHistorySaved()
    // the remark's own picture stays: the order may still hold it
    expect(photos.forgotten.sort()).toEqual([...forgotten].sort())
  })
})
