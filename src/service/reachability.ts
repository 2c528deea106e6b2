import { shallowRef, type ShallowRef } from 'vue'
import { HttpError, isConnectionLost } from '@/utils/request/main'

/**
 * Whether the producer API can be reached, as the last requests found: any reply the server
 * sent (an error too) means it can; a connection that failed or timed out means it cannot.
 * `offlineSince` is the time of the first failure of the current outage, null while online.
 */
export class Reachability {
  readonly offlineSince: ShallowRef<number | null> = shallowRef(null)
  private readonly backListeners = new Set<() => void>()

  get online(): boolean {
    return this.offlineSince.value === null
  }

  /** A reply came. */
  reached(): void {
    if (this.offlineSince.value === null) return
    this.offlineSince.value = null
    for (const listener of [...this.backListeners]) listener()
  }

  /** A request got no reply. */
  unreachable(now = Date.now()): void {
    this.offlineSince.value ??= now
  }

  /** Called each time the server answers again after an outage. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener)
    return () => this.backListeners.delete(listener)
  }

  /** Follows one request: its reply or its failure says whether the server was reached. */
  track<T>(request: Promise<T>): Promise<T> {
    return request.then(
      (value) => {
        this.reached()
        return value
      },
      (error: unknown) => {
        if (isConnectionLost(error)) this.unreachable()
        else if (error instanceof HttpError) this.reached()
        throw error
      },
    )
  }
}

/** The page's view of the producer API. */
export const reachability = new Reachability()
