import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../kit.js'

// Outside the demo the server redeems the app's authorisation code at WeChat's open API (here a
// local stand-in of `sns/oauth2/access_token`) with the application secret only it holds.

const SECRET = 'f00dbabe00112233445566778899aabb'
const grants = new Map([['code-of-lan', 'oLanOpenid000000000000000000']])
let api: Server
let s: TestServer

beforeAll(async () => {
  api = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://wx').searchParams
    res.setHeader('content-type', 'application/json')
    const openid = grants.get(q.get('code') ?? '')
    if (q.get('appid') !== s.settings.wechatAppId || q.get('secret') !== SECRET)
      return res.end('{"errcode":40125,"errmsg":"invalid appsecret"}')
    if (q.get('grant_type') !== 'authorization_code' || !openid) return res.end('{"errcode":40029,"errmsg":"invalid code"}')
    // Makes a code single-use: a replay finds no openid here and gets errcode 40029, the failure
    // the first test's second sign-in relies on.
    grants.delete(q.get('code')!)
    res.end(JSON.stringify({ access_token: 'at', expires_in: 7200, refresh_token: 'rt', openid, scope: 'snsapi_userinfo' }))
  })
  await new Promise<void>((ok) => api.listen(0, '127.0.0.1', ok))
  s = await createTestServer({
    demo: false,
    wechatAppSecret: SECRET,
    wechatApiBase: `http://127.0.0.1:${(api.address() as AddressInfo).port}`,
  })
})
afterAll(() => new Promise((ok) => api.close(ok)))

const signIn = (code: string, openid = '') => s.post('users/threeloginreg', { type: 'wx', code, ...(openid ? { openid } : {}) })

describe('WeChat sign-in', () => {
  it('exchanges the code once on the server and takes the openid WeChat answers', async () => {
    expect(await signIn('code-of-lan')).toMatchObject({ code: 1, data: { openid: 'oLanOpenid000000000000000000' } })
    expect(await signIn('code-of-lan')).toMatchObject({ code: 0, msg: '微信授权失败，请重试' })
  })

  it('refuses an openid the app claims beside a code for someone else', async () => {
    // This code would redeem to Mei's openid, so the refusal below has to come from the claimed
    // openid not matching it.
    grants.set('code-of-mei', 'oMeiOpenid000000000000000000')
    expect(await signIn('code-of-mei', 'oLanOpenid000000000000000000')).toMatchObject({ code: 0, msg: '微信授权失败，请重试' })
  })
})
