import { markRaw, reactive } from 'vue'
import { normalisePage } from './pages'
import { overlayStack } from './overlayStack'
import type { FrameGroupSpec, FrameSpec, Listener, Ops, Params, Rect, Target, Ui, WinSpec } from './types'

export interface FrameLayer {
  kind: 'frame'
  key: number
  name: string
  page: string
  pageParam: Params
  rect: Rect
  bgColor: string
  bounces: boolean
  hidden: boolean
}

/**
 * A set of frames sharing one rectangle, of which `index` is the current one. `loaded` and
 * `reloads` run parallel to `frames`, so the three must keep the same length and order.
 */
export interface GroupLayer {
  kind: 'group'
  key: number
  name: string
  frames: FrameSpec[]
  index: number
  /** Frames mounted so far; once loaded a frame stays, hidden when not current. */
  loaded: boolean[]
  /** Bumped per frame to reload it. */
  reloads: number[]
  rect: Rect
  onIndex?: (index: number) => void
}

export type Layer = FrameLayer | GroupLayer

export interface WinState {
  key: number
  name: string
  page: string
  pageParam: Params
  slideBack: boolean
  layers: Layer[]
}

/** One entry of what the shell was asked to do; the test kit reads it. */
export type JournalEntry =
  | { kind: 'openWin'; name: string; page: string; pageParam: Params }
  | { kind: 'closeWin'; name: string }
  | { kind: 'closeToWin'; name: string }
  | { kind: 'openFrame'; win: string; name: string; page: string; pageParam: Params }
  | { kind: 'closeFrame'; win: string; name: string }
  | { kind: 'openFrameGroup'; win: string; name: string }
  | { kind: 'setFrameGroupIndex'; win: string; name: string; index: number }
  | { kind: 'execScript'; win: string; frame?: string; op: string; args: unknown[] }
  | { kind: 'sendEvent'; name: string; extra?: unknown }
  | { kind: 'quit' }

let nextKey = 1
/**
 * Windows and layers draw from the same counter, so a key is not handed out twice, even across the
 * two kinds.
 */
const key = () => nextKey++

/**
 * Compares by JSON text, so property order counts: `{a:1,b:2}` and `{b:2,a:1}` differ, while
 * `{a:undefined}` equals `{}`. Parameters that cannot be serialised, such as cyclic ones, count as
 * different, which makes the caller open the page afresh.
 */
function sameParams(a: Params, b: Params): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/**
 * The NUL separator keeps pairs apart that plain joining would merge, such as `ab` + `c` and `a` +
 * `bc`. An empty frame name gives the same key as no frame.
 */
function opsKey(win: string, frame?: string): string {
  return frame ? `${win}\u0000${frame}` : win
}

/**
 * The window stack of the app and the wiring between pages: named operations, app-wide events and
 * the back key. It keeps state only; `ShellView` draws it.
 */
export class Shell {
  readonly state = reactive({ windows: [] as WinState[], quit: false })
  readonly journal: JournalEntry[] = []
  private ops = new Map<string, Ops>()
  private listeners = new Map<string, Set<Listener>>()
  private backKeys = new Map<string, Set<() => void>>()

  constructor(public ui: Ui) {}

  // Windows

  openWin(w: WinSpec): void {
    const pageParam = w.pageParam ?? {}
    this.journal.push({ kind: 'openWin', name: w.name, page: w.page, pageParam })
    const wins = this.state.windows
    const i = wins.findIndex((x) => x.name === w.name)
    // A name occurs once in the stack: opening it again moves that window to the top. With root,
    // a, b open, opening a gives root, b, a.
    if (i >= 0) {
      const [win] = wins.splice(i, 1)
      if (win.page !== w.page || !sameParams(win.pageParam, pageParam)) {
        // Another page or other parameters reuse the entry but give it a new key and drop its
        // layers. `markRaw` keeps Vue from wrapping the caller's parameters in proxies.
        Object.assign(win, { key: key(), page: w.page, pageParam: markRaw(pageParam), layers: [] })
      }
      wins.push(win)
      return
    }
    wins.push({ key: key(), name: w.name, page: w.page, pageParam: markRaw(pageParam), slideBack: w.slideBack !== false, layers: [] })
  }

