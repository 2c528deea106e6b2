import { AxiosError } from 'axios'
import { describe, expect, it } from 'vitest'
import { MissingPluginException, PlatformException } from '@/platform/channel'
import { getErrorMessage } from './error_message'
import { HttpError } from './request/modules/http_error'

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
    expect(getErrorMessage(error)).toBe(message)
  })

  it.each([
    ['its message', new HttpError('连接超时，请检查网络设置', 'connectionTimeout'), '连接超时，请检查网络设置'],
    ['an empty message as it is', new HttpError('', 'envelope', { response: reply({ success: false, error_text: 'x' }) }), ''],
    ['the inner error without a message', new HttpError(null, 'unknown', { error: new TypeError('boom') }), 'TypeError: boom'],
    ['the reply\'s "error_text" without either', new HttpError(null, 'unknown', { response: reply({ error_text: '请先登录' }) }), '请先登录'],
    ['its own text form without anything', new HttpError(null, 'unknown'), 'HttpError [unknown]: '],
    ['a plain client error\'s message', new AxiosError('Network Error', 'ERR_NETWORK'), 'Network Error'],
  ])('of the client error: %s', (_name, error, message) => {
    expect(getErrorMessage(error)).toBe(message)
  })

  it.each([
    [new PlatformException('NO_SCALE', '未连接'), 'PlatformException(NO_SCALE, 未连接, null)'],
    [new MissingPluginException('none'), 'MissingPluginException(none)'],
    [new TypeError('bad answer'), 'TypeError: bad answer'],
  ])('of any other failure: its text form %j', (error, message) => {
    expect(getErrorMessage(error)).toBe(message)
  })
})
