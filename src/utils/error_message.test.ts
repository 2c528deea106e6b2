/*
 * Pins the one line of text that getErrorMessage gives for a caught failure. Three tables feed it
 * plain values, client errors and other Error objects, and each row names the input and the exact
 * text expected. Together they fix the order of fallbacks, so moving a branch in the function
 * shows up as a failing row.
 */
import { describe, expect, it } from 'vitest'
import { MissingPluginException, PlatformException } from '@/platform/host_wire'
import { getErrorMessage } from './error_message'
import { ClientError, HttpError } from './request/modules/http_error'

/**
 * Only `data` is read when a message is looked up; the remaining fields fill out the reply's type.
 */
const reply = (data: unknown) => ({ data, status: 200, statusText: 'OK', headers: {}, config: {} as never })

describe('getErrorMessage', () => {
  it.each([
    ['a text', '网络不可用', '网络不可用'],
    ['an empty text', '', ''],
    ['an integer', 404, '404'],
    ['a real', 1.5, '1.5'],
    ['a map with "error_text"', { error_text: '库存不足', error_code: 2 }, '库存不足'],
    ['a map with a numeric "error_text"', { error_text: 12 }, '12'],
    ['a map without "error_text"', { code: 1 }, '{"code":1}'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a flag', true, 'true'],
    ['a list', [1, 2], '[1,2]'],
  ])('%s', (_name, error, message) => {
    // Whether the key exists decides for maps: { error_text: 12 } gives '12', while { code: 1 }
    // lacks it and comes out as JSON.
    expect(getErrorMessage(error)).toBe(message)
  })

  it.each([
    ['its message', new HttpError('连接超时，请检查网络设置', 'connectionTimeout'), '连接超时，请检查网络设置'],
    ['an empty message as it is', new HttpError('', 'envelope', { response: reply({ success: false, error_text: 'x' }) }), ''],
    ['the inner error\'s message without a message', new HttpError(null, 'unknown', { error: new TypeError('boom') }), 'boom'],
    ['the inner value\'s text form', new HttpError(null, 'unknown', { error: { reason: 'x' } }), '{"reason":"x"}'],
    ['the reply\'s "error_text" without either', new HttpError(null, 'unknown', { response: reply({ error_text: '请先登录' }) }), '请先登录'],
    ['its own text form without anything', new HttpError(null, 'unknown'), 'HttpError [unknown]: '],
    ['a plain client error\'s message', new ClientError('Network Error', { code: 'ERR_NETWORK' }), 'Network Error'],
  ])('of the client error: %s', (_name, error, message) => {
    // An empty message is not null, so it ends the search and the reply's 'x' stays unused; only
    // null moves on to the inner error, then the reply.
    expect(getErrorMessage(error)).toBe(message)
  })

  // The operator reads the failure's own words, never a class name in front of them.
  it.each<[string, Error, string]>([
    ['an Error', new Error('撤销结果缺少销售单数据'), '撤销结果缺少销售单数据'],
    ['a TypeError', new TypeError('草稿货品缺少货品信息'), '草稿货品缺少货品信息'],
    ['a subclass with its own name', Object.assign(new RangeError('超出范围'), { name: 'CustomError' }), '超出范围'],
    ['a host failure', new PlatformException('NO_SCALE', '未连接'), '未连接'],
    ['a host failure without a message', new PlatformException('NO_SCALE'), 'NO_SCALE'],
    ['a missing host method', new MissingPluginException('No implementation found for getWeight'), 'No implementation found for getWeight'],
    ['an Error without a message', new Error(''), 'Error'],
  ])('of any other failure, %s: its message', (_name, error, message) => {
    // With an empty message a host failure falls back to its code, and a plain Error to its
    // toString(), 'Error'.
    expect(getErrorMessage(error)).toBe(message)
  })
})
