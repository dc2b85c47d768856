import { sql } from 'kysely'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServers, type ServerProcess } from '../../../scripts/servers.mjs'
import { systemClock } from '../../src/clock.js'
import type { Reply } from '../../src/contract/reply.js'
import { issueToken } from '../../src/contract/session.js'
import { openStore, type Db, type Store } from '../../src/db/database.js'
import { DEMO_MERCHANT } from '../../src/db/seed/001_core.js'
import { ADDRESS } from '../shop/fixtures.js'
import { freshDatabase, TEST_DATABASE_URL } from '../postgres.js'

// Real server processes (the compiled server) on one database, driven over HTTP, with sweeps
// running in each. `npm run test:multi` runs this file: two processes on PostgreSQL; with
// MULTI_ENGINE=sqlite one process on SQLite stands in for both, which checks the checks themselves.
const ENGINE = process.env.MULTI_ENGINE === 'sqlite' ? 'sqlite' : 'postgres'
const WANTED = process.env.VELMORA_MULTI === '1' && (ENGINE === 'sqlite' || TEST_DATABASE_URL !== '')
const PAY_MINUTES = 1

let servers: Array<ServerProcess & { dataDir: string }> = []
let stopAll = async () => {}
let store: Store
let db: Db
let dropDatabase = async () => {}

beforeAll(async () => {
  if (!WANTED) return
  const database = ENGINE === 'postgres' ? await freshDatabase() : undefined
  dropDatabase = database?.drop ?? dropDatabase
  const started = await startServers({
    count: ENGINE === 'postgres' ? 2 : 1,
    databaseUrl: database?.url,
    env: { DEMO: '1', PAY_DEADLINE_MINUTES: String(PAY_MINUTES), SWEEP_SECONDS: '1' },
  })
  servers = started.servers
  stopAll = started.stop
  store = openStore(database?.url ?? join(servers[0].dataDir, 'velmora.db'))
  db = store.db
}, 300_000)

afterAll(async () => {
  await stopAll()
  await store?.close()
  await dropDatabase()
})

/** The two processes (one standing in for both on SQLite). */
const server = (i: number): ServerProcess => servers[i % servers.length]

