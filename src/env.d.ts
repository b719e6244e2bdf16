/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Merges with Vite's global interface only while this file has no top-level import or export.
 * Values are text or undefined; config.ts supplies defaults and converts.
 */
interface ImportMetaEnv {
  readonly VITE_API_TEST?: string
  readonly VITE_API_PROD?: string
  readonly VITE_API_INDEX?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_PUSH_PORT?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_PDF_TITLE?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_PHOTO_LONG_SIDE?: string
}
