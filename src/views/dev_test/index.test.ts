// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { FakeHost } from '@/test_support/fake_host'
import { PlatformException } from '@/platform/host_wire'
import { hostBinding } from '@/platform/channel'
import DevTest from './index.vue'

/**
 * Mounts the DevTest view against a scripted host and checks what its login handler writes to the
 * console. FakeHost answers getJgLoginToken on this channel, the console spies collect the output
 * and logged() joins it into one text, so a returned token must not turn up in any of the four
 * console methods.
 */
const CUSTOM = 'flutter_custom_plugin/methods'

afterEach(() => {
  hostBinding().detach()
  vi.restoreAllMocks()
})

function logged(): string {
  // A console method that isn't spied has no mock property and adds nothing here.
  const calls = [console.info, console.debug, console.error, console.log].flatMap((f) => (f as unknown as { mock?: { calls: unknown[][] } }).mock?.calls ?? [])
  return calls.map((c) => c.map(String).join(' ')).join('\n')
}

describe('DevTest', () => {
  it('shows its title and the login button', () => {
    const w = mount(DevTest)
    expect(w.text()).toContain('开发测试界面')
    expect(w.find('[data-jg-login]').text()).toBe('极光登录')
  })

  it.each([
    ['a token', () => 'secret-token-123', /token/, 'secret-token-123'],
    ['another number', () => { throw new PlatformException('OTHER_PHONE_NUMBER_TAPPED', '其他号码') }, /其他手机号/, null],
    ['a platform error', () => { throw new PlatformException('FAIL', '网络不可用') }, /\[testChannel\]: 报错了 网络不可用/, null],
  ])('answered with %s logs at info level', async (_label, answer, line, secret) => {
    for (const f of ['info', 'debug', 'error', 'log'] as const) vi.spyOn(console, f).mockImplementation(() => {})
    new FakeHost().on(CUSTOM, 'getJgLoginToken', answer).connect()
    const w = mount(DevTest)
    await (w.vm as unknown as { handleJgLogin(): Promise<void> }).handleJgLogin()
    await flushPromises()
    expect(console.info).toHaveBeenCalled()
    expect(logged()).toMatch(line)
    // The secret is null where the answer throws, as there is then no token to look for.
    if (secret) expect(logged()).not.toContain(secret)
  })
})
