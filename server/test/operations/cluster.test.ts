import { Agent, request } from 'node:https'
import { gunzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../../scripts/cluster.mjs'
import { localObjectStore } from '../../../scripts/objectStore.mjs'
import { systemClock } from '../../src/clock.js'
import type { Reply } from '../../src/contract/reply.js'
import { issueToken } from '../../src/contract/session.js'
import { openStore, type Store } from '../../src/db/database.js'
import { DEMO_MERCHANT } from '../../src/db/seed/001_core.js'
import { ADDRESS } from '../shop/fixtures.js'
import { freshDatabase, TEST_DATABASE_URL } from '../postgres.js'

// The production path (`npm run test:cluster`): nginx in front of two compiled processes on one
// PostgreSQL with the uploads in a bucket, every request through nginx over TLS.
const WANTED = process.env.VELMORA_CLUSTER === '1' && TEST_DATABASE_URL !== ''
const CONNECTIONS = 50

let cluster: Cluster
let store: Store
let agent: Agent
const cleanups: Array<() => Promise<void>> = []

beforeAll(async () => {
  if (!WANTED) return
  const database = await freshDatabase()
  cleanups.push(database.drop)
  const bucket = await localObjectStore()
  cleanups.push(bucket.stop)
  cluster = await startCluster({
    workers: 2,
    databaseUrl: database.url,
    env: { ...bucket.env, DEMO: '1' },
    appDist: 'app/dist',
    merchantDist: 'merchant/dist',
  })
  cleanups.unshift(() => cluster.stop())
  store = openStore(database.url)
  cleanups.unshift(() => store.close())
  agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS, ca: cluster.ca })
}, 300_000)

afterAll(async () => {
  agent?.destroy()
  for (const step of cleanups) await step()
})

/** A POST through nginx; null when no envelope came back (a failed request). */
function post<T = unknown>(
  path: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<{ status: number; reply: Reply<T> | null }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((done) => {
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    }
    const req = request(`${cluster.url}/app/${path}`, { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        let reply: Reply<T> | null = null
        try {
          reply = JSON.parse(Buffer.concat(chunks).toString()) as Reply<T>
        } catch {
          reply = null
        }
        done({ status: res.statusCode ?? 0, reply })
      })
      res.on('error', () => done({ status: 0, reply: null }))
    })
    req.on('error', () => done({ status: 0, reply: null }))
    req.end(body)
  })
}

