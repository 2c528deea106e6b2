/** Brand colours of the landscape screens. */
export const AppColors = {
  primary: '#009688',
  primaryLight: '#14CC9B',
  /** small text beside a #009688 border or mark: the swatch's 700 shade (#009688 text reads at 3.3:1 on the light fills) */
  primaryText: '#00786D',
  /** text on a #009688 fill (white reaches only 3.67:1 there) */
  onPrimaryText: '#001412',
  danger: '#F23138',
  dangerLight: '#FF7149',
  text: '#333333',
  textSecondary: '#666666',
  textHint: '#999999',
  disabled: '#DDDDDD',
  white: '#FFFFFF',
} as const

/** Shade keys of a colour swatch: 50, 100, 200 … 900. */
export type SwatchKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900

export interface MaterialColor {
  /** The swatch's own colour, as #RRGGBB. */
  value: string
  shades: Record<SwatchKey, string>
}

// Rounds halves away from zero, so a negative step darkens as much as a positive one lightens.
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

function hex(channel: number): string {
  return (channel & 0xff).toString(16).padStart(2, '0').toUpperCase()
}

function parseRgb(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  if (!m) throw new Error(`not a #RRGGBB colour: ${color}`)
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)]
}

export const AppColor = {
  /** The theme's swatch: strengths below 0.5 lighten the base towards white, above darken it. */
  createMaterialColor(base: string = AppColors.primary): MaterialColor {
    const rgb = parseRgb(base)
    const strengths = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]
    const shades = {} as Record<SwatchKey, string>
    for (const s of strengths) {
      const d = 0.5 - s
      const shade = rgb.map((c) => c + roundHalfAway((d < 0 ? c : 255 - c) * d))
      shades[Math.round(s * 1000) as SwatchKey] = `#${shade.map(hex).join('')}`
    }
    return { value: `#${rgb.map(hex).join('')}`, shades }
  },
}
