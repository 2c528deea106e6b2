// first, so that its question to the host goes out before everything else is evaluated
import { System } from './store/system'
import { createApp } from 'vue'
import MyApp from './MyApp.vue'
import { setUploadTokenSource } from './base_landscape/upload_token'
import { getQiniuToken } from './service/common'
import { getErrorMessage } from './utils/error_message'
import { logger } from './utils/logger'
import { registerAppCacheWhenIdle } from './platform/app_cache'

export { producerApi } from './utils/request/main'

function showStartupFailure(container: HTMLElement, error: unknown, retry: () => void): void {
  container.replaceChildren()
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.className = 'startup-failure'
  box.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;gap:12px;font-family:sans-serif;color:#333;padding:0 24px;text-align:center'
  const title = document.createElement('div')
  title.textContent = '启动失败，请检查网络后重试'
  title.style.cssText = 'font-size:18px'
  const detail = document.createElement('div')
  // whatever the host or server said is shown as text only
  detail.textContent = getErrorMessage(error)
  // grey and teal dark enough to read (4.5:1 at least) on a tablet in daylight
  detail.style.cssText = 'font-size:13px;color:#595959;max-width:80vw;word-break:break-all'
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '重试'
  button.style.cssText =
    'margin-top:8px;padding:8px 32px;font-size:16px;color:#fff;background:#00695c;border:none;border-radius:4px'
  button.addEventListener('click', retry, { once: true })
  box.append(title, detail, button)
  container.append(box)
}

export async function main(selector = '#app'): Promise<void> {
  const container = document.querySelector<HTMLElement>(selector)
  if (!container) throw new Error(`no element ${selector} to mount the module in`)
  try {
    await System.init()
  } catch (error) {
    logger.error('start-up failed', error)
    showStartupFailure(container, error, () => {
      // the host may take up to the getEnv time-out to answer: say that something is happening
      const waiting = document.createElement('div')
      waiting.textContent = '正在重新启动...'
      waiting.style.cssText = 'display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;color:#595959'
      container.replaceChildren(waiting)
      void main(selector)
    })
    return
  }
  container.replaceChildren()
  setUploadTokenSource(getQiniuToken)
  // the root installs its own router, screen adaptation and toast host
  createApp(MyApp).mount(container)
}

// the built files are kept for a start without a network once the module is up: installing
// fetches every file of the build, which must not slow the start. A newer build found meanwhile
// takes over at once only while no sale screen is open (nothing typed can be cut off by the reload).
if (typeof document !== 'undefined' && !import.meta.env?.VITEST) {
  void main().then(() => registerAppCacheWhenIdle({ mayReload: () => document.querySelector('[data-sale-goods-page]') === null }))
}
