import type { Db, Store } from '../../db/database.js'
import { preparedQuery } from '../../db/preparedQuery.js'

// What processes keep of the craft content in memory (list cards, search matches) is tagged with
// the version it was read at. Every change of that content bumps the version in its own
// transaction, so any process, on SQLite or PostgreSQL, sees at its next read that what it keeps is
// older than the data, without a signal between processes.

const versionRow = preparedQuery((db) => db.selectFrom('content_versions').select('version').where('name', '=', 'craft'))

/** The craft content's version as committed now; read before the data it guards. */
export async function craftVersion(store: Store): Promise<number> {
  const rows = await versionRow.all(store, {})
  return rows[0]?.version ?? 0
}

/** Marks the craft content changed; call inside the transaction of the change. */
export async function bumpCraftVersion(trx: Db): Promise<void> {
  await trx
    .updateTable('content_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'craft')
    .execute()
}
