/*
 * Checks the decisions taken after a write whose reply was lost: whether the server may have
 * acted, and which draft or order on the server is the result. The small builders make errors,
 * server records and request bodies that agree with each other by default, and each table row
 * overrides just the detail it is about. A row that expects null therefore fails to match for that
 * one reason. Records go through the schemas' own fromJson, so the matching runs on the same types
 * as in use.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '@/service/models/record'
import * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import type { ClientResponse } from '@/utils/request/modules/client'
import { HttpError, type HttpErrorKind } from '@/utils/request/modules/http_error'
import { PARSE_ERROR_PREFIX } from '@/utils/request/modules/producer'
import { findAdoptableDraft, findSubmittedOrder, isOutcomeUnknown, type DraftMatch } from './reconcile'

/**
 * The cause becomes the code of a wrapped inner error, which transportCode reads before the
 * HttpError's own code. The status goes into a response holding nothing else, since
 * isOutcomeUnknown reads no other part of it.
 */
const failure = (kind: HttpErrorKind, opts: { message?: string; code?: string; status?: number; cause?: string } = {}) =>
  new HttpError(opts.message ?? 'x', kind, {
    code: opts.code,
    response: opts.status === undefined ? undefined : ({ status: opts.status } as ClientResponse),
    error: opts.cause === undefined ? undefined : Object.assign(new Error('inner'), { code: opts.cause }),
  })

describe('isOutcomeUnknown', () => {
  // The last column is true when the write may have been carried out. Only a definite refusal or a
  // request that never left gives false: ECONNREFUSED is false because no connection was made,
  // while ERR_NETWORK is true because a browser uses it for dropped connections too. 503 counts as
  // the server's own answer, unlike 502 and 504.
  it.each([
    ['the server refused the write ("success" false)', failure('envelope', { message: '草稿不存在或已被删除、提交' }), false],
    ['a body that is no envelope (a proxy page)', failure('envelope', { message: `${PARSE_ERROR_PREFIX}<html>` }), true],
    ['a dropped connection (Node)', failure('connectionError', { code: 'ECONNRESET' }), true],
    ['a dropped or refused connection (browser)', failure('connectionError', { code: 'ERR_NETWORK' }), true],
    ['a refused connection (Node)', failure('connectionError', { code: 'ECONNREFUSED', cause: 'ECONNREFUSED' }), false],
    ['an unknown host', failure('connectionError', { code: 'ENOTFOUND' }), false],
    ['no reply head in time', failure('connectionTimeout', { code: 'ECONNABORTED' }), true],
    ['a reply that stalled', failure('receiveTimeout', { code: 'ETIMEDOUT' }), true],
    ['a cancelled request', failure('cancel'), true],
    ['a gateway time-out 504', failure('badResponse', { status: 504 }), true],
    ['a bad gateway 502', failure('badResponse', { status: 502 }), true],
    ['the server itself unavailable 503', failure('badResponse', { status: 503 }), false],
    ['an unknown transport failure', failure('unknown'), true],
    ['a reply that could not be read (type error)', new TypeError('no sales_order_id'), true],
  ])('%s: %s', (_, error, unknown) => {
    expect(isOutcomeUnknown(error)).toBe(unknown)
  })
})

const DAY = '2026-12-20'
const CONSIGNEE = 100010

interface LineFigures {
  goods_id?: number
  quantity?: number
  gross_weight?: number
  weight?: number
  fact_price?: number
  sales_money?: number
}
/**
 * The figures agree with each other and with the tare of 6 in the body: 16 gross less 6 leaves 10
 * net, and 10 at 3.5 makes 35.
 */
const apples = (over: LineFigures = {}): LineFigures => ({
  goods_id: 10001, quantity: 2, gross_weight: 16, weight: 10, fact_price: 3.5, sales_money: 35, ...over,
})

/**
 * By default a draft has the consignee, date and single line that match() and body() look for, so
 * draft(5) alone is a full match.
 */
const draft = (id: number, over: { consignee?: number; date?: string; lines?: LineFigures[] } = {}) =>
  sketch_sale_goods_record.DataList.fromJson({
    id,
    create_date: over.date ?? DAY,
    shop_map: { id: over.consignee ?? CONSIGNEE, shop_name: '张三水果店' },
    goods_list: over.lines ?? [apples()],
  })

