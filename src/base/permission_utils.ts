import { PermissionDialog, PermissionDialogUtils } from '@/base/permission_dialog'
import { permissionPlatform, type Permission } from '@/platform/permissions'

/** What to ask for on a device of the given SDK level, and the name shown to the operator. */
export function imagePermissionsFor(sdkLevel: number): { name: string; permissions: Permission[] } {
  return sdkLevel >= 33
    ? { name: '读取照片和视频', permissions: ['photos', 'videos'] }
    : { name: '文件存储', permissions: ['storage'] }
}

export const PermissionUtils = {
  /**
   * Makes sure pictures may be read before the gallery opens. Resolves true when granted;
   * rejects with "请开启<name>权限" after a refusal (a partial grant counts as refusal).
   */
  async checkImageAndVideoPermission(): Promise<true> {
    const platform = permissionPlatform()
    const { name, permissions } = imagePermissionsFor(await platform.sdkLevel())
    const before = await platform.check(permissions)
    if (permissions.every((p) => before[p] === true)) return true

    PermissionDialog.show(`为了实现上传或保存图片视频功能，我们需要获取您的${name}权限，请您授权。`, `${name}权限说明`)
    let after: Partial<Record<Permission, boolean>>
    try {
      after = await platform.request(permissions)
    } finally {
      PermissionDialog.close()
    }
    if (permissions.every((p) => after[p] === true)) return true

    void PermissionDialogUtils.showOpenSettingsDialog(name)
    throw new Error(`请开启${name}权限`)
  },
}
