import { PackageInfo } from '@/platform/package_info'
import { isPlainObject, TypeUtils } from '@/utils/type'
import { RequestClient, type Params, type RequestOptions } from './modules/client'
import { clientSetup, type ClientOptions, type ClientSetup } from './modules/producer'

export type { Params }

function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls)
  return isPlainObject(value) ? dropNulls(value) : value
}

/**
 * A copy without the entries whose value is null (or undefined), in maps at any depth, also
 * inside lists: the server must not see them. The keys keep their order; list items are never
 * dropped, as their positions carry meaning. The only place requests lose their nulls.
 */
export function dropNulls(map: Params): Params {
  const out: Params = {}
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = withoutNulls(v)
  return out
}

/** The facade the service operations call; answers the whole decoded reply body. */
export class ProducerApi {
  private client_: RequestClient | null = null

  /** Builds the client with the package's build numbers, as the platform tells them. */
  async init(options?: ClientOptions): Promise<void> {
    const info = await PackageInfo.fromPlatform()
    this.initFrom(clientSetup(TypeUtils.toInt(info.buildNumber), info.version, options))
  }

  /** How the client was built, for building the same one elsewhere; null before `init`. */
  get setup(): ClientSetup | null {
    return this.client_?.setup ?? null
  }

  /** Builds the client another one's `setup` describes (in a worker, whose page has built its own). */
  initFrom(setup: ClientSetup): void {
    this.client_ = new RequestClient(setup)
  }

  private get client(): RequestClient {
    if (!this.client_) throw new Error('ProducerApi.init() has not run')
    return this.client_
  }

  get<T = unknown>(path: string, params?: Params): Promise<T> {
    return this.client.get(path, params === undefined ? undefined : dropNulls(params)) as Promise<T>
  }

  post<T = unknown>(path: string, data: Params = {}, options?: RequestOptions): Promise<T> {
    return this.client.post(path, dropNulls(data), options) as Promise<T>
  }
}

export const producerApi = new ProducerApi()

export { HttpError, isConnectionLost, isServerRefusal } from './modules/http_error'
export type { ConnectionLostKind, HttpErrorKind, HttpFailure, RefusalKind } from './modules/http_error'
export type { RequestOptions } from './modules/client'
export type { ClientOptions, ClientSetup } from './modules/producer'
