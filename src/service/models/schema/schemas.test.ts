/*
 * Checks the reply records against small hand-made replies. The builders below make valid data,
 * and their `over` argument swaps in the field a case is about. The cases cover strict kinds that
 * fail a whole reply, defaults for null and absent values, and a round trip through `fromJson` and
 * `toJson` that drops unknown keys.
 */
import { describe, expect, it } from 'vitest'
import { RecordTypeError, type RecordDef } from '../record'
import * as create_goods_sale from './create_goods_sale'
import * as global_params from './global_params'
import * as pending_recovery_sketch_sale_goods_record from './pending_recovery_sketch_sale_goods_record'
import * as producer_basket_list from './producer_basket_list'
import * as producer_category_list from './producer_category_list'
import * as producer_config from './producer_config'
import * as producer_consignee_list from './producer_consignee_list'
import * as producer_consignee_log from './producer_consignee_log'
import * as producer_factory_info from './producer_factory_info'
import * as producer_material_goods_spec_list from './producer_material_goods_spec_list'
import * as sale_goods_record from './sale_goods_record'
import * as sketch_sale_goods_record from './sketch_sale_goods_record'
import * as undo_sale_goods_record from './undo_sale_goods_record'

/**
 * Has no `sale_unit_list`; the first test relies on that to see an absent list read as empty.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  goods_id: 12,
  name: '红富士',
  price: 3.5,
  goods_unit_list: [{ id: 1, unit_name: '件', factor: 1 }],
  ...over,
})

/**
 * Carries `error_code`, a key the record has no field for, so each reading through this builder
 * also meets an unknown key.
 */
const specsReply = (entry: Record<string, unknown>) => ({
  success: true,
  error_code: 0,
  data: { data_list: [entry] },
})

/**
 * `over` is spread last and replaces whole fields: passing `detail_ls` discards the default spec
 * instead of merging into it.
 */
const goodsEntry = (over: Record<string, unknown> = {}) => ({
  id: 7,
  goods_name: '苹果',
  kind_info: { 产地: '山东' },
  detail_ls: [{ id: 70, specs_name: '大果', goods: goods(), basket_info: { id: 2, price: 10, goods_name: '筐' } }],
  ...over,
})

const draftLine = (over: Record<string, unknown> = {}) => ({ id: 1, goods_id: 12, quantity: 2, ...over })
const draftReply = (line: Record<string, unknown>) => ({
  success: true,
  data: { has_more: false, data_list: [{ id: 5, create_date: '2026-12-19', goods_list: [line] }] },
})

describe('goods and specs reply', () => {
  it('reads a goods id as a number and writes it back as a number', () => {
    const reply = producer_material_goods_spec_list.ProducerMaterialGoodsSpecList.fromJson(specsReply(goodsEntry()))
    const item = reply.data!.data_list[0]!.detail_ls[0]!.goods!
    expect(item.goods_id).toBe(12)
    // `item` is a plain object, so the nested record can write it alone, without the reply around
    // it.
    expect(producer_material_goods_spec_list.Goods.toJson(item).goods_id).toBe(12)
    expect(item.goods_unit_list[0]!.unit_name).toBe('件')
    expect(item.sale_unit_list).toEqual([])
  })

  // Absent and null `kind_info` are separate rows because other field kinds give both a default,
  // whereas `f.map` refuses both. The replaced specs also lack `specs_name` and `basket_info`, but
  // those read as null, so the named fault is what fails.
  it.each([
    ['a goods id as text', goodsEntry({ detail_ls: [{ id: 70, goods: goods({ goods_id: '12' }) }] })],
    ['no kind_info', (({ kind_info: _omit, ...rest }) => rest)(goodsEntry())],
    ['a null kind_info', goodsEntry({ kind_info: null })],
    ['a unit that is not an object', goodsEntry({ detail_ls: [{ id: 70, goods: goods({ goods_unit_list: [1] }) }] })],
  ])('fails as a whole with %s', (_name, entry) => {
    // The class is checked because a slip in the reading code could throw a plain TypeError, which
    // is not a RecordTypeError.
    expect(() => producer_material_goods_spec_list.ProducerMaterialGoodsSpecList.fromJson(specsReply(entry))).toThrow(
      RecordTypeError,
    )
  })
})

describe('list replies', () => {
  // These replies hold a list directly in `data`; the cast gives their different element types one
  // common type for the table.
  it.each([
    ['baskets', producer_basket_list.ProducerBasketList],
    ['categories', producer_category_list.ProducerCategoryList],
    ['consignees', producer_consignee_list.ProducerConsigneeList],
  ] as [string, RecordDef<{ data: unknown[]; success: boolean | null }>][])(
    '%s with null data read as an empty list and keep success',
    (_name, def) => {
      // `f.list` turns the null into an empty list, where a reply built with `f.record` would keep
      // null.
      expect(def.fromJson({ success: true, data: null })).toEqual({ data: [], success: true })
    },
  )
})

