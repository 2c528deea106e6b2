/*
 * Checks the swatch computed from the default base colour: the base itself at shade 500, exact
 * values on both sides of it, and a steady darkening across the keys.
 */
import { describe, expect, it } from 'vitest'
import { AppColor } from './styles'

describe('AppColor.createMaterialColor', () => {
  const swatch = AppColor.createMaterialColor()

  it('keeps the base colour as the swatch colour and as shade 500', () => {
    expect(swatch.value).toBe('#009688')
    expect(swatch.shades[500]).toBe('#009688')
  })

  // For shade 50 the step is 0.5 - 0.05 = 0.45: red becomes 0 + round(255 × 0.45) = 115, or 73.
  // For shade 600 it is -0.1: green becomes 150 - 15 = 135, or 87.
  it.each([
    [50, '#73C5BE'],
    [100, '#66C0B8'],
    [200, '#4DB6AC'],
    [600, '#00877A'],
    [700, '#00786D'],
    [900, '#005A52'],
  ] as const)('shade %i is %s', (key, colour) => {
    expect(swatch.shades[key]).toBe(colour)
  })

  it('lightens below 500 and darkens above it, one shade per key', () => {
    const keys = Object.keys(swatch.shades).map(Number)
    expect(keys).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900])
    // Green is compared because red is 0 in the base and stays 0 from 500 on, so it could not keep
    // falling.
    const green = keys.map((k) => parseInt(swatch.shades[k as 50].slice(3, 5), 16))
    for (let i = 1; i < green.length; i++) expect(green[i]).toBeLessThan(green[i - 1])
  })
})
