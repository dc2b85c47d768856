/*
 * Drives the platform's decisions on applications, goods, edits, stores, appeals, messages and
 * feedback through operator clients, then checks the effects where they land: database rows, what
 * the app shows the user, and the operation log. One server and one database serve the whole file,
 * so rows and state carry over from test to test. Tests therefore find their records by id, title
 * or mobile, and compare counts with an earlier reading. Refused calls are often tried before the
 * accepted one, which then also shows that the refusal left the record open to a decision.
 */
import { describe, expect, it } from 'vitest'
import { Code } from '../../src/contract/reply.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { newBuyer } from '../shop/fixtures.js'
import { seededMerchants, tokenOf } from '../stores/helpers.js'
import type { GoodsForm, SaveResult } from '../../../wire/merchant.js'
import { DEMO_MERCHANT } from '../kit.js'
import { PNG, leafCategory, matrixGoods, signedIn } from '../merchant/helpers.js'
import { logKinds, operatorOf, signedInOperator } from './helpers.js'

const s = await createTestServer()
const { demo } = await seededMerchants(s)
const { db } = s.env
const admin = await signedInOperator(s)
/**
 * Two operators with different roles: the reviewer decides on stores, goods and appeals, while the
 * service operator sends messages and handles feedback. Expected log entries take the name from
 * info.username, so they do not depend on how the accounts are named.
 */
const reviewer = await operatorOf(s, admin, 'reviewer')
const service = await operatorOf(s, admin, 'service')

