// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { dialogStack, openDialog } from './dialog'
import { handleBackAction, installBackAction, onBackAction } from './back'

/**
 * An empty component is enough: no dialog host is mounted, and the tests look only at the stack
 * and the promises.
 */
const Box = defineComponent({ setup: () => () => h('div') })
/**
 * Handlers and the popstate listener outlive a test, so their remove functions are collected here
 * and run after it.
 */
const removers: (() => void)[] = []

afterEach(() => {
  while (removers.length) removers.pop()!()
  while (dialogStack.length) dialogStack[dialogStack.length - 1].handle.close(undefined)
})

describe('the back action', () => {
  it('closes the top dismissible dialog and leaves the page handler alone', async () => {
    const page = vi.fn()
    removers.push(onBackAction(page))
    const lower = openDialog(Box)
    const upper = openDialog(Box)
    expect(handleBackAction()).toBe(true)
    await expect(upper).resolves.toBeUndefined()
    expect(dialogStack).toHaveLength(1)
    expect(page).not.toHaveBeenCalled()
    // The second back closes the lower dialog; if it didn't, awaiting `lower` would never finish.
    // The page handler is still not reached, because each back was used up by a dialog.
    handleBackAction()
    await lower
    expect(page).not.toHaveBeenCalled()
  })

  it('is taken, and does nothing, while a dialog that may not be dismissed is open', () => {
    const page = vi.fn()
    removers.push(onBackAction(page))
    void openDialog(Box, {}, { dismissible: false })
    // True although nothing closes: the open dialog uses up the action, so it doesn't fall through
    // to the page.
    expect(handleBackAction()).toBe(true)
    expect(dialogStack).toHaveLength(1)
    expect(page).not.toHaveBeenCalled()
  })

  it('without a dialog goes to the newest page handler', () => {
    const older = vi.fn()
    const newer = vi.fn()
    removers.push(onBackAction(older))
    const removeNewer = onBackAction(newer)
    handleBackAction()
    expect(newer).toHaveBeenCalledTimes(1)
    removeNewer()
    handleBackAction()
    expect(older).toHaveBeenCalledTimes(1)
  })

  it('with neither is not taken', () => {
    // Depends on the clean-up having emptied both the handlers and the dialog stack.
    expect(handleBackAction()).toBe(false)
  })

  it('arrives as a browser back and keeps guard entries so quick backs stay inside the module', () => {
    const page = vi.fn()
    removers.push(onBackAction(page))
    // Installing pushes guards 1 to 3 at once, so the current state is the top guard.
    removers.push(installBackAction(window))
    const length = history.length
    expect(history.state).toMatchObject({ __backGuard: 3 })
    // what the browser does on back: the entry below, then popstate
    window.dispatchEvent(new PopStateEvent('popstate', { state: { __backGuard: 2 } }))
    expect(page).toHaveBeenCalledTimes(1)
    // Arriving on level 2 pushes level 3 again, restoring the full depth.
    expect(history.state).toMatchObject({ __backGuard: 3 })
    // two quick backs land two entries down, still on a guard of ours
    window.dispatchEvent(new PopStateEvent('popstate', { state: { __backGuard: 1 } }))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(page).toHaveBeenCalledTimes(3)
    // Level 1 is topped up with 2 and 3. A null state counts as level 0, so all three guards are
    // pushed anew.
    expect(history.state).toMatchObject({ __backGuard: 3 })
    // The dispatched events don't move the real history, so the refills can only add entries.
    expect(history.length).toBeGreaterThanOrEqual(length)
    // going forward onto the top guard is no back action
    window.dispatchEvent(new PopStateEvent('popstate', { state: { __backGuard: 3 } }))
    expect(page).toHaveBeenCalledTimes(3)
  })
})
