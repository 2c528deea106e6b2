// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PullToRefresh from './pull_to_refresh.vue'

/**
 * The tests call these methods directly instead of imitating drag and scroll gestures. The casts
 * go through unknown, so the compiler does not check this shape against the component.
 */
interface Exposed {
  refresh(): Promise<void>
  loadMore(): Promise<void>
}

/**
 * The default `onRefresh` comes before the spread, so a test's own callback replaces it. The
 * single row in the slot shows whether the content is drawn.
 */
function frame(props: Record<string, unknown>) {
  return mount(PullToRefresh, {
    props: { onRefresh: async () => {}, ...props },
    slots: { default: () => h('ul', { class: 'rows' }, [h('li', 'row 1')]) },
  })
}

const footer = (w: ReturnType<typeof frame>) => w.find('[data-footer]')

describe('PullToRefresh content', () => {
  // Covers all four combinations; the first row settles that loading wins over empty.
  it.each([
    { loading: true, isEmpty: true, shows: 'loading' },
    { loading: true, isEmpty: false, shows: 'loading' },
    { loading: false, isEmpty: true, shows: 'empty' },
    { loading: false, isEmpty: false, shows: 'rows' },
  ])('loading=$loading isEmpty=$isEmpty shows $shows', ({ loading, isEmpty, shows }) => {
    const w = frame({ loading, isEmpty, hasMore: true })
    expect(w.find('[data-state="loading"] [data-spin]').exists()).toBe(shows === 'loading')
    expect(w.find('[data-state="empty"]').exists()).toBe(shows === 'empty')
    expect(w.find('.rows').exists()).toBe(shows === 'rows')
    if (shows === 'empty') expect(w.find('[data-state="empty"]').text()).toBe('暂无数据')
    // The footer stays away during loading even though `hasMore` is true here.
    if (shows === 'loading') expect(footer(w).exists()).toBe(false)
  })
})

describe('PullToRefresh footer and load more', () => {
  it.each([
    [true, '上拉加载'],
    [false, '没有更多了'],
  ])('hasMore=%s reads %s', (hasMore, text) => {
    expect(footer(frame({ hasMore })).text()).toBe(text)
  })

  // In the second row `hasMore` is true, so the empty list alone has to stop the load. Calling
  // `loadMore` directly shows that the method itself refuses.
  it.each([
    ['hasMore is false', { hasMore: false }],
    ['the list is empty', { hasMore: true, isEmpty: true }],
  ])('never calls onLoad when %s', async (_label, props) => {
    const onLoad = vi.fn(async () => {})
    const w = frame({ ...props, onLoad })
    await (w.vm as unknown as Exposed).loadMore()
    expect(onLoad).not.toHaveBeenCalled()
  })

  it('shows a spinner while loading more and ends the load when onLoad completes', async () => {
    // Holds the load open until the test calls it. It is assigned when `onLoad` runs, because a
    // promise executor runs at once.
    let finish!: () => void
    const onLoad = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const w = frame({ hasMore: true, onLoad })
    const done = (w.vm as unknown as Exposed).loadMore()
    await nextTick()
    expect(footer(w).find('[data-spin]').exists()).toBe(true)
    // the last page arrived
    await w.setProps({ hasMore: false })
    // The load ends only after `hasMore` has changed, the order in which a caller updates its list
    // inside `onLoad`. The footer can then go straight from the spinner to its final text.
    finish()
    await done
    await flushPromises()
    expect(footer(w).find('[data-spin]').exists()).toBe(false)
    expect(footer(w).text()).toBe('没有更多了')
    expect(onLoad).toHaveBeenCalledTimes(1)
  })

  it('ends a failed load, loads nothing more by itself and retries on a tap', async () => {
    // The first call fails; the second succeeds and ends the list, so the footer text tells the
    // two outcomes apart.
    const onLoad = vi
      .fn()
      .mockRejectedValueOnce(new Error('网络错误'))
      .mockImplementationOnce(async () => {
        await w.setProps({ hasMore: false })
      })
    // the second load's reply reaches the frame made below
    const w = frame({ hasMore: true, onLoad })
    // Resolves although `onLoad` rejects; an error passed on by `loadMore` would fail the test at
    // this line.
    await (w.vm as unknown as Exposed).loadMore()
    await flushPromises()
    expect(footer(w).find('[data-spin]').exists()).toBe(false)
    expect(footer(w).text()).toBe('加载失败，点击重试')
    // There is still more to load, yet no second call was made: after a failure the list waits for
    // the tap.
    expect(onLoad).toHaveBeenCalledTimes(1)
    await footer(w).trigger('click')
    await flushPromises()
    expect(onLoad).toHaveBeenCalledTimes(2)
    expect(footer(w).text()).toBe('没有更多了')
  })
})

describe('PullToRefresh refresh', () => {
  // The rows hold functions, not promises, so the rejected promise comes into being only when the
  // refresh asks for it. One created with the table would be reported as an unhandled rejection.
  it.each([
    ['completes', '刷新成功', () => Promise.resolve()],
    ['fails', '刷新失败', () => Promise.reject(new Error('boom'))],
  ])('when onRefresh %s the header shows %s', async (_label, text, onRefresh) => {
    const w = frame({ onRefresh })
    // Also resolves in the failing row; the failure shows only in the header text.
    await (w.vm as unknown as Exposed).refresh()
    await flushPromises()
    await nextTick()
    expect(w.find('.van-pull-refresh__head').text()).toBe(text)
  })

  it('shows the small spinner in the header while refreshing', async () => {
    let finish!: () => void
    const w = frame({ onRefresh: () => new Promise<void>((r) => (finish = r)) })
    const done = (w.vm as unknown as Exposed).refresh()
    await nextTick()
    expect(w.find('.van-pull-refresh__head [data-spin]').exists()).toBe(true)
    // Lets the refresh finish, so that none is still running when the test ends.
    finish()
    await done
  })
})
