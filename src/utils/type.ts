import Big from 'big.js'

/**
 * The module's own big.js constructor, so settings made elsewhere never reach its figures. Sums,
 * differences and products are exact; a quotient keeps 30 decimals, enough significant digits for
 * a real even when it is small. Strict mode stays off: reals are passed in and read back as reals.
 */
export const Decimal = Big()
export type Decimal = Big
/** big.js rounding mode: to the nearest, halves away from zero. */
export const HALF_UP: Big.RoundingMode = 1
Decimal.DP = 30
Decimal.RM = HALF_UP
Decimal.strict = false

/**
 * A string-keyed map as JSON or the host codec makes it: not null, not a list, and no class
 * instance (an Error or a Date is an object too, but not a map to read keys from).
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v) as unknown
  return proto === Object.prototype || proto === null
}

/** Exact decimal value of a stored real (toPrecision keeps the binary expansion's digits). */
export function exactDecimal(x: number): Decimal {
  return new Decimal(x.toPrecision(100))
}

/**
 * A number as text with every decimal it holds, in plain notation (no exponent): the shortest
 * text that reads back as the same number. -0 is written 0.
 */
export function fullNumberText(x: number): string {
  if (!Number.isFinite(x)) return String(x)
  return new Decimal(x).toFixed() // big.js writes -0 as 0
}

function formatNumber(v: number): string {
  if (!Number.isFinite(v)) return String(v)
  // At most three decimals, exact halves away from zero, trailing zeros and point dropped.
  return exactDecimal(v).round(3, HALF_UP).toFixed()
}

const INT_RE = /^[+-]?\d+$/
const NUM_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

function parseReal(text: string): number | null {
  const t = text.trim()
  if (t === '' || !NUM_RE.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** Lenient conversions for loosely typed server values and typed texts. None fails. */
export const TypeUtils = {
  toInt(v: unknown): number {
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
    const t = TypeUtils.textOf(v).trim()
    if (!INT_RE.test(t)) return 0
    const n = Number.parseInt(t, 10)
    return Number.isSafeInteger(n) ? n : 0
  },

  toDouble(v: unknown): number {
    if (typeof v === 'number') return v
    return parseReal(TypeUtils.textOf(v)) ?? 0
  },

  toNum(v: unknown): number {
    if (typeof v === 'number') return v
    return parseReal(TypeUtils.textOf(v)) ?? 0
  },

  toStr(v: unknown, defaultValue = ''): string {
    if (v === null || v === undefined) return defaultValue
    if (typeof v === 'string') return v === '' ? defaultValue : v
    if (typeof v === 'number') return formatNumber(v)
    return TypeUtils.textOf(v)
  },

  toBool(v: unknown): boolean {
    if (typeof v === 'boolean') return v
    if (typeof v === 'string') return v !== ''
    if (typeof v === 'number') return v !== 0
    return false
  },

  toList<T>(list: unknown[], convert: (v: unknown) => T, isT: (v: unknown) => v is T): T[] {
    if (list.every(isT)) return list as T[]
    return list.map((e) => convert(e))
  },

  /** The text form of any value, as the runtime would print it. */
  textOf(v: unknown): string {
    if (v === null || v === undefined) return 'null'
    if (typeof v === 'string') return v
    if (typeof v === 'object') {
      try {
        return JSON.stringify(v)
      } catch {
        return String(v)
      }
    }
    return String(v)
  },
}
