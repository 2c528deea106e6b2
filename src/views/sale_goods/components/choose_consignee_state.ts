import { computed, ref, shallowRef, type VNodeChild } from 'vue'
import { Toast } from '@/platform/toast'
import { Consignee } from '@/state/choices'
import { InputType } from '@/define/trade'
import { consigneeStore, type Consignee as ConsigneeRecord, type GroupTypeWithChildren, type ProducerConsigneeStore } from '@/store/consignee'
import { logLoadFailure } from '@/store/global'
import { parseDateTime } from '@/utils/datetime'
import { localSettings } from '@/utils/local_storage'
import { TypeUtils } from '@/utils/type'

/** What the chooser hands to the header controls its caller puts beside the title. */
export interface ChooserHeaderContext {
  /** The chooser's current choice. */
  readonly choice: readonly Consignee[]
  /** Makes the given values the current choice. */
  setChoice(list: Consignee[]): void
  /** Closes the chooser without a result. */
  close(): void
}

/** The chooser's `header` slot. */
export type ChooserHeaderSlot = (context: ChooserHeaderContext) => VNodeChild

export type ChosenConsignee = Consignee<ConsigneeRecord>

export const INPUT_TYPE_KEY = 'producer_choose_consignee_input_type_key'
export const inputTypeList: readonly InputType[] = [InputType.pinyin, InputType.number]
export const inputTypeLabel: Readonly<Record<InputType, string>> = { [InputType.pinyin]: '拼音', [InputType.number]: '数字' }

const DAY_MS = 24 * 60 * 60 * 1000
/** Cell width of the result grid in design units. */
export const CELL_WIDTH = 220

/** Columns of 220-unit cells that fit in `widthDu` design units; at least one. */
export function columnCount(widthDu: number): number {
  return Math.max(1, Math.floor((Number.isFinite(widthDu) ? widthDu : 0) / CELL_WIDTH))
}

/**
 * The note after a consignee's name: when it last received goods, in whole 24-hour periods
 * (not calendar days). Nothing after 181 days, for a time that doesn't parse, or for a time
 * more than a day ahead of the device clock.
 */
export function sendTimeText(consignee: ConsigneeRecord, now: Date = new Date()): string | null {
  const text = consignee.sendDatetime
  if (text === '') return null
  const then = parseDateTime(text)
  if (!then) return null
  const days = Math.trunc((now.getTime() - then.getTime()) / DAY_MS)
  if (days >= 181 || days < 0) return null
  if (days === 0) return '今天出货'
  if (days === 1) return '昨天出货'
  return `${days}天前出货`
}

/**
 * State and actions of the consignee chooser. The component only draws it and calls one
 * handler per tap. `close` ends the dialog: with the choice, or with nothing (undefined).
 */
export class ChooseConsigneeState {
  /** The search text: set at each key while searching is fast, else after a pause (the component decides). */
  readonly searchText = ref('')
  readonly activeGroup = shallowRef<GroupTypeWithChildren | null>(null)
  readonly selectedConsignees = shallowRef<Consignee[]>([])
  readonly inputType = ref<InputType>(InputType.pinyin)
  private shown = true

  readonly searchResult = computed<ConsigneeRecord[]>(() => {
    void this.store.originList // the index is replaced together with the list
    return this.store.searchConsignees(this.searchText.value)
  })

  constructor(
    consignees: readonly Consignee[] | null | undefined,
    private readonly close: (result: ChosenConsignee[] | undefined) => void,
    private readonly store: ProducerConsigneeStore = consigneeStore,
  ) {
    // The caller's choice is shown at once (its area code in the header, above all); the
    // store's records replace it once they are known.
    this.selectedConsignees.value = [...(consignees ?? [])]
  }

  /** "修改客户" once a real consignee is chosen; a value that only carries an area code is none. */
  get title(): string {
    return this.selectedConsignees.value.some((v) => v.id !== 0) ? '修改客户' : '选择客户'
  }

  get isSearching(): boolean {
    return this.searchText.value !== ''
  }

  get loading(): boolean {
    return this.store.loading
  }

  /** How far a first ever load has come, shown under the spinner; null when there is nothing to count. */
  get progressText(): string | null {
    const p = this.store.progress
    return p && p.total > 0 ? `正在加载客户 ${p.done}/${p.total}` : null
  }

