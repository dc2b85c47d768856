import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import type { Sqlite } from '../../db/database.js'
import type { Values } from '../../contract/values.js'
import { seconds } from '../../clock.js'
import { isKnownPlace } from '../../domain/shop/addressRegions.js'
import type { Address, AddressPage } from '../../../../wire/shop/address.js'

const MAX_ADDRESSES = 20
// The address form's limits.
const NAME_MAX = 8
const DETAIL_MAX = 50
const PHONE = /^(1\d{10}|0\d{9,11})$/

const FIELDS = 'id, real_name, phone, province, province_id, city, district, detail, is_default'

export type AddressRecord = Address

/** An address of the user's, or null. */
export function ownAddress(sqlite: Sqlite, userId: number, id: number): AddressRecord | null {
  return (
    (sqlite.prepare(`SELECT ${FIELDS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRecord | undefined) ?? null
  )
}

/** The address a checkout uses when the buyer names none: the default, else the latest. */
export function preferredAddress(sqlite: Sqlite, userId: number): AddressRecord | null {
  return (
    (sqlite.prepare(`SELECT ${FIELDS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1`).get(userId) as
      AddressRecord | undefined) ?? null
  )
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
  if ([...real_name].length > NAME_MAX) throw new ReplyError(`收货人姓名不能超过${NAME_MAX}个字`)
  if (!PHONE.test(phone)) throw new ReplyError('请填写正确的联系电话')
  if (!isKnownPlace(province_id, province, city, district)) throw new ReplyError('请选择所在地区')
  if (!detail) throw new ReplyError('请填写详细地址')
  if ([...detail].length > DETAIL_MAX) throw new ReplyError(`详细地址不能超过${DETAIL_MAX}个字`)
  return { real_name, phone, province, province_id, city, district, detail, is_default: values.int('is_default', -1) === 1 ? 1 : -1 }
}

function makeDefault(sqlite: Sqlite, userId: number, id: number): void {
  sqlite.prepare('UPDATE addresses SET is_default = -1 WHERE user_id = ? AND is_default = 1 AND id != ?').run(userId, id)
  sqlite.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(id)
}

export const routes = defineRoutes({
  'shopmy/addresslist': (ctx) => {
    const user = ctx.requireUser()
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const list = ctx.env.sqlite
      .prepare(`SELECT ${FIELDS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
      .all(user.id, limit, (page - 1) * limit) as Address[]
    const reply: AddressPage = { page, list }
    return ok(reply)
  },

  'shopmy/addressshow': (ctx) => {
    const user = ctx.requireUser()
    const a = ownAddress(ctx.env.sqlite, user.id, ctx.values.id('id'))
    if (!a) throw new ReplyError('收货地址不存在')
    return ok(a)
  },

  /** Adds an address, or with `id` changes one of the caller's. The first address is the default. */
  'shopmy/addressadd': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const form = addressForm(ctx.values)
    const now = seconds(ctx.env.clock)
    const editing = ctx.values.has('id') ? ctx.values.id('id') : null
    sqlite.transaction(() => {
      if (editing !== null) {
        const current = ownAddress(sqlite, user.id, editing)
        if (!current) throw new ReplyError('收货地址不存在')
        sqlite
          .prepare(
            'UPDATE addresses SET real_name = ?, phone = ?, province = ?, province_id = ?, city = ?, district = ?, detail = ?, updated_at = ? WHERE id = ?',
          )
          .run(form.real_name, form.phone, form.province, form.province_id, form.city, form.district, form.detail, now, editing)
        if (form.is_default === 1) makeDefault(sqlite, user.id, editing)
        // Unticking the one default leaves it the default: a buyer with addresses always has one.
        return
      }
      const count = sqlite.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(user.id) as number
      if (count >= MAX_ADDRESSES) throw new ReplyError(`最多保存${MAX_ADDRESSES}个收货地址`)
      const id = Number(
        sqlite
          .prepare(
            'INSERT INTO addresses (user_id, real_name, phone, province, province_id, city, district, detail, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, -1, ?, ?)',
          )
          .run(user.id, form.real_name, form.phone, form.province, form.province_id, form.city, form.district, form.detail, now, now)
          .lastInsertRowid,
      )
      if (form.is_default === 1 || count === 0) makeDefault(sqlite, user.id, id)
    })()
    return ok(null, '保存成功')
  },

  'shopmy/setdefaultaddress': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const id = ctx.values.id('id')
    sqlite.transaction(() => {
      if (!ownAddress(sqlite, user.id, id)) throw new ReplyError('收货地址不存在')
      makeDefault(sqlite, user.id, id)
    })()
    return ok(id, '设置成功')
  },

  /** Deletes an address of the caller's; when it was the default, the latest other one takes over. */
  'shopmy/addressdel': (ctx) => {
    const user = ctx.requireUser()
    const { sqlite } = ctx.env
    const id = ctx.values.id('id')
    sqlite.transaction(() => {
      const a = ownAddress(sqlite, user.id, id)
      if (!a) throw new ReplyError('收货地址不存在')
      sqlite.prepare('DELETE FROM addresses WHERE id = ?').run(id)
      if (a.is_default === 1) {
        const next = sqlite.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(user.id) as
          number | undefined
        if (next) makeDefault(sqlite, user.id, next)
      }
    })()
    return ok(id, '删除成功')
  },
})
