/*
 * Drives the merchant console's save and read calls against a test server and checks the result
 * both in the database and through the buyer's shop endpoints. One server, one signed-in merchant
 * and one set of uploads are prepared once and shared, so goods saved by one test are still there
 * in the next, and counts are compared before and after instead of against fixed totals. The usual
 * path is save, which leaves a goods at status -2, then approval, after which buyers can read it.
 * The editing tests build on that path by reading the form back and saving it again with a change.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sku } from '../../../wire/shop/catalogue.js'
import { approveGoods } from '../../src/domain/shop/storeReview.js'
import { createTestServer, DEMO_BUYER, DEMO_MERCHANT, type TestServer } from '../kit.js'
import { PNG, countOf, leafCategory, matrixGoods, signedIn, type ConsoleClient } from './helpers.js'

let s: TestServer
let m: ConsoleClient
let pics: string[]
let leaf: number
let topCategory: number
let freeShipping: number
let othersUpload: string

/**
 * Reads the stored row directly, so a check sees what was written and not what an endpoint chose
 * to show. It throws when the id has no row.
 */
const goodsRow = (id: number) =>
  s.env.db.selectFrom('goods').select(['status', 'nopass', 'sales', 'shop_id']).where('id', '=', id).executeTakeFirstOrThrow()
