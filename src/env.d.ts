/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each of these keys is optional, so code that reads one has to cope with undefined as well as a
   * string.
   */
  readonly VITE_CLOUD_BASE_URL?: string
  readonly VITE_WEB_SITE_URL?: string
  readonly VITE_PLATFORM?: 'android' | 'ios'
  readonly VITE_UDP_BRIDGE_URL?: string
  readonly VITE_PUSH_CHANNEL_URL?: string
  readonly VITE_ADVERTISEMENT_PICTURES?: string
  readonly VITE_GUIDE_PICTURE?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read .vue files itself; this gives their imports a component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
