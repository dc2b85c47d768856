import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import type { Reply } from '@wire/reply'
import type { AppApi, AppPath } from '@wire/app'
import type { DataOf } from '@wire/endpoint'
import { installShell, type Params } from '@/platform'
import { overlayStack } from '@/platform/overlayStack'
import { pagesPending } from '@/platform/pages'
import { Shell, type JournalEntry } from '@/platform/shell'
import ShellView from '@/platform/ShellView.vue'
import { setTransport } from '@/xui/ajax'
import { FakeUi } from './fakeUi'

export { FakeUi }

export interface SentRequest {
  path: string
  values: Record<string, string>
  file?: Blob
  headers: Record<string, string>
}

/**
 * A fixture's data: the reply data of its path, any part of it (a screen reads what it shows), with
 * codes as plain numbers; a field it has must have the table's type.
 */
export type Fixture<D> = D extends number
  ? number
  : D extends string
    ? string
    : D extends readonly (infer T)[]
      ? Fixture<T>[]
      : D extends object
        ? { [K in keyof D]?: Fixture<D[K]> }
        : D

/** A refusal by one of the codes the app acts on, with whatever data it carries (a phone number to call). */
interface Refusal {
  code: 0 | -1 | -2
  msg: string
  data: unknown
}

/** What the fake backend may answer on `path`: its data (or part of it), or a refusal. */
export type FakeReply<P extends AppPath = AppPath> = Reply<Fixture<DataOf<AppApi, P>>> | Reply<null> | Refusal

/**
 * Answers one path; `undefined` stands for a request that got no reply. Without a path it is a
 * handler any path may use (answers built step by step, replies held back and released later).
 */
export type Handler<P extends AppPath | undefined = undefined> = (
  values: Record<string, string>,
  req: SentRequest,
) => P extends AppPath ? FakeReply<P> | undefined | Promise<FakeReply<P> | undefined> : Reply | undefined | Promise<Reply | undefined>

/** The fake backend: per path of the app's table (paths are checked), a fixed reply of its data or a handler. */
export type FakeBackend = { [P in AppPath]?: FakeReply<P> | Handler<P> | Handler }

export interface MountOptions {
  pageParam?: Params
  /** Mount as a frame of this name (default: the page's own name) or, with `asWindow`, as a window. */
  frame?: string
  win?: string
  asWindow?: boolean
  backend?: FakeBackend
  prefs?: Record<string, string>
  storage?: Record<string, string>
  /** A user agent, for screens that differ between Android and iOS. */
  userAgent?: string
  /** Fake timers (the default); `Date` moves with them. */
  fakeTimers?: boolean
}

// Taken before any test fakes the timers: screens' code arrives in real time.
const realSetTimeout = globalThis.setTimeout

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36'
export const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

export const ok = <T>(data: T, msg = '操作成功'): Reply<T> => ({ code: 1, msg, data })
export const fail = (msg = '操作失败', code = 0): Reply<null> => ({ code, msg, data: null })

function decode(body: FormData | URLSearchParams): { values: Record<string, string>; file?: Blob } {
  const values: Record<string, string> = {}
  let file: Blob | undefined
  body.forEach((v, k) => {
    if (typeof v === 'string') values[k] = v
    else if (k === 'file') file = v
  })
  return { values, file }
}

/**
 * Mounts one screen in a test shell: a fake backend that answers per path and records every
 * request, fake timers, and a record of what the screen opened, closed, toasted, ran and sent.
 */
export async function mountPage(page: string, opts: MountOptions = {}) {
  localStorage.clear()
  for (const [k, v] of Object.entries(opts.prefs ?? {})) localStorage.setItem(`velmora.pref.${k}`, v)
  for (const [k, v] of Object.entries(opts.storage ?? {})) localStorage.setItem(`velmora.store.${k}`, v)
  Object.defineProperty(navigator, 'userAgent', { value: opts.userAgent ?? ANDROID_UA, configurable: true })
  if (opts.fakeTimers !== false) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

  // No screen reaches the network here: the sandboxes answer 404 unless the test faked them first.
  if (!vi.isMockFunction(globalThis.fetch))
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 404 }))

  overlayStack.clear()
  const ui = new FakeUi()
  const shell = new Shell(ui)
  installShell(shell)

  const backend: FakeBackend = { ...opts.backend }
  const requests: SentRequest[] = []
  let inFlight = 0
  setTransport(async (path, body, headers) => {
    const { values, file } = decode(body)
    const req: SentRequest = { path, values, file, headers }
    requests.push(req)
    const h = backend[path as AppPath] as Handler | Reply | undefined
    if (h === undefined) return undefined
    inFlight++
    try {
      const ret = typeof h === 'function' ? await h(values, req) : h
      if (ret === undefined) throw new Error('no reply')
      return ret
    } finally {
      inFlight--
    }
  })

  const name = page.split('/').pop() as string
  const win = opts.win ?? name
  const frame = opts.asWindow ? undefined : (opts.frame ?? name)
  if (opts.asWindow) {
    shell.openWin({ name: win, page, pageParam: opts.pageParam })
  } else {
    shell.openWin({ name: win, page: '' })
    shell.openFrame(win, { name: frame as string, page, pageParam: opts.pageParam })
  }

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper: VueWrapper = mount(ShellView, { attachTo: host })

  /** Lets screens load, requests answer and the DOM update. */
  async function settle(): Promise<void> {
    let quiet = 0
    for (let i = 0; i < 400 && quiet < 3; i++) {
      await new Promise<void>((r) => realSetTimeout(r, i < 5 ? 0 : 5))
      await nextTick()
      quiet = !pagesPending() && inFlight === 0 ? quiet + 1 : 0
    }
  }

  await settle()

  /** The journal entries of one kind. */
  const did = <K extends JournalEntry['kind']>(kind: K) =>
    shell.journal.filter((e): e is Extract<JournalEntry, { kind: K }> => e.kind === kind)

  return {
    wrapper,
    shell,
    ui,
    backend,
    requests,
    journal: shell.journal as JournalEntry[],
    settle,
    /** Requests sent to one path. */
    sent: (path: string) => requests.filter((r) => r.path === path),
    /** Runs one of the mounted page's named operations. */
    exec: (op: string, ...args: unknown[]) => shell.execScript({ win, frame }, op, ...args),
    /** Moves fake time on and lets everything settle. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    did,
    /** The windows the screen opened (the first is the test's own): name, title and data. */
    opened: () =>
      did('openWin')
        .slice(1)
        .map((w) => [w.name, w.pageParam.title, w.pageParam.data]),
    text: () => wrapper.text(),
    unmount: () => wrapper.unmount(),
  }
}

export type Mounted = Awaited<ReturnType<typeof mountPage>>
