/**
 * The remark of a sale order: a short text and the storage keys of its pictures. An empty key
 * names no picture (a draft saved with a failed upload holds one): it is never kept, so it is
 * neither drawn nor sent again.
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

  toJson(): { remark: string; remarkImages: string[] } {
    return { remark: this.remark, remarkImages: [...this.remarkImages] }
  }
}
