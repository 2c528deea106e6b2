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

let context: CanvasRenderingContext2D | null | undefined
let contextFont = ''
const widths = new Map<string, number>()
const MAX_WIDTHS = 4096

/**
 * The width of one line of `text` in the CSS font `font` (a shorthand such as "18px sans-serif"),
 * read from a canvas, so nothing on the page is laid out for it; null where no canvas measures.
 * Texts repeat (figures of many rows), so each is measured once per font.
 */
export function lineWidth(text: string, font: string): number | null {
  if (!text) return 0
  if (measurer !== domMeasurer) return measurer(text, { font }, 1).width
  const key = `${font}\n${text}`
  const known = widths.get(key)
  if (known !== undefined) return known
  if (context === undefined) context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
  if (!context) return null
  if (contextFont !== font) context.font = contextFont = font
  const width = context.measureText(text).width
  if (widths.size >= MAX_WIDTHS) widths.clear()
  widths.set(key, width)
  return width
}

/** The scale that shrinks `text` into `room` px (never above 1); 1 where it cannot be measured. */
export function fitScale(text: string, font: string, room: number): number {
  const width = lineWidth(text, font)
  return width !== null && room > 0 && width > room ? room / width : 1
}
