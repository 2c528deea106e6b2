import { EnvConfig } from '@/define/env'
import { ensurePlatformBinding, HOST_TIMEOUT } from '@/platform/channel'
import { PlatformException, type HostTransport } from '@/platform/host_wire'
import { QuickApp } from '@/plugins/quick_app/quick_app'
import { QuickAudio } from '@/plugins/quick_audio/quick_audio'
import { QuickCookie } from '@/plugins/quick_cookie/quick_cookie'
import { QuickCustom } from '@/plugins/quick_custom/quick_custom'
import { QuickHid } from '@/plugins/quick_hid/quick_hid'
import { QuickJVerify } from '@/plugins/quick_jverify/quick_jverify'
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
      // the same code as any other host call left unanswered: the host sees one code for one fault
      () => reject(new PlatformException(HOST_TIMEOUT, `The host did not answer "getEnv" within ${ms} ms`)),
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

// The environment question sent ahead by `askEnvEarly`, until start-up takes it.
let envAsked: Promise<string> | null = null

export const System = {
  /**
   * Binds the platform and sends "getEnv" now, so the host answers while the rest of the module
   * is still being evaluated; the next `init` without a transport of its own takes this answer
   * instead of asking again. Nothing else happens before `init`.
   */
  askEnvEarly(): void {
    if (envAsked) return
    ensurePlatformBinding()
    envAsked = QuickCustom.getEnv()
    // its failure is start-up's to report, once init takes it
    envAsked.catch(() => undefined)
  },

  /** The start-up sequence; every step is awaited before the next, and any failure ends it. */
  async init(options: SystemInitOptions = {}): Promise<void> {
    const asked = options.transport ? null : envAsked
    envAsked = null
    ensurePlatformBinding(options.transport)
    // a host that never answers would otherwise leave a blank screen with no way to retry
    const name = await withTimeout(asked ?? QuickCustom.getEnv(), options.getEnvTimeoutMs ?? GET_ENV_TIMEOUT_MS)
    EnvConfig.setEnvConfig(name)
    await QuickCustom.init()
    await QuickApp.init()
    await QuickAudio.init()
    await QuickHid.init()
    await QuickJVerify.init()
    await QuickCookie.init()
    // the host's answer and its start parameters travel while the client and the shell are built
    QuickApp.announceReady()
    // imported here so that this file, evaluated first, stays small (the client is in the same
    // bundle: nothing is fetched)
    const { producerApi } = await import('@/utils/request/main')
    await producerApi.init(options.client)
  },
}

// A page sends its environment question before the rest of the module is evaluated (main
// imports this file first); tests call init themselves.
if (typeof document !== 'undefined' && !import.meta.env?.VITEST) System.askEnvEarly()
