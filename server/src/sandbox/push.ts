/**
 * Push sandbox (JPush's stand-in); its routes answer only while `settings.demo` is on.
 *
 *   POST /dev/push/send   JSON or form fields
 *     registration_id  the phone's registration id (what the app sends as `ajpush_id`)
 *     title            1 to 50 characters
 *     content          optional, at most 200 characters
 *   200 { msg_id }       400 { error }
 *
 *   POST /dev/push/pull   { registration_id }
 *   200 { notices: [{ id, title, content, message_id }] }   each notice is handed over once
 *
 * The app's push stand-in pulls its notices and shows them as the phone's notifications. Messages
 * of the shop's message centre queue a notice for every recipient with push on (`is_msg` 1).
 */
import type { FastifyInstance } from 'fastify'
import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'
import { pruneNotices, queuePhoneNotice, takeNotices } from '../domain/pushNotices.js'

const REGISTRATION_ID = /^[A-Za-z0-9_-]{1,100}$/

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

export function plugin(app: FastifyInstance, env: Env): void {
  if (!env.settings.demo) return
  app.post('/dev/push/send', async (req, res) => {
    const rid = field(req.body, 'registration_id')
    const title = field(req.body, 'title')
    const content = field(req.body, 'content')
    let error = ''
    if (!REGISTRATION_ID.test(rid)) error = 'invalid registration_id'
    else if (title === '' || [...title].length > 50) error = 'title must be 1 to 50 characters'
    else if ([...content].length > 200) error = 'content must be at most 200 characters'
    if (error) {
      res.code(400)
      return { error }
    }
    return { msg_id: await queuePhoneNotice(env.db, rid, { title, content, now: seconds(env.clock) }) }
  })
  app.post('/dev/push/pull', async (req, res) => {
    const rid = field(req.body, 'registration_id')
    if (!REGISTRATION_ID.test(rid)) {
      res.code(400)
      return { error: 'invalid registration_id' }
    }
    return { notices: await takeNotices(env.db, rid, seconds(env.clock)) }
  })
}

/** Notices nobody fetched are dropped after a day, demo or not. */
export async function sweep(env: Env): Promise<void> {
  await pruneNotices(env.db, seconds(env.clock))
}
