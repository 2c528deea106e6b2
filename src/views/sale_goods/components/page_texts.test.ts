/*
 * Pins the short display texts of the sale-entry page by running pure helpers over tables of
 * inputs and expected strings. The sale date is judged against the system clock, so its cases fake
 * that clock, while the offline text takes its "now" as an argument and needs no fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Basket, Choice, Consignee } from '@/state/choices'
import { SaleGoods, type SaleGoodsInit } from '@/state/sale_line'
import { spec } from '@/test_support/lines'
import { areaCodeButtonText, consigneeLabel, lineName, offlineText, saleDateText, tabCorner } from './page_texts'
import { shopLineRules } from '@/views/sale_goods/shop_rules'

describe('consignee label', () => {
  // Id 0 wins over any name or code. A code of blanks counts as none once trimmed, so no stray
  // space precedes the name.
  it.each([
    [{ id: 0, name: '张三', areaCode: '5' }, '未知客户'],
    [{ id: 7, name: ' 张三水果店 ', areaCode: ' 12 ' }, '12 张三水果店'],
    [{ id: 7, name: '张三水果店', areaCode: '' }, '张三水果店'],
    [{ id: 7, name: '张三水果店', areaCode: '   ' }, '张三水果店'],
    [{ id: 7, name: '张三水果店', areaCode: null }, '张三水果店'],
  ])('%j reads %s', (init, label) => {
    expect(consigneeLabel(new Consignee(init))).toBe(label)
  })
})

describe('line name', () => {
  const basket = new Basket({ id: 3, name: '塑料筐' })
  it.each<[string, Omit<SaleGoodsInit, 'rules'>, string]>([
    ['spec and basket', { specInfo: spec(11, '富士苹果(80#)'), basketInfo: basket }, '富士苹果(80#)/塑料筐'],
    ['no spec: the goods name', { commodityInfo: new Choice({ id: 2, name: '富士苹果' }), basketInfo: basket }, '富士苹果/塑料筐'],
    ['no basket: no "/" part', { specInfo: spec(11, '富士苹果(80#)') }, '富士苹果(80#)'],
    ['nothing chosen', {}, ''],
  ])('%s', (_, init, name) => {
    expect(lineName(new SaleGoods(1, { rules: shopLineRules, ...init }))).toBe(name)
  })
})

describe('sale date text', () => {
  // Gives the real clock back after each case, so a faked date cannot leak into later tests.
  afterEach(() => vi.useRealTimers())

  // Months count from 0, so (2026, 2, 5) is 5 March. 18:00 is still "today" at 09:30 because
  // calendar days are compared, and the same day a year earlier is not.
  it.each([
    [new Date(2026, 2, 5, 18, 0), '销售日期：今天(05号)'],
    [new Date(2026, 2, 4), '销售日期：03月04日'],
    [new Date(2026, 2, 6), '销售日期：03月06日'],
    [new Date(2025, 2, 5), '销售日期：03月05日'],
  ])('%s reads %s on 2026-03-05', (date, text) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 9, 30))
    expect(saleDateText(date)).toBe(text)
  })
})

describe('area-code button', () => {
  // A code that reads as the number 0, such as 'A', counts as unset. Unlike the tab label, the
  // button ignores the id: id 0 with code '7' still shows 7.
  it.each([
    [null, '提货区号：设置'],
    [new Consignee({ id: 5, areaCode: '' }), '提货区号：设置'],
    [new Consignee({ id: 5, areaCode: '0' }), '提货区号：设置'],
    [new Consignee({ id: 5, areaCode: 'A' }), '提货区号：设置'],
    [new Consignee({ id: 0, areaCode: '7' }), '提货区号：7'],
    [new Consignee({ id: 5, areaCode: '12' }), '提货区号：12'],
  ])('%j reads %s', (first, text) => {
    expect(areaCodeButtonText(first)).toBe(text)
  })
})

describe('tab corners around the selected tab', () => {
  // With nothing selected (-1), tab 0 would match selected + 1 and be rounded, were negative
  // selections not ruled out first.
  it.each([
    [3, 4, 'bottom-right'],
    [5, 4, 'top-right'],
    [4, 4, 'none'],
    [0, 4, 'none'],
    [0, -1, 'none'],
    [0, 1, 'bottom-right'],
  ])('tab %i with tab %i selected rounds %s', (index, selected, corner) => {
    expect(tabCorner(index, selected)).toBe(corner)
  })
})

describe('offlineText', () => {
  const at = (d: string) => new Date(d).getTime()
  const now = at('2027-01-04T11:30:00')
  // Age counts in full 24-hour days: 17.5 hours adds nothing, 51.5 hours gives 2. The start goes
  // by calendar day, so 17:05 yesterday is dated although it is under 24 hours ago.
  it.each<[string, number | null, number | null, string]>([
    ['online', null, null, ''],
    ['offline since this morning', at('2027-01-04T09:41:00'), null, '离线 · 09:41起'],
    ['with data kept within the day', at('2027-01-04T09:41:00'), at('2027-01-03T18:00:00'), '离线 · 09:41起'],
    ['with data kept two days ago', at('2027-01-04T09:41:00'), at('2027-01-02T08:00:00'), '离线 · 09:41起 · 数据为2天前'],
    ['since an earlier day', at('2027-01-03T17:05:00'), null, '离线 · 01月03日 17:05起'],
  ])('%s', (_name, since, keptAt, text) => {
    expect(offlineText(since, keptAt, now)).toBe(text)
  })
})
