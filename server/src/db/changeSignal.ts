import pg from 'pg'
import { sql } from 'kysely'
import type { Db } from './database.js'

// On PostgreSQL, other processes' commits reach this one as notices: every table carries a trigger
// that notifies CHANNEL for each changed row, and PostgreSQL delivers the notice when (and only if)
// the transaction commits, once per transaction. This process's own writes count at once, when the
// statement or the commit completes, before its reply goes out. Notices of the topic triggers
// (`cacheTopics.ts`) name a topic: those move that topic's count as well.

const CHANNEL = 'velmora_changed'
const RECONNECT_MS = 1000

export interface ChangeSignal {
  /** Moves with every change seen; null while the notices might be missed (not yet listening). */
  version(): number | null
  /** Moves with every change seen of any of `topics`; null while the notices might be missed. */
  topicVersion(topics: readonly string[]): string | null
  /** A statement of this process changed something (or committed), of `topics` (null: any). */
  changed(topics?: readonly string[] | null): void
  close(): Promise<void>
}

export function listenForChanges(url: string): ChangeSignal {
  let version = 0
  // Moves when every topic may have changed unseen: a lost listener, a statement of unknown aim.
  let everything = 0
  // Each topic's changes; `buyer:` (`cart:`) counts this process's own writes of any buyer's rows.
  const topics = new Map<string, number>()
  const bump = (topic: string) => topics.set(topic, (topics.get(topic) ?? 0) + 1)
  let listening = false
  let closed = false
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  const connect = async () => {
    const c = new pg.Client({ connectionString: url })
    client = c
    const lost = () => {
      if (client !== c) return
      // Notices sent while nobody listened are gone: nothing kept before may be trusted again.
      listening = false
      version++
      everything++
      client = undefined
      void c.end().catch(() => {})
      if (!closed) retry = setTimeout(() => void connect(), RECONNECT_MS).unref()
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', (n) => {
      version++
      if (n.payload) bump(n.payload)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${CHANNEL}`)
      if (client === c && !closed) {
        version++
        listening = true
      }
    } catch {
      lost()
    }
  }
  void connect()
  return {
    version: () => (listening ? version : null),
    topicVersion(wanted) {
      if (!listening) return null
      let stamp = String(everything)
      for (const t of wanted) {
        stamp += `,${topics.get(t) ?? 0}`
        // This process's own writes of one buyer's rows count for every buyer's (`buyer:`).
        const family = t.indexOf(':')
        if (family >= 0) stamp += `+${topics.get(t.slice(0, family + 1)) ?? 0}`
      }
      return stamp
    },
    changed(written = null) {
      version++
      if (written === null) everything++
      else for (const t of written) bump(t)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = undefined
      listening = false
      await c?.end().catch(() => {})
    },
  }
}

const WRITES = /\b(insert|update|delete|merge|truncate|commit|create|alter|drop)\b/i
const judged = new Map<string, boolean>()

/** Whether a statement may change rows (or ends a transaction that did); judged once per text. */
export function mayWrite(text: string): boolean {
  let writes = judged.get(text)
  if (writes === undefined) {
    writes = WRITES.test(text)
    if (judged.size < 5000) judged.set(text, writes)
  }
  return writes
}

/**
 * Gives every table that lacks it the trigger that notifies of its changes; run under the start-up
 * lock after the migrations, so a table a migration added gets one too. Tables that have it are
 * left alone: taking a table's trigger lock would stall the other processes' writes on it.
 */
export async function installChangeTriggers(trx: Db): Promise<void> {
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION ${CHANNEL}() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN PERFORM pg_notify('${CHANNEL}', ''); RETURN NULL; END $$`,
    )
    .execute(trx)
  const { rows } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')
       AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = '${sql.raw(CHANNEL)}_rows')`.execute(trx)
  for (const { name } of rows) {
    const table = `"${name.replaceAll('"', '""')}"`
    await sql
      .raw(
        `CREATE TRIGGER ${CHANNEL}_rows AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${CHANNEL}();
         CREATE TRIGGER ${CHANNEL}_truncate AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${CHANNEL}();`,
      )
      .execute(trx)
  }
}