const statusOf = async (id: number) => (await goodsRow(id)).status
/** A goods of the demo merchant's, with variants of two options; `bought` one that has orders. */
async function demoGoods(filter: { onSale?: boolean; bought?: boolean }): Promise<number> {
  // Ownership runs from goods to shop to user, and the user is found by mobile number, so no
  // seeded id is written into the tests.
  let query = s.env.db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('g.id')
    .where('u.mobile', '=', DEMO_MERCHANT.mobile)
    .where('g.sku_type', '=', 2)
  // The query builder returns a new query from each call, so the result has to be assigned back;
  // without that the filter would be lost.
  if (filter.onSale) query = query.where('g.status', '=', 1)
  // An exists test keeps one row per goods however many order lines it has, which a join would
  // multiply.
  if (filter.bought)
    query = query.where((eb) => eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.goods_id', '=', 'g.id')))
  // Ordering by id makes the pick repeatable. It throws when no seeded goods fits the filter, so a
  // test can't run on nothing.
  return (await query.orderBy('g.id').limit(1).executeTakeFirstOrThrow()).id
}
/**
 * The count may come back from the driver as a string or bigint depending on the database, so it
 * is turned into a plain number before tests compare it.
 */
const variantCount = async (goodsId: number) =>
  Number(
    (
      await s.env.db
        .selectFrom('goods_skus')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).n,
  )

beforeAll(async () => {
  s = await createTestServer()
  m = await signedIn(s, DEMO_MERCHANT.mobile)
  pics = []
  // Uploads run one after another, so the order of the paths is known; a later test compares the
  // goods' pictures with this array as a whole.
  for (let i = 0; i < 3; i++) pics.push((await m.upload(PNG)).data)
  leaf = await leafCategory(s)
  freeShipping = (await s.env.db.selectFrom('goods_services').select('id').where('title', '=', '包邮').executeTakeFirstOrThrow()).id
  othersUpload = '/uploads/pictures/20260101/someone-elses.png'
  const buyer = await s.env.db.selectFrom('users').select('id').where('mobile', '=', DEMO_BUYER.mobile).executeTakeFirstOrThrow()
  // The upload is recorded under the buyer's id. That makes the path a real upload with a
  // different owner, so the case that uses it checks ownership and not just an unknown path.
  await s.env.db.insertInto('uploads').values({ user_id: buyer.id, path: othersUpload, created_at: 0 }).execute()
  topCategory = (await s.env.db.selectFrom('shop_classify').select('id').where('level', '=', 1).limit(1).executeTakeFirstOrThrow()).id
})

describe('a new goods', () => {
  it('waits for review, and once approved reads in the app as the seeded goods do', async () => {
    // The description carries an inline handler and a script element. Both must be gone when
    // buyers read it, leaving the bare paragraph that is compared below.
    const saved = await m.call<{ id: number; status: number }>(
      'goods/save',
      matrixGoods(pics, leaf, { description: '<p onclick="x()">好<script>alert(1)</script></p>' }),
    )
    expect(saved).toMatchObject({ code: 1, msg: '已保存，商品已提交平台审核', data: { status: -2 } })
    const id = saved.data.id
    // The new goods is expected first in the list of those waiting. Its price range comes from the
    // cheapest and dearest variants, and its stock is the sum over all six, 75.
    const listed = await m.call<{ list: Array<{ id: number; status: number; min_price: string; max_price: string; stock: number }> }>(
      'goods/list',
      { state: -2 },
    )
    expect(listed.data.list[0]).toMatchObject({
      id,
      status: -2,
      min_price: '60.00',
      max_price: '80.00',
      stock: 10 + 11 + 12 + 13 + 14 + 15,
    })
    // Until approval the buyer's endpoint answers -1 for this id, even though the merchant can
    // already see the goods.
    expect((await s.post('shop/getgoodsinfo', { goods_id: id })).code).toBe(-1)

    await approveGoods(s.env, id)
    const info = (await s.post('shop/getgoodsinfo', { goods_id: id })).data
    expect(info.sku_type).toBe(2)
    // Each row starts with the option's name, followed by its values in the order they were
    // entered.
    expect(info.sku_array).toEqual([
      ['颜色', '靛蓝', '茜红'],
      ['尺码', 'S', 'M', 'L'],
    ])
    // Variants come out with the first option as the outer loop and the second as the inner one: 2
    // colours by 3 sizes gives indexes 0 to 5, and the label joins the two values with a hyphen.
    expect((info.sku as Sku[]).map((k) => [k.instr, k.price, k.ku_num])).toEqual([
      ['靛蓝-S', '60.00', 10],
      ['靛蓝-M', '65.00', 11],
      ['靛蓝-L', '70.00', 12],
      ['茜红-S', '70.00', 13],
      ['茜红-M', '75.00', 14],
      ['茜红-L', '80.00', 15],
    ])
    expect(info).toMatchObject({ min_price: '60.00', max_price: '80.00', send_price: '8.00', img: pics, describe: '<p>好</p>' })
    const { shop_id } = await goodsRow(id)
    const front = await s.post('shop/getshoplist', { shop_id })
    expect(front.data.list[0].id).toBe(id)
  })

  it('without options has one standard variant', async () => {
    // With an empty option list the single variant needs no values. The app then gets sku as one
    // object instead of an array, and the price 19.9 is returned with two decimals.
    const r = await m.call<{ id: number }>('goods/save', {
      ...matrixGoods(pics, leaf),
      options: [],
      variants: [{ price: '19.9', stock: 3 }],
    })
    expect(r.code).toBe(1)
    await approveGoods(s.env, r.data.id)
    const info = (
      await s.post('shop/getgoodsinfo', {
        goods_id: r.data.id,
      })
    ).data
    expect(info).toMatchObject({ sku_type: 1, sku: { instr: '标准款', price: '19.90' }, sku_array: [] })
  })
})

describe('bad input gets a clear message and stores nothing', () => {
  // Changes the first variant and leaves the other five valid, which is why the expected messages
  // name 靛蓝-S. Only the variants are taken from the form, so the empty pictures and category 0
  // never reach the request.
  const variantsWith = (patch: Record<string, unknown>) => {
    const g = matrixGoods([], 0)
    return g.variants.map((v, i) => (i === 0 ? { ...v, ...patch } : v))
  }
  // Each patch is a function because this table is built while tests are being collected, before
  // beforeAll has run. Values such as freeShipping, topCategory and othersUpload would still be
  // undefined if they were read here directly.
  const cases: Array<[string, () => Record<string, unknown>, string]> = [
    ['empty title', () => ({ title: '  ' }), '请填写商品标题'],
    ['price of -1', () => ({ variants: variantsWith({ price: '-1' }) }), '规格“靛蓝-S”的价格不能小于0'],
    ['price of 0', () => ({ variants: variantsWith({ price: '0' }) }), '规格“靛蓝-S”的价格须大于0'],
    ['former price of -1', () => ({ variants: variantsWith({ price_line: '-1' }) }), '规格“靛蓝-S”的原价不能小于0'],
    [
      'a merchant code of 41 characters',
      () => ({ variants: variantsWith({ code: 'x'.repeat(41) }) }),
      '规格“靛蓝-S”的商家编码不能超过40个字符',
    ],
    ['"包邮" with a freight of 8', () => ({ services: [freeShipping], send_price: '8' }), '已选择“包邮”服务，运费须为0'],
    [
      'an outside picture in the description',
      () => ({ description: '<p>好</p><img src="https://elsewhere.example/a.jpg">' }),
      '商品详情只能使用本店上传的图片，请重新上传',
    ],
    [
      "another user's upload in the description",
      () => ({ description: `<img src="${othersUpload}">` }),
      '商品详情只能使用本店上传的图片，请重新上传',
    ],
    ['price "abc"', () => ({ variants: variantsWith({ price: 'abc' }) }), '规格“靛蓝-S”的价格须为金额，如 12.50'],
    ['stock over the limit', () => ({ variants: variantsWith({ stock: 1_000_000 }) }), '规格“靛蓝-S”的库存不能超过999999'],
    ['stock 1.5', () => ({ variants: variantsWith({ stock: '1.5' }) }), '规格“靛蓝-S”的库存须为0或正整数'],
    ['duplicate option value', () => ({ options: [{ name: '颜色', values: ['靛蓝', '靛蓝'] }] }), '规格“颜色”的规格值“靛蓝”重复'],
    [
      'duplicate option name',
      () => ({
        options: [
          { name: '颜色', values: ['靛蓝'] },
          { name: '颜色', values: ['S'] },
        ],
      }),
      '规格名重复',
    ],
    ['a missing combination', () => ({ variants: matrixGoods([], 0).variants.slice(1) }), '请填写规格“靛蓝-S”的价格和库存'],
    ['a combination twice', () => ({ variants: [...matrixGoods([], 0).variants, matrixGoods([], 0).variants[0]] }), '规格“靛蓝-S”重复'],
    ['three option lists', () => ({ options: [1, 2, 3].map((n) => ({ name: `规格${n}`, values: ['甲'] })) }), '最多设置2组规格'],
    ['a value with "-"', () => ({ options: [{ name: '颜色', values: ['蓝-白'] }] }), '规格值“蓝-白”不能包含“-”'],
    ['former price below the price', () => ({ variants: variantsWith({ price_line: '10' }) }), '规格“靛蓝-S”的原价不能低于售价'],
    ['no picture', () => ({ pictures: [] }), '请上传商品图片'],
    ['someone else’s picture', () => ({ pictures: ['/uploads/pictures/20260101/elsewhere.png'] }), '图片无效，请重新上传'],
    ['a top category', () => ({ classify_id: topCategory }), '请选择最末一级的商品分类'],
    ['negative freight', () => ({ send_price: '-5' }), '运费不能小于0'],
    ['an unknown service', () => ({ services: [99999] }), '服务不存在'],
  ]
  it.each(cases)('%s', async (_name, patch, msg) => {
    const before = await countOf(s, 'goods')
    // The patch replaces whole top-level fields of a valid form. Cases that change the options
    // therefore keep the six original variants, and the expected message shows that the options
    // are checked before variants are matched to them.
    const r = await m.call('goods/save', { ...matrixGoods(pics, leaf), ...patch() })
    expect(r).toMatchObject({ code: 0, msg })
    // An unchanged count shows that the refusal came before a goods was stored, not after a
    // partial write.
    expect(await countOf(s, 'goods')).toBe(before)
  })

  it('takes freight 0 with "包邮", and the store\'s own uploads in the description', async () => {
    // The accepted counterpart of two refusals above: the same service with zero freight, and a
    // description picture that this merchant uploaded.
    const r = await m.call('goods/save', {
      ...matrixGoods(pics, leaf),
      services: [freeShipping],
      send_price: '0',
      description: `<p>细节</p><img src="${pics[1]}">`,
    })
    expect(r).toMatchObject({ code: 1 })
  })

  it('refuses a file that is not a picture, whatever it is called', async () => {
    const before = await countOf(s, 'uploads')
    // The bytes are SVG markup under a .png name, so the name alone must not decide. The uploads
    // count also has to stay put.
    expect(await m.upload(Buffer.from('<svg onload="x()"></svg>'), 'a.png')).toMatchObject({ code: 0, msg: '只能上传图片' })
    expect(await countOf(s, 'uploads')).toBe(before)
  })

  it('takes no status, sales or store from the merchant', async () => {
    const { shop_id: own } = await goodsRow(await demoGoods({}))
    // A shop that really exists is needed here; an invented id could fail for another reason than
    // being ignored.
    const other = (await s.env.db.selectFrom('shops').select('id').where('id', '!=', own).limit(1).executeTakeFirstOrThrow()).id
    // The extra fields don't cause an error. The save goes through and the stored row shows that
    // they had no effect.
    const r = await m.call<{ id: number }>('goods/save', { ...matrixGoods(pics, leaf), status: 1, sales: 999, shop_id: other })
    const row = await goodsRow(r.data.id)
    expect(row).toMatchObject({ status: -2, sales: 0 })
    expect(row.shop_id).not.toBe(other)
  })
})

describe('editing', () => {
  // Saves and approves a fresh goods, so each editing test starts from status 1 without touching
  // the seeded ones.
  async function onSale(): Promise<number> {
    const r = await m.call<{ id: number }>('goods/save', matrixGoods(pics, leaf))
    await approveGoods(s.env, r.data.id)
    return r.data.id
  }
  // Returns the form as the editor would load it, with variant ids that a new form doesn't have.
  // The goods id is put on it so that saving edits this goods instead of creating another.
  async function editorForm(id: number) {
    type Form = Omit<ReturnType<typeof matrixGoods>, 'variants'> & {
      variants: Array<{ id: number; values: string[]; stock: number; price: string }>
    }
    const g = (await m.call<Form>('goods/get', { id })).data
    return { ...g, id }
  }

  it('a change of stock or price alone keeps the goods on sale', async () => {
    const id = await onSale()
    const form = await editorForm(id)
    // Index 4 is the second colour's second size (1 × 3 + 1), 茜红-M. At 99.00 it passes the former
    // top price of 80.00, so max_price must follow.
    form.variants[4] = { ...form.variants[4], stock: 2, price: '99.00' }
    expect(await m.call('goods/save', form)).toMatchObject({ code: 1, msg: '已保存，价格和库存已生效' })
    expect(await statusOf(id)).toBe(1)
    const info = (await s.post('shop/getgoodsinfo', { goods_id: id })).data
    expect((info.sku as Sku[])[4]).toMatchObject({ instr: '茜红-M', ku_num: 2, price: '99.00' })
    expect(info.max_price).toBe('99.00')
  })

  it('any other change waits as a revision while the approved goods sells on, keeping the ids of unchanged variants', async () => {
    const id = await onSale()
    const form = await editorForm(id)
    const ids = form.variants.map((v) => v.id)
    expect(await m.call('goods/save', { ...form, title: '手绣团花抱枕套（新版）' })).toMatchObject({
      code: 1,
      msg: '已保存，修改已提交平台审核；审核通过前商品按原样继续销售',
    })
    expect(await statusOf(id)).toBe(1)
    // Ids are compared in order after the save, because a variant that was recreated instead of
    // kept would get a new one.
    expect((await editorForm(id)).variants.map((v) => v.id)).toEqual(ids)
  })

  it('a rejected goods saved again goes back to review', async () => {
    const r = await m.call<{ id: number }>('goods/save', matrixGoods(pics, leaf))
    // The rejection is written straight into the row, so this covers a goods that was never
    // approved. Saving it must also clear the old reason.
    await s.env.db.updateTable('goods').set({ status: -3, nopass: '图片模糊' }).where('id', '=', r.data.id).execute()
    const form = await editorForm(r.data.id)
    expect((await m.call('goods/save', form)).code).toBe(1)
    expect(await goodsRow(r.data.id)).toMatchObject({ status: -2, nopass: '' })
  })

  it('a bought variant cannot be removed', async () => {
    const seeded = await demoGoods({ bought: true })
    const form = await editorForm(seeded)
    const before = await variantCount(seeded)
    // Dropping the options leaves one standard variant, so every existing combination would have
    // to go, including one with orders. The whole save is refused and the variant count stays as
    // it was.
    const r = await m.call('goods/save', { ...form, options: [], variants: [{ price: '10', stock: 1 }] })
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/已有订单，不能删除/)
    expect(await variantCount(seeded)).toBe(before)
  })

  it('a seeded goods opens in the editor and saves unchanged without review', async () => {
    const seeded = await demoGoods({ onSale: true })
    const form = await editorForm(seeded)
    // Makes sure the form really carries options; a form that lost them would no longer be an
    // unchanged save.
    expect(form.options.length).toBeGreaterThan(0)
    expect(await m.call('goods/save', form)).toMatchObject({ code: 1, msg: '已保存，价格和库存已生效' })
    expect(await statusOf(seeded)).toBe(1)
  })
})
