// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { VantToastBackend } from './vant_toast'

/**
 * Escapes keep these invisible bidi characters readable in the source.
 */
const RLO = '\u202e'
const FSI = '\u2068'
const PDI = '\u2069'

async function shownText(): Promise<string> {
  await nextTick()
  await nextTick()
  // The last toast text in the document is the one compared, and a missing node reads as an empty
  // string.
  const nodes = document.querySelectorAll('.van-toast__text')
  return nodes[nodes.length - 1]?.textContent ?? ''
}

afterEach(() => new VantToastBackend().dismiss())

describe('toast texts', () => {
  // In the second case only the name is wrapped, FSI before the override and PDI after it, so both
  // quote marks stay outside.
  it.each([
    ['an ordinary message is shown exactly as written', '已录入客户『张三』，不可重复', '已录入客户『张三』，不可重复'],
    ['a quoted name with an override is isolated from the rest', `已录入客户『${RLO}张三』，不可重复`, `已录入客户『${FSI}${RLO}张三${PDI}』，不可重复`],
  ])('%s', async (_name, message, shown) => {
    new VantToastBackend().show('error', message)
    expect(await shownText()).toBe(shown)
  })
})
