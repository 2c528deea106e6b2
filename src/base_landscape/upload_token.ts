// Upload tokens come from the producer API, which shared components do not call themselves: the
// app hands its token operation in at start. Kept apart from the upload code, so the start does
// not load the object-storage client.

type TokenSource = (key: string) => Promise<unknown>

let source: TokenSource | null = null

export function setUploadTokenSource(next: TokenSource | null): void {
  source = next
}

/** A fresh upload token for one storage key, from the app's token operation. */
export function uploadToken(key: string): Promise<unknown> {
  return source ? source(key) : Promise.reject(new Error('上传凭证不可用'))
}
