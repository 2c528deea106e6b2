/**
 * Search keys of consignee names: the simplified form, its pinyin and the pinyin initials.
 * pinyin-pro carries a large dictionary (about 140 kB gzip) and opencc-js its own, so both are
 * loaded on first need, when consignee records are first turned into searchable consignees,
 * and not with the app's first screen; each is one file the page and the workers share
 * (consignee_dictionary.ts). The worker loads them for itself; the main thread loads the
 * converter only for the queries, and pinyin only where no worker runs.
 */
import { loadDictionary, type Dictionaries } from './consignee_dictionary'

/** Whether the dictionaries come as their own script files (a browser build) or as modules (Node tests). */
const browserBuild = typeof __BROWSER_BUILD__ !== 'undefined' && __BROWSER_BUILD__

function pinyinLibrary(): Promise<Dictionaries['pinyin']> {
  if (!browserBuild) return import('pinyin-pro').then((mod) => mod.pinyin)
  return import('./consignee_dictionary_pinyin?worker&url').then((url) => loadDictionary('pinyin', url.default))
}

function t2cnLibrary(): Promise<Dictionaries['t2cn']> {
  if (!browserBuild)
    return import('opencc-js/t2cn').then((mod) => ((mod as unknown as { default?: typeof mod }).default ?? mod).Converter)
  return import('./consignee_dictionary_t2cn?worker&url').then((url) => loadDictionary('t2cn', url.default))
}

type TextFn = (text: string) => string

let convert: TextFn | null = null
let simplify: TextFn | null = null
let pendingPinyin: Promise<void> | null = null
let pendingSimplify: Promise<void> | null = null

function once(load: () => Promise<void>, clear: () => void): Promise<void> {
  return load().catch((e: unknown) => {
    clear()
    throw e
  })
}

/** Loads the traditional-to-simplified converter once; a failed load is retried on the next call. */
export function loadSimplifier(): Promise<void> {
  if (simplify) return Promise.resolve()
  pendingSimplify ??= once(
    () =>
      t2cnLibrary().then((Converter) => {
        simplify = Converter({ from: 't', to: 'cn' })
      }),
    () => (pendingSimplify = null),
  )
  return pendingSimplify
}

/** Loads both converters once; a failed load is retried on the next call. */
export function loadPinyin(): Promise<void> {
  if (convert && simplify) return Promise.resolve()
  pendingPinyin ??= once(
    () =>
      Promise.all([
        pinyinLibrary().then((pinyin) => {
          // `v` writes ü as v, as pinyin keyboards type it
          convert = (text) => pinyin(text, { toneType: 'none', nonZh: 'consecutive', v: true })
        }),
        loadSimplifier(),
      ]).then(() => undefined),
    () => (pendingPinyin = null),
  )
  return pendingPinyin
}

export function isPinyinLoaded(): boolean {
  return convert !== null && simplify !== null
}

/**
 * Traditional characters folded to simplified ones; other text unchanged. Before the converter
 * has loaded the text comes back as it is (only a traditional query would miss meanwhile).
 */
export function toSimplified(text: string): string {
  if (!simplify || text === '') return text
  const out = simplify(text)
  // keep the one string when nothing changed, so a record holds it once
  return out === text ? text : out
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

/** The first letter of each syllable or word of `pinyin`, lower case; digits and signs give none. */
export function initialsOf(pinyin: string): string {
  let out = ''
  let start = true
  for (let i = 0; i < pinyin.length; i++) {
    const c = pinyin.charCodeAt(i)
    if (c === 32) {
      start = true
      continue
    }
    if (start) {
      const lower = c | 0x20
      if (lower >= 97 && lower <= 122) out += String.fromCharCode(lower)
      start = false
    }
  }
  return out
}

/** The three search keys of one name. */
export interface NameKeys {
  /** The simplified name; the very same string when the name has no traditional characters. */
  readonly folded: string
  readonly pinyin: string
  readonly initials: string
}

/** Needs `loadPinyin()` to have completed; throws otherwise. */
export function nameKeys(name: string): NameKeys {
  if (!simplify) throw new Error('simplifier not loaded')
  const folded = toSimplified(name)
  const pinyin = toPinyin(folded)
  return { folded, pinyin, initials: initialsOf(pinyin) }
}
