import { markRaw } from 'vue'
import { logger } from '@/utils/logger'
import { isLocalPhotoKey } from '@/utils/local_photo_key'
import { TypeUtils } from '@/utils/type'

/** Upload state of one picture of the remark row. */
export enum FileStatus {
  init = 'init',
  pending = 'pending',
  success = 'success',
  cancel = 'cancel',
  error = 'error',
  /** No network: kept on the device under a local key, uploaded when the network is back. */
  kept = 'kept',
}

/** What a change handed to the row's owner was. */
export enum FileAction {
  add = 'add',
  replace = 'replace',
  remove = 'remove',
}

function randomHashCode(): number {
  const bytes = new Uint32Array(1)
  globalThis.crypto.getRandomValues(bytes)
  // a positive 31-bit integer, like an object hash code
  return bytes[0]! >>> 1
}

/**
 * A picture the operator picked, before and during its upload. A browser gives only the
 * file's name, so the name stands for the path. `hashCode` keeps upload keys of pictures
 * picked in the same millisecond (on any device) apart.
 */
export class PickedFile {
  readonly path: string
  readonly blob: Blob
  readonly hashCode: number

  constructor(path: string, blob: Blob, hashCode: number = randomHashCode()) {
    this.path = path
    this.blob = blob
    this.hashCode = hashCode
    // the bytes never need to be observed
    markRaw(this)
  }

  static fromFile(file: File): PickedFile {
    return new PickedFile(file.name, file)
  }
}

export interface FileDataInit {
  file?: PickedFile | null
  id?: string
  status?: FileStatus
  url?: string | null
  /** Milliseconds since the epoch; now when not given. */
  createdAt?: number
}

const FORMAT_RE = /^.*\.(\w+)$/

function base64OfText(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** One picture of the remark row: a picked file on its way up, or a stored picture key. */
export class FileData {
  readonly id: string
  url: string | null
  file: PickedFile | null
  status: FileStatus
  readonly createdAt: number

  constructor({ file = null, id = '', status = FileStatus.init, url = null, createdAt }: FileDataInit = {}) {
    this.createdAt = createdAt ?? Date.now()
    this.file = file
    this.url = url
    this.status = status
    if (file) this.id = `${file.path}_${this.createdAt}`
    else if (url) this.id = url
    else this.id = id
  }

  /** Marks the upload done under the storage key it was given; the same record. */
  setData(url: string): this {
    this.status = FileStatus.success
    this.url = url
    return this
  }

  /** Marks the picture kept on the device under `localKey`, waiting for its upload; the same record. */
  setKept(localKey: string): this {
    this.status = FileStatus.kept
    this.url = localKey
    return this
  }

  /** The extension of the picked file's path; "" without a file or an extension. */
  get fileFormat(): string {
    if (!this.file) return ''
    return FORMAT_RE.exec(this.file.path)?.[1] ?? ''
  }

  /** The storage key of the upload: Base64 of "createdAt-hashCode", a dot and the extension. */
  get fileKey(): string {
    return `${base64OfText(`${this.createdAt}-${this.file?.hashCode ?? 0}`)}.${this.fileFormat}`
  }

  /**
   * Still on its way up: uploading, or picked and being prepared (token, compression).
   * A remark confirmed now would lose the picture.
   */
  get isUploading(): boolean {
    return this.status === FileStatus.pending || (this.status === FileStatus.init && this.file !== null)
  }

  toString(): string {
    return [this.id, this.url, this.file?.path ?? null, this.status].join(', ')
  }
}

/** The row's list changes: each returns a new list and leaves the given one alone. */
export function addFile(files: readonly FileData[], data: FileData): FileData[] {
  return [...files, data]
}

export function deleteFile(files: readonly FileData[], old: FileData): FileData[] {
  return files.filter((f) => f.id !== old.id)
}

export function updateFileList(files: readonly FileData[], old: FileData, data: FileData): FileData[] {
  return files.map((f) => (f.id === old.id ? data : f))
}

/** What joins an order's picture keys when it is saved. */
export const PICTURE_KEY_SEPARATOR = ','

/** The upload-token reply's top-level "token" when it is a text, else "". */
export function readUploadToken(reply: unknown): string {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return ''
  const token = (reply as Record<string, unknown>).token
  return typeof token === 'string' ? token : ''
}

/**
 * The storage key an upload reply names. A reply without one leaves nothing to show or send; a
 * key holding "," would come back as two (the order joins its keys with it); a key of the local
 * form would read as a picture still on the device.
 */
export function keyOfUploadReply(reply: unknown): string {
  const key = reply !== null && typeof reply === 'object' ? TypeUtils.toStr((reply as Record<string, unknown>).key) : ''
  if (key === '') throw new Error('upload reply without a key')
  if (key.includes(PICTURE_KEY_SEPARATOR)) throw new Error(`upload key holds "${PICTURE_KEY_SEPARATOR}": ${key}`)
  if (isLocalPhotoKey(key)) throw new Error(`upload key of the local form: ${key}`)
  return key
}

const LOST_CONNECTION_KINDS: ReadonlySet<unknown> = new Set(['connectionError', 'connectionTimeout'])

function deviceOnline(): boolean | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.onLine
}

/**
 * Whether a failed token request or upload failed for want of a network (nothing came back),
 * rather than being refused. Read by shape: the request client sits above this layer, and the
 * storage client is loaded only with the upload code.
 */
