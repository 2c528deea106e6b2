/*
 * Checks which of the listed drafts `compareDrafts` reports as changed against what an open order
 * knows. Each row of the table pairs a listed draft with a base made by `baseOfRecord`, or with
 * none, so versions and content can be varied apart. The last case covers drafts that are on only
 * one of the two sides.
 */
import { describe, expect, it } from 'vitest'
import { draftRecord } from '@/test_support/fake_order_server'
import { baseOfRecord } from './draft_base'
import { compareDrafts } from './draft_check'

const line = (gross: number) => ({ goods_id: 11, quantity: 1, gross_weight: gross, fact_price: 2 })
/**
 * Only id, gross weight and version vary; the gross weight stands for the content, as 10 and 12
 * give different line prints.
 */
const draft = (id: number, gross: number, version: number | null) => draftRecord(id, { create_date: '2027-01-04', shop_map_id: 42, goods_list: [line(gross)] }, version)

describe('a look at the day\'s drafts', () => {
  it.each<[string, ReturnType<typeof draft>, ReturnType<typeof baseOfRecord> | null, boolean]>([
    ['the version the order is based on', draft(901, 10, 3), baseOfRecord(draft(901, 10, 3)), false],
    ['a later version', draft(901, 10, 4), baseOfRecord(draft(901, 10, 3)), true],
    // an older reading says nothing the order could act on; the order judges it
    ['an earlier version', draft(901, 10, 2), baseOfRecord(draft(901, 10, 3)), true],
    ['without versions, the same content', draft(901, 10, null), baseOfRecord(draft(901, 10, null)), false],
    ['without versions, other content', draft(901, 12, null), baseOfRecord(draft(901, 10, null)), true],
    ['an order that knows no base', draft(901, 10, 3), null, true],
  ])('hands on whole only a draft that moved on: %s', (_name, listed, base, changed) => {
    const check = compareDrafts([listed], [{ id: 901, base }])
    // The id is listed in each row, whether the draft changed or not.
    expect(check.listed).toEqual([901])
    expect(check.changed.map((r) => r.id)).toEqual(changed ? [901] : [])
  })

  it('names the known drafts listed, and nothing of the others', () => {
    // 901 matches its base by version 1; 950 is on the list but not known and is skipped; 902 is
    // known but not on the list, so it appears in neither result.
    const check = compareDrafts([draft(901, 10, 1), draft(950, 10, 1)], [
      { id: 901, base: baseOfRecord(draft(901, 10, 1)) },
      { id: 902, base: null },
    ])
    expect(check).toEqual({ listed: [901], changed: [] })
  })
})
