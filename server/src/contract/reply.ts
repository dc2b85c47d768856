import { Code, type Reply } from '../../../wire/reply.js'

export { Code, type Reply }

/** A success. Its data is checked against what the caller answers (a handler's entry), extra fields too. */
export function ok<T>(data: NoInfer<T>, msg = '操作成功'): Reply<T> {
  return { code: Code.OK, msg, data }
}

/** Data already written as JSON text (a hot list), sent as it is; `T` is what the text parses to. */
export class JsonText<T = unknown> {
  declare readonly parsesTo?: T
  constructor(readonly text: string) {}
}

/** The reply's JSON, as `JSON.stringify` writes it, with `JsonText` data put in place. */
export function replyJson(reply: Reply<unknown>): string {
  if (!(reply.data instanceof JsonText)) return JSON.stringify(reply)
  return `{"code":${JSON.stringify(reply.code)},"msg":${JSON.stringify(reply.msg)},"data":${reply.data.text}}`
}

/** A failing reply; its data is no success data, so it fits any endpoint's answer. */
export function fail(msg: string, code: number = Code.FAIL, data: unknown = null): Reply<never> {
  return { code, msg, data: data as never }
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
