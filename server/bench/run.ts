import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { measure, type Result, type Target } from './load.js'

// Starts the real server on a fresh, seeded data folder and measures three shop reads beside a
// bare route of the same server, at 32 concurrent connections, one after another in one run.
//   npm run bench            (BENCH_SECONDS=10 for longer runs)

const CONNECTIONS = 32
const SECONDS = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 5
const WARMUP_MS = 1500
const BUYER = { mobile: '13800000001', password: process.env.DEMO_PASSWORD || 'velmora123' }

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => done(port))
    })
  })
}

function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', BENCH: '1', DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('server did not start within 180 s')), 180_000)
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      if (seen.includes('Velmora')) {
        clearTimeout(timer)
        done(child)
      }
    })
    child.stderr!.on('data', () => undefined)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`server exited with code ${code}`))
    })
  })
}

async function post<T>(port: number, path: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`http://127.0.0.1:${port}/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

function shopTarget(port: number, path: string, fields: Record<string, string>, token?: string): Target {
  return {
    port,
    method: 'POST',
    path: `/app/${path}`,
    body: new URLSearchParams(fields).toString(),
    headers: { 'app-type': '1', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    expect: '"code":1',
  }
}

function ms(n: number): string {
  return n.toFixed(2).padStart(8)
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const port = await freePort()
  let server: ChildProcess | undefined
  try {
    process.stdout.write(`starting the server on a fresh data folder (seeding) ...\n`)
    server = await startServer(dataDir, port)
    const login = await post<{ token: string }>(port, 'users/login', { mobile: BUYER.mobile, password: createHash('md5').update(BUYER.password).digest('hex') })
    if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
    const token = login.data.token
    const list = await post<{ list: Array<{ id: number }> }>(port, 'shop/getshoplist', { page: '1', limit: '15' })
    const goodsId = String(list.data.list[0]?.id ?? '')
    if (!goodsId) throw new Error('no goods on sale')

    const targets: Array<[string, Target]> = [
      ['GET /bench/bare', { port, method: 'GET', path: '/bench/bare', expect: '"code":1' }],
      ['shop/getshoplist', shopTarget(port, 'shop/getshoplist', { page: '1', limit: '15', order: 'all' })],
      ['shop/getgoodsinfo', shopTarget(port, 'shop/getgoodsinfo', { goods_id: goodsId }, token)],
      ['shop/getusercart', shopTarget(port, 'shop/getusercart', { page: '1', limit: '8' }, token)],
    ]
    const clients = Math.max(1, Math.min(4, availableParallelism() - 2))
    const results: Array<[string, Result]> = []
    for (const [name, target] of targets) {
      await measure({ target, connections: CONNECTIONS, durationMs: WARMUP_MS }, clients)
      results.push([name, await measure({ target, connections: CONNECTIONS, durationMs: SECONDS * 1000 }, clients)])
    }

    const bare = results[0][1].rps
    process.stdout.write(`\n${CONNECTIONS} connections, ${SECONDS} s per route, ${clients} client processes, Node ${process.version}\n\n`)
    process.stdout.write(`${'route'.padEnd(20)}${'req/s'.padStart(10)}${'vs bare'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}\n`)
    for (const [name, r] of results) {
      process.stdout.write(
        `${name.padEnd(20)}${r.rps.toFixed(0).padStart(10)}${(r.rps / bare).toFixed(3).padStart(9)}${ms(r.p50).padStart(9)}${ms(r.p99).padStart(9)}${String(r.failures).padStart(8)}\n`,
      )
    }
  } finally {
    if (server && server.exitCode === null) {
      const exited = new Promise((done) => server!.once('exit', done))
      server.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`benchmark failed: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
