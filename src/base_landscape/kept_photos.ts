import { openDB, type IDBPDatabase } from 'idb'
import { logger } from '@/utils/logger'
import { isLocalPhotoKey, newLocalPhotoKey } from '@/utils/local_photo_key'
import { FileData, isConnectionLost, keyOfUploadReply, PickedFile, readUploadToken, type PictureUploadPlatform } from './image_list_model'
import { uploadToken } from './upload_token'

export { isLocalPhotoKey }

/**
 * Remark pictures taken while there was no network, kept on the device (IndexedDB) until they
 * are uploaded. Each is named by a local key, which the remark holds in place of a storage key
 * meanwhile; once uploaded, the record keeps the storage key the picture got, so it is never
 * uploaded again and an order restored later still holding the local key can swap it.
 *
 * Where IndexedDB is missing or fails, nothing is kept: `keep` answers null and the picture is
 * reported as an upload that failed. Nothing here throws.
 */
export const KEPT_PHOTOS_DB = 'kept-photos'
const STORE = 'photos'
const BY_AGE = 'createdAt'
/** Bumped when the stored form changes; records of another form are not read. */
const FORMAT = 1
/**
 * A kept picture that no open or journaled order holds any more is forgotten after this long:
 * an operator who removed it or cancelled the remark left it behind. A week covers a long
 * outage, a weekend and a device left in a drawer.
 */
export const KEPT_PHOTO_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** An upload that has not answered by then is given up for this round (the storage client has no time limit). */
export const KEPT_UPLOAD_TIME_LIMIT_MS = 60_000

export interface KeptPhotoMeta {
  shopId: number
  /** The file name sent with the upload; its extension ends the storage key made for it. */
  name?: string
  /** The storage key to upload under (the one an upload that found no network was asked a token for). */
  uploadKey?: string
}

/** What the device holds of one picture. Bytes rather than a Blob: every IndexedDB of a WebView stores them. */
interface StoredPhoto {
  format: typeof FORMAT
  localKey: string
  bytes: ArrayBuffer
  type: string
  name: string
  uploadKey: string
  shopId: number
  /** ms since the epoch, device clock */
  createdAt: number
  /** the key the upload got; null until then */
  storageKey: string | null
}

function isStoredPhoto(value: unknown): value is StoredPhoto {
  const v = value as Partial<StoredPhoto> | null | undefined
  return (
    v?.format === FORMAT &&
    typeof v.localKey === 'string' &&
    v.bytes instanceof ArrayBuffer &&
    typeof v.uploadKey === 'string' &&
    typeof v.createdAt === 'number' &&
    (v.storageKey === null || typeof v.storageKey === 'string')
  )
}

/** The token and the storage client, as the remark editor uploads with them. */
export type KeptPhotoUploader = Pick<PictureUploadPlatform, 'getToken' | 'upload'>

export type UploadedListener = (localKey: string, storageKey: string) => void

// The storage client is loaded with the upload code, not with the screen that starts this store.
const editorUploader: KeptPhotoUploader = {
  getToken: (key) => uploadToken(key),
  upload: (bytes, name, key, token, observer) => {
    let cancelled = false
    let task: { cancel(): void } | null = null
    void import('./image_list_platform').then(
      ({ uploadToStorage }) => {
        if (!cancelled) task = uploadToStorage(bytes, name, key, token, observer)
      },
      (error: unknown) => observer.onError(error),
    )
    return {
      cancel: () => {
        cancelled = true
        task?.cancel()
      },
    }
  },
}

export interface KeptPhotosOptions {
  dbName?: string
  uploader?: KeptPhotoUploader
  clock?: () => number
}

export class KeptPhotos {
  private readonly dbName: string
  private readonly uploader: KeptPhotoUploader
  private readonly clock: () => number
  private db: Promise<IDBPDatabase> | null = null
  private readonly urls = new Map<string, Promise<string | null>>()
  private readonly listeners = new Set<UploadedListener>()
  /** The round running now, and the one asked for meanwhile (it looks again at what is left). */
  private running: Promise<void> = Promise.resolve()
  private queued: Promise<void> | null = null

