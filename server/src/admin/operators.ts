/*
 * Signs operators in and out, changes passwords, and lets a 超级管理员 add, disable and reset operators
 * and read the log. New passwords are taken raw from the body, checked, and hashed before a
 * transaction opens; the change, any ending of sessions and the log row share that transaction.
 * Sign-in and changing one's own password take a try from the same counter before the password is
 * verified, and clear it on success. Both finish by opening a session, whose info is the answer.
 */
import { randomBytes } from 'node:crypto'
import { seconds } from '../clock.js'
import { hashSecret, verifySecret } from '../contract/passwords.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Values } from '../contract/values.js'
import { forgetPasswordTries, takePasswordTry } from '../domain/passwordTries.js'
import { timeText } from '../domain/timeText.js'
import { ROLES, ROLE_NAMES, type LogRow, type Role } from '../../../wire/admin.js'
import { LOG_KINDS, writeLog } from './operationLog.js'
import { EVERYONE, SUPER, adminRoutes, yesNo, type AdminCall } from './routeTable.js'
import { OperatorSessions, endOperatorSessions, sessionInfo } from './session.js'
import { chinaDayRange } from './chinaTime.js'
import { countOf } from './queries.js'

// Operators: signing in and out, one's own password, and the 超级管理员's list of operators.

let decoy: Promise<string> | undefined
/** Unknown names are checked against this, so they answer as slowly as known ones. */
const decoyHash = () => (decoy ??= hashSecret(randomBytes(16).toString('hex')))

/**
 * Applied to new names. Login reads the name without this pattern, so an odd name there is
 * answered like a wrong password.
 */
function readUsername(v: Values): string {
  const name = v.text('username', 100)
  if (!name) throw new ReplyError('请输入用户名')
  if (!/^[A-Za-z0-9_.-]{3,20}$/.test(name)) throw new ReplyError('用户名须为3到20位字母、数字、下划线、点或减号')
  return name
}

