/** What an SMS code is asked for (`userverify/sendvirefy` `type`). */
export type CodePurpose = 'register' | 'forget' | 'bind' | 'verify'

/**
 * A WeChat or Apple identity as the phone proves it to `users/threeloginreg` and `users/threebind`:
 * WeChat by its one-time authorisation code, Apple by its identity token.
 */
export type ThirdPartyIdentity = { type: 'wx'; code: string; openid?: string } | { type: 'apple'; identityToken: string; user?: string }

/** What the first step of password recovery hands the second. */
export interface ResetGrant {
  mobile: string
  /** The backend's signature that authorises the reset. */
  sign: string
}
