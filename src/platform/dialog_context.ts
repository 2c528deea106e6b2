import { inject, type InjectionKey } from 'vue'
import type { DialogHandle } from './dialog'

/** The handle of the dialog a component is rendered in; DialogHost provides it to each dialog. */
export const dialogHandleKey: InjectionKey<DialogHandle> = Symbol('dialogHandle')

/** The enclosing dialog's handle, or null outside a dialog. */
export function useDialogHandle(): DialogHandle | null {
  return inject(dialogHandleKey, null)
}
