import type { pinyin } from 'pinyin-pro'
import type { Converter } from 'opencc-js/t2cn'

/**
 * The two large dictionaries of the search keys (pinyin-pro, about 290 kB, and opencc's
 * traditional-to-simplified table, about 110 kB), each built as one script file of its own that
 * the page and the consignee workers load alike, rather than a copy in each of their bundles.
 * A build like that keeps no exports, so the script hands its library over here, through the
 * global scope of whichever thread loaded it.
 */
export interface Dictionaries {
  pinyin: typeof pinyin
  t2cn: typeof Converter
}

const SLOT = '__consigneeDictionaries'

type Slot = { [SLOT]?: Partial<Dictionaries> }

/** Called by a dictionary's script as it runs. */
export function offerDictionary<K extends keyof Dictionaries>(name: K, value: Dictionaries[K]): void {
  const scope = globalThis as Slot
  ;(scope[SLOT] ??= {})[name] = value
}

/** The dictionary `name` after its script at `url` has run (once per thread: later imports are the same module). */
export async function loadDictionary<K extends keyof Dictionaries>(name: K, url: string): Promise<Dictionaries[K]> {
  await import(/* @vite-ignore */ url)
  const value = (globalThis as Slot)[SLOT]?.[name]
  if (!value) throw new Error(`dictionary ${name} did not load`)
  return value as Dictionaries[K]
}
