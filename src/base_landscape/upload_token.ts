// Upload tokens come from the producer API, which shared components do not call themselves: the
// app hands its token operation in at start. Kept apart from the upload code, so the start does
// not load the object-storage client.

let source: (() => Promise<unknown>) | null = null

export function setUploadTokenSource(next: (() => Promise<unknown>) | null): void {
  source = next
}

/** A fresh upload token from the app's token operation. */
export function uploadToken(): Promise<unknown> {
  return source ? source() : Promise.reject(new Error('上传凭证不可用'))
}
