import type { AdminPath } from '../../../wire/admin.js'
import { contentRoutes } from './content/routes.js'
import { dashboardRoutes } from './dashboard.js'
import { deskRoutes } from './desk.js'
import { operatorRoutes } from './operators.js'
import { orderRoutes } from './orders.js'
import { refundRoutes } from './refunds.js'
import { reviewRoutes } from './reviews.js'
import type { AdminRoutes } from './routeTable.js'
import { storeRoutes } from './stores.js'
import { userRoutes } from './users.js'

/** Every endpoint of the console's wire table, each with its handler: a path left out fails the compiler. */
export const ADMIN_ROUTES: AdminRoutes<AdminPath> = {
  ...operatorRoutes,
  ...dashboardRoutes,
  ...reviewRoutes,
  ...userRoutes,
  ...storeRoutes,
  ...orderRoutes,
  ...refundRoutes,
  ...deskRoutes,
  ...contentRoutes,
}
