/// <reference types="vite/client" />
/// <reference types="@dcloudio/types" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module '*.nvue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_APP_ENV?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_WEBVIEW_URL?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_RING_TONE_URL?: string
  readonly VITE_DEFAULT_AVATAR_URL?: string
  readonly VITE_MONITOR_KEY?: string
  readonly VITE_MONITOR_ENDPOINT?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
interface ImportMetaEnv {
  readonly VITE_PROD_BASE_URL?: string
  readonly VITE_PROD_WEBVIEW_URL?: string
  readonly VITE_TEST_BASE_URL?: string
  readonly VITE_TEST_WEBVIEW_URL?: string
}
