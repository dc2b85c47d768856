import { closeToast, showLoadingToast, showToast } from 'vant'
// Only the styles toasts draw with; dialogs, sheets and the icon font load with their first use.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import { cancelWaiting, joinBackKey, overlays } from './overlays'
import { trapFocusIn } from './focusTrap'
import { overlayStack } from './overlayStack'
import type { Ui } from './types'

let progressShown = false
// A modal progress stands for a request under way: the back key waits for it, and the keyboard
// cannot reach the screen below (Enter on its button would send the request again).
let releaseBackKey: (() => void) | undefined
let keyboardHeld: ReturnType<typeof trapFocusIn>
let holdFrame = 0

function endProgress(): void {
  progressShown = false
  releaseBackKey?.()
  releaseBackKey = undefined
  cancelAnimationFrame(holdFrame)
  keyboardHeld?.deactivate()
  keyboardHeld = undefined
}

function holdKeyboard(): void {
  holdFrame = requestAnimationFrame(() => {
    const el = document.querySelector<HTMLElement>('.van-toast--loading')
    if (el && progressShown) keyboardHeld = trapFocusIn(el)
  })
}

/** The shell's toasts and progress drawn with Vant; its dialogs and sheets wait in `overlays` for `UiLayer`. */
export const vantUi: Ui = {
  toast({ msg, duration = 2000, location = 'middle', kind }) {
    endProgress()
    // Vant's own success and failure toasts draw with its icon font; the marks here are the app's (styles.css).
    showToast({
      message: msg,
      duration,
      position: location,
      forbidClick: false,
      wordBreak: 'break-word',
      className: kind ? `app-toast app-toast--${kind}` : undefined,
    })
  },
  showProgress({ title, text, modal = true }) {
    endProgress()
    progressShown = true
    if (modal) {
      releaseBackKey = overlayStack.hold()
      holdKeyboard()
    }
    showLoadingToast({ message: [title, text].filter(Boolean).join('\n'), forbidClick: modal, duration: 0, overlay: false })
  },
  hideProgress() {
    if (progressShown) closeToast()
    endProgress()
  },
  confirm(o) {
    cancelWaiting('confirm')
    return new Promise((done) => {
      overlays.confirm = { o, done }
      joinBackKey('confirm')
    })
  },
  prompt(o) {
    cancelWaiting('prompt')
    return new Promise((done) => {
      overlays.prompt = { o, done }
      joinBackKey('prompt')
    })
  },
  actionSheet(o) {
    cancelWaiting('sheet')
    return new Promise((done) => {
      overlays.sheet = { o, done }
      joinBackKey('sheet')
    })
  },
  selector(o) {
    cancelWaiting('selector')
    return new Promise((done) => {
      overlays.selector = { o, done }
      joinBackKey('selector')
    })
  },
}
