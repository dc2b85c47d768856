import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { grow } from './grow.js'
import { measure, type Result, type Target } from './load.js'

// Starts the real server on a fresh, seeded data folder whose catalogue is grown to 1, 10 and 100
// times the seed, and measures the busiest reads and the cart add beside a bare route of the same
// server, at 32 concurrent connections, one after another.
//   npm run bench            (BENCH_SECONDS=10 for longer runs, BENCH_SCALES=1,10 for fewer sizes)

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

async function post<T>(
  port: number,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ code: number; msg: string; data: T }> {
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

// The catalogue sizes measured, as multiples of the seed (`BENCH_SCALES=1,10` for fewer).
const SCALES = (process.env.BENCH_SCALES || '1,10,100')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1)

async function stop(server: ChildProcess | undefined): Promise<void> {
  if (!server || server.exitCode !== null) return
  const exited = new Promise((done) => server.once('exit', done))
  server.kill('SIGTERM')
  await exited
}

/** Seeds a fresh data folder, grows its catalogue `scale` times, and starts the server on it. */
async function serverAt(scale: number, dataDir: string, port: number): Promise<ChildProcess> {
  const seeding = await startServer(dataDir, port)
  await stop(seeding)
  grow(join(dataDir, 'velmora.db'), scale)
  return startServer(dataDir, port)
}

async function targetsOf(port: number): Promise<Array<[string, Target]>> {
  const login = await post<{ token: string }>(port, 'users/login', {
    mobile: BUYER.mobile,
    password: createHash('md5').update(BUYER.password).digest('hex'),
  })
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`)
  const token = login.data.token
  const list = await post<{ list: Array<{ id: number }> }>(port, 'shop/getshoplist', { page: '1', limit: '15' })
  const goodsId = String(list.data.list[0]?.id ?? '')
  if (!goodsId) throw new Error('no goods on sale')
  const goods = await post<{ sku: Array<{ id: number }> }>(port, 'shop/getgoodsinfo', { goods_id: goodsId }, token)
  const cartLine = JSON.stringify([{ goods_id: Number(goodsId), sku_id: goods.data.sku[0]?.id, number: 1 }])
  return [
    ['GET /bench/bare', { port, method: 'GET', path: '/bench/bare', expect: '"code":1' }],
    ['pages/search 苗', shopTarget(port, 'pages/search', { words: '苗', page: '2' })],
    ['pages/search 马尾绣', shopTarget(port, 'pages/search', { words: '马尾绣', page: '1' })],
    ['pages/indexBanner', shopTarget(port, 'pages/indexBanner', {})],
    ['artisan/list', shopTarget(port, 'artisan/list', { page: '1' })],
    ['pattern/list', shopTarget(port, 'pattern/list', { page: '1' })],
    ['shop/getshoplist', shopTarget(port, 'shop/getshoplist', { page: '1', limit: '15', order: 'all' })],
    ['shop/getgoodsinfo', shopTarget(port, 'shop/getgoodsinfo', { goods_id: goodsId }, token)],
    ['shop/getusercart', shopTarget(port, 'shop/getusercart', { page: '1', limit: '8' }, token)],
    ['shop/joincar', shopTarget(port, 'shop/joincar', { list: cartLine }, token)],
  ]
}

async function main(): Promise<void> {
  const clients = Math.max(1, Math.min(4, availableParallelism() - 2))
  const rows: Array<{ scale: number; name: string; r: Result; bare: number }> = []
  for (const scale of SCALES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
    const port = await freePort()
    let server: ChildProcess | undefined
    try {
      process.stdout.write(`${scale}x: seeding a fresh data folder, growing the catalogue, starting the server ...\n`)
      server = await serverAt(scale, dataDir, port)
      const targets = await targetsOf(port)
      let bare = 0
      for (const [name, target] of targets) {
        await measure({ target, connections: CONNECTIONS, durationMs: WARMUP_MS }, clients)
        const r = await measure({ target, connections: CONNECTIONS, durationMs: SECONDS * 1000 }, clients)
        if (bare === 0) bare = r.rps
        rows.push({ scale, name, r, bare })
      }
    } finally {
      await stop(server)
      rmSync(dataDir, { recursive: true, force: true })
    }
  }

  process.stdout.write(`\n${CONNECTIONS} connections, ${SECONDS} s per route, ${clients} client processes, Node ${process.version}\n\n`)
  process.stdout.write(`| data | route | req/s | vs bare | p50 ms | p99 ms | failed |\n|---|---|---:|---:|---:|---:|---:|\n`)
  for (const { scale, name, r, bare } of rows) {
    process.stdout.write(
      `| ${scale}x | ${name} | ${r.rps.toFixed(0)} | ${(r.rps / bare).toFixed(3)} | ${ms(r.p50).trim()} | ${ms(r.p99).trim()} | ${r.failures} |\n`,
    )
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`benchmark failed: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
