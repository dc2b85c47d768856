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

export function ok<T>(data: T, msg = '操作成功'): Reply<T> {
  return { code: Code.OK, msg, data }
}

export function fail(msg: string, code: number = Code.FAIL, data: unknown = null): Reply<unknown> {
  return { code, msg, data }
}

/** Thrown anywhere below a handler to answer with a failing reply at once. */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.FAIL,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export class NeedLogin extends ReplyError {
  constructor() {
    super('请先登录', Code.NEED_LOGIN)
  }
}
