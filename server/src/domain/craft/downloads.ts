import type { Env } from '../../contract/routes.js'
import { Code, ReplyError } from '../../contract/reply.js'
import type { User } from '../../contract/session.js'

/**
 * The download rule: any signed-in user may download the source file of a shown pattern that has
 * one. A refusal answers -1 with the service telephone in `data`, so the app can offer a call.
 */
export async function downloadablePattern(
  env: Env,
  user: User | null,
  patternId: number,
): Promise<{ user: User; pattern: { id: number; title: string; psd_url: string } }> {
  const refuse = (msg: string) => new ReplyError(msg, Code.REFUSED, env.settings.servicePhone)
  const pattern = await env.db
    .selectFrom('patterns')
    .select(['id', 'title', 'psd_url', 'status'])
    .where('id', '=', patternId)
    .executeTakeFirst()
  if (!pattern) throw new ReplyError('该纹样不存在')
  if (!user) throw refuse('登录后即可下载纹样源文件，如有疑问请致电客服')
  if (pattern.status !== 1 || pattern.psd_url === '') throw refuse('该纹样暂未开放下载，如需源文件请致电客服')
  return { user, pattern }
}
