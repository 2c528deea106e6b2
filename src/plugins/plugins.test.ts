/*
 * Drives the plugin wrappers against a fake host in both directions: a module call goes through a
 * wrapper onto its channel and the answer is checked on the way back, while a host call enters
 * through the channel's handler and must be answered or refused. The wrappers are module-wide
 * instances, so a listener or the initialized flag carries over from case to case, whereas the
 * host is new for each case. The last groups cover repeated init, JVerify's start-up call and the
 * parsing of records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { MissingPluginException, PlatformException } from '@/platform/host_wire'
import { QuickApp } from './quick_app/quick_app'
import { quickAppAndroid } from './quick_app/quick_app_android'
import { QuickAudio } from './quick_audio/quick_audio'
import { quickAudioAndroid } from './quick_audio/quick_audio_android'
import { QuickCookie } from './quick_cookie/quick_cookie'
import { quickCookieAndroid } from './quick_cookie/quick_cookie_android'
import { QuickCustom } from './quick_custom/quick_custom'
import { quickCustomAndroid } from './quick_custom/quick_custom_android'
import { QuickHid } from './quick_hid/quick_hid'
import { quickHidAndroid } from './quick_hid/quick_hid_android'
import { JVerifyResult } from './quick_jverify/model'
import { QuickJVerify } from './quick_jverify/quick_jverify'
import { quickJVerifyAndroid } from './quick_jverify/quick_jverify_android'
import { WeightInfo } from './quick_weight/model'
import { QuickWeight } from './quick_weight/quick_weight'

/**
 * The channel names are written out instead of read from each class's channelName, so changing a
 * name on the module side makes these cases fail.
 */
const APP = 'flutter_app_plugin/methods'
const COOKIE = 'flutter_cookie_plugin/methods'
const CUSTOM = 'flutter_custom_plugin/methods'
const AUDIO = 'flutter_audio_plugin/methods'
const HID = 'flutter_hid_plugin/methods'
const JVERIFY = 'flutter_jverify_plugin/methods'
const WEIGHT = 'flutter_weight_plugin/methods'

let host: FakeHost

beforeEach(async () => {
  // The host connects before the init calls, because QuickJVerify.init sends a call of its own.
  // QuickWeight is absent from the loop since it has no handler to register.
  host = new FakeHost().connect()
  host.on(JVERIFY, 'init', () => ({ action: 'init', data: null }))
  for (const init of [QuickCustom.init, QuickApp.init, QuickAudio.init, QuickHid.init, QuickJVerify.init, QuickCookie.init]) await init()
})

