import { newIdempotencyKey } from './idempotency'

/**
 * A remark picture kept on the device until it can be uploaded is named by a local key. Storage
 * keys this module makes are Base64 texts with an extension (no ":"), and an upload reply whose
 * key has this form is refused, so no stored picture is ever mistaken for a kept one.
 */
export const LOCAL_PHOTO_PREFIX = 'local:'

export function newLocalPhotoKey(): string {
  return `${LOCAL_PHOTO_PREFIX}${newIdempotencyKey()}`
}

export function isLocalPhotoKey(key: string): boolean {
  return key.startsWith(LOCAL_PHOTO_PREFIX)
}
