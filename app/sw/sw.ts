/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core/types'
import { CRAFT_READS, RUNTIME_CACHES } from '../../wire/offline'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

// The shell and every screen's chunk, so a second visit and an offline start need no network.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
clientsClaim()

// A new worker waits until the page's "刷新" asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// Every address of the app opens its shell; the server's own surfaces are not the app's.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/(app|uploads|merchant|admin|dev)\//] }))

// Pictures: each requested size is its own entry (`?w=` is in the address), the oldest go first.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.destination === 'image' && url.pathname.startsWith('/uploads/'),
  new CacheFirst({
    cacheName: RUNTIME_CACHES.pictures,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

// The craft reads are POSTs of form fields, which the Cache API cannot hold: each is kept under a
// GET key made of its path and its fields in order, computed before the body is sent on.
const craftPaths = new Set(CRAFT_READS.map((p) => `/app/${p}`))

const postKey: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ params }) => (params as { key: string }).key,
}

// Only a successful envelope is worth keeping; a refusal or an error reply is not content.
async function successful(response: Response): Promise<Response | null> {
  if (response.status !== 200) return null
  try {
    const reply = (await response.clone().json()) as { code?: unknown }
    return reply.code === 1 ? response : null
  } catch {
    return null
  }
}

const successfulReply: WorkboxPlugin = { cacheWillUpdate: ({ response }) => successful(response) }

const craftReads = new StaleWhileRevalidate({
  cacheName: RUNTIME_CACHES.craft,
  plugins: [postKey, successfulReply, new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
})

function fieldsKey(body: string): string {
  const fields = new URLSearchParams(body)
  fields.sort()
  return fields.toString()
}

/** The home's reads, which have no fields: kept as soon as the worker installs, so a first visit opens offline. */
const HOME_READS = ['pages/indexBanner', 'artisan/indexshow', 'pattern/indexshow']

async function keepHomeReads(): Promise<void> {
  const cache = await caches.open(RUNTIME_CACHES.craft)
  await Promise.all(
    HOME_READS.map(async (path) => {
      const url = new URL(`/app/${path}`, self.location.origin).href
      try {
        const res = await fetch(url, { method: 'POST', headers: { 'App-Type': '1' } })
        const kept = await successful(res)
        if (kept) await cache.put(`${url}?`, kept)
      } catch {
        // Offline while activating: the home is kept on its next read instead.
      }
    }),
  )
}

// While installing, beside the precache, so an update's "刷新" does not wait for them.
self.addEventListener('install', (event) => event.waitUntil(keepHomeReads()))

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && craftPaths.has(url.pathname) && !request.headers.has('authorization'),
  async ({ request, event }) => {
    const body = await request.clone().text()
    const fields = new URLSearchParams(body)
    // A signed-in reply carries the account's own marks (follows, likes): never kept.
    if (fields.has('token') || !/^application\/x-www-form-urlencoded|^$/.test(request.headers.get('content-type') ?? '')) {
      return fetch(request)
    }
    const key = `${request.url}?${fieldsKey(body)}`
    return craftReads.handle({ request, event, params: { key } })
  },
  'POST',
)

// Web Push: every shop message arrives as a system notification, also while the app is closed.
interface PushPayload {
  title: string
  body: string
  message_id: number
  target: unknown
}

self.addEventListener('push', (event) => {
  let p: PushPayload
  try {
    p = event.data?.json() as PushPayload
  } catch {
    return
  }
  if (!p?.title) return
  event.waitUntil(
    self.registration.showNotification(p.title, {
      body: p.body,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      lang: 'zh-CN',
      tag: `message-${p.message_id}`,
      data: { target: p.target ?? null },
    }),
  )
})

// A tap opens what the message is about: in the app's open window when there is one, else in a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const tap = { type: 'velmora-open', target: (event.notification.data as { target?: unknown } | null)?.target ?? null }
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (open) {
        open.postMessage(tap)
        await open.focus().catch(() => undefined)
        return
      }
      await self.clients.openWindow(`/?open=${encodeURIComponent(JSON.stringify(tap))}`)
    })(),
  )
})