describe('calls from the module', () => {
  // Columns: title, call, channel, method, the arguments the host must see, its answer, and the
  // result the caller must get. A call without arguments is recorded with null. In the getWeight
  // row 1.23456 becomes the text "1.235", and the tare, net and status values are dropped because
  // WeightInfo keeps only gross value and unit.
  it.each([
    ['QuickApp.back', () => QuickApp.back(), APP, 'back', null, 'ignored', undefined],
    ['QuickCookie.getCookie', () => QuickCookie.getCookie('http://a.test/x'), COOKIE, 'getCookie', { url: 'http://a.test/x' }, 'a=1; b=2', 'a=1; b=2'],
    ['QuickCookie.getCookie, null', () => QuickCookie.getCookie('http://a.test/'), COOKIE, 'getCookie', { url: 'http://a.test/' }, null, ''],
    ['QuickCookie.setCookie', () => QuickCookie.setCookie('http://a.test/', 'sid=1; Path=/'), COOKIE, 'setCookie', { url: 'http://a.test/', cookie: 'sid=1; Path=/' }, true, true],
    ['QuickCookie.setCookie, null', () => QuickCookie.setCookie('http://a.test/', 'x=1'), COOKIE, 'setCookie', { url: 'http://a.test/', cookie: 'x=1' }, null, false],
    ['QuickCustom.getEnv', () => QuickCustom.getEnv(), CUSTOM, 'getEnv', null, 'dev', 'dev'],
    ['QuickCustom.getJgLoginToken', () => QuickCustom.getJgLoginToken(), CUSTOM, 'getJgLoginToken', null, 'tok', 'tok'],
    ['QuickAudio.speak', () => QuickAudio.speak('一'), AUDIO, 'speak', { text: '一' }, null, undefined],
    ['QuickWeight.isConnected', () => QuickWeight.isConnected(), WEIGHT, 'isConnected', null, false, false],
    [
      'QuickWeight.getWeight',
      () => QuickWeight.getWeight(),
      WEIGHT,
      'getWeight',
      null,
      { grossValue: 1.23456, tareValue: 0.5, netValue: 0.7, unit: 'kg', status: 1 },
      new WeightInfo('1.235', 'kg'),
    ],
  ])('%s sends its method and reads the answer', async (_name, call, channel, method, args, answer, expected) => {
    host.on(channel, method, () => answer)
    await expect(call()).resolves.toEqual(expected)
    // Only the last call is compared, since the set-up may already have put JVerify's "init" on
    // the list.
    expect(host.calls.at(-1)).toEqual({ channel, method, args })
  })

  // Answers are checked, not converted: the text "true" is no boolean. Null counts as an error for
  // getEnv and isConnected, unlike getCookie and setCookie, which turn it into "" and false.
  it.each([
    ['getEnv answered null', () => QuickCustom.getEnv(), CUSTOM, 'getEnv', null],
    ['getEnv answered a number', () => QuickCustom.getEnv(), CUSTOM, 'getEnv', 1],
    ['isConnected answered a text', () => QuickWeight.isConnected(), WEIGHT, 'isConnected', 'true'],
    ['isConnected answered null', () => QuickWeight.isConnected(), WEIGHT, 'isConnected', null],
    ['getWeight answered a list', () => QuickWeight.getWeight(), WEIGHT, 'getWeight', [1, 'kg']],
    ['getWeight answered a text', () => QuickWeight.getWeight(), WEIGHT, 'getWeight', '1.2kg'],
    ['getCookie answered a map', () => QuickCookie.getCookie('http://a.test/'), COOKIE, 'getCookie', { a: 1 }],
    ['setCookie answered a text', () => QuickCookie.setCookie('http://a.test/', 'a=1'), COOKIE, 'setCookie', 'yes'],
  ])('%s fails as a type error', async (_name, call, channel, method, answer) => {
    host.on(channel, method, () => answer)
    await expect(call()).rejects.toBeInstanceOf(TypeError)
  })

  it('passes on a missing method and a host error with its code, message and details', async () => {
    // No answer has been set for isConnected on this case's host, so the call comes back as
    // missing.
    await expect(QuickWeight.isConnected()).rejects.toBeInstanceOf(MissingPluginException)
    host.on(WEIGHT, 'getWeight', () => {
      throw new PlatformException('NO_SCALE', '未连接电子秤', 'usb')
    })
    await expect(QuickWeight.getWeight()).rejects.toMatchObject({ code: 'NO_SCALE', message: '未连接电子秤', details: 'usb' })
  })
})

describe('calls from the host', () => {
  // The app channel answers null to a method other than "receiveInitialParams", so a host calling
  // something the module does not use gets a normal answer and not a failure.
  it.each([
    [CUSTOM, 'anything'],
    [AUDIO, 'onDone'],
    [JVERIFY, 'onEvent'],
    [APP, 'otherMethod'],
  ])('%s answers %s with null', async (channel, method) => {
    await expect(host.invoke(channel, method, { a: 1 })).resolves.toBeNull()
  })

  it.each([
    ['cookie', COOKIE, () => quickCookieAndroid.callStream],
    ['HID', HID, () => quickHidAndroid.callStream],
  ])('the %s channel puts every host call on its stream', async (_name, channel, stream) => {
    const seen: unknown[] = []
    // listen returns the function that ends the subscription. It is called before the check
    // because the stream belongs to a shared instance, where a forgotten listener would outlive
    // this case.
    const stop = stream().listen((call) => seen.push([call.method, call.arguments]))
    await expect(host.invoke(channel, 'onData', { code: 7 })).resolves.toBeNull()
    stop()
    expect(seen).toEqual([['onData', { code: 7 }]])
  })

  // QuickWeightAndroid only creates a MethodChannel and never sets a handler on it, so a host call
  // is refused as missing instead of being answered with null.
  it('the weight channel has no handler', async () => {
    await expect(host.invoke(WEIGHT, 'anything')).rejects.toBeInstanceOf(MissingPluginException)
  })

  it('hands "receiveInitialParams" text to the listener and returns its failure to the host', async () => {
    const texts: string[] = []
    // The text is stored before it is parsed, so the malformed one shows up in the list even
    // though its call fails. The number 12 is refused by expectString before the listener runs,
    // which is why three calls leave two texts.
    QuickApp.setInitialParamsListener((text) => {
      texts.push(text)
      JSON.parse(text)
    })
    await expect(host.invoke(APP, 'receiveInitialParams', '{"route":"/sale_new"}')).resolves.toBeNull()
    await expect(host.invoke(APP, 'receiveInitialParams', '{not json')).rejects.toMatchObject({ code: 'error', message: expect.stringContaining('SyntaxError') })
    await expect(host.invoke(APP, 'receiveInitialParams', 12)).rejects.toBeInstanceOf(PlatformException)
    expect(texts).toEqual(['{"route":"/sale_new"}', '{not json'])
  })

  it('answers "receiveInitialParams" as missing until someone listens, so the host tries again', async () => {
    // Clears the listener that an earlier case left on the shared instance. No case here makes the
    // host answer "ready", so the call is refused at once; after such an answer it would wait for
    // a listener instead.
    QuickApp.setInitialParamsListener(null)
    await expect(host.invoke(APP, 'receiveInitialParams', '{}')).rejects.toBeInstanceOf(MissingPluginException)
  })
})

