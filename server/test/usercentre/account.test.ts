/*
 * Covers the two ways a session ends, signing out and deleting the account, and what deletion
 * leaves behind. Each test that needs a user makes a new account, so the tests do not disturb one
 * another. Requests carry the token as a form field, and a code of -2 means there is no valid
 * session. Results are checked through later requests, the database rows and the files on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { issueToken } from '../../src/contract/session.js'
import { newAccount, png, postFile, signIn } from './helpers.js'

const s = await createTestServer()

describe('users/loginout', () => {
  it('ends the session of that token only', async () => {
    const { id, token } = await newAccount(s)
    // A second session of the same user shows whether signing out ends one token or all of them.
    const other = await issueToken(s.env.db, s.env.clock, id, s.settings.tokenTtlDays)
    expect(await s.post('users/loginout', { token })).toMatchObject({ code: 1 })
    expect((await s.post('users/updateuserinfo', { token })).code).toBe(-2)
    expect((await s.post('users/updateuserinfo', { token: other })).code).toBe(1)
    // Signing out again with the dead token still answers signed out.
    expect((await s.post('users/loginout', { token })).code).toBe(1)
  })
})

describe('users/deleteme', () => {
  it('removes the personal data, frees the identities and allows no sign-in', async () => {
    const { id, token, mobile } = await newAccount(s)
    const other = await issueToken(s.env.db, s.env.clock, id, s.settings.tokenTtlDays)
    const wx = (await s.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { user: 'leaver' } })).json().code
    // Fills the personal fields and binds the WeChat identity, so the blank columns checked after
    // deletion had something to lose.
    const filled = await s.post('users/updateuserinfo', {
      token,
      nickname: '将要离开',
      info: '简介',
      birthday: '1990-01-01',
      provincel: 520000,
      city: 520100,
      code: wx,
    })
    expect(filled.data.openid).not.toBe('')
    // The picture's path is kept here because deletion clears it from the row, and the file is
    // looked for afterwards.
    const avatar = (await postFile(s, 'users/updateuserinfo', { token, head: '' }, png)).data.head

    expect(await s.post('users/deleteme', { token })).toMatchObject({ code: 1 })

    // Both sessions must end, not just the one that asked for the deletion.
    for (const t of [token, other]) expect((await s.post('users/updateuserinfo', { token: t })).code).toBe(-2)
    expect((await signIn(s, mobile)).code).toBe(0)
    // The row itself stays, marked by deleted_at. Identities become null and the descriptive
    // fields become empty strings.
    const row = await s.env.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      mobile: null,
      password_hash: null,
      openid: null,
      apple_id: null,
      nickname: '',
      head: '',
      info: '',
      birthday: '',
      area: '',
    })
    expect(row.deleted_at).not.toBeNull()
    expect(existsSync(join(s.settings.dataDir, avatar))).toBe(false)

    // The same WeChat identity now signs into a new, empty account.
    const again = await s.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { user: 'leaver' } })
    // The same WeChat user gets a different account id, so the deleted account is not revived.
    const fresh = await s.post('users/threeloginreg', { type: 'wx', code: again.json().code })
    expect(fresh.code).toBe(1)
    expect(fresh.data.id).not.toBe(id)
  })

  it('takes the account off the follower count of the stores it kept', async () => {
    const { token } = await newAccount(s)
    const { id: shopId } = await s.env.db.selectFrom('shops').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const collect = async () =>
      (await s.env.db.selectFrom('shops').select('collect').where('id', '=', shopId).executeTakeFirstOrThrow()).collect
    const before = await collect()
    // For type 2 the goods_id field carries a store's id, and an answer of 1 means the store is
    // now followed.
    expect((await s.post('shop/goodscollect', { token, type: 2, goods_id: shopId })).data).toBe(1)
    expect(await collect()).toBe(before + 1)
    expect(await s.post('users/deleteme', { token })).toMatchObject({ code: 1 })
    // Compared with the count before following, so the seeded followers do not matter.
    expect(await collect()).toBe(before)
  })

  it('needs a session', async () => {
    expect((await s.post('users/deleteme', { token: 'nothing' })).code).toBe(-2)
  })
})
