import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock.js'
import { seconds } from '../clock.js'
import type { Db, Store } from '../db/database.js'
import { preparedQuery } from '../db/preparedQuery.js'
import { readVersions, versionedCache, type RequestVersions } from '../db/versionedCache.js'
import { ACCOUNTS, CATALOGUE, buyerTopic, cartTopic } from '../db/cacheTopics.js'
import type { UsersTable } from '../db/types.js'
import type { Selectable } from 'kysely'

export type User = Selectable<UsersTable>

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new random session token for the user; only its digest is stored. */
export async function issueToken(db: Db, clock: Clock, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = seconds(clock)
  await db
    .insertInto('sessions')
    .values({ token_hash: digest(token), user_id: userId, created_at: now, expires_at: now + ttlDays * 86400 })
    .execute()
  return token
}

const userOfToken = preparedQuery((db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.now)
    .where('users.deleted_at', 'is', null)
    .where('users.disabled_at', 'is', null),
)

// Nearly every request names its session: kept while no account or session has changed, so a
// sign-out or a changed account in any process drops it, and an expiry is checked again at each use.
const sessionsKept = versionedCache<{ user: User; expiresAt: number } | null>('sessions', { entries: 4096 })

/** A request's user and the versions read with its session's (`readVersions`). */
export interface Caller {
  user: User | null
  versions: RequestVersions | null
}

/**
 * The live (not deleted, not stopped) user a token names, or null. The session's version is read
 * with those the request's kept replies will want (the catalogue's, the buyer's, the cart's), in one
 * statement.
 */
export async function resolveToken(store: Store, clock: Clock, token: string | undefined): Promise<Caller> {
  if (!token || token.length > 200) return { user: null, versions: null }
  const tokenHash = digest(token)
  const now = seconds(clock)
  const hint = sessionsKept.peek(store, tokenHash)?.user.id
  const versions = readVersions(
    store,
    hint === undefined ? [ACCOUNTS, CATALOGUE] : [ACCOUNTS, CATALOGUE, buyerTopic(hint), cartTopic(hint)],
  )
  const kept = await sessionsKept.get(
    store,
    tokenHash,
    async () => {
      const row = await userOfToken.first(store, { tokenHash, now })
      if (!row) return null
      const { session_expires_at: expiresAt, ...user } = row
      return { user: Object.freeze(user), expiresAt }
    },
    [ACCOUNTS],
    versions,
  )
  return { user: kept && kept.expiresAt > now ? kept.user : null, versions }
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute()
}

export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends every session of the user but the one of `keep` (the caller's own); joins a running transaction. */
export async function revokeOtherTokens(db: Db, userId: number, keep: string | undefined): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', digest(keep ?? ''))
    .execute()
}

/** Forgets sessions that can no longer be used. */
export async function pruneExpiredTokens(db: Db, clock: Clock): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', seconds(clock)).execute()
}
