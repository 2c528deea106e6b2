import { afterEach, describe, expect, it } from 'vitest'
import { fitScale, lineWidth, setTextMeasurer } from './text_size'

// 10 px per character, whatever the font
const measured: string[] = []
const tenPerChar = (text: string, style: { font?: unknown }) => {
  measured.push(`${String(style.font)}|${text}`)
  return { width: text.length * 10, height: 12 }
}

describe('fitScale', () => {
  afterEach(() => {
    // Null brings back the default measurer, which the last test needs.
    setTextMeasurer(null)
    measured.length = 0
  })

  it.each([
    ['fits with room to spare', '12.5', 64, 1],
    ['exactly fills its room', '1234', 40, 1],
    ['wider than its room shrinks as a whole', '12345678', 40, 0.5],
    ['an empty text never shrinks', '', 10, 1],
    ['a cell not laid out yet leaves the text be', '123', 0, 1],
  ])('%s', (_, text, room, scale) => {
    setTextMeasurer(tenPerChar)
    // Eight characters measure 80 px, so 40 px of room gives 0.5; room 0 gives 1.
    expect(fitScale(text, '18px sans-serif', room)).toBe(scale)
  })

  it('measures in the font it is given', () => {
    setTextMeasurer(tenPerChar)
    lineWidth('9.5', 'bold 20px serif')
    expect(measured).toEqual(['bold 20px serif|9.5'])
  })

  it('leaves the text at its size where no canvas can measure it', () => {
    // Node has no document: nothing to measure with
    expect(lineWidth('123', '18px sans-serif')).toBeNull()
    expect(fitScale('123456789', '18px sans-serif', 5)).toBe(1)
  })
})
