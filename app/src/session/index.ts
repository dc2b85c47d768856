import type { UserRecord } from '@wire/user'
import { runOp, shell } from '@/platform'
import { prefs, storage } from '@/platform/storage'
import { forgetKeptReplies, forgetPushSubscription } from './keptReplies'

/** The session token, or undefined when signed out. */
export function getToken(): string | undefined {
  return prefs.get('token') || undefined
}

export function isSignedIn(): boolean {
  return getToken() !== undefined
}

/** The stored user record, or null. */
export function getUserInfo(): UserRecord | null {
  const text = prefs.get('userinfo')
  if (!text) return null
  try {
    return JSON.parse(text) as UserRecord
  } catch {
    return null
  }
}

/**
 * Stores the record (and the token it carries, when it carries one), tells every screen that shows
 * the user, then runs the follow-up when it is a function.
 */
export function loginAfterFn(record: UserRecord, then?: (() => void) | boolean): void {
  const { token, ...rest } = record
  if (token) prefs.set('token', token)
  prefs.set('userinfo', JSON.stringify(rest))
  shell.sendEvent('update')
  if (typeof then === 'function') then()
}

export function logoutAfterFn(): void {
  prefs.remove('token')
  prefs.remove('userinfo')
  // The offline copy of the download list belongs to the user who leaves.
  storage.remove('firstDataDown')
  forgetKeptReplies()
  void forgetPushSubscription()
  shell.sendEvent('update')
}

/**
 * The expired-session prompt: shown at most once per run (storage `tipnum`), then signs out when
 * dismissed.
 */
export async function promptSessionExpired(msg: string): Promise<void> {
  if (storage.get('tipnum') === '1') return
  storage.set('tipnum', '1')
  await shell.ui.confirm({ title: '提示', msg, buttons: ['确定'] })
  logoutAfterFn()
}

const ENTERED_MS = 1500

/**
 * A sign-up or a third-party sign-in went through: the record is stored, home shows, and 1.5 s
 * later every window above root closes.
 */
export function enterSignedIn(record: UserRecord): void {
  loginAfterFn(record)
  runOp({ win: 'root', page: 'core/root' }, 'fnTabFooterBar', 0)
  setTimeout(() => {
    shell.sendEvent('loginSuccess')
    shell.closeToWin('root')
  }, ENTERED_MS)
}
