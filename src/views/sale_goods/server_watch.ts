import { h, type VNodeChild } from 'vue'
import { Toast } from '@/platform/toast'
import type { SaleGoods } from '@/state/sale_line'
import type { DraftMerge, MergeField } from '@/state/draft_merge'
import { MERGE_FIELDS } from '@/state/draft_merge'
import type { OrderEvent, OrderOutcome, OrderServer, SaleOrder } from '@/state/order'
import type { DraftCheck } from '@/state/draft_check'
import { logger } from '@/utils/logger'
import { TypeUtils } from '@/utils/type'
import { richText } from '@/base_landscape/rich_text'
import { confirm } from '@/base_landscape/warning.vue'

/** What the watch needs of its screen. */
export interface WatchedScreen {
  /** The open orders. */
  readonly orders: readonly SaleOrder[]
  /** False until the screen has its factory and category, and once it is gone. */
  readonly watching: boolean
  readonly server: OrderServer
  /** Takes an order off the screen (it ended or the operator let it go). */
  removeOrder(order: SaleOrder): void
  showOutcome(outcome: OrderOutcome): void
}

const name = (order: SaleOrder) => TypeUtils.toStr(order.consignee.value.name)

/** A question about one order: its consignee's name, marked, then `text`. */
export function aboutConsignee(order: SaleOrder, text: string) {
  return richText([{ text: '「' }, { text: name(order), color: '#009688' }, { text: `」${text}` }], 10)
}

const FIELD_NAMES: Record<MergeField, string> = {
  areaCode: '提货区号',
  remark: '备注',
  images: '备注图片',
  subWarehouseId: '仓库',
}

function lineCells(g: SaleGoods | null): string[] {
  if (!g) return ['（已删除）', '', '', '', '', '']
  return [
    TypeUtils.toStr(g.commodityInfo.value.name),
    TypeUtils.toStr(g.signed('quantityNumber')),
    TypeUtils.toStr(g.signed('grossWeightNumber')),
    TypeUtils.toStr(g.signed('totalTareWeight')),
    TypeUtils.toStr(g.priceNumber),
    TypeUtils.toStr(g.signed('totalNumber')),
  ]
}

const cell = (text: string, tag: 'td' | 'th' = 'td') => h(tag, { style: { padding: '0 calc(var(--u) * 3)', whiteSpace: 'nowrap' } }, text)

/**
 * The conflict question: whose order, then each line both devices changed with both versions
 * side by side, and each field both changed.
 */
function conflictContent(order: SaleOrder, merge: DraftMerge<SaleGoods> | null, unit: string): () => VNodeChild {
  const head = aboutConsignee(order, merge ? '的订单在本机和其他设备都修改了下列内容。使用哪个版本？' : '的订单已在其他设备修改。使用哪个版本？')
  return () => {
    const rows: VNodeChild[] = []
    for (const e of merge?.entries ?? []) {
      if (e.kind !== 'conflict') continue
      rows.push(h('tr', [cell('本机', 'th'), ...lineCells(e.local).map((t) => cell(t))]))
      rows.push(h('tr', { style: { color: '#009688' } }, [cell('其他设备', 'th'), ...lineCells(e.remote).map((t) => cell(t))]))
    }
    const fields = MERGE_FIELDS.filter((f) => merge?.fields[f] === 'conflict').map((f) => FIELD_NAMES[f])
    return h('div', { class: 'merge-conflict' }, [
      head(),
      rows.length > 0
        ? h('table', { style: { fontSize: 'calc(var(--u) * 8)', marginTop: 'calc(var(--u) * 4)', borderSpacing: 0 } }, [
            h('tr', ['', '货品', '件数', `毛重(${unit})`, `皮重(${unit})`, '单价', '金额'].map((t) => cell(t, 'th'))),
            ...rows,
          ])
        : null,
      fields.length > 0 ? h('div', { style: { fontSize: 'calc(var(--u) * 8)', marginTop: 'calc(var(--u) * 4)' } }, `两边都修改了：${fields.join('、')}`) : null,
    ])
  }
}

/**
 * Watches the open orders against the server: a look at the day's drafts (one read per date the
 * orders carry) brings each order together with its draft, and the operator is asked, one
 * question at a time, about a draft gone elsewhere or a change both devices made.
 */
export class ServerWatch {
  private choices: Promise<void> = Promise.resolve()
  private readonly choicePending = new Set<SaleOrder>()
  private lastCheck = 0

  constructor(private readonly screen: WatchedScreen) {}

