/*
 * Checks how names are fenced off so that direction marks inside them can't affect the surrounding
 * text. `isolate` wraps a text and balances the isolates in it, `quotedRuns` finds the quoted
 * parts, and `isolateQuoted` wraps those parts only when the text holds direction marks.
 */
import { describe, expect, it } from 'vitest'
import { hasBidiControls, isolate, isolateQuoted, quotedRuns } from './bidi'

/**
 * Written as escapes because these characters are invisible in source.
 */
const RLO = '\u202e'
const PDF = '\u202c'
const FSI = '\u2068'
const PDI = '\u2069'
const RLI = '\u2067'

describe('isolate', () => {
  // An unmatched PDI is dropped, since it would close the wrapper early. An RLI left open gets its
  // own PDI before the wrapper's, hence two at the end. An open override needs no closing: the
  // wrapper's PDI ends its effect.
  it.each([
    ['a plain name', '张三', `${FSI}张三${PDI}`],
    ['an override left open', `${RLO}张三`, `${FSI}${RLO}张三${PDI}`],
    ['a stray pop that would end the wrapper early', `张${PDI}${RLO}三`, `${FSI}张${RLO}三${PDI}`],
    ['an isolate left open that would swallow the end', `${RLI}张三`, `${FSI}${RLI}张三${PDI}${PDI}`],
    ['a balanced isolate kept as it is', `${RLI}张${PDI}三`, `${FSI}${RLI}张${PDI}三${PDI}`],
  ])('%s', (_name, text, expected) => {
    expect(isolate(text)).toBe(expected)
  })
})

describe('quoted runs', () => {
  // The quote marks belong to the runs outside. An empty pair gives no isolated run but still
  // splits the text, and an unclosed quote leaves it whole.
  it.each([
    ['确认提交「张三」的销售单吗？', [['确认提交「', false], ['张三', true], ['」的销售单吗？', false]]],
    ['『甲、乙』等客户不存在', [['『', false], ['甲、乙', true], ['』等客户不存在', false]]],
    ['无引号', [['无引号', false]]],
    ['未闭合「张三', [['未闭合「张三', false]]],
    ['空「」名', [['空「', false], ['」名', false]]],
    ['「甲」与「乙」', [['「', false], ['甲', true], ['」与「', false], ['乙', true], ['」', false]]],
  ])('%s', (text, runs) => {
    expect(quotedRuns(text).map((r) => [r.text, r.isolated])).toEqual(runs)
    // Splitting must lose nothing: the runs joined give back the input.
    expect(quotedRuns(text).map((r) => r.text).join('')).toBe(text)
  })
})

describe('isolateQuoted', () => {
  it('leaves a text without direction marks exactly as it is', () => {
    expect(hasBidiControls('已录入客户『张三』，不可重复')).toBe(false)
    expect(isolateQuoted('已录入客户『张三』，不可重复')).toBe('已录入客户『张三』，不可重复')
  })

  it('isolates a quoted name holding an override, so the rest keeps its direction', () => {
    expect(isolateQuoted(`已录入客户『${RLO}张三』，不可重复`)).toBe(`已录入客户『${FSI}${RLO}张三${PDI}』，不可重复`)
    // A properly ended override is isolated as well; the presence of a mark decides, not whether
    // it is balanced.
    expect(isolateQuoted(`『${RLO}甲${PDF}』`)).toBe(`『${FSI}${RLO}甲${PDF}${PDI}』`)
  })
})
