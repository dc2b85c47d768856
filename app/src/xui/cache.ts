import type { Reply } from '@wire/reply'
import { replyCache } from '@/platform/cache'
import { ajaxPost, type Request } from './ajax'

/**
 * As `ajaxPost`, keeping the last good reply under a name (and id): the callback first gets the
 * stored copy at once, when there is one, and then the fresh reply.
 */
export async function doCache<T = unknown>(
  name: string,
  id: string | number,
  path: string,
  req: Request,
  callback: (ret: Reply<T> | undefined, err: unknown, fromCache: boolean) => void,
): Promise<void> {
  const key = `${name}:${id}`
  const stored = replyCache.get(key)
  if (stored) {
    try {
      callback(JSON.parse(stored) as Reply<T>, undefined, true)
    } catch {
      // A broken copy is simply not used.
    }
  }
  await ajaxPost<T>(path, req, (ret, err) => {
    if (ret?.code === 1) replyCache.set(key, JSON.stringify(ret))
    callback(ret, err, false)
  })
}
