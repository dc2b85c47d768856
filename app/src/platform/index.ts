import { onUnmounted } from 'vue'
import { Shell } from './shell'
import { vantUi } from './vantUi'
import { injectHost } from './context'
import type { FrameGroupSpec, FrameSpec, Listener, Ops, Params, Rect } from './types'
import type { DataOf, OpArgs, OpName, OpResult, OpsOf, PagePath, PageTarget } from '@/wiring'

export type { Shell } from './shell'
export * from './types'

/** The running shell. The test kit installs one of its own. */
export let shell = new Shell(vantUi)

export function installShell(s: Shell): void {
  shell = s
}

/** What a page receives: its opener's `data` typed as its declaration says, the rest as given. */
export type PageParam<P extends PagePath> = [P] extends [never] ? Params : Params & { data: DataOf<P> }

/** Runs `op` of the page `target.page` at that place; nothing happens when another page, or none, is there. */
export function runOp<P extends PagePath, K extends OpName<P>>(
  target: PageTarget<P> & { win: string },
  op: K,
  ...args: OpArgs<P, K>
): OpResult<P, K> | undefined {
  return shell.execScript(target, op, ...args) as OpResult<P, K> | undefined
}

/** A page's handle on the shell: everything is relative to the page's own window and frame. */
export interface Page<P extends PagePath = never> {
  readonly win: string
  readonly frame: string | undefined
  readonly pageParam: PageParam<P>
  /** The host's size in CSS pixels (0 until it is laid out). */
  readonly size: { width: number; height: number }
  openFrame(f: FrameSpec): void
  /** Closes the named frame of this window, or this page's own frame. */
  closeFrame(name?: string): void
  setFrameAttr(name: string, attr: { hidden?: boolean; rect?: Rect; bgColor?: string }): void
  openFrameGroup(g: FrameGroupSpec, onIndex?: (index: number) => void): void
  setFrameGroupIndex(name: string, index: number, reload?: boolean): void
  /** Mounts the group's hidden frames that are not mounted yet (after the shown one has drawn). */
  loadFrameGroup(name: string): void
  /** Closes the named window, or this page's own window. */
  closeWin(name?: string): void
  /** Runs `op` in another page; `win` defaults to this page's window, no `frame` means its own page. */
  execScript<T extends PagePath, K extends OpName<T>>(target: PageTarget<T>, op: K, ...args: OpArgs<T, K>): OpResult<T, K> | undefined
  /** Turns on the pull-down refresh header of this page. */
  pullDownRefresh(bgColor: string, handler: () => void): void
  /** Ends the refresh header. */
  refreshDone(): void
  /** Suspends (false) or restores (true) the pull-down of a page that registered one, e.g. while a finger is on a carousel. */
  setRefreshEnabled(enabled: boolean): void
  /** Reports scrolling to within `threshold` pixels of the bottom. */
  onBottom(threshold: number, handler: () => void): void
  /** Listens to an app-wide event for as long as the page lives. */
  onEvent(name: string, fn: Listener): void
  /** Takes over the back key while this page's window is on top. */
  onBackKey(fn: () => void): void
  /**
   * Runs `fn` after `ms` if the page is still open and its window still on top: a follow-up screen
   * (payment after an order, say) never opens over a screen the user has already left.
   */
  later(ms: number, fn: () => void): void
}

/**
 * Registers the page's named operations (other pages run them through `execScript`) and answers
 * its handle. Call it once, in `<script setup>`, naming the page to type its operations and data:
 * `usePage<'shop/index/goodsDetails'>({ initialize })`. Without operations it registers none, so a
 * piece inside a page (a container's bar) may take a handle without replacing the page's own.
 */
export function usePage<P extends PagePath = never>(ops?: [P] extends [never] ? undefined : OpsOf<P>): Page<P> {
  const host = injectHost()
  const win = host.win
  const cleanups: Array<() => void> = []
  if (ops) cleanups.push(shell.registerOps(win, host.frame, ops as Ops))
  onUnmounted(() => cleanups.forEach((c) => c()))
  return {
    win,
    frame: host.frame,
    pageParam: host.pageParam as PageParam<P>,
    size: host.size,
    openFrame: (f) => shell.openFrame(win, f),
    closeFrame: (name) => {
      const n = name ?? host.frame
      if (n) shell.closeFrame(win, n)
    },
    setFrameAttr: (name, attr) => shell.setFrameAttr(win, name, attr),
    openFrameGroup: (g, onIndex) => shell.openFrameGroup(win, g, onIndex),
    setFrameGroupIndex: (name, index, reload) => shell.setFrameGroupIndex(win, name, index, reload),
    loadFrameGroup: (name) => shell.loadFrameGroup(win, name),
    closeWin: (name) => shell.closeWin(name ?? win),
    execScript: (t, op, ...args) => shell.execScript({ ...t, win: t.win ?? win }, op, ...args) as never,
    pullDownRefresh(bgColor, handler) {
      Object.assign(host.refresh, { enabled: true, bgColor, handler })
    },
    refreshDone() {
      host.refresh.active = false
    },
    setRefreshEnabled(enabled) {
      if (host.refresh.handler) host.refresh.enabled = enabled
    },
    onBottom(threshold, fn) {
      host.bottom.push({ threshold, fn })
    },
    onEvent(name, fn) {
      cleanups.push(shell.addEventListener(name, fn))
    },
    onBackKey(fn) {
      cleanups.push(shell.addBackKey(win, fn))
    },
    later(ms, fn) {
      const timer = setTimeout(() => {
        if (shell.topWin()?.name === win) fn()
      }, ms)
      cleanups.push(() => clearTimeout(timer))
    },
  }
}
