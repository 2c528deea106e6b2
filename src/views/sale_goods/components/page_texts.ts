import type { Consignee } from '@/state/choices'
import type { SaleGoods } from '@/state/sale_line'
import { calendarDayDiff, dateButtonText, formatDate } from '@/utils/datetime'
import { TypeUtils } from '@/utils/type'

/** Tab label of an order: "区号 名称", the name alone without a code, "未知客户" without a consignee. */
export function consigneeLabel(consignee: Consignee): string {
  if (consignee.id === 0) return '未知客户'
  const code = TypeUtils.toStr(consignee.areaCode).trim()
  const name = TypeUtils.toStr(consignee.name).trim()
  return code === '' ? name : `${code} ${name}`
}

/** Row name of a line: the specification (or the goods name) and the basket, joined by "/". */
export function lineName(line: SaleGoods): string {
  const spec = line.specInfo.value
  const goods = spec ? TypeUtils.toStr(spec.name_with_attr) : TypeUtils.toStr(line.commodityInfo.value.name)
  return [goods, TypeUtils.toStr(line.basketInfo.value.name)].filter((p) => p !== '').join('/')
}

/** "销售日期：" and the date as its button shows it. */
export function saleDateText(date: Date): string {
  return `销售日期：${dateButtonText(date)}`
}

/** The area-code button's text for the chooser's first consignee (none: "设置"). */
export function areaCodeButtonText(first: Consignee | null | undefined): string {
  if (!first || TypeUtils.toInt(first.areaCode) === 0) return '提货区号：设置'
  return `提货区号：${TypeUtils.toStr(first.areaCode)}`
}

/** Which corner a tab rounds so the selected tab reads as attached to the order view. */
export type TabCorner = 'none' | 'bottom-right' | 'top-right'

export function tabCorner(index: number, selectedIndex: number): TabCorner {
  if (selectedIndex < 0) return 'none'
  if (index === selectedIndex - 1) return 'bottom-right'
  if (index === selectedIndex + 1) return 'top-right'
  return 'none'
}

const DAY_MS = 86_400_000

/**
 * The header's words while the server cannot be reached: since when, and how old the data kept
 * on the device is once it is older than a day. "" while online.
 */
export function offlineText(offlineSince: number | null, keptAt: number | null, now: number): string {
  if (offlineSince === null) return ''
  const since = new Date(offlineSince)
  // an outage that began on an earlier day names that day
  const sinceText = calendarDayDiff(since, new Date(now)) === 0 ? formatDate(since, 'HH:mm') : formatDate(since, 'MM月dd日 HH:mm')
  const parts = [`离线 · ${sinceText}起`]
  if (keptAt !== null && now - keptAt > DAY_MS) parts.push(`数据为${Math.floor((now - keptAt) / DAY_MS)}天前`)
  return parts.join(' · ')
}
