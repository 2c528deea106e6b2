/*
 * Checks the dialog stack without rendering anything: each case opens a bare component, takes the
 * newest entry off the shared `dialogStack` and drives it through its handle, the back action or
 * an outside tap. What remains on the stack, and what the promise resolves to, tells whether the
 * dialog closed. The stack is module state, so leftovers are closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { dialogStack, dismissTopDialog, MASK_GRACE_MS, openDialog, tapOutside } from './dialog'

const Probe = defineComponent({ name: 'Probe', render: () => null })

afterEach(() => {
  // Loops over a copy because `close` splices its entry out of `dialogStack`; looping over the
  // live array would skip entries.
  for (const entry of [...dialogStack]) entry.handle.close(undefined)
})

describe('openDialog', () => {
  it('resolves with the result the dialog closes with, once', async () => {
    const result = openDialog<number>(Probe)
    const entry = dialogStack.at(-1)!
    entry.handle.close(3)
    // Ignored: the first close set `done`, so 4 neither reaches the promise nor touches the stack.
    entry.handle.close(4)
    expect(await result).toBe(3)
    expect(dialogStack).toHaveLength(0)
  })

  it.each([
    [{}, true],
    [{ dismissible: false }, false],
    [{ dismissible: false, closeOnBack: true }, true],
    [{ dismissible: true, closeOnBack: false }, false],
  ])('back action with %j closes it: %s', async (options, closes) => {
    const result = openDialog(Probe, {}, options)
    // True even when the dialog refuses to close: an open dialog consumes the back action either
    // way.
    expect(dismissTopDialog()).toBe(true)
    expect(dialogStack.length === 0).toBe(closes)
    if (closes) expect(await result).toBeUndefined()
  })

  it('follows setDismissible for the back action too', () => {
    void openDialog(Probe, {}, { closeOnBack: true })
    // Also clears the explicit `closeOnBack: true`, which would otherwise win over the new flag.
    dialogStack.at(-1)!.handle.setDismissible(false)
    dismissTopDialog()
    expect(dialogStack).toHaveLength(1)
  })

  it.each([
    ['a quick second tap of the burst that opened it', MASK_GRACE_MS - 1, 1],
    ['a later tap', MASK_GRACE_MS, 0],
  ])('a tap outside: %s', (_name, after, left) => {
    void openDialog(Probe)
    const entry = dialogStack.at(-1)!
    // With a grace of 300, 299 ms is ignored and exactly 300 ms closes.
    tapOutside(entry, entry.openedAt + after)
    expect(dialogStack).toHaveLength(left)
  })

  it('keeps a dialog that may not be dismissed on a tap outside', () => {
    void openDialog(Probe, {}, { dismissible: false })
    const entry = dialogStack.at(-1)!
    tapOutside(entry, entry.openedAt + 10_000)
    expect(dialogStack).toHaveLength(1)
  })

  it('leaves the back action to the page when no dialog is open', () => {
    expect(dismissTopDialog()).toBe(false)
  })
})
