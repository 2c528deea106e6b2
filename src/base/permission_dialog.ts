import { dialogStack, openDialog, type DialogHandle } from '@/platform/dialog'
import { permissionPlatform } from '@/platform/permissions'
import OpenSettingsDialog from './open_settings_dialog.vue'
import PermissionDialogView from './permission_dialog_view.vue'

// The one explanation dialog on screen, if any: lets the app tell whether it is showing.
let current: DialogHandle | null = null


export const PermissionDialog = {
  /** Shows why a permission is asked for; not awaited, closed by `close()`. */
  show(content: string, title: string): void {
    PermissionDialog.close()
    let handle: DialogHandle | null = null
    const before = dialogStack.length
    void openDialog(PermissionDialogView, { title, content }, { dismissible: false }).then(() => {
      if (current === handle) current = null
    })
    // A test's dialog opener renders nothing; only a dialog really stacked can be closed later.
    if (dialogStack.length > before) handle = dialogStack[dialogStack.length - 1].handle
    current = handle
  },
  /** Closes the explanation when it is on screen; otherwise does nothing. */
  close(): void {
    const handle = current
    current = null
    handle?.close(undefined)
  },
  get isShowing(): boolean {
    return current !== null
  },
}

export const PermissionDialogUtils = {
  close: (): void => PermissionDialog.close(),
  /** Offers the way to the app's system settings after a refusal (not awaited by callers). */
  async showOpenSettingsDialog(name: string): Promise<void> {
    const goToSettings = await openDialog<boolean>(OpenSettingsDialog, { name })
    if (goToSettings) await permissionPlatform().openAppSettings()
  },
}
