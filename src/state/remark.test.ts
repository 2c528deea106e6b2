/*
 * Pins how a remark treats empty, stored and still-local picture keys: which count as content,
 * which go to the server, and what happens when an upload turns a local key into a stored one. The
 * first group works without local keys, the second mixes them in. A remark is never changed in
 * place, so the replacement tests look at both the old and the new object.
 */
import { describe, expect, it } from 'vitest'
import { RemarkData } from './remark'

describe('RemarkData', () => {
  it.each([
    [{}, false],
    [{ remark: '早上送' }, true],
    [{ remarkImages: ['a.jpg'] }, true],
    [{ remarkImages: [''] }, false],
  ])('%j has a remark: %s', (init, has) => {
    // For [''] the constructor has already dropped the empty key, so the length is 0 and no remark
    // is seen.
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

describe('RemarkData with pictures still on the device', () => {
  const LOCAL_A = 'local:5b0c7d2e-aaaa-4bbb-8ccc-000000000001'
  const LOCAL_B = 'local:5b0c7d2e-aaaa-4bbb-8ccc-000000000002'

  it.each([
    ['only stored keys', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg'], false],
    ['a kept picture between stored ones', ['a.jpg', LOCAL_A, 'b.jpg'], ['a.jpg', 'b.jpg'], true],
    ['only kept pictures', [LOCAL_A, LOCAL_B], [], true],
  ])('%s: the server gets only the stored keys', (_name, images, stored, hasLocal) => {
    const remark = new RemarkData({ remark: 'r', remarkImages: images })
    expect(remark.storedImages).toEqual(stored)
    expect(remark.hasLocalImages).toBe(hasLocal)
    // the device keeps both kinds, in their order
    expect(remark.toJson().remarkImages).toEqual(images)
    expect(remark.hasRemark).toBe(true)
  })

  it('takes the storage key in the kept picture\'s place, leaving the rest', () => {
    const remark = new RemarkData({ remark: '早上送', remarkImages: ['a.jpg', LOCAL_A, LOCAL_B] })
    const next = remark.withImageKey(LOCAL_A, 'MS0y.jpg')
    expect(next.toJson()).toEqual({ remark: '早上送', remarkImages: ['a.jpg', 'MS0y.jpg', LOCAL_B] })
    expect(next.storedImages).toEqual(['a.jpg', 'MS0y.jpg'])
    expect(next.withImageKey(LOCAL_B, 'b.jpg').hasLocalImages).toBe(false)
    expect(remark.remarkImages).toEqual(['a.jpg', LOCAL_A, LOCAL_B])
  })

  it('is the same remark when it does not hold the picture, and holds an uploaded key once', () => {
    const remark = new RemarkData({ remarkImages: ['a.jpg', LOCAL_A] })
    // Identity matters here, not equality: getting the same object back is how a caller learns
    // that nothing changed.
    expect(remark.withImageKey(LOCAL_B, 'b.jpg')).toBe(remark)
    // The replacement first gives ['a.jpg', 'a.jpg']; only the first of the two is kept.
    expect(remark.withImageKey(LOCAL_A, 'a.jpg').remarkImages).toEqual(['a.jpg'])
  })
})
