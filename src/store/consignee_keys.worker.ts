// Computes the search keys of consignee names off the main thread (pinyin of 50,000 names takes
// the better part of a second).
import { loadPinyin, nameKeys } from './consignee_pinyin'
import type { KeysReply, KeysRequest } from './consignee_keys'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<KeysRequest>) => void) | null
  postMessage(message: KeysReply): void
}

scope.onmessage = (event) => {
  const { id, names } = event.data
  loadPinyin()
    .then(() => {
      const folded: (string | null)[] = []
      const pinyin: string[] = []
      const initials: string[] = []
      for (const name of names) {
        const keys = nameKeys(name)
        folded.push(keys.folded === name ? null : keys.folded)
        pinyin.push(keys.pinyin)
        initials.push(keys.initials)
      }
      scope.postMessage({ id, folded, pinyin, initials })
    })
    .catch((error: unknown) => scope.postMessage({ id, error: String(error) }))
}
