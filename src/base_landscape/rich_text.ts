import { h, type VNodeChild } from 'vue'

/**
 * A run of text in a confirmation dialog; coloured runs pick out a name. A name is drawn
 * isolated, so direction marks in it cannot turn the rest of the sentence around.
 */
export interface TextPart {
  text: string
  color?: string
  /** Isolated without a colour of its own. */
  isolate?: boolean
}

/** The bold dialog text of the confirmations, `size` in design units. */
export function richText(parts: TextPart[], size: number, center = false): () => VNodeChild {
  return () =>
    h(
      'div',
      {
        style: { fontSize: `calc(var(--u) * ${size})`, fontWeight: 'bold', color: '#333', textAlign: center ? 'center' : 'left' },
      },
      parts.map((p) =>
        p.color || p.isolate ? h('bdi', { style: p.color ? { color: p.color } : undefined, 'data-name-run': '' }, p.text) : p.text,
      ),
    )
}
