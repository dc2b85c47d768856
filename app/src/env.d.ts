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
