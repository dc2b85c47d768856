import { artisanRoutes } from './artisans.js'
import { bannerRoutes } from './banners.js'
import { categoryRoutes } from './categories.js'
import { choiceRoutes } from './choices.js'
import { documentRoutes } from './documents.js'
import { patternRoutes } from './patterns.js'
import { problemRoutes } from './problems.js'
import { recommendRoutes } from './recommends.js'
import { wordRoutes } from './words.js'

/** Every route of the content section. */
export const contentRoutes = {
  ...choiceRoutes,
  ...artisanRoutes,
  ...patternRoutes,
  ...bannerRoutes,
  ...wordRoutes,
  ...documentRoutes,
  ...problemRoutes,
  ...categoryRoutes,
  ...recommendRoutes,
}
