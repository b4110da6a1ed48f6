/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional strings: a variable that is not set reads as undefined, so its users must allow for
   * that.
   */
  readonly VITE_BASE_URL_ANDROID?: string
  readonly VITE_BASE_URL_IOS?: string
  readonly VITE_PACKAGE_NAME?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_PAYMENT_SANDBOX?: string
  readonly VITE_SCAN_BACK_ICON?: string
  readonly VITE_MAP_TILE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets TypeScript accept .vue imports, typed loosely as components.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
