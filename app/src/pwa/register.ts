import { Workbox } from 'workbox-window'
import { offers } from './offers'

/**
 * Registers the service worker. A worker of a newer build waits; "刷新" lets it take over and
 * reloads once it controls the page (once: a second controller change must not loop).
 */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const wb = new Workbox('/sw.js', { scope: '/' })
  wb.addEventListener('waiting', () => {
    offers.update = () => {
      offers.update = null
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
      wb.messageSkipWaiting()
    }
  })
  void wb.register().catch(() => undefined)
}
