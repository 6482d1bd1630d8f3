/// <reference types="vite/client" />
import type { Settings } from '../../config/settings'

declare global {
  const __SETTINGS__: Settings
  const __VERSION_CODE__: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

export {}
