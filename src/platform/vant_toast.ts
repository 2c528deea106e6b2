import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { isolateQuoted } from './bidi'
import './vant_toast.css'
import type { ToastBackend, ToastKind } from './toast'

/**
 * The on-screen backend of the toast facade. Texts are shown as plain text; a quoted name
 * holding direction marks is isolated so the rest of the message keeps its order.
 */
export class VantToastBackend implements ToastBackend {
  show(kind: ToastKind, message: string, durationMs?: number): void {
    const text = isolateQuoted(message)
    const base = { message: text, type: 'text' as const }
    switch (kind) {
      case 'loading':
        showLoadingToast({ message: text, duration: 0, forbidClick: true })
        break
      case 'success':
        showSuccessToast({ message: text })
        break
      case 'error':
        showFailToast({ message: text, duration: 2500 })
        break
      default:
        showToast({ ...base, duration: durationMs ?? 2000 })
    }
  }

  dismiss(): void {
    closeToast(true)
  }
}
