import { shell, type SelectorNode, type SelectorResult } from '@/platform'
import { isOnline } from '@/platform/system'
import type { Reply } from '@wire/reply'
import { replyText } from './feedback'

export type ToastPlace = 'middle' | 'bottom'

/** A toast of 2000 ms, in the middle unless told otherwise. */
export function toast(msg: string, location: ToastPlace = 'middle'): void {
  shell.ui.toast({ msg, duration: 2000, location })
}

/** The reply's message, marked as a success on code 1 and as a failure otherwise. */
export function replyToast(ret: Reply | undefined): void {
  shell.ui.toast({ msg: replyText(ret), duration: 2000, location: 'middle', kind: ret?.code === 1 ? 'success' : 'fail' })
}

export function showProgress(title = '请求中...', modal = true): void {
  shell.ui.showProgress({ title, modal })
}

export function hideProgress(): void {
  shell.ui.hideProgress()
}

/** "您真的要执行该操作吗？" with "确定" and "取消"; true when confirmed. */
export async function confirmAction(msg = '您真的要执行该操作吗？', title = '提示'): Promise<boolean> {
  return (await shell.ui.confirm({ title, msg, buttons: ['确定', '取消'] })) === 1
}

/** An action sheet; `buttonIndex` counts from 1 and `labels.length + 1` is the cancel button. */
export async function openActionsheet(
  labels: string[],
  title: string | undefined,
  callback?: (ret: { buttonIndex: number; buttonTitle: string }) => void,
): Promise<{ buttonIndex: number; buttonTitle: string }> {
  const ret = await shell.ui.actionSheet({ title, buttons: labels, cancelTitle: '取消' })
  callback?.(ret)
  return ret
}

export interface SelectorArgs {
  datas: SelectorNode[]
  title?: string
  layout?: { col?: number; row?: number }
  cancel?: string
  ok?: string
  selected?: Array<string | number>
}

/** A column picker; on `ok` `selectedInfo` holds the chosen `id` and `name` of each column. */
export async function openUIActionSelector(args: SelectorArgs, callback?: (ret: SelectorResult) => void): Promise<SelectorResult> {
  const ret = await shell.ui.selector({ cancel: '取消', ok: '确定', ...args })
  callback?.(ret)
  return ret
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Year, month and day columns from 1930 up to today (no later date); ids are zero-padded numbers. */
export function commontime(now: Date = new Date()): SelectorNode[] {
  const years: SelectorNode[] = []
  const [thisYear, thisMonth, today] = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  for (let y = thisYear; y >= 1930; y--) {
    const months: SelectorNode[] = []
    for (let m = 1; m <= (y === thisYear ? thisMonth : 12); m++) {
      const days: SelectorNode[] = []
      const n = y === thisYear && m === thisMonth ? today : new Date(y, m, 0).getDate()
      for (let d = 1; d <= n; d++) days.push({ id: pad(d), name: `${d}日` })
      months.push({ id: pad(m), name: `${m}月`, children: days })
    }
    years.push({ id: String(y), name: `${y}年`, children: months })
  }
  return years
}

export function isOnLineStatus(): { status: boolean } {
  return { status: isOnline() }
}

/** Shows or hides a password field's text; answers whether it is now shown. */
export function passwordtoggle(eye: HTMLElement | null, field: HTMLInputElement | null): boolean {
  if (!field) return false
  const show = field.type === 'password'
  field.type = show ? 'text' : 'password'
  eye?.classList.toggle('on', show)
  return show
}
