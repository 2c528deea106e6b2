import type { CSSProperties } from 'vue'

export interface TextSize {
  width: number
  height: number
}

/** Measures laid-out text; the browser's by default, a test may install its own. */
export type TextMeasurer = (text: string, style: CSSProperties, maxLines: number) => TextSize

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
}

let probe: HTMLSpanElement | null = null

function domMeasurer(text: string, style: CSSProperties, maxLines: number): TextSize {
  if (typeof document === 'undefined') throw new Error('boundingTextSize needs a document to measure text')
  if (!probe || !probe.isConnected) {
    probe = document.createElement('span')
    probe.setAttribute('aria-hidden', 'true')
    document.body.appendChild(probe)
  }
  probe.removeAttribute('style')
  for (const [key, value] of Object.entries(style)) {
    if (value !== undefined && value !== null) probe.style.setProperty(kebab(key), String(value))
  }
  // No width limit: lines break only where the text does.
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-100000px',
    top: '0',
    whiteSpace: 'pre',
    display: 'inline-block',
    width: 'auto',
    maxWidth: 'none',
  })
  probe.textContent = text.split('\n').slice(0, maxLines).join('\n')
  const rect = probe.getBoundingClientRect()
  return { width: rect.width, height: rect.height }
}

let measurer: TextMeasurer = domMeasurer

export function setTextMeasurer(next: TextMeasurer | null): void {
  measurer = next ?? domMeasurer
}

/**
 * The size `text` takes in `style`, laid out left to right with no width limit and at most
 * `maxLines` lines. An empty text has the size zero.
 */
export function boundingTextSize(text: string, style: CSSProperties = {}, maxLines = 29): TextSize {
  if (!text) return { width: 0, height: 0 }
  return measurer(text, style, Math.max(1, Math.floor(maxLines)))
}
