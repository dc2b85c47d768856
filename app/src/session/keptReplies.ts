import { RUNTIME_CACHES } from '@wire/offline'
import { config } from '@/platform/site'

/**
 * Forgets what the service worker kept at run time (craft replies, pictures), so nothing seen
 * under one account is shown offline under the next. The precache stays.
 */
export function forgetKeptReplies(): void {
  if (typeof caches === 'undefined') return
  for (const name of Object.values(RUNTIME_CACHES)) void caches.delete(name).catch(() => undefined)
}

/**
 * Ends this browser's notifications for the account that leaves: the browser drops its
 * subscription and the server forgets it (by its address: the session is already gone).
 */
export async function forgetPushSubscription(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    const reg = await navigator.serviceWorker.getRegistration()
    const sub = await reg?.pushManager?.getSubscription()
    if (!sub) return
    const { endpoint } = sub
    await sub.unsubscribe()
    await fetch(`${config.site}/app/users/webpushunsubscribe`, {
      method: 'POST',
      headers: { 'App-Type': '1' },
      body: new URLSearchParams({ endpoint }),
    })
  } catch {
    // Offline: the push service answers gone for the dropped subscription, which removes it.
  }
}
