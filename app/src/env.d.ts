/// <reference types="vite/client" />

declare const __BUILD__: {
  appVersion: string
  wechatAppId: string
  wechatUniversalLink: string
  alipayScheme: string
  jpushKey: string
  jpushChannel: string
  /** Turns on the pattern download control and the download library. */
  downloads: boolean
  /** Whether the phone reports WeChat as installed. */
  wechatInstalled: boolean
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:serif-font' {
  /** The one weight shipped; bold is drawn from it. */
  export const weight: number
  /** The address of one slice's file. */
  export function fileAt(slice: string): string
  /** `slice:ranges` entries, space-separated (see `platform/serifFont.ts`). */
  export const slices: string
}
