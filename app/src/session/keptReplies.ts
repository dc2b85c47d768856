import { RUNTIME_CACHES } from '@wire/offline'

/**
 * Forgets what the service worker kept at run time (craft replies, pictures), so nothing seen
 * under one account is shown offline under the next. The precached shell stays.
 */
export function forgetKeptReplies(): void {
  if (typeof caches === 'undefined') return
  for (const name of Object.values(RUNTIME_CACHES)) void caches.delete(name).catch(() => undefined)
}
