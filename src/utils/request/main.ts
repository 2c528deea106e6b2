import { isPlainObject } from '@/utils/type'
import { producerServer, type ClientOptions, type ClientSetup, type RequestOptions } from './modules/producer'

export type Params = Record<string, unknown>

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
  init(options?: ClientOptions): Promise<void> {
    return producerServer.init(options)
  }

  /** How the client was built, for building the same one elsewhere; null before `init`. */
  get setup(): ClientSetup | null {
    return producerServer.setup
  }

  /** Builds the client another one's `setup` describes (in a worker, whose page has built its own). */
  initFrom(setup: ClientSetup): void {
    producerServer.prepareJar()
    producerServer.initClient(setup.buildNumber, setup.versionName, setup.options)
  }

  get<T = unknown>(path: string, params?: Params): Promise<T> {
    return producerServer.get(path, params === undefined ? undefined : dropNulls(params)) as Promise<T>
  }

  post<T = unknown>(path: string, data: Params = {}, options?: RequestOptions): Promise<T> {
    return producerServer.post(path, dropNulls(data), options) as Promise<T>
  }
}

export const producerApi = new ProducerApi()

export { HttpError, type HttpErrorKind } from './modules/http_error'
export type { ClientSetup, RequestOptions } from './modules/producer'
