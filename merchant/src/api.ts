import { reactive } from 'vue'
import type { MerchantApi, SessionInfo } from '@wire/merchant'
import { ApiError, checkSession as checkDeskSession, createRequests, messageOf, saveFile } from '@desk/requests'

// The console's requests, bound to /merchant/api/ and the merchant's session.

export type { SessionInfo }
export { ApiError, messageOf }

/**
 * The signed-in merchant, or null; every view reads it. `reason` says why a session ended
 * (expired, the store stopped), for the sign-in page to show.
 */
export const session = reactive<{ info: SessionInfo | null; checked: boolean; reason: string }>({ info: null, checked: false, reason: '' })

const requests = createRequests<MerchantApi>({
  root: '/merchant/api/',
  csrf: () => session.info?.csrf ?? '',
  onNeedLogin: (msg) => {
    if (session.info) session.reason = msg || '登录已过期，请重新登录'
    session.info = null
  },
})

export const { send, post } = requests

/** Uploads one picture, reporting progress from 0 to 100; answers its path. */
export function uploadPicture(file: File, onProgress: (percent: number) => void): Promise<string> {
  return requests.upload('upload', file, onProgress)
}

export function checkSession(): Promise<void> {
  return checkDeskSession(session, () => post('session', {}))
}

/** Saves a text file the server made (a CSV export). */
export function download(file: { filename: string; text: string }): void {
  saveFile(new Blob([file.text], { type: 'text/csv;charset=utf-8' }), file.filename)
}
