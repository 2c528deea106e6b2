import { describe, expect, it } from 'vitest'
import { BaseValue } from './choices'

describe('BaseValue', () => {
  it('BaseValue.copyWith replaces the given fields, keeps the numeric slots and drops secondaryName', () => {
    const v = new BaseValue({ id: 1, secondaryId: 2, otherId: 3, name: 'a', secondaryName: 's', otherName: 'A1', extra: { k: 1 } })
    expect(v.copyWith({ name: 'b', otherName: 'B2' }).toJson()).toEqual({ id: 1, secondaryId: 2, otherId: 3, name: 'b', secondaryName: null, otherName: 'B2' })
    expect(v.copyWith().extra).toEqual({ k: 1 })
    const typed = v.copyWithType<string>('x')
    expect([typed.id, typed.otherName, typed.extra]).toEqual([1, 'A1', 'x'])
  })
})
