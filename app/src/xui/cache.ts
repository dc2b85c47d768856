import type { Reply } from '@wire/reply'
import { replyCache } from '@/platform/cache'
import type { AppPath } from '@wire/app'
import { request, type ReplyData, type RequestOf } from './ajax'

/**
 * As `ajaxPost`, keeping the last good reply under a name (and id): the callback first gets the
 * stored copy at once, when there is one, and then the fresh reply.
 */
export async function doCache<P extends AppPath>(
  name: string,
  id: string | number,
  path: P,
  req: RequestOf<P>,
  callback: (ret: Reply<ReplyData<P>> | undefined, err: unknown, fromCache: boolean) => void,
): Promise<void> {
  const key = `${name}:${id}`
  const stored = replyCache.get(key)
  if (stored) {
    try {
      callback(JSON.parse(stored) as Reply<ReplyData<P>>, undefined, true)
    } catch {
      // A broken copy is simply not used.
    }
  }
  await request(path, req, (ret, err) => {
    if (ret?.code === 1) replyCache.set(key, JSON.stringify(ret))
    callback(ret, err, false)
  })
}
