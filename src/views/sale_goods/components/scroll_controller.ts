/** Scroll position of the current order's line table; the page attaches the element. */
export class ScrollController {
  element: HTMLElement | null = null

  attach(element: HTMLElement | null): void {
    this.element = element
  }

  /** Scrolls to the end with an ease-in-out curve, so a new last row comes into view. */
  animateToEnd(durationMs = 300): void {
    const el = this.element
    if (!el) return
    const from = el.scrollTop
    const to = el.scrollHeight - el.clientHeight
    if (to <= from) return
    if (typeof requestAnimationFrame === 'undefined' || durationMs <= 0) {
      el.scrollTop = to
      return
    }
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs)
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
      el.scrollTop = from + (to - from) * eased
      if (t < 1) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }
}
