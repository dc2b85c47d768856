// The envelope of every answer, and the codes both sides act on. Types and constants only: the app
// and the server each import this file, so a change here is checked on both sides at once.

/** The envelope of every answer: `code` 1 is success, `msg` is shown to the user. */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * The codes the app acts on. `NEED_LOGIN` is the one answer for a request that needs a session and
 * has none (missing, expired or revoked token): the app clears its session and opens sign-in.
 */
export const Code = {
  OK: 1,
  FAIL: 0,
  REFUSED: -1,
  NEED_LOGIN: -2,
} as const
