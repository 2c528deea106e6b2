// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { hostBinding } from '@/platform/channel'
import type { WireMessage } from '@/platform/host_wire'
import { dismissTopDialog, openDialog } from '@/platform/dialog'
import Keyboard from './keyboard.vue'
import { KeyboardTheme, LONG_PRESS_MS } from './keyboard_layout'

/**
 * The fake host's answer in `beforeEach` and the filter in `spoken()` share this channel name; if
 * the two differed, `spoken()` would find nothing.
 */
const AUDIO = 'flutter_audio_plugin/methods'

let host: FakeHost
/**
 * Wrappers still to be unmounted. A test that unmounts one itself must take it out of this array
 * first, or `afterEach` would unmount it again.
 */
const mounted: VueWrapper[] = []

/** Texts the module asked the host to speak, in order (read from the wire as it is sent). */
function spoken(): string[] {
  // The type predicate narrows each message to a call, which is what makes `channel` and `args`
  // readable below. The method name is not checked, so any call on the audio channel counts as
  // speech.
  return host.moduleTransport.sent
    .filter((m): m is Extract<WireMessage, { type: 'call' }> => m.type === 'call' && m.channel === AUDIO)
    .map((m) => (m.args as { text: string }).text)
}

/**
 * Mounts into the real document body, where the hardware key tests dispatch their events. The
 * given props are spread last, so a test could replace the two spies.
 */
function keyboard(props: Record<string, unknown> = {}) {
  const onPress = vi.fn()
  const onDisabledSurePress = vi.fn()
  const wrapper = mount(Keyboard, { props: { onPress, onDisabledSurePress, ...props }, attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, onPress, onDisabledSurePress }
}

/**
 * `get` throws when nothing matches, so a missing key fails here and not in a later assertion.
 */
function key(wrapper: VueWrapper, text: string) {
  return wrapper.get(`[data-key="${text}"]`)
}

/**
 * Sends the three events of a real tap in browser order, because a hold on delete is measured from
 * `pointerdown` while a plain press ends in `click`. Each trigger is awaited so that Vue has
 * updated before the next one.
 */
async function tap(wrapper: VueWrapper, ...texts: string[]) {
  for (const t of texts) {
    const k = key(wrapper, t)
    await k.trigger('pointerdown')
    await k.trigger('pointerup')
    await k.trigger('click')
  }
}

beforeEach(() => {
  host = new FakeHost().on(AUDIO, 'speak', () => null).connect()
})

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its wrappers, so the next test starts
  // with none.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  hostBinding().detach()
  document.body.innerHTML = ''
})

