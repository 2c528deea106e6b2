/** The remark of a sale order: a short text and the storage keys of its pictures. */
export class RemarkData {
  readonly remark: string
  readonly remarkImages: readonly string[]

  constructor({ remark = '', remarkImages = [] }: { remark?: string; remarkImages?: readonly string[] } = {}) {
    this.remark = remark
    this.remarkImages = [...remarkImages]
  }

  get hasRemark(): boolean {
    return this.remark !== '' || this.remarkImages.length > 0
  }

  toJson(): { remark: string; remarkImages: string[] } {
    return { remark: this.remark, remarkImages: [...this.remarkImages] }
  }
}
