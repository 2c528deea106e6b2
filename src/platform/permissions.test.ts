/*
 * Checks how an SDK level is read from user agent text and how HostPermissions turns a host's
 * answers, missing methods and errors into results. Each host test connects its own FakeHost
 * before calling, and the binding is detached afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { PlatformException } from './host_wire'
import { hostBinding } from './channel'
import { HostPermissions, sdkLevelFromUserAgent } from './permissions'

describe('sdkLevelFromUserAgent', () => {
  // The minor number decides between rows of one major: 8.1.0 meets the '8.1' row first and gives
  // 27, while 8.0.0 fails its minor test and falls through to '8', 26.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-T636B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 33],
    ['Mozilla/5.0 (Linux; Android 12; Lenovo TB-J606F; wv) AppleWebKit/537.36', 31],
    ['Mozilla/5.0 (Linux; Android 14; Pixel Tablet; wv)', 34],
    ['Mozilla/5.0 (Linux; Android 8.1.0; KFMAWI)', 27],
    ['Mozilla/5.0 (Linux; Android 8.0.0; X)', 26],
    ['Mozilla/5.0 (Linux; Android 7.1.2; X)', 25],
    ['Mozilla/5.0 (Linux; Android 5.1; X)', 22],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0', 0],
    ['', 0],
  ])('%s → %i', (ua, level) => {
    expect(sdkLevelFromUserAgent(ua)).toBe(level)
  })
})

describe('HostPermissions', () => {
  afterEach(() => hostBinding().detach())

  it('reads the host answer strictly: only true grants', async () => {
    new FakeHost()
      .on(HostPermissions.channelName, 'checkPermissions', () => ({ photos: true, videos: 'yes' }))
      .connect()
    await expect(new HostPermissions().check(['photos', 'videos'])).resolves.toEqual({ photos: true, videos: false })
  })

  // Only 'other' is registered, so both calls end in MissingPluginException: request maps it to
  // true for each permission asked, openAppSettings swallows it.
  it('a host without permission methods has nothing to grant: granted', async () => {
    new FakeHost().on(HostPermissions.channelName, 'other', () => null).connect()
    const p = new HostPermissions()
    await expect(p.request(['storage'])).resolves.toEqual({ storage: true })
    await expect(p.openAppSettings()).resolves.toBeUndefined()
  })

  it('a host error reaches the caller', async () => {
    new FakeHost()
      .on(HostPermissions.channelName, 'requestPermissions', () => {
        throw new PlatformException('DENIED_FOREVER', 'no')
      })
      .connect()
    // Only a missing method counts as granted; a PlatformException is rethrown.
    await expect(new HostPermissions().request(['photos'])).rejects.toMatchObject({ code: 'DENIED_FOREVER' })
  })
})
