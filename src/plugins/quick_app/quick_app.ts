import { quickAppAndroid, type InitialParamsListener } from './quick_app_android'

export type { InitialParamsListener }

export const QuickApp = {
  init: (): Promise<void> => quickAppAndroid.init(),
  /** Asks the host to close the module. */
  back: (): Promise<void> => quickAppAndroid.back(),
  /** Tells the host once that the start parameters may come: they are taken from now on. */
  announceReady: (): void => quickAppAndroid.announceReady(),
  /** The text of every "receiveInitialParams" call goes to this listener; its failure is the call's error. */
  setInitialParamsListener: (listener: InitialParamsListener | null): void =>
    quickAppAndroid.setInitialParamsListener(listener),
}
