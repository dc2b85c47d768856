import type { Reply } from '@wire/reply'
import { runOp, shell } from '@/platform'
import { getToken } from '@/session'
import { ajaxPost } from './ajax'
import { toast } from './dialogs'

/** `sha` of `pattern/collect`: 1 a like, 2 a collection (the pattern detail's "关注"). */
export type FollowKind = 1 | 2
/** `type` of `pattern/collect`: 1 an artisan, 2 a pattern. */
export type FollowTarget = 1 | 2

/**
 * A tap on a like or collect button: undoing one that is set (`flag` 1) asks first. Answers the
 * reply of `pattern/collect` (`data` 1 now set, -1 now removed), or undefined when the user kept
 * it or no reply came.
 */
export async function toggleFollow(type: FollowTarget, kind: FollowKind, id: number, flag: number): Promise<Reply<number> | undefined> {
  if (flag === 1) {
    const word = kind === 1 ? '点赞' : '收藏'
    const i = await shell.ui.confirm({ title: `取消${word}`, msg: `您确认取消${word}吗？`, buttons: ['确定', '取消'] })
    if (i !== 1) return undefined
  }
  return ajaxPost('pattern/collect', { values: { token: getToken() ?? '', id, sha: kind, type } })
}

/** After a like or collection: every screen showing the user's counts redraws, and the reply's text shows. */
export function announceFollow(ret: Reply): void {
  shell.sendEvent('update')
  runOp({ win: 'root', page: 'core/root' }, 'updateUserInfo')
  if (ret.msg) toast(ret.msg)
}

/** The flags of a record the user can like (`iscall`) and collect (`islike`). */
export interface Followable {
  id: number
  islike: number
  iscall: number
}

/**
 * The tap handler of a detail screen's like and collect buttons: the shown flag turns at once from
 * the reply, then `reload` reads the record afresh. A tap while one is being handled starts nothing,
 * so a double tap cannot set and undo in one go. Whether to ask before undoing goes by the flags the
 * record was loaded with, so a tap after the reply but before the reload asks as the first did.
 */
export function followTapper(type: FollowTarget, reload: () => void): (r: Followable | null, kind: FollowKind) => Promise<void> {
  let busy = false
  const loaded = new WeakMap<Followable, { islike: number; iscall: number }>()
  return async (r, kind) => {
    if (!r || busy) return
    busy = true
    if (!loaded.has(r)) loaded.set(r, { islike: r.islike, iscall: r.iscall })
    const flags = loaded.get(r)!
    try {
      const ret = await toggleFollow(type, kind, r.id, kind === 2 ? flags.islike : flags.iscall)
      if (!ret) return
      if (ret.data === 1 || ret.data === -1) {
        const on = ret.data === 1 ? 1 : 0
        if (kind === 2) r.islike = on
        else r.iscall = on
      }
      reload()
      announceFollow(ret)
    } finally {
      busy = false
    }
  }
}
