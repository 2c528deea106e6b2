import { expect } from 'vitest'
import { HttpError } from '@/utils/request/modules/http_error'

/** What `p` rejects with, which must be the request client's HttpError; a call that succeeds fails the test. */
export async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(e, 'the call failed').toBeInstanceOf(HttpError)
  return e as HttpError
}
