export interface HighlightPart {
  text: string
  hit: boolean
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * Cuts `text` at the occurrences of `keyword`, found as literal text, case-insensitively,
 * left to right without overlaps. No keyword or no occurrence gives the whole text as one part.
 */
export function splitHighlight(text: string, keyword: string): HighlightPart[] {
  if (!keyword || !text) return [{ text, hit: false }]
  const re = new RegExp(escapeRegExp(keyword), 'giu')
  const parts: HighlightPart[] = []
  let last = 0
  for (const m of text.matchAll(re)) {
    const at = m.index ?? 0
    if (at > last) parts.push({ text: text.slice(last, at), hit: false })
    parts.push({ text: m[0], hit: true })
    last = at + m[0].length
  }
  if (parts.length === 0) return [{ text, hit: false }]
  if (last < text.length) parts.push({ text: text.slice(last), hit: false })
  return parts
}
