/**
 * Pinyin of consignee names for the search. pinyin-pro carries a large dictionary (about
 * 140 kB gzip), so it is imported on first need, when the consignee records are first
 * turned into searchable consignees, and not with the app's first screen.
 */
type PinyinFn = (text: string) => string

let convert: PinyinFn | null = null
let pending: Promise<void> | null = null

/** Loads the converter once; a failed load is retried on the next call. */
export function loadPinyin(): Promise<void> {
  if (convert) return Promise.resolve()
  pending ??= import('pinyin-pro')
    .then((mod) => {
      // pinyin-pro reads traditional characters with its own dictionary, so no separate
      // simplification step is needed. `v` writes ü as v, as pinyin keyboards type it.
      convert = (text) => mod.pinyin(text, { toneType: 'none', nonZh: 'consecutive', v: true })
    })
    .catch((e: unknown) => {
      pending = null
      throw e
    })
  return pending
}

export function isPinyinLoaded(): boolean {
  return convert !== null
}

/**
 * Syllables without tones, separated by single spaces, no space at either end; characters
 * that are not Chinese are kept as they are. Throws when the converter is not loaded yet.
 */
export function toPinyin(name: string): string {
  if (!convert) throw new Error('pinyin converter not loaded')
  if (name === '') return ''
  return convert(name).replace(/\s+/g, ' ').trim()
}
