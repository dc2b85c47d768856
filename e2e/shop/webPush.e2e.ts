import type { Page, Worker } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openProfilePhone, startServer, withoutServiceWorkers } from '../harness.js'
import { startPushService } from '../../server/test/pushService.js'
import { openMeSignedIn, openRow } from '../my/steps.js'
import { BUYER, shipNewOrder, toast, win } from './accountSteps.js'

// Real pushes from the server reach this machine's push service, which decrypts them as a browser
// would and hands each to the page's service worker through the DevTools protocol (a headless
// browser reaches no vendor's push service). A system notification cannot be clicked from here,
// so its click is the worker's own `notificationclick`, dispatched inside the worker.

const server = await startServer()
const service = await startPushService(async () => {
  const res = await fetch(`${server.url}/app/users/webpushkey`, { method: 'POST' })
  return ((await res.json()) as { data: { public_key: string } }).data.public_key
})
afterAll(() => service.close())

/** The browser's push subscription, as the stand-in push service issued it. */
async function useStandInPushService(page: Page, sub: { endpoint: string; p256dh: string; auth: string }) {
  await page.context().addInitScript((s) => {
    const json = { endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } }
    const made = () => ({ endpoint: s.endpoint, toJSON: () => json, unsubscribe: async () => (localStorage.removeItem('e2e.sub'), true) })
    PushManager.prototype.subscribe = async function () {
      localStorage.setItem('e2e.sub', '1')
      return made() as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return localStorage.getItem('e2e.sub') ? (made() as unknown as PushSubscription) : null
    }
  }, sub)
}

/** The few names of a service worker's scope used here (the journeys are typed for pages). */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  dispatchEvent(e: Event): boolean
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
}

async function worker(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const [sw] = page.context().serviceWorkers()
  return sw ?? page.context().waitForEvent('serviceworker')
}

describe.skipIf(withoutServiceWorkers)('web push', () => {
  it('"允许通知" subscribes after the tap; a shipped order arrives as a notification whose click opens the order', async () => {
    const { context, page } = await openProfilePhone(server)
    await context.grantPermissions(['notifications'], { origin: server.url })
    const sub = service.subscription()
    await useStandInPushService(page, sub)
    await openMeSignedIn(page, server, BUYER)
    const sw = await worker(page)
    expect(await page.evaluate(() => Notification.permission)).toBe('granted')

    const settings = await openRow(page, '设置', 'baseset')
    await settings.getByRole('button', { name: /允许通知/ }).click()
    await toast(page, '已开启通知').waitFor()
    await settings.getByText('已开启').waitFor()
    await settings.getByRole('button', { name: '返回' }).click()

    const start = service.received.length
    const num = await shipNewOrder(server)
    const pushes = (await service.waitFor(start + 2)).slice(start).filter((r) => r.subscription === sub.id)
    expect(service.failures).toEqual([])
    const shipped = pushes.find((r) => (r.payload as { title: string }).title === '商家已发货')!
    expect(shipped).toBeDefined()

    const cdp = await context.newCDPSession(page)
    const registrationId = await new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
        const live = e.registrations.find((r) => !r.isDeleted)
        if (live) resolve(live.registrationId)
      })
      void cdp.send('ServiceWorker.enable')
    })
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(server.url).origin,
      registrationId,
      data: JSON.stringify(shipped.payload),
    })
    await expect
      .poll(() => sw.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => n.title)))
      .toContain('商家已发货')

    await sw.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      const [n] = (await scope.registration.getNotifications()).filter((x) => x.title === '商家已发货')
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }))
    })
    const order = win(page, 'orderDetails')
    await order.getByText(`订单编号：${num}`).waitFor()

    // Signing out ends this browser's notifications and forgets what was kept for the account.
    await order.getByRole('button', { name: '返回' }).click()
    expect(await page.evaluate(() => caches.keys())).toContain('velmora-craft')
    await (await openRow(page, '设置', 'baseset')).getByRole('button', { name: '退出登录' }).click()
    const subscriptions = () =>
      server.env.db.selectFrom('web_push_subscriptions').select('id').where('endpoint', '=', sub.endpoint).execute()
    await expect.poll(async () => (await subscriptions()).length).toBe(0)
    await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('velmora-craft')
  })
})
