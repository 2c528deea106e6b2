import { EnvConfig } from '@/define/env'
import { ensurePlatformBinding, PlatformException, type HostTransport } from '@/platform/channel'
import { QuickApp } from '@/plugins/quick_app/quick_app'
import { QuickAudio } from '@/plugins/quick_audio/quick_audio'
import { QuickCookie } from '@/plugins/quick_cookie/quick_cookie'
import { QuickCustom } from '@/plugins/quick_custom/quick_custom'
import { QuickHid } from '@/plugins/quick_hid/quick_hid'
import { QuickJVerify } from '@/plugins/quick_jverify/quick_jverify'
import { producerApi } from '@/utils/request/main'
import type { ClientOptions } from '@/utils/request/modules/producer'

/** How long start-up waits for the host to name the environment before it reports a failure. */
export const GET_ENV_TIMEOUT_MS = 10_000

export interface SystemInitOptions {
  /** The host connection; by default the parent frame of the page. */
  transport?: HostTransport
  getEnvTimeoutMs?: number
  client?: ClientOptions
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PlatformException('TIMEOUT', `The host did not answer "getEnv" within ${ms} ms`)),
      ms,
    )
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

export const System = {
  /** The start-up sequence; every step is awaited before the next, and any failure ends it. */
  async init(options: SystemInitOptions = {}): Promise<void> {
    ensurePlatformBinding(options.transport)
    // a host that never answers would otherwise leave a blank screen with no way to retry
    const name = await withTimeout(QuickCustom.getEnv(), options.getEnvTimeoutMs ?? GET_ENV_TIMEOUT_MS)
    EnvConfig.setEnvConfig(name)
    await QuickCustom.init()
    await QuickApp.init()
    await QuickAudio.init()
    await QuickHid.init()
    await QuickJVerify.init()
    await QuickCookie.init()
    await producerApi.init(options.client)
  },
}
