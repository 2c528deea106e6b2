// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { dialogStack, openDialog } from '@/platform/dialog'
import { attachHardwareKeys, hardwareKeyOf } from './hardware_keys'

describe('hardwareKeyOf', () => {
  // The same "," gives "." from the numpad and null from the main keys, so `code` decides.
  // Shift+Tab and combinations with Ctrl or Alt give null and keep their usual meaning in the
  // browser.
  it.each([
    [{ key: '0' }, '0'],
    [{ key: '9', code: 'Numpad9' }, '9'],
    [{ key: '.' }, '.'],
    [{ key: ',', code: 'NumpadDecimal' }, '.'],
    [{ key: ',', code: 'Comma' }, null],
    [{ key: 'Backspace' }, 'delete'],
    [{ key: 'Enter' }, 'sure'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'sure'],
    [{ key: 'Tab' }, 'next'],
    [{ key: 'Tab', shiftKey: true }, null],
    [{ key: '5', ctrlKey: true }, null],
    [{ key: '5', altKey: true }, null],
    [{ key: 'a' }, null],
    [{ key: 'F5' }, null],
  ])('%j → %s', (init, expected) => {
    expect(hardwareKeyOf(new KeyboardEvent('keydown', init))).toBe(expected)
  })
})

describe('attachHardwareKeys', () => {
  // Kept outside the tests so that the listener comes off the document even when a test fails
  // halfway; otherwise it would hear the presses of later tests.
  let detach: (() => void) | null = null
  afterEach(() => {
    detach?.()
    detach = null
    // Loops over a copy, because closing a dialog removes its entry from the stack.
    for (const entry of [...dialogStack]) entry.handle.close()
    document.body.replaceChildren()
  })

  // Returns the live array, so presses made later appear in it.
  function listen(): string[] {
    const keys: string[] = []
    detach = attachHardwareKeys((k) => keys.push(k))
    return keys
  }

  /** Presses `key` on an element of the page; returns whether the page's default action was stopped. */
  function press(html: string, key = '5'): boolean {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    // The event must bubble to reach the listener on the document, and must be cancelable, or
    // `defaultPrevented` would stay false whatever the listener does.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    el.dispatchEvent(event)
    return event.defaultPrevented
  }

  // A number input counts as a text field too: only input types that take no typing, such as
  // checkbox, are exempt.
  it.each([
    ['<input>'],
    ['<input type="search">'],
    ['<input type="number">'],
    ['<textarea></textarea>'],
    ['<select><option>1</option></select>'],
    ['<div contenteditable="true"></div>'],
  ])('leaves keys typed in the text field %s to the field', (html) => {
    const keys = listen()
    expect(press(html)).toBe(false)
    expect(press(html, 'Enter')).toBe(false)
    expect(keys).toEqual([])
  })

  // Enter would otherwise also press the focused button, so one key would act twice.
  it.each([['<button>确定</button>'], ['<input type="checkbox">'], ['<div tabindex="0"></div>']])(
    'takes keys pressed while %s has the focus, and stops their default action',
    (html) => {
      const keys = listen()
      expect(press(html, 'Enter')).toBe(true)
      expect(keys).toEqual(['sure'])
    },
  )

  it('ignores keys while a dialog is open and takes them again once it closes', async () => {
    const keys = listen()
    // No host is mounted; an entry on the stack is enough to block the keys.
    const closed = openDialog(defineComponent({ render: () => null }))
    expect(press('<div></div>', '7')).toBe(false)
    expect(keys).toEqual([])
    dialogStack[0]!.handle.close()
    await closed
    press('<div></div>', '7')
    expect(keys).toEqual(['7'])
  })

  it('hears nothing once detached, and leaves keys another handler already took', () => {
    const keys = listen()
    document.body.innerHTML = '<div></div>'
    const el = document.body.firstElementChild!
    // This handler sits on the element and runs before the one on the document, which then finds
    // the default action already stopped and leaves the key.
    el.addEventListener('keydown', (e) => e.preventDefault())
    el.dispatchEvent(new KeyboardEvent('keydown', { key: '1', bubbles: true, cancelable: true }))
    expect(keys).toEqual([])
    detach!()
    // Cleared so that the clean-up does not detach a second time.
    detach = null
    press('<div></div>', '2')
    expect(keys).toEqual([])
  })
})
