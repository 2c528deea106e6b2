import { TypeUtils } from '@/utils/type'

/** Largest value a keyboard field accepts. */
export const MAX_KEYBOARD_VALUE = 9999999.99

const patternCache = new Map<number, RegExp>()

function numberPattern(precision: number): RegExp {
  let re = patternCache.get(precision)
  if (!re) {
    re = new RegExp(`^-?[0-9]\\d*(\\.\\d{0,${precision}})?$`)
    patternCache.set(precision, re)
  }
  return re
}

/**
 * The field text after one key press of the numeric keyboard.
 * `replace` is set for the first key after a field was selected: the old text is dropped.
 * A key that would make the text malformed, too precise or too large leaves it as it was.
 */
export function dealNum(current: string, key: string, replace: boolean, precision = 2): string {
  // A broken precision (negative, fractional, NaN from a bad setting) would otherwise make an
  // invalid pattern and throw on every key press; read it as a whole number of at least 0.
  const places = Number.isFinite(precision) ? Math.max(0, Math.trunc(precision)) : 2
  const base = replace ? '' : current

  let result: string
  if (key === 'delete') {
    result = base.slice(0, -1)
  } else if (key === 'deleteAll') {
    result = ''
  } else {
    if (base === '0' && key === '0') return base
    const candidate = base + key
    if (!numberPattern(places).test(candidate)) return base
    result = candidate
  }

  if (result === '') return result
  if (TypeUtils.toDouble(result) > MAX_KEYBOARD_VALUE) return base
  return result
}
