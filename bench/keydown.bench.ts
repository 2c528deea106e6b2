// 10,000 key presses through the sale line's key handler, each with its recomputation.
import { performance } from 'node:perf_hooks'
import { KeyboardType } from '@/define/trade'
import { SaleGoods } from '@/state/sale_line'
import { shopLineRules } from '@/views/sale_goods/shop_rules'

const PRESSES = 10_000

// An operator's round: weight, price and a corrected total, with next between the fields.
const ROUND: (string | KeyboardType)[] = [
  KeyboardType.quantity, '1', '2', 'next',
  '2', '5', '.', '6', 'delete', '8', 'next',
  '0', '.', '4', '5', 'next',
  '3', '.', '5', 'next',
  '1', '2', '0', '.', '5', 'deleteAll', '9', '8',
]

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

function us(ms: number): string {
  return `${(ms * 1000).toFixed(2)} µs`
}

export function run(): Record<string, string | number> {
  const line = new SaleGoods(1, { rules: shopLineRules })
  const times: number[] = []
  let checksum = 0

  // Warm-up so the figures show steady typing rather than the first compile.
  for (let i = 0; i < 2_000; i++) line.onKeydown(i % 7 === 6 ? 'next' : String(i % 10))

  let step = 0
  const started = performance.now()
  while (times.length < PRESSES) {
    const entry = ROUND[step++ % ROUND.length]!
    if (Object.values(KeyboardType).includes(entry as KeyboardType)) {
      line.setKeyboardType({ keyboardType: entry as KeyboardType })
      continue
    }
    const t0 = performance.now()
    line.onKeydown(entry)
    times.push(performance.now() - t0)
    checksum += line.totalNumber
  }
  const wall = performance.now() - started

  times.sort((a, b) => a - b)
  return {
    'key presses': PRESSES,
    'median per key': us(percentile(times, 0.5)),
    'p95 per key': us(percentile(times, 0.95)),
    'max per key': us(times[times.length - 1]!),
    'total wall time': `${wall.toFixed(1)} ms`,
    'last total (checksum)': `${line.total.value} (${checksum.toFixed(2)})`,
  }
}
