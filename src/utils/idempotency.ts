/**
 * A fresh key for one logical write: the same key goes with every retry of that write, so a
 * server that honours Idempotency-Key does it once.
 */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  // randomUUID needs a secure context; a WebView page served over plain http has only this
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The header value: the quoted string form of the IETF field. */
export function idempotencyHeader(key: string): Record<string, string> {
  return { 'Idempotency-Key': `"${key}"` }
}

/**
 * Keys of operations the operator may try again (an undo or a restore of one row): a retry of
 * the same operation sends the same key until it has succeeded.
 */
export class OperationKeys {
  private readonly keys = new Map<string, string>()

  keyFor(operation: string): string {
    let key = this.keys.get(operation)
    if (key === undefined) {
      key = newIdempotencyKey()
      this.keys.set(operation, key)
    }
    return key
  }

  /** The operation succeeded: a later one of the same name is a new operation. */
  done(operation: string): void {
    this.keys.delete(operation)
  }
}
