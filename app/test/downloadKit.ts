import { features } from '@/platform/features'
import { DownloadManager, installDownloads, memoryStore, type DownloadStore, type OpenResult } from '@/platform/downloads'
import type { Mounted } from './kit'

/** A transfer the test feeds by hand: bytes arrive only when `send` is called. */
export interface Transfer {
  url: string
  total: number
  send(bytes: number): void
  finish(): void
  fail(): void
}

/**
 * A download manager on a memory file area, whose transfers the test drives, and whose "open"
 * records what it was asked to open. Installed as the app's manager, with the download setting on.
 */
export function fakeDownloads(opts: { total?: number; refuseFetch?: boolean } = {}) {
  const store: DownloadStore = memoryStore()
  const transfers: Transfer[] = []
  const opened: string[] = []
  const fetcher = async (url: string): Promise<Response> => {
    if (opts.refuseFetch) throw new Error('offline')
    let ctrl!: ReadableStreamDefaultController<Uint8Array>
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) })
    const total = opts.total ?? 2_000_000
    transfers.push({
      url,
      total,
      send: (n) => ctrl.enqueue(new Uint8Array(n)),
      finish: () => ctrl.close(),
      fail: () => ctrl.error(new Error('broken')),
    })
    return new Response(stream, { headers: { 'content-length': String(total), 'content-type': 'image/svg+xml' } })
  }
  const opener = async (_blob: Blob, name: string): Promise<OpenResult> => {
    opened.push(name)
    return { ok: true }
  }
  const manager = new DownloadManager(store, fetcher, opener)
  installDownloads(manager)
  features.downloads = true

  /** A task that finished earlier, with its file saved (unless `file` is false). */
  async function finished(savePath: string, file = true): Promise<number> {
    const id = await store.takeId()
    await store.putTask({ id, status: 3, receivedBytes: 10, totalBytes: 10, url: 'http://x/a', savePath, title: '', cache: true })
    if (file) await store.writeFile(savePath, new Blob(['<svg/>']))
    return id
  }

  return { manager, store, transfers, opened, finished, last: () => transfers[transfers.length - 1] }
}

/** Taps the first button whose accessible name or text is this label. */
export async function press(app: Mounted, label: string | RegExp, scope = ''): Promise<void> {
  const match = (s: string | undefined) => (s === undefined ? false : typeof label === 'string' ? s.trim() === label : label.test(s))
  const el = app.wrapper.findAll(`${scope} button`).find((b) => match(b.attributes('aria-label')) || match(b.text()))
  if (!el) throw new Error(`no button "${String(label)}"`)
  await el.trigger('click')
  await app.settle()
}

/** Pulls the mounted screen down, when its refresh is turned on; answers whether it was. */
export async function pull(app: Mounted): Promise<boolean> {
  const header = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((c) => !c.props('disabled'))
  header?.vm.$emit('refresh')
  await app.settle()
  return header !== undefined
}

/** Scrolls the mounted screen to its bottom. */
export async function toBottom(app: Mounted): Promise<void> {
  const hosts = app.wrapper.findAll('.page-host')
  const host = hosts[hosts.length - 1]
  // Away from the bottom first, so that each call is a new arrival there.
  Object.defineProperty(host.element, 'scrollHeight', { value: 10_000, configurable: true })
  await host.trigger('scroll')
  Object.defineProperty(host.element, 'scrollHeight', { value: 0, configurable: true })
  await host.trigger('scroll')
  await app.settle()
}
