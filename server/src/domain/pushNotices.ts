import type { Sqlite } from '../db/database.js'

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

export interface PushNotice {
  id: number
  title: string
  content: string
  /** The message-centre entry it announces, or null for a notice of its own. */
  message_id: number | null
}

const clip = (text: string, max: number) => [...text].slice(0, max).join('')

/**
 * Queues a notice for the phones of a user (or of every user, `userId` null) that turned push on
 * (`is_msg` 1) and registered one. Inside the caller's transaction, so a rolled-back message
 * announces nothing.
 */
export function queueUserNotice(sqlite: Sqlite, userId: number | null, n: NewNotice): void {
  sqlite
    .prepare(
      `INSERT INTO push_notices (registration_id, title, content, message_id, created_at)
       SELECT ajpush_id, ?, ?, ?, ? FROM users
        WHERE is_msg = 1 AND ajpush_id <> '' AND deleted_at IS NULL AND (? IS NULL OR id = ?)`,
    )
    .run(clip(n.title, TITLE_MAX), clip(n.content, CONTENT_MAX), n.messageId ?? null, n.now, userId, userId)
}

/** Queues a notice for one registration id, whoever it belongs to. */
export function queuePhoneNotice(sqlite: Sqlite, registrationId: string, n: NewNotice): number {
  return Number(
    sqlite
      .prepare('INSERT INTO push_notices (registration_id, title, content, message_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(registrationId, clip(n.title, TITLE_MAX), clip(n.content, CONTENT_MAX), n.messageId ?? null, n.now).lastInsertRowid,
  )
}

/** Hands over the notices waiting for a phone, oldest first; each is delivered once. */
export function takeNotices(sqlite: Sqlite, registrationId: string, now: number): PushNotice[] {
  return sqlite.transaction(() => {
    const rows = sqlite
      .prepare('SELECT id, title, content, message_id FROM push_notices WHERE registration_id = ? AND created_at > ? ORDER BY id LIMIT 20')
      .all(registrationId, now - NOTICE_KEEP_SECONDS) as PushNotice[]
    const del = sqlite.prepare('DELETE FROM push_notices WHERE id = ?')
    for (const r of rows) del.run(r.id)
    return rows
  })()
}

/** Drops notices no phone fetched in time. */
export function pruneNotices(sqlite: Sqlite, now: number): void {
  sqlite.prepare('DELETE FROM push_notices WHERE created_at <= ?').run(now - NOTICE_KEEP_SECONDS)
}
