/*
 * Maps the console's goods requests onto the draft, read and store functions. Each handler
 * validates the body, takes the shop id from the session rather than the request, and wraps the
 * result with the message the merchant sees. One save path serves both drafts and real goods, and
 * submitting a draft is a save of the goods followed by removal of the draft.
 */
import type { ConsoleGoodsStatus } from '../../../wire/merchant.js'
import { ReplyError, ok } from '../contract/reply.js'
import { money, readGoodsDraft, stockOf } from '../domain/shop/goodsDraft.js'
import { saveGoods } from '../domain/shop/goodsSave.js'
import { GoodsStatus } from '../domain/shop/shopStatus.js'
import { changeSingleVariant, deleteNeverSold, switchGoods, withdrawFromReview } from '../domain/shop/storeGoods.js'
import { copyIntoDraft, deleteDraft, draftForEditor, saveDraft } from './goodsDrafts.js'
import { LIST_STATES, editorChoices, goodsForEditor, goodsList, goodsRow } from './goodsRead.js'
import { idList, type Handlers } from './handlers.js'

// The goods routes: the list and the editor, drafts, and the list's own changes.

const BATCH_MAX = 100

/**
 * A missing key is allowed and becomes the empty string, which means no protection against
 * repeats. A key that is given must be 8 to 64 letters, digits, underscores or hyphens.
 */
function saveKey(v: unknown): string {
  const key = typeof v === 'string' ? v.trim() : ''
  if (key && !/^[\w-]{8,64}$/.test(key)) throw new ReplyError('参数错误')
  return key
}

/**
 * The revision case is tested first because its message differs for goods that stay on sale; the
 * reviewed flag matters only when there is no revision.
 */
function savedText(r: { reviewed: boolean; revision: boolean }): string {
  if (r.revision) return '已保存，修改已提交平台审核；审核通过前商品按原样继续销售'
  return r.reviewed ? '已保存，商品已提交平台审核' : '已保存，价格和库存已生效'
}

export const goodsHandlers: Handlers<
  | 'goods/choices'
  | 'goods/list'
  | 'goods/get'
  | 'goods/save'
  | 'goods/switch'
  | 'goods/withdraw'
  | 'goods/delete'
  | 'goods/copy'
  | 'goods/quick'
> = {
  'goods/choices': async ({ env }) => ok(await editorChoices(env.db)),

  'goods/list': async ({ env, session, values }) => {
    const state = values.has('state') ? values.int('state') : null
    // An absent state means all goods, so just a state that was really sent is checked against the
    // known list.
    if (state !== null && !LIST_STATES.includes(state)) throw new ReplyError('参数错误')
    const query = { state, keywords: values.text('keywords', 50), page: values.page(), limit: values.limit(10) }
    return ok(await goodsList(env.db, session.shopId, query))
  },

  'goods/get': async ({ env, session, body, values }) =>
    ok(
      body.draft === true
        ? await draftForEditor(env.db, session.shopId, values.id('id'))
        : await goodsForEditor(env.db, session.shopId, values.id('id')),
    ),

  'goods/save': async ({ env, session, body, values }) => {
    const who = { userId: session.userId, shopId: session.shopId }
    const key = saveKey(body.key)
    const draftId = values.has('draft_id') ? values.id('draft_id') : null
    if (body.draft === true) {
      // A goods that already exists has an id and cannot go back to being a draft, so the two
      // flags together are refused.
      if (values.has('id')) throw new ReplyError('已提交的商品不能存为草稿')
      return ok(await saveDraft(env, who, body, draftId, key), '草稿已保存')
    }
    const goodsId = values.has('id') ? values.id('id') : null
    // The form itself comes from the body; this read is made for its throw, which stops the save
    // when the draft is gone or belongs to another shop.
    if (draftId !== null) await draftForEditor(env.db, session.shopId, draftId)
    // The key is built from the draft's id, so submitting draft 12 twice sends draft-12 both
    // times, whatever key the page supplied.
    const r = await saveGoods(env, who, readGoodsDraft(body), goodsId, draftId !== null ? `draft-${draftId}` : key)
    // Deleting comes last: if the save throws, the draft is still there to correct and submit
    // again.
    if (draftId !== null) await deleteDraft(env.db, session.shopId, draftId)
    return ok(r, savedText(r))
  },

  'goods/switch': async ({ env, session, body }) => {
    const ids = idList(body.ids, BATCH_MAX, '请选择商品')
    // Only a literal true puts goods on sale; a missing flag or the text "true" takes them off the
    // shelf.
    const to = body.on === true ? GoodsStatus.ON_SALE : GoodsStatus.OFF_SHELF
    const out = []
    // Goods are switched one after another, and a refusal is noted against its id while the rest
    // go on. An error that is not a ReplyError ends the whole request.
    for (const id of ids) {
      try {
        out.push({ id, ok: true, msg: await switchGoods(env, session.shopId, id, to) })
      } catch (e) {
        // One goods alone answers as the phone's switch does.
        if (!(e instanceof ReplyError) || ids.length === 1) throw e
        out.push({ id, ok: false, msg: e.message })
      }
    }
    // With 5 ids and 3 successes the message reports 3 done and 2 not done; the short form appears
    // when none failed.
    const done = out.filter((o) => o.ok).length
    const verb = to === GoodsStatus.ON_SALE ? '上架' : '下架'
    return ok(out, done === ids.length ? `${verb}成功` : `${done}件${verb}成功，${ids.length - done}件未${verb}`)
  },

  'goods/withdraw': async ({ env, session, values }) => {
    const id = values.id('id')
    const status = await withdrawFromReview(env, session.shopId, id)
    return ok({ id, status: status as ConsoleGoodsStatus, reviewed: false, revision: false }, '已撤回审核')
  },

  'goods/delete': async ({ env, session, body, values }) => {
    // Drafts and goods are numbered in separate tables, so the same id can exist in both and the
    // flag decides which one is meant.
    if (body.draft === true) await deleteDraft(env.db, session.shopId, values.id('id'))
    else await deleteNeverSold(env, session.shopId, values.id('id'))
    return ok(null, '已删除')
  },

  'goods/copy': async ({ env, session, values }) => ok(await copyIntoDraft(env, session.shopId, values.id('id')), '已复制为草稿'),

  'goods/quick': async ({ env, session, body, values }) => {
    const id = values.id('id')
    const change: { price?: number; stock?: number } = {}
    if (body.price !== undefined) change.price = money(body.price, '价格', { required: true, positive: true })
    if (body.stock !== undefined) change.stock = stockOf(body.stock, '库存')
    // Compares with undefined, not for truth, so setting the stock to 0 counts as a change.
    if (change.price === undefined && change.stock === undefined) throw new ReplyError('请填写价格或库存')
    await changeSingleVariant(env, session.shopId, id, change)
    // The row is read again after the change, so the reply carries the stored price, stock and low
    // stock flag for the list to show.
    return ok(await goodsRow(env.db, session.shopId, id), '已保存，价格和库存已生效')
  },
}
