import { z } from 'zod'
import { ApiError, ErrorCode } from './envelope'
import { isIsoDate } from './clock'

type Query = Record<string, unknown>

function bad(text: string): never {
  throw new ApiError(ErrorCode.badRequest, text)
}

/** An integer query parameter; absent (or empty) gives `fallback`, or a clear error when required. */
export function intParam(q: Query, name: string, opts: { fallback?: number; min?: number; max?: number } = {}): number {
  const raw = q[name]
  if (raw === undefined || raw === '') {
    if (opts.fallback !== undefined) return opts.fallback
    bad(`缺少参数 ${name}`)
  }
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
  const parts = raw.split(',').map((s) => s.trim())
  if (parts.some((p) => !/^\d{1,15}$/.test(p))) bad(`参数 ${name} 必须是以逗号分隔的整数`)
  if (parts.length > max) bad(`参数 ${name} 一次最多 ${max} 个`)
  return parts.map(Number)
}

// Request bodies ---------------------------------------------------------------------------

const int = (min = 0) => z.number().int().min(min).max(Number.MAX_SAFE_INTEGER)
const num = z.number().finite()

const lineSchema = z.object({
  id: int().optional(),
  goods_id: int(1),
  sales_unit_id: int().default(0),
  basket_money: num.default(0),
  basket_fact_weight: num.default(0),
  sales_money: num.default(0),
  gross_weight: num.default(0),
  basket_tare_weight: num.default(0),
  other_tare_weight: num.default(0),
  basket_id: int().default(0),
  weight: num.default(0),
  fact_price: num.default(0),
  quantity: num.default(0),
  tare_weight: num.default(0),
  set_change_total: z.boolean().default(false),
  batch_ids: z.array(int(1)).max(100).default([]),
})

export const saleGoodsParamsSchema = z.object({
  sales_order_id: int().nullish(),
  sketch_order_id: int().nullish(),
  area_code: z.string().max(20).default(''),
  remark: z.string().max(500).default(''),
  remark_img: z.string().max(4000).default(''),
  shop_map_id: int().default(0),
  producer_factory_id: int(1),
  sub_warehouse_id: int().default(0),
  total_money: num.default(0),
  fact_total_money: num.default(0),
  create_date: z.string().refine(isIsoDate, '必须是 yyyy-MM-dd 格式的日期'),
  goods_list: z.array(lineSchema).max(500).default([]),
  expense_list: z.array(z.unknown()).max(50).default([]),
})
export type SaleGoodsParams = z.infer<typeof saleGoodsParamsSchema>

export const orderIdSchema = z.object({ sales_order_id: int(1) })
export const tokenSchema = z.object({ action: z.string(), key: z.string().max(750).optional() })

/** Parses a body, turning the first problem into one readable line. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) bad('请求体必须是 JSON 对象')
  const r = schema.safeParse(body)
  if (r.success) return r.data
  const issue = r.error.issues[0]!
  const label = issue.path.map(String).join('.')
  const what =
    issue.code === 'invalid_type'
      ? issue.message.endsWith('received undefined')
        ? '缺少字段'
        : `类型错误，应为 ${issue.expected}`
      : issue.message
  bad(label ? `参数 ${label} ${what}` : `请求体无效：${what}`)
}