  /** What an order told its screen. */
  onOrderEvent(order: SaleOrder, event: OrderEvent): void {
    if (!this.screen.watching) return
    switch (event.kind) {
      case 'draftGone':
        this.askAboutGoneDraft(order)
        return
      case 'conflict':
        this.askAboutConflict(order)
        return
      case 'submitted':
        Toast.info(`「${name(order)}」的销售单已提交`, 2000)
        this.screen.removeOrder(order)
        return
      default:
        event satisfies never
    }
  }

  /** Looks at the server now. */
  async check(): Promise<void> {
    if (!this.screen.watching) return
    this.lastCheck = Date.now()
    for (const o of this.screen.orders) {
      const s = o.sync
      if (s.kind === 'gone') this.askAboutGoneDraft(o)
      else if (s.kind === 'conflict') this.askAboutConflict(o)
      // an unknown outcome is settled before the order is judged by anything else
      else if (s.kind === 'submitUnknown') void o.settleSubmit(s.submit)
      else if (s.kind === 'createUnknown') o.retryNow()
    }
    const watched = this.screen.orders.filter((o) => o.watchesServer)
    const byDay = new Map<string, SaleOrder[]>()
    for (const o of watched) byDay.set(o.day, [...(byDay.get(o.day) ?? []), o])
    await Promise.all([...byDay].map(([day, orders]) => this.checkDay(day, orders)))
  }

  private async checkDay(day: string, orders: SaleOrder[]): Promise<void> {
    const before = new Map(orders.map((o) => [o, o.savedCount]))
    let check: DraftCheck
    try {
      check = await this.screen.server.checkDrafts(
        day,
        orders.map((o) => ({ id: o.draftId, base: o.base })),
      )
    } catch (error) {
      logger.debug('[ServerWatch] draft check failed', error)
      return
    }
    if (!this.screen.watching) return
    const listed = new Set(check.listed)
    const changed = new Map(check.changed.map((r) => [TypeUtils.toInt(r.id), r]))
    for (const o of orders) {
      // an order moved to another date meanwhile is judged by that date's list
      if (!this.screen.orders.includes(o) || o.day !== day) continue
      // a draft that holds what the order was based on needs nothing
      if (listed.has(o.draftId) && !changed.has(o.draftId)) continue
      o.reconcileWithServer(changed.get(o.draftId), before.get(o) ?? -1)
    }
  }

  /** Switching tabs is a moment to look, but not more often than every few seconds. */
  checkSoon(): void {
    if (Date.now() - this.lastCheck < 5000) return
    void this.check()
  }

  // One choice dialog at a time; an order already waiting for one is not asked twice.
  private queueChoice(order: SaleOrder, ask: () => Promise<void>): void {
    if (this.choicePending.has(order)) return
    this.choicePending.add(order)
    this.choices = this.choices
      .then(ask)
      .catch((error: unknown) => logger.error('[ServerWatch] choice failed', error))
      .finally(() => this.choicePending.delete(order))
  }

  private askAboutGoneDraft(order: SaleOrder): void {
    this.queueChoice(order, async () => {
      if (order.sync.kind !== 'gone' || !this.screen.orders.includes(order)) return
      const keep = await confirm(
        {
          content: aboutConsignee(order, '的草稿已在其他设备删除或提交。本机的货品仍在，是否另存为新草稿？'),
          confirmTxt: '另存为新草稿',
          cancelTxt: '放弃本机货品',
          danger: false,
        },
        { dismissible: false },
      )
      if (keep) {
        const outcome = await order.saveAsNewDraft()
        if (outcome.kind !== 'ok') this.screen.showOutcome(outcome)
        return
      }
      order.deleteLocalOrder()
      this.screen.removeOrder(order)
    })
  }

  private askAboutConflict(order: SaleOrder): void {
    this.queueChoice(order, async () => {
      if (order.sync.kind !== 'conflict' || !this.screen.orders.includes(order)) return
      const pending = order.pendingMerge
      const takeOther = await confirm(
        {
          content: conflictContent(order, pending?.merge ?? null, order.weightUnitName),
          confirmTxt: '使用其他设备的',
          cancelTxt: '保留本机的',
          danger: false,
        },
        { dismissible: false },
      )
      if (takeOther && !pending?.merge) {
        // The other version stays on the server; this screen lets go of the order.
        order.deleteLocalOrder()
        this.screen.removeOrder(order)
        return
      }
      const outcome = await order.resolveConflict(takeOther ? 'remote' : 'local')
      if (outcome.kind !== 'ok') this.screen.showOutcome(outcome)
    })
  }
}
