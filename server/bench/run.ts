import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDatabase, freePort, postgresInstalled, throwAwayPostgres, type PostgresServer } from '../../scripts/pgServer.mjs'
import { startServerProcess, type ServerProcess } from '../../scripts/servers.mjs'
import { startCluster } from '../../scripts/cluster.mjs'
import { NGINX } from '../../scripts/nginx.mjs'
import { sql } from 'kysely'
import { openStore, type Store } from '../src/db/database.js'
import { rebuildSearchIndex } from '../src/domain/craft/searchIndex.js'
import { grow, growOrders } from './grow.js'
import { GoodsStatus, ShopStatus } from '../src/domain/shop/shopStatus.js'
import { measure, type Result, type Target } from './load.js'

// Starts the real server on a freshly seeded database whose catalogue is grown to 1, 10 and 100
// times the seed, and measures the busiest reads and the cart add beside a bare route of the same
// server, at 32 concurrent connections, one after another: on SQLite, on PostgreSQL (a throw-away
// local server, or the one TEST_DATABASE_URL names), and on two server processes sharing that
// PostgreSQL, which get half the connections each, as a load balancer would hand them out. Without
// PostgreSQL installed only SQLite is measured.
// The buyer's orders grow with the catalogue, ten per seed's worth, to 1,000 at 100 times.
//   npm run bench            (BENCH_SECONDS=10 for longer runs, BENCH_SCALES=1,10 for fewer sizes,
//                             BENCH_SETUPS="SQLite|nginx, 2 processes" for some setups, BENCH_JSON=file for the table as JSON;
//                             `npm run bench:compare old.json new.json` names the routes that fell)

const CONNECTIONS = 32
/**
 * Text, zero or a negative number falls back to 5: `abc` becomes NaN, and NaN > 0 is false.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 5
/**
 * Each route first runs this long with its result thrown away, so first-request costs weigh less
 * on the figures.
 */
const WARMUP_MS = 1500
const BUYER = { mobile: '13800000001', password: process.env.DEMO_PASSWORD || 'velmora123' }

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

/**
 * Encodes the body once, so the requests of a run send identical bytes; `once` in load.ts counts
 * an answer without the `expect` text as a failure.
 */
