/*
 * Checks how `lineFields` turns the field table and a shop's switches into the fields on screen:
 * which appear, in what order, which take keys and what unit text they carry. Most configurations
 * pass through the `rules` helper; the last case hands over a null configuration directly.
 */
import { describe, expect, it } from 'vitest'
import { ProducerConfig } from '@/service/models/schema/producer_config'
import { lineFields } from './line_fields'

/**
 * The switches are parsed by `fromJson` from a success envelope, so the cases run on a real
 * configuration object instead of a bare literal.
 */
const rules = (config: Record<string, number>, weightUnitName = '斤') => ({
  config: ProducerConfig.fromJson({ success: true, data: config }).data,
  weightUnitName,
})

describe('line fields', () => {
  it.each([
    ['no switch on', {}, ['quantity', 'grossWeight', 'tareWeight', 'price', 'total'], []],
    ['basket deposit', { basket_deposit: 1 }, ['quantity', 'grossWeight', 'tareWeight', 'price', 'total'], ['tareWeight']],
    ['pallet tare', { car_tare_weight: 1 }, ['quantity', 'grossWeight', 'tareWeight', 'otherTareWeight', 'price', 'total'], []],
    ['both', { basket_deposit: 1, car_tare_weight: 1 }, ['quantity', 'grossWeight', 'tareWeight', 'otherTareWeight', 'price', 'total'], ['tareWeight']],
    ['switches other than 1', { basket_deposit: 2, car_tare_weight: 2 }, ['quantity', 'grossWeight', 'tareWeight', 'price', 'total'], []],
  ])('with %s: shown in order, the locked ones taking no keys', (_name, config, shown, locked) => {
    const fields = lineFields(rules(config))
    expect(fields.map((f) => f.key)).toEqual(shown)
    // A locked field stays in the list with `editable` false: basket deposit locks `tareWeight`
    // without hiding it.
    expect(fields.filter((f) => !f.editable).map((f) => f.key)).toEqual(locked)
  })

  it("fills in the shop's weight unit and puts price and total on the second row", () => {
    // The pallet switch is on so that all six table entries appear, including '{weight}/件', where
    // the placeholder is just part of the unit.
    const fields = lineFields(rules({ car_tare_weight: 1 }, '公斤'))
    expect(fields.map((f) => [f.key, f.label, f.unit, f.row])).toEqual([
      ['quantity', '数量', '件', 0],
      ['grossWeight', '毛重', '公斤', 0],
      ['tareWeight', '筐皮重', '公斤/件', 0],
      ['otherTareWeight', '托盘重', '公斤', 0],
      ['price', '单价', '元/公斤', 1],
      ['total', '货款小计', '元', 1],
    ])
  })

  it("without the shop's settings shows the plain fields, all taking keys", () => {
    expect(lineFields({ config: null, weightUnitName: '斤' }).map((f) => [f.key, f.editable])).toEqual([
      ['quantity', true],
      ['grossWeight', true],
      ['tareWeight', true],
      ['price', true],
      ['total', true],
    ])
  })
})
