import type { JsonMap } from '@/service/models/record'
import type * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { MathUtil } from '@/utils/math'
import { PARSE_ERROR_PREFIX } from '@/utils/request/modules/producer'
import { HttpError } from '@/utils/request/modules/http_error'

// Failures that happen before a request leaves the device: the server cannot have seen it.
const NEVER_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN'])

// A gateway that answers these may have passed the request on before it gave up.
const GATEWAY_STATUSES = new Set([502, 504])

function transportCode(error: HttpError): string | undefined {
  const inner = error.error as { code?: unknown; cause?: { code?: unknown } } | null
  const code = inner?.code ?? inner?.cause?.code ?? error.code
  return typeof code === 'string' ? code : undefined
}

/**
 * True when a failed write may still have been carried out by the server: the connection
 * dropped after the request went out, a time-out, a gateway error, a reply that could not be
 * read. False only for a definite answer (the server's own "success": false, a status it sent
 * itself) or a request that never left the device. Anything not recognised counts as unknown:
 * looking before writing again costs a list request, guessing wrong costs a sale.
 */
export function isOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true
  switch (error.kind) {
    case 'envelope':
      // an unreadable body may be a proxy's page, not the server's answer
      return (error.messageText ?? '').startsWith(PARSE_ERROR_PREFIX)
    case 'badResponse':
      return GATEWAY_STATUSES.has(error.response?.status ?? 0)
    case 'connectionError': {
      // a browser reports a refused and a dropped connection alike (ERR_NETWORK)
      const code = transportCode(error)
      return code === undefined || !NEVER_SENT_CODES.has(code)
    }
    default:
      return true
  }
}

type LineLike = Record<string, unknown>

// the figures that make a line what it is, as the request body and the records both name them
const LINE_FIGURES = ['goods_id', 'quantity', 'gross_weight', 'weight', 'fact_price', 'sales_money'] as const

const sameFigure = (a: unknown, b: unknown) => MathUtil.d(a ?? 0).eq(MathUtil.d(b ?? 0))

/** The server's lines hold the same goods and figures, in the same order, as the body sent. */
export function sameLines(server: readonly LineLike[], sent: unknown): boolean {
  const lines = Array.isArray(sent) ? (sent as LineLike[]) : []
  if (server.length !== lines.length) return false
  return server.every((l, i) => LINE_FIGURES.every((k) => sameFigure(l[k], lines[i]![k])))
}

const newestFirst = <T extends { id: number | null }>(list: T[]) => [...list].sort((a, b) => (b.id ?? 0) - (a.id ?? 0))

export interface DraftMatch {
  consigneeId: number
  /** the order date, "yyyy-MM-dd" */
  date: string
  /** drafts of other open orders: never taken */
  boundDraftIds: Iterable<number>
  /**
   * Drafts that existed before the attempt (from a list read earlier), never taken. The draft
   * record carries no creation time, so this is how "created since the attempt" is told.
   */
  knownDraftIds?: Iterable<number>
  /** the body of the create whose reply was lost: a draft is taken only if its lines match it */
  sent?: JsonMap
}

/**
 * The draft a create with a lost reply made, among the day's drafts of this factory and operator:
 * same consignee and date, bound to no other open order, not known before the attempt, and,
 * when the sent body is given, holding its lines. Several (a create that ran twice): the newest.
 * null: none, so the create did not happen and may be sent again.
 */
export function findAdoptableDraft(
  drafts: readonly sketch_sale_goods_record.DataList[],
  m: DraftMatch,
): sketch_sale_goods_record.DataList | null {
  const excluded = new Set([...m.boundDraftIds, ...(m.knownDraftIds ?? [])])
  const candidates = drafts.filter(
    (d) =>
      d.id !== null &&
      !excluded.has(d.id) &&
      d.shop_map?.id === m.consigneeId &&
      d.create_date === m.date &&
      (m.sent === undefined || sameLines(d.goods_list, m.sent['goods_list'])),
  )
  return newestFirst(candidates)[0] ?? null
}

export interface SubmitMatch {
  /** the draft the submit was made from */
  draftId: number
  /** ids of the day's drafts read after the failure: a draft still open was not submitted */
  openDraftIds: Iterable<number>
  consigneeId: number
  /** the order date, "yyyy-MM-dd" */
  date: string
  /** the submit's body: the order must hold its lines */
  sent: JsonMap
  /** orders of the day seen before the submit: an identical earlier sale is not this one */
  knownOrderIds?: Iterable<number>
}

/**
 * The order a submit with a lost reply created, among the day's submitted orders (every page).
 * An order record names neither its draft nor its creator, so the rule is: the draft has left
 * the draft list, and an order of the same consignee and date, not known before the submit,
 * holds the sent lines. Several: the newest. null: not submitted (or not recognisable); the
 * submit may be sent again with the same key.
 */
export function findSubmittedOrder(
  orders: readonly sale_goods_record.DataList[],
  m: SubmitMatch,
): sale_goods_record.DataList | null {
  if (new Set(m.openDraftIds).has(m.draftId)) return null
  const known = new Set(m.knownOrderIds ?? [])
  const candidates = orders.filter(
    (o) =>
      o.id !== null &&
      !known.has(o.id) &&
      o.shop_map?.id === m.consigneeId &&
      o.create_date === m.date &&
      sameLines(o.goods_list, m.sent['goods_list']),
  )
  return newestFirst(candidates)[0] ?? null
}
