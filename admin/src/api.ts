import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { AdminApi, AdminPath, SessionInfo } from '@wire/admin'
import type { DataOf, ReqOf } from '@wire/endpoint'
import type { Reply } from '@wire/reply'

// The console's requests: JSON to /admin/api/, answered in the app's envelope, typed by the wire
// table. The session cookie travels by itself; the CSRF token the server answered goes in a header.

export const NEED_LOGIN = -2

/** The signed-in operator, or null; every view reads it. */
export const session = reactive<{ info: SessionInfo | null; checked: boolean }>({ info: null, checked: false })

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

async function send(path: AdminPath, body: object): Promise<Response> {
  try {
    return await fetch(`/admin/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.info?.csrf ?? '' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError('网络异常，请检查网络后重试', 0)
  }
}

async function settle<T>(res: Response): Promise<{ data: T; msg: string }> {
  let reply: Partial<Reply<T>> | null = null
  try {
    reply = (await res.json()) as Partial<Reply<T>>
  } catch {
    reply = null
  }
  if (!reply || typeof reply.code !== 'number') throw new ApiError(res.status >= 500 ? '服务器繁忙，请稍后再试' : '网络异常，请稍后再试', 0)
  if (reply.code === NEED_LOGIN) session.info = null
  if (reply.code !== 1) throw new ApiError(reply.msg || '操作失败，请稍后再试', reply.code)
  return { data: reply.data as T, msg: reply.msg ?? '' }
}

export async function post<P extends AdminPath>(path: P, body: ReqOf<AdminApi, P>): Promise<DataOf<AdminApi, P>> {
  return (await settle<DataOf<AdminApi, P>>(await send(path, body))).data
}

/** A change: its success message is shown, and the data answered. */
export async function act<P extends AdminPath>(path: P, body: ReqOf<AdminApi, P>): Promise<DataOf<AdminApi, P>> {
  const { data, msg } = await settle<DataOf<AdminApi, P>>(await send(path, body))
  if (msg) ElMessage.success(msg)
  return data
}

/** Saves an export under its own name; a refusal answers the envelope instead of the file. */
export async function download(path: 'export/orders' | 'export/users', body: ReqOf<AdminApi, typeof path>): Promise<void> {
  const res = await send(path, body)
  if (!(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
    await settle(res)
    return
  }
  const name = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv')
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  URL.revokeObjectURL(url)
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

/** Shows a failure as a message; for handlers whose only answer to an error is to say it. */
export function showError(e: unknown): void {
  ElMessage.error(messageOf(e))
}

/** Runs a change and shows its message or failure; `after` (a reload) follows a success. */
export async function change<P extends AdminPath>(path: P, body: ReqOf<AdminApi, P>, after?: () => unknown): Promise<boolean> {
  try {
    await act(path, body)
    await after?.()
    return true
  } catch (e) {
    showError(e)
    return false
  }
}
