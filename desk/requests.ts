import type { DataOf, EndpointTable, ReqOf } from '@wire/endpoint'
import { Code, type Reply } from '@wire/reply'

// The request core both consoles share: JSON posted to the console's own API root, answered in
// the app's envelope. The session cookie travels by itself; the CSRF token the server answered at
// sign-in goes in a header. Each console binds it to its own table and session.

/** A failed request, with the text to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export function messageOf(e: unknown): string {
  return e instanceof ApiError ? e.message : '操作失败，请稍后再试'
}

export interface DeskConfig {
  /** The console's API root, e.g. `/admin/api/`. */
  root: string
  /** The token for the CSRF header; empty before sign-in. */
  csrf: () => string
  /** The server answered that the session has ended. */
  onNeedLogin: (msg: string) => void
}

export function createRequests<T extends EndpointTable<T>>(config: DeskConfig) {
  type P = keyof T & string

  /** Unwraps the envelope: the data of a success, or an ApiError with the server's words. */
  function settle<D>(status: number, body: unknown): { data: D; msg: string } {
    const reply = body as Partial<Reply<D>> | null
    if (!reply || typeof reply.code !== 'number') throw new ApiError(status >= 500 ? '服务器繁忙，请稍后再试' : '网络异常，请稍后再试', 0)
    const msg = typeof reply.msg === 'string' ? reply.msg : ''
    if (reply.code === Code.NEED_LOGIN) config.onNeedLogin(msg)
    if (reply.code !== Code.OK) throw new ApiError(msg || '操作失败，请稍后再试', reply.code)
    return { data: reply.data as D, msg }
  }

  /** The raw response, for callers that may receive a file instead of the envelope. */
  async function request(path: P, body: object): Promise<Response> {
    try {
      return await fetch(`${config.root}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': config.csrf() },
        body: JSON.stringify(body),
        credentials: 'same-origin',
      })
    } catch {
      throw new ApiError('网络异常，请检查网络后重试', 0)
    }
  }

  async function settleResponse<D>(res: Response): Promise<{ data: D; msg: string }> {
    let parsed: unknown = null
    try {
      parsed = await res.json()
    } catch {
      parsed = null
    }
    return settle<D>(res.status, parsed)
  }

  /** The reply of one request: its data and the server's words. */
  async function send<K extends P>(path: K, body: ReqOf<T, K>): Promise<{ data: DataOf<T, K>; msg: string }> {
    return settleResponse<DataOf<T, K>>(await request(path, body))
  }

  async function post<K extends P>(path: K, body: ReqOf<T, K>): Promise<DataOf<T, K>> {
    return (await send(path, body)).data
  }

  /** Uploads one file as form data, reporting progress from 0 to 100; answers the reply's data. */
  function upload<K extends P>(path: K, file: File, onProgress: (percent: number) => void): Promise<DataOf<T, K>> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', `${config.root}${path}`)
      xhr.setRequestHeader('x-csrf-token', config.csrf())
      xhr.responseType = 'json'
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onload = () => {
        try {
          resolve(settle<DataOf<T, K>>(xhr.status, xhr.response).data)
        } catch (e) {
          reject(e)
        }
      }
      xhr.onerror = () => reject(new ApiError('网络异常，上传失败', 0))
      const form = new FormData()
      form.append('file', file)
      xhr.send(form)
    })
  }

  return { request, settleResponse, send, post, upload }
}

/** Saves a file under its name in the browser's downloads. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/** Asks the server whether the cookie still holds a session; `checked` opens the console's first screen. */
export async function checkSession<S>(session: { info: S | null; checked: boolean }, load: () => Promise<S>): Promise<void> {
  try {
    session.info = await load()
  } catch {
    session.info = null
  } finally {
    session.checked = true
  }
}
