// A bare page for the remark editor's browser test: the dialog frame, toasts and the HTTP
// client of the module, with nothing of the sale-entry screen. The test builds it with the project's
// Vite config and serves it from its own sandbox; it is no part of the module's build.
import { createApp } from 'vue'
import Remark from '@/base_landscape/remark.vue'
import { keptPhotos } from '@/base_landscape/kept_photos'
import { setUploadTokenSource } from '@/base_landscape/upload_token'
import { SALE_ORDER_REMARK_CACHE_KEY } from '@/base_landscape/remark_controller'
import { RemarkData } from '@/state/remark'
import { EnvConfig } from '@/define/env'
import DialogHost from '@/platform/DialogHost.vue'
import { openDialog } from '@/platform/dialog'
import { installScreenAdaptation } from '@/platform/screen'
import { setToastBackend } from '@/platform/toast'
import { VantToastBackend } from '@/platform/vant_toast'
import { getQiniuToken } from '@/service/common'
import { producerApi } from '@/utils/request/main'

export interface RemarkHarness {
  ready: boolean
  /** Opens the editor; `result` holds what it closed with (null for none) once `closed`. */
  openRemark(init: { remark?: string; remarkImages?: string[] }): void
  closed: boolean
  result: { remark: string; remarkImages: string[] } | null
  /** Uploads the pictures kept on the device, as the screen does when the network is back. */
  uploadKept(): Promise<void>
}

declare global {
  interface Window {
    harness: RemarkHarness
  }
}

const harness: RemarkHarness = {
  ready: false,
  closed: false,
  result: null,
  uploadKept: () => keptPhotos.uploadPending(),
  openRemark(init) {
    harness.closed = false
    harness.result = null
    void openDialog<RemarkData>(Remark, {
      remarkData: new RemarkData(init),
      title: '备注',
      maxLength: 200,
      cacheKey: SALE_ORDER_REMARK_CACHE_KEY,
    }).then((result) => {
      harness.result = result ? result.toJson() : null
      harness.closed = true
    })
  },
}
window.harness = harness

async function start() {
  EnvConfig.setEnvConfig('dev')
  await producerApi.init({ baseUrl: location.origin })
  setUploadTokenSource(getQiniuToken)
  installScreenAdaptation()
  setToastBackend(new VantToastBackend())
  createApp(DialogHost).mount('#harness')
  harness.ready = true
}

void start()
