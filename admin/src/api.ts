import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { AdminApi, AdminPath, SessionInfo } from '@wire/admin'
import type { DataOf, ReqOf } from '@wire/endpoint'
import { Code } from '@wire/reply'
import { ApiError, checkSession as checkDeskSession, createRequests, messageOf, saveFile } from '@desk/requests'

// The console's requests, bound to /admin/api/ and the operator's session.

export { ApiError, messageOf }

export const NEED_LOGIN = Code.NEED_LOGIN

/** The signed-in operator, or null; every view reads it. */
export const session = reactive<{ info: SessionInfo | null; checked: boolean }>({ info: null, checked: false })

const requests = createRequests<AdminApi>({
  root: '/admin/api/',
  csrf: () => session.info?.csrf ?? '',
  onNeedLogin: () => {
    session.info = null
  },
})

export const post = requests.post

/** A change: its success message is shown, and the data answered. */
export async function act<P extends AdminPath>(path: P, body: ReqOf<AdminApi, P>): Promise<DataOf<AdminApi, P>> {
  const { data, msg } = await requests.send(path, body)
  if (msg) ElMessage.success(msg)
  return data
}

/** Saves an export under its own name; a refusal answers the envelope instead of the file. */
export async function download(path: 'export/orders' | 'export/users', body: ReqOf<AdminApi, typeof path>): Promise<void> {
  const res = await requests.request(path, body)
  if (!(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
    await requests.settleResponse(res)
    return
  }
  const name = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv')
  saveFile(await res.blob(), name)
}

export function checkSession(): Promise<void> {
  return checkDeskSession(session, () => post('session', {}))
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
