/*
 * Checks what requests bring in, before a route works with it. Query parameters arrive as text and
 * go through the small readers, which return a typed value, a fallback or undefined. Bodies go
 * through parseBody with a valibot schema, which fills defaults and returns typed output. Both
 * paths report a problem by throwing a bad-request ApiError with a readable text, and parseBody
 * reports just the first one.
 */
import * as v from 'valibot'
import { ApiError, ErrorCode } from './envelope'
import { isIsoDate } from './clock'

type Query = Record<string, unknown>

/**
 * The never return type lets TypeScript narrow values after a failed check, so callers need no
 * return or else.
 */
function bad(text: string): never {
  throw new ApiError(ErrorCode.badRequest, text)
}

/** An integer query parameter; absent (or empty) gives `fallback`, or a clear error when required. */
export function intParam(q: Query, name: string, opts: { fallback?: number; min?: number; max?: number } = {}): number {
  // The fallback is returned as it is, without the min and max checks below.
  const raw = q[name]
  if (raw === undefined || raw === '') {
    if (opts.fallback !== undefined) return opts.fallback
    bad(`缺少参数 ${name}`)
  }
  // A parameter given twice may arrive as an array, hence the type test. Fifteen digits stay below
  // the largest exact integer, so Number loses nothing; 1.5, 1e3 and +5 are refused.
  if (typeof raw !== 'string' || !/^-?\d{1,15}$/.test(raw)) bad(`参数 ${name} 必须是整数`)
  const n = Number(raw)
  if (opts.min !== undefined && n < opts.min) bad(`参数 ${name} 不能小于 ${opts.min}`)
  if (opts.max !== undefined && n > opts.max) bad(`参数 ${name} 不能大于 ${opts.max}`)
  return n
}

export function dateParam(q: Query, name: string): string | undefined {
  const raw = q[name]
  if (raw === undefined || raw === '') return undefined
  if (typeof raw !== 'string' || !isIsoDate(raw)) bad(`参数 ${name} 必须是 yyyy-MM-dd 格式的日期`)
  return raw
}

/**
 * Unlike the other readers, an empty string is returned as such and not treated as absent.
 */
export function textParam(q: Query, name: string): string | undefined {
  const raw = q[name]
  if (raw === undefined) return undefined
  if (typeof raw !== 'string') bad(`参数 ${name} 只能出现一次`)
  return raw
}

/** A comma-separated list of positive integers. */
export function idListParam(q: Query, name: string, max: number): number[] | undefined {
  const raw = textParam(q, name)
  if (raw === undefined || raw.trim() === '') return undefined
  // Blanks around commas are accepted, so "3, 5" gives 3 and 5, but "3,,5" fails on its empty
  // part. Duplicates stay in the list and count towards max.
  const parts = raw.split(',').map((s) => s.trim())
  if (parts.some((p) => !/^\d{1,15}$/.test(p))) bad(`参数 ${name} 必须是以逗号分隔的整数`)
  if (parts.length > max) bad(`参数 ${name} 一次最多 ${max} 个`)
  return parts.map(Number)
}

// Request bodies ---------------------------------------------------------------------------

export const int = (min = 0, max = Number.MAX_SAFE_INTEGER) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max))
/**
 * JSON text such as 1e999 parses to Infinity, which v.number accepts, so finite has to refuse it.
 */
export const num = v.pipe(v.number(), v.finite())
export const text = (max: number, min = 0) => v.pipe(v.string(), v.minLength(min), v.maxLength(max))
export const list = <T extends v.GenericSchema>(item: T, max: number, min = 0) => v.pipe(v.array(item), v.minLength(min), v.maxLength(max))

/**
 * An object schema drops keys it does not name. The id is accepted, but lineInputs does not copy
 * it, because saved lines are inserted as new rows.
 */
const lineSchema = v.object({
  id: v.optional(int()),
  goods_id: int(1),
  sales_unit_id: v.optional(int(), 0),
  basket_money: v.optional(num, 0),
  basket_fact_weight: v.optional(num, 0),
  sales_money: v.optional(num, 0),
  gross_weight: v.optional(num, 0),
  basket_tare_weight: v.optional(num, 0),
  other_tare_weight: v.optional(num, 0),
  basket_id: v.optional(int(), 0),
  weight: v.optional(num, 0),
  fact_price: v.optional(num, 0),
  quantity: v.optional(num, 0),
  tare_weight: v.optional(num, 0),
  set_change_total: v.optional(v.boolean(), false),
  batch_ids: v.optional(list(int(1), 100), () => []),
})

/**
 * One schema serves creating, updating and submitting a draft. Both order ids may be missing, null
 * or 0 here, and each route then demands or refuses the one it cares about. Just
 * producer_factory_id and create_date are required; defaults fill the rest.
 */
export const saleGoodsParamsSchema = v.object({
  sales_order_id: v.nullish(int()),
  sketch_order_id: v.nullish(int()),
  area_code: v.optional(text(20), ''),
  remark: v.optional(text(500), ''),
  remark_img: v.optional(text(4000), ''),
  shop_map_id: v.optional(int(), 0),
  producer_factory_id: int(1),
  sub_warehouse_id: v.optional(int(), 0),
  total_money: v.optional(num, 0),
  fact_total_money: v.optional(num, 0),
  create_date: v.pipe(v.string(), v.check(isIsoDate, '必须是 yyyy-MM-dd 格式的日期')),
  goods_list: v.optional(list(lineSchema, 500), () => []),
  expense_list: v.optional(list(v.unknown(), 50), () => []),
})
export type SaleGoodsParams = v.InferOutput<typeof saleGoodsParamsSchema>

export const orderIdSchema = v.object({ sales_order_id: int(1) })
export const tokenSchema = v.object({ action: v.string(), key: v.optional(text(750)) })

function problem(issue: v.BaseIssue<unknown>): string {
  // This test comes first because a missing field is also a schema issue and would otherwise be
  // reported as a wrong type.
  if (issue.received === 'undefined') return '缺少字段'
  if (issue.type === 'strict_object') return '是未知字段'
  // a fraction where a whole number belongs is a wrong type, as the server's own texts say
  if (issue.type === 'integer') return '类型错误，应为 int'
  if (issue.kind === 'schema') return `类型错误，应为 ${(issue.expected ?? '').toLowerCase()}`
  return issue.message
}

/** Parses a body, turning the first problem into one readable line. */
export function parseBody<T extends v.GenericSchema>(schema: T, body: unknown): v.InferOutput<T> {
  // An array or null also has type "object" in JavaScript, so both are refused by name.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) bad('请求体必须是 JSON 对象')
  const r = v.safeParse(schema, body)
  if (r.success) return r.output
  const issue = r.issues[0]
  // The label is a path such as goods_list.0.goods_id, with the line counted from 0. It is null
  // when the problem lies with the body as a whole.
  const label = v.getDotPath(issue)
  const what = problem(issue)
  bad(label ? `参数 ${label} ${what}` : `请求体无效：${what}`)
}
