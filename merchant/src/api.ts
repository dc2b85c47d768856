import { reactive } from 'vue'

// The console's requests: JSON to /merchant/api/, answered in the app's envelope. The session
// cookie travels by itself; the CSRF token the server answered at sign-in goes in a header.

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

export const NEED_LOGIN = -2

export interface SessionInfo {
  csrf: string
  shop_id: number
  shop_title: string
}

/** The signed-in merchant, or null; every view reads it. */
export const session = reactive<{ info: SessionInfo | null; checked: boolean }>({ info: null, checked: false })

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
  if (reply.code === NEED_LOGIN) session.info = null
  if (reply.code !== 1) throw new ApiError(reply.msg || '操作失败，请稍后再试', reply.code)
  return reply.data as T
}

export async function post<T>(path: string, body: unknown = {}): Promise<T> {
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
  return settle<T>(res.status, parsed)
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
        resolve(settle<string>(xhr.status, xhr.response))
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
    session.info = await post<SessionInfo>('session')
  } catch {
    session.info = null
  } finally {
    session.checked = true
  }
}

export function messageOf(e: unknown): string {
  return e instanceof ApiError ? e.message : '操作失败，请稍后再试'
}
