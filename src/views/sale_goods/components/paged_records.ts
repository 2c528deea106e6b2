import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { TypeUtils } from '@/utils/type'
import { showFailure } from '@/utils/error_message'

/** A reply that carries one page of rows and whether another page exists. */
export interface PagedReply<Row> {
  data: { data_list: Row[]; has_more: boolean | null } | null
}

/**
 * A server list read page by page (from 0, 20 a page), with pull-to-refresh and load-more.
 * Loads are not serialised: a reply that no longer belongs to the list is dropped.
 */
export abstract class PagedRecords<R extends PagedReply<Row>, Row> {
  readonly record: ShallowRef<R | null> = shallowRef(null)
  readonly recordList: ShallowRef<Row[]> = shallowRef([])
  readonly loading: Ref<boolean> = ref(true)
  readonly page: Ref<number> = ref(0)
  readonly hasMore: ComputedRef<boolean> = computed(() => TypeUtils.toBool(this.record.value?.data?.has_more))
  /** The spinner replaces the rows only for a first page; a further page keeps them. */
  readonly showsSpinner: ComputedRef<boolean> = computed(() => this.loading.value && this.page.value === 0)
  protected alive = true

  /** One page's reply, or null when it no longer belongs to this list. */
  protected abstract fetchPage(page: number): Promise<R | null>

  /** The order id of a row; 0 when it has none (such rows are never taken for repeats). */
  protected abstract rowId(row: Row): number

  /**
   * A further page added to the rows. Offsets shift when an order is added or removed on another
   * device meanwhile, so a page may repeat rows already shown: a repeat takes the place of the
   * row it repeats (the newer reply wins) instead of showing twice.
   */
  private appended(rows: readonly Row[]): Row[] {
    const list = [...this.recordList.value]
    const at = new Map<number, number>()
    list.forEach((row, i) => {
      const id = this.rowId(row)
      if (id !== 0) at.set(id, i)
    })
    for (const row of rows) {
      const id = this.rowId(row)
      const i = id === 0 ? undefined : at.get(id)
      if (i !== undefined) {
        list[i] = row
      } else {
        if (id !== 0) at.set(id, list.length)
        list.push(row)
      }
    }
    return list
  }

  async load(page: number): Promise<void> {
    if (!this.alive) return
    const previousPage = this.page.value
    this.loading.value = true
    this.page.value = page
    try {
      const reply = await this.fetchPage(page)
      if (!reply || !this.alive) return
      this.record.value = reply
      const rows = reply.data?.data_list ?? []
      this.recordList.value = page === 0 ? rows : this.appended(rows)
    } catch (error) {
      // A failed further page must be asked for again, not skipped by the next pull up.
      if (this.alive && page !== 0 && this.page.value === page) this.page.value = previousPage
      showFailure(error)
    } finally {
      if (this.alive) this.loading.value = false
    }
  }

  refresh(): Promise<void> {
    return this.load(0)
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore.value) return
    await this.load(this.page.value + 1)
  }

  dispose(): void {
    this.alive = false
  }
}
