/**
 * Toast facade. Business code (stores, orders, the controller) shows feedback through
 * these calls; the screen installs the Vant backend, tests install a recording one.
 */
export type ToastKind = 'loading' | 'success' | 'error' | 'info'

export interface ToastBackend {
  show(kind: ToastKind, text: string, durationMs?: number): void
  dismiss(): void
}

export interface ToastRecord {
  kind: ToastKind
  text: string
  durationMs?: number
}

/** Keeps every toast in a list; the default until the screen installs its own backend. */
export class RecordingToastBackend implements ToastBackend {
  readonly shown: ToastRecord[] = []
  current: ToastRecord | null = null

  show(kind: ToastKind, text: string, durationMs?: number): void {
    const record = { kind, text, durationMs }
    this.shown.push(record)
    this.current = record
  }

  dismiss(): void {
    this.current = null
  }

  texts(kind?: ToastKind): string[] {
    return this.shown.filter((t) => !kind || t.kind === kind).map((t) => t.text)
  }

  clear(): void {
    this.shown.length = 0
    this.current = null
  }
}

let backend: ToastBackend = new RecordingToastBackend()

export function setToastBackend(next: ToastBackend): void {
  backend = next
}

export function toastBackend(): ToastBackend {
  return backend
}

export const Toast = {
  /** A loading toast that stays until dismissed or replaced. */
  loading: (text = '加载数据中...') => backend.show('loading', text),
  success: (text: string) => backend.show('success', text),
  error: (text: string) => backend.show('error', text),
  info: (text: string, durationMs = 2000) => backend.show('info', text, durationMs),
  dismiss: () => backend.dismiss(),
}
