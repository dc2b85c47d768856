/*
 * Keeps a buyer's delivery addresses and decides which one is the default. The routes require a
 * signed-in user and find a row by id and owner together before they change it by id alone. The
 * default is a flag of 1 against -1, moved from row to row by makeDefault. Adding, editing,
 * deleting and switching the default run in transactions, so an error thrown midway undoes the
 * steps before it.
 */
import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import type { Values } from '../../contract/values.js'
import { seconds } from '../../clock.js'
import { isKnownPlace } from '../../domain/shop/addressRegions.js'
import type { Address, AddressPage } from '../../../../wire/shop/address.js'

/**
 * Counted per user and checked when adding; editing is still possible at the limit.
 */
const MAX_ADDRESSES = 20
// The address form's limits.
const NAME_MAX = 8
const DETAIL_MAX = 50
/**
 * Either 11 digits starting with 1, or a 0 followed by 9 to 11 digits, so 10 to 12 in total.
 * Spaces, dashes and a plus sign are refused.
 */
const PHONE = /^(1\d{10}|0\d{9,11})$/

/**
 * The columns a reply may carry; user_id and the timestamps stay out of it.
 */
const FIELDS = ['id', 'real_name', 'phone', 'province', 'province_id', 'city', 'district', 'detail', 'is_default'] as const

export type AddressRecord = Address

/** An address of the user's, or null. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRecord | null> {
  // Asking for the owner too makes another user's address look the same as a missing one.
  return (await db.selectFrom('addresses').select(FIELDS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) ?? null
}

/**
 * The default's 1 sorts before the -1 of the others, then the newest id comes first. The list and
 * preferredAddress share this order, so the checkout's choice is the top of the list.
 */
function addressesOf(db: Db, userId: number) {
  return db.selectFrom('addresses').select(FIELDS).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc')
}

/** The address a checkout uses when the buyer names none: the default, else the latest. */
export async function preferredAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  return (await addressesOf(db, userId).limit(1).executeTakeFirst()) ?? null
}

/** The record's own fields, checked; nothing else a request carries is taken. */
function addressForm(values: Values) {
  const real_name = values.text('real_name', 100)
  const phone = values.text('phone', 100)
  const province = values.text('province', 50)
  const province_id = values.text('province_id', 20)
  const city = values.text('city', 50)
  const district = values.text('district', 50)
  const detail = values.text('detail', 500)
  if (!real_name) throw new ReplyError('请填写收货人姓名')
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one.
  if ([...real_name].length > NAME_MAX) throw new ReplyError(`收货人姓名不能超过${NAME_MAX}个字`)
  if (!PHONE.test(phone)) throw new ReplyError('请填写正确的联系电话')
  // The id and the three names are checked together, so a province id cannot be paired with names
  // that do not belong to it.
  if (!isKnownPlace(province_id, province, city, district)) throw new ReplyError('请选择所在地区')
  if (!detail) throw new ReplyError('请填写详细地址')
  if ([...detail].length > DETAIL_MAX) throw new ReplyError(`详细地址不能超过${DETAIL_MAX}个字`)
  // Anything but 1 becomes -1, the two values the sort order and makeDefault work with.
  return { real_name, phone, province, province_id, city, district, detail, is_default: values.int('is_default', -1) === 1 ? 1 : -1 }
}

/**
 * Clears the flag on the user's other rows, then sets it on the chosen one. Call it inside a
 * transaction, or a failure between the two updates leaves no default. The last update does not
 * check the owner, so the caller must have done so.
 */
async function makeDefault(db: Db, userId: number, id: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: -1 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute()
  await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
}

export const routes = defineRoutes({
  'shopmy/addresslist': async (ctx) => {
    const user = ctx.requireUser()
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const list: Address[] = await addressesOf(ctx.env.db, user.id)
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    const reply: AddressPage = { page, list }
    return ok(reply)
  },

  'shopmy/addressshow': async (ctx) => {
    const user = ctx.requireUser()
    const a = await ownAddress(ctx.env.db, user.id, ctx.values.id('id'))
    if (!a) throw new ReplyError('收货地址不存在')
    return ok(a)
  },

  /** Adds an address, or with `id` changes one of the caller's. The first address is the default. */
  'shopmy/addressadd': async (ctx) => {
    const user = ctx.requireUser()
    const form = addressForm(ctx.values)
    const now = seconds(ctx.env.clock)
    // The presence of id alone separates editing from adding.
    const editing = ctx.values.has('id') ? ctx.values.id('id') : null
    await ctx.env.db.transaction().execute(async (trx) => {
      const fields = {
        real_name: form.real_name,
        phone: form.phone,
        province: form.province,
        province_id: form.province_id,
        city: form.city,
        district: form.district,
        detail: form.detail,
      }
      if (editing !== null) {
        // Checked within the transaction and before the update, which goes by id alone.
        const current = await ownAddress(trx, user.id, editing)
        if (!current) throw new ReplyError('收货地址不存在')
        await trx
          .updateTable('addresses')
          .set({ ...fields, updated_at: now })
          .where('id', '=', editing)
          .execute()
        if (form.is_default === 1) await makeDefault(trx, user.id, editing)
        // Unticking the one default leaves it the default: a buyer with addresses always has one.
        return
      }
      const { n } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      // PostgreSQL counts are 64-bit and a driver may return them as strings, hence the
      // conversion.
      const count = Number(n)
      // With 19 stored the twentieth is accepted; with 20 the next is refused.
      if (count >= MAX_ADDRESSES) throw new ReplyError(`最多保存${MAX_ADDRESSES}个收货地址`)
      // Inserted as not default; makeDefault sets the flag afterwards, once the new id is known
      // and the old default can be cleared.
      const { id } = await trx
        .insertInto('addresses')
        .values({ user_id: user.id, ...fields, is_default: -1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The count was taken before the insert, so 0 means this is the first address, which becomes
      // the default even when unticked.
      if (form.is_default === 1 || count === 0) await makeDefault(trx, user.id, id)
    })
    return ok(null, '保存成功')
  },

  'shopmy/setdefaultaddress': async (ctx) => {
    const user = ctx.requireUser()
    const id = ctx.values.id('id')
    await ctx.env.db.transaction().execute(async (trx) => {
      // Must come before makeDefault, which would clear the old default and then flag whatever row
      // has this id.
      if (!(await ownAddress(trx, user.id, id))) throw new ReplyError('收货地址不存在')
      await makeDefault(trx, user.id, id)
    })
    return ok(id, '设置成功')
  },

  /** Deletes an address of the caller's; when it was the default, the latest other one takes over. */
  'shopmy/addressdel': async (ctx) => {
    const user = ctx.requireUser()
    const id = ctx.values.id('id')
    await ctx.env.db.transaction().execute(async (trx) => {
      const a = await ownAddress(trx, user.id, id)
      if (!a) throw new ReplyError('收货地址不存在')
      await trx.deleteFrom('addresses').where('id', '=', id).execute()
      // The row is already gone here, so the search below cannot pick it again. After the last
      // address is deleted there is no successor and nothing is flagged.
      if (a.is_default === 1) {
        const next = await trx
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (next) await makeDefault(trx, user.id, next.id)
      }
    })
    return ok(id, '删除成功')
  },
})
