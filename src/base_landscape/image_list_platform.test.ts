// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDialogOpener } from '@/platform/dialog'
import { ScriptedPermissions, setPermissionPlatform } from '@/platform/permissions'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import { PICKER_TAP_WINDOW_MS, pickImageWithPermission, tapStillOpensPicker, targetPictureWidth } from './image_list_platform'

describe('targetPictureWidth', () => {
  // The shrink factor is the smaller of width/1920 and height/1080, so the side that reaches its
  // minimum first decides. 4000 × 1500 gives min(2.08, 1.39), and 4000 / 1.389 is 2880; 3000 × 900
  // gives 0.83, below 1, so it keeps its size.
  it.each([
    // width, height, scaled width (null: left at its size)
    [4000, 3000, 1920],
    [3840, 2160, 1920],
    [2400, 3200, 1920],
    [4000, 1500, 2880],
    [1920, 1080, null],
    [1280, 720, null],
    [3000, 900, null],
    [0, 1000, null],
  ])('%i × %i → %s', (width, height, scaled) => {
    expect(targetPictureWidth(width, height)).toBe(scaled)
  })
})

describe('a tap that opens the picker', () => {
  // A given activation outweighs the tap's age in both directions. Passing undefined triggers the
  // parameter's default, which reads the navigator, so those rows rely on an environment without
  // userActivation. The window's end is exclusive: 3999 ms opens, 4000 ms does not.
  it.each([
    // age of the tap in ms, what the browser says (none: it cannot tell), may it open
    [0, undefined, true],
    [PICKER_TAP_WINDOW_MS - 1, undefined, true],
    [PICKER_TAP_WINDOW_MS, undefined, false],
    [9000, { isActive: true }, true],
    [10, { isActive: false }, false],
  ])('%i ms after the tap, browser activation %j: %s', (age, activation, opens) => {
    expect(tapStillOpensPicker(1000, 1000 + age, activation)).toBe(opens)
  })
})

describe('pickImageWithPermission', () => {
  let toasts: RecordingToastBackend
  let dialogs: string[]
  let now: number
  // Reads the variable on each call, so a scripted prompt can let time pass between the two
  // readings pickImageWithPermission takes.
  const clock = () => now

  beforeEach(() => {
    now = 50_000
    toasts = new RecordingToastBackend()
    setToastBackend(toasts)
    dialogs = []
    setDialogOpener(async (component) => {
      dialogs.push((component as { __name?: string }).__name ?? '?')
      return undefined
    })
  })

  afterEach(() => {
    setPermissionPlatform(null)
    setDialogOpener(null)
    document.body.innerHTML = ''
  })

  /** The picker the tap opened, answered with a picture. */
  async function answerPicker(name: string) {
    const input = document.querySelector<HTMLInputElement>('[data-image-picker]')
    expect(input).not.toBeNull()
    // An own property shadows the input's `files`, which takes no plain array. It must be set
    // before the change event, whose handler reads the first entry at once and removes the input.
    Object.defineProperty(input!, 'files', { value: [new File(['x'], name, { type: 'image/png' })] })
    input!.dispatchEvent(new Event('change'))
  }

  it('opens the picker at once when pictures may already be read', async () => {
    const permissions = new ScriptedPermissions(33)
    permissions.granted.add('photos').add('videos')
    setPermissionPlatform(permissions)
    const picking = pickImageWithPermission('添加图片', clock)
    await waitForPicker()
    await answerPicker('a.png')
    expect((await picking)?.path).toBe('a.png')
    expect(permissions.requests).toEqual([])
    expect(toasts.shown).toEqual([])
  })

  it('opens the picker in the same tap after a quick grant', async () => {
    // Grants whatever is asked, 1.5 s later on the test clock and so inside the 4 s window.
    setPermissionPlatform(new ScriptedPermissions(30, (asked) => ((now += 1500), asked)))
    const picking = pickImageWithPermission('添加图片', clock)
    await waitForPicker()
    await answerPicker('b.png')
    expect((await picking)?.path).toBe('b.png')
    expect(dialogs).toEqual(['permission_dialog_view'])
  })

  it('after a slow prompt asks for another tap instead of opening a picker the browser would refuse', async () => {
    // The tap is 6 s old when the grant arrives, so the call ends with the toast and null, without
    // reaching pickImage.
    const permissions = new ScriptedPermissions(30, (asked) => ((now += 6000), asked))
    setPermissionPlatform(permissions)
    await expect(pickImageWithPermission('更换图片', clock)).resolves.toBeNull()
    expect(document.querySelector('[data-image-picker]')).toBeNull()
    expect(toasts.shown).toEqual([{ kind: 'info', text: '已获得权限，请再次点击更换图片', durationMs: 2000 }])

    // the permission stays granted: the next tap opens the picker straight away
    const again = pickImageWithPermission('更换图片', clock)
    await waitForPicker()
    await answerPicker('c.png')
    expect((await again)?.path).toBe('c.png')
    expect(permissions.requests).toEqual([['storage']])
  })

  it('opens no picker after a refusal', async () => {
    // Photos granted without videos counts as a refusal; the check's rejection passes straight
    // through, ahead of both the picker and the tap-again toast.
    setPermissionPlatform(new ScriptedPermissions(33, () => ['photos']))
    await expect(pickImageWithPermission('添加图片', clock)).rejects.toThrow('请开启读取照片和视频权限')
    expect(document.querySelector('[data-image-picker]')).toBeNull()
    expect(toasts.shown).toEqual([])
  })
})

/**
 * The input appears only after the awaited permission check, so tests poll for it before
 * answering.
 */
async function waitForPicker() {
  await vi.waitFor(() => expect(document.querySelector('[data-image-picker]')).not.toBeNull())
}
