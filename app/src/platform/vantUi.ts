import { cancelWaiting, joinBackKey, overlays } from './overlays'
import { trapFocusIn, type Trap } from './focusTrap'
import { overlayStack } from './overlayStack'
import type { Ui } from './types'

type Toasts = typeof import('./toasts')
let toasts: Toasts | undefined
let waiting = 0
let queue: Promise<unknown> = Promise.resolve()

/** Runs `draw` with Vant's toasts: at once once they are loaded, else in the order asked as they arrive. */
function withToasts(draw: (t: Toasts) => void): void {
  if (toasts && waiting === 0) {
    draw(toasts)
    return
  }
  waiting++
  queue = queue
    .then(() => import('./toasts'))
    .then(
      (t) => {
        toasts = t
        draw(t)
      },
      // Its code did not arrive: this toast is lost, the next one tries again.
      () => undefined,
    )
    .finally(() => waiting--)
}

let progressShown = false
/** Counts the progresses asked for, so one whose toast arrives late knows whether it is still the one shown. */
let progresses = 0
// A modal progress stands for a request under way: the back key waits for it, and the keyboard
// cannot reach the screen below (Enter on its button would send the request again).
let releaseBackKey: (() => void) | undefined
let keyboardHeld: Trap | undefined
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
    withToasts((t) =>
      t.showToast({
        message: msg,
        duration,
        position: location,
        forbidClick: false,
        wordBreak: 'break-word',
        className: kind ? `app-toast app-toast--${kind}` : undefined,
      }),
    )
  },
  showProgress({ title, text, modal = true }) {
    endProgress()
    progressShown = true
    const mine = ++progresses
    if (modal) releaseBackKey = overlayStack.hold()
    withToasts((t) => {
      // Hidden or followed by another before its code arrived: nothing to draw.
      if (!progressShown || mine !== progresses) return
      t.showLoadingToast({ message: [title, text].filter(Boolean).join('\n'), forbidClick: modal, duration: 0, overlay: false })
      if (modal) holdKeyboard()
    })
  },
  hideProgress() {
    if (progressShown) withToasts((t) => t.closeToast())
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
