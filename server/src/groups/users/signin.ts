/*
 * Turns a mobile number and password into an account id, then hands that id to signedIn, whose
 * result is the reply.
 */
import { defineRoutes } from '../../contract/routes.js'
import { readMobile, readPassword, signedIn } from '../../domain/accounts.js'
import { passwordAccount } from '../../domain/passwordSignIn.js'

export const routes = defineRoutes({
  /** Password sign-in. */
  'users/login': async (ctx) => {
    const id = await passwordAccount(ctx.env, readMobile(ctx.values), readPassword(ctx.values))
    return signedIn(ctx.env, id, '登录成功', { way: 'password', ip: ctx.ip })
  },
})
