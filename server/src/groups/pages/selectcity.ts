import { defineRoutes } from '../../contract/routes.js'
import { ok } from '../../contract/reply.js'
import { provinces } from '../../domain/regions.js'

export const routes = defineRoutes({
  /** Provinces, each with its cities, for the place-of-residence selector. */
  'pages/selectcity': () => ok(provinces(), '获取成功'),
})
