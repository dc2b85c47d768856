import type { Selectable } from 'kysely'
import type { Db } from '../db/database.js'
import type { PushNoticesTable } from '../db/types.js'

/** How long a notice waits for its phone, as JPush keeps offline notices by default. */
export const NOTICE_KEEP_SECONDS = 86400
const TITLE_MAX = 50
const CONTENT_MAX = 200

export interface NewNotice {
  title: string
  content: string
  messageId?: number | null
  now: number
}

export type PushNotice = Pick<Selectable<PushNoticesTable>, 'id' | 'title' | 'content' | 'message_id'>

const clip = (text: string, max: number) => [...text].slice(0, max).join('')

/**
 * Queues a notice for the phones of a user (or of every user, `userId` null) that turned push on
 * (`is_msg` 1) and registered one. Inside the caller's transaction, so a rolled-back message
 * announces nothing.
 */
export async function queueUserNotice(db: Db, userId: number | null, n: NewNotice): Promise<void> {
  await db
    .insertInto('push_notices')
    .columns(['registration_id', 'title', 'content', 'message_id', 'created_at'])
    .expression((eb) => {
      let phones = eb
        .selectFrom('users')
        .select((u) => [
          'ajpush_id',
          u.val(clip(n.title, TITLE_MAX)).as('title'),
          u.val(clip(n.content, CONTENT_MAX)).as('content'),
          u.cast<number | null>(u.val(n.messageId ?? null), 'bigint').as('message_id'),
          u.cast<number>(u.val(n.now), 'bigint').as('created_at'),
        ])
        .where('is_msg', '=', 1)
        .where('ajpush_id', '<>', '')
        .where('deleted_at', 'is', null)
      if (userId !== null) phones = phones.where('id', '=', userId)
      return phones
    })
    .execute()
}

/** Queues a notice for one registration id, whoever it belongs to. */
export async function queuePhoneNotice(db: Db, registrationId: string, n: NewNotice): Promise<number> {
  const { id } = await db
    .insertInto('push_notices')
    .values({
      registration_id: registrationId,
      title: clip(n.title, TITLE_MAX),
      content: clip(n.content, CONTENT_MAX),
      message_id: n.messageId ?? null,
      created_at: n.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Hands over the notices waiting for a phone, oldest first; each is delivered once, also when two
 * pulls (in any server processes) meet: taking is deleting, in one statement.
 */
export async function takeNotices(db: Db, registrationId: string, now: number): Promise<PushNotice[]> {
  const rows = await db
    .deleteFrom('push_notices')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_notices')
        .select('id')
        .where('registration_id', '=', registrationId)
        .where('created_at', '>', now - NOTICE_KEEP_SECONDS)
        .orderBy('id')
        .limit(20),
    )
    .returning(['id', 'title', 'content', 'message_id'])
    .execute()
  return rows.sort((a, b) => a.id - b.id)
}

/** Drops notices no phone fetched in time. */
export async function pruneNotices(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('push_notices')
    .where('created_at', '<=', now - NOTICE_KEEP_SECONDS)
    .execute()
}
