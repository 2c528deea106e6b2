// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DialogHost from '@/platform/DialogHost.vue'
import { dialogStack, MASK_GRACE_MS } from '@/platform/dialog'
import { confirm } from './warning.vue'

let host: VueWrapper | null = null

/**
 * Called before `confirm` in each test, because the dialogs are looked up in what this host
 * renders. The wrapper is also kept in `host` so that the clean-up can unmount it.
 */
function mountHost() {
  host = mount(DialogHost, { attachTo: document.body })
  return host
}

afterEach(() => {
  // Several tests leave their dialog open, and the stack is shared by the whole module. Closing
  // goes from the top down and relies on `close` taking the entry off the stack at once; otherwise
  // this loop would not end.
  while (dialogStack.length) dialogStack[dialogStack.length - 1].handle.close(undefined)
  host?.unmount()
  host = null
})

describe('Warning', () => {
  // The first row leaves `danger` undefined and expects the same look as `true`: a warning is
  // dangerous unless the caller says `false`.
  it.each([
    { danger: undefined, confirmType: 'errorBtn', tint: 'warning--danger' },
    { danger: true, confirmType: 'errorBtn', tint: 'warning--danger' },
    { danger: false, confirmType: 'primary', tint: 'warning--normal' },
  ])('danger=$danger gives a $confirmType confirm button and the $tint title', async ({ danger, confirmType, tint }) => {
    const wrapper = mountHost()
    // The promise settles only when the dialog closes, so awaiting it here would hang. One tick is
    // enough for the host to draw the box.
    void confirm({ content: '确定删除吗？', danger })
    await nextTick()
    const box = wrapper.find('[data-warning]')
    expect(box.classes()).toContain(tint)
    expect(box.find('.warning__title').text()).toBe('系统提示')
    expect(box.find('[data-cancel] button').text()).toBe('取消')
    expect(box.find('[data-cancel] button').attributes('data-type')).toBe('defaultBtn')
    expect(box.find('[data-confirm] button').text()).toBe('确认')
    expect(box.find('[data-confirm] button').attributes('data-type')).toBe(confirmType)
    expect(box.find('.warning__content').text()).toBe('确定删除吗？')
  })

  it('shows custom button texts and a content built by the caller', async () => {
    const wrapper = mountHost()
    void confirm({
      // Content may also be a function returning a vnode. The name sits in its own span, yet the
      // text read below joins up as one sentence.
      content: () => h('b', { class: 'caller' }, ['确认提交「', h('span', '张三'), '」的销售单吗？']),
      cancelTxt: '继续录入',
      confirmTxt: '确认退出',
      danger: false,
    })
    await nextTick()
    expect(wrapper.find('[data-cancel] button').text()).toBe('继续录入')
    expect(wrapper.find('[data-confirm] button').text()).toBe('确认退出')
    expect(wrapper.find('.caller').text()).toBe('确认提交「张三」的销售单吗？')
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('answers %s with %s once the dialog has closed, and a second press changes nothing', async (which, answer) => {
    const wrapper = mountHost()
    const closed = confirm({ content: 'x' })
    await nextTick()
    // Looked up once, so both clicks go to the same element even if the first has already closed
    // the dialog. The promise keeps its first answer, and the stack must end up empty.
    const button = wrapper.find(`[data-${which}] button`)
    await button.trigger('click')
    await button.trigger('click')
    expect(await closed).toBe(answer)
    expect(dialogStack).toHaveLength(0)
    // The answer can arrive before the host has redrawn, so the box is looked for one tick later.
    await nextTick()
    expect(wrapper.find('[data-warning]').exists()).toBe(false)
  })

  it('a tap outside closes it as a no', async () => {
    const wrapper = mountHost()
    // Only `Date` is faked: the clock stands still between opening and the first tap, which
    // therefore comes 0 ms after opening, while promises and ticks go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    const closed = confirm({ content: 'x' })
    await nextTick()
    // a tap that belongs to the burst that opened it is ignored
    await wrapper.find('.dialog-mask').trigger('click')
    expect(dialogStack).toHaveLength(1)
    // Moves the clock to exactly the grace period after opening, so the limit itself already
    // counts as over.
    vi.setSystemTime(Date.now() + MASK_GRACE_MS)
    await wrapper.find('.dialog-mask').trigger('click')
    vi.useRealTimers()
    expect(await closed).toBe(false)
    expect(dialogStack).toHaveLength(0)
  })

  it('a warning shown as not dismissible stays on a tap outside', async () => {
    const wrapper = mountHost()
    void confirm({ content: 'x' }, { dismissible: false })
    await nextTick()
    await wrapper.find('.dialog-mask').trigger('click')
    expect(dialogStack).toHaveLength(1)
  })

  it('shows a server text as text, never as markup', async () => {
    const wrapper = mountHost()
    void confirm({ content: '<img src=x onerror=alert(1)>' })
    await nextTick()
    // No img element means the string was not parsed as HTML; the next check shows that its
    // characters are all still there to read.
    expect(wrapper.find('.warning__content img').exists()).toBe(false)
    expect(wrapper.find('.warning__content').text()).toBe('<img src=x onerror=alert(1)>')
  })

  describe('names with direction marks', () => {
    // Right-to-left override: it reverses the display order of what follows until it is ended. The
    // names below leave it open, so without isolation it would also turn the rest of the sentence
    // around.
    const RLO = '\u202e'

    it('draws a quoted name of a plain-text message isolated, the text reading as written', async () => {
      const wrapper = mountHost()
      void confirm({ content: `确认删除「${RLO}张三」吗？` })
      await nextTick()
      const content = wrapper.find('.warning__content')
      expect(content.text()).toBe(`确认删除「${RLO}张三」吗？`)
      // Only the name is inside the bdi element; the quote marks stay outside. The wrapper adds no
      // characters, so the full text above is unchanged.
      expect(content.findAll('bdi').map((b) => b.text())).toEqual([`${RLO}张三`])
    })

    it('leaves a message without quotes as one text', async () => {
      const wrapper = mountHost()
      void confirm({ content: '还有销售单未提交，是否要退出界面' })
      await nextTick()
      expect(wrapper.find('.warning__content bdi').exists()).toBe(false)
      expect(wrapper.find('.warning__content').text()).toBe('还有销售单未提交，是否要退出界面')
    })
  })
})
