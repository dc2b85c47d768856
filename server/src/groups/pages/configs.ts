/*
 * Answers the public contact settings as one object in which each listed key is present, even when
 * its row is missing.
 */
import { defineRoutes } from '../../contract/routes.js'
import { ok } from '../../contract/reply.js'

/** The platform's public contact settings; any other row of `configs` stays private. */
const PUBLIC = ['tel', 'email', 'url', 'address', 'worktime', 'wechat'] as const

export type ContactConfigs = Record<(typeof PUBLIC)[number], string>

export const routes = defineRoutes({
  'pages/configs': async ({ env }) => {
    const rows = await env.db
      .selectFrom('configs')
      .select(['name', 'value'])
      .where('name', 'in', [...PUBLIC])
      .execute()
    // Starts each key at '' so that the rows only overwrite. The key cast below holds because the
    // query admits no names outside PUBLIC.
    const data = Object.fromEntries(PUBLIC.map((k) => [k, ''])) as ContactConfigs
    for (const r of rows) data[r.name as keyof ContactConfigs] = r.value
    return ok(data, '获取成功')
  },
})
