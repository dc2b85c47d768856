/*
 * Checks what `users/updateuserinfo` saves and refuses for profile fields, the avatar and the
 * WeChat binding, then what the region and contact pages answer. The tests share one server and
 * its database, so those that change a record start from an account of their own. A post with
 * nothing but a token changes nothing and answers the current record, which is how later steps
 * read back what was stored. Refusals come as code 0, a missing session as -2.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { newAccount, png, postFile } from './helpers.js'

const s = await createTestServer()

// Expected values are what comes back, not what went in. Whitespace inside a text is dropped, and
// `area` is derived from the two ids: 520000 with 520100 gives 贵州省·贵阳市, while city 0 leaves the
// province name alone.
describe('users/updateuserinfo fields', () => {
  // The fake clock stands at 2026-01-05 in China.
  it.each([
    ['a nickname with inner spaces, saved without them', { nickname: ' 绣 里\t寻香 ' }, { nickname: '绣里寻香' }],
    ['a nickname of 8 Chinese characters', { nickname: '一二三四五六七八' }, { nickname: '一二三四五六七八' }],
    ['an introduction, spaces and line breaks removed', { info: ' 喜欢 苗绣\n和蜡染 ' }, { info: '喜欢苗绣和蜡染' }],
    ['sex', { sex: 2 }, { sex: 2 }],
    ['a birthday of today', { birthday: '2026-01-05' }, { birthday: '2026-01-05' }],
    ['a leap day', { birthday: '2000-02-29' }, { birthday: '2000-02-29' }],
    ['a province with a city', { provincel: 520000, city: 520100 }, { provincel: 520000, city: 520100, area: '贵州省·贵阳市' }],
    ['a province only', { provincel: 520000, city: 0 }, { provincel: 520000, city: 0, area: '贵州省' }],
    ['a municipality', { provincel: 110000, city: 0 }, { provincel: 110000, city: 0, area: '北京市' }],
  ])('saves %s', async (_n, fields, expected) => {
    const { token } = await newAccount(s)
    const res = await s.post('users/updateuserinfo', { token, ...fields })
    expect(res).toMatchObject({ code: 1, msg: '修改成功', data: expected })
  })

  // Several rows sit just past an accepted value: 9 characters against 8 for a nickname, tomorrow
  // against today, 29 February in 2023 against 2000. City 110100 fails under province 520000,
  // where 520100 passes.
  it.each([
    ['one Chinese character', { nickname: '绣' }, '昵称规则错误'],
    ['only spaces as nickname', { nickname: '   ' }, '昵称规则错误'],
    ['a letter in the nickname', { nickname: '绣娘a' }, '昵称规则错误'],
    ['a digit in the nickname', { nickname: '绣娘1' }, '昵称规则错误'],
    ['a symbol in the nickname', { nickname: '绣娘！' }, '昵称规则错误'],
    ['9 Chinese characters', { nickname: '一二三四五六七八九' }, '昵称规则错误'],
    ['an introduction of only spaces', { info: ' \n ' }, '个人简介不能为空'],
    ['an introduction of 101 characters', { info: '绣'.repeat(101) }, '个人简介不能超过100个字'],
    ['sex 3', { sex: 3 }, '性别选择错误'],
    ['a day that does not exist', { birthday: '2023-02-29' }, '生日格式错误'],
    ['month 13', { birthday: '1994-13-01' }, '生日格式错误'],
    ['a date without leading zeros', { birthday: '1994-5-12' }, '生日格式错误'],
    ['a birthday tomorrow', { birthday: '2026-01-06' }, '生日不能晚于今天'],
    ['an unknown province', { provincel: 990000, city: 0 }, '所在城市错误'],
    ['a city of another province', { provincel: 520000, city: 110100 }, '所在城市错误'],
    ['a city without a province', { provincel: 0, city: 520100 }, '所在城市错误'],
  ])('refuses %s and changes nothing', async (_n, fields, msg) => {
    const { token } = await newAccount(s)
    const before = (await s.post('users/updateuserinfo', { token })).data
    // A valid field sent alongside is not saved either.
    expect(await s.post('users/updateuserinfo', { token, is_msg: -1, ...fields })).toMatchObject({ code: 0, msg })
    // The whole record is compared, so a change to any returned field would show, not just to the
    // refused one.
    expect((await s.post('users/updateuserinfo', { token })).data).toEqual(before)
  })

  it('answers the whole record, without the token, on a plain refresh', async () => {
    const { token, mobile } = await newAccount(s)
    const res = await s.post('users/updateuserinfo', { token })
    expect(res).toMatchObject({ code: 1, data: { mobile, openid: '', like: 0 } })
    expect(res.data.token).toBeUndefined()
    // Without a token the same post answers -2, the code for a missing session, rather than an
    // ordinary refusal.
    expect(await s.post('users/updateuserinfo', {})).toMatchObject({ code: -2 })
  })
})

describe('users/updateuserinfo avatar', () => {
  it('stores a picture sent as the file and makes it the avatar', async () => {
    const { token, id } = await newAccount(s)
    // An empty `head` is fine beside a file, because the file supplies the avatar. With no file
    // the same empty value is refused with 请选择图片.
    const res = await postFile(s, 'users/updateuserinfo', { token, head: '' }, png)
    expect(res).toMatchObject({ code: 1, data: { head: expect.stringMatching(/^\/uploads\//) } })
    // The server makes up the path: eight digits for the folder and 24 hex digits for the file,
    // with nothing left of the sent name `pic1`.
    expect(res.data.head).toMatch(/^\/uploads\/avatars\/\d{8}\/[0-9a-f]{24}\.jpg$/)
    const served = await s.app.inject({ method: 'GET', url: res.data.head })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // The upload row must carry the account's id, so the stored picture has a known owner.
    const owned = await s.env.db.selectFrom('uploads').select('user_id').where('path', '=', res.data.head).executeTakeFirst()
    expect(owned?.user_id).toBe(id)
  })

  it('refuses a file that is not a picture and keeps the avatar', async () => {
    const { token } = await newAccount(s)
    const first = await postFile(s, 'users/updateuserinfo', { token, head: '' }, png)
    // `postFile` labels this text as a JPEG just like the picture before it, so the label can't be
    // what gets it refused.
    const res = await postFile(s, 'users/updateuserinfo', { token, head: '' }, Buffer.from('<svg onload=alert(1)>'))
    expect(res).toMatchObject({ code: 0, msg: '只能上传图片' })
    expect((await s.post('users/updateuserinfo', { token })).data.head).toBe(first.data.head)
  })

  it('takes a path only from the caller own uploads', async () => {
    const me = await newAccount(s)
    const other = await newAccount(s)
    // `shop/uploadimg` answers the bare path as `data`, hence the `string` type. Both accounts
    // upload the same picture, so the owner is what separates the refused path from the accepted
    // one.
    const theirs = (await postFile<string>(s, 'shop/uploadimg', { token: other.token }, png)).data
    const mine = (await postFile<string>(s, 'shop/uploadimg', { token: me.token }, png)).data
    expect(await s.post('users/updateuserinfo', { token: me.token, head: theirs })).toMatchObject({ code: 0, msg: '头像图片无效' })
    expect(await s.post('users/updateuserinfo', { token: me.token, head: '/uploads/../velmora.db' })).toMatchObject({ code: 0 })
    expect(await s.post('users/updateuserinfo', { token: me.token, head: '' })).toMatchObject({ code: 0, msg: '请选择图片' })
    expect(await s.post('users/updateuserinfo', { token: me.token, head: mine })).toMatchObject({ code: 1, data: { head: mine } })
    // `join` keeps `dataDir` in front of a path that starts with a slash, where `resolve` would
    // drop it.
    expect(existsSync(join(s.settings.dataDir, mine))).toBe(true)
  })
})

describe('users/updateuserinfo WeChat binding', () => {
  // Stands in for the WeChat consent step by asking the dev route for a code in the name of
  // `user`. Asking again with the same name gives a new code for the same identity, which lets the
  // tests tell a spent code from a taken identity.
  const authorize = async (user: string): Promise<string> =>
    (await s.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { user } })).json().code

  it('binds only the identity the code yields, never an openid alone', async () => {
    const { token } = await newAccount(s)
    // An `o` and 27 more characters, the same shape a bound openid is checked for below, so its
    // form gives no reason to refuse it.
    const forged = 'o' + 'x'.repeat(27)
    expect(await s.post('users/updateuserinfo', { token, openid: forged })).toMatchObject({ code: 0 })
    expect(await s.post('users/updateuserinfo', { token, openid: forged, code: 'not-a-code' })).toMatchObject({ code: 0 })
    // A real code, but the openid sent beside it names someone else.
    expect(await s.post('users/updateuserinfo', { token, openid: forged, code: await authorize('binder') })).toMatchObject({ code: 0 })
    expect((await s.post('users/updateuserinfo', { token })).data.openid).toBe('')

    // With a code, an empty `openid` still binds. Without one it unbinds, as the next test shows.
    const bound = await s.post('users/updateuserinfo', { token, openid: '', code: await authorize('binder') })
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(bound.data.openid).toMatch(/^o[\w-]{27}$/)
  })

  it('refuses an identity bound to another account, spent codes and unbinds on an empty openid', async () => {
    const first = await newAccount(s)
    const second = await newAccount(s)
    const code = await authorize('shared')
    const bound = await s.post('users/updateuserinfo', { token: first.token, code })
    expect(bound.code).toBe(1)
    // The first account has already used this code up.
    expect(await s.post('users/updateuserinfo', { token: second.token, code })).toMatchObject({ code: 0 })
    // A fresh code rules out the spent one as the cause, and the message confirms that the
    // identity itself is taken.
    expect(await s.post('users/updateuserinfo', { token: second.token, code: await authorize('shared') })).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    })

    // Allowed here because the account also has a number and a password to sign in with.
    expect(await s.post('users/updateuserinfo', { token: first.token, openid: '' })).toMatchObject({
      code: 1,
      msg: '解绑成功',
      data: { openid: '' },
    })
    // Unbinding frees the identity, so the second account now gets the very openid the first one
    // had.
    expect(await s.post('users/updateuserinfo', { token: second.token, code: await authorize('shared') })).toMatchObject({
      code: 1,
      data: { openid: bound.data.openid },
    })
  })

  it('keeps WeChat on an account that has no other way to sign in', async () => {
    const code = await authorize('only-wechat')
    // The account starts from WeChat instead of `newAccount`, so losing its openid would leave its
    // owner no way back in.
    const signedIn = await s.post('users/threeloginreg', { type: 'wx', code })
    expect(signedIn.code).toBe(1)
    expect(await s.post('users/updateuserinfo', { token: signedIn.data.token!, openid: '' })).toMatchObject({ code: 0 })
    expect((await s.post('users/updateuserinfo', { token: signedIn.data.token! })).data.openid).toBe(signedIn.data.openid)
  })
})

describe('pages/selectcity and pages/configs', () => {
  it('answers provinces with their cities', async () => {
    const res = await s.post('pages/selectcity')
    expect(res.code).toBe(1)
    expect(res.data).toHaveLength(34)
    const guizhou = res.data.find((p) => p.name === '贵州省')!
    expect(guizhou.id).toBe(520000)
    expect(guizhou.children).toContainEqual({ id: 520100, name: '贵阳市' })
    // A municipality is listed without cities, which is why the first table saves 110000 with city
    // 0.
    expect(res.data.find((p) => p.id === 110000)).toEqual({ id: 110000, name: '北京市', children: [] })
  })

  it('answers the contact settings', async () => {
    expect(await s.post('pages/configs')).toMatchObject({
      code: 1,
      data: { tel: '0851-88886666', email: 'service@velmora.example', url: 'https://www.velmora.example' },
    })
  })
})