async function post<T = unknown>(
  to: ServerProcess,
  path: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Reply<T>> {
  const res = await fetch(`${to.url}/app/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'app-type': '1',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // A crash is never an answer: every request must get the envelope.
  expect(res.status, `${path} on port ${to.port}`).toBe(200)
  return (await res.json()) as Reply<T>
}

interface Buyer {
  token: string
  address: number
}

let nextMobile = 0

/** A new buyer with a session and an address. */
async function newBuyer(): Promise<Buyer> {
  const mobile = `1390000${String(1000 + nextMobile++).slice(-4)}`
  const { id } = await db
    .insertInto('users')
    .values({ mobile, nickname: `买家${mobile.slice(-4)}`, created_at: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(db, systemClock, id, 30)
  expect(await post(server(0), 'shopmy/addressadd', ADDRESS, token)).toMatchObject({ code: 1 })
  const list = await post<{ list: Array<{ id: number }> }>(server(0), 'shopmy/addresslist', { page: 1, limit: 5 }, token)
  return { token, address: list.data.list[0].id }
}

interface Variant {
  goodsId: number
  skuId: number
}

/** A variant of the demo merchant's store on sale, with `stock` units left. */
async function variantWith(stock: number, skip = 0): Promise<Variant> {
  const { rows } = await sql<{ goods_id: number; sku_id: number }>`
    SELECT g.id AS goods_id, k.id AS sku_id FROM goods g
    JOIN goods_skus k ON k.goods_id = g.id
    JOIN shops s ON s.id = g.shop_id JOIN users u ON u.id = s.user_id
    WHERE u.mobile = ${DEMO_MERCHANT.mobile} AND g.status = 1
    ORDER BY k.id LIMIT 1 OFFSET ${skip}`.execute(db)
  await sql`UPDATE goods_skus SET stock = ${stock} WHERE id = ${rows[0].sku_id}`.execute(db)
  return { goodsId: rows[0].goods_id, skuId: rows[0].sku_id }
}

async function stockOf(v: Variant): Promise<number> {
  const { rows } = await sql<{ stock: number }>`SELECT stock FROM goods_skus WHERE id = ${v.skuId}`.execute(db)
  return Number(rows[0].stock)
}

function buy(to: ServerProcess, buyer: Buyer, v: Variant, count = 1): Promise<Reply<string>> {
  const list = JSON.stringify([{ goods_id: v.goodsId, sku_id: v.skuId, number: count }])
  return post<string>(to, 'shop/createorder', { address_id: buyer.address, list }, buyer.token)
}

/** The units of `v` held by the orders that are not closed. */
async function unitsHeld(v: Variant): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`SELECT SUM(l.count) AS n FROM order_lines l
    JOIN orders o ON o.id = l.order_id WHERE l.sku_id = ${v.skuId} AND o.status <> -8`.execute(db)
  return Number(rows[0].n ?? 0)
}

async function orderOf(payNo: string): Promise<{ id: number; status: number; purchase_id: number }> {
  const { rows } = await sql<{ id: number; status: number; purchase_id: number }>`SELECT o.id, o.status, o.purchase_id
    FROM orders o JOIN purchases p ON p.id = o.purchase_id WHERE p.pay_no = ${payNo}`.execute(db)
  expect(rows).toHaveLength(1)
  return rows[0]
}

describe.runIf(WANTED)('server processes on one database', () => {
  it('sell 5 units to exactly 5 of 30 buyers racing through both', { timeout: 120_000 }, async () => {
    const buyers = await Promise.all(Array.from({ length: 30 }, () => newBuyer()))
    const v = await variantWith(5)
    const replies = await Promise.all(buyers.map((b, i) => buy(server(i), b, v)))
    const sold = replies.filter((r) => r.code === 1)
    expect(sold).toHaveLength(5)
    for (const r of replies.filter((r) => r.code !== 1)) expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/库存不足$/) })
    expect(await stockOf(v)).toBe(0)
    expect(await unitsHeld(v)).toBe(5)
  })

  it('show a change committed through one process, or any, to the next read through the other', { timeout: 60_000 }, async () => {
    const buyer = await newBuyer()
    const first = await post<{ list: Array<{ id: number }> }>(server(0), 'shop/getshoplist', { page: 1, order: 'all' })
    const v = { goodsId: first.data.list[0].id }
    const detail = async (to: ServerProcess) =>
      (await post<{ title: string; car_count: number }>(to, 'shop/getgoodsinfo', { goods_id: v.goodsId }, buyer.token)).data
    const listed = async (to: ServerProcess) =>
      (
        await post<{ list: Array<{ id: number; title: string }> }>(to, 'shop/getshoplist', { page: 1, limit: 50, order: 'all' })
      ).data.list.find((g) => g.id === v.goodsId)?.title
    for (let round = 1; round <= 10; round++) {
      // Read twice, so the second answer comes from what the process keeps.
      for (const to of [server(0), server(1)]) for (let i = 0; i < 2; i++) await Promise.all([detail(to), listed(to)])
      const title = `改名${round}`
      await sql`UPDATE goods SET title = ${title} WHERE id = ${v.goodsId}`.execute(db)
      expect(await listed(server(round))).toBe(title)
      expect((await detail(server(round + 1))).title).toBe(title)
      // A cart line of another variant each round: the detail counts the buyer's lines.
      const other = await variantWith(50, 10 + round)
      const list = JSON.stringify([{ goods_id: other.goodsId, sku_id: other.skuId, number: 1 }])
      expect(await post(server(round), 'shop/joincar', { list }, buyer.token)).toMatchObject({ code: 1 })
      expect((await detail(server(round + 1))).car_count).toBe(round)
    }
  })

  it('charge once for a payment sent to both at the same moment', { timeout: 60_000 }, async () => {
    const buyer = await newBuyer()
    const v = await variantWith(10, 1)
    const payNo = (await buy(server(0), buyer, v)).data
    const pay = (to: ServerProcess) =>
      post<{ paid: boolean; already_paid: boolean }>(
        to,
        'sandbox/pay',
        { kind: 1, order_id: payNo, pay_type: 2, choice: 'pay' },
        buyer.token,
      )
    const replies = await Promise.all([pay(server(0)), pay(server(1)), pay(server(0)), pay(server(1))])
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(replies.filter((r) => !r.data.already_paid)).toHaveLength(1)
    const order = await orderOf(payNo)
    expect(order.status).toBe(1)
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM shop_payments WHERE purchase_id = ${order.purchase_id}`.execute(db)
    expect(Number(rows[0].n)).toBe(1)
    const income = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM shop_income WHERE order_id = ${order.id}`.execute(db)
    expect(Number(income.rows[0].n)).toBe(1)
  })

  it('close an unpaid purchase once at its deadline, its stock back once, with sweeps in both', { timeout: 150_000 }, async () => {
    const buyer = await newBuyer()
    const v = await variantWith(10, 2)
    const payNo = (await buy(server(1), buyer, v, 3)).data
    expect(await stockOf(v)).toBe(7)
    // Left alone (nothing reads it, so only the sweeps can close it) past its deadline.
    const due = Date.now() + PAY_MINUTES * 60_000
    let order = await orderOf(payNo)
    while (order.status === -1 && Date.now() < due + 30_000) {
      await new Promise((done) => setTimeout(done, 1000))
      order = await orderOf(payNo)
    }
    expect(order.status).toBe(-8)
    // More rounds in both processes change nothing more.
    await new Promise((done) => setTimeout(done, 3000))
    expect(await stockOf(v)).toBe(10)
    expect((await orderOf(payNo)).status).toBe(-8)
    const purchase = await sql<{ status: number }>`SELECT status FROM purchases WHERE pay_no = ${payNo}`.execute(db)
    expect(purchase.rows[0].status).toBe(-8)
  })

  it.runIf(ENGINE === 'postgres')('lose nothing one acknowledged when the other is killed mid-stream', { timeout: 120_000 }, async () => {
    const buyers = await Promise.all(Array.from({ length: 12 }, () => newBuyer()))
    const v = await variantWith(1000, 3)
    const acknowledged: string[] = []
    let sent = 0
    let killed: Promise<void> | undefined
    // Six at a time, alternating between the processes; the first dies after 20 requests.
    await Promise.all(
      Array.from({ length: 6 }, async (_, lane) => {
        for (let k = 0; k < 8; k++) {
          const to = server(lane + k)
          if (++sent === 20) killed = server(0).kill()
          const buyer = buyers[(lane * 2 + (k % 2)) % buyers.length]
          const r = await buy(to, buyer, v).catch(() => null)
          if (r?.code === 1) acknowledged.push(r.data)
        }
      }),
    )
    await killed
    expect(acknowledged.length).toBeGreaterThan(20)
    for (const payNo of acknowledged) expect((await orderOf(payNo)).status).toBe(-1)
    // Every unit taken is held by an order: nothing half-written by the process that died.
    expect(1000 - (await stockOf(v))).toBe(await unitsHeld(v))
    expect(await post(server(1), 'pages/indexBanner', {})).toMatchObject({ code: 1 })
  })
})
