/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Build variables arrive as strings and may be unset, hence optional; the config falls back on a
   * default for each.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_CSRF_WORD?: string
  readonly VITE_REQUEST_TIMEOUT?: string
  readonly VITE_PAY_PROVIDERS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
