/*
 * Round-trips a shop record through Consignee and back, for send times that are valid, impossible,
 * oddly formatted or empty, and expects the same fields each time. The send time is compared as
 * text, so code that parsed and reformatted it would fail on cases such as month 13 or full-width
 * digits.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Datum } from '@/service/models/schema/producer_consignee_list'
import { Consignee } from './consignee'
import { loadPinyin } from './consignee_pinyin'

beforeAll(async () => {
  await loadPinyin()
})

describe('a consignee keeps the fields of its record', () => {
  it.each([
    '2026-03-01 08:00:00',
    '0999-01-02 00:00:09',
    '2026-13-40 25:61:99',
    '',
    '2026-3-1 8:00:00',
    '2026-03-01T08:00:00',
    '2026-03-01 08:00:00.000',
    ' 2026-03-01 08:00:00',
    '２０２６-03-01 08:00:00',
  ])('send time %j comes back as the very same text, and through its record', (send) => {
    const c = Consignee.fromJson(
      Datum.fromJson({
        producer_shop_map_id: 7,
        edit_shop_name: '張三水果',
        version: 3,
        shop_type: 4,
        send_datetime: send === '' ? null : send,
      }),
    )
    expect(c.sendDatetime).toBe(send)
    // An empty send time goes in as null; the record may hand it back as null, undefined or '',
    // since ?? turns the first two into ''.
    expect(c.record.send_datetime ?? '').toBe(send)
    const again = Consignee.fromJson(c.record)
    expect([
      again.id,
      again.shopName,
      again.searchName,
      again.shopNamePinyin,
      again.initials,
      again.version,
      again.shopType,
      again.sendDatetime,
    ]).toEqual([7, '張三水果', '张三水果', 'zhang san shui guo', 'zssg', 3, 4, send])
    expect(again).toEqual(c)
    // a saved order holds it as plain data, the send time as text
    expect(JSON.parse(JSON.stringify(c))).toEqual({
      id: 7,
      shopName: '張三水果',
      shopNamePinyin: 'zhang san shui guo',
      version: 3,
      shopType: 4,
      sendDatetime: send,
      searchName: '张三水果',
      initials: 'zssg',
    })
  })
})
