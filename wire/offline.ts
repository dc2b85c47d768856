/**
 * The reads of the craft content the app keeps for offline use: public texts and pictures of
 * artisans and patterns, the same for everybody who is signed out. Shop reads (money, stock,
 * orders) are never kept.
 */
export const CRAFT_READS: readonly string[] = [
  'pages/indexBanner',
  'artisan/indexshow',
  'pattern/indexshow',
  'artisan/list',
  'artisan/info',
  'artisan/history',
  'artisan/opus',
  'pattern/list',
  'pattern/info',
  'pages/selectdata',
  'pages/select2city',
  'pages/selectcity',
  'pages/singlePage',
  'pages/configs',
  'pages/searchinit',
]

/** The caches the service worker fills at run time (the precache is the build's own). */
export const RUNTIME_CACHES = { craft: 'velmora-craft', pictures: 'velmora-pictures' } as const
