import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { copyFile, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import pg from 'pg'
import { uploadStorage } from '../contract/storage.js'
import type { Settings } from '../settings.js'

const run = promisify(execFile)

// A backup is a folder: the database as one consistent copy (SQLite's online backup, or pg_dump's
// snapshot), then the list of uploaded files, taken after it, so every file a copied row names is
// listed (a file is stored before the row that names it). From a folder store the files are copied
// too; a bucket keeps its own (versioning, replication), and a restore checks that each is there.

const SQLITE_COPY = 'velmora.db'
const PG_COPY = 'database.dump'
const UPLOADS_LIST = 'uploads.json'
const UPLOADS_COPY = 'uploads'

export class BackupError extends Error {}

/** A PostgreSQL program on PATH or in Debian's versioned folders. */
function pgTool(name: string): string {
  const debian = '/usr/lib/postgresql'
  for (const v of existsSync(debian) ? readdirSync(debian).sort().reverse() : []) {
    if (existsSync(join(debian, v, 'bin', name))) return join(debian, v, 'bin', name)
  }
  return name
}

function sqliteFile(settings: Settings): string {
  return join(settings.dataDir, 'velmora.db')
}

/** Writes a backup of the running system into `dir` (new or empty); answers what it holds. */
export async function backup(settings: Settings, dir: string): Promise<{ uploads: number }> {
  if (existsSync(dir) && readdirSync(dir).length > 0) throw new BackupError(`备份目录 ${dir} 不是空的`)
  if (!settings.databaseUrl && !existsSync(sqliteFile(settings))) throw new BackupError(`数据目录 ${settings.dataDir} 中没有数据库`)
  mkdirSync(dir, { recursive: true })
  if (settings.databaseUrl) {
    await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', `--file=${join(dir, PG_COPY)}`, settings.databaseUrl])
  } else {
    const source = new Database(sqliteFile(settings), { fileMustExist: true })
    try {
      // All pages in one step: a copy made in steps starts over whenever the server writes between
      // two, and under a steady load would never end.
      await source.backup(join(dir, SQLITE_COPY), { progress: ({ totalPages }) => totalPages })
    } finally {
      source.close()
    }
  }
  const files = uploadStorage(settings)
  const listed: Array<{ path: string; size: number }> = []
  for await (const f of files.list()) listed.push(f)
  if (files.folder) {
    for (const f of listed) {
      const to = join(dir, UPLOADS_COPY, f.path)
      mkdirSync(dirname(to), { recursive: true })
      await copyFile(join(files.folder, f.path), to)
    }
  }
  writeFileSync(join(dir, UPLOADS_LIST), JSON.stringify(listed))
  return { uploads: listed.length }
}

async function databaseIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')",
    )
    return Number(rows[0].n) === 0
  } finally {
    await client.end()
  }
}

/**
 * Brings the backup in `dir` back into an empty data folder or database and its uploads into the
 * store the settings name; answers the uploads listed and those the store lacks (a bucket's).
 */
export async function restore(settings: Settings, dir: string): Promise<{ uploads: number; missing: string[] }> {
  if (!existsSync(join(dir, UPLOADS_LIST))) throw new BackupError(`${dir} 不是 Velmora 的备份`)
  if (settings.databaseUrl) {
    if (!existsSync(join(dir, PG_COPY))) throw new BackupError(`${dir} 中没有 PostgreSQL 的备份`)
    if (!(await databaseIsEmpty(settings.databaseUrl))) throw new BackupError('只能恢复到空的数据库：DATABASE_URL 所指的数据库中已有数据表')
    await run(pgTool('pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${settings.databaseUrl}`, join(dir, PG_COPY)])
  } else {
    if (!existsSync(join(dir, SQLITE_COPY))) throw new BackupError(`${dir} 中没有 SQLite 的备份`)
    const file = sqliteFile(settings)
    if (existsSync(file)) throw new BackupError(`只能恢复到空的数据目录：${settings.dataDir} 中已有数据库`)
    mkdirSync(settings.dataDir, { recursive: true })
    await copyFile(join(dir, SQLITE_COPY), file)
  }
  const listed = JSON.parse(await readFile(join(dir, UPLOADS_LIST), 'utf8')) as Array<{ path: string; size: number }>
  const files = uploadStorage(settings)
  const copied = join(dir, UPLOADS_COPY)
  const missing: string[] = []
  for (const f of listed) {
    if (await files.exists(f.path)) continue
    const kept = join(copied, f.path)
    if (existsSync(kept)) await files.put(f.path, await readFile(kept))
    else missing.push(f.path)
  }
  return { uploads: listed.length, missing }
}
