import type { WeightInfo } from './model'
import { QuickWeightAndroid } from './quick_weight_android'

export const QuickWeight = {
  isConnected: (): Promise<boolean> => QuickWeightAndroid._instance.isConnected(),
  getWeight: (): Promise<WeightInfo> => QuickWeightAndroid._instance.getWeight(),
}
