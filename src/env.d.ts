/// <reference types="vite/client" />

declare const __APP_VERSION__: string
/** True in what Vite builds or serves for a page; false under Vitest. */
declare const __BROWSER_BUILD__: boolean

interface ImportMetaEnv {
  /** Base URL of the test producer API; defaults to the page's own origin. */
  readonly VITE_DEV_API_URL?: string
  /** Base URL of the production producer API. */
  readonly VITE_PRO_API_URL?: string
  /** Absolute URL of the upload-token endpoint. */
  readonly VITE_TOKEN_URL?: string
  /** Host that serves stored pictures. */
  readonly VITE_IMAGE_HOST?: string
  /** Object-storage upload host (host:port) and protocol. */
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_UPLOAD_PROTOCOL?: string
  /** Build number sent in the "version-num" header. */
  readonly VITE_BUILD_NUMBER?: string
  /** Origin of the host page that may embed the module; defaults to the module's own origin. */
  readonly VITE_HOST_ORIGIN?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
