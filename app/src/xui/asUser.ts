import { Code, type Reply } from '@wire/reply'
import { shell } from '@/platform'
import { isSignedIn } from '@/session'
import { ajaxPost, type Request } from './ajax'

/**
 * An action only a signed-in user can take (cart, favourites): when the backend refuses a user
 * without a session, sign-in is asked for the app's way (`mustlogin`). With a token `ajaxPost`
 * has already done so.
 */
export async function postAsUser<T = unknown>(path: string, req: Request): Promise<Reply<T> | undefined> {
  const signedIn = isSignedIn()
  const ret = await ajaxPost<T>(path, req)
  if (ret?.code === Code.NEED_LOGIN && !signedIn) shell.sendEvent('mustlogin')
  return ret
}
