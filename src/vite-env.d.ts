/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_SHARE_BASE?: string
  readonly VITE_CONTENT_HOST?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_APP_ID?: string
  /** "1": a build for browser tests, with the navigation hooks on window. */
  readonly VITE_TEST_HOOKS?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
