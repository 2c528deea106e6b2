/*
 * Pins down how consigneeId numbers a shop's consignees, above all where a large shop leaves its
 * first block of ids.
 */
import { describe, expect, it } from 'vitest'
import { SEED, consigneeId } from './seed'

describe('consignee ids of a large seed', () => {
  // Index 99,998 is the last in shop 1's block, at 199,999; the next jumps to 1,000,001 and so
  // misses shop 2's 200001.
  it.each([
    [1, 0, 100001],
    [1, 99_998, 199_999],
    [1, 99_999, 1_000_001],
    [1, 499_999, 1_400_001],
    [2, 0, 200001],
    [2, 59, 200060],
  ])('shop %i, consignee %i: id %i', (shop, i, id) => {
    expect(consigneeId(shop, i)).toBe(id)
  })

  it('half a million in shop 1 never meet those of shop 2', () => {
    const shop2 = new Set(Array.from({ length: 60 }, (_, i) => consigneeId(2, i)))
    const ids = new Set<number>()
    for (let i = 0; i < 500_000; i++) {
      const id = consigneeId(1, i)
      expect(shop2.has(id)).toBe(false)
      ids.add(id)
    }
    expect(ids.size).toBe(500_000)
    expect(consigneeId(2, 0)).toBe(SEED.firstConsignee(2))
  })
})
