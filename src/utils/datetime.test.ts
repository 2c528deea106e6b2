/*
 * These tests pin the date helpers to calendar dates instead of elapsed hours. Those that depend
 * on today freeze the clock first, because getFormatDateData and dateButtonText read the current
 * time themselves, and restore the real one after each case. The daylight-saving group switches
 * the process time zone and puts it back afterwards. Most inputs carry no offset and so mean local
 * time, which keeps the expected dates the same in whatever zone the tests run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  calendarDayDiff,
  dateButtonText,
  formatDate,
  formatDateText,
  getFormatDateData,
  parseDateTime,
} from './datetime'

describe('getFormatDateData', () => {
  afterEach(() => vi.useRealTimers())

  // With fake timers on, new Date() inside the tested code returns this instant. The text has no
  // offset, so it is local time, like the dates it is compared with.
  function at(now: string) {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(now))
  }

  // The rows sit close to midnight or just short of full days, where dividing elapsed time would
  // go wrong. One minute past midnight against 23:59 is two minutes apart yet gives -1; 5 March
  // 10:00 to 8 March 09:00 is 71 hours yet gives 3.
  it.each([
    ['2026-03-05T00:01:00', '2026-03-04T23:59:00', -1, '昨天', '04号'],
    ['2026-03-05T23:59:00', '2026-03-05T00:00:00', 0, '今天', '05号'],
    ['2026-03-05T00:00:00', '2026-03-05T23:59:59', 0, '今天', '05号'],
    ['2026-03-05T10:00:00', '2026-03-03T22:00:00', -2, '前天', '03号'],
    ['2026-03-05T10:00:00', '2026-03-06T01:00:00', 1, '明天', '06号'],
    ['2026-03-05T10:00:00', '2026-03-07T01:00:00', 2, '后天', '07号'],
    ['2026-03-05T10:00:00', '2026-03-08T09:00:00', 3, '3天后', '08号'],
    ['2026-03-05T10:00:00', '2026-03-02T09:00:00', -3, '3天前', '02号'],
    ['2026-03-05T10:00:00', '2026-02-23T12:00:00', -10, '10天前', '23号'],
    ['2026-01-01T00:00:30', '2025-12-31T23:59:00', -1, '昨天', '31号'], // across a year
    ['2028-03-01T08:00:00', '2028-02-29T08:00:00', -1, '昨天', '29号'], // leap day
  ])('now %s, date %s: %i %s %s', (now, date, diff, word, dayText) => {
    at(now)
    expect(getFormatDateData(new Date(date), { dayPattern: 'dd号' })).toEqual({
      dayDiff: diff,
      relativeWord: word,
      dayText,
    })
  })

  it('writes the day text in the given pattern', () => {
    at('2026-03-05T10:00:00')
    expect(getFormatDateData(new Date('2026-03-05T01:00:00'), { dayPattern: 'MM-dd' }).dayText).toBe('03-05')
    expect(getFormatDateData(new Date('2026-03-05T01:00:00'), 'MM月dd日').dayText).toBe('03月05日')
  })
})

describe('calendar days across a daylight-saving change', () => {
  const tz = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'America/New_York'
  })
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  afterAll(() => {
    if (tz === undefined) delete process.env.TZ
    else process.env.TZ = tz
  })

  // In the third row 23 hours 20 minutes pass, yet the dates are two apart: 9 March to 7 March is
  // -2. The rows stay as text so that each Date is built in the test body, after beforeAll has set
  // the zone.
  it.each([
    // Spring forward on 2026-03-08 (that day has 23 hours), fall back on 2026-11-01 (25 hours).
    ['2026-03-07T23:30:00', '2026-03-08T23:30:00', 1],
    ['2026-03-08T00:30:00', '2026-03-09T00:10:00', 1],
    ['2026-03-09T00:10:00', '2026-03-07T23:50:00', -2],
    ['2026-10-31T23:30:00', '2026-11-01T23:30:00', 1],
    ['2026-11-02T00:10:00', '2026-11-01T00:10:00', -1],
  ])('%s to %s is %i days', (from, to, diff) => {
    // 240 minutes is New York's summer offset. Without this check the rows could pass in a zone
    // that has no clock change on these days and prove nothing.
    expect(new Date('2026-03-08T12:00:00').getTimezoneOffset()).toBe(240) // the zone took effect
    expect(calendarDayDiff(new Date(from), new Date(to))).toBe(diff)
  })
})

describe('formatDate', () => {
  // Each part below the year has one digit, so a missing leading zero would show. Month index 2 is
  // March.
  const d = new Date(2026, 2, 5, 9, 7, 3)
  it.each([
    ['yyyy-MM-dd', '2026-03-05'],
    ['MM月dd日', '03月05日'],
    ['dd号', '05号'],
    ['MM-dd', '03-05'],
    ['MM-dd HH:mm', '03-05 09:07'],
    ['yyyy-MM-dd HH:mm:ss', '2026-03-05 09:07:03'],
    ['[A] dd Do', '[A] 05 Do'], // other letters stay literal
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDate(d, pattern)).toBe(expected)
  })
})

describe('parseDateTime', () => {
  // An offset is subtracted to reach UTC: 14:30 at +08:00 is 06:30Z, and 14:30 at -0130 is 16:00Z.
  // Texts without one must equal a Date built from local parts.
  it.each<[string, Date]>([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05 14:30:00', new Date(2026, 2, 5, 14, 30, 0)],
    ['2026-03-05T14:30', new Date(2026, 2, 5, 14, 30)],
    ['2026-03-05T14:30:15.250', new Date(2026, 2, 5, 14, 30, 15, 250)],
    ['20260305T143000', new Date(2026, 2, 5, 14, 30, 0)],
    ['2026-03-05T14:30:00Z', new Date(Date.UTC(2026, 2, 5, 14, 30))],
    ['2026-03-05T14:30:00+08:00', new Date(Date.UTC(2026, 2, 5, 6, 30))],
    ['2026-03-05T14:30:00-0130', new Date(Date.UTC(2026, 2, 5, 16, 0))],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime())
  })

  // Some of these fail the pattern, such as "2026-3-5" with its one-digit month. Others match it
  // and fail the range checks: 30 February exceeds the month's 28 days, and hour 25 exceeds 23.
  it.each([null, undefined, '', 'abc', '2026-02-30', '2026-13-01', '2026-03-05 25:00', '05/03/2026', '2026-3-5'])(
    '%j is not a date-time',
    (text) => {
      expect(parseDateTime(text)).toBeNull()
    },
  )

  it('formats a server text, or gives "" when it does not parse', () => {
    expect(formatDateText('2026-03-05 14:30:00', 'MM-dd HH:mm')).toBe('03-05 14:30')
    expect(formatDateText('2026-03-05 14:30:00', 'MM-dd')).toBe('03-05')
    expect(formatDateText(null, 'MM-dd')).toBe('')
    expect(formatDateText('soon', 'MM-dd')).toBe('')
  })
})

describe('dateButtonText', () => {
  afterEach(() => vi.useRealTimers())

  // Only a day difference of 0 brings out the relative word. With the clock at 00:01 on the 5th,
  // 23:59 on the 4th is two minutes back but already shows as a plain date.
  it.each([
    ['2026-03-05T08:00:00', '今天(05号)'],
    ['2026-03-04T23:59:00', '03月04日'],
    ['2026-03-06T00:00:00', '03月06日'],
  ])('%s reads %s', (date, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-05T00:01:00'))
    expect(dateButtonText(new Date(date))).toBe(expected)
  })
})
