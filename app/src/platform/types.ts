export type Params = Record<string, unknown>

/** Placement of a frame inside its window, in CSS pixels. `'auto'` fills the rest. */
export interface Rect {
  x?: number
  y?: number
  w?: number | 'auto'
  h?: number | 'auto'
  /** Space kept free below an `'auto'` height (for a tab bar, say). */
  marginBottom?: number
}

export interface FrameSpec {
  name: string
  /** Page path below `pages/`, e.g. `index/craftsman`. */
  page: string
  pageParam?: Params
  rect?: Rect
  bounces?: boolean
  /** Background of the frame's layer, e.g. `var(--black-a50)` for a dimming panel. */
  bgColor?: string
}

export interface WinSpec {
  name: string
  page: string
  pageParam?: Params
  /** The system's swipe-back gesture (kept for the native shell; a browser has none). */
  slideBack?: boolean
}

export interface FrameGroupSpec {
  name: string
  frames: FrameSpec[]
  index: number
  /** How many frames after the current one load at once. */
  preload?: number
  rect?: Rect
}

/** Where a named operation runs: a window's own page, or one of its frames. */
export interface Target {
  win?: string
  frame?: string
}

export type Op = (...args: never[]) => unknown
export type Ops = Record<string, Op>

export type Listener = (extra?: unknown) => void

export interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface ToastOptions {
  msg: string
  duration?: number
  location?: 'middle' | 'bottom' | 'top'
  /** A toast marked as the outcome of an action: a tick for success, a cross for failure. */
  kind?: 'success' | 'fail'
}

export interface ConfirmOptions {
  title?: string
  msg?: string
  /** The first is the affirming button; one button makes it an alert. */
  buttons?: string[]
}

export interface ActionSheetOptions {
  title?: string
  cancelTitle?: string
  buttons: string[]
  /** A picture per button draws the sheet as a grid of pictures over their labels (a share sheet). */
  icons?: string[]
}

export interface ActionSheetResult {
  /** Counted from 1; `buttons.length + 1` is the cancel button. */
  buttonIndex: number
  buttonTitle: string
}

export interface PromptOptions {
  title?: string
  msg?: string
  text?: string
  placeholder?: string
  buttons?: string[]
}

export interface PromptResult {
  buttonIndex: number
  text: string
}

export interface SelectorNode {
  id: string | number
  name: string
  children?: SelectorNode[]
}

export interface SelectorOptions {
  title?: string
  cancel?: string
  ok?: string
  layout?: { col?: number; row?: number }
  /** Cascading columns: each node's `children` fill the next column. */
  datas: SelectorNode[]
  /** Ids to show selected at opening, one per column. */
  selected?: Array<string | number>
}

export interface SelectorResult {
  eventType: 'ok' | 'cancel'
  selectedInfo: Array<{ id: string | number; name: string }>
}

/** Toasts, progress, dialogs and sheets, as the phone's shell draws them. */
export interface Ui {
  toast(o: ToastOptions): void
  /** A progress indicator with a title; modal ones block taps until hidden. */
  showProgress(o: { title?: string; text?: string; modal?: boolean }): void
  hideProgress(): void
  /** Resolves with the index of the tapped button, counted from 1. */
  confirm(o: ConfirmOptions): Promise<number>
  prompt(o: PromptOptions): Promise<PromptResult>
  actionSheet(o: ActionSheetOptions): Promise<ActionSheetResult>
  selector(o: SelectorOptions): Promise<SelectorResult>
}

export interface KeyValue {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}
