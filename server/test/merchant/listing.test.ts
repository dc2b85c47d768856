/*
 * Follows a goods through what happens after its first approval: edits that wait as a revision
 * beside the version on sale, drafts kept apart from goods, and changes made from the list. Each
 * test usually creates its own goods with onSale, changes the form it reads back, and then
 * compares the merchant's view with the stored row or the buyer's endpoint. Approval and rejection
 * are called directly as domain functions, standing in for the platform's side. The server,
 * session and pictures are shared, so rows and store settings carry over from one test to the
 * next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { GoodsForm, GoodsPage, SaveResult } from '../../../wire/merchant.js'
import { goodsVersions } from '../../src/domain/shop/goodsRevisions.js'
import { approveGoods, rejectGoods } from '../../src/domain/shop/storeReview.js'
import { createTestServer, DEMO_MERCHANT, type TestServer } from '../kit.js'
import { buy, setupTrade } from '../orders/trade.js'
import { goodsOnSale } from '../shop/fixtures.js'
import { PNG, countOf, leafCategory, matrixGoods, signedIn, type ConsoleClient } from './helpers.js'

// Live revisions, drafts and the list's own changes.

let s: TestServer
let m: ConsoleClient
let pics: string[]
let leaf: number

/**
 * Shows the approved version while a revision waits: the row keeps its old title and status until
 * approval.
 */
