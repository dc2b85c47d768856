import { inject, provide, reactive, type InjectionKey } from 'vue'
import type { Params } from './types'

/** What a host knows about the page it shows, and the hooks the page registered with it. */
export interface HostContext {
  win: string
  /** The frame's name, or undefined for a window's own page. */
  frame: string | undefined
  pageParam: Params
  refresh: { enabled: boolean; active: boolean; bgColor: string; handler: (() => void) | null }
  bottom: Array<{ threshold: number; fn: () => void }>
  /** Size of the host, for empty views that fill the frame. */
  size: { width: number; height: number }
}

const KEY: InjectionKey<HostContext> = Symbol('page-host')

export function createHostContext(win: string, frame: string | undefined, pageParam: Params): HostContext {
  return reactive({
    win,
    frame,
    pageParam,
    refresh: { enabled: false, active: false, bgColor: '', handler: null },
    bottom: [],
    size: { width: 0, height: 0 },
  }) as HostContext
}

export function provideHost(ctx: HostContext): void {
  provide(KEY, ctx)
}

export function injectHost(): HostContext {
  const ctx = inject(KEY, null)
  if (!ctx) throw new Error('usePage() outside a page host')
  return ctx
}
