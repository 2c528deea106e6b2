import { nextTick, watch } from 'vue'
import { dialogStack } from './dialog'

/**
 * Keeps a toast off the text of an open dialog: a message shown while a question is on screen
 * (a failed save behind the exit warning) must not hide the question. The toast moves into the
 * larger free band above or below the dialog in front, or to the screen's edge when the dialog
 * leaves no band the toast fits in.
 */

export interface VerticalBox {
  top: number
  bottom: number
}

const MARGIN_PX = 8

/** The toast's top edge in px, or null to leave it in the middle (no dialog open). */
export function toastTop(dialog: VerticalBox | null, viewportHeight: number, toastHeight: number): number | null {
  if (dialog === null) return null
  const above = dialog.top
  const below = viewportHeight - dialog.bottom
  const fits = (band: number) => band >= toastHeight + 2 * MARGIN_PX
  if (fits(above) && (above >= below || !fits(below))) return Math.round((above - toastHeight) / 2)
  if (fits(below)) return Math.round(dialog.bottom + (below - toastHeight) / 2)
  // no band is free: the edge of the larger one covers the least of the dialog
  return above >= below ? MARGIN_PX : Math.max(MARGIN_PX, viewportHeight - toastHeight - MARGIN_PX)
}

const PLACED_CLASS = 'app-toast--placed'
const TOP_VAR = '--app-toast-top'

function frontDialogBox(): VerticalBox | null {
  const bodies = document.querySelectorAll('[data-dialog] .dialog-body')
  const front = bodies[bodies.length - 1]
  if (!front) return null
  const r = front.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom }
}

function shownToast(): HTMLElement | null {
  const toasts = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none')
  return toasts[toasts.length - 1] ?? null
}

/** Places the toast on screen now, against the dialog in front. */
export function placeToast(): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  const toast = shownToast()
  const top = toast ? toastTop(frontDialogBox(), window.innerHeight, toast.getBoundingClientRect().height) : null
  if (top === null) {
    root.classList.remove(PLACED_CLASS)
    return
  }
  root.style.setProperty(TOP_VAR, `${top}px`)
  root.classList.add(PLACED_CLASS)
}

/** Once the toast or the dialogs have been drawn, places the toast again. */
export function placeToastSoon(): void {
  if (typeof requestAnimationFrame !== 'function') return
  void nextTick(() => requestAnimationFrame(placeToast))
}

let following = false

/** A dialog opening or closing under a toast moves the toast. */
export function followDialogs(): void {
  if (following) return
  following = true
  watch(() => dialogStack.length, placeToastSoon)
}
