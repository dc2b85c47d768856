/**
 * The phone's WeChat, Alipay and Sign in with Apple modules, as the screens use them. The browser
 * stand-ins live in `wechat.ts`, `alipay.ts` and `apple.ts` and talk to the server's sandbox.
 */
export interface WeChat {
  isInstalled(): Promise<boolean>
  /** Asks the user to authorise; answers the authorisation code to hand to the server. */
  auth(): Promise<{ status: boolean; code?: string; openid?: string; err?: number }>
  share(o: { scene: 'session' | 'timeline'; title: string; description: string; thumb: string; link: string }): Promise<{ status: boolean }>
  /** Pays a purchase (kind 1) or one order (kind 2). */
  pay(o: { id: string | number; kind: 1 | 2 }): Promise<{ status: boolean; code: number; msg?: string }>
}

export interface Alipay {
  /** `code` 9000 means paid. */
  pay(o: { id: string | number; kind: 1 | 2 }): Promise<{ code: number; msg?: string }>
}

export interface AppleSignIn {
  login(): Promise<{ status: boolean; identityToken?: string; user?: string; error?: { code: number; msg?: string } }>
}