async function buyer(n: number): Promise<{ token: string; address: number }> {
  const mobile = `1370000${String(1000 + n).slice(-4)}`
  const { id } = await store.db
    .insertInto('users')
    .values({ mobile, nickname: `买家${n}`, created_at: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(store.db, systemClock, id, 30)
  expect((await post('shopmy/addressadd', ADDRESS, token)).reply).toMatchObject({ code: 1 })
  const list = await post<{ list: Array<{ id: number }> }>('shopmy/addresslist', { page: 1, limit: 5 }, token)
  return { token, address: list.reply!.data.list[0].id }
}

describe.runIf(WANTED)('nginx in front of two processes', () => {
  it(
    'restarts every process under a 50-connection mixed load, failing no request and losing no acknowledged write',
    { timeout: 240_000 },
    async () => {
      const buyers = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => buyer(i)))
      const { rows } = await sql<{ goods_id: number; sku_id: number }>`
      SELECT g.id AS goods_id, k.id AS sku_id FROM goods g JOIN goods_skus k ON k.goods_id = g.id
      JOIN shops s ON s.id = g.shop_id JOIN users u ON u.id = s.user_id
      WHERE u.mobile = ${DEMO_MERCHANT.mobile} AND g.status = 1 ORDER BY k.id LIMIT 1`.execute(store.db)
      const [v] = rows
      await sql`UPDATE goods_skus SET stock = 1000000 WHERE id = ${v.sku_id}`.execute(store.db)
      const line = JSON.stringify([{ goods_id: v.goods_id, sku_id: v.sku_id, number: 1 }])

      const failures: string[] = []
      const ordered: string[] = []
      const paid: string[] = []
      let requests = 0
      let running = true
      const expectOk = async <T>(what: string, answer: Promise<{ status: number; reply: Reply<T> | null }>): Promise<T | null> => {
        const { status, reply } = await answer
        requests++
        if (status !== 200 || reply?.code !== 1) {
          failures.push(`${what}: HTTP ${status} ${reply ? `${reply.code} ${reply.msg}` : 'no envelope'}`)
          return null
        }
        return reply.data
      }
      const lane = async (b: { token: string; address: number }, i: number) => {
        for (let k = i; running; k++) {
          // Some lanes pause between requests, as people do, so some of nginx's connections sit idle.
          if (i % 3 === 0) await new Promise((r) => setTimeout(r, k % 10))
          switch (k % 4) {
            case 0:
              await expectOk('list', post('shop/getshoplist', { page: 1, order: 'all' }))
              break
            case 1:
              await expectOk('detail', post('shop/getgoodsinfo', { goods_id: v.goods_id }, b.token))
              break
            case 2:
              await expectOk('cart', post('shop/joincar', { list: line }, b.token))
              break
            default: {
              const payNo = await expectOk<string>('checkout', post('shop/createorder', { address_id: b.address, list: line }, b.token))
              if (!payNo) break
              ordered.push(payNo)
              const pay = await expectOk<{ paid: boolean }>(
                'pay',
                post('sandbox/pay', { kind: 1, order_id: payNo, pay_type: 2, choice: 'pay' }, b.token),
              )
              if (pay?.paid) paid.push(payNo)
            }
          }
        }
      }
      const load = Promise.all(buyers.map(lane))
      await new Promise((r) => setTimeout(r, 1500))
      const before = cluster.servers.map((s) => s.child.pid)
      await cluster.rollingRestart()
      await new Promise((r) => setTimeout(r, 1000))
      running = false
      await load

      expect(cluster.servers.map((s) => s.child.pid).some((pid, i) => pid === before[i])).toBe(false)
      expect(failures.slice(0, 10)).toEqual([])
      expect(requests).toBeGreaterThan(500)
      // Every acknowledged order is there once, paid if its payment was acknowledged; none more.
      const { rows: kept } = await sql<{ pay_no: string; status: number }>`
      SELECT p.pay_no, o.status FROM purchases p JOIN orders o ON o.purchase_id = p.id
      JOIN users u ON u.id = p.user_id WHERE u.mobile LIKE '1370000%'`.execute(store.db)
      expect(kept.map((r) => r.pay_no).sort()).toEqual([...ordered].sort())
      const status = new Map(kept.map((r) => [r.pay_no, Number(r.status)]))
      for (const payNo of paid) expect(status.get(payNo), payNo).toBe(1)
      const charges = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM shop_payments y JOIN purchases p ON p.id = y.purchase_id
      JOIN users u ON u.id = p.user_id WHERE u.mobile LIKE '1370000%'`.execute(store.db)
      expect(Number(charges.rows[0].n)).toBe(paid.length)
      // A stopping process only ever refuses new connections (nginx tried those requests elsewhere):
      // none was cut or reset under a request.
      const errors = cluster
        .nginxErrors()
        .split('\n')
        .filter((l) => /\[(error|crit|alert|emerg)\]/.test(l))
      expect(errors.filter((l) => !/connect\(\) failed \(111: Connection refused\) while connecting to upstream/.test(l))).toEqual([])
    },
  )

  it('serves the app, its hashed chunks and pictures from the bucket through nginx', async () => {
    const page = await cluster.request('/', { headers: { 'accept-encoding': 'gzip' } })
    expect(page.status).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    // Drawn by a server process, whose render nginx never hands out.
    expect(page.headers['content-encoding']).toBe('gzip')
    const html = gunzipSync(page.body).toString()
    expect(html).toContain('<div id="app" inert>')
    for (const path of ['/.ssr/firstScreen.js', '/.build-settings.json']) expect((await cluster.request(path)).status).toBe(404)
    const chunk = /\/assets\/[^"]+\.js/.exec(html)?.[0]
    const asset = await cluster.request(chunk!, { headers: { 'accept-encoding': 'gzip' } })
    expect([asset.status, asset.headers['cache-control'], asset.headers['content-encoding']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
      'gzip',
    ])
    const list = await post<{ list: Array<{ img: string }> }>('shop/getshoplist', { page: 1 })
    const picture = await cluster.request(list.reply!.data.list[0].img)
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // The probes stay inside: nginx passes none of them on.
    for (const path of ['/metrics', '/readyz']) expect((await cluster.request(path)).status).toBe(404)
    const direct = await fetch(`${cluster.servers[0].url}/readyz`)
    expect(direct.status).toBe(200)
  })
})
