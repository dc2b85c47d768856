// Runs the server test suite on PostgreSQL: on the server TEST_DATABASE_URL names (each test server
// gets a database of its own there), or else on a throw-away server started here and removed after.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function pgBin(name) {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath
  const debian = '/usr/lib/postgresql'
  for (const v of existsSync(debian) ? readdirSync(debian).sort().reverse() : []) {
    if (existsSync(join(debian, v, 'bin', name))) return join(debian, v, 'bin', name)
  }
  throw new Error(`${name} not found: install PostgreSQL or set TEST_DATABASE_URL`)
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

// PostgreSQL refuses to run as root; it then runs as the system's postgres user.
function asServerUser(cmd, args) {
  if (process.getuid?.() !== 0) return [cmd, args]
  return ['runuser', ['-u', 'postgres', '--', cmd, ...args]]
}

async function throwAwayServer() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const port = await freePort()
  execFileSync(...asServerUser(pgBin('initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']), {
    stdio: 'ignore',
  })
  const opts = ['-p', String(port), '-k', dir, '-c', 'fsync=off', '-c', 'max_connections=300', '-c', 'listen_addresses=127.0.0.1']
  execFileSync(...asServerUser(pgBin('pg_ctl'), ['-D', data, '-o', opts.join(' '), '-l', join(dir, 'log'), '-w', 'start']), {
    stdio: 'ignore',
  })
  const stop = () => {
    spawnSync(...asServerUser(pgBin('pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']), { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

const given = process.env.TEST_DATABASE_URL
const server = given ? { url: given, stop: () => {} } : await throwAwayServer()
const args = ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)]
const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: server.url } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => {
  server.stop()
  process.exit(code ?? 1)
})
