/**
 * Keeps texts from the server (names above all) from turning the direction of the sentence
 * around them: a name holding a right-to-left override would otherwise reverse everything
 * after it. Elements use `<bdi>`; plain texts (toasts) use the isolate marks.
 */

const FSI = '\u2068'
const PDI = '\u2069'
const ISOLATE_OPEN = /[\u2066\u2067\u2068]/
// Embeddings, overrides, isolates and their ends.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/

/** The quotes the app puts around a name in its messages. */
const QUOTES: Record<string, string> = { '「': '」', '『': '』' }

export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROL.test(text)
}

/**
 * The text wrapped in first-strong isolate marks, its own isolates balanced first: a stray
 * pop would end the wrapper early, an open isolate would swallow its end.
 */
export function isolate(text: string): string {
  let open = 0
  let balanced = ''
  for (const ch of text) {
    if (ISOLATE_OPEN.test(ch)) open++
    else if (ch === PDI) {
      if (open === 0) continue
      open--
    }
    balanced += ch
  }
  return `${FSI}${balanced}${PDI.repeat(open)}${PDI}`
}

export interface TextRun {
  text: string
  /** A quoted name: drawn apart from the sentence's direction. */
  isolated: boolean
}

/** The text cut into the app's own words and the quoted runs between 「」 or 『』. */
export function quotedRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let rest = text
  for (;;) {
    const at = rest.search(/[「『]/)
    if (at < 0) break
    const close = QUOTES[rest[at]!]!
    const end = rest.indexOf(close, at + 1)
    if (end < 0) break
    runs.push({ text: rest.slice(0, at + 1), isolated: false })
    if (end > at + 1) runs.push({ text: rest.slice(at + 1, end), isolated: true })
    rest = rest.slice(end)
  }
  runs.push({ text: rest, isolated: false })
  return runs.filter((r) => r.text !== '')
}

/**
 * A plain text with its quoted runs isolated. Texts without direction marks come back
 * unchanged, so ordinary messages read and compare exactly as written.
 */
export function isolateQuoted(text: string): string {
  if (!hasBidiControls(text)) return text
  return quotedRuns(text)
    .map((r) => (r.isolated ? isolate(r.text) : r.text))
    .join('')
}