export function isConnectionLost(error: unknown, online: boolean | undefined = deviceOnline()): boolean {
  if (online === false) return true
  if (error === null || typeof error !== 'object') return false
  const e = error as { isClientError?: unknown; kind?: unknown; isRequestError?: unknown; code?: unknown }
  if (e.isClientError === true) return LOST_CONNECTION_KINDS.has(e.kind)
  // the storage client gives a request that got no answer the status 0
  if (e.isRequestError === true) return e.code === 0
  return false
}

export interface UploadObserver {
  /** The upload request is under way. */
  onStart(): void
  onComplete(reply: unknown): void
  onError(error: unknown): void
}

export interface UploadTask {
  cancel(): void
}

/** Keeps a picture on the device while there is no network, to be uploaded later. */
export interface PhotoKeeper {
  /** The picture's local key, or null when it cannot be kept (the device keeps nothing). */
  keep(bytes: Blob, meta: { name: string; uploadKey: string }): Promise<string | null>
  forget(localKey: string): Promise<void>
}

/** What an upload needs from outside the module: token, compression and the storage client. */
export interface PictureUploadPlatform {
  /** A token for this one key: the token endpoint issues each token for one key only. */
  getToken(key: string): Promise<unknown>
  compress(file: PickedFile): Promise<Blob>
  upload(bytes: Blob, name: string, key: string, token: string, observer: UploadObserver): UploadTask
  /** Without one, a picture that finds no network fails like any other. */
  keeper?: PhotoKeeper
}

/**
 * The upload of one tile's picture. Each state change updates the record in place and is
 * reported through `onChange`; the record may be the owner's reactive copy.
 */
export class ImageUploadJob {
  private task: UploadTask | null = null
  private stopped = false

  constructor(
    private readonly record: FileData,
    private readonly onChange: (data: FileData) => void,
    private readonly platform: PictureUploadPlatform,
  ) {}

  async start(): Promise<void> {
    const record = this.record
    const file = record.file
    if (!file || record.status !== FileStatus.init) return
    logger.info(`[ImageList]: start upload image ${record}.`)

    const key = record.fileKey
    let token: string
    try {
      token = readUploadToken(await this.platform.getToken(key))
    } catch (error) {
      if (this.mayKeep(error)) await this.keepOnDevice(file, key, null, error)
      else this.fail(error)
      return
    }
    if (this.stopped) return
    // Without a token nothing will ever upload: show it as failed rather than spinning.
    if (token === '') {
      this.fail(new Error('no upload token'))
      return
    }

    let bytes: Blob
    try {
      bytes = await this.platform.compress(file)
    } catch (error) {
      this.fail(error)
      return
    }
    if (this.stopped) return

    this.task = this.platform.upload(bytes, file.path, key, token, {
      onStart: () => this.setStatus(FileStatus.pending),
      onError: (error) => {
        if (this.mayKeep(error)) void this.keepOnDevice(file, key, bytes, error)
        else this.fail(error)
      },
      onComplete: (reply) => {
        if (this.stopped) return
        let storedKey: string
        try {
          storedKey = keyOfUploadReply(reply)
        } catch (error) {
          this.fail(error)
          return
        }
        this.stopped = true
        this.task = null
        record.setData(storedKey)
        logger.info(`[ImageList]: upload image success ${storedKey}.`)
        this.onChange(record)
      },
    })
  }

  private mayKeep(error: unknown): boolean {
    return !this.stopped && this.platform.keeper !== undefined && isConnectionLost(error)
  }

  // No network: the compressed picture stays on the device and the record names it by its local
  // key. Where it cannot be kept, it fails as any other upload does.
  private async keepOnDevice(file: PickedFile, key: string, compressed: Blob | null, cause: unknown): Promise<void> {
    const keeper = this.platform.keeper!
    this.task = null
    let bytes: Blob
    try {
      bytes = compressed ?? (await this.platform.compress(file))
    } catch (error) {
      this.fail(error)
      return
    }
    if (this.stopped) return
    const localKey = await keeper.keep(bytes, { name: file.path, uploadKey: key }).catch(() => null)
    if (this.stopped) {
      // the tile went away meanwhile: nothing holds the kept picture
      if (localKey !== null) void keeper.forget(localKey).catch(() => undefined)
      return
    }
    if (localKey === null) {
      this.fail(cause)
      return
    }
    this.stopped = true
    this.record.setKept(localKey)
    logger.info(`[ImageList]: image kept on the device ${localKey}: ${String(cause)}.`)
    this.onChange(this.record)
  }

  /** Stops the upload (the tile is going away); no further changes are reported. */
  cancel(): void {
    if (this.stopped) return
    this.stopped = true
    this.task?.cancel()
    this.task = null
    if (this.record.isUploading) this.record.status = FileStatus.cancel
  }

  private setStatus(status: FileStatus): void {
    if (this.stopped || this.record.status === status) return
    this.record.status = status
    this.onChange(this.record)
  }

  private fail(error: unknown): void {
    if (this.stopped) return
    this.stopped = true
    this.task = null
    logger.info(`[ImageList]: upload image failed ${this.record.id}: ${String(error)}.`)
    this.record.status = FileStatus.error
    this.onChange(this.record)
  }
}
