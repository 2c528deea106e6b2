import { ref, type Ref } from 'vue'
import { Toast } from '@/platform/toast'
import { localSettings } from '@/utils/local_storage'
import { logger } from '@/utils/logger'
import { isLocalPhotoKey } from '@/utils/local_photo_key'
import { RemarkData } from '@/state/remark'
import { FileData, FileStatus } from './image_list_model'
import { keptPhotos, type KeptPhotos } from './kept_photos'

/** The history key the sale order passes to the remark editor. */
export const SALE_ORDER_REMARK_CACHE_KEY = 'producer_sale_order_remark_key'
export const REMARK_HISTORY_SIZE = 5
export const REMARK_MAX_IMAGES = 3
export const WAIT_UPLOAD_TEXT = '请等待图片上传完成'

/** What confirming says of the pictures that never reached storage and so are not kept. */
export function unsavedPicturesText(count: number): string {
  return `${count}张图片上传失败，未保存`
}

/** The new history after confirming `remark`: it first, then the old entries, no repeats, five at most. */
export function nextRemarkHistory(remark: string, history: readonly string[]): string[] {
  const result: string[] = []
  for (const entry of [remark, ...history]) {
    if (!result.includes(entry)) result.push(entry)
  }
  return result.slice(0, REMARK_HISTORY_SIZE)
}

export interface RemarkControllerOptions {
  remarkData?: RemarkData
  cacheKey?: string
  /** Closes the dialog: with the new remark after confirming, with nothing after cancelling. */
  close: (result?: RemarkData) => void
  /** The pictures kept on the device; the shared store unless a test gives its own. */
  photos?: Pick<KeptPhotos, 'forget' | 'onUploaded'>
}

/** State and actions of one open remark dialog. */
export class RemarkController {
  readonly remarkData: RemarkData
  readonly cacheKey: string
  /** The text shown in the remark field. */
  searchInputController: Ref<string> = ref('')
  readonly remark = ref('')
  readonly imageList = ref<FileData[]>([]) as Ref<FileData[]>
  readonly remarkHistory = ref<string[]>([])

  private readonly close: (result?: RemarkData) => void
  private readonly photos: Pick<KeptPhotos, 'forget' | 'onUploaded'>
  private stopFollowingUploads: (() => void) | null = null
  /** Pictures kept while this dialog was open: every one seen, whether its tile stayed or not. */
  private readonly keptHere = new Set<string>()
  private historyLoaded: Promise<void> = Promise.resolve()
  private historySaved: Promise<void> = Promise.resolve()

  constructor({ remarkData = new RemarkData(), cacheKey = '', close, photos = keptPhotos }: RemarkControllerOptions) {
    this.remarkData = remarkData
    this.cacheKey = cacheKey
    this.close = close
    this.photos = photos
  }

  get historyKey(): string {
    return `remark_${this.cacheKey}`
  }

  get showRemarkHistory(): boolean {
    return this.cacheKey !== ''
  }

  /** Resolves when the stored history has been read. */
  onInit(): Promise<void> {
    this.searchInputController = ref('')
    this.initData()
    this.followUploads()
    this.historyLoaded = this.initHistory()
    return this.historyLoaded
  }

  private initData(): void {
    this.remark.value = this.remarkData.remark
    this.imageList.value = this.formatStringToFileData(this.remarkData.remarkImages)
    this.searchInputController.value = this.remarkData.remark
  }

  private async initHistory(): Promise<void> {
    if (!this.showRemarkHistory) return
    try {
      const stored = await localSettings.shop().getStringList(this.historyKey)
      this.remarkHistory.value = stored ?? []
    } catch (error) {
      logger.error('[Remark]: read remark history failed', error)
    }
  }

  // A kept picture uploaded while the dialog is open: its tile takes the storage key, so the
  // remark confirmed holds it.
  private followUploads(): void {
    this.stopFollowingUploads?.()
    this.stopFollowingUploads = this.photos.onUploaded((localKey, storageKey) => {
      const tile = this.imageList.value.find((f) => f.status === FileStatus.kept && f.url === localKey)
      if (!tile) return
      tile.setData(storageKey)
      this.imageList.value = [...this.imageList.value]
    })
  }

  onRemarkChange(text: string): void {
    this.remark.value = text
  }

  onChangeRemark(text: string): void {
    this.remark.value = text
    this.searchInputController.value = text
  }

  /** True when the dialog closed; false when an upload still runs and it stays open. */
  onConfirm(): boolean {
    this.historySaved = this.cacheRemark()
    if (this.imageList.value.some((f) => f.isUploading)) {
      Toast.info(WAIT_UPLOAD_TEXT, 2000)
      return false
    }
    const keys = this.formatFileDataToString(this.imageList.value)
    const unsaved = this.imageList.value.length - keys.length
    this.finish(keys)
    this.close(new RemarkData({ remark: this.remark.value.trim(), remarkImages: keys }))
    if (unsaved > 0) Toast.info(unsavedPicturesText(unsaved), 3000)
    return true
  }

  onCancel(): void {
    this.finish(this.remarkData.remarkImages)
    this.close(undefined)
  }

  setImageRemark(list: FileData[]): void {
    for (const f of list) if (f.status === FileStatus.kept && f.url && !this.remarkData.remarkImages.includes(f.url)) this.keptHere.add(f.url)
    this.imageList.value = list
  }

  // A picture kept here that the remark left with does not hold is held by nothing: off the device.
  private finish(heldKeys: readonly string[]): void {
    this.stopFollowingUploads?.()
    this.stopFollowingUploads = null
    for (const localKey of this.keptHere) if (!heldKeys.includes(localKey)) void this.photos.forget(localKey)
    this.keptHere.clear()
  }

  /** Resolves when the history write started by the last confirmation has finished. */
  whenHistorySaved(): Promise<void> {
    return this.historySaved
  }

  private async cacheRemark(): Promise<void> {
    const remark = this.remark.value.trim()
    if (!this.showRemarkHistory || remark === '') return
    // building on a history not yet read would drop the stored entries
    await this.historyLoaded
    const history = nextRemarkHistory(remark, this.remarkHistory.value)
    this.remarkHistory.value = history
    try {
      await localSettings.shop().setStringList(this.historyKey, history)
    } catch (error) {
      logger.error('[Remark]: save remark history failed', error)
    }
  }

  private formatStringToFileData(list: readonly string[]): FileData[] {
    return list
      .filter((s) => s !== '')
      .map((s) => new FileData({ id: s, url: s, status: isLocalPhotoKey(s) ? FileStatus.kept : FileStatus.success }))
  }

  // A picture whose upload failed or was cancelled has no key: nothing of it can be stored. One
  // kept on the device has its local key, which the remark holds until the upload.
  private formatFileDataToString(list: readonly FileData[]): string[] {
    return list.flatMap((f) => (f.url ? [f.url] : []))
  }
}
