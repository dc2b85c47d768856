/*
 * Stands in for the shell's UI in tests: toasts and progress calls are logged, and each dialog
 * call returns a promise that stays open until it is answered. A dialog call goes through `wait`,
 * which queues it in `pending` and puts a cancel callback on the shared `overlayStack`. Both ways
 * out, a test's `answer` and the back key, end in `settle`, which takes the entry off both before
 * resolving the promise.
 */
import type {
  ActionSheetOptions,
  ActionSheetResult,
  ConfirmOptions,
  PromptOptions,
  PromptResult,
  SelectorOptions,
  SelectorResult,
  ToastOptions,
  Ui,
} from '@/platform/types'
import { overlayStack } from '@/platform/overlayStack'

export type Pending =
  | { kind: 'confirm'; o: ConfirmOptions; resolve: (i: number) => void }
  | { kind: 'prompt'; o: PromptOptions; resolve: (r: PromptResult) => void }
  | { kind: 'actionSheet'; o: ActionSheetOptions; resolve: (r: ActionSheetResult) => void }
  | { kind: 'selector'; o: SelectorOptions; resolve: (r: SelectorResult) => void }

/**
 * A shell UI that records what it was asked to show and lets a test answer the dialogs. Its open
 * dialogs join the back key as the real ones do: Back answers the topmost as cancelled.
 */
export class FakeUi implements Ui {
  toasts: ToastOptions[] = []
  /**
   * A log, not a state: each show appends its options and each hide appends null, so show then
   * hide leaves two entries. `busy` reads only the last one.
   */
  progress: Array<{ title?: string; modal?: boolean } | null> = []
  pending: Pending[] = []
  private unstack = new Map<Pending, () => void>()

  private wait(p: Pending): void {
    this.pending.push(p)
    this.unstack.set(
      p,
      overlayStack.push(() => this.settle(p, cancelOf(p))),
    )
  }

  toast(o: ToastOptions) {
    this.toasts.push({ duration: 2000, location: 'middle', ...o })
  }
  showProgress(o: { title?: string; modal?: boolean }) {
    // Drops the hold of an earlier indicator first, so two shows in a row never leave a hold that
    // nothing can release. Leaving out `modal` counts as modal; only an explicit false leaves the
    // back key free.
    this.releaseBackKey()
    this.progress.push(o)
    if (o.modal !== false) this.heldBackKey = overlayStack.hold()
  }
  hideProgress() {
    this.releaseBackKey()
    this.progress.push(null)
  }
  private heldBackKey: (() => void) | undefined
  private releaseBackKey() {
    this.heldBackKey?.()
    this.heldBackKey = undefined
  }
  /** Whether a progress indicator is showing now. */
  get busy(): boolean {
    return this.progress.length > 0 && this.progress[this.progress.length - 1] !== null
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.msg
  }
  confirm(o: ConfirmOptions) {
    return new Promise<number>((resolve) => this.wait({ kind: 'confirm', o, resolve }))
  }
  prompt(o: PromptOptions) {
    return new Promise<PromptResult>((resolve) => this.wait({ kind: 'prompt', o, resolve }))
  }
  actionSheet(o: ActionSheetOptions) {
    return new Promise<ActionSheetResult>((resolve) => this.wait({ kind: 'actionSheet', o, resolve }))
  }
  selector(o: SelectorOptions) {
    return new Promise<SelectorResult>((resolve) => this.wait({ kind: 'selector', o, resolve }))
  }

  /** The oldest dialog still open, of the given kind. */
  open<K extends Pending['kind']>(kind: K): Extract<Pending, { kind: K }> {
    const p = this.pending.find((x) => x.kind === kind)
    if (!p) throw new Error(`no open ${kind}; open: ${this.pending.map((x) => x.kind).join(', ') || 'none'}`)
    return p as Extract<Pending, { kind: K }>
  }

  /** Answers the oldest open dialog of that kind. */
  answer(kind: 'confirm', value: number): void
  answer(kind: 'prompt', value: PromptResult): void
  answer(kind: 'actionSheet', value: number): void
  answer(kind: 'selector', value: SelectorResult): void
  answer(kind: Pending['kind'], value: unknown): void {
    this.settle(this.open(kind), value)
  }

  private settle(p: Pending, value: unknown): void {
    const i = this.pending.indexOf(p)
    // A dialog that has already been answered is ignored, so its promise and its stack entry are
    // settled once.
    if (i < 0) return
    this.pending.splice(i, 1)
    this.unstack.get(p)?.()
    this.unstack.delete(p)
    if (p.kind === 'actionSheet') {
      const i = value as number
      // Button numbers start at 1. With three buttons, cancelling gives 4, `buttons[3]` is
      // undefined, and the title falls back to `cancelTitle` or "取消".
      p.resolve({ buttonIndex: i, buttonTitle: p.o.buttons[i - 1] ?? p.o.cancelTitle ?? '取消' })
    } else {
      ;(p.resolve as (v: unknown) => void)(value)
    }
  }
}

/**
 * The answer Back gives for each kind. A confirm without `buttons` counts as having two and gives
 * 2; with a single button the answer is 1.
 */
function cancelOf(p: Pending): unknown {
  if (p.kind === 'confirm') return (p.o.buttons?.length ?? 2) < 2 ? 1 : 2
  if (p.kind === 'prompt') return { buttonIndex: 2, text: p.o.text ?? '' }
  if (p.kind === 'actionSheet') return p.o.buttons.length + 1
  return { eventType: 'cancel', selectedInfo: [] }
}
