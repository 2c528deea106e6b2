// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import SlideFadeView, { easeOut, SLIDE_FADE_MS } from './slide_fade_view.vue'

/**
 * The view is mounted through a parent because the tests need to redraw that parent. Writing
 * either ref re-renders it, but only `visible` reaches the view as a prop; `label` just marks the
 * parent's own div. The slot function is created anew on each render, so the view is updated along
 * with its parent even when `visible` keeps its value.
 */
function host(initiallyVisible: boolean) {
  const visible = ref(initiallyVisible)
  const label = ref('a')
  const Host = defineComponent({
    setup: () => () =>
      h('div', { 'data-label': label.value }, [
        h(SlideFadeView, { visible: visible.value }, { default: () => h('button', { class: 'child' }, 'child') }),
      ]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const view = () => wrapper.get('.slide-fade')
  return { wrapper, visible, label, view }
}

/** How far the child is moved down, in percent of its height. */
function shift(el: { attributes(name: string): string | undefined }): number {
  // The character class admits an exponent, so a tiny rest such as 1.2e-7 still parses. Without a
  // match the result is NaN, which fails the equality and ordering checks below instead of passing
  // as 0.
  const m = /translateY\(([-\d.e]+)%\)/.exec(el.attributes('style') ?? '')
  return m ? Number(m[1]) : NaN
}

/**
 * Steps whole frames of 16 ms, rounding up: 160 gives 10 frames, 200 gives 13, so at least the
 * asked time passes.
 */
function frames(ms: number) {
  for (let t = 0; t < ms; t += 16) vi.advanceTimersToNextFrame()
}

beforeEach(() => {
  // Frames and `performance` are faked together so that both follow one clock. Promises stay real,
  // which lets `nextTick` resolve between the frames.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})

afterEach(() => {
  vi.useRealTimers()
  // The wrappers are attached to the body and not unmounted by the tests, so their elements are
  // cleared here.
  document.body.innerHTML = ''
})

describe('easeOut', () => {
  it.each([
    [0, 0],
    [1, 1],
  ])('keeps the ends: %s → %s', (t, v) => expect(easeOut(t)).toBe(v))

  it('rises fast at first and slowly at the end', () => {
    expect(easeOut(0.5)).toBeGreaterThan(0.5)
    // Compares the gain of the first quarter of the time with that of the last.
    expect(easeOut(0.25) - easeOut(0)).toBeGreaterThan(easeOut(1) - easeOut(0.75))
  })
})

describe('SlideFadeView', () => {
  it('slides up and fades in when shown, and back down when hidden', async () => {
    const { wrapper, visible, view } = host(false)
    expect(view().attributes('data-state')).toBe('hidden')
    expect(shift(view())).toBe(100)
    expect(view().attributes('style')).toContain('opacity: 0.9')

    visible.value = true
    // The changed prop has to reach the view before frames are stepped. The tick after the frames
    // then writes the new position into the DOM, where the assertions read it.
    await wrapper.vm.$nextTick()
    frames(SLIDE_FADE_MS / 2)
    await wrapper.vm.$nextTick()
    expect(view().attributes('data-state')).toBe('moving')
    const half = shift(view())
    expect(half).toBeGreaterThan(0)
    expect(half).toBeLessThan(50) // ease-out: more than half the way after half the time

    // A whole duration on top of the half already run, so the end is passed whatever the frame
    // rounding.
    frames(SLIDE_FADE_MS)
    await wrapper.vm.$nextTick()
    expect(view().attributes('data-state')).toBe('shown')
    expect(shift(view())).toBe(0)
    expect(view().attributes('style')).toContain('opacity: 1')

    visible.value = false
    await wrapper.vm.$nextTick()
    frames(SLIDE_FADE_MS + 32)
    await wrapper.vm.$nextTick()
    expect(view().attributes('data-state')).toBe('hidden')
    expect(view().attributes('style')).toContain('visibility: hidden')
  })

  it('turning back in the middle of a run continues from where it is', async () => {
    const { wrapper, visible, view } = host(false)
    visible.value = true
    await wrapper.vm.$nextTick()
    frames(160)
    await wrapper.vm.$nextTick()
    const reached = shift(view())

    visible.value = false
    await wrapper.vm.$nextTick()
    // Just two frames, so that a restart from either end would show as a large jump, while a
    // continued run moves only a little towards 100, the hidden end.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersToNextFrame()
    await wrapper.vm.$nextTick()
    const after = shift(view())
    // no jump to either end: a little further down than it was
    expect(after).toBeGreaterThan(reached)
    expect(after).toBeLessThan(100)
    frames(200)
    await wrapper.vm.$nextTick()
    expect(view().attributes('data-state')).toBe('hidden')
  })

  it('meant to be visible from the start, it stays hidden until its parent updates it', async () => {
    const { wrapper, label, view } = host(true)
    // Time alone must not start the run, even though `visible` has been true since mounting.
    frames(SLIDE_FADE_MS + 32)
    await wrapper.vm.$nextTick()
    expect(view().attributes('data-state')).toBe('hidden')

    label.value = 'b' // any redraw of the parent
    await wrapper.vm.$nextTick()
    frames(SLIDE_FADE_MS + 32)
    await wrapper.vm.$nextTick()
    expect(view().attributes('data-state')).toBe('shown')
  })
})
