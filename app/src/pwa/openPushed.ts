import { watch } from 'vue'
import type { MessageTarget } from '@wire/shop/account'
import { shell } from '@/platform'
import { isSignedIn } from '@/session'
import { openMessageTarget } from '@/xui/messageTarget'
import { fnOpenShopMy, openEntryWin } from '@/xui/openers'

/** What the service worker hands the page when a notification is tapped. */
export interface PushedTap {
  type: 'velmora-open'
  target: MessageTarget | null
}

export const isPushedTap = (x: unknown): x is PushedTap => (x as PushedTap | null)?.type === 'velmora-open'

function open(target: MessageTarget | null): void {
  if (target) openMessageTarget(target)
  else fnOpenShopMy('myMessage', '我的消息')
}

/**
 * Opens what a tapped notification is about. A signed-out user signs in first; the target opens
 * once the sign-in screen has closed (it closes itself, or everything above root, after a sign-in),
 * and not at all when the user left it without signing in.
 */
export function openPushed(tap: PushedTap): void {
  if (isSignedIn()) return open(tap.target)
  openEntryWin('login')
  let signedIn = false
  const stopEvent = shell.addEventListener('loginSuccess', () => (signedIn = true))
  const stopWatch = watch(
    () => shell.win('login') !== undefined,
    (shown) => {
      if (shown) return
      stopWatch()
      stopEvent()
      if (signedIn && isSignedIn()) open(tap.target)
    },
  )
}