describe('registration', () => {
  it.each([
    ['QuickApp', () => QuickApp.init(), quickAppAndroid],
    ['QuickCookie', () => QuickCookie.init(), quickCookieAndroid],
    ['QuickCustom', () => QuickCustom.init(), quickCustomAndroid],
    ['QuickAudio', () => QuickAudio.init(), quickAudioAndroid],
    ['QuickHid', () => QuickHid.init(), quickHidAndroid],
    ['QuickJVerify', () => QuickJVerify.init(), quickJVerifyAndroid],
  ])('a second %s.init registers nothing again', async (_name, init, impl) => {
    // The set-up has already run init, so the spy sees only the repeated calls, and a single
    // handler registration from here on is a failure.
    const spy = vi.spyOn(impl.channel, 'setMethodCallHandler')
    await init()
    await init()
    expect(spy).not.toHaveBeenCalled()
    expect(impl.initialized).toBe(true)
  })

  // In the last row the answer arrives but JVerifyResult.fromJson throws for the missing action.
  // That rejection, like the one in the second row, has to be caught inside the plugin, since
  // Vitest reports an unhandled rejection as an error of the run.
  it.each([
    ['never answers', () => new Promise(() => undefined)],
    ['fails', () => Promise.reject(new PlatformException('JV_DOWN', 'service down'))],
    ['answers without an action', () => ({ data: 'x' })],
  ])('JVerify sends "init" once without waiting; a service that %s stops nothing', async (_name, answer) => {
    // The shared QuickJVerify is already initialized and would send nothing, so a fresh copy is
    // loaded. FakeHost has to be imported again after the reset as well, so that host and plugin
    // use the same new copy of the platform modules.
    vi.resetModules()
    const { FakeHost } = await import('@/test_support/fake_host')
    const fresh = await import('./quick_jverify/quick_jverify')
    const h = new FakeHost().connect()
    h.on(JVERIFY, 'init', answer)
    // With the service that never answers, this line would hang if init waited for the answer.
    await fresh.QuickJVerify.init()
    await fresh.QuickJVerify.init()
    await vi.waitFor(() => expect(h.calls.filter((c) => c.method === 'init')).toHaveLength(1))
  })
})

describe('records', () => {
  // A text is kept as it is, trailing zero included, a number becomes text, and null or a missing
  // key becomes "".
  it.each([
    [{ grossValue: '12.50', unit: '斤' }, '12.50', '斤'],
    [{ grossValue: 3, unit: null }, '3', ''],
    [{}, '', ''],
  ])('WeightInfo keeps gross value and unit of %j', (map, gross, unit) => {
    expect(WeightInfo.fromJson(map)).toEqual(new WeightInfo(gross, unit))
  })

  // A missing data field reads as "", so toMap gives back both keys even when the input had one.
  it.each([
    [{ action: 'ok', data: 'x' }, { action: 'ok', data: 'x' }],
    [{ action: 'ok' }, { action: 'ok', data: '' }],
  ])('JVerifyResult %j reads back as %j', (map, out) => {
    expect(JVerifyResult.fromJson(map).toMap()).toEqual(out)
  })

  // The action must be present and a text, and data, when given, must be a text too. The last
  // value is no map at all.
  it.each([[{ data: 'x' }], [{ action: 1 }], [{ action: 'a', data: 2 }], ['text']])('JVerifyResult refuses %j', (bad) => {
    expect(() => JVerifyResult.fromJson(bad)).toThrow(TypeError)
  })
})
