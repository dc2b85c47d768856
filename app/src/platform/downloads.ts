import { previewImages } from './imagePreview'

/**
 * The phone's download manager and private file area, as a browser can offer them: downloads are
 * fetched with progress and kept in IndexedDB, which is private to the app's origin. Tasks and files
 * outlive the screens and the app run, as on the phone; a task that was running when the app
 * stopped starts again on the next run.
 */

/** Task status: bytes are arriving (also while queued). */
export const RUNNING = 1
/** Task status: the file is complete and saved. */
export const FINISHED = 3
/** Task status: the download failed; the task stays until it is removed. */
export const FAILED = 4

export interface DownloadTask {
  id: number
  status: number
  receivedBytes: number
  /** 0 while the size is unknown. */
  totalBytes: number
  url: string
  /** Path in the private file area, e.g. `psd/yiwen/a.svg`. */
  savePath: string
  title: string
  cache: boolean
}

export interface EnqueueRequest {
  url: string
  savePath: string
  cache?: boolean
  allowResume?: boolean
  /** Shown by the manager (on the phone, in its notification). */
  title?: string
  /** Network types allowed; a browser cannot tell them apart. */
  network?: 'all' | 'wifi'
}

export interface OpenResult {
  ok: boolean
  msg?: string
}

/** Where the manager keeps its tasks and the saved files. */
export interface DownloadStore {
  loadTasks(): Promise<DownloadTask[]>
  putTask(task: DownloadTask): Promise<void>
  deleteTask(id: number): Promise<void>
  /** The next unused task id; ids are never given twice, so an old record cannot name a new task. */
  takeId(): Promise<number>
  readFile(path: string): Promise<Blob | undefined>
  writeFile(path: string, blob: Blob): Promise<void>
  deleteFile(path: string): Promise<void>
}

/** Shows or hands over a finished file. */
export type FileOpener = (blob: Blob, name: string) => Promise<OpenResult>

type Fetcher = (url: string, init: RequestInit) => Promise<Response>

/** The percentage of a task with two decimals, as the screens show it ("42.50"). */
export function percentText(task: Pick<DownloadTask, 'receivedBytes' | 'totalBytes'>): string {
  if (task.totalBytes <= 0) return '0.00'
  return Math.min(100, (task.receivedBytes * 100) / task.totalBytes).toFixed(2)
}

/** The folder of pattern files in the private file area. */
export const PATTERN_FOLDER = 'psd/yiwen/'

/** The saved name of a site path: its last segment; '' when that is no usable file name. */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  return name === '.' || name === '..' || name.includes('\\') ? '' : name
}

function validPath(path: string): boolean {
  const parts = path.split('/')
  return path !== '' && !path.startsWith('/') && parts.every((p) => p !== '' && p !== '.' && p !== '..')
}

function validUrl(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol)
  } catch {
    return false
  }
}

const copy = (t: DownloadTask): DownloadTask => ({ ...t })

export class DownloadManager {
  private tasks = new Map<number, DownloadTask>()
  private active = new Set<number>()
  private ready: Promise<void> | undefined

  constructor(
    private store: DownloadStore,
    private fetcher: Fetcher = (url, init) => fetch(url, init),
    private opener: FileOpener = openInBrowser,
  ) {}

  private init(): Promise<void> {
    this.ready ??= this.store.loadTasks().then((list) => {
      for (const t of list) this.tasks.set(t.id, t)
      // Resuming is allowed: what was running when the app stopped goes on now.
      for (const t of list) if (t.status === RUNNING) void this.run(t)
    })
    return this.ready
  }

  /** Queues a download; answers its task id, or undefined when the manager refuses it. */
  async enqueue(req: EnqueueRequest): Promise<number | undefined> {
    if (!validUrl(req.url) || !validPath(req.savePath)) return undefined
    try {
      await this.init()
      const task: DownloadTask = {
        id: await this.store.takeId(),
        status: RUNNING,
        receivedBytes: 0,
        totalBytes: 0,
        url: req.url,
        savePath: req.savePath,
        title: req.title ?? '',
        cache: req.cache !== false,
      }
      this.tasks.set(task.id, task)
      await this.store.putTask(task)
      void this.run(task)
      return task.id
    } catch {
      return undefined
    }
  }

  /** The task with this id, or undefined when the manager knows none. */
  async query(id: number | string): Promise<DownloadTask | undefined> {
    await this.init()
    const t = this.tasks.get(Number(id))
    return t ? copy(t) : undefined
  }

  /** Removes the task and its file; answers how many tasks were removed (0 or 1). */
  async remove(id: number | string): Promise<number> {
    await this.init()
    const t = this.tasks.get(Number(id))
    if (!t) return 0
    this.tasks.delete(t.id)
    this.active.delete(t.id)
    await this.store.deleteTask(t.id)
    await this.store.deleteFile(t.savePath)
    return 1
  }