const row = (id: number) =>
  s.env.db.selectFrom('goods').select(['status', 'title', 'nopass']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Goes through the buyer's endpoint on purpose, since the merchant's form already shows the
 * waiting title.
 */
const appTitle = async (id: number) => (await s.post('shop/getgoodsinfo', { goods_id: id })).data.title

async function onSale(overrides: Record<string, unknown> = {}): Promise<number> {
  const r = await m.call<SaveResult>('goods/save', matrixGoods(pics, leaf, overrides))
  await approveGoods(s.env, r.data.id)
  return r.data.id
}
/**
 * The form comes back with the goods' id in it, so spreading it into a save edits the same goods.
 */
const form = async (id: number) => (await m.call<GoodsForm>('goods/get', { id })).data

beforeAll(async () => {
  s = await createTestServer()
  m = await signedIn(s, DEMO_MERCHANT.mobile)
  pics = [(await m.upload(PNG)).data, (await m.upload(PNG)).data]
  leaf = await leafCategory(s)
})

describe('a live revision', () => {
  it('keeps the approved version selling until approval swaps it in', async () => {
    const id = await onSale({ title: '旧标题团花' })
    expect(await m.call('goods/save', { ...(await form(id)), title: '新标题团花' })).toMatchObject({ code: 1, data: { revision: true } })
    expect(await appTitle(id)).toBe('旧标题团花')
    // The editor and the platform see the revision and what it changes.
    expect((await form(id)).title).toBe('新标题团花')
    // Both versions are visible side by side here. The goods stays at status 1 while the revision
    // has its own status of -2 and lists title as its one changed field.
    const versions = await goodsVersions(s.env.db, id)
    expect(versions).toMatchObject({ status: 1, on_sale: { title: '旧标题团花' }, revision: { status: -2, changed: ['商品标题'] } })

    // Bought while the revision waits: the order keeps the version it was bought at.
    const t = await setupTrade(s)
    // The order helper needs the goods as a shop fixture, so the one just created is picked from
    // those on sale by its id.
    const fixture = (await goodsOnSale(s, { shopId: t.shopId })).find((g) => g.id === id)
    const orderId = await buy(t, [[fixture!, 0, 1]])

    // Approval comes after the purchase on purpose. If the order line looked up its title from the
    // goods, it would now show the new one; it has to keep the title it was bought under.
    await approveGoods(s.env, id)
    expect(await appTitle(id)).toBe('新标题团花')
    expect((await goodsVersions(s.env.db, id))?.revision).toBeNull()
    const line = await s.env.db.selectFrom('order_lines').select('title').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(line.title).toBe('旧标题团花')
  })

  it('approved, leaves a goods off the shelf where the merchant put it', async () => {
    const id = await onSale()
    // Taken off the shelf before the edit, so the revision starts from status -1. Approval must
    // bring in the new title without putting the goods back on sale.
    await m.call('goods/switch', { ids: [id], on: false })
    await m.call('goods/save', { ...(await form(id)), title: '下架后改的标题' })
    await approveGoods(s.env, id)
    expect(await row(id)).toMatchObject({ status: -1, title: '下架后改的标题' })
  })

  it('refused, keeps selling the approved version and shows the reason on the revision', async () => {
    const id = await onSale({ title: '原样销售' })
    await m.call('goods/save', { ...(await form(id)), title: '违规标题' })
    // The refusal marks the revision with -3 and the reason. The goods row itself keeps status 1
    // and its old title.
    await rejectGoods(s.env, id, '标题含违规词')
    expect(await row(id)).toMatchObject({ status: 1, title: '原样销售' })
    expect((await form(id)).revision).toEqual({ status: -3, nopass: '标题含违规词' })
    // The goods is still listed among those on sale, with the refusal attached, so the merchant
    // can find the reason without opening the editor.
    const list = await m.call<GoodsPage>('goods/list', { state: 1, limit: 50 })
    expect(list.data.list.find((g) => g.id === id)?.revision).toEqual({ status: -3, nopass: '标题含违规词' })
  })

  it('takes price and stock at once, and approval keeps the stock sales moved meanwhile', async () => {
    const id = await onSale()
    const f = await form(id)
    f.title = '改了标题也改了价'
    // One save mixes both kinds of change: price and stock take effect immediately, while the
    // title waits for approval.
    f.variants[0] = { ...f.variants[0], price: '55.00', stock: 40 }
    await m.call('goods/save', f)
    const app = await s.post('shop/getgoodsinfo', { goods_id: id })
    // The endpoint gives sku as an array or, for a goods without options, as a single object;
    // wrapping and flattening handles both.
    expect([app.data.sku].flat()[0]).toMatchObject({ price: '55.00', ku_num: 40 })
    // Stands in for three sales during the wait, 40 down to 37. Approval must leave 37; writing
    // back the 40 saved with the revision would return sold stock to the shelf.
    await s.env.db.updateTable('goods_skus').set({ stock: 37 }).where('goods_id', '=', id).where('instr', '=', '靛蓝-S').execute()
    await approveGoods(s.env, id)
    const after = await s.post('shop/getgoodsinfo', { goods_id: id })
    expect([after.data.sku].flat()[0]).toMatchObject({ price: '55.00', ku_num: 37 })
  })

  it('withdrawn, drops the revision and the approved version sells on', async () => {
    const id = await onSale({ title: '撤回前' })
    await m.call('goods/save', { ...(await form(id)), title: '撤回的修改' })
    // Withdrawing discards the edit itself, not just its place in review: the form shows the
    // approved title again.
    expect(await m.call('goods/withdraw', { id })).toMatchObject({ code: 1, msg: '已撤回审核' })
    expect((await form(id)).title).toBe('撤回前')
    expect(await row(id)).toMatchObject({ status: 1 })
  })
})

describe('saving a new goods', () => {
  it('three quick saves with one editor key make one goods', async () => {
    const before = await countOf(s, 'goods')
    const body = { ...matrixGoods(pics, leaf), key: 'editor-key-0001' }
    // Two saves run at the same time and a third follows once they are done, so the key has to
    // hold both for a race and for a late repeat. All three must succeed with the same id, and the
    // goods count grows by one.
    const answers = await Promise.all([m.call<SaveResult>('goods/save', body), m.call<SaveResult>('goods/save', body)])
    answers.push(await m.call<SaveResult>('goods/save', body))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(await countOf(s, 'goods')).toBe(before + 1)
  })
})

describe('drafts', () => {
  it('keep an incomplete goods without review, never seen by buyers, and submit in full', async () => {
    const before = await countOf(s, 'goods')
    // A title is enough for a draft; pictures and variants may be empty. The goods count doesn't
    // change, so a draft is not stored as a goods row.
    const saved = await m.call<SaveResult>('goods/save', { draft: true, title: '未完成的草稿', pictures: [], variants: [] })
    expect(saved).toMatchObject({ code: 1, msg: '草稿已保存', data: { status: -4 } })
    expect(await countOf(s, 'goods')).toBe(before)
    const drafts = await m.call<GoodsPage>('goods/list', { state: -4 })
    expect(drafts.data.list.map((g) => g.title)).toContain('未完成的草稿')
    expect(drafts.data.counts.drafts).toBeGreaterThan(0)

    // Submitting checks it in full; the draft stays until it passes.
    const draftId = saved.data.id
    // The form read from a draft carries the draft's id, which is not a goods id. It is cleared,
    // and draft_id names the draft instead. The full check then stops at the category the draft
    // never had.
    expect(
      await m.call('goods/save', {
        ...(await m.call<GoodsForm>('goods/get', { id: draftId, draft: true })).data,
        id: undefined,
        draft_id: draftId,
      }),
    ).toMatchObject({
      code: 0,
      msg: '请选择商品分类',
    })
    // A complete form with the same draft_id creates the goods and uses up the draft, so reading
    // the draft afterwards answers -1.
    const submitted = await m.call<SaveResult>('goods/save', { ...matrixGoods(pics, leaf), draft_id: draftId })
    expect(submitted).toMatchObject({ code: 1, data: { status: -2 } })
    expect((await m.call('goods/get', { id: draftId, draft: true })).code).toBe(-1)
  })

  it.each([
    ['no title', { draft: true, title: ' ' }, '请填写商品标题后再保存草稿'],
    ['a picture that is not the store’s', { draft: true, title: '草稿', pictures: ['/uploads/x/not-mine.png'] }, '图片无效，请重新上传'],
  ])('refuses %s', async (_n, body, msg) => {
    expect(await m.call('goods/save', body)).toMatchObject({ code: 0, msg })
  })

  it('"复制" makes a draft of a goods, pictures and variants included', async () => {
    const id = await onSale({ title: '被复制的商品' })
    const copy = await m.call<SaveResult>('goods/copy', { id })
    expect(copy).toMatchObject({ code: 1, data: { status: -4 } })
    const draft = (await m.call<GoodsForm>('goods/get', { id: copy.data.id, draft: true })).data
    expect(draft).toMatchObject({ title: '被复制的商品', pictures: pics, status: -4 })
    // Two colours by three sizes: all six variants come along with the copy.
    expect(draft.variants).toHaveLength(6)
    // The store's own pictures pass when the copy is submitted.
    const { id: _id, ...input } = draft
    expect(await m.call('goods/save', { ...input, draft_id: copy.data.id })).toMatchObject({ code: 1 })
  })
})

describe('the list', () => {
  it('takes several goods off sale at once, reporting each', async () => {
    const ids = [await onSale(), await onSale(), await onSale()]
    // This one was never approved and is still at -2, so it can't be taken off sale. The call must
    // handle the other three anyway and report this one as failed, giving 3 done and 1 not.
    const waiting = (await m.call<SaveResult>('goods/save', matrixGoods(pics, leaf))).data.id
    const r = await m.call<Array<{ id: number; ok: boolean; msg: string }>>('goods/switch', { ids: [...ids, waiting], on: false })
    expect(r.msg).toBe('3件下架成功，1件未下架')
    expect(r.data.find((o) => o.id === waiting)).toMatchObject({ ok: false, msg: '只有销售中的商品可以下架' })
    for (const id of ids) expect((await row(id)).status).toBe(-1)
    expect(await m.call('goods/switch', { ids, on: true })).toMatchObject({ code: 1, msg: '上架成功' })
  })

  it('deletes a goods never sold, and refuses a sold one', async () => {
    const id = await onSale()
    expect(await m.call('goods/delete', { id })).toMatchObject({ code: 1 })
    // Checks that the row itself is gone, not just hidden behind a status.
    expect(await s.env.db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()
    // Any goods of the demo shop with an order line will do, whichever test or seed data the order
    // came from.
    const sold = await s.env.db
      .selectFrom('order_lines as l')
      .innerJoin('goods as g', 'g.id', 'l.goods_id')
      .select('g.id')
      .where('g.shop_id', '=', await demoShop())
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(await m.call('goods/delete', { id: sold.id })).toMatchObject({ code: 0, msg: '该商品已有订单，不能删除，可将其下架' })
  })

  it('changes price and stock of a single-variant goods in place, and marks low stock', async () => {
    const id = await onSale({ options: [], variants: [{ price: '20', stock: 9 }] })
    // The threshold is a setting of the whole store and stays at 3 for the tests that follow.
    // Stock 2 falls under it, so the goods is marked low.
    expect(await m.call('store/save', { low_stock: 3 })).toMatchObject({ code: 1 })
    const r = await m.call<{ min_price: string; stock: number; low_stock: boolean; single: boolean }>('goods/quick', {
      id,
      price: '18.5',
      stock: 2,
    })
    expect(r.data).toMatchObject({ min_price: '18.50', stock: 2, low_stock: true, single: true })
    expect(await row(id)).toMatchObject({ status: 1 })
    const multi = await onSale()
    // A goods with several variants has no single price or stock to change, so the quick edit
    // sends the merchant to the editor.
    expect(await m.call('goods/quick', { id: multi, stock: 1 })).toMatchObject({ code: 0, msg: '多规格商品请在编辑页修改价格和库存' })
    expect(await m.call('goods/quick', { id, price: '0' })).toMatchObject({ code: 0, msg: '价格须大于0' })
  })

  it('keeps a merchant code per variant', async () => {
    const body = matrixGoods(pics, leaf)
    // The cast is needed because the helper's variant type doesn't include a code.
    body.variants[2] = { ...body.variants[2], code: 'MX-001' } as (typeof body.variants)[number]
    const id = (await m.call<SaveResult>('goods/save', body)).data.id
    expect((await form(id)).variants[2].code).toBe('MX-001')
  })
})

/**
 * Finds the demo merchant's shop by the owner's mobile number. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
async function demoShop(): Promise<number> {
  return (
    await s.env.db
      .selectFrom('shops as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.mobile', '=', DEMO_MERCHANT.mobile)
      .executeTakeFirstOrThrow()
  ).id
}
