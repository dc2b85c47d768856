import { ReplyError } from '../contract/reply.js'
import type { Sqlite } from '../db/database.js'

/**
 * Picture paths sent back by a client, split on `separator`: each must be one the user uploaded
 * through `shop/uploadimg`, so nobody can show another user's or a made-up file as their own.
 */
export function ownPictures(sqlite: Sqlite, userId: number, text: string, separator: string, max: number): string[] {
  const paths = text
    .split(separator)
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paths.length > max) throw new ReplyError(`最多上传${max}张图片`)
  const known = sqlite.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?')
  for (const p of paths) if (!known.get(userId, p)) throw new ReplyError('图片无效，请重新上传')
  return [...new Set(paths)]
}