  /** Opens the finished file of a task. */
  async open(id: number | string): Promise<OpenResult> {
    await this.init()
    const t = this.tasks.get(Number(id))
    if (!t) return { ok: false, msg: '下载任务不存在' }
    if (t.status !== FINISHED) return { ok: false, msg: '文件尚未下载完成' }
    const blob = await this.store.readFile(t.savePath)
    if (!blob) return { ok: false, msg: '文件不存在或已被删除' }
    return this.opener(blob, fileNameOf(t.savePath))
  }

  /** Whether a file is in the private file area. */
  async exists(path: string): Promise<boolean> {
    return (await this.store.readFile(path)) !== undefined
  }

  private async run(task: DownloadTask): Promise<void> {
    if (this.active.has(task.id)) return
    this.active.add(task.id)
    task.receivedBytes = 0
    try {
      const res = await this.fetcher(task.url, { cache: task.cache ? 'default' : 'no-store' })
      if (!res.ok) throw new Error(`status ${res.status}`)
      // A compressed transfer's length is not the length of what arrives.
      const length = res.headers.get('content-encoding') ? 0 : Number(res.headers.get('content-length'))
      task.totalBytes = Number.isFinite(length) && length > 0 ? length : 0
      const chunks: BlobPart[] = []
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (!this.active.has(task.id)) {
            void reader.cancel()
            return
          }
          chunks.push(value)
          task.receivedBytes += value.byteLength
        }
      } else {
        const whole = await res.blob()
        chunks.push(whole)
        task.receivedBytes = whole.size
      }
      if (!this.active.has(task.id)) return
      await this.store.writeFile(task.savePath, new Blob(chunks, { type: res.headers.get('content-type') ?? '' }))
      task.totalBytes = task.receivedBytes
      task.status = FINISHED
    } catch {
      task.status = FAILED
    } finally {
      const stillKnown = this.active.delete(task.id)
      if (stillKnown && this.tasks.get(task.id) === task) await this.store.putTask(task).catch(() => undefined)
    }
  }
}

// Stores

/** A store in memory, for a browser without IndexedDB (and for tests). */
export function memoryStore(): DownloadStore {
  const tasks = new Map<number, DownloadTask>()
  const files = new Map<string, Blob>()
  let lastId = 0
  return {
    loadTasks: async () => [...tasks.values()].map(copy),
    putTask: async (t) => void tasks.set(t.id, copy(t)),
    deleteTask: async (id) => void tasks.delete(id),
    takeId: async () => ++lastId,
    readFile: async (p) => files.get(p),
    writeFile: async (p, b) => void files.set(p, b),
    deleteFile: async (p) => void files.delete(p),
  }
}

const DB_NAME = 'velmora-files'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** The private file area and task list in IndexedDB: stores `files` (by path), `tasks` and `meta`. */
export function indexedDbStore(factory: IDBFactory = indexedDB): DownloadStore {
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(DB_NAME, 1)
      r.onupgradeneeded = () => {
        r.result.createObjectStore('files')
        r.result.createObjectStore('tasks', { keyPath: 'id' })
        r.result.createObjectStore('meta')
      }
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    }))
  async function tx<T>(name: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const s = (await open()).transaction(name, mode).objectStore(name)
    return request(fn(s))
  }
  return {
    loadTasks: () => tx<DownloadTask[]>('tasks', 'readonly', (s) => s.getAll() as IDBRequest<DownloadTask[]>),
    putTask: async (t) => void (await tx('tasks', 'readwrite', (s) => s.put(copy(t)))),
    deleteTask: async (id) => void (await tx('tasks', 'readwrite', (s) => s.delete(id))),
    async takeId() {
      const s = (await open()).transaction('meta', 'readwrite').objectStore('meta')
      const last = Number(await request(s.get('lastId'))) || 0
      await request(s.put(last + 1, 'lastId'))
      return last + 1
    },
    readFile: async (p) => ((await tx('files', 'readonly', (s) => s.get(p))) as Blob | undefined) ?? undefined,
    writeFile: async (p, b) => void (await tx('files', 'readwrite', (s) => s.put(b, p))),
    deleteFile: async (p) => void (await tx('files', 'readwrite', (s) => s.delete(p))),
  }
}

// Opening

const PICTURE = /\.(svg|png|jpe?g|gif|webp)$/i

/**
 * Pictures are shown in the app's picture viewer (an SVG drawn as a picture runs no script); any
 * other file is handed to the browser to save, never run in the app's own origin.
 */
export const openInBrowser: FileOpener = async (blob, name) => {
  try {
    if (PICTURE.test(name) || blob.type.startsWith('image/')) {
      const typed = name.toLowerCase().endsWith('.svg') ? new Blob([blob], { type: 'image/svg+xml' }) : blob
      const url = URL.createObjectURL(typed)
      previewImages([url], { onClose: () => URL.revokeObjectURL(url) })
      return { ok: true }
    }
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }))
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    a.click()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return { ok: true }
  } catch {
    return { ok: false, msg: '没有可以打开该文件的应用' }
  }
}

/** The running manager. The test kit installs one of its own. */
export let downloads = new DownloadManager(typeof indexedDB !== 'undefined' ? indexedDbStore() : memoryStore())

export function installDownloads(m: DownloadManager): void {
  downloads = m
}
