import { describe, expect, it } from 'vitest'
import { RemarkData } from './remark'

describe('RemarkData', () => {
  it.each([
    [{}, false],
    [{ remark: '早上送' }, true],
    [{ remarkImages: ['a.jpg'] }, true],
    [{ remarkImages: [''] }, false],
  ])('%j has a remark: %s', (init, has) => {
    expect(new RemarkData(init).hasRemark).toBe(has)
  })

  it('keeps no empty picture key, whatever it was built from', () => {
    expect(new RemarkData({ remark: 'r', remarkImages: ['a.jpg', '', 'b.jpg', ''] }).toJson()).toEqual({ remark: 'r', remarkImages: ['a.jpg', 'b.jpg'] })
  })

  it('writes its two keys', () => {
    expect(new RemarkData({ remark: 'r', remarkImages: ['k.png'] }).toJson()).toEqual({ remark: 'r', remarkImages: ['k.png'] })
    expect(new RemarkData().toJson()).toEqual({ remark: '', remarkImages: [] })
  })
})
