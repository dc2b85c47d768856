import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { formFields, isForeign, type Surface } from '../contract/http.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { decideAppeal } from '../domain/shop/afterSales.js'
import {
  approveApplication,
  approveGoods,
  disableStore,
  enableStore,
  rejectApplication,
  rejectGoods,
  sendPlatformMessage,
} from '../domain/shop/storeReview.js'
import { AdminAuth, FLASH_COOKIE, PRE_COOKIE, SESSION_COOKIE, readCookies, setCookie } from './auth.js'
import { esc } from './html.js'
import { consolePage, loginPage } from './views.js'

// The platform's review console at /admin: one page of queues behind the operator password.

type Fields = Record<string, string>

const fieldsOf = (req: FastifyRequest): Fields => formFields(req.body)

function id(f: Fields, name: string): number {
  const v = f[name] ?? ''
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw new ReplyError('参数错误')
  return Number(v)
}

/** Runs one decision of the console; answers the text shown after it. */
async function act(env: Env, f: Fields): Promise<string> {
  const note = f.note ?? ''
  switch (f.op) {
    case 'store_approve':
      await approveApplication(env, id(f, 'shop_id'))
      return '已通过该店铺的入驻申请'
    case 'store_reject':
      await rejectApplication(env, id(f, 'shop_id'), note)
      return '已驳回该店铺的入驻申请'
    case 'store_disable':
      await disableStore(env, id(f, 'shop_id'), note)
      return '店铺已停用'
    case 'store_enable':
      await enableStore(env, id(f, 'shop_id'))
      return '店铺已恢复经营'
    case 'goods_approve':
      await approveGoods(env, id(f, 'goods_id'))
      return '商品已通过审核并上架'
    case 'goods_reject':
      await rejectGoods(env, id(f, 'goods_id'), note)
      return '已驳回该商品'
    case 'appeal_approve':
    case 'appeal_reject': {
      const approve = f.op === 'appeal_approve'
      if (!approve && !note.trim()) throw new ReplyError('请填写驳回的原因')
      if (note.trim().length > 200) throw new ReplyError('说明不能超过200字')
      await decideAppeal(env, id(f, 'case_id'), approve, note.trim())
      return approve ? '已支持买家的申诉' : '已驳回买家的申诉'
    }
    case 'message': {
      const all = f.audience === 'all'
      const mobile = (f.mobile ?? '').trim()
      if (!all && !/^1\d{10}$/.test(mobile)) throw new ReplyError('请输入接收人的手机号')
      const tab = Number(f.tab)
      await sendPlatformMessage(env, { mobile: all ? null : mobile, tab, title: f.title ?? '', info: f.info ?? '', remark: f.remark ?? '' })
      return all ? '消息已发送给全部用户' : '消息已发送'
    }
    default:
      throw new ReplyError('未知操作')
  }
}

function html(res: FastifyReply, nonce: string, body: string, status = 200): FastifyReply {
  return res
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .send(body)
}

// A form sent from another site's page names that site as its origin; such a request is refused.
const foreign = isForeign

/** What the console answers when a request fails outside its forms: a plain page with the way back. */
export const surface: Surface = {
  prefix: '/admin',
  answer: (res, f) =>
    html(
      res,
      randomBytes(16).toString('base64'),
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>审核后台</title><p>${esc(f.msg)}</p><p><a href="/admin">返回审核后台</a></p></html>`,
      f.status === 200 ? 400 : f.status,
    ),
}

/** Forgets console sessions past their end. */
export async function sweep(env: Env): Promise<void> {
  await new AdminAuth(env).prune()
}

export function plugin(app: FastifyInstance, env: Env): void {
  const auth = new AdminAuth(env)

  const back = (req: FastifyRequest, res: FastifyReply, good: boolean | null, text = '') => {
    if (good !== null) setCookie(req, res, FLASH_COOKIE, auth.flash(good, text), 60)
    return res.code(303).header('location', '/admin').header('cache-control', 'no-store').send()
  }

  app.get('/admin', async (req, res) => {
    const cookies = readCookies(req)
    const nonce = randomBytes(16).toString('base64')
    const flash = auth.readFlash(cookies)
    if (flash) setCookie(req, res, FLASH_COOKIE, '', 0)
    const session = await auth.session(cookies)
    if (!session) {
      const pre = auth.newPreNonce()
      setCookie(req, res, PRE_COOKIE, pre.cookie, 1800)
      return html(res, nonce, loginPage(nonce, auth.csrf(pre.bound), flash))
    }
    return html(res, nonce, await consolePage(env.db, nonce, auth.csrf(session), flash))
  })

  app.post('/admin/login', async (req, res) => {
    if (foreign(req)) return res.code(403).send()
    const f = fieldsOf(req)
    const pre = auth.preNonce(readCookies(req))
    if (!pre || !auth.checkCsrf(pre, f.csrf)) return back(req, res, false, '页面已过期，请重新登录')
    try {
      if (!(await auth.checkPassword(req.ip, f.password ?? ''))) return back(req, res, false, '密码错误')
    } catch (e) {
      if (e instanceof ReplyError) return back(req, res, false, e.message)
      throw e
    }
    const { cookie, maxAge } = await auth.newSession()
    setCookie(req, res, PRE_COOKIE, '', 0)
    setCookie(req, res, SESSION_COOKIE, cookie, maxAge)
    return back(req, res, null)
  })

  app.post('/admin/logout', async (req, res) => {
    if (foreign(req)) return res.code(403).send()
    const cookies = readCookies(req)
    const session = await auth.session(cookies)
    if (session && auth.checkCsrf(session, fieldsOf(req).csrf)) {
      await auth.endSession(cookies)
      setCookie(req, res, SESSION_COOKIE, '', 0)
    }
    return back(req, res, null)
  })

  app.post('/admin/do', async (req, res) => {
    if (foreign(req)) return res.code(403).send()
    const session = await auth.session(readCookies(req))
    if (!session) return back(req, res, false, '请先登录')
    const f = fieldsOf(req)
    if (!auth.checkCsrf(session, f.csrf)) return back(req, res, false, '页面已过期，请刷新后重试')
    try {
      return back(req, res, true, await act(env, f))
    } catch (e) {
      // Anything but a refusal takes the one error path: recorded, and answered with the error page.
      if (e instanceof ReplyError) return back(req, res, false, e.message)
      throw e
    }
  })
}
