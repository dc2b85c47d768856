import { defineRoutes, type Ctx } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { liveAccountByMobile, readMobile } from '../../domain/accounts.js'
import { CODE_PURPOSES, issueCode, withdrawCode, type CodePurpose } from '../../domain/smsCodes.js'
import { smsSender, smsText } from '../../domain/smsSender.js'

/** Refuses a number the purpose cannot serve, before any text is spent on it. */
async function checkFit(ctx: Ctx, mobile: string, purpose: CodePurpose): Promise<void> {
  const account = await liveAccountByMobile(ctx.env.db, mobile)
  switch (purpose) {
    case 'register':
      if (account) throw new ReplyError('该手机号已注册，请直接登录')
      return
    case 'forget':
      if (!account) throw new ReplyError('该手机号尚未注册')
      return
    case 'bind':
      // Either kind of number fits: a new one becomes the account's, a registered one is proven.
      return
    case 'verify': {
      // The number an account moves to: it must be free.
      const user = ctx.requireUser()
      if (user.mobile === mobile) throw new ReplyError('新手机号不能与当前手机号相同')
      if (account) throw new ReplyError('该手机号已被其他账号使用')
      return
    }
  }
}

export const routes = defineRoutes({
  /** Texts a 6-digit code to the number for one purpose. */
  'userverify/sendvirefy': async (ctx) => {
    const mobile = readMobile(ctx.values)
    const type = ctx.values.text('type', 20)
    const purpose = CODE_PURPOSES.find((p) => p === type)
    if (!purpose) throw new ReplyError('参数错误')
    await checkFit(ctx, mobile, purpose)
    const { id, code } = await issueCode(ctx.env, mobile, purpose)
    try {
      await smsSender(ctx.env).send({ mobile, code, purpose, text: smsText(code, purpose) })
    } catch {
      await withdrawCode(ctx.env, id)
      throw new ReplyError('短信发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  },
})
