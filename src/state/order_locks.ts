/**
 * Which page owns an order: two tabs of one device share the journal, and an entry whose order
 * is open in a live page must never be restored by another. The lock is the browser's (Web
 * Locks): it is released when its page ends, however it ends.
 */
export interface OrderLocks {
  /** Takes the order's lock for this page until `release`; false when another page holds it. */
  claim(key: string): Promise<boolean>
  release(key: string): void
}

const lockName = (key: string) => `sale-order:${key}`

export class WebOrderLocks implements OrderLocks {
  private readonly held = new Map<string, () => void>()

  constructor(private readonly locks: LockManager) {}

  claim(key: string): Promise<boolean> {
    if (this.held.has(key)) return Promise.resolve(true)
    return new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(lockName(key), { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false)
            return undefined
          }
          resolve(true)
          // held until released
          return new Promise<void>((release) => this.held.set(key, release))
        })
        .catch(reject)
    })
  }

  release(key: string): void {
    this.held.get(key)?.()
    this.held.delete(key)
  }
}

/** One page alone (Node, a WebView without Web Locks): every claim is granted. */
export const singlePageLocks: OrderLocks = {
  claim: () => Promise.resolve(true),
  release: () => undefined,
}

export function orderLocks(): OrderLocks {
  return typeof navigator !== 'undefined' && navigator.locks ? new WebOrderLocks(navigator.locks) : singlePageLocks
}