  constructor({ dbName = KEPT_PHOTOS_DB, uploader = editorUploader, clock = Date.now }: KeptPhotosOptions = {}) {
    this.dbName = dbName
    this.uploader = uploader
    this.clock = clock
  }

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      try {
        if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB')
        this.db = openDB(this.dbName, 1, {
          upgrade(db) {
            db.createObjectStore(STORE, { keyPath: 'localKey' }).createIndex(BY_AGE, 'createdAt')
          },
          // the browser closed it (storage cleared, disk trouble): open again next time
          terminated: () => {
            this.db = null
          },
        })
      } catch (error) {
        // storage denied: indexedDB.open throws before any promise exists
        this.db = Promise.reject(error instanceof Error ? error : new Error(String(error)))
      }
      this.db.catch((error: unknown) => {
        logger.error('[KeptPhotos]: open failed', error)
        this.db = null
      })
    }
    return this.db
  }

  private async read(localKey: string): Promise<StoredPhoto | null> {
    if (!isLocalPhotoKey(localKey)) return null
    try {
      const value: unknown = await (await this.open()).get(STORE, localKey)
      return isStoredPhoto(value) ? value : null
    } catch (error) {
      logger.error('[KeptPhotos]: read failed', error)
      return null
    }
  }

  /** Keeps the (compressed) picture; its local key, or null when the device cannot keep it. */
  async keep(blob: Blob, meta: KeptPhotoMeta): Promise<string | null> {
    try {
      const createdAt = this.clock()
      const name = meta.name || 'photo.jpg'
      const localKey = newLocalPhotoKey()
      const record: StoredPhoto = {
        format: FORMAT,
        localKey,
        bytes: await blob.arrayBuffer(),
        type: blob.type || 'image/jpeg',
        name,
        uploadKey: meta.uploadKey || new FileData({ file: new PickedFile(name, blob), createdAt }).fileKey,
        shopId: meta.shopId,
        createdAt,
        storageKey: null,
      }
      await (await this.open()).put(STORE, record)
      logger.info(`[KeptPhotos]: kept ${localKey} to upload as ${record.uploadKey}.`)
      return localKey
    } catch (error) {
      logger.error('[KeptPhotos]: keep failed', error)
      return null
    }
  }

  /** An address to show the kept picture from; one per picture, given back when it is forgotten. */
  urlOf(localKey: string): Promise<string | null> {
    let url = this.urls.get(localKey)
    if (!url) {
      url = this.read(localKey).then((p) => (p ? URL.createObjectURL(new Blob([p.bytes], { type: p.type })) : null))
      this.urls.set(localKey, url)
      // a read that failed is tried again next time
      void url.then((u) => {
        if (u === null && this.urls.get(localKey) === url) this.urls.delete(localKey)
      })
    }
    return url
  }

  /** The storage key the picture was uploaded under; null while it waits (or is not kept). */
  async uploadedKeyOf(localKey: string): Promise<string | null> {
    return (await this.read(localKey))?.storageKey ?? null
  }

  /** Called with each picture's storage key once its upload is recorded. */
  onUploaded(listener: UploadedListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Uploads every kept picture not uploaded yet, one at a time. A picture that fails stays for
   * the next call; when the network is missing the others wait too. A call made while a round
   * runs gets the round after it, which sees the pictures kept meanwhile.
   */
  uploadPending(): Promise<void> {
    if (this.queued) return this.queued
    const round = this.running.then(() => {
      this.queued = null
      return this.uploadRound()
    })
    this.queued = round
    this.running = round
    return round
  }

  private async uploadRound(): Promise<void> {
    let keys: string[]
    try {
      // oldest first: the order waiting longest gets its picture first
      keys = (await (await this.open()).getAllKeysFromIndex(STORE, BY_AGE)).filter((k): k is string => typeof k === 'string')
    } catch (error) {
      logger.error('[KeptPhotos]: list failed', error)
      return
    }
    for (const localKey of keys) {
      const photo = await this.read(localKey)
      if (!photo || photo.storageKey !== null) continue
      let storageKey: string
      try {
        storageKey = await this.uploadOne(photo)
      } catch (error) {
        logger.info(`[KeptPhotos]: upload of ${localKey} failed: ${String(error)}.`)
        if (isNoNetwork(error)) return
        continue
      }
      if (await this.recordUploaded(localKey, storageKey)) this.tell(localKey, storageKey)
    }
  }

  private async uploadOne(photo: StoredPhoto): Promise<string> {
    const token = readUploadToken(await this.uploader.getToken(photo.uploadKey))
    if (token === '') throw new Error('no upload token')
    const bytes = new Blob([photo.bytes], { type: photo.type })
    return new Promise<string>((resolve, reject) => {
      let settled = false
      // the storage client may answer before the time limit is set
      const limit: { timer?: ReturnType<typeof setTimeout> } = {}
      const settle = (finish: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(limit.timer)
        finish()
      }
      const task = this.uploader.upload(bytes, photo.name, photo.uploadKey, token, {
        onStart: () => undefined,
        onError: (error) => settle(() => reject(error instanceof Error ? error : new UploadFailure(error))),
        onComplete: (reply) =>
          settle(() => {
            try {
              resolve(keyOfUploadReply(reply))
            } catch (error) {
              reject(error instanceof Error ? error : new UploadFailure(error))
            }
          }),
      })
      if (settled) return
      limit.timer = setTimeout(() => {
        task.cancel()
        settle(() => reject(new NoAnswerError(`no answer within ${KEPT_UPLOAD_TIME_LIMIT_MS} ms`)))
      }, KEPT_UPLOAD_TIME_LIMIT_MS)
    })
  }

  // The storage key lands on the device before anyone hears of it: a restart never uploads it again.
  private async recordUploaded(localKey: string, storageKey: string): Promise<boolean> {
    try {
      const db = await this.open()
      const tx = db.transaction(STORE, 'readwrite')
      const current: unknown = await tx.store.get(localKey)
      // forgotten while it went up: the remark that held it is gone
      if (isStoredPhoto(current)) await tx.store.put({ ...current, storageKey })
      await tx.done
      logger.info(`[KeptPhotos]: uploaded ${localKey} as ${storageKey}.`)
      return isStoredPhoto(current)
    } catch (error) {
      // the next round uploads it again under the same key, which the storage takes as the same picture
      logger.error('[KeptPhotos]: recording an upload failed', error)
      return false
    }
  }

  private tell(localKey: string, storageKey: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(localKey, storageKey)
      } catch (error) {
        logger.error('[KeptPhotos]: an upload listener failed', error)
      }
    }
  }

  /** Drops the picture from the device (its remark now holds the storage key, or nothing holds it). */
  async forget(localKey: string): Promise<void> {
    const url = this.urls.get(localKey)
    this.urls.delete(localKey)
    if (url) void url.then((u) => u && URL.revokeObjectURL(u))
    if (!isLocalPhotoKey(localKey)) return
    try {
      await (await this.open()).delete(STORE, localKey)
    } catch (error) {
      logger.error('[KeptPhotos]: forget failed', error)
    }
  }

  /**
   * Forgets the pictures older than `KEPT_PHOTO_MAX_AGE_MS` that none of `held` names (pass
   * every local key the open orders and the journal's entries hold). Resolves with how many went.
   */
  async forgetStale(held: Iterable<string>, now: number = this.clock()): Promise<number> {
    const keep = new Set(held)
    let stale: string[]
    try {
      const all: unknown[] = await (await this.open()).getAll(STORE)
      // a record of another form is unreadable, so nothing can show or upload it
      stale = all
        .filter((p) => !isStoredPhoto(p) || now - p.createdAt > KEPT_PHOTO_MAX_AGE_MS)
        .map((p) => (p as { localKey?: unknown } | null)?.localKey)
        .filter((k): k is string => typeof k === 'string' && !keep.has(k))
    } catch (error) {
      logger.error('[KeptPhotos]: reading for clean-up failed', error)
      return 0
    }
    for (const localKey of stale) await this.forget(localKey)
    return stale.length
  }
}

/** A storage-client failure: its errors are no instances of Error. */
class UploadFailure extends Error {
  constructor(readonly reason: unknown) {
    super(String((reason as { message?: unknown } | null)?.message ?? reason))
  }
}

class NoAnswerError extends Error {}

function isNoNetwork(error: unknown): boolean {
  return error instanceof NoAnswerError || isConnectionLost(error instanceof UploadFailure ? error.reason : error)
}

export const keptPhotos = new KeptPhotos()
