/*
 * Turns the host's untyped answer into a read-only value: parsing rejects wrong types, and both
 * output forms write absent data as an empty text.
 */
import { expectMap } from '../answers'

/** The one-click login service's answer. */
export class JVerifyResult {
  constructor(
    readonly action: string,
    readonly data: string | null,
  ) {}

  static fromJson(json: unknown): JVerifyResult {
    const map = expectMap('init', json)
    const action = map.action
    if (typeof action !== 'string') throw new TypeError('JVerifyResult: "action" must be a string')
    // A missing key and an explicit null both become null, so just a present non-string fails the
    // next check.
    const data = map.data ?? null
    if (data !== null && typeof data !== 'string') throw new TypeError('JVerifyResult: "data" must be a string or null')
    return new JVerifyResult(action, data)
  }

  toMap(): { action: string; data: string } {
    return { action: this.action, data: this.data ?? '' }
  }

  toString(): string {
    return `{action: ${this.action}, data: ${this.data ?? ''}}`
  }
}
