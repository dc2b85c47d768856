import { toast } from './dialogs'
import { closeApp } from './openers'

/**
 * The back-key rule of the screens the app can end from: a press more than 2000 ms after the last
 * one warns at the bottom, a press within 2000 ms quits. The clock starts when this is made.
 */
export function exitOnSecondPress(): () => void {
  let last = Date.now()
  return () => {
    const now = Date.now()
    if (now - last > 2000) {
      last = now
      toast('再按一次退出程序', 'bottom')
    } else {
      closeApp()
    }
  }
}
