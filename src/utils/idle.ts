/**
 * Runs `run` when the page is idle, at the latest after `timeoutMs`; where there is no such
 * notion (Node, an old WebView), after `fallbackMs`.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs })
  else setTimeout(run, fallbackMs)
}