function shopTarget(port: number[], path: string, fields: Record<string, string>, token?: string): Target {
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

const SETUPS = ['SQLite', 'PostgreSQL', 'PostgreSQL, 2 processes'] as const
// The production path: nginx (TLS) in front of 1, 2 and 4 processes on that PostgreSQL.
const NGINX_SETUPS = [
  ['nginx, 1 process', 1],
  ['nginx, 2 processes', 2],
  ['nginx, 4 processes', 4],
] as const
type Setup = (typeof SETUPS)[number] | (typeof NGINX_SETUPS)[number][0]
const SETUPS_WANTED = new Set((process.env.BENCH_SETUPS || [...SETUPS, ...NGINX_SETUPS.map(([s]) => s)].join('|')).split('|'))

/** Where a measured server keeps its data: a data folder of its own, the database named or its file. */
interface Place {
  dir: string
  databaseUrl?: string
}

/**
 * Processes differ in data folder but share uploads, and the database when a URL is given. Index 0
 * matters: `seedAndGrow` reopens `data-0`, and the single SQLite server measured later gets that
 * folder again.
 */
function serverEnv(place: Place, i: number): Record<string, string> {
  return {
    DATA_DIR: join(place.dir, `data-${i}`),
    UPLOAD_DIR: join(place.dir, 'uploads'),
    BENCH: '1',
    DEMO: '1',
    ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
  }
}

/**
 * Starts one at a time, so each process listens before the next one's port is picked. If one
 * fails, those already up are stopped before the error goes on.
 */
async function startProcesses(place: Place, count: number): Promise<ServerProcess[]> {
  const started: ServerProcess[] = []
  try {
    for (let i = 0; i < count; i++)
      started.push(await startServerProcess({ port: await freePort(), env: serverEnv(place, i), sources: true }))
  } catch (e) {
    await Promise.all(started.map((s) => s.stop()))
    throw e
  }
  return started
}

// The goods on sale of the database last grown, for the detail read across the whole catalogue.
let goodsOnSale: number[] = []

/** Seeds the place's database on a first start, then grows its catalogue `scale` times. */
async function seedAndGrow(place: Place, scale: number): Promise<void> {
  const [seeding] = await startProcesses(place, 1)
  await seeding.stop()
  const store = openStore(place.databaseUrl ?? join(place.dir, 'data-0', 'velmora.db'))
  try {
    await grow(store, scale)
    await rebuildSearchIndex(store)
    const buyer = await store.db.selectFrom('users').select('id').where('mobile', '=', BUYER.mobile).executeTakeFirstOrThrow()
    await growOrders(store, buyer.id, Math.min(1000, 10 * scale))
    // Order creation runs for seconds on one variant and one buyer: neither the stock nor the
    // cap on a buyer's unpaid purchases may be what ends it, so each new one counts as past due.
    await store.db.updateTable('goods_skus').set({ stock: 1_000_000_000 }).execute()
    await uncapPurchases(store)
    const onSale = await store.db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select('g.id')
      .where('g.status', '=', GoodsStatus.ON_SALE)
      .where('s.status', '=', ShopStatus.RUNNING)
      .execute()
    goodsOnSale = onSale.map((g) => g.id)
  } finally {
    await store.close()
  }
}

async function uncapPurchases(store: Store): Promise<void> {
  const unpay = 'UPDATE purchases SET pay_deadline = 0 WHERE id = NEW.id'
  if (store.engine === 'sqlite')
    await sql.raw(`CREATE TRIGGER bench_uncapped AFTER INSERT ON purchases BEGIN ${unpay}; END`).execute(store.db)
  else
    await sql
      .raw(
        `CREATE FUNCTION bench_uncapped() RETURNS trigger AS $$ BEGIN ${unpay}; RETURN NULL; END $$ LANGUAGE plpgsql;
         CREATE TRIGGER bench_uncapped AFTER INSERT ON purchases FOR EACH ROW EXECUTE FUNCTION bench_uncapped()`,
      )
      .execute(store.db)
}

/** The routes measured; `via` sends them through nginx instead of to the processes' own ports. */
async function targetsOf(ports: number[], via?: { port: number; ca: string }): Promise<Array<[string, Target]>> {
  const targets = await directTargetsOf(ports)
  return via ? targets.map(([route, t]) => [route, { ...t, port: via.port, ca: via.ca }]) : targets
}

async function directTargetsOf(ports: number[]): Promise<Array<[string, Target]>> {
  const [port] = ports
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
  const orders = await post<{ list: Array<{ id: number }> }>(port, 'shop/getorderlist', { page: '1', limit: '15' }, token)
  const orderId = String(orders.data.list[0]?.id ?? '')
  if (!orderId) throw new Error('the buyer has no orders')
  const addresses = await post<{ list: Array<{ id: number }> }>(port, 'shopmy/addresslist', { page: '1' }, token)
  const addressId = String(addresses.data.list[0]?.id ?? '')
  if (!addressId) throw new Error('the buyer has no address')
  return [
    ['GET /bench/bare', { port: ports, method: 'GET', path: '/bench/bare', expect: '"code":1' }],
    ['pages/search 苗', shopTarget(ports, 'pages/search', { words: '苗', page: '2' })],
    ['pages/search 马尾绣', shopTarget(ports, 'pages/search', { words: '马尾绣', page: '1' })],
    ['pages/indexBanner', shopTarget(ports, 'pages/indexBanner', {})],
    ['artisan/list', shopTarget(ports, 'artisan/list', { page: '1' })],
    ['pattern/list', shopTarget(ports, 'pattern/list', { page: '1' })],
    ['shop/getshoplist', shopTarget(ports, 'shop/getshoplist', { page: '1', limit: '15', order: 'all' })],
    ['shop/getgoodsinfo', shopTarget(ports, 'shop/getgoodsinfo', { goods_id: goodsId }, token)],
    // Every goods on sale in turn: what is kept must hold the catalogue.
    [
      'shop/getgoodsinfo every goods',
      { ...shopTarget(ports, 'shop/getgoodsinfo', {}, token), bodies: goodsOnSale.map((id) => `goods_id=${id}`) },
    ],
    ['shop/getusercart', shopTarget(ports, 'shop/getusercart', { page: '1', limit: '8' }, token)],
    ['shop/joincar', shopTarget(ports, 'shop/joincar', { list: cartLine }, token)],
    ['shop/getorderlist', shopTarget(ports, 'shop/getorderlist', { page: '1', limit: '15' }, token)],
    ['shop/getorderlist page 20', shopTarget(ports, 'shop/getorderlist', { page: '20', limit: '15' }, token)],
    ['shop/getorderdata', shopTarget(ports, 'shop/getorderdata', { order_id: orderId }, token)],
    ['shop/confirmorder', shopTarget(ports, 'shop/confirmorder', { list: cartLine, address_id: addressId }, token)],
    // Last: every order it makes is one more in the buyer's list.
    ['shop/createorder', shopTarget(ports, 'shop/createorder', { list: cartLine, address_id: addressId }, token)],
  ]
}

/** Each route's result per setup, by scale and route name in the order measured. */
const results = new Map<string, { scale: number; route: string; by: Partial<Record<Setup, Result>> }>()
const skipped: string[] = []

async function measureAll(
  scale: number,
  setup: Setup,
  servers: ServerProcess[],
  clients: number,
  via?: { port: number; ca: string },
): Promise<void> {
  for (const [route, target] of await targetsOf(
    servers.map((s) => s.port),
    via,
  )) {
    await measure({ target, connections: CONNECTIONS, durationMs: WARMUP_MS }, clients)
    const r = await measure({ target, connections: CONNECTIONS, durationMs: SECONDS * 1000 }, clients)
    const key = `${scale}|${route}`
    const row = results.get(key) ?? { scale, route, by: {} }
    row.by[setup] = r
    results.set(key, row)
  }
}

async function measureOn(scale: number, place: Place, setups: Array<[Setup, number]>, clients: number): Promise<void> {
  await seedAndGrow(place, scale)
  for (const [setup, count] of setups) {
    if (!SETUPS_WANTED.has(setup)) continue
    process.stdout.write(`${scale}x ${setup}: measuring ...\n`)
    const servers = await startProcesses(place, count)
    try {
      await measureAll(scale, setup, servers, clients)
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
    }
  }
}

async function measureBehindNginx(scale: number, databaseUrl: string, clients: number): Promise<void> {
  for (const [setup, workers] of NGINX_SETUPS) {
    if (!SETUPS_WANTED.has(setup)) continue
    process.stdout.write(`${scale}x ${setup}: measuring ...\n`)
    const cluster = await startCluster({
      workers,
      databaseUrl,
      env: { BENCH: '1', DEMO: '1' },
      appDist: 'app/dist',
      merchantDist: 'merchant/dist',
      sources: true,
    })
    try {
      await measureAll(scale, setup, cluster.servers, clients, { port: Number(new URL(cluster.url).port), ca: cluster.ca.toString() })
    } finally {
      await cluster.stop()
    }
  }
}

/**
 * A server named by the environment gets an empty `stop`, so it keeps running afterwards; null
 * means PostgreSQL is left out.
 */
async function postgresServer(): Promise<PostgresServer | null> {
  const given = process.env.TEST_DATABASE_URL
  if (given) return { url: given, stop: () => {} }
  return postgresInstalled() ? throwAwayPostgres() : null
}

/**
 * Fills the four columns of one setup, mostly blank when it was not measured. A route at 500
 * requests/s beside a bare 2000 shows `0.250`.
 */
function cells(r: Result | undefined, bare: Result | undefined): string {
  if (!r) return ' – | | | |'
  const vsBare = bare ? (r.rps / bare.rps).toFixed(3) : ''
  return ` ${r.rps.toFixed(0)} | ${vsBare} | ${ms(r.p50).trim()} | ${ms(r.p99).trim()} |`
}

/** The table as data, for `compare.ts`: each route's figures and ratio to the bare route of its setup and size. */
function benchJson(clients: number) {
  const rows = [...results.values()].map(({ scale, route, by }) => {
    const bare = results.get(`${scale}|GET /bench/bare`)?.by
    const setups: Record<string, Result & { vsBare: number | null }> = {}
    for (const s of SETUPS) {
      const r = by[s]
      if (r) setups[s] = { ...r, vsBare: bare?.[s] ? r.rps / bare[s].rps : null }
    }
    return { scale, route, setups }
  })
  return { connections: CONNECTIONS, seconds: SECONDS, clients, node: process.version, cores: availableParallelism(), rows, skipped }
}

async function main(): Promise<void> {
  const clients = Math.max(1, Math.min(4, availableParallelism() - 2))
  const pg = [...SETUPS_WANTED].some((s) => s.startsWith('PostgreSQL')) ? await postgresServer() : null
  if (!pg && SETUPS_WANTED.has('PostgreSQL'))
    skipped.push('PostgreSQL: initdb and pg_ctl not found (and no TEST_DATABASE_URL), so only SQLite is measured')
  try {
    for (const scale of SCALES) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
      try {
        process.stdout.write(`${scale}x: seeding a fresh SQLite data folder, growing the catalogue ...\n`)
        await measureOn(scale, { dir }, [['SQLite', 1]], clients)
        if (pg) {
          const database = await createDatabase(pg.url)
          process.stdout.write(`${scale}x: seeding a fresh PostgreSQL database, growing the catalogue ...\n`)
          try {
            await measureOn(
              scale,
              { dir: join(dir, 'pg'), databaseUrl: database.url },
              [
                ['PostgreSQL', 1],
                ['PostgreSQL, 2 processes', 2],
              ],
              clients,
            )
            if (existsSync(NGINX)) await measureBehindNginx(scale, database.url, clients)
            else if (!skipped.some((s) => s.startsWith('nginx'))) skipped.push(`nginx: ${NGINX} not found`)
          } catch (e) {
            skipped.push(`PostgreSQL at ${scale}x: ${e instanceof Error ? e.message.split('\n').slice(0, 2).join(' ') : String(e)}`)
          } finally {
            await database.drop()
          }
        }
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } finally {
    pg?.stop()
  }

  const out = process.stdout
  out.write(
    `\n${CONNECTIONS} connections, ${SECONDS} s per route, ${clients} client processes, Node ${process.version}, ${availableParallelism()} cores\n`,
  )
  out.write('Two processes: 16 connections each, on one PostgreSQL; every server, the database and the clients share this machine.\n\n')
  const head = SETUPS.map((s) => ` ${s} req/s | vs bare | p50 ms | p99 ms |`).join('')
  out.write(`| data | route |${head} failed |\n|---|---|${'---:|'.repeat(SETUPS.length * 4 + 1)}\n`)
  for (const { scale, route, by } of results.values()) {
    const bare = results.get(`${scale}|GET /bench/bare`)?.by
    if (!SETUPS.some((s) => by[s])) continue
    const failed = SETUPS.reduce((n, s) => n + (by[s]?.failures ?? 0), 0)
    out.write(`| ${scale}x | ${route} |${SETUPS.map((s) => cells(by[s], bare?.[s])).join('')} ${failed} |\n`)
  }
  const nginxRows = [...results.values()].filter(({ by }) => by[NGINX_SETUPS[0][0]])
  if (nginxRows.length > 0) {
    out.write('\nThrough nginx (TLS, keep-alive) on PostgreSQL: the same connections spread least-connected over the processes.\n\n')
    const heads = NGINX_SETUPS.map(([s], i) => ` ${s} req/s |${i ? ' vs 1 |' : ''} p50 ms | p99 ms |`).join('')
    out.write(`| data | route |${heads} failed |\n|---|---|${'---:|'.repeat(NGINX_SETUPS.length * 4)}\n`)
    for (const { scale, route, by } of nginxRows) {
      const one = by[NGINX_SETUPS[0][0]]
      const row = NGINX_SETUPS.map(([s], i) => {
        const r = by[s]
        if (!r) return i ? ' – | | | |' : ' – | | |'
        return ` ${r.rps.toFixed(0)} |${i && one ? ` ${(r.rps / one.rps).toFixed(2)} |` : ''} ${ms(r.p50).trim()} | ${ms(r.p99).trim()} |`
      })
      const failed = NGINX_SETUPS.reduce((n, [s]) => n + (by[s]?.failures ?? 0), 0)
      out.write(`| ${scale}x | ${route} |${row.join('')} ${failed} |\n`)
    }
  }
  for (const line of skipped) out.write(`\nnot measured: ${line}\n`)
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(benchJson(clients), null, 2) + '\n')
  if (skipped.length > 0 && pg) process.exitCode = 1
}

// An error that gets here has already passed the `finally` blocks, so exiting at once does not
// skip their clean-up.
main().catch((e: unknown) => {
  process.stderr.write(`benchmark failed: ${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
