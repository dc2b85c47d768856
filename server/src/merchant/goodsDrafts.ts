/*
 * Keeps unfinished goods as one JSON form per row in goods_drafts, next to a copy of the title. A
 * save first coerces the loose request body into a fixed form shape, then checks its pictures and
 * inserts or updates the row in one transaction. The editor and the list parse that JSON back, and
 * copying feeds a goods through the editor's own read to produce the same shape. Reads, updates
 * and deletes match the shop id in the query itself, so a draft of another shop answers exactly
 * like a missing one.
 */
import { ConsoleGoodsStatus, type GoodsForm, type GoodsInput, type GoodsRow, type SaveResult } from '../../../wire/merchant.js'
import { seconds } from '../clock.js'
import { Code, ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Db } from '../db/database.js'
import { cleanRichText } from '../domain/craft/richText.js'
import { DESCRIPTION_MAX, PICTURES_MAX, TITLE_MAX } from '../domain/shop/goodsDraft.js'
import { checkPictures } from '../domain/shop/goodsSave.js'
import { goodsForEditor } from './goodsRead.js'

// Drafts: goods a merchant keeps to finish later. They live apart from the goods, so no buyer's
// read can ever reach one; submitting a draft checks it in full and creates the goods.

export const DRAFT_NOT_FOUND = '草稿不存在'
const DRAFTS_MAX = 200

type Raw = Record<string, unknown>

/**
 * Strings are trimmed first and cut second, so leading spaces do not use up the limit. A number
 * becomes its decimal text without a cut, and null, objects or booleans become the empty string,
 * so a half-filled form never fails here.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' ? String(v) : '')
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** An incomplete form, kept in the shape the editor reads; only the title is required. */
export function readDraftForm(body: Raw): Omit<GoodsInput, 'id' | 'key' | 'draft' | 'draft_id'> {
  // The wide cut at 1000 leaves room for the TITLE_MAX check below to see an overlong title and
  // refuse it with a message; cutting at TITLE_MAX here would shorten it silently.
  const title = text(body.title, 1000)
  if (!title) throw new ReplyError('请填写商品标题后再保存草稿')
  if (title.length > TITLE_MAX) throw new ReplyError(`商品标题不能超过${TITLE_MAX}字`)
  const description = typeof body.description === 'string' ? body.description : ''
  // Measured on the raw text before cleanRichText runs, and refused rather than cut, since a cut
  // could fall inside a tag.
  if (description.length > DESCRIPTION_MAX) throw new ReplyError('商品详情过长')
  // A missing or unreadable category ends as null instead of an error: undefined gives NaN and an
  // empty string gives 0, and neither passes the positive integer test.
  const classify = Number(body.classify_id)
  return {
    title,
    classify_id: Number.isInteger(classify) && classify > 0 ? classify : null,
    pictures: list(body.pictures)
      .map((p) => text(p, 300))
      .filter(Boolean)
      .slice(0, PICTURES_MAX),
    description: cleanRichText(description),
    send_price: text(body.send_price, 20),
    services: list(body.services)
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0)
      .slice(0, 20),
    options: list(body.options)
      .slice(0, 2)
      .map((o) => {
        // A null entry becomes an empty object, so it yields blank fields instead of throwing and
        // the later entries keep their positions.
        const r = (o ?? {}) as Raw
        return {
          name: text(r.name, 10),
          values: list(r.values)
            .map((v) => text(v, 20))
            .filter(Boolean)
            .slice(0, 20),
        }
      }),
    variants: list(body.variants)
      .slice(0, 400)
      .map((v) => {
        const r = (v ?? {}) as Raw
        return {
          values: list(r.values).map((x) => text(x, 20)),
          price: text(r.price, 20),
          price_line: text(r.price_line, 20),
          stock: text(r.stock, 20),
          img: text(r.img, 300),
          code: text(r.code, 40),
        }
      }),
  }
}

