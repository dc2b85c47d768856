import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { Db } from '../db/database.js'
import type { Env } from '../contract/routes.js'
import type { Settings } from '../settings.js'
import type { WebPushPayload } from '../../../wire/shop/account.js'

// Web Push (RFC 8030 delivery, RFC 8291 encryption, RFC 8292 VAPID): `web-push` encrypts and signs,
// and the request goes out with fetch, so a push service may be any http(s) address the browser
// named.

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const TITLE_MAX = 50
const BODY_MAX = 200
/** Seconds a push service keeps a push for a browser that is offline, as the JPush notices. */
const PUSH_TTL = 86400
const SEND_TIMEOUT_MS = 10_000
const BATCH = 50

const kept = new Map<string, VapidKeys>()

/**
 * The VAPID keys: from the settings, or generated once and kept in the data folder (readable by the
 * server's user only). Several machines must share them through the settings.
 */
export function vapidKeys(settings: Settings): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  const cached = kept.get(settings.dataDir)
  if (cached) return cached
  const file = join(settings.dataDir, 'vapid.json')
  let keys: VapidKeys
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys
  } catch {
    mkdirSync(settings.dataDir, { recursive: true })
    const fresh = generateVAPIDKeys()
    try {
      // `wx`: a process starting at the same moment on this folder keeps the first one written.
      writeFileSync(file, JSON.stringify(fresh), { flag: 'wx', mode: 0o600 })
      keys = fresh
    } catch {
      keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys
    }
  }
  kept.set(settings.dataDir, keys)
  return keys
}

export interface PushSubscriptionFields {
  endpoint: string
  p256dh: string
  auth: string
}

/** Keeps a browser's subscription for the account; a browser that signed in as another moves to it. */
export async function subscribe(db: Db, userId: number, s: PushSubscriptionFields, now: number): Promise<void> {
  await db
    .insertInto('web_push_subscriptions')
    .values({ user_id: userId, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: now })
    .onConflict((c) => c.column('endpoint').doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth, created_at: now }))
    .execute()
}

export async function unsubscribe(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute()
}

export async function forgetSubscriptionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('user_id', '=', userId).execute()
  await db.deleteFrom('web_push_outbox').where('user_id', '=', userId).execute()
}

const clip = (text: string, max: number) => [...text].slice(0, max).join('')

/**
 * Writes a push for the account's subscribed browsers (or everybody's, `userId` null) into the
 * outbox, inside the caller's transaction: a rolled-back message pushes nothing. The sender is woken
 * for once the transaction has ended.
 */
export async function queueWebPush(db: Db, userId: number | null, p: WebPushPayload, now: number): Promise<void> {
  const payload: WebPushPayload = { ...p, title: clip(p.title, TITLE_MAX), body: clip(p.body, BODY_MAX) }
  // Only for someone subscribed: a message nobody's browser can receive leaves no row behind.
  const inserted = await db
    .insertInto('web_push_outbox')
    .columns(['user_id', 'payload', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('web_push_subscriptions')
        .select((x) => [
          x.cast<number | null>(x.val(userId), 'bigint').as('user_id'),
          x.val(JSON.stringify(payload)).as('payload'),
          x.cast<number>(x.val(now), 'bigint').as('created_at'),
        ])
        .$if(userId !== null, (q) => q.where('user_id', '=', userId!))
        .limit(1),
    )
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) wakeSenders()
}

const senders = new Set<() => void>()

/** Registers a server's sender; the returned function removes it when that server closes. */
export function addSender(send: () => void): () => void {
  senders.add(send)
  return () => senders.delete(send)
}

let woken: ReturnType<typeof setTimeout> | undefined
function wakeSenders(): void {
  if (woken) return
  // Soon after the caller's transaction commits; what is not committed yet goes with the next wake
  // or the periodic sweep.
  woken = setTimeout(() => {
    woken = undefined
    for (const send of senders) send()
  }, 20)
}

/**
 * Sends what the outbox holds: each row is taken by deleting it (one statement), so two processes
 * never send one push twice. A push service answering 404 or 410 no longer knows the subscription,
 * which goes; any other failure loses that one push, as a notice nobody fetched in time.
 */
export async function sendQueuedPushes(env: Env): Promise<number> {
  const { db } = env
  const rows = await db
    .deleteFrom('web_push_outbox')
    .where('id', 'in', (eb) => eb.selectFrom('web_push_outbox').select('id').orderBy('id').limit(BATCH))
    .returning(['id', 'user_id', 'payload'])
    .execute()
  if (rows.length === 0) return 0
  const keys = vapidKeys(env.settings)
  let sent = 0
  for (const row of rows.sort((a, b) => a.id - b.id)) {
    let q = db.selectFrom('web_push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth'])
    if (row.user_id !== null) q = q.where('user_id', '=', row.user_id)
    for (const s of await q.execute()) {
      const status = await deliver(env.settings, keys, s, row.payload)
      if (status === 404 || status === 410) await db.deleteFrom('web_push_subscriptions').where('id', '=', s.id).execute()
      else if (status >= 200 && status < 300) sent++
    }
  }
  return sent + (rows.length === BATCH ? await sendQueuedPushes(env) : 0)
}

async function deliver(settings: Settings, keys: VapidKeys, s: PushSubscriptionFields, payload: string): Promise<number> {
  try {
    const details = generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
      vapidDetails: { subject: settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: PUSH_TTL,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
    })
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    })
    await res.body?.cancel()
    return res.status
  } catch {
    return 0
  }
}
