/*
 * Forwards scale questions to the shared object, which merges overlapping calls of one kind.
 */
import type { WeightInfo } from './model'
import { quickWeightAndroid } from './quick_weight_android'

export const QuickWeight = {
  isConnected: (): Promise<boolean> => quickWeightAndroid.isConnected(),
  getWeight: (): Promise<WeightInfo> => quickWeightAndroid.getWeight(),
}
