/*
 * Times purchases on a server built inside this process, with requests injected rather than sent
 * over a socket. Each run gets its own data folder, picks a buyer, address and variant, warms up,
 * then buys one by one and again from several loops. Both phases share one database, so the second
 * starts with the first one's orders in it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app.js'
import { issueToken } from '../src/contract/session.js'
import { systemClock } from '../src/clock.js'
import { openEnv } from '../src/env.js'
import { loadSettings } from '../src/settings.js'

// What a durable commit costs on the purchase and payment path: the same purchases (order, then
// pay) on an SQLite file with synchronous FULL and with NORMAL, one after another and 8 at once.
//   npx tsx server/bench/paymentDurability.ts        (PURCHASES=300)

const PURCHASES = Number(process.env.PURCHASES) || 300
// Below the buyer's limit of unpaid purchases.
const IN_FLIGHT = 8

async function run(mode: 'FULL' | 'NORMAL'): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), `velmora-sync-${mode}-`))
  const env = await openEnv({ ...loadSettings({ SQLITE_SYNCHRONOUS: mode }), dataDir })
  const server = await buildServer(env, { appDist: join(dataDir, 'no-app') })
  try {
    const { db } = env
    const buyer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const token = await issueToken(db, systemClock, buyer.id, 30)
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
    const sku = await db
      .selectFrom('goods_skus as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['k.id', 'k.goods_id'])
      .where('g.status', '=', 1)
      .where('s.status', '=', 1)
      .executeTakeFirstOrThrow()
    // Every purchase orders one of this same variant, 620 in all by default (20 + 300 + 300), so
    // its stock must not run out midway.
    await db.updateTable('goods_skus').set({ stock: 10_000_000 }).where('id', '=', sku.id).execute()
    const list = JSON.stringify([{ goods_id: sku.goods_id, sku_id: sku.id, number: 1 }])
    const post = async (path: string, fields: Record<string, string>) => {
      const res = await server.app.inject({
        method: 'POST',
        url: `/app/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        payload: new URLSearchParams(fields).toString(),
      })
      const reply = res.json() as { code: number; msg: string; data: string }
      // Throwing ends the whole run, so a refused purchase never counts as a fast one.
      if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`)
      return reply.data
    }
    const purchase = async () => {
      const payNo = await post('shop/createorder', { address_id: String(address.id), list })
      await post('sandbox/pay', { kind: '1', order_id: payNo, pay_type: '2', choice: 'pay' })
    }
    // Untimed, to keep first-use costs out of the figures.
    for (let i = 0; i < 20; i++) await purchase()
    const times: number[] = []
    let started = performance.now()
    for (let i = 0; i < PURCHASES; i++) {
      const t = performance.now()
      await purchase()
      times.push(performance.now() - t)
    }
    const serial = performance.now() - started
    times.sort((a, b) => a - b)
    started = performance.now()
    let next = 0
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        // No await separates the test from the increment, so two loops cannot claim the same
        // purchase: with 300, the values 0 to 299 pass, however the loops divide them.
        while (next++ < PURCHASES) await purchase()
      }),
    )
    const parallel = performance.now() - started
    const ms = (n: number) => n.toFixed(2)
    // With 300 sorted times, the median is index 150 and p95 index 285.
    return (
      `${mode.padEnd(6)} one at a time: median ${ms(times[times.length >> 1])} ms, p95 ${ms(times[Math.floor(times.length * 0.95)])} ms, ` +
      `${Math.round((PURCHASES * 1000) / serial)} purchases/s; ${IN_FLIGHT} at once: ${Math.round((PURCHASES * 1000) / parallel)} purchases/s`
    )
  } finally {
    // The folder goes last, once the server and the store have let go of it.
    await server.app.close()
    await env.store.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Runs follow one another; alternating the modes shows how far two runs of the same mode differ.
for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) process.stdout.write(`${await run(mode)}\n`)
