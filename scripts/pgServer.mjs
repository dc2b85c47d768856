// A throw-away PostgreSQL server for tests and benchmarks: initialised in a temporary folder, run
// as its own user (PostgreSQL refuses root), stopped and removed by `stop`.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A PostgreSQL program on PATH or in Debian's versioned folders; null when there is none. */
function pgBin(name) {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath
  const debian = '/usr/lib/postgresql'
  for (const v of existsSync(debian) ? readdirSync(debian).sort().reverse() : []) {
    if (existsSync(join(debian, v, 'bin', name))) return join(debian, v, 'bin', name)
  }
  return null
}

export function postgresInstalled() {
  return pgBin('initdb') !== null && pgBin('pg_ctl') !== null
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

function asServerUser(cmd, args) {
  if (process.getuid?.() !== 0) return [cmd, args]
  return ['runuser', ['-u', 'postgres', '--', cmd, ...args]]
}

function bin(name) {
  const path = pgBin(name)
  if (!path) throw new Error(`${name} not found: install PostgreSQL (Debian: apt-get install postgresql) or name a server`)
  return path
}

/** Starts a fresh server on a free port; answers its address (database `postgres`) and `stop`. */
export async function throwAwayPostgres({ maxConnections = 300 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const port = await freePort()
  // C.UTF-8: byte order for text, as under no locale, but its character classes know Chinese, so the
  // search's trigram index takes trigrams from it as on a production database.
  const initdb = ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']
  execFileSync(...asServerUser(bin('initdb'), initdb), {
    stdio: 'ignore',
  })
  const opts = [
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'fsync=off',
    '-c',
    `max_connections=${maxConnections}`,
    '-c',
    'listen_addresses=127.0.0.1',
  ]
  execFileSync(...asServerUser(bin('pg_ctl'), ['-D', data, '-o', opts.join(' '), '-l', join(dir, 'log'), '-w', 'start']), {
    stdio: 'ignore',
  })
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    spawnSync(...asServerUser(bin('pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']), { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

/** The server `TEST_DATABASE_URL` names, else a throw-away one; stopped on exit and on Ctrl-C. */
export async function testPostgres() {
  const given = process.env.TEST_DATABASE_URL
  const server = given ? { url: given, stop: () => {} } : await throwAwayPostgres()
  process.once('exit', () => server.stop())
  return server
}

/** A new, empty database on the server `serverUrl` names; `drop` removes it, closing what still uses it. */
export async function createDatabase(serverUrl) {
  const { default: pg } = await import('pg')
  const onServer = async (statement) => {
    const client = new pg.Client(serverUrl)
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  const name = `velmora_${randomBytes(6).toString('hex')}`
  await onServer(`CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