  /** Closes the named window, or the top one. */
  closeWin(name?: string): void {
    const wins = this.state.windows
    const i = name === undefined ? wins.length - 1 : wins.findIndex((w) => w.name === name)
    // The index is -1 for an unknown name or an empty stack. The root window stays, whoever asks.
    if (i < 0 || wins[i].name === 'root') return
    this.journal.push({ kind: 'closeWin', name: wins[i].name })
    wins.splice(i, 1)
  }

  /** Closes every window above the named one. */
  closeToWin(name: string): void {
    const wins = this.state.windows
    const i = wins.findIndex((w) => w.name === name)
    if (i < 0) return
    this.journal.push({ kind: 'closeToWin', name })
    wins.splice(i + 1)
  }

  topWin(): WinState | undefined {
    return this.state.windows[this.state.windows.length - 1]
  }

  win(name: string): WinState | undefined {
    return this.state.windows.find((w) => w.name === name)
  }

  // Frames

  openFrame(winName: string, f: FrameSpec): void {
    const win = this.win(winName)
    if (!win) return
    const pageParam = f.pageParam ?? {}
    this.journal.push({ kind: 'openFrame', win: winName, name: f.name, page: f.page, pageParam })
    const i = win.layers.findIndex((l) => l.name === f.name)
    // Built before the lookup below; when the old layer is kept, only its rectangle is used.
    const layer: FrameLayer = {
      kind: 'frame',
      key: key(),
      name: f.name,
      page: f.page,
      pageParam: markRaw(pageParam),
      rect: f.rect ?? {},
      bgColor: f.bgColor ?? 'transparent',
      bounces: f.bounces ?? false,
      hidden: false,
    }
    if (i >= 0) {
      const old = win.layers[i]
      win.layers.splice(i, 1)
      // The same page with the same parameters keeps its state; it only comes to the front.
      if (old.kind === 'frame' && old.page === f.page && sameParams(old.pageParam, pageParam)) {
        // The kept layer retains its key, `bgColor` and `bounces`; only visibility, rectangle and
        // position in the order change.
        old.hidden = false
        old.rect = layer.rect
        win.layers.push(old)
        return
      }
    }
    win.layers.push(layer)
  }

  closeFrame(winName: string, name: string): void {
    const win = this.win(winName)
    if (!win) return
    const i = win.layers.findIndex((l) => l.name === name)
    if (i < 0) return
    this.journal.push({ kind: 'closeFrame', win: winName, name })
    win.layers.splice(i, 1)
  }

  setFrameAttr(winName: string, name: string, attr: { hidden?: boolean; rect?: Rect; bgColor?: string }): void {
    const layer = this.win(winName)?.layers.find((l) => l.name === name)
    if (!layer || layer.kind !== 'frame') return
    // Compared with undefined because false is a real value here: it shows the frame again.
    if (attr.hidden !== undefined) layer.hidden = attr.hidden
    if (attr.rect) layer.rect = attr.rect
    if (attr.bgColor) layer.bgColor = attr.bgColor
  }

  openFrameGroup(winName: string, g: FrameGroupSpec, onIndex?: (index: number) => void): void {
    const win = this.win(winName)
    if (!win) return
    this.journal.push({ kind: 'openFrameGroup', win: winName, name: g.name })
    const n = g.frames.length
    const preload = g.preload ?? 0
    // Marks the starting frame and the next `preload` ones. With four frames, index 1 and preload
    // 1 this gives false, true, true, false.
    const loaded = g.frames.map((_, i) => i === g.index || (i > g.index && i <= g.index + preload))
    const layer: GroupLayer = {
      kind: 'group',
      key: key(),
      name: g.name,
      frames: g.frames,
      index: Math.min(Math.max(g.index, 0), n - 1),
      loaded,
      reloads: g.frames.map(() => 0),
      rect: g.rect ?? {},
      onIndex: onIndex ? markRaw(onIndex) : undefined,
    }
    const i = win.layers.findIndex((l) => l.name === g.name)
    if (i >= 0) win.layers.splice(i, 1)
    win.layers.push(layer)
    // Called once the layer is in place, so the caller learns the starting index and may already
    // address the group.
    onIndex?.(layer.index)
  }

