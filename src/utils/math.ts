import { Decimal, exactDecimal, HALF_UP, TypeUtils } from './type'

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** Rounding and exact decimals behind every money and weight figure. */
export const MathUtil = {
  /** The text read as a real; 0 when it is not a number. */
  formatStringToDouble(text: string): number {
    return TypeUtils.toDouble(text)
  },

  /**
   * `x` rounded to `fixed` decimals. The exact binary value of the real is rounded, halves away
   * from zero, so 2.675 (stored just below the half) gives 2.67 while 0.125 gives 0.13.
   */
  mathFloat(x: number, fixed = 2): number {
    if (!Number.isFinite(x)) return 0
    return MathUtil.roundHalfUp(exactDecimal(x), fixed)
  },

  /** An exact decimal rounded to `places` decimals, halves away from zero, as a real (never -0). */
  roundHalfUp(x: Decimal, places: number): number {
    return MathUtil.formatStringToDouble(MathUtil.roundHalfUpText(x, places)) + 0 // + 0 turns -0 into 0
  },

  /** The same rounding as its decimal text, exact however many digits it has ("0", never "-0"). */
  roundHalfUpText(x: Decimal, places: number): string {
    const p = Math.max(0, Math.trunc(places))
    // Places past the last decimal the value holds change nothing, and big.js caps them at 1e6.
    const held = Math.max(0, x.c.length - x.e - 1)
    const rounded = x.round(Math.min(p, held), HALF_UP)
    return rounded.eq(0) ? '0' : rounded.toFixed()
  },

  /**
   * An exact decimal of `x` as `TypeUtils.toStr` writes it, so a real is first rounded to three
   * decimals. A value that is no number (an empty typed field) counts as 0 instead of throwing.
   */
  d(x: unknown): Decimal {
    const text = TypeUtils.toStr(x).trim()
    // Decimal notation only, as TypeUtils reads it; big.js itself would throw on anything else.
    if (!DECIMAL_RE.test(text)) return new Decimal(0)
    return new Decimal(text.startsWith('+') ? text.slice(1) : text) // big.js reads no leading +
  },

  /**
   * The exact decimal of a typed text or of a number as it is written (its shortest round-trip
   * form), with every decimal kept: a price of 1.2345 stays 1.2345, where `d` would first make it
   * 1.235. Texts and numbers that are no number count as 0.
   */
  exact(x: unknown): Decimal {
    if (typeof x === 'number') return Number.isFinite(x) ? new Decimal(x) : new Decimal(0)
    return MathUtil.d(x)
  },
}

export { Decimal }
