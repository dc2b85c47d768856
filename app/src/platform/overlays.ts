import { reactive } from 'vue'
import { overlayStack } from './overlayStack'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  ConfirmOptions,
  PromptOptions,
  PromptResult,
  SelectorOptions,
  SelectorResult,
} from './types'

/** Sheets, pickers and dialogs waiting for the user; `UiLayer` draws them. */
export const overlays = reactive({
  sheet: null as null | { o: ActionSheetOptions; done: (r: ActionSheetResult) => void },
  selector: null as null | { o: SelectorOptions; done: (r: SelectorResult) => void },
  prompt: null as null | { o: PromptOptions; done: (r: PromptResult) => void },
  confirm: null as null | { o: ConfirmOptions; done: (buttonIndex: number) => void },
})

export function anyOverlay(): boolean {
  return overlays.sheet !== null || overlays.selector !== null || overlays.prompt !== null || overlays.confirm !== null
}

type Kind = 'sheet' | 'selector' | 'prompt' | 'confirm'

// The back key's hold on each open slot; taken when a request arrives, not when `UiLayer` has drawn
// it, so a Back pressed while the layer's code is still on its way closes the request too.
const unstack: Partial<Record<Kind, () => void>> = {}

/** Puts a slot just filled on the back key's stack: Back answers it as cancelled. */
export function joinBackKey(kind: Kind): void {
  unstack[kind]?.()
  unstack[kind] = overlayStack.push(() => {
    unstack[kind] = undefined
    cancelWaiting(kind)
  })
}

function leaveBackKey(kind: Kind): void {
  unstack[kind]?.()
  unstack[kind] = undefined
}

// Each answer empties its slot before telling the caller, so the caller may open the next one.

export function answerSheet(index: number | 'cancel'): void {
  const s = overlays.sheet
  if (!s) return
  leaveBackKey('sheet')
  overlays.sheet = null
  if (index === 'cancel') s.done({ buttonIndex: s.o.buttons.length + 1, buttonTitle: s.o.cancelTitle ?? '取消' })
  else s.done({ buttonIndex: index + 1, buttonTitle: s.o.buttons[index] })
}

export function answerSelector(r: SelectorResult): void {
  const s = overlays.selector
  if (!s) return
  leaveBackKey('selector')
  overlays.selector = null
  s.done(r)
}

export function answerPrompt(r: PromptResult): void {
  const p = overlays.prompt
  if (!p) return
  leaveBackKey('prompt')
  overlays.prompt = null
  p.done(r)
}

export function answerConfirm(buttonIndex: number): void {
  const c = overlays.confirm
  if (!c) return
  leaveBackKey('confirm')
  overlays.confirm = null
  c.done(buttonIndex)
}

/** Closing without a choice: the cancel button, or the only button of an alert. */
export const confirmDismissed = (o: ConfirmOptions): number => ((o.buttons?.length ?? 2) < 2 ? 1 : 2)

/** A new request of a kind answers one still waiting as cancelled, so no caller waits for ever. */
export function cancelWaiting(kind: Kind): void {
  if (kind === 'sheet') answerSheet('cancel')
  else if (kind === 'selector') answerSelector({ eventType: 'cancel', selectedInfo: [] })
  else if (kind === 'prompt') answerPrompt({ buttonIndex: 2, text: overlays.prompt?.o.text ?? '' })
  else if (overlays.confirm) answerConfirm(confirmDismissed(overlays.confirm.o))
}