  /** Recomputed when the list changes, not on every redraw (a read while unloaded starts a load). */
  readonly groupsWithData = computed<GroupTypeWithChildren[]>(() => this.store.groupListWithData)

  get groups(): GroupTypeWithChildren[] {
    return this.groupsWithData.value
  }

  /** The consignees shown: the search result, or the active group's. */
  get visibleConsignees(): readonly ConsigneeRecord[] {
    if (this.isSearching) return this.searchResult.value
    return this.activeGroup.value?.children ?? []
  }

  get selectedIds(): Set<number> {
    return new Set(this.selectedConsignees.value.map((v) => v.id))
  }

  get headerContext(): ChooserHeaderContext {
    return {
      choice: this.selectedConsignees.value,
      setChoice: (list) => this.setConsignees(list),
      close: () => this.close(undefined),
    }
  }

  /** When first shown: loads the data (not awaited) and the stored keyboard choice. */
  open(): void {
    void this.initData()
    void this.readInputType()
  }

  /** The dialog went away; late answers change nothing. */
  dispose(): void {
    this.shown = false
  }

  setSearchText(text: string): void {
    this.searchText.value = text
  }

  handleChangeInputType(type: InputType): void {
    this.inputType.value = type
    localSettings.global()
      .setInt(INPUT_TYPE_KEY, inputTypeList.indexOf(type))
      .catch(logLoadFailure)
  }

  handleChangeActiveGroup(group: GroupTypeWithChildren): void {
    if (this.activeGroup.value && this.activeGroup.value.value === group.value) return
    this.activeGroup.value = group
  }

  /** Pull-down: one update, then the active group (or the first) with its fresh consignees. */
  async handleRefresh(): Promise<void> {
    await this.store.update()
    if (!this.shown) return
    const groups = this.store.groupListWithData
    const active = this.activeGroup.value
    const found = active ? groups.find((g) => g.value === active.value) : groups[0]
    // a group that has become empty keeps its old list on screen
    if (found) this.activeGroup.value = found
  }

  /** A tap picks the consignee, keeping the current choice's other fields (the area code). */
  handleTapConsignee(consignee: ConsigneeRecord): void {
    const first = this.selectedConsignees.value[0]
    const chosen: ChosenConsignee = first
      ? new Consignee<ConsigneeRecord>({ id: consignee.id, name: consignee.shopName, areaCode: first.areaCode, record: consignee })
      : this.chosenOf(consignee)
    this.selectedConsignees.value = [chosen]
    this.handleConfirm()
  }

  handleConfirm(): void {
    this.close(this.selectedConsignees.value.filter((v) => v.id !== 0) as ChosenConsignee[])
  }

  handleClose(): void {
    this.handleConfirm()
  }

  private setConsignees(list: readonly Consignee[]): void {
    this.selectedConsignees.value = [...list]
  }

  private chosenOf(consignee: ConsigneeRecord): ChosenConsignee {
    return new Consignee<ConsigneeRecord>({ id: consignee.id, name: consignee.shopName, record: consignee })
  }

  private async initData(): Promise<void> {
    const before = this.store.lastUpdateTime
    const first = await this.store.getFirstGroup()
    if (first && this.shown) {
      const map = this.store.consigneeMap
      const current = this.selectedConsignees.value
      const missing = current.filter((v) => v.id !== 0 && !map.has(v.id))
      const next = current
        .filter((v) => v.id === 0 || map.has(v.id))
        .map((v) => (v.id === 0 ? v : v.copyWith({ record: map.get(v.id)! })))
      if (missing.length > 0) {
        Toast.error(`『${missing.map((v) => TypeUtils.toStr(v.name)).join('、')}』等客户不存在`)
      }
      this.activeGroup.value = first
      this.selectedConsignees.value = next
    }
    // A list fetched from the server while this dialog waited is as fresh as an update would
    // make it; the background update after a start from the cache is shared, not repeated.
    if (!this.store.updating && this.store.lastUpdateTime !== before) return
    try {
      await this.store.refresh()
    } catch (error) {
      // the list stays as loaded
      logLoadFailure(error)
    }
  }

  private async readInputType(): Promise<void> {
    try {
      const index = await localSettings.global().getInt(INPUT_TYPE_KEY)
      if (typeof index === 'number' && this.shown && index >= 0 && index < inputTypeList.length) {
        this.inputType.value = inputTypeList[index]!
      }
    } catch (error) {
      logLoadFailure(error)
    }
  }
}
