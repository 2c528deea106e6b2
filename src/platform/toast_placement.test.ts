/*
 * Checks toastTop as plain arithmetic on box edges, with no page: exact positions first, then that
 * toast and dialog don't overlap.
 */
import { describe, expect, it } from 'vitest'
import { toastTop } from './toast_placement'

describe('where a toast goes while a dialog is open', () => {
  // a screen 800 px high, a toast 60 px high
  it.each([
    ['no dialog: the middle, as always', null, null],
    ['a centred question: the band above it', { top: 250, bottom: 560 }, 95],
    ['a dialog high on the screen: the band below it', { top: 40, bottom: 500 }, 620],
    ['a dialog filling the screen: the edge of the larger band', { top: 20, bottom: 790 }, 8],
    ['a sheet from the bottom: the band above it', { top: 500, bottom: 800 }, 220],
  ])('%s', (_name, dialog, top) => {
    // A band must hold 60 + 2 * 8 = 76 px. For 250 to 560 both bands fit, 250 above and 240 below,
    // so the top is (250 - 60) / 2 = 95.
    expect(toastTop(dialog, 800, 60)).toBe(top)
  })

  it.each([
    [{ top: 250, bottom: 560 }],
    [{ top: 40, bottom: 500 }],
    [{ top: 500, bottom: 800 }],
  ])('leaves the dialog %j uncovered when a band fits the toast', (dialog) => {
    const top = toastTop(dialog, 800, 60)!
    expect(top + 60 <= dialog.top || top >= dialog.bottom).toBe(true)
  })
})
