import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

export type DateLike = Date | Dayjs | number

export interface FormatDateOptions {
  /** Pattern of the day text; the screens use "dd号". */
  dayPattern?: string
}

export interface FormatDateResult {
  /** Whole calendar days from today to the date, negative in the past. */
  dayDiff: number
  /** The date in the day pattern, e.g. "05号". */
  dayText: string
  /** "今天", "昨天", "3天后", "10天前" … */
  relativeWord: string
}

const DAY_MS = 86400000

function toDayjs(date: DateLike): Dayjs {
  return dayjs.isDayjs(date) ? date : dayjs(date)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

// Pattern letters as the screens write them (yyyy-MM-dd HH:mm:ss); everything else is literal text.
const TOKENS: Record<string, (d: Dayjs) => string> = {
  yyyy: (d) => pad(d.year(), 4),
  yy: (d) => pad(d.year() % 100),
  MM: (d) => pad(d.month() + 1),
  M: (d) => String(d.month() + 1),
  dd: (d) => pad(d.date()),
  d: (d) => String(d.date()),
  HH: (d) => pad(d.hour()),
  H: (d) => String(d.hour()),
  mm: (d) => pad(d.minute()),
  m: (d) => String(d.minute()),
  ss: (d) => pad(d.second()),
  s: (d) => String(d.second()),
}
const TOKEN_RE = /yyyy|yy|MM|M|dd|d|HH|H|mm|m|ss|s/g

/** The date in a pattern such as "yyyy-MM-dd", "MM月dd日", "dd号", "MM-dd" or "MM-dd HH:mm". */
export function formatDate(date: DateLike, pattern: string): string {
  const d = toDayjs(date)
  return pattern.replace(TOKEN_RE, (token) => TOKENS[token]!(d))
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

/**
 * An ISO-8601 date or date-time ("2026-03-05", "2026-03-05 14:30:00", "2026-03-05T14:30:00.123Z");
 * null for anything else, including impossible dates such as "2026-02-30". Without an offset the
 * time is local.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const m = ISO_RE.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = Number(h)
  const minute = Number(mi)
  const second = Number(s)
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (day > daysInMonth) return null

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms)
    local.setFullYear(year) // years below 100 would otherwise map to 19xx
    return local
  }
  const utc = new Date(0)
  utc.setUTCFullYear(year, month - 1, day)
  utc.setUTCHours(hour, minute, second, ms)
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')
    utc.setTime(utc.getTime() - sign * offset * 60000)
  }
  return utc
}

/** Formats a server date-time text; "" when the text is missing or not a date-time. */
export function formatDateText(text: string | null | undefined, pattern: string): string {
  const date = parseDateTime(text)
  return date ? formatDate(date, pattern) : ''
}

/**
 * Whole calendar days from `from` to `to`. Counted on the calendar dates, so 23:59 yesterday is one
 * day back even a minute after midnight, and a daylight-saving change does not shift the count.
 */
export function calendarDayDiff(from: DateLike, to: DateLike): number {
  const a = toDayjs(from)
  const b = toDayjs(to)
  const dayA = Date.UTC(a.year(), a.month(), a.date())
  const dayB = Date.UTC(b.year(), b.month(), b.date())
  return Math.round((dayB - dayA) / DAY_MS)
}

function relativeWord(diff: number): string {
  switch (diff) {
    case -2:
      return '前天'
    case -1:
      return '昨天'
    case 0:
      return '今天'
    case 1:
      return '明天'
    case 2:
      return '后天'
    default:
      return diff > 0 ? `${diff}天后` : `${-diff}天前`
  }
}

/** The relative day word and day text of a date, seen from today. */
export function getFormatDateData(date: DateLike, options: FormatDateOptions | string = {}): FormatDateResult {
  const dayPattern = (typeof options === 'string' ? options : options.dayPattern) ?? 'dd号'
  const dayDiff = calendarDayDiff(new Date(), date)
  return {
    dayDiff,
    dayText: formatDate(date, dayPattern),
    relativeWord: relativeWord(dayDiff),
  }
}

/** The date as its buttons show it: "今天(05号)" for today, "03月05日" for any other day. */
export function dateButtonText(date: DateLike): string {
  const { dayDiff, dayText, relativeWord: word } = getFormatDateData(date, { dayPattern: 'dd号' })
  return dayDiff === 0 ? `${word}(${dayText})` : formatDate(date, 'MM月dd日')
}
