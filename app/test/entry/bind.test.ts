/*
 * Drives the phone-binding screen from its form to the request, checking what stops it, what it
 * sends and what follows the reply. The third-party identity comes in through `pageParam.data`;
 * `mountBind` sets it with a fixed backend, and `submit` fills the form, ticks the agreement and
 * taps the button. A stopped form shows a toast and leaves `app.requests` empty.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { fail, mountPage, ok, type FakeReply } from '../kit'
import { USER, fill, rootBelow, tap } from './helpers'

const WX = { type: 'wx', code: 'c0de' }
/**
 * Passes every field check, so a case that overrides one field meets the message for that field.
 */
const VALID = { account: '13900000009', verifycode: '123456', password: 'abc123' }

const mountBind = (data: unknown = WX, reply: FakeReply<'users/threebind'> = ok(USER, '绑定成功')) =>
  mountPage('entry/bind', { pageParam: { data }, backend: { 'users/threebind': reply, 'userverify/sendvirefy': ok(null, '验证码已发送') } })

async function submit(app: Awaited<ReturnType<typeof mountBind>>, fields: Record<string, string>, agree = true) {
  await fill(app, fields)
  // The box starts unticked; leaving it alone is how a case declines the agreement.
  if (agree) await app.wrapper.find('input[type="checkbox"]').setValue(true)
  await tap(app, '登录')
}

describe('phone binding', () => {
  it.each([
    [{ account: '1390000' }, true, '请输入正确的手机号'],
    // The number is only bound with its SMS code.
    [{ verifycode: '' }, true, '验证码错误'],
    [{ password: 'abc' }, true, '密码不少于6位,包括数字、字母或组合'],
    [{}, false, '同意“用户协议”和“隐私协议”方可注册'],
  ])('with %j (agreed: %s) stops at "%s" and sends nothing', async (change, agree, msg) => {
    const app = await mountBind()
    await submit(app, { ...VALID, ...change }, agree)
    expect(app.ui.lastToast).toBe(msg)
    expect(app.requests).toHaveLength(0)
  })

  // The form is valid in these rows, so the identity is what stops it. An `openid` without a
  // `code`, or a `user` without an `identityToken`, is not enough.
  it.each([[''], [{}], [{ type: 'wx', openid: 'o123' }], [{ type: 'apple', user: 'u1' }]])(
    'opened with %j, a valid form stops at "尚未获取第三方ID"',
    async (data) => {
      const app = await mountBind(data)
      await submit(app, VALID)
      expect(app.ui.lastToast).toBe('尚未获取第三方ID')
      expect(app.requests).toHaveLength(0)
    },
  )

  it('sends the identity fields, the number, its code and the digest; then signs in like registration', async () => {
    const app = await mountBind({ type: 'apple', identityToken: 'a.b.c', user: 'u1', extra: 'x' })
    // Signing in ends with a call into the root window to switch its tab, so that window has to
    // exist below this one.
    rootBelow(app)
    await submit(app, VALID)
    // `extra` must not be passed on, and the password leaves the screen only as its MD5 digest.
    expect(app.sent('users/threebind').map((r) => r.values)).toEqual([
      { type: 'apple', identityToken: 'a.b.c', user: 'u1', mobile: '13900000009', verify: '123456', password: md5('abc123') },
    ])
    await app.advance(1000)
    expect(app.ui.lastToast).toBe('绑定成功')
    expect(app.did('execScript').map((e) => [e.win, e.op, ...e.args])).toEqual([['root', 'fnTabFooterBar', 0]])
    // The screen closes itself some time after the success message, within 2.5 s of the submit.
    await app.advance(1500)
    expect(app.shell.win('bind')).toBeUndefined()
  })

  it('a refusal shows "注册失败"', async () => {
    const app = await mountBind(WX, fail('验证码错误'))
    await submit(app, VALID)
    await app.advance(1000)
    // The toast is a fixed text; the message in the reply is not what the user ends up seeing. No
    // token may be stored either.
    expect(app.ui.lastToast).toBe('注册失败')
    expect(localStorage.getItem('velmora.pref.token')).toBeNull()
  })

  it('asks for a `bind` code and opens the documents with their titles', async () => {
    const app = await mountBind()
    await fill(app, { account: '13900000009' })
    await app.wrapper.find('.sms-code-button').trigger('click')
    await app.settle()
    await tap(app, '《用户服务协议》')
    await tap(app, '《隐私政策》')
    expect(app.sent('userverify/sendvirefy')[0].values).toEqual({ mobile: '13900000009', type: 'bind' })
    // The first `openWin` is the binding screen itself, so it is cut off before the two documents
    // are compared. `data` picks the document: 1 for the agreement, 2 for the privacy policy.
    expect(
      app
        .did('openWin')
        .slice(1)
        .map((w) => [w.pageParam.title, w.pageParam.data]),
    ).toEqual([
      ['用户服务协议', 1],
      ['隐私政策', 2],
    ])
  })
})