const order = (id: number, over: { consignee?: number; date?: string; lines?: LineFigures[] } = {}) =>
  sale_goods_record.DataList.fromJson({
    id,
    num: `XS${id}`,
    create_date: over.date ?? DAY,
    shop_map: { id: over.consignee ?? CONSIGNEE, shop_name: '张三水果店' },
    goods_list: over.lines ?? [apples()],
  })

// the body as the order writes it: more keys than the records hold
const body = (lines: LineFigures[] = [apples()]): JsonMap => ({
  shop_map_id: CONSIGNEE,
  create_date: DAY,
  goods_list: lines.map((l) => ({ ...l, basket_id: 1901, tare_weight: 6, set_change_total: false, batch_ids: [] })),
})

/**
 * Without sent the lines are not compared at all; the rows that test lines pass a body explicitly.
 */
const match = (over: Partial<DraftMatch> = {}): DraftMatch => ({
  consigneeId: CONSIGNEE, date: DAY, boundDraftIds: [], ...over,
})

describe('findAdoptableDraft', () => {
  // Ids 5, 6 and 7 make the choice visible: the newest is the highest id, not the last in the
  // list, so [5, 7, 6] gives 7. Where 6 is excluded as bound or known, the older 5 must win. An
  // empty draft matches an empty body but not a body with a line.
  it.each([
    ['the one draft of the consignee', [draft(5)], {}, 5],
    ['none for another consignee', [draft(5, { consignee: 100011 })], {}, null],
    ['none of another date', [draft(5, { date: '2026-12-19' })], {}, null],
    ['not one bound to another open order', [draft(5), draft(6)], { boundDraftIds: [6] }, 5],
    ['not one known before the attempt', [draft(5), draft(6)], { knownDraftIds: [6] }, 5],
    ['the newest when the create ran twice', [draft(5), draft(7), draft(6)], {}, 7],
    ['only one holding the sent lines', [draft(5), draft(6, { lines: [apples({ quantity: 3 })] })], { sent: body() }, 5],
    ['none when no draft holds the sent lines', [draft(5, { lines: [] })], { sent: body() }, null],
    ['an empty draft for an empty create', [draft(5, { lines: [] })], { sent: body([]) }, 5],
    ['figures equal as decimals', [draft(5, { lines: [apples({ weight: 10.0, sales_money: 35.0 })] })], { sent: body() }, 5],
    ['none in an empty list', [], {}, null],
  ] as const)('%s', (_, drafts, over, id) => {
    // No match and a null result are both brought to null, so one column can hold an id or
    // nothing.
    expect(findAdoptableDraft([...drafts], match(over as Partial<DraftMatch>))?.id ?? null).toBe(id)
  })
})

describe('findSubmittedOrder', () => {
  // Draft 40 is the one submitted and is absent from the open drafts, which is the precondition
  // for any match; 41 stands for an unrelated open draft.
  const submit = (over: Partial<Parameters<typeof findSubmittedOrder>[1]> = {}) => ({
    draftId: 40, openDraftIds: [41], consigneeId: CONSIGNEE, date: DAY, sent: body(), ...over,
  })

  // An order carries no link to its draft, so an identical earlier sale can only be told apart by
  // its known id: with 88 known, 90 is chosen, and with 88 alone the result is null. A second
  // equal line already fails on the line count. Return lines compare with their minus signs, so a
  // sale of the same size would not match.
  it.each([
    ['the order holding the sent lines once the draft has gone', [order(90)], {}, 90],
    ['none while the draft is still open', [order(90)], { openDraftIds: [40, 41] }, null],
    ['none for another consignee', [order(90, { consignee: 100011 })], {}, null],
    ['none of another date', [order(90, { date: '2026-12-19' })], {}, null],
    ['none with other lines', [order(90, { lines: [apples({ sales_money: 36 })] })], {}, null],
    ['none with a line more', [order(90, { lines: [apples(), apples()] })], {}, null],
    ['not an identical sale made earlier', [order(88), order(90)], { knownOrderIds: [88] }, 90],
    ['none when the only match was known before', [order(88)], { knownOrderIds: [88] }, null],
    ['the newest of identical unknown ones', [order(90), order(91)], {}, 91],
    ['a return line by its signed figures', [order(90, { lines: [apples({ quantity: -2, weight: -10, sales_money: -35 })] })],
      { sent: body([apples({ quantity: -2, weight: -10, sales_money: -35 })]) }, 90],
  ] as const)('%s', (_, orders, over, id) => {
    expect(findSubmittedOrder([...orders], submit(over as object))?.id ?? null).toBe(id)
  })
})
