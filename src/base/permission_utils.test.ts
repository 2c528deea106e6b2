// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DialogHost from '@/platform/DialogHost.vue'
import { dialogStack, openDialog } from '@/platform/dialog'
import { ScriptedPermissions, setPermissionPlatform, type Permission } from '@/platform/permissions'
import { PermissionDialog } from '@/base/permission_dialog'
import PermissionDialogView from '@/base/permission_dialog_view.vue'
import { PermissionUtils } from './permission_utils'

let host: VueWrapper
/** What the explanation dialog showed while the system was asking. */
let shownWhileAsking: { title: string; content: string } | null

/**
 * Installs a scripted device: `already` is granted before the test starts, `grants` is what the
 * operator would allow when asked. The platform is returned so that a test can read its requests
 * and how often the settings were opened.
 */
function device(level: number, grants: Permission[], already: Permission[] = []) {
  const p = new ScriptedPermissions(level, (asked) => {
    // This callback runs during the request, the one stretch in which the explanation is open: it
    // is shown just before and closed as soon as the request settles. Comparing the component
    // keeps another dialog from being taken for it.
    const top = dialogStack[dialogStack.length - 1]
    shownWhileAsking = top?.component === PermissionDialogView ? (top.props as { title: string; content: string }) : null
    return asked.filter((a) => grants.includes(a))
  })
  for (const a of already) p.granted.add(a)
  setPermissionPlatform(p)
  return p
}

// The system prompt is answered after the explanation has been drawn.
async function settle() {
  // Dialog promises and the redraws that follow them need several rounds of callbacks before the
  // page shows the result.
  for (let i = 0; i < 5; i++) await nextTick()
}

beforeEach(() => {
  shownWhileAsking = null
  host = mount(DialogHost, { attachTo: document.body })
})

afterEach(() => {
  // The stack is module state and outlives a test, so a settings dialog left open would turn up in
  // the next one. The loop ends only because closing takes the entry off the stack at once.
  while (dialogStack.length) dialogStack[dialogStack.length - 1].handle.close(undefined)
  host.unmount()
  setPermissionPlatform(null)
})

describe('PermissionUtils.checkImageAndVideoPermission', () => {
  // The rows sit on both sides of the limit at SDK 33: level 32 asks for one permission, 33 and 34
  // for two.
  it.each([
    [32, ['storage'], '文件存储'],
    [33, ['photos', 'videos'], '读取照片和视频'],
    [34, ['photos', 'videos'], '读取照片和视频'],
  ] as const)('SDK %i asks for %j under the name %s and resolves true when granted', async (level, asked, name) => {
    const p = device(level, [...asked])
    const check = PermissionUtils.checkImageAndVideoPermission()
    await expect(check).resolves.toBe(true)
    // The outer array holds the requests, so this means one request carrying the whole list, not
    // one request per permission.
    expect(p.requests).toEqual([[...asked]])
    expect(shownWhileAsking).toEqual({
      title: `${name}权限说明`,
      content: `为了实现上传或保存图片视频功能，我们需要获取您的${name}权限，请您授权。`,
    })
    await settle()
    expect(PermissionDialog.isShowing).toBe(false)
    expect(dialogStack).toHaveLength(0)
  })

  it.each([32, 33])('SDK %i already granted: no dialog and no request', async (level) => {
    // Nothing would be granted on request here, so the result true can come only from the check
    // made beforehand.
    const p = device(level, [], ['storage', 'photos', 'videos'])
    await expect(PermissionUtils.checkImageAndVideoPermission()).resolves.toBe(true)
    expect(p.requests).toEqual([])
    expect(dialogStack).toHaveLength(0)
  })

  // In the first row one of two permissions is granted, which is not enough because every one of
  // them must be true.
  it.each([
    [33, ['photos'], '读取照片和视频'],
    [33, [], '读取照片和视频'],
    [32, [], '文件存储'],
  ] as const)('SDK %i granting only %j is a refusal: error and the settings dialog', async (level, grants, name) => {
    const p = device(level, [...grants])
    // The rejection arrives while the settings dialog is still unanswered. If the check waited for
    // that dialog, this line would hang, as nobody has tapped yet.
    await expect(PermissionUtils.checkImageAndVideoPermission()).rejects.toThrow(`请开启${name}权限`)
    await settle()
    expect(host.find('[data-permission-dialog]').exists()).toBe(false)
    const settings = host.find('[data-settings-dialog]')
    expect(settings.find('.settings-dialog__title').text()).toBe('提示')
    expect(settings.find('.settings-dialog__content').text()).toBe(`获取${name}权限失败，请前往设置`)
    // Offering the settings must not open them; that takes a tap.
    expect(p.settingsOpened).toBe(0)
  })

  it.each([
    ['设置', '[data-settings]', 1],
    ['取消', '[data-cancel]', 0],
  ])('%s on the settings dialog closes it and opens the app settings %i time(s)', async (_label, selector, opened) => {
    const p = device(33, [])
    // The refusal is expected and swallowed, because this test is about the dialog it leaves
    // behind.
    await PermissionUtils.checkImageAndVideoPermission().catch(() => {})
    await settle()
    await host.find(`[data-settings-dialog] ${selector}`).trigger('click')
    // The settings are opened only after the dialog's promise has resolved, so the count is not
    // ready right after the tap.
    await settle()
    expect(host.find('[data-settings-dialog]').exists()).toBe(false)
    expect(p.settingsOpened).toBe(opened)
  })
})

describe('PermissionDialog', () => {
  it('close when nothing is shown does nothing', () => {
    expect(() => PermissionDialog.close()).not.toThrow()
    expect(PermissionDialog.isShowing).toBe(false)
  })

  it('a second close leaves the other dialogs alone', async () => {
    void openDialog(defineComponent({ setup: () => () => h('div', { class: 'other' }) }))
    PermissionDialog.show('内容', '标题')
    expect(dialogStack).toHaveLength(2)
    PermissionDialog.close()
    // The first close already cleared the remembered handle, so this one has nothing to act on.
    // Closing whatever is on top of the stack instead would take away the other dialog.
    PermissionDialog.close()
    expect(dialogStack).toHaveLength(1)
    expect(dialogStack[0].component).not.toBe(PermissionDialogView)
  })
})

describe('PermissionDialog on screen', () => {
  it('draws its title and content', async () => {
    PermissionDialog.show('为了实现上传…', '文件存储权限说明')
    // The dialog is on the stack as soon as `show` returns, but the host draws it a tick later.
    await nextTick()
    expect(host.find('.permission-dialog__title').text()).toBe('文件存储权限说明')
    expect(host.find('.permission-dialog__content').text()).toBe('为了实现上传…')
    expect(PermissionDialog.isShowing).toBe(true)
    PermissionDialog.close()
    await nextTick()
    expect(host.find('[data-permission-dialog]').exists()).toBe(false)
  })
})
