import { isLocalPhotoKey } from '@/utils/local_photo_key'

/**
 * The remark of a sale order: a short text and the keys of its pictures. A key is a storage key,
 * or the local key of a picture still on the device waiting for its upload (the device journal
 * keeps both; only storage keys go to the server). An empty key names no picture (a draft saved
 * with a failed upload holds one): it is never kept, so it is neither drawn nor sent again.
 */
export class RemarkData {
  readonly remark: string
  readonly remarkImages: readonly string[]

  constructor({ remark = '', remarkImages = [] }: { remark?: string; remarkImages?: readonly string[] } = {}) {
    this.remark = remark
    this.remarkImages = remarkImages.filter((key) => key !== '')
  }

  get hasRemark(): boolean {
    return this.remark !== '' || this.remarkImages.length > 0
  }

  /** The keys the server can take: the pictures already uploaded, in their order. */
  get storedImages(): string[] {
    return this.remarkImages.filter((key) => !isLocalPhotoKey(key))
  }

  /** Some picture still waits on the device for its upload. */
  get hasLocalImages(): boolean {
    return this.remarkImages.some(isLocalPhotoKey)
  }

  /**
   * The remark with the kept picture `localKey` replaced by its storage key, in its place; this
   * same remark when it does not hold that picture, so a caller can tell that nothing changed.
   */
  withImageKey(localKey: string, storageKey: string): RemarkData {
    if (!this.remarkImages.includes(localKey)) return this
    const images = this.remarkImages.map((key) => (key === localKey ? storageKey : key))
    // a picture uploaded twice under one key is one picture
    return new RemarkData({ remark: this.remark, remarkImages: images.filter((key, i) => images.indexOf(key) === i) })
  }

  toJson(): { remark: string; remarkImages: string[] } {
    return { remark: this.remark, remarkImages: [...this.remarkImages] }
  }
}
