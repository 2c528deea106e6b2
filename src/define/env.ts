import { TypeUtils } from '@/utils/type'

export type EnvEnum = 'dev' | 'pro'

export const EnvEnum = {
  dev: 'dev' as EnvEnum,
  pro: 'pro' as EnvEnum,
  values: ['dev', 'pro'] as readonly EnvEnum[],
  /** The member of exactly that name; production for anything else, null and "" included. */
  fromName(name: string | null | undefined): EnvEnum {
    return EnvEnum.values.find((v) => v === name) ?? EnvEnum.pro
  },
}

/** One server environment. */
export class AppEnvironment {
  constructor(
    readonly env: EnvEnum,
    readonly zeqApiUrl: string,
  ) {}

  static fromJson(map: Record<string, unknown>): AppEnvironment {
    const name = map.env
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError(`AppEnvironment: "env" must be a string, got ${TypeUtils.textOf(name)}`)
    }
    return new AppEnvironment(EnvEnum.fromName(name), TypeUtils.toStr(map.zeqApiUrl))
  }
}

type EnvVars = Partial<Record<string, string | undefined>>

function pageOrigin(): string {
  if (typeof location === 'undefined') return ''
  return location.origin === 'null' ? '' : location.origin
}

function setting(vars: EnvVars, key: string, fallback: string): string {
  const v = vars[key]?.trim()
  return v ? v : fallback
}

/** The build's settings, each with its default; see README. */
export function readSettings(vars: EnvVars = import.meta.env ?? {}, origin: string = pageOrigin()) {
  const host = origin ? new URL(origin).host : ''
  const protocol = origin ? new URL(origin).protocol.replace(':', '') : 'https'
  return {
    devApiUrl: setting(vars, 'VITE_DEV_API_URL', origin),
    // the production build refuses to run without it (vite.config.ts); the sandbox build serves it here
    proApiUrl: setting(vars, 'VITE_PRO_API_URL', origin),
    tokenUrl: setting(vars, 'VITE_TOKEN_URL', `${origin}/server/token`),
    imageHost: setting(vars, 'VITE_IMAGE_HOST', `${origin}/images/`),
    uploadHost: setting(vars, 'VITE_UPLOAD_HOST', host),
    uploadProtocol: setting(vars, 'VITE_UPLOAD_PROTOCOL', protocol),
  }
}

export type AppSettings = ReturnType<typeof readSettings>

/** Settings of this build (API base URLs, upload-token URL, image host, upload host and protocol). */
export const appSettings: AppSettings = readSettings()

export const envDevUat: Record<string, unknown> = { env: 'dev', zeqApiUrl: appSettings.devApiUrl }
export const envPro: Record<string, unknown> = { env: 'pro', zeqApiUrl: appSettings.proApiUrl }

/** [test, production], read from the definitions above. */
export const envList: readonly AppEnvironment[] = [envDevUat, envPro].map((m) => AppEnvironment.fromJson(m))

export class EnvConfig {
  private static config_: AppEnvironment | null = null

  /** The selected environment; production when read before anything selected one. */
  static get config(): AppEnvironment {
    return EnvConfig.config_ ?? EnvConfig.setEnvConfig()
  }

  static setEnvConfig(name?: string | null): AppEnvironment {
    const wanted = EnvEnum.fromName(name)
    const found = envList.find((e) => e.env === wanted)
    if (!found) throw new Error(`no environment defined for ${wanted}`)
    EnvConfig.config_ = found
    return found
  }

  static get isPro(): boolean {
    return EnvConfig.config.env === EnvEnum.pro
  }
}
