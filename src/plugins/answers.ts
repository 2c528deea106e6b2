/*
 * Narrows an untyped host answer to a string, boolean or map: the value comes back unchanged, or a
 * TypeError names the method and the kind received, with no conversion attempted.
 */
import { TypeUtils } from '@/utils/type'

// Host answers are checked at the edge: a wrong type fails the call as a type error.

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'null'
  if (Array.isArray(v)) return 'list'
  return typeof v
}

export function expectString(method: string, v: unknown): string {
  if (typeof v !== 'string') throw new TypeError(`"${method}" answered ${kindOf(v)} (${TypeUtils.textOf(v)}), expected a string`)
  return v
}

export function expectBool(method: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw new TypeError(`"${method}" answered ${kindOf(v)} (${TypeUtils.textOf(v)}), expected a boolean`)
  return v
}

export function expectMap(method: string, v: unknown): Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError(`"${method}" answered ${kindOf(v)}, expected a map`)
  }
  return v as Record<string, unknown>
}