describe('Keyboard', () => {
  it('shows the number keys column by column, then next and sure', () => {
    const { wrapper } = keyboard({ sureText: '确认\n修改' })
    const columns = wrapper.findAll('.keyboard__column').map((c) => c.findAll('[data-key]').map((k) => k.attributes('data-key')))
    expect(columns).toEqual([
      ['7', '4', '1', '0'],
      ['8', '5', '2', '.'],
      ['9', '6', '3', 'delete'],
      ['next', 'sure'],
    ])
    expect(key(wrapper, 'next').text()).toBe('下一项')
    // the line break is kept for the two-line label
    expect(key(wrapper, 'sure').element.textContent?.trim()).toBe('确认\n修改')
  })

  it('sends each key and speaks it, the point twice', async () => {
    const { wrapper, onPress } = keyboard()
    await tap(wrapper, '1', '.', '5', 'delete', 'next', 'sure')
    expect(onPress.mock.calls.map((c) => c[0])).toEqual(['1', '.', '5', 'delete', 'next', 'sure'])
    // Six taps give seven spoken texts: the point is said twice, and `delete` is spoken as "del"
    // by `spokenText`.
    expect(spoken()).toEqual(['1', '.', '.', '5', 'del', 'next', 'sure'])
  })

  it('a disabled sure key emits disabledSurePress only and speaks nothing', async () => {
    const { wrapper, onPress, onDisabledSurePress } = keyboard({ disabledSure: true })
    // Test utils dispatch nothing on a natively disabled button, so the single call expected below
    // also shows that the key still receives clicks while disabled.
    await tap(wrapper, 'sure')
    expect(onDisabledSurePress).toHaveBeenCalledTimes(1)
    expect(onPress).not.toHaveBeenCalled()
    expect(spoken()).toEqual([])
    expect(key(wrapper, 'sure').classes()).toContain('keyboard__key--disabled')

    await wrapper.setProps({ disabledSure: false })
    await tap(wrapper, 'sure')
    expect(onPress).toHaveBeenCalledWith('sure')
    expect(spoken()).toEqual(['sure'])
  })

  it('a long press on delete sends deleteAll once and no delete', async () => {
    // Fake timers must be in place before `pointerdown`, or the hold would be timed by the real
    // clock and `advanceTimersByTime` would not move it.
    vi.useFakeTimers()
    const { wrapper, onPress } = keyboard()
    const del = key(wrapper, 'delete')
    await del.trigger('pointerdown')
    // Advancing by exactly 500 ms is enough, since a timer due at that very moment fires.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // Releasing after a hold still produces a click, as in a browser; that click must not add a
    // `delete` after the `deleteAll`.
    await del.trigger('pointerup')
    await del.trigger('click')
    expect(onPress.mock.calls).toEqual([['deleteAll']])
    expect(spoken()).toEqual(['del'])

    // the next ordinary tap counts again
    await tap(wrapper, 'delete')
    expect(onPress.mock.calls).toEqual([['deleteAll'], ['delete']])
  })

  it('a short press on delete and long presses on other keys are plain taps', async () => {
    vi.useFakeTimers()
    const { wrapper, onPress } = keyboard()
    const del = key(wrapper, 'delete')
    await del.trigger('pointerdown')
    // Held for 400 ms, which is 100 ms short of a long press.
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    await del.trigger('pointerup')
    await del.trigger('click')
    // Moves the clock to 900 ms after `pointerdown`. A hold timer left running after the release
    // would fire here and add a `deleteAll`.
    vi.advanceTimersByTime(LONG_PRESS_MS)

    const seven = key(wrapper, '7')
    await seven.trigger('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    await seven.trigger('pointerup')
    await seven.trigger('click')
    expect(onPress.mock.calls).toEqual([['delete'], ['7']])
  })

  it('keeps typing when the host cannot speak', async () => {
    hostBinding().detach() // every speak call now fails
    const { wrapper, onPress } = keyboard()
    await tap(wrapper, '3')
    // Gives the failed speak call a turn of the event loop to settle, so a rejection nobody
    // handles would surface while this test is still running.
    await new Promise((r) => setTimeout(r, 0))
    expect(onPress).toHaveBeenCalledWith('3')
  })

  it.each([
    [KeyboardTheme.themeGreen, 'keyboard__key--themeGreen'],
    [KeyboardTheme.themeRed, 'keyboard__key--themeRed'],
  ])('theme %s colours the sure key', (theme, cls) => {
    const { wrapper } = keyboard({ theme })
    expect(key(wrapper, 'sure').classes()).toContain(cls)
  })

  describe('hardware keys', () => {
    // The event must bubble to reach listeners above its target, and must be cancelable, since
    // otherwise `defaultPrevented` would stay false whatever the handler did. Dispatch is
    // synchronous, so the spies can be checked right after the call.
    function press(init: KeyboardEventInit, target: EventTarget = document.body) {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
      target.dispatchEvent(event)
      return event
    }

    it('drive the same key handling while switched on', async () => {
      const { wrapper, onPress, onDisabledSurePress } = keyboard({ hardwareKeys: true, disabledSure: true })
      press({ key: '1' })
      press({ key: '.' })
      press({ key: '5', code: 'Numpad5' })
      press({ key: 'Backspace' })
      const tab = press({ key: 'Tab' })
      press({ key: 'Enter' })
      expect(onPress.mock.calls.map((c) => c[0])).toEqual(['1', '.', '5', 'delete', 'next'])
      expect(onDisabledSurePress).toHaveBeenCalledTimes(1) // Enter is the sure key, disabled here
      expect(tab.defaultPrevented).toBe(true)
      expect(spoken()).toEqual(['1', '.', '.', '5', 'del', 'next'])

      await wrapper.setProps({ hardwareKeys: false })
      // The count stays at the five presses made above, so this key added nothing.
      press({ key: '7' })
      expect(onPress).toHaveBeenCalledTimes(5)
    })

    it('leave text fields, modified keys and other keys alone', () => {
      const { onPress } = keyboard({ hardwareKeys: true })
      const input = document.createElement('input')
      document.body.appendChild(input)
      // The field sits inside the body, so its event bubbles as far as the others do; it has to be
      // ignored because of its target. The three presses after it each break one other condition.
      const inField = press({ key: '4' }, input)
      press({ key: '4', ctrlKey: true })
      press({ key: 'a' })
      press({ key: 'Tab', shiftKey: true })
      expect(onPress).not.toHaveBeenCalled()
      expect(inField.defaultPrevented).toBe(false)
    })

    it('are left to a dialog that covers the screen', async () => {
      const { onPress } = keyboard({ hardwareKeys: true })
      const open = openDialog({ render: () => null })
      press({ key: 'Enter' })
      press({ key: '1' })
      expect(onPress).not.toHaveBeenCalled()
      dismissTopDialog()
      // The promise settles once the dialog has closed; only then is the same key expected to
      // reach the keyboard again.
      await open
      press({ key: '1' })
      expect(onPress).toHaveBeenCalledWith('1')
    })

    it('stop when the keyboard goes away', () => {
      const { onPress } = keyboard({ hardwareKeys: true })
      mounted.pop()!.unmount()
      press({ key: '1' })
      expect(onPress).not.toHaveBeenCalled()
    })
  })
})
