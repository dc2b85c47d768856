import { Code, type Reply } from '@wire/reply'
import { shell } from '@/platform'
import { isSignedIn } from '@/session'
import type { AppPath } from '@wire/app'
import { request, type ReplyData, type RequestOf } from './ajax'

/**
 * An action only a signed-in user can take (cart, favourites): when the backend refuses a user
 * without a session, sign-in is asked for the app's way (`mustlogin`). With a token `ajaxPost`
 * has already done so.
 */
export async function postAsUser<P extends AppPath>(path: P, req: RequestOf<P>): Promise<Reply<ReplyData<P>> | undefined> {
  const signedIn = isSignedIn()
  const ret = await request(path, req)
  if (ret?.code === Code.NEED_LOGIN && !signedIn) shell.sendEvent('mustlogin')
  return ret
}
