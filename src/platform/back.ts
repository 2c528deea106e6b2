import { onBeforeUnmount, onMounted } from 'vue'
import { dismissTopDialog } from './dialog'

/**
 * The system back action. The host turns it into a browser back (history.back() in our
 * frame); we keep one guard entry on the history so that back never leaves the module's
 * document, and treat each return from the guard as one back action:
 * an open dialog takes it first (closing when dismissible), else the newest page handler.
 */
export type BackHandler = () => void

const handlers: BackHandler[] = []

/** Registers a page's back handler; the newest one wins. Returns the function that removes it. */
export function onBackAction(handler: BackHandler): () => void {
  handlers.push(handler)
  return () => {
    const i = handlers.lastIndexOf(handler)
    if (i >= 0) handlers.splice(i, 1)
  }
}

/** For a page component: its handler takes the back action while it is mounted. */
export function useBackAction(handler: BackHandler): void {
  let remove: (() => void) | null = null
  onMounted(() => {
    remove = onBackAction(handler)
  })
  onBeforeUnmount(() => remove?.())
}

/** Runs one back action. True when something took it. */
export function handleBackAction(): boolean {
  if (dismissTopDialog()) return true
  const handler = handlers[handlers.length - 1]
  if (!handler) return false
  handler()
  return true
}

const GUARD = '__backGuard'
// Several guard entries, so that two or three quick backs still land inside our document.
const GUARD_DEPTH = 3

function guardLevel(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0
  const level = (state as Record<string, unknown>)[GUARD]
  return typeof level === 'number' ? level : level === true ? GUARD_DEPTH : 0
}

function fillGuards(history: History, from: number): void {
  for (let level = from + 1; level <= GUARD_DEPTH; level++) history.pushState({ [GUARD]: level }, '')
}

/** Listens for the browser back in `win`. Returns the function that stops listening. */
export function installBackAction(win: Window = window): () => void {
  const history = win.history
  fillGuards(history, guardLevel(history.state))
  const onPop = (event: PopStateEvent) => {
    const level = guardLevel(event.state)
    // Arriving on the top guard is a forward move, not a back.
    if (level >= GUARD_DEPTH) return
    fillGuards(history, level)
    handleBackAction()
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