/** A password of one's own: long enough and not of one kind of character only. */
export function checkNewPassword(password: string): string {
  if (!password) throw new ReplyError('请输入密码')
  // Counts which of letters, digits and anything else occur; a space or a Chinese character falls
  // in the third. abcdefgh has one kind and is refused, abcdefg1 has two and passes.
  const kinds = [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((r) => r.test(password)).length
  if (password.length < 8 || password.length > 64 || kinds < 2) throw new ReplyError('密码须为8到64位，且包含字母、数字、符号中的至少两种')
  return password
}

/**
 * Reads the field as it was sent. A value that is not a string becomes empty, so the callers'
 * checks for a missing password catch it.
 */
function rawPassword(c: AdminCall, name: string): string {
  const p = c.body[name]
  return typeof p === 'string' ? p : ''
}

/** Sign-in pauses count per user name: guesses from many addresses at one operator all count. */
const triesKey = (username: string) => `operator:${username.toLowerCase()}`

/**
 * Called before a change, so that an unknown id fails before any hashing or writing and the log
 * can name the operator and his earlier state.
 */
async function operatorRow(env: Env, id: number) {
  const row = await env.db.selectFrom('operators').select(['id', 'username', 'role', 'disabled']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new ReplyError('操作员不存在')
  return row
}

export const operatorRoutes = adminRoutes({
  login: {
    access: 'open',
    done: '登录成功',
    async handle({ env, v, body, req, res }) {
      const username = v.text('username', 100)
      const password = typeof body.password === 'string' ? body.password : ''
      if (!username) throw new ReplyError('请输入用户名')
      if (!password) throw new ReplyError('请输入密码')
      // checkNewPassword allows at most 64 characters, so a longer one cannot match a password set
      // through these routes; it is answered like a wrong one, before any hashing.
      if (password.length > 64) throw new ReplyError('用户名或密码错误')
      // Taken before the lookup, so names that do not exist use up tries as well.
      await takePasswordTry(env, triesKey(username))
      const row = await env.db
        .selectFrom('operators')
        .select(['id', 'password_hash', 'disabled'])
        .where('username', '=', username)
        .executeTakeFirst()
      // An unknown name still costs one verification, against the decoy. The row is tested along
      // with the result below, so even a match with the decoy signs nobody in.
      const matches = await verifySecret(password, row?.password_hash ?? (await decoyHash()))
      if (!row || !matches) throw new ReplyError('用户名或密码错误')
      await forgetPasswordTries(env, triesKey(username))
      // Comes after the password check, so that an account's being disabled is told only to
      // someone who knows its password.
      if (row.disabled) throw new ReplyError('账号已被停用')
      return sessionInfo(await new OperatorSessions(env).open(req, res, row.id))
    },
  },

  session: { access: 'session', handle: async ({ op }) => sessionInfo(op) },

  logout: {
    access: EVERYONE,
    done: '已退出登录',
    async handle({ env, req, res }) {
      await new OperatorSessions(env).close(req, res)
      return null
    },
  },

  password: {
    access: EVERYONE,
    done: '密码已修改',
    async handle(c) {
      const { env, op } = c
      const old = rawPassword(c, 'old_password')
      if (!old) throw new ReplyError('请输入原密码')
      const next = checkNewPassword(rawPassword(c, 'new_password'))
      if (next === old) throw new ReplyError('新密码不能与原密码相同')
      // The same key as at sign-in, so wrong old passwords here and failed sign-ins add up.
      await takePasswordTry(env, triesKey(op.username))
      const row = await env.db.selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow()
      if (!(await verifySecret(old, row.password_hash))) throw new ReplyError('原密码错误')
      await forgetPasswordTries(env, triesKey(op.username))
      // Hashed before the transaction opens, to keep the transaction short.
      const hash = await hashSecret(next)
      const now = seconds(env.clock)
      await env.db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash: hash, must_change: 0, updated_at: now }).where('id', '=', op.id).execute()
        // Every other session of the old password ends; this one goes on under the new.
        await endOperatorSessions(trx, op.id)
        await writeLog(
          trx,
          op,
          { kind: 'password_change', target: 'operator', targetId: op.id, summary: `${op.username} 修改了自己的密码` },
          now,
        )
      })
      // Opened after the transaction, because endOperatorSessions is given the operator's id alone
      // and would end a session opened earlier too.
      return sessionInfo(await new OperatorSessions(env).open(c.req, c.res, op.id))
    },
  },

  'operators/list': {
    access: SUPER,
    async handle({ env }) {
      // selectAll also fetches password_hash. The mapping below picks the fields that leave the
      // server, so a new column stays inside until it is added there.
      const rows = await env.db.selectFrom('operators').selectAll().orderBy('id').execute()
      return {
        list: rows.map((r) => ({
          id: r.id,
          username: r.username,
          role: r.role as Role,
          disabled: r.disabled === 1,
          must_change: r.must_change === 1,
          created_at: timeText(r.created_at),
        })),
      }
    },
  },

  'operators/add': {
    access: SUPER,
    done: '操作员已添加',
    async handle(c) {
      const { env, op, v } = c
      const username = readUsername(v)
      const role = v.text('role', 20) as Role
      // The cast above proves nothing at run time; this test is what makes role one of ROLES
      // before it is stored and used to look up its name.
      if (!ROLES.includes(role)) throw new ReplyError('请选择角色')
      const hash = await hashSecret(checkNewPassword(rawPassword(c, 'password')))
      const now = seconds(env.clock)
      return env.db.transaction().execute(async (trx) => {
        // Looked up first so that a taken name gets its own message.
        const taken = await trx.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst()
        if (taken) throw new ReplyError('该用户名已被使用')
        const { id } = await trx
          .insertInto('operators')
          // A new operator chooses a password of his own at the first sign-in.
          .values({ username, password_hash: hash, role, must_change: 1, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await writeLog(
          trx,
          op,
          {
            kind: 'operator_add',
            target: 'operator',
            targetId: id,
            summary: `添加${ROLE_NAMES[role]} ${username}`,
            after: ROLE_NAMES[role],
          },
          now,
        )
        return { id }
      })
    },
  },

  'operators/disable': {
    access: SUPER,
    done: '已保存',
    async handle({ env, op, v, body }) {
      const id = v.id('id')
      const disabled = yesNo(body, 'disabled')
      // Refused whichever way the flag points, so the calling operator cannot lock himself out.
      if (id === op.id) throw new ReplyError('不能停用自己的账号')
      const row = await operatorRow(env, id)
      const now = seconds(env.clock)
      await env.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operators')
          .set({ disabled: disabled ? 1 : 0, updated_at: now })
          .where('id', '=', id)
          .execute()
        // In the same transaction, so that disabling and signing out take effect together.
        // Enabling brings no old session back; the operator signs in again.
        if (disabled) await endOperatorSessions(trx, id)
        await writeLog(
          trx,
          op,
          {
            kind: disabled ? 'operator_disable' : 'operator_enable',
            target: 'operator',
            targetId: id,
            summary: `${disabled ? '停用' : '启用'}操作员 ${row.username}`,
            before: row.disabled ? '已停用' : '正常',
            after: disabled ? '已停用' : '正常',
          },
          now,
        )
      })
      return null
    },
  },

  'operators/reset': {
    access: SUPER,
    done: '密码已重置，该操作员下次登录时须修改密码',
    async handle(c) {
      const { env, op, v } = c
      const id = v.id('id')
      const row = await operatorRow(env, id)
      const hash = await hashSecret(checkNewPassword(rawPassword(c, 'password')))
      const now = seconds(env.clock)
      await env.db.transaction().execute(async (trx) => {
        // must_change is 1 here and 0 when an operator sets his own password: one chosen by
        // somebody else is meant to be replaced.
        await trx.updateTable('operators').set({ password_hash: hash, must_change: 1, updated_at: now }).where('id', '=', id).execute()
        await endOperatorSessions(trx, id)
        await writeLog(
          trx,
          op,
          { kind: 'operator_reset', target: 'operator', targetId: id, summary: `重置操作员 ${row.username} 的密码` },
          now,
        )
      })
      return null
    },
  },

  'log/list': {
    access: SUPER,
    async handle({ env, v }) {
      let q = env.db.selectFrom('operation_log')
      if (v.has('operator_id')) q = q.where('operator_id', '=', v.id('operator_id'))
      const kind = v.text('kind', 40)
      if (kind) q = q.where('kind', '=', kind)
      // The range includes from and excludes to; either may be null, which leaves that end open.
      const { from, to } = chinaDayRange(v)
      if (from !== null) q = q.where('created_at', '>=', from)
      if (to !== null) q = q.where('created_at', '<', to)
      const limit = v.limit(20)
      // Both queries run on the same filtered q, so the total fits the page. Page 3 with a limit
      // of 20 skips 40 rows.
      const [rows, total] = await Promise.all([
        q
          .selectAll()
          .orderBy('id', 'desc')
          .limit(limit)
          .offset((v.page() - 1) * limit)
          .execute(),
        countOf(q),
      ])
      // The wider type lets a stored kind index the names as a plain string; a kind without a name
      // falls back to its key.
      const names: Record<string, string> = LOG_KINDS
      return {
        list: rows.map((r): LogRow => ({
          id: r.id,
          operator: r.operator_name,
          kind: r.kind,
          kind_name: names[r.kind] ?? r.kind,
          target: r.target,
          target_id: r.target_id,
          summary: r.summary,
          before: r.before_text,
          after: r.after_text,
          time: timeText(r.created_at),
        })),
        total: total,
        kinds: Object.entries(LOG_KINDS).map(([k, name]) => ({ kind: k, name })),
      }
    },
  },
})
