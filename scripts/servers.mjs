// Real server processes for the checks and the benchmark that need more than one: the compiled
// server (`npm run build`), or its sources through tsx, each on a port of its own.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './pgServer.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const COMPILED = ['build/server/src/main.js']
const SOURCES = ['--import', 'tsx', 'server/src/main.ts']

/** Compiles the server into build/ (a few seconds). */
export function compileServer() {
  execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' })
}

/**
 * Starts one server process on `port` with the given settings on top of this process's
 * environment; resolves once it listens. `stop` ends it as an operator would (SIGTERM), `kill`
 * as a crash does (SIGKILL).
 */
export function startServerProcess({ port, env = {}, sources = false, timeoutMs = 180_000 }) {
  const child = spawn(process.execPath, sources ? SOURCES : COMPILED, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let said = ''
  let complained = ''
  const exited = new Promise((done) => child.once('exit', done))
  const end = async (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  const running = {
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    complaints: () => complained,
  }
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      void end('SIGKILL')
      fail(new Error(`server on port ${port} did not start within ${timeoutMs / 1000} s\n${complained}`))
    }, timeoutMs)
    child.stdout.on('data', (chunk) => {
      said += chunk.toString()
      if (said.includes('Velmora')) {
        clearTimeout(timer)
        done(running)
      }
    })
    child.stderr.on('data', (chunk) => {
      complained = (complained + chunk.toString()).slice(-4000)
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`server on port ${port} exited (${signal ?? code})\n${complained}`))
    })
  })
}

/**
 * `count` server processes on one database, started at the same moment (so they meet at
 * migrating and seeding it), each with a data folder of its own and one shared upload folder.
 */
export async function startServers({ count = 2, ports = [], databaseUrl, env = {}, sources = false }) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-servers-'))
  const uploadDir = env.UPLOAD_DIR || join(dir, 'uploads')
  ports = [...ports]
  while (ports.length < count) ports.push(await freePort())
  const database = databaseUrl ? { DATABASE_URL: databaseUrl } : {}
  const settingsOf = (i) => ({ ...env, DATA_DIR: join(dir, `data-${i + 1}`), UPLOAD_DIR: uploadDir, ...database })
  const start = async (i) => ({
    ...(await startServerProcess({ port: ports[i], sources, env: settingsOf(i) })),
    dataDir: settingsOf(i).DATA_DIR,
  })
  const started = await Promise.allSettled(ports.map((_, i) => start(i)))
  const servers = started.filter((s) => s.status === 'fulfilled').map((s) => s.value)
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) {
    await stop()
    throw failed.reason
  }
  /** Stops process `i` as an operator would and starts it again on its port with its settings. */
  const restart = async (i) => {
    await servers[i].stop()
    servers[i] = await start(i)
    return servers[i]
  }
  return { servers, uploadDir, stop, restart }
}
