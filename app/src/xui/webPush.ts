import { ajaxPost } from './ajax'

// The browser's own notifications (Web Push): asked for only when the user taps "允许通知".

export const webPushSupported = (): boolean =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window

/** The worker, once it runs; none within a few seconds (a development build has none) is none. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const none = new Promise<undefined>((r) => setTimeout(() => r(undefined), 5000))
  return Promise.race([navigator.serviceWorker.ready, none])
}

/** Whether this browser gets notifications for the signed-in account. */
export async function notificationsOn(): Promise<boolean> {
  if (!webPushSupported() || Notification.permission !== 'granted') return false
  const reg = await navigator.serviceWorker.getRegistration()
  return Boolean(await reg?.pushManager.getSubscription())
}

export type AllowResult = 'on' | 'denied' | 'failed'

/** Asks the browser (only ever after a tap), subscribes with the server's key and hands the subscription over. */
export async function allowNotifications(): Promise<AllowResult> {
  if (!webPushSupported()) return 'failed'
  const permission = await Notification.requestPermission()
  if (permission !== 'granted') return 'denied'
  const reg = await workerRegistration()
  if (!reg) return 'failed'
  const key = await ajaxPost('users/webpushkey')
  if (key?.code !== 1 || !key.data) return 'failed'
  try {
    const sub =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key.data.public_key }))
    const { endpoint, keys } = sub.toJSON()
    if (!endpoint || !keys?.p256dh || !keys.auth) return 'failed'
    const ret = await ajaxPost('users/webpushsubscribe', { values: { endpoint, p256dh: keys.p256dh, auth: keys.auth } })
    return ret?.code === 1 ? 'on' : 'failed'
  } catch {
    return 'failed'
  }
}
