/*
 * Sends errors through describeFailure and reviveFailure and compares what comes out with what
 * went in, both for HttpErrors and for other thrown values.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '@/utils/request/main'
import { describeFailure, reviveFailure } from './consignee_worker_jobs'

// A worker's failure crosses to the page as plain data; the page must raise what the page's own
// request would have raised, as far as callers tell errors apart.
describe('a failure crossing from a worker', () => {
  it.each([
    ['an envelope refusal', new HttpError('店铺不存在', 'envelope')],
    ['a time-out', new HttpError('连接超时，请检查网络设置', 'connectionTimeout', { code: 'ECONNABORTED' })],
    ['an empty server text', new HttpError('', 'envelope')],
    ['no text at all', new HttpError(null, 'unknown')],
  ])('%s stays an HttpError of its kind, text and code', (_, error) => {
    // postMessage copies by structured clone too, so a description holding something uncloneable,
    // such as a function, would throw here.
    const back = reviveFailure(structuredClone(describeFailure(error)))
    expect(back).toBeInstanceOf(HttpError)
    const http = back as HttpError
    // reviveFailure passes on messageText, not message, so the constructor must derive the same
    // message again; null and '' must also stay distinct.
    expect([http.kind, http.messageText, http.code, http.message]).toEqual([error.kind, error.messageText, error.code, error.message])
  })

  it.each([
    ['a record that does not read', Object.assign(new TypeError('ProducerConsigneeList at data[3].version: Invalid input'), { name: 'RecordTypeError' })],
    ['a plain error', new Error('pinyin converter not loaded')],
  ])('%s keeps its name and message', (_, error) => {
    // Only the name survives: the TypeError comes back as a plain Error named 'RecordTypeError',
    // so instanceof TypeError no longer holds.
    const back = reviveFailure(structuredClone(describeFailure(error)))
    expect(back).not.toBeInstanceOf(HttpError)
    expect([back.name, back.message]).toEqual([error.name, error.message])
  })

  it('a thrown value that is no error becomes one with its text', () => {
    expect(reviveFailure(describeFailure('offline')).message).toBe('offline')
  })
})
