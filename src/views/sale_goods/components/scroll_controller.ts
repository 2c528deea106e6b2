/** Scroll position of the current order's line table; the page attaches the element. */
export class ScrollController {
  element: HTMLElement | null = null

  attach(element: HTMLElement | null): void {
    this.element = element
  }

  /**
   * Brings the end of the table into view, so a new last row shows: smoothly by the browser's
   * own scroll animation, which runs off the main thread instead of setting the offset in every
   * frame; at once where `durationMs` is 0 or the element cannot scroll smoothly.
   */
  animateToEnd(durationMs = 300): void {
    const el = this.element
    if (!el) return
    // past the end: the browser stops at the last offset the table has once it is laid out
    const end = el.scrollHeight
    if (durationMs > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: end, behavior: 'smooth' })
    else el.scrollTop = end
  }
}
