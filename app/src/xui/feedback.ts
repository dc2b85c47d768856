import type { Reply } from '@wire/reply'

/** What to tell the user about a reply; a request that got none still gets a clear message. */
export function replyText(ret: Reply | undefined): string {
  if (!ret) return '网络异常，请稍后再试'
  return ret.msg || (ret.code === 1 ? '操作成功' : '操作失败，请稍后再试')
}

/** Dismisses the on-screen keyboard before a form is checked. */
export function hideKeyboard(): void {
  const el = document.activeElement
  if (el instanceof HTMLElement) el.blur()
}
