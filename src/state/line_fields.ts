import { KeyboardType } from '@/define/trade'
import type { Data as ProducerConfigData } from '@/service/models/schema/producer_config'
import { TypeUtils } from '@/utils/type'

/** The shop's switches a line field depends on. */
type ShopSwitch = 'basket_deposit' | 'car_tare_weight'

/** One typed field of a sale line, in the order the keypad's "next" walks them. */
export interface LineFieldEntry {
  readonly key: KeyboardType
  readonly label: string
  /** Unit text; "{weight}" stands for the shop's weight unit name. */
  readonly unit: string
  /** Which row of the input panel shows it. */
  readonly row: 0 | 1
  /** Shown only while this switch is on. */
  readonly shownWith?: ShopSwitch
  /** Shown but taking no keys while this switch is on: with basket deposit the tare comes from the chosen basket. */
  readonly lockedWith?: ShopSwitch
}

export const lineFieldTable: readonly LineFieldEntry[] = [
  { key: KeyboardType.quantity, label: '数量', unit: '件', row: 0 },
  { key: KeyboardType.grossWeight, label: '毛重', unit: '{weight}', row: 0 },
  { key: KeyboardType.tareWeight, label: '筐皮重', unit: '{weight}/件', row: 0, lockedWith: 'basket_deposit' },
  { key: KeyboardType.otherTareWeight, label: '托盘重', unit: '{weight}', row: 0, shownWith: 'car_tare_weight' },
  { key: KeyboardType.price, label: '单价', unit: '元/{weight}', row: 1 },
  { key: KeyboardType.total, label: '货款小计', unit: '元', row: 1 },
]

/** A field as a shop shows it. */
export interface LineField {
  readonly key: KeyboardType
  readonly label: string
  readonly unit: string
  readonly row: 0 | 1
  readonly editable: boolean
}

/** What the fields need of the shop's rules. */
export interface LineFieldRules {
  readonly config: ProducerConfigData | null
  readonly weightUnitName: string
}

function isOn(config: ProducerConfigData | null, name: ShopSwitch): boolean {
  return TypeUtils.toInt(config?.[name]) === 1
}

/** The fields a shop shows, in order, with its weight unit filled in. */
export function lineFields(rules: LineFieldRules): LineField[] {
  const fields: LineField[] = []
  for (const entry of lineFieldTable) {
    if (entry.shownWith && !isOn(rules.config, entry.shownWith)) continue
    fields.push({
      key: entry.key,
      label: entry.label,
      unit: entry.unit.replaceAll('{weight}', rules.weightUnitName),
      row: entry.row,
      editable: !(entry.lockedWith && isOn(rules.config, entry.lockedWith)),
    })
  }
  return fields
}

/** The order in which "next" walks the inputs: the shown fields that take keys. */
export function keyboardWalk(rules: LineFieldRules): KeyboardType[] {
  return lineFields(rules)
    .filter((f) => f.editable)
    .map((f) => f.key)
}