export async function saveDraft(
  env: Env,
  who: { userId: number; shopId: number },
  body: Raw,
  draftId: number | null,
  key: string,
): Promise<SaveResult> {
  const form = readDraftForm(body)
  const now = seconds(env.clock)
  return env.db.transaction().execute(async (trx) => {
    // Gathers the goods' own pictures and the variants' non-empty ones into one check ahead of any
    // write, so a refusal here leaves the table untouched.
    await checkPictures(trx, who, [...form.pictures, ...form.variants.map((v) => v.img).filter(Boolean)], form.description)
    let id = draftId
    // With no draft id but a save key, an earlier draft of this shop with the same key is taken
    // over. A repeated first save therefore updates that row instead of adding a second one.
    if (id === null && key) {
      id =
        (await trx.selectFrom('goods_drafts').select('id').where('shop_id', '=', who.shopId).where('save_key', '=', key).executeTakeFirst())
          ?.id ?? null
    }
    // The title is stored twice, in its own column for the list and inside the JSON for the
    // editor; both must be written together or the two views would disagree.
    const row = { title: form.title, form: JSON.stringify(form), updated_at: now }
    if (id !== null) {
      const changed = await trx
        .updateTable('goods_drafts')
        .set(row)
        .where('id', '=', id)
        .where('shop_id', '=', who.shopId)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, hence the conversion. Zero means the draft is gone
      // or belongs to another shop, and the throw rolls the transaction back.
      if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError(DRAFT_NOT_FOUND, Code.REFUSED)
    } else {
      // The limit applies to new drafts alone: a shop holding 200 can still save changes to any of
      // them, but the next insert is refused.
      if ((await draftCount(trx, who.shopId)) >= DRAFTS_MAX) throw new ReplyError(`草稿最多${DRAFTS_MAX}个，请先删除不用的草稿`)
      id = (
        await trx
          .insertInto('goods_drafts')
          .values({ ...row, shop_id: who.shopId, save_key: key || null, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    return { id, status: ConsoleGoodsStatus.DRAFT, reviewed: false, revision: false }
  })
}

export async function draftForEditor(db: Db, shopId: number, id: number): Promise<GoodsForm> {
  const d = await db.selectFrom('goods_drafts').select(['id', 'form']).where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()
  if (!d) throw new ReplyError(DRAFT_NOT_FOUND, Code.REFUSED)
  const form = JSON.parse(d.form) as GoodsInput
  // The row's id and the fixed draft fields come after the spread, so they win over anything of
  // the same name in the stored JSON.
  return { ...form, id: d.id, status: ConsoleGoodsStatus.DRAFT, nopass: '', sales: 0, revision: null }
}

export async function deleteDraft(db: Db, shopId: number, id: number): Promise<void> {
  const gone = await db.deleteFrom('goods_drafts').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) throw new ReplyError(DRAFT_NOT_FOUND, Code.REFUSED)
}

/** "复制": a goods of the store as a new draft, to change and submit as a goods of its own. */
export async function copyIntoDraft(env: Env, shopId: number, goodsId: number): Promise<SaveResult> {
  // The copy starts from what the editor would show, so a goods with a stored revision is copied
  // with the revision's content rather than the goods' own.
  const g = await goodsForEditor(env.db, shopId, goodsId)
  const now = seconds(env.clock)
  // Variant ids belong to the source goods' rows and are removed, so the copy cannot point back at
  // them when it is submitted. The next line drops the goods' id, status and sales for the same
  // reason.
  const form = { ...g, variants: g.variants.map(({ id: _id, ...v }) => v) }
  const { id: _id, status: _s, nopass: _n, sales: _sales, revision: _r, ...kept } = form
  if ((await draftCount(env.db, shopId)) >= DRAFTS_MAX) throw new ReplyError(`草稿最多${DRAFTS_MAX}个，请先删除不用的草稿`)
  const id = (
    await env.db
      .insertInto('goods_drafts')
      .values({ shop_id: shopId, title: g.title, form: JSON.stringify(kept), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  return { id, status: ConsoleGoodsStatus.DRAFT, reviewed: false, revision: false }
}

export async function draftCount(db: Db, shopId: number): Promise<number> {
  const r = await db
    .selectFrom('goods_drafts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Pages count from 1: page 3 with a limit of 10 skips 20 rows. The total covers all drafts of the
 * shop, not the page.
 */
export async function draftRows(db: Db, shopId: number, q: { page: number; limit: number }): Promise<{ total: number; list: GoodsRow[] }> {
  const rows = await db
    .selectFrom('goods_drafts')
    .select(['id', 'title', 'form', 'updated_at'])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    total: await draftCount(db, shopId),
    list: rows.map((r) => {
      // The list needs the form just for its first picture; prices and stock stay blank or 0
      // because a draft's figures are unchecked text.
      const form = JSON.parse(r.form) as GoodsInput
      return {
        id: r.id,
        title: r.title,
        img: form.pictures[0] ?? '',
        min_price: '',
        max_price: '',
        stock: 0,
        sales: 0,
        status: ConsoleGoodsStatus.DRAFT,
        nopass: '',
        updated_at: r.updated_at,
        single: false,
        low_stock: false,
        revision: null,
      }
    }),
  }
}
