import { describe, expect, it } from 'vitest'
import { disableStore, enableStore } from '../../src/domain/shop/storeReview.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { addAddress, lines, newBuyer, orderIdOf, stockOf } from '../shop/fixtures.js'
import { freshStore, type FreshStore } from './helpers.js'

// A store that closes (its owner deleting the account, or the platform stopping it) and buyers
// ordering and paying at the same moment: after the close, no order of the store is made or paid.

const s = await createTestServer()
const { db } = s.env
const STOCK = 100000

interface Buyer {
  token: string
  address: number
}

const buyers: Buyer[] = []
for (let i = 0; i < 20; i++) {
  const b = await newBuyer(s, `1371100${String(1000 + i).slice(-4)}`)
  buyers.push({ token: b.token, address: await addAddress(s, b.token) })
}

let nextStore = 0
const newStore = () => freshStore(s, `1372200${String(1000 + nextStore++).slice(-4)}`)

/** Orders one of the store's goods and pays for it at once; answers what each step answered. */
async function buyAndPay(store: FreshStore, b: Buyer): Promise<{ created: boolean; paid: boolean }> {
  const created = await s.post(
    'shop/createorder',
    { address_id: b.address, list: lines([store.goodsId, store.skuId, 1]) },
    { token: b.token },
  )
  if (created.code !== 1) return { created: false, paid: false }
  const paid = await s.post('sandbox/pay', { kind: 1, order_id: created.data, pay_type: 2, choice: 'pay' }, { token: b.token })
  return { created: true, paid: paid.code === 1 }
}

const ordersAt = (shopId: number) =>
  db.selectFrom('orders').select(['id', 'status', 'pay_time', 'remark']).where('shop_id', '=', shopId).execute()
const storeStatus = async (shopId: number) =>
  (await db.selectFrom('shops').select('status').where('id', '=', shopId).executeTakeFirstOrThrow()).status

/** Unpaid purchases left by a round would soon hit a buyer's limit of unpaid purchases. */
const forgetUnpaid = () => db.updateTable('purchases').set({ status: -1 }).where('status', '=', 0).execute()

/** Runs `step` after `ms`, so that rounds meet the buyers at different points of their requests. */
const after = async <T>(ms: number, step: () => Promise<T>): Promise<T> => {
  if (ms > 0) await new Promise((r) => setTimeout(r, ms))
  return step()
}

describe('a store closing while buyers order and pay', () => {
  it('when its owner deletes the account: 20 rounds, no order is made or paid at the closed store', async () => {
    for (let round = 0; round < 20; round++) {
      const store = await newStore()
      const [deleted] = await Promise.all([
        after(round % 4, () => s.post('users/deleteme', {}, { token: store.token })),
        ...buyers.map((b) => buyAndPay(store, b)),
      ])
      const orders = await ordersAt(store.shopId)
      if (deleted.code === 1) {
        expect(await storeStatus(store.shopId)).toBe(-1)
        // Any order before the close would have kept the account; none may come after it.
        expect(orders, `round ${round}`).toEqual([])
      } else {
        expectRefusal(deleted, /还有\d+笔(待付款|待发货)订单/)
        expect(await storeStatus(store.shopId)).toBe(1)
      }
      await forgetUnpaid()
    }
  })

  it('when the platform stops it: 20 rounds, nothing is left unpaid or paid after the stop, and the stock adds up', async () => {
    for (let round = 0; round < 20; round++) {
      const store = await newStore()
      const [, ...tries] = await Promise.all([
        after(round % 4, () => disableStore(s.env, store.shopId, '违规经营')),
        ...buyers.map((b) => buyAndPay(store, b)),
      ])
      const orders = await ordersAt(store.shopId)
      expect(await storeStatus(store.shopId)).toBe(-1)
      expect(
        orders.filter((o) => o.status === -1),
        `round ${round}`,
      ).toEqual([])
      // A payment either went through before the stop or was refused; an order it did not pay is closed.
      expect(orders.filter((o) => o.status === 1).length).toBe(tries.filter((t) => t.paid).length)
      for (const o of orders.filter((o) => o.status !== 1))
        expect(o).toMatchObject({ status: -8, remark: '该店铺已停止营业', pay_time: null })
      expect(await stockOf(s, store.skuId)).toBe(STOCK - tries.filter((t) => t.paid).length)
      // Every payment the merchant was told of was written before the stop was.
      const told = await db
        .selectFrom('shop_messages')
        .select(['id', 'kind'])
        .where((eb) =>
          eb.or([
            eb.and([eb('kind', '=', 'store'), eb('ref_id', '=', store.shopId)]),
            eb.and([eb('kind', '=', 'shop_paid'), eb('ref_id', 'in', [0, ...orders.map((o) => o.id)])]),
          ]),
        )
        .orderBy('id')
        .execute()
      expect(told.map((m) => m.kind).slice(told.findIndex((m) => m.kind === 'store')), `round ${round}`).toEqual(['store'])
      await forgetUnpaid()
    }
  })
})

describe('a store the platform stops', () => {
  it('closes its unpaid orders with their stock back, refuses paying them, keeps paid ones for the merchant', async () => {
    const store = await newStore()
    const [unpaidBuyer, paidBuyer] = buyers
    const order = async (b: Buyer) => {
      const r = await s.post(
        'shop/createorder',
        { address_id: b.address, list: lines([store.goodsId, store.skuId, 3]) },
        { token: b.token },
      )
      expect(r.code, r.msg).toBe(1)
      return r.data
    }
    const unpaid = await order(unpaidBuyer)
    const paid = await order(paidBuyer)
    expect((await s.post('sandbox/pay', { kind: 1, order_id: paid, pay_type: 2, choice: 'pay' }, { token: paidBuyer.token })).code).toBe(1)
    expect(await stockOf(s, store.skuId)).toBe(STOCK - 6)

    await disableStore(s.env, store.shopId, '违规经营')
    const row = (payNo: string) =>
      orderIdOf(s, payNo).then((id) => db.selectFrom('orders').select(['status', 'remark']).where('id', '=', id).executeTakeFirstOrThrow())
    expect(await row(unpaid)).toEqual({ status: -8, remark: '该店铺已停止营业' })
    expect(await row(paid)).toMatchObject({ status: 1 })
    expect(await stockOf(s, store.skuId)).toBe(STOCK - 3)
    for (const kind of [1, 2]) {
      const id = kind === 1 ? unpaid : String(await orderIdOf(s, unpaid))
      expectRefusal(
        await s.post('sandbox/pay', { kind, order_id: id, pay_type: 2, choice: 'pay' }, { token: unpaidBuyer.token }),
        '该店铺已停止营业',
      )
    }
    expectRefusal(
      await s.post(
        'shop/createorder',
        { address_id: unpaidBuyer.address, list: lines([store.goodsId, store.skuId, 1]) },
        { token: unpaidBuyer.token },
      ),
      /已下架|该店铺已停止营业/,
    )

    // Restored, the merchant ships the paid order as usual.
    await enableStore(s.env, store.shopId)
    const shipped = await s.post(
      'shopinfo/orderexpress',
      {
        order_id: await orderIdOf(s, paid),
        shop_id: store.shopId,
        type: 'submit',
        logistic_name: '顺丰速运',
        logistic_num: 'SF1234567890',
      },
      { token: store.token },
    )
    expect(shipped.code, shipped.msg).toBe(1)
  })
})
