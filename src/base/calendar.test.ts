// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DialogHost from '@/platform/DialogHost.vue'
import { dialogStack } from '@/platform/dialog'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import { Calendar } from './calendar'

let toasts: RecordingToastBackend
let host: VueWrapper | null = null

function setScreen(width: number, height: number) {
  // Without configurable, the next call with another size would throw. The size outlives the test,
  // so each test sets its own before opening the picker.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

beforeEach(() => {
  // A new recorder for each test keeps toasts of an earlier one out of the counts.
  toasts = new RecordingToastBackend()
  setToastBackend(toasts)
})

afterEach(() => {
  // The stack is shared module state. Closing starts from the top, and the loop ends because
  // close() takes the entry off the stack.
  while (dialogStack.length) dialogStack[dialogStack.length - 1].handle.close(undefined)
  host?.unmount()
  host = null
})

describe('Calendar.show', () => {
  // 449 is the highest refused value, since show() refuses below 450. No host is mounted because
  // the call returns before opening a dialog.
  it.each([449, 300])('refuses on a screen %i px high with the error toast and an empty list', async (height) => {
    setScreen(800, height)
    await expect(Calendar.show(new Date(2026, 0, 5))).resolves.toEqual([])
    expect(toasts.texts('error')).toEqual(['当前设备暂不支持选择日期'])
    expect(dialogStack).toHaveLength(0)
  })

  it('opens at 450 px, marks today and offers no date after it', async () => {
    setScreen(800, 450)
    host = mount(DialogHost, { attachTo: document.body })
    // Months count from zero, so 5 is June. The promise is left pending here; afterEach closes the
    // dialog.
    void Calendar.show(new Date(2026, 5, 3), new Date(2026, 5, 10, 15, 30))
    // The dialog is put on the stack at once, but its elements exist only after Vue has rendered.
    await nextTick()
    expect(toasts.shown).toHaveLength(0)
    expect(host.find('[data-title]').text()).toBe('2026年6月')
    expect(host.findAll('.calendar-dialog__week').map((w) => w.text()).join('')).toBe('日一二三四五六')
    const enabled = host.findAll('[data-day]').filter((d) => d.attributes('disabled') === undefined)
    expect(enabled.map((d) => Number(d.attributes('data-day')))).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(host.find('.calendar-dialog__day--today').text()).toBe('10')
    expect(host.find('.calendar-dialog__day--picked').text()).toBe('3')
    // The next month would be July, wholly after today, 10 June.
    expect(host.find('[data-next]').attributes('disabled')).toBeDefined()
    // June 2026 starts on a Monday: one blank under Sunday.
    expect(host.findAll('.calendar-dialog__blank')).toHaveLength(1)
  })

  it('a tap on a future day changes nothing; a tap on a past day is what 确认 returns', async () => {
    setScreen(800, 600)
    host = mount(DialogHost, { attachTo: document.body })
    // With null as the initial value show() starts from today, which is why day 10 is still picked
    // after the refused tap.
    const result = Calendar.show(null, new Date(2026, 5, 10))
    await nextTick()
    await host.find('[data-day="20"]').trigger('click')
    expect(host.find('.calendar-dialog__day--picked').text()).toBe('10')
    await host.find('[data-prev]').trigger('click')
    expect(host.find('[data-title]').text()).toBe('2026年5月')
    // June has no 31st, so this tap also proves that the grid now belongs to May.
    await host.find('[data-day="31"]').trigger('click')
    await host.find('[data-confirm]').trigger('click')
    await expect(result).resolves.toEqual([new Date(2026, 4, 31)])
  })

  it('a preselected future date falls back to today', async () => {
    setScreen(800, 600)
    host = mount(DialogHost, { attachTo: document.body })
    // 1 January 2027 lies beyond the last millisecond of 10 June 2026, so show() passes today as
    // the initial value.
    const result = Calendar.show(new Date(2027, 0, 1), new Date(2026, 5, 10))
    await nextTick()
    await host.find('[data-confirm]').trigger('click')
    await expect(result).resolves.toEqual([new Date(2026, 5, 10)])
  })

  // Confirming without a tap returns the preselected date. Cancelling gives undefined, distinct
  // from the empty list that means the screen was too low.
  it.each([
    ['[data-confirm]', [new Date(2026, 5, 3)]],
    ['[data-cancel]', undefined],
  ])('the button %s gives %j', async (selector, expected) => {
    setScreen(800, 600)
    host = mount(DialogHost, { attachTo: document.body })
    const result = Calendar.show(new Date(2026, 5, 3), new Date(2026, 5, 10))
    await nextTick()
    await host.find(selector).trigger('click')
    await expect(result).resolves.toEqual(expected)
  })
})
