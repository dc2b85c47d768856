import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// Only the styles toasts and dialogs draw with; the icon font loads with the screens that use it.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import { overlays } from './overlays'
import type { Ui } from './types'

let progressShown = false

/** The shell's toasts, progress and dialogs drawn with Vant. */
export const vantUi: Ui = {
  toast({ msg, duration = 2000, location = 'middle' }) {
    progressShown = false
    showToast({ message: msg, duration, position: location, forbidClick: false, wordBreak: 'break-word' })
  },
  showProgress({ title, text, modal = true }) {
    progressShown = true
    showLoadingToast({ message: [title, text].filter(Boolean).join('\n'), forbidClick: modal, duration: 0, overlay: false })
  },
  hideProgress() {
    if (progressShown) closeToast()
    progressShown = false
  },
  async confirm({ title, msg, buttons = ['确定', '取消'] }) {
    if (buttons.length < 2) {
      await showDialog({ title, message: msg, confirmButtonText: buttons[0] ?? '确定' })
      return 1
    }
    try {
      await showConfirmDialog({ title, message: msg, confirmButtonText: buttons[0], cancelButtonText: buttons[1] })
      return 1
    } catch {
      return 2
    }
  },
  prompt(o) {
    return new Promise((done) => (overlays.prompt = { o, done }))
  },
  actionSheet(o) {
    return new Promise((done) => (overlays.sheet = { o, done }))
  },
  selector(o) {
    return new Promise((done) => (overlays.selector = { o, done }))
  },
}
