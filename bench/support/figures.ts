// Shared measuring and printing of the benches: a figure stands beside its goal and baseline.
import type { Page } from 'playwright-core'

export const ms = (n: number, digits = 0) => `${n.toFixed(digits)} ms`
export const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN
}
export const median = (xs: number[]) => percentile(xs, 0.5)

/** "value (goal …, met)" or "… not met"; `atMost` is the goal's limit in the figure's own unit. */
export function againstGoal(value: number, atMost: number, text: string, show: (n: number) => string = (n) => ms(n)): string {
  return `${show(value)}  (goal ${text}: ${value <= atMost ? 'met' : 'not met'})`
}

/** A cheap tablet: the CPU slowed `rate` times (the page's threads; workers run at full speed). */
export async function throttleCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

export function today(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Conditions a screen figure is measured under. */
export interface Condition {
  name: string
  cpu: number
  roundTripMs: number
}
const ALL_CONDITIONS: Condition[] = [
  { name: 'plain', cpu: 1, roundTripMs: 0 },
  { name: '4× CPU, +100 ms round trip', cpu: 4, roundTripMs: 100 },
]
/** Every condition; BENCH_CONDITIONS=plain (or =slow) keeps one, for a quicker look. */
export const CONDITIONS = ALL_CONDITIONS.filter((_, i) => {
  const only = process.env.BENCH_CONDITIONS
  return !only || (only === 'plain' ? i === 0 : i === 1)
})