  /** Mounts the group's frames not mounted yet, where they stay hidden until shown. */
  loadFrameGroup(winName: string, name: string): void {
    const layer = this.win(winName)?.layers.find((l) => l.name === name)
    if (!layer || layer.kind !== 'group') return
    layer.loaded.fill(true)
  }

  setFrameGroupIndex(winName: string, name: string, index: number, reload = false): void {
    const layer = this.win(winName)?.layers.find((l) => l.name === name)
    if (!layer || layer.kind !== 'group' || index < 0 || index >= layer.frames.length) return
    this.journal.push({ kind: 'setFrameGroupIndex', win: winName, name, index })
    // Only a frame mounted earlier needs the bump; one shown for the first time is mounted fresh
    // by the next line.
    if (reload && layer.loaded[index]) layer.reloads[index]++
    layer.loaded[index] = true
    layer.index = index
    layer.onIndex?.(index)
  }

  // Named operations

  registerOps(win: string, frame: string | undefined, ops: Ops): () => void {
    const k = opsKey(win, frame)
    this.ops.set(k, ops)
    return () => {
      // A successor may have registered under the same key before the old page cleans up; the
      // identity check keeps the old remover from deleting the newer operations.
      if (this.ops.get(k) === ops) this.ops.delete(k)
    }
  }

  /** The page shown at a window (no frame) or at one of its frames, groups included. */
  pageAt(winName: string, frame?: string): string | undefined {
    const win = this.win(winName)
    if (!win) return undefined
    if (frame === undefined) return win.page
    for (const l of win.layers) {
      if (l.kind === 'frame' && l.name === frame) return l.page
      if (l.kind === 'group') {
        // Frames inside a group are addressed by their own names, not by the group's.
        const f = l.frames.find((x) => x.name === frame)
        if (f) return f.page
      }
    }
    return undefined
  }

  /**
   * Runs a named operation of another page; a page that is not open, or has no such operation, ignores
   * it, and so does a place that holds another page than the `page` the caller expects.
   */
  execScript(target: Target & { win: string; page?: string }, op: string, ...args: unknown[]): unknown {
    // Recorded before the checks, so a call that finds no page or operation is in the journal too.
    this.journal.push({ kind: 'execScript', win: target.win, frame: target.frame, op, args })
    if (target.page !== undefined) {
      const at = this.pageAt(target.win, target.frame)
      // Both paths are normalised, so `shop/cart/../cart` matches `shop/cart`. When no page is
      // found at the place, the lookup below decides.
      if (at !== undefined && normalisePage(at) !== normalisePage(target.page)) return undefined
    }
    const fn = this.ops.get(opsKey(target.win, target.frame))?.[op] as ((...a: unknown[]) => unknown) | undefined
    return fn ? fn(...args) : undefined
  }

  // App-wide events

  addEventListener(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  sendEvent(name: string, extra?: unknown): void {
    this.journal.push({ kind: 'sendEvent', name, extra })
    // Runs over a copy: a listener added during the event waits for the next one, and one removed
    // meanwhile is still called this time.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(extra)
  }

  // Back key: the topmost overlay closes first; then the top window's own handlers, else it closes
  // (root never does).

  addBackKey(win: string, fn: () => void): () => void {
    let set = this.backKeys.get(win)
    if (!set) this.backKeys.set(win, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  backKey(): void {
    const top = this.topWin()
    if (!top || this.state.quit) return
    // Must come before the handlers, or one press would reach the window beneath an open overlay.
    if (overlayStack.closeTop()) return
    const handlers = this.backKeys.get(top.name)
    if (handlers && handlers.size > 0) {
      // Any handler replaces the default closing. The copy lets handlers add or remove themselves
      // without changing this round.
      for (const fn of [...handlers]) fn()
      return
    }
    this.closeWin(top.name)
  }

  quit(): void {
    this.journal.push({ kind: 'quit' })
    // Windows stay as they are; from here on `backKey` does nothing.
    this.state.quit = true
  }
}