describe('draft lines', () => {
  it('reads integer batch ids', () => {
    const reply = sketch_sale_goods_record.SketchSaleGoodsRecord.fromJson(draftReply(draftLine({ batch_ids: [3, 4] })))
    expect(reply.data!.data_list[0]!.goods_list[0]!.batch_ids).toEqual([3, 4])
  })

  // Each outer entry is one list of arguments, so the rows pass [3.5], ['3'] and the bare text
  // '3,4'. A fraction, a numeric text and a value that is no list all fail; nothing is rounded,
  // parsed or split.
  it.each([[[3.5]], [['3']], ['3,4']])('fails the whole draft list on batch ids %j', (batchIds) => {
    expect(() =>
      sketch_sale_goods_record.SketchSaleGoodsRecord.fromJson(draftReply(draftLine({ batch_ids: batchIds }))),
    ).toThrow(RecordTypeError)
  })
})

describe('sale records', () => {
  it('reads a page without sum_dict with a null sum_dict', () => {
    const reply = sale_goods_record.SaleGoodsRecord.fromJson({ success: true, data: { data_list: [], has_more: true } })
    // `toEqual` tells null from undefined, so this also shows that the absent key was filled in.
    expect(reply.data).toEqual({ data_list: [], has_more: true, sum_dict: null })
  })

  it('reads the submitted order id and number', () => {
    const reply = create_goods_sale.CreateGoodsSale.fromJson({ success: true, data: { sales_order_id: 901, num: 'XS901' } })
    expect(reply.data).toEqual({ num: 'XS901', sales_order_id: 901 })
  })
})

/**
 * `RecordDef<unknown>` lets replies of different shapes share one table. A new reply kind is
 * covered only once it is added here by hand.
 */
const replyDefs: [string, RecordDef<unknown>][] = [
  ['global_params', global_params.GlobalParams],
  ['producer_config', producer_config.ProducerConfig],
  ['producer_factory_info', producer_factory_info.ProducerFactoryInfo],
  ['producer_basket_list', producer_basket_list.ProducerBasketList],
  ['producer_category_list', producer_category_list.ProducerCategoryList],
  ['producer_material_goods_spec_list', producer_material_goods_spec_list.ProducerMaterialGoodsSpecList],
  ['producer_consignee_list', producer_consignee_list.ProducerConsigneeList],
  ['producer_consignee_log', producer_consignee_log.ProducerConsigneeLog],
  ['sale_goods_record', sale_goods_record.SaleGoodsRecord],
  ['sketch_sale_goods_record', sketch_sale_goods_record.SketchSaleGoodsRecord],
  ['pending_recovery_sketch_sale_goods_record', pending_recovery_sketch_sale_goods_record.PendingRecoverySketchSaleGoodsRecord],
  ['undo_sale_goods_record', undo_sale_goods_record.UndoSaleGoodsRecord],
  ['create_goods_sale', create_goods_sale.CreateGoodsSale],
]

describe('every reply', () => {
  it.each(replyDefs)('%s keeps only data and success of the envelope', (_name, def) => {
    // `data` comes back as null or as an empty list depending on the reply, so only the keys and
    // `success` are compared. The key list is compared in order, which also pins that `data` is
    // written before `success`.
    const json = def.toJson(def.fromJson({ success: true, error_code: 0, error_text: '', data: null }))
    expect(Object.keys(json)).toEqual(['data', 'success'])
    expect(json.success).toBe(true)
  })

  // `secret` and `token` sit at two depths, so both the outer and the nested record have to drop
  // what they do not know.
  it('drops unknown keys and writes the known ones with nulls', () => {
    const reply = global_params.GlobalParams.fromJson({
      success: true,
      data: { current_shop: 3, secret: 'x', user_info: { id: 8, token: 'y' } },
    })
    const data = global_params.Data.toJson(reply.data!)
    expect(data).toEqual({
      current_shop: 3,
      current_shop_name: null,
      display_kg_instead: null,
      producer_decrease_mode: null,
      user_info: global_params.UserInfo.toJson(reply.data!.user_info!),
      weight_unit_text: null,
    })
    // The comparison above takes its `user_info` from the same writer and cannot show that writer
    // wrong. These checks look at the contents: the id 8 is kept, the absent birthday is written
    // as null, and `token` is gone.
    expect(data.user_info).toMatchObject({ id: 8, birthday: null })
    expect(data.user_info).not.toHaveProperty('token')
  })
})
