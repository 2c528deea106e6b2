import { TypeUtils } from '@/utils/type'
import { expectMap } from '../answers'

/** A scale reading: the gross value and its unit ("g", "kg" or "斤"), as texts. */
export class WeightInfo {
  constructor(
    readonly grossValue: string,
    readonly unit: string,
  ) {}

  static fromJson(json: unknown): WeightInfo {
    const map = expectMap('getWeight', json)
    return new WeightInfo(TypeUtils.toStr(map.grossValue), TypeUtils.toStr(map.unit))
  }
}
