/** A fresh key for one logical write; its retries send the same one. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID()
}
