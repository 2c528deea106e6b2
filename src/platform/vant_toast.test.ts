// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { BUSY_CLASS, LOADING_TOAST_DELAY_MS, VantToastBackend } from './vant_toast'

let toast: VantToastBackend

beforeEach(() => {
  // Must come before any `show`, so that the loading delay is scheduled on the fake clock that
  // `after` advances.
  vi.useFakeTimers()
  toast = new VantToastBackend()
})

afterEach(async () => {
  // The busy class sits on the shared `document.body` and a toast may still be up, so both are
  // cleared before the next case.
  toast.dismiss()
  await flush()
  vi.useRealTimers()
})

async function flush() {
  // Waits several ticks so that Vue updates which trigger further updates also reach the DOM.
  for (let i = 0; i < 3; i++) await nextTick()
}

async function after(ms: number) {
  vi.advanceTimersByTime(ms)
  await flush()
}

/** Texts of the toasts on screen (not on their way out). */
const shown = (kind = '') =>
  [...document.querySelectorAll(`.van-toast${kind}:not(.van-fade-leave-active)`)]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim())
const busy = () => document.body.classList.contains(BUSY_CLASS)

describe('the loading toast', () => {
  it('appears only once its load has taken the delay, and taps wait from the start', async () => {
    toast.show('loading', '加载数据中...')
    await after(LOADING_TOAST_DELAY_MS - 1)
    // At 299 ms the timer has not fired, yet the body is already marked busy, since `show` sets
    // the class before scheduling.
    expect(shown('--loading')).toEqual([])
    expect(busy()).toBe(true)
    await after(1)
    expect(shown('--loading')).toEqual(['加载数据中...'])
  })

  it.each([
    ['dismissed', (t: VantToastBackend) => t.dismiss(), [] as string[]],
    ['replaced by a result', (t: VantToastBackend) => t.show('success', '录入成功'), ['录入成功']],
    ['replaced by an error', (t: VantToastBackend) => t.show('error', '网络错误'), ['网络错误']],
  ])('a load %s within the delay never shows it, and taps are free again', async (_, end, texts) => {
    toast.show('loading', '录入中...')
    await after(100)
    end(toast)
    // Now 700 ms after the start, well past the 300 ms at which an uncancelled timer would have
    // shown the loading toast.
    await after(LOADING_TOAST_DELAY_MS * 2)
    expect(shown('--loading')).toEqual([])
    expect(shown().filter((t) => t !== '')).toEqual(texts)
    expect(busy()).toBe(false)
  })

  it('a loading toast already up takes a new text at once', async () => {
    toast.show('loading', '加载数据中...')
    await after(LOADING_TOAST_DELAY_MS)
    toast.show('loading', '录入中...')
    // No time is advanced here: with a loading toast up, `show` skips the timer and changes the
    // text directly.
    await flush()
    expect(shown('--loading')).toEqual(['录入中...'])
  })

  it('a second load after a dismissed one waits its own delay', async () => {
    toast.show('loading', '一')
    await after(LOADING_TOAST_DELAY_MS)
    // Resets the backend's record of a visible loading toast; without that, the second load would
    // show at once.
    toast.dismiss()
    await flush()
    toast.show('loading', '二')
    await after(LOADING_TOAST_DELAY_MS - 1)
    // Looks for the second text only, so remains of the first toast on the page do not matter.
    expect(shown('--loading')).not.toContain('二')
    await after(1)
    expect(shown('--loading')).toContain('二')
  })
})

describe('result toasts', () => {
  it.each([
    ['success', '--success'],
    ['error', '--fail'],
  ] as const)('%s shows at once with its own picture instead of the icon font', async (kind, cls) => {
    toast.show(kind, '文字')
    await flush()
    // The kind 'error' maps to the class ending in `--fail`, hence the separate column in the
    // table.
    const el = document.querySelector(`.van-toast${cls}:not(.van-fade-leave-active)`)
    expect(el?.textContent).toContain('文字')
    // The icon is an inline SVG data URI, so it needs neither a font nor a request.
    expect(el?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
  })
})
