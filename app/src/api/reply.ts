/** The backend's answer to every request. */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The code every endpoint answers when the session is missing or no longer valid. */
export const NEED_LOGIN = -2
