/*
 * Exercises the store application endpoints: reading the applicant's record, submitting it,
 * refusing bad fields and resubmitting after a rejection. Requests go through `info` and `apply`,
 * and effects are then read from the `shops` table, so a test sees what was stored as well as what
 * was answered. `applicant` supplies a complete form that passes as it stands, and tests override
 * single fields of it. One server and database serve all tests, so new applicants take mobile
 * numbers not used elsewhere here.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal } from '../kit.js'
import { STORES } from '../../src/db/shopSeed/catalogue.js'
import { newBuyer } from '../shop/fixtures.js'
import { seededMerchants, tokenOf, uploadPicture } from './helpers.js'

const s = await createTestServer()
const { demo } = await seededMerchants(s)
const { db } = s.env
/**
 * Ordering by `sort` and then `id` makes the pick deterministic when sort values tie. The newcomer
 * test also expects this category first in the endpoint's list, so both orders must agree.
 */
const mainCategory = (
  await db.selectFrom('shop_classify').select('id').where('level', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()
).id

const info = (token: string) => s.post('shopmy/getshopinfo', {}, { token })
const apply = (token: string, values: Record<string, string | number>) => s.post('shopmy/apply', values, { token })
/**
 * Answers undefined for a user without a store, which the refusal test uses to show that nothing
 * was stored.
 */
const shopOf = (userId: number) => db.selectFrom('shops').selectAll().where('user_id', '=', userId).executeTakeFirst()
const titleOf = async (shopId: number) =>
  (await db.selectFrom('shops').select('title').where('id', '=', shopId).executeTakeFirstOrThrow()).title

/**
 * Compared through `arrayContaining`: a missing field fails the test, while additional fields and
 * a different order do not.
 */
const RECORD_FIELDS = [
  'status',
  'realname',
  'phone',
  'title',
  'logo',
  'introduce',
  'city',
  'address',
  'main_products',
  'img',
  'create_time',
  'note',
  'id',
  'collect',
  'comment',
  'refund',
]

/**
 * Registers a user and uploads both pictures with that user's own token, because the form refuses
 * pictures uploaded by somebody else. The title ends in the last two digits of the mobile, so
 * 13900000611 gives a name ending in 11. Two applicants with the same ending would collide on the
 * unique store name.
 */
async function applicant(mobile: string) {
  const u = await newBuyer(s, mobile)
  const logo = await uploadPicture(s, u.token)
  const cert = await uploadPicture(s, u.token)
  const form = {
    realname: '王绣娘',
    phone: mobile,
    title: `黔东南手工绣坊${mobile.slice(-2)}`,
    logo,
    introduce: '专注苗族破线绣与锡绣，所有作品均由本地绣娘手工完成。',
    city: '贵州省/黔东南苗族侗族自治州/凯里市',
    address: '大十字街道文化路18号',
    main_products: mainCategory,
    img: cert,
  }
  return { ...u, form, logo, cert }
}

describe('shopmy/getshopinfo', () => {
  it('answers the categories, the contact phone and an empty record (status 0, the account’s mobile) for a newcomer', async () => {
    const u = await newBuyer(s, '13900000601')
    const r = await info(u.token)
    expect(r.code).toBe(1)
    expect(r.data.classify.length).toBeGreaterThan(0)
    expect(r.data.classify[0]).toEqual({ id: mainCategory, title: expect.any(String) })
    expect(r.data.tels).toBe(s.settings.servicePhone)
    expect(Object.keys(r.data.info)).toEqual(expect.arrayContaining(RECORD_FIELDS))
    expect(r.data.info).toMatchObject({ status: 0, phone: '13900000601', img: [] })
  })

  it('answers the running store with its id and console counts', async () => {
    const r = await info(demo.token)
    expect(r.data.info).toMatchObject({
      status: 1,
      id: demo.shopId,
      collect: expect.any(Number),
      comment: expect.any(Number),
      refund: expect.any(Number),
    })
    // The seeded store has a case waiting for its decision and reviews without a reply.
    expect(r.data.info.refund).toBeGreaterThan(0)
    expect(r.data.info.comment).toBeGreaterThan(0)
    expect(Array.isArray(r.data.info.img)).toBe(true)
    // A call without a token answers -2, which sets it apart from the 0 of a refused submission.
    expect((await s.post('shopmy/getshopinfo')).code).toBe(-2)
  })
})

describe('shopmy/apply', () => {
  it('takes only the applicant’s fields and moves the application to status 2', async () => {
    const a = await applicant('13900000611')
    // The fields after the spread are ones an applicant must not decide: `status: 1` would approve
    // the application, and `id` points at the demo merchant's store.
    const r = await apply(a.token, {
      ...a.form,
      status: 1,
      id: demo.shopId,
      collect: 500,
      comment: 9,
      refund: 9,
      note: '自己写的',
      shop_no: '1',
      create_time: '2020-01-01',
    })
    expect(r.code).toBe(1)
    const row = (await shopOf(a.id))!
    // The single certificate path sent as plain text is stored as a JSON array, and `getshopinfo`
    // gives it back as an array below.
    expect(row).toMatchObject({
      status: 2,
      collect: 0,
      note: '',
      shop_no: '',
      title: a.form.title,
      logo: a.logo,
      img: JSON.stringify([a.cert]),
    })
    expect(row.id).not.toBe(demo.shopId)
    // Shows that the submitted `id` did not redirect the write to the demo store, which is still
    // running.
    expect((await db.selectFrom('shops').select('status').where('id', '=', demo.shopId).executeTakeFirstOrThrow()).status).toBe(1)
    const shown = await info(a.token)
    expect(shown.data.info).toMatchObject({ status: 2, img: [a.cert], create_time: expect.stringMatching(/^\d{4}-/) })
    // While it waits, a second submission is refused.
    expect((await apply(a.token, a.form)).code).toBe(0)
  })

  it('refuses each wrong field with the form’s message and stores nothing', async () => {
    const a = await applicant('13900000612')
    const other = await newBuyer(s, '13900000613')
    // A genuine upload, but by another user, so its refusal depends on who uploaded it and not on
    // a missing file.
    const foreignPicture = await uploadPicture(s, other.token)
    // Each entry changes one field of a valid form, so only that field can cause the message.
    // Lengths sit just outside the limits where the passing side is tested below: a title of 4
    // characters against 5, an introduction of 19 against 20. Padded values show that surrounding
    // spaces count neither towards the length of a name nor as a difference between store names.
    // The seeded title needs at least five characters, or the length message would come first.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ realname: '王' }, '店主姓名错误'],
      [{ realname: '  王 ' }, '店主姓名错误'],
      [{ realname: '王'.repeat(8) }, '店主姓名错误'],
      [{ title: '四个字的' }, '店铺名称错误'],
      [{ title: '店'.repeat(25) }, '店铺名称错误'],
      [{ logo: '' }, '店铺LOGO错误'],
      [{ logo: foreignPicture }, '店铺LOGO错误'],
      [{ logo: 'https://example.com/x.png' }, '店铺LOGO错误'],
      [{ introduce: '字'.repeat(19) }, '店铺简介错误'],
      [{ introduce: '字'.repeat(51) }, '店铺简介错误'],
      [{ title: ` ${STORES.find((x) => [...x.title].length >= 5)!.title} ` }, '该店铺名称已被使用，请换一个'],
      [{ city: '' }, '所在地区错误'],
      [{ city: '火星/奥林匹斯/山顶' }, '所在地区错误'],
      [{ address: '' }, '详细位置错误'],
      [{ main_products: 0 }, '请选择主营商品'],
      [{ main_products: 999999 }, '请选择主营商品'],
      [{ img: `${a.cert},${a.cert},${a.cert}` }, '证件最多上传2张'],
      [{ img: foreignPicture }, '证件图片错误，请重新上传'],
    ]
    // One applicant can go through all the cases because a refusal stores nothing; a stored
    // application would make the next submission fail as already waiting.
    for (const [change, msg] of cases) {
      const r = await apply(a.token, { ...a.form, ...change })
      // Pairing the change with the message makes a failure show which case went wrong.
      expect([JSON.stringify(change), r.msg]).toEqual([JSON.stringify(change), msg])
    }
    expect(await shopOf(a.id)).toBeUndefined()
    // Boundaries that pass: a five-character name, twenty characters of introduction, no certificate.
    expect((await apply(a.token, { ...a.form, title: '五个字店铺', introduce: '字'.repeat(20), img: '' })).code).toBe(1)
  })

  it('takes the account’s own number as the store phone, whatever is sent', async () => {
    const a = await applicant('13900000615')
    expect((await apply(a.token, { ...a.form, phone: '13800000002' })).code).toBe(1)
    expect(await shopOf(a.id)).toMatchObject({ phone: '13900000615' })
  })

  it('keeps store names unique, on application and on rename', async () => {
    const a = await applicant('13900000616')
    expect((await apply(a.token, { ...a.form, title: '独一无二的绣坊' })).code).toBe(1)
    const b = await applicant('13900000617')
    expectRefusal(await apply(b.token, { ...b.form, title: '独一无二的绣坊' }), '该店铺名称已被使用，请换一个')
    expectRefusal(
      await s.post('shopinfo/updateshopinfo', { shop_id: demo.shopId, title: '独一无二的绣坊' }, { token: demo.token }),
      '该店铺名称已被使用，请换一个',
    )
    // Its own name is no conflict.
    const own = await titleOf(demo.shopId)
    expect((await s.post('shopinfo/updateshopinfo', { shop_id: demo.shopId, title: own }, { token: demo.token })).code).toBe(1)
  })

  it('lets a rejected applicant correct and resubmit, keeping the earlier pictures; refuses running and disabled stores', async () => {
    // The seed provides this applicant, already rejected and with pictures on record.
    const rejected = await db
      .selectFrom('shops as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 's.id as shop', 's.logo', 's.img'])
      .where('u.mobile', '=', '13800000402')
      .executeTakeFirstOrThrow()
    const token = await tokenOf(s, rejected.id)
    const before = await info(token)
    expect(before.data.info).toMatchObject({ status: -2, note: expect.stringMatching(/.+/) })
    // Sends the whole shown record back, including its `id`, `status` and `note`. The pictures are
    // shown as an array but submitted as a comma-separated string, hence the join.
    const form = { ...before.data.info, img: before.data.info.img.join(','), title: '西兰卡普土家织锦' }
    const r = await apply(token, form as Record<string, string | number>)
    expect(r.code).toBe(1)
    // The same `id` means the resubmission updates the existing row instead of adding a second
    // store, and the old rejection note is cleared.
    expect(await shopOf(rejected.id)).toMatchObject({
      id: rejected.shop,
      status: 2,
      note: '',
      title: '西兰卡普土家织锦',
      logo: rejected.logo,
    })

    const running = await apply(demo.token, { ...form, title: '改个名字的店铺' })
    expect(running.code).toBe(0)
    expect(await titleOf(demo.shopId)).not.toBe('改个名字的店铺')
    const a = await applicant('13900000614')
    await apply(a.token, a.form)
    // Sets the disabled status directly in the table. The application was waiting until now, so
    // the message checked next comes from the disabled state.
    await db.updateTable('shops').set({ status: -1 }).where('user_id', '=', a.id).execute()
    expect((await apply(a.token, a.form)).msg).toBe('该店铺已被停用，请联系管理员')
    expect((await s.post('shopmy/apply', a.form)).code).toBe(-2)
  })
})
