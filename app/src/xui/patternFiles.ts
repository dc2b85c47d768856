import { shell } from '@/platform'
import { downloads, fileNameOf, FINISHED, PATTERN_FOLDER, RUNNING, type DownloadTask } from '@/platform/downloads'
import { getToken } from '@/session'
import { ajaxPost } from './ajax'
import { siteUrl } from './config'
import { toast } from './dialogs'

// The steps the pattern detail and the download library share: where a pattern file is saved, what
// the manager says of a known task, starting a download and following it, opening a finished file.

const POLL_MS = 50

/** Where a pattern file is saved: `psd/yiwen/` and the last segment of its site path. */
export function savePathOf(psdUrl: string): string {
  const name = fileNameOf(psdUrl)
  return name ? PATTERN_FOLDER + name : ''
}

/** What a known task amounts to here: 3 finished with its file in place, 1 running, 0 neither. */
export type LocalStatus = 0 | 1 | 3

/**
 * Asks the manager about a task. A finished task whose file is gone, and a task the manager cannot
 * report on, are removed with their files.
 */
export async function localStatusOf(
  taskId: number | string | undefined,
  psdUrl: string,
): Promise<{ status: LocalStatus; task?: DownloadTask }> {
  const id = Number(taskId)
  if (!taskId || !Number.isInteger(id) || id <= 0) return { status: 0 }
  let task: DownloadTask | undefined
  try {
    task = await downloads.query(id)
  } catch {
    await downloads.remove(id).catch(() => 0)
    return { status: 0 }
  }
  if (!task) return { status: 0 }
  if (task.status === RUNNING) return { status: 1, task }
  if (task.status !== FINISHED) return { status: 0, task }
  const path = savePathOf(psdUrl)
  if (path && (await downloads.exists(path))) return { status: 3, task }
  await downloads.remove(id)
  return { status: 0 }
}

export interface Follow {
  /** Each report while the task is running. */
  progress: (task: DownloadTask) => void
  /** The first report with another status (undefined: the task is gone). */
  end: (task: DownloadTask | undefined) => void
}

/** Asks the manager about a task every 50 ms until it leaves status 1. Answers a stop function. */
export function followTask(id: number, follow: Follow): () => void {
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = async () => {
    const task = await downloads.query(id).catch(() => undefined)
    if (stopped) return
    if (task?.status === RUNNING) {
      follow.progress(task)
      timer = setTimeout(tick, POLL_MS)
    } else {
      stopped = true
      follow.end(task)
    }
  }
  timer = setTimeout(tick, POLL_MS)
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}

/**
 * Queues a pattern's file, reports the new task to the backend (`update` once that arrived) and
 * follows it. Answers the stop function of the follower, or undefined when the manager refused.
 */
export async function startPatternDownload(
  p: { sid: number; psdUrl: string; title: string },
  follow: Follow,
): Promise<(() => void) | undefined> {
  const savePath = savePathOf(p.psdUrl)
  if (!savePath) return undefined
  const id = await downloads.enqueue({ url: siteUrl(p.psdUrl), savePath, cache: true, allowResume: true, title: p.title, network: 'all' })
  if (id === undefined) return undefined
  void ajaxPost('pattern/down', { values: { token: getToken() ?? '', sid: p.sid, tid: id } }).then((ret) => {
    if (ret) shell.sendEvent('update')
  })
  return followTask(id, follow)
}

export const SEARCHING_APP = '正在搜索本手机中的相关软件打开，请稍后重试'

/**
 * Opens the finished file of a task. Without a known task id (a first download that finished on
 * this screen) `reload` fetches it and the user is asked to try again.
 */
export async function openPatternFile(taskId: number | string | undefined, reload: () => void): Promise<void> {
  const id = Number(taskId)
  if (Number.isInteger(id) && id > 0) {
    const ret = await downloads.open(id)
    if (!ret.ok) toast(ret.msg || '无法打开该文件', 'bottom')
    return
  }
  reload()
  toast(SEARCHING_APP, 'bottom')
}
