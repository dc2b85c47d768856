/*
 * Exercises the address endpoints with two buyers, `a` and `b`, on one server whose data carries
 * over from test to test. Results are read back through the address list or straight from the
 * database, so a refusal is checked by what is stored as well as by its answer. The last test
 * turns `b` and then a caller without a session against an address of `a`.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { ADDRESS, addAddress, goodsOnSale, lines, newBuyer } from './fixtures.js'

const s = await createTestServer()
const a = await newBuyer(s, '13900000031')
const b = await newBuyer(s, '13900000032')

/**
 * Reads one page of 15, so comparing lengths works while a buyer has fewer addresses than that;
 * the tests here stay well below.
 */
const listOf = async (token: string) => (await s.post('shopmy/addresslist', { page: 1, limit: 15 }, { token })).data.list

describe('addresses', () => {
  it('makes the first address the default and keeps one default per user', async () => {
    // -1 asks for a non-default address, yet the first one is stored as default all the same.
    const first = await addAddress(s, a.token, { is_default: -1 })
    expect((await listOf(a.token)).find((x) => x.id === first)?.is_default).toBe(1)
    const second = await addAddress(s, a.token, { real_name: '第二个', is_default: 1 })
    const third = await addAddress(s, a.token, { real_name: '第三个', is_default: -1 })
    let list = await listOf(a.token)
    // Comparing the whole filtered list proves two things at once: the new default is set and the
    // old one has been cleared.
    expect(list.filter((x) => x.is_default === 1).map((x) => x.id)).toEqual([second])
    expect(list[0].id).toBe(second)

    expect(await s.post('shopmy/setdefaultaddress', { id: third }, { token: a.token })).toMatchObject({ code: 1 })
    list = await listOf(a.token)
    expect(list.filter((x) => x.is_default === 1).map((x) => x.id)).toEqual([third])

    // Deleting the default hands it on, so a buyer with addresses always has one.
    expect(await s.post('shopmy/addressdel', { id: third }, { token: a.token })).toMatchObject({ code: 1 })
    list = await listOf(a.token)
    // Sorted on both sides because which of the two addresses inherits the default, and so the
    // list order, is left open here.
    expect(list.map((x) => x.id).sort()).toEqual([first, second].sort())
    expect(list.filter((x) => x.is_default === 1)).toHaveLength(1)
  })

  it("edits only the record's own fields", async () => {
    const id = await addAddress(s, a.token, { is_default: -1 })
    // Posting `id` makes this an edit instead of a new address. `user_id` names the other buyer on
    // purpose, to show that a posted owner is ignored.
    const r = await s.post(
      'shopmy/addressadd',
      { ...ADDRESS, id, real_name: '改过', city: '黔东南苗族侗族自治州', district: '凯里市', user_id: b.id, is_default: -1 },
      { token: a.token },
    )
    expect(r.code).toBe(1)
    const shown = await s.post('shopmy/addressshow', { id }, { token: a.token })
    expect(shown.data).toMatchObject({ id, real_name: '改过', city: '黔东南苗族侗族自治州', province_id: '520000' })
    expect(shown.data).not.toHaveProperty('user_id')
    // The answer leaves `user_id` out, so the owner has to be read from the database.
    expect((await s.env.db.selectFrom('addresses').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id).toBe(a.id)
  })

  // Each case overrides one or two fields of an otherwise valid address, so the message can be
  // tied to them. The length cases sit one past the limit: 4 × 2 + 1 = 9 characters for a name of
  // 8, and 51 for a street of 50.
  it.each([
    ['a missing name', { real_name: '' }, '请填写收货人姓名'],
    ['a bad phone', { phone: '12345' }, '请填写正确的联系电话'],
    ['a city of another province', { city: '北京市', district: '朝阳区' }, '请选择所在地区'],
    ['a province code that does not match its name', { province_id: '110000' }, '请选择所在地区'],
    ['a district of another city', { district: '凯里市' }, '请选择所在地区'],
    ['a missing street', { detail: '' }, '请填写详细地址'],
    ['a name longer than the form takes', { real_name: '欧阳'.repeat(4) + '娜' }, '收货人姓名不能超过8个字'],
    ['a street longer than the form takes', { detail: '路'.repeat(51) }, '详细地址不能超过50个字'],
  ])('refuses %s and stores nothing', async (_n, extra, msg) => {
    const before = (await listOf(b.token)).length
    expect(await s.post('shopmy/addressadd', { ...ADDRESS, ...extra }, { token: b.token })).toMatchObject({ code: 0, msg })
    expect((await listOf(b.token)).length).toBe(before)
  })

  it('refuses a second user on every path that names an address, changing nothing', async () => {
    const id = await addAddress(s, a.token)
    const [g] = await goodsOnSale(s)
    const buy = lines([g.id, g.skus[0].id, 1])
    // Covers reading, editing, choosing as default, deleting and ordering. All six must answer
    // that the address does not exist, which does not reveal that it belongs to someone else.
    const attempts: Array<[string, Record<string, string | number>]> = [
      ['shopmy/addressshow', { id }],
      ['shopmy/addressadd', { ...ADDRESS, id, real_name: '冒名' }],
      ['shopmy/setdefaultaddress', { id }],
      ['shopmy/addressdel', { id }],
      ['shop/confirmorder', { address_id: id, list: buy }],
      ['shop/createorder', { address_id: id, list: buy }],
    ]
    for (const [path, values] of attempts) {
      const r = await s.post(path, values, { token: b.token })
      // The path is part of the compared value so that a failure shows which endpoint let the
      // request through.
      expect([path, r.code, r.msg]).toEqual([path, 0, '收货地址不存在'])
    }
    const row = await s.env.db
      .selectFrom('addresses')
      .select(['user_id', 'real_name', 'is_default'])
      .where('id', '=', id)
      .executeTakeFirst()
    // The row must survive the edit, default and delete attempts unchanged, still the default of
    // its owner.
    expect(row).toEqual({ user_id: a.id, real_name: ADDRESS.real_name, is_default: 1 })
    expect(await s.env.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).toEqual([])
    // The same paths without a token must ask for sign-in (-2), even though the other fields are
    // left out.
    for (const [path] of attempts) expect((await s.post(path, { id })).code).toBe(-2)
  })
})