const shopStatus = async (id: number) =>
  (await db.selectFrom('shops').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Titles of one user's messages under tab 1, in the order they were inserted, so an exact
 * comparison also catches a message sent twice.
 */
const titlesTo = async (userId: number) =>
  (await db.selectFrom('shop_messages').select('title').where('user_id', '=', userId).where('tab', '=', 1).orderBy('id').execute()).map(
    (m) => m.title,
  )
/** The log rows about one record, as "operator:kind". */
const logOf = async (targetId: number, kinds: string[]) =>
  (await logKinds(s)).filter((l) => l.target_id === targetId && kinds.includes(l.kind)).map((l) => `${l.operator_name}:${l.kind}`)

/**
 * Plants an application directly in the shops table with status 2, the state from which it can be
 * approved or rejected. In the result, id is the user and shopId the store: messages are looked up
 * by the first, decisions take the second.
 */
async function application(mobile: string, title: string): Promise<{ id: number; shopId: number; token: string }> {
  const u = await newBuyer(s, mobile)
  const { id } = await db
    .insertInto('shops')
    .values({ user_id: u.id, status: 2, title, introduce: '<b>简介</b>', apply_time: 1, created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ...u, shopId: id }
}

describe('store applications', () => {
  it('approves and rejects, telling the applicant; a rejection needs its reason; the history shows who decided', async () => {
    const a = await application('13900000801', '第一家申请')
    const b = await application('13900000802', '第二家申请')
    const waiting = await reviewer.call('reviews/stores', { keywords: '申请' })
    // Checks that both are present rather than the whole list, so other waiting applications that
    // match the keyword do no harm.
    expect(waiting.data!.list.map((r) => r.title)).toEqual(expect.arrayContaining(['第一家申请', '第二家申请']))

    expect((await reviewer.call('reviews/store/approve', { id: a.shopId })).msg).toBe('已通过该店铺的入驻申请')
    // Approval also gives the store its number, built from the id padded to four digits: id 12
    // becomes VM0012, while an id of five digits keeps them all.
    expect(await db.selectFrom('shops').select(['status', 'shop_no']).where('id', '=', a.shopId).executeTakeFirst()).toEqual({
      status: 1,
      shop_no: `VM${String(a.shopId).padStart(4, '0')}`,
    })
    expectRefusal(await reviewer.call('reviews/store/approve', { id: a.shopId }), '该店铺当前状态不能执行此操作')
    // A reason of spaces counts as missing, just like an empty one. The limit is 200 characters,
    // so 201 is the shortest text that is too long.
    for (const reason of ['', ' ', 'x'.repeat(201)]) {
      expectRefusal(
        await reviewer.call('reviews/store/reject', { id: b.shopId, reason }),
        reason.length > 200 ? '原因不能超过200字' : '请填写未通过的原因',
      )
    }
    // Still 2 after three refused attempts, which is what lets the valid rejection below go
    // through.
    expect(await shopStatus(b.shopId)).toBe(2)
    await reviewer.call('reviews/store/reject', { id: b.shopId, reason: '证件不清晰' })
    // Read with the applicant's own token: the operator's reason reaches the applicant as note.
    const seen = await s.post('shopmy/getshopinfo', {}, { token: b.token })
    expect(seen.data.info).toMatchObject({ status: -2, note: '证件不清晰' })
    expect(await titlesTo(a.id)).toEqual(['店铺入驻审核通过'])
    expect(await titlesTo(b.id)).toEqual(['店铺入驻审核未通过'])

    const history = await reviewer.call('reviews/stores', { state: 'decided' })
    // Keyed by title, so the checks below do not depend on the order of the history.
    const byTitle = Object.fromEntries(history.data!.list.map((r) => [r.title, r.decision]))
    expect(byTitle['第二家申请']).toMatchObject({ operator: reviewer.info.username, reason: '证件不清晰' })
    expect(byTitle['第一家申请']).toMatchObject({ operator: reviewer.info.username, summary: '通过店铺“第一家申请”的入驻申请', reason: '' })
    // A refused decision wrote nothing to the log.
    expect(await logOf(a.shopId, ['store_approve', 'store_reject'])).toEqual([`${reviewer.info.username}:store_approve`])
  })
})

describe('goods review', () => {
  it('shows everything that goes on sale, then approves or rejects only goods awaiting review', async () => {
    // Needs two goods at status -2. Sorting by id puts g1 before g2, an order the comparison of
    // both rows further down relies on.
    const [g1, g2] = (await db.selectFrom('goods').select('id').where('status', '=', -2).orderBy('id').limit(2).execute()).map((g) => g.id)
    const onSale = (await db.selectFrom('goods').select('id').where('status', '=', 1).limit(1).executeTakeFirstOrThrow()).id
    // Sorted by sort and then id, the order in which the review is expected to list the variants;
    // the pairs are compared by position.
    const skus = await db
      .selectFrom('goods_skus')
      .select(['instr', 'stock'])
      .where('goods_id', '=', g1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const review = (await reviewer.call('reviews/goods/get', { id: g1 })).data!
    expect(review.submitted.category).toHaveLength(3)
    expect(review.submitted.pictures.length).toBeGreaterThan(0)
    expect(review.submitted.variants.map((v) => [v.instr, v.stock])).toEqual(skus.map((k) => [k.instr, k.stock]))
    expect(review.submitted.variants.every((v) => /^\d+\.\d{2}$/.test(v.price))).toBe(true)
    // These goods have not been on sale yet, so there is no second version to set beside the
    // submitted one.
    expect(review.on_sale).toBeNull()

    expect((await reviewer.call('reviews/goods/approve', { id: g1 })).msg).toBe('商品已通过审核并上架')
    expectRefusal(await reviewer.call('reviews/goods/reject', { id: g2, reason: '' }), '请填写未通过的原因')
    await reviewer.call('reviews/goods/reject', { id: g2, reason: '图片模糊' })
    // Goods at status 1 with no edit waiting cannot be rejected, even with a reason given.
    expectRefusal(await reviewer.call('reviews/goods/reject', { id: onSale, reason: '随便' }), '该商品不在待审核状态')
    expect(await db.selectFrom('goods').select(['id', 'status', 'nopass']).where('id', 'in', [g1, g2]).orderBy('id').execute()).toEqual([
      { id: g1, status: 1, nopass: '' },
      { id: g2, status: -3, nopass: '图片模糊' },
    ])
    expect(await logOf(g2, ['goods_reject'])).toEqual([`${reviewer.info.username}:goods_reject`])
    const decided = (await reviewer.call('reviews/goods', { state: 'decided', keywords: '' })).data!
    // The latest decision comes first: g2 was rejected after g1 was approved. Just the first two
    // rows are compared, since older decisions may follow.
    expect(decided.list.slice(0, 2).map((r) => r.id)).toEqual([g2, g1])
  })
})

describe('an edit of a goods on sale', () => {
  it('waits in the queue as a revision beside the version on sale, and approval or rejection decides it', async () => {
    const m = await signedIn(s, DEMO_MERCHANT.mobile)
    const [pic, other] = [(await m.upload(PNG)).data, (await m.upload(PNG)).data]
    // The goods are saved as new and approved first. Once they are on sale, a further save is
    // filed as a revision and does not replace them.
    const saved = await m.call<SaveResult>('goods/save', matrixGoods([pic], await leafCategory(s), { title: '旧标题绣片' }))
    const id = saved.data.id
    expect((await reviewer.call('reviews/goods/approve', { id })).msg).toBe('商品已通过审核并上架')
    const appTitle = async () => (await s.post('shop/getgoodsinfo', { goods_id: id })).data.title
    // Saves the merchant's current form with a new title and a different picture on the first
    // variant. The revision flag in the reply confirms that the save went to the queue and not
    // straight to the goods on sale.
    const edit = async (title: string) => {
      const f = (await m.call<GoodsForm>('goods/get', { id })).data
      f.variants[0] = { ...f.variants[0], img: other }
      expect(await m.call('goods/save', { ...f, title })).toMatchObject({ code: 1, data: { revision: true } })
    }
    const queued = async (state: 'waiting' | 'decided') =>
      (await reviewer.call('reviews/goods', { state, keywords: '旧标题绣片' })).data!.list.find((r) => r.id === id)
    // Read from the dashboard and compared as before + 1, because other goods may already be
    // waiting. It also shows that an edit counts in the same queue as new goods.
    const waitingCount = async () => (await reviewer.call('dashboard', {})).data!.queues.goods

    const before = await waitingCount()
    await edit('新标题绣片')
    expect(await waitingCount()).toBe(before + 1)
    // The queue lists the goods under the title on sale and with status 1; the revision flag is
    // what marks the row as an edit.
    expect(await queued('waiting')).toMatchObject({ title: '旧标题绣片', revision: true, waiting: true, status: 1 })
    // Sold meanwhile: what approval puts on sale keeps the live stock.
    await db.updateTable('goods_skus').set({ stock: 3 }).where('goods_id', '=', id).where('instr', '=', '靛蓝-S').execute()
    const review = (await reviewer.call('reviews/goods/get', { id })).data!
    // Exactly the two things edit() touched are listed. The stock changed by the sale is not
    // reported as a change by the merchant.
    expect(review).toMatchObject({ status: 1, waiting: true, revision: { status: -2 }, changed: ['商品标题', '规格图片'] })
    expect(review.submitted).toMatchObject({ title: '新标题绣片', freight: '8.00' })
    expect(review.submitted.category).toHaveLength(3)
    expect(review.submitted.variants[0]).toMatchObject({ instr: '靛蓝-S', img: other, stock: 3, price: '60.00' })
    expect(review.on_sale).toMatchObject({ title: '旧标题绣片' })
    // Both sides show stock 3, the figure set after the edit was saved, while the picture differs:
    // empty on sale, the uploaded one in the submission.
    expect(review.on_sale!.variants[0]).toMatchObject({ instr: '靛蓝-S', img: '', stock: 3 })
    expect(await appTitle()).toBe('旧标题绣片')

    expectRefusal(await reviewer.call('reviews/goods/reject', { id, reason: ' ' }), '请填写未通过的原因')
    // The blank reason was refused without deciding anything, so the approval on the next step
    // still finds the edit waiting.
    expect((await reviewer.call('reviews/goods/get', { id })).data!.waiting).toBe(true)
    expect((await reviewer.call('reviews/goods/approve', { id })).msg).toBe('商品的修改已通过审核并生效')
    expect(await appTitle()).toBe('新标题绣片')
    expect(await queued('waiting')).toBeUndefined()
    const log = await db
      .selectFrom('operation_log')
      .select(['kind', 'operator_name', 'summary', 'before_text', 'after_text'])
      .where('target', '=', 'goods')
      .where('target_id', '=', id)
      .orderBy('id')
      .execute()
    // The summary names the goods by the old title, the one on sale when the decision was made;
    // the new title appears in before_text. The last row is taken because the first approval is
    // logged for the same goods.
    expect(log.at(-1)).toEqual({
      kind: 'revision_approve',
      operator_name: reviewer.info.username,
      summary: '通过商品“旧标题绣片”的修改',
      before_text: '修改了商品标题、规格图片，标题改为“新标题绣片”',
      after_text: '已生效',
    })

    await edit('违规标题绣片')
    // Saved again while the reviewer looked: his decision on what he saw is refused.
    const seen = (await reviewer.call('reviews/goods/get', { id })).data!.stamp
    // Moves the clock on so that the two edits are saved at different times.
    s.clock.advance(60_000)
    await edit('再改的标题绣片')
    expectRefusal(await reviewer.call('reviews/goods/approve', { id, stamp: seen }), '商品已被商家修改，请刷新后重新审核')
    expect(await appTitle()).toBe('新标题绣片')
    // A stamp read after the second edit is accepted. The earlier approvals sent none and went
    // through, so a stamp is optional, but one that is out of date blocks the decision.
    const stamp = (await reviewer.call('reviews/goods/get', { id })).data!.stamp
    expect((await reviewer.call('reviews/goods/reject', { id, reason: '标题含违规词', stamp })).msg).toBe(
      '已驳回该商品的修改，原商品照常销售',
    )
    expect(await appTitle()).toBe('新标题绣片')
    // Rejecting an edit leaves the goods on sale at status 1. The refused revision is kept beside
    // them with status -3 and the reason, and it no longer counts as waiting.
    expect((await reviewer.call('reviews/goods/get', { id })).data).toMatchObject({
      status: 1,
      waiting: false,
      revision: { status: -3, nopass: '标题含违规词' },
      decision: { operator: reviewer.info.username, reason: '标题含违规词' },
    })
    expectRefusal(await reviewer.call('reviews/goods/approve', { id }), '该商品不在待审核状态')
    // The history keeps both decisions' kind: this one was an edit.
    const decided = (await reviewer.call('reviews/goods', { state: 'decided', keywords: '新标题' })).data!.list
    expect(decided.find((r) => r.id === id)).toMatchObject({ revision: true, waiting: false, decision: { reason: '标题含违规词' } })
    // Three decisions, three rows: the blank reason, the outdated stamp and the approval with
    // nothing waiting left no trace in the log.
    expect(await logOf(id, ['goods_approve', 'revision_approve', 'revision_reject'])).toEqual(
      ['goods_approve', 'revision_approve', 'revision_reject'].map((k) => `${reviewer.info.username}:${k}`),
    )
  })
})

describe('stores', () => {
  it('stops a running store with a reason (its goods leave the shop) and restores it', async () => {
    const list = () => s.post('shop/getshoplist', { shop_id: demo.shopId, page: 1, limit: 5 })
    const row = (await reviewer.call('stores/list', { keywords: '' })).data!.list.find((r) => r.id === demo.shopId)!
    expect(row).toMatchObject({ status: 1 })
    // The store must have goods to begin with, or the empty list after the stop would prove
    // nothing.
    expect(row.goods).toBeGreaterThan(0)
    expectRefusal(await reviewer.call('stores/disable', { id: demo.shopId, reason: '' }), '请填写停用的原因')
    expect(await shopStatus(demo.shopId)).toBe(1)
    await reviewer.call('stores/disable', { id: demo.shopId, reason: '资质过期' })
    expect(await shopStatus(demo.shopId)).toBe(-1)
    expect((await list()).data.list).toEqual([])
    // Checks for presence and not the full list, as the merchant may hold messages from earlier
    // decisions.
    expect(await titlesTo(demo.userId)).toContain('店铺已被停用')
    expectRefusal(await reviewer.call('stores/enable', { id: demo.shopId, reason: '' }), '请填写恢复的原因')
    // Restoring needs a reason just as stopping does. It also puts the shared demo store back to
    // status 1 for whatever runs afterwards.
    await reviewer.call('stores/enable', { id: demo.shopId, reason: '资质已更新' })
    expect(await shopStatus(demo.shopId)).toBe(1)
    expect(await logOf(demo.shopId, ['store_disable', 'store_enable'])).toEqual([
      `${reviewer.info.username}:store_disable`,
      `${reviewer.info.username}:store_enable`,
    ])
  })
})

describe('appeals', () => {
  it('a supported appeal moves on for the buyer, a rejected one needs and keeps its reason; the case page shows the course', async () => {
    // Starts from an existing case at status -2, the state in which the platform may decide; the
    // refused attempt below has to leave it there.
    const seeded = await db
      .selectFrom('after_sales')
      .select(['id', 'user_id', 'type'])
      .where('status', '=', -2)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const caseOf = (id: number) =>
      db.selectFrom('after_sales').select(['status', 'admin_check', 'admin_note']).where('id', '=', id).executeTakeFirstOrThrow()
    expect((await reviewer.call('reviews/appeals')).data!.list.map((r) => r.id)).toContain(seeded.id)
    const view = (await reviewer.call('cases/get', { id: seeded.id })).data!
    expect(view.order.goods.length).toBeGreaterThan(0)
    expect(view.course[0].text).toMatch(/^买家申请/)

    expectRefusal(await reviewer.call('reviews/appeal/decide', { id: seeded.id, approve: false, note: ' ' }), '请填写驳回的原因')
    expect((await caseOf(seeded.id)).status).toBe(-2)
    // Supporting an appeal goes through with an empty note, while rejecting one does not.
    expect((await reviewer.call('reviews/appeal/decide', { id: seeded.id, approve: true, note: '' })).code).toBe(Code.OK)
    // Refund only is paid back at once (3); a return waits for the goods (1).
    expect(await caseOf(seeded.id)).toMatchObject({ status: seeded.type === 2 ? 3 : 1, admin_check: 1 })
    // The case has left status -2, so the opposite decision can no longer overturn the first.
    expectRefusal(await reviewer.call('reviews/appeal/decide', { id: seeded.id, approve: false, note: '重复处理' }), '该售后不在平台介入中')

    // A case the store has refused, not yet before the platform. The buyer has to bring it there
    // through the app, with the buyer's own token, before the reviewer can reject the appeal.
    const refused = await db
      .selectFrom('after_sales')
      .select(['id', 'user_id'])
      .where('status', '=', -1)
      .where('shop_check', '=', -1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect((await s.post('shop/applyadmin', { refund_id: refused.id, type: -2 }, { token: await tokenOf(s, refused.user_id) })).code).toBe(
      1,
    )
    await reviewer.call('reviews/appeal/decide', { id: refused.id, approve: false, note: '手工制品正常差异' })
    // The exact match shows that the reason is kept word for word beside the outcome.
    expect(await caseOf(refused.id)).toEqual({ status: -7, admin_check: -1, admin_note: '手工制品正常差异' })
    expect(await logOf(refused.id, ['appeal_approve', 'appeal_reject'])).toEqual([`${reviewer.info.username}:appeal_reject`])
  })
})

describe('messages and feedback', () => {
  it('sends to one user or everybody, lists what was sent, and refuses bad input', async () => {
    const u = await newBuyer(s, '13900000803')
    // The defaults form a valid message, so each refused call below differs from it in one field
    // and that field accounts for the refusal.
    const send = (fields: object) =>
      service.call('messages/send', {
        audience: 'one',
        mobile: '13900000803',
        tab: 1,
        title: '平台通知',
        info: '您好',
        remark: '',
        ...fields,
      })
    expect((await send({})).code).toBe(Code.OK)
    expectRefusal(await send({ mobile: '13900000899' }), '没有这个手机号的用户')
    expectRefusal(await send({ mobile: '' }), '请输入接收人的手机号')
    expectRefusal(await send({ tab: 3 }), '请选择消息类型')
    expectRefusal(await send({ title: '' }), '请填写消息标题')
    // One character over the limit of 50.
    expectRefusal(await send({ title: '长'.repeat(51) }), '标题不能超过50字')
    // A message to everybody goes through with an empty mobile, which was refused for a single
    // recipient.
    await send({ audience: 'all', mobile: '', tab: 2, title: '全员推送', info: '活动开始' })
    const sys = await s.post('shopindex/msglist', { tab: 1, page: 1 }, { token: u.token })
    const push = await s.post('shopindex/msglist', { tab: 2, page: 1 }, { token: u.token })
    // Exactly one title: the refused sends delivered nothing, and the message sent under tab 2
    // stays out of tab 1.
    expect(sys.data.list.map((m) => m.title)).toEqual(['平台通知'])
    expect(push.data.list[0].title).toBe('全员推送')
    const sent = (await service.call('messages/list')).data!.list
    // Newest first. A message to everybody shows a fixed label as its recipient, one to a single
    // user shows the mobile.
    expect(sent.slice(0, 2).map((m) => [m.to, m.title, m.operator])).toEqual([
      ['全部用户', '全员推送', service.info.username],
      ['13900000803', '平台通知', service.info.username],
    ])
  })

  it('marks feedback handled with a note, once', async () => {
    const u = await newBuyer(s, '13900000804')
    // Inserted directly, so the test knows the id and can pick this entry out of lists that may
    // hold others.
    const { id } = await db
      .insertInto('shop_feedback')
      .values({ user_id: u.id, info: '页面打不开', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const open = (await service.call('feedback/list', { state: 'open' })).data!.list
    expect(open.find((f) => f.id === id)).toMatchObject({ sender_mobile: '13900000804', handled: false })
    expectRefusal(await service.call('feedback/handle', { id, note: '' }), '请填写处理说明')
    expect((await service.call('feedback/handle', { id, note: '已回电说明' })).code).toBe(Code.OK)
    // Handling works once: the second call gets the same refusal as an unknown id, and the check
    // below shows that the first note was not overwritten.
    expectRefusal(await service.call('feedback/handle', { id, note: '再来' }), '该反馈不存在或已处理')
    const handled = (await service.call('feedback/list', { state: 'handled' })).data!.list
    expect(handled.find((f) => f.id === id)).toMatchObject({ handled: true, handled_note: '已回电说明', handled_by: service.info.username })
  })
})
