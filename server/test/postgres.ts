import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL server the suite runs on (`npm run test:pg`); unset, everything runs on SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client(TEST_DATABASE_URL)
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A new, empty database on the test server; `drop` removes it, closing what still uses it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  await onServer(`CREATE DATABASE ${name}`)
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
