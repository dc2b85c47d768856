import { ajaxPost } from '@/xui/ajax'
import { getToken, loginAfterFn } from '.'

/**
 * The record refresh `root` offers as `updateUserInfo`: sends the given fields (none for a plain
 * refresh) and stores the record that comes back. Signed out, it sends nothing.
 */
export async function refreshUserRecord(fields: Record<string, string | number> = {}): Promise<void> {
  const token = getToken()
  if (!token) return
  const ret = await ajaxPost('users/updateuserinfo', { values: { token, ...fields } })
  if (ret?.code === 1 && ret.data) loginAfterFn(ret.data, true)
}
