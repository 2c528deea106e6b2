import { hasOpenDialog } from '@/platform/dialog'

/**
 * Keys of a hardware keypad (USB or Bluetooth) mapped onto the key texts of the numeric
 * keyboard, so operators can type on a keypad exactly as on the screen.
 */

export type HardwareKeyHandler = (key: string) => void

/** The keyboard key text for a key event, or null when the event is not ours. */
export function hardwareKeyOf(event: KeyboardEvent): string | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return null
  const key = event.key
  if (key.length === 1 && key >= '0' && key <= '9') return key
  // Some keypads send the locale's decimal separator on the numpad.
  if (key === '.' || (key === ',' && event.code === 'NumpadDecimal') || key === 'Decimal') return '.'
  if (key === 'Backspace') return 'delete'
  if (key === 'Enter') return 'sure'
  if (key === 'Tab' && !event.shiftKey) return 'next'
  return null
}

/** Typing in a real text field (remark, search) must not also edit the sale line. */
function isEditable(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false
  const el = target as HTMLElement
  const tag = el.tagName.toLowerCase()
  if (tag === 'textarea' || tag === 'select') return true
  if (tag === 'input') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase()
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(type)
  }
  return el.isContentEditable === true
}

export interface HardwareKeyOptions {
  /** Where to listen; the document by default. */
  target?: EventTarget
  /** While true the keys are left alone; by default while a dialog covers the screen. */
  isBlocked?: () => boolean
}

/**
 * Listens for keypad keys and hands each mapped key to `handler`.
 * Returns the function that stops listening.
 */
export function attachHardwareKeys(handler: HardwareKeyHandler, options: HardwareKeyOptions = {}): () => void {
  const target = options.target ?? document
  const isBlocked = options.isBlocked ?? hasOpenDialog
  const listener = (e: Event) => {
    const event = e as KeyboardEvent
    if (event.defaultPrevented || isEditable(event.target) || isBlocked()) return
    const key = hardwareKeyOf(event)
    if (key === null) return
    // Tab would move the focus and Enter would press a focused button as well.
    event.preventDefault()
    handler(key)
  }
  target.addEventListener('keydown', listener)
  return () => target.removeEventListener('keydown', listener)
}
