import { reactive } from 'vue'
import type { DataOf, ReqOf } from '@wire/endpoint'
import type { MerchantApi, MerchantPath, SessionInfo } from '@wire/merchant'
import { Code, type Reply } from '@wire/reply'

// The console's requests: JSON to /merchant/api/, typed by the console's endpoint table and
// answered in the app's envelope. The session cookie travels by itself; the CSRF token the server
// answered at sign-in goes in a header.

export type { SessionInfo }

/**
 * The signed-in merchant, or null; every view reads it. `reason` says why a session ended
 * (expired, the store stopped), for the sign-in page to show.
 */
export const session = reactive<{ info: SessionInfo | null; checked: boolean; reason: string }>({ info: null, checked: false, reason: '' })

/** A failed request, with the text to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

function settle<T>(status: number, body: unknown): T {
  const reply = body as Partial<Reply<T>> | null
  if (!reply || typeof reply.code !== 'number') throw new ApiError(status >= 500 ? '服务器繁忙，请稍后再试' : '网络异常，请稍后再试', 0)
  if (reply.code === Code.NEED_LOGIN) {
    if (session.info) session.reason = reply.msg || '登录已过期，请重新登录'
    session.info = null
  }
  if (reply.code !== Code.OK) throw new ApiError(reply.msg || '操作失败，请稍后再试', reply.code)
  return reply.data as T
}

/** The reply of one request: its data and the server's words. */
export async function send<P extends MerchantPath>(
  path: P,
  body: ReqOf<MerchantApi, P>,
): Promise<{ data: DataOf<MerchantApi, P>; msg: string }> {
  let res: Response
  try {
    res = await fetch(`/merchant/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.info?.csrf ?? '' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError('网络异常，请检查网络后重试', 0)
  }
  let parsed: unknown = null
  try {
    parsed = await res.json()
  } catch {
    parsed = null
  }
  const msg = (parsed as { msg?: unknown } | null)?.msg
  return { data: settle<DataOf<MerchantApi, P>>(res.status, parsed), msg: typeof msg === 'string' ? msg : '' }
}

export async function post<P extends MerchantPath>(path: P, body: ReqOf<MerchantApi, P>): Promise<DataOf<MerchantApi, P>> {
  return (await send(path, body)).data
}

/** Uploads one picture, reporting progress from 0 to 100; answers its path. */
export function uploadPicture(file: File, onProgress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', '/merchant/api/upload')
    xhr.setRequestHeader('x-csrf-token', session.info?.csrf ?? '')
    xhr.responseType = 'json'
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      try {
        resolve(settle<DataOf<MerchantApi, 'upload'>>(xhr.status, xhr.response))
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

export async function checkSession(): Promise<void> {
  try {
    session.info = await post('session', {})
  } catch {
    session.info = null
  } finally {
    session.checked = true
  }
}

export function messageOf(e: unknown): string {
  return e instanceof ApiError ? e.message : '操作失败，请稍后再试'
}

/** Saves a text file the server made (a CSV export). */
export function download(file: { filename: string; text: string }): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: 'text/csv;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = file.filename
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
