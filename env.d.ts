/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string
}
declare module 'virtual:region-data' {
  /** Where the region picker's data file is served. */
  const url: string
  export default url
}
