import type { LineRules } from '@/state/line_rules'
import { basketStore } from '@/store/basket'
import { globalStore } from '@/store/global'

/** The current shop's rules for sale lines, read from the stores each time they are asked. */
export const shopLineRules: LineRules = {
  get config() {
    return globalStore.config?.data ?? null
  },
  get weightUnitName() {
    return globalStore.weightUnitName
  },
  basketById: (id) => basketStore.list.find((b) => b.id === id),
}
