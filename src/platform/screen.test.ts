// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyScreenSize, designSizeFor, designUnitFor, installScreenAdaptation, screenInfo } from './screen'

describe('screen-size adaptation', () => {
  // The longer side picks the base: 800 × 1280 is portrait, so 800 / 400 = 2. A square screen
  // counts as landscape because the comparison is width >= height, giving 1000 / 667.
  it.each([
    [1280, 800, 667, 1280 / 667],
    [667, 400, 667, 1],
    [800, 1280, 400, 2],
    [400, 667, 400, 1],
    [1000, 1000, 667, 1000 / 667],
  ])('a %i × %i screen uses the design width %i (unit %f)', (width, height, designWidth, unit) => {
    expect(designSizeFor({ width, height }).width).toBe(designWidth)
    expect(designUnitFor({ width, height })).toBeCloseTo(unit, 10)
  })

  it('publishes the unit on the root and switches the base when the device turns', () => {
    const root = document.createElement('div')
    // Both directions give 2 (1334 / 667, then 800 / 400), so the unit alone can't show that the
    // base switched; the orientation checks do. Keeping the landscape base for the turned screen
    // would give 800 / 667, about 1.2.
    applyScreenSize({ width: 1334, height: 800 }, root)
    expect(root.style.getPropertyValue('--u')).toBe('2px')
    expect(screenInfo.orientation).toBe('landscape')
    applyScreenSize({ width: 800, height: 1334 }, root)
    expect(root.style.getPropertyValue('--u')).toBe('2px')
    expect(screenInfo.orientation).toBe('portrait')
    expect(root.dataset.orientation).toBe('portrait')
  })

  it('follows window resizes and switches off text zoom', () => {
    const root = document.createElement('div')
    // Defined as configurable so that the same property can be redefined later in this case.
    Object.defineProperty(window, 'innerWidth', { value: 1334, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true })
    const stop = installScreenAdaptation(window, root)
    // Already set before any resize event, because installing applies the current size once.
    expect(root.style.getPropertyValue('--u')).toBe('2px')
    expect(root.style.getPropertyValue('text-size-adjust')).toBe('100%')
    Object.defineProperty(window, 'innerWidth', { value: 667, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 400, configurable: true })
    window.dispatchEvent(new Event('resize'))
    expect(root.style.getPropertyValue('--u')).toBe('1px')
    stop()
    Object.defineProperty(window, 'innerWidth', { value: 1334, configurable: true })
    window.dispatchEvent(new Event('resize'))
    // A listener still attached would have set 2px from the width of 1334.
    expect(root.style.getPropertyValue('--u')).toBe('1px')
  })
})
