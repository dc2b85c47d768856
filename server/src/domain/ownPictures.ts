import { ReplyError } from '../contract/reply.js'
import type { Db } from '../db/database.js'

function splitPaths(text: string, separator: string, max: number): string[] {
  const paths = text
    .split(separator)
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paths.length > max) throw new ReplyError(`最多上传${max}张图片`)
  return [...new Set(paths)]
}

const NOT_OWN = '图片无效，请重新上传'

/**
 * Picture paths sent back by a client, split on `separator`: each must be one the user uploaded
 * through `shop/uploadimg`, so nobody can show another user's or a made-up file as their own.
 */
export async function ownPictures(db: Db, userId: number, text: string, separator: string, max: number): Promise<string[]> {
  const paths = splitPaths(text, separator, max)
  if (paths.length === 0) return paths
  const known = await db.selectFrom('uploads').select('path').distinct().where('user_id', '=', userId).where('path', 'in', paths).execute()
  if (known.length !== paths.length) throw new ReplyError(NOT_OWN)
  return paths
}
