import { QuickAppAndroid, type InitialParamsListener } from './quick_app_android'

export type { InitialParamsListener }

export const QuickApp = {
  init: (): Promise<void> => QuickAppAndroid._instance.init(),
  /** Asks the host to close the module. */
  back: (): Promise<void> => QuickAppAndroid._instance.back(),
  /** The text of every "receiveInitialParams" call goes to this listener; its failure is the call's error. */
  setInitialParamsListener: (listener: InitialParamsListener | null): void =>
    QuickAppAndroid._instance.setInitialParamsListener(listener),
}
