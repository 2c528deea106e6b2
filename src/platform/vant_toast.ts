import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
// the toast's own styles without Vant's icon font: the result icons below are small SVGs
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { isolateQuoted } from './bidi'
import { followDialogs, placeToastSoon } from './toast_placement'
import './vant_toast.css'
import type { ToastBackend, ToastKind } from './toast'

/** A load that ends sooner than this shows no loading toast at all. */
export const LOADING_TOAST_DELAY_MS = 300

/** While a load runs, taps wait for it, from its start even before its toast shows. */
export const BUSY_CLASS = 'app-toast--busy'

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`
const SUCCESS_ICON = svg('<path d="M4.5 12.5l5 5L19.5 7"/>')
const FAIL_ICON = svg('<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>')

/**
 * The on-screen backend of the toast facade. Texts are shown as plain text; a quoted name
 * holding direction marks is isolated so the rest of the message keeps its order. A loading toast
 * appears only once its load has taken LOADING_TOAST_DELAY_MS; dismissing it earlier, or any
 * other toast, cancels it.
 */
export class VantToastBackend implements ToastBackend {
  private pending: ReturnType<typeof setTimeout> | null = null
  private loadingShown = false

  constructor(private readonly delayMs = LOADING_TOAST_DELAY_MS) {
    followDialogs()
  }

  show(kind: ToastKind, message: string, durationMs?: number): void {
    const text = isolateQuoted(message)
    this.cancelPending()
    if (kind === 'loading') {
      this.setBusy(true)
      // a loading toast already up only changes its text
      if (this.loadingShown) this.showLoading(text)
      else this.pending = setTimeout(() => this.showLoading(text), this.delayMs)
      return
    }
    this.setBusy(false)
    this.loadingShown = false
    switch (kind) {
      case 'success':
        showSuccessToast({ message: text, icon: SUCCESS_ICON, className: 'van-toast--success' })
        break
      case 'error':
        showFailToast({ message: text, duration: 2500, icon: FAIL_ICON, className: 'van-toast--fail' })
        break
      default:
        showToast({ message: text, type: 'text', duration: durationMs ?? 2000 })
    }
    placeToastSoon()
  }

  dismiss(): void {
    this.cancelPending()
    this.setBusy(false)
    this.loadingShown = false
    closeToast(true)
  }

  private showLoading(text: string): void {
    this.pending = null
    this.loadingShown = true
    showLoadingToast({ message: text, duration: 0, forbidClick: true })
    placeToastSoon()
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending)
    this.pending = null
  }

  private setBusy(busy: boolean): void {
    if (typeof document === 'undefined') return
    document.body.classList.toggle(BUSY_CLASS, busy)
  }
}
