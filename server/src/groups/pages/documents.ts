/*
 * Looks a single document up by its id and replies with the stored content alone, or with a
 * failure when no row matches.
 */
import { defineRoutes } from '../../contract/routes.js'
import { fail, ok } from '../../contract/reply.js'

export const routes = defineRoutes({
  /** One platform document (terms, privacy, ...) as rich text. */
  'pages/singlePage': async ({ env, values }) => {
    const id = values.int('id')
    const doc = await env.db.selectFrom('documents').select('content').where('id', '=', id).executeTakeFirst()
    return doc ? ok(doc.content) : fail('文档不存在')
  },
})
