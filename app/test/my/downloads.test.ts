/*
 * Exercises the download manager against an in-memory store and a canned fetch, then the entry
 * button that leads to the library. A task is enqueued, given time to transfer, and afterwards
 * judged by its status and by whether its file exists. The store outlives a manager, which lets
 * one test play two runs of the app. The button tests read the shell's journal to see which window
 * was opened.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installShell } from '@/platform'
import { DownloadManager, FAILED, FINISHED, fileNameOf, memoryStore, percentText, RUNNING } from '@/platform/downloads'
import { features } from '@/platform/features'
import { Shell } from '@/platform/shell'
import DownloadEntry from '@/components/DownloadEntry.vue'
import { FakeUi } from '../kit'

/**
 * Yields ten zero-delay timer turns, so a transfer still going on after `enqueue` has returned its
 * id can run to its end.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

/**
 * `body.length` equals the byte count only for ASCII bodies, so keep them ASCII. `init` is spread
 * last, so headers passed in it would replace the content length.
 */
function serving(body: string, init: ResponseInit = {}) {
  return async () => new Response(body, { headers: { 'content-length': String(body.length) }, ...init })
}

describe('download manager', () => {
  it.each([
    ['a path out of its folder', 'http://h/a.svg', 'psd/../../x'],
    ['an absolute path', 'http://h/a.svg', '/etc/x'],
    ['a script address', 'javascript:alert(1)', 'psd/yiwen/a.svg'],
  ])('refuses %s', async (_c, url, savePath) => {
    const m = new DownloadManager(memoryStore(), serving('x'))
    expect(await m.enqueue({ url, savePath })).toBeUndefined()
  })

  it('saves the file, finishes, and never gives an id twice', async () => {
    const store = memoryStore()
    const m = new DownloadManager(store, serving('<svg/>'))
    const a = (await m.enqueue({ url: 'http://h/a.svg', savePath: 'psd/yiwen/a.svg', title: '蝴蝶' }))!
    await flush()
    expect(await m.query(a)).toMatchObject({ status: FINISHED, receivedBytes: 6, totalBytes: 6, title: '蝴蝶' })
    expect(await m.exists('psd/yiwen/a.svg')).toBe(true)
    expect(await m.remove(a)).toBe(1)
    expect(await m.exists('psd/yiwen/a.svg')).toBe(false)
    expect(await m.remove(a)).toBe(0)
    const b = await m.enqueue({ url: 'http://h/b.svg', savePath: 'psd/yiwen/b.svg' })
    // The first task is already removed here, yet its id is not handed out again.
    expect(b).toBe(a + 1)
  })

  it('marks a refused transfer as failed, not finished, and keeps no file', async () => {
    const m = new DownloadManager(memoryStore(), serving('gone', { status: 404 }))
    const id = (await m.enqueue({ url: 'http://h/a.svg', savePath: 'psd/yiwen/a.svg' }))!
    await flush()
    expect((await m.query(id))?.status).toBe(FAILED)
    expect(await m.exists('psd/yiwen/a.svg')).toBe(false)
    expect((await m.open(id)).ok).toBe(false)
  })

  it('starts again, in the next run, a download the last run left running', async () => {
    const store = memoryStore()
    // A fresh store gives 1 as its first id, which is why the queries below can name it literally.
    await store.putTask({
      id: await store.takeId(),
      status: RUNNING,
      receivedBytes: 5,
      totalBytes: 9,
      url: 'http://h/a.svg',
      savePath: 'psd/yiwen/a.svg',
      title: '',
      cache: true,
    })
    const m = new DownloadManager(store, serving('<svg/>'))
    await m.query(1)
    await flush()
    expect((await m.query(1))?.status).toBe(FINISHED)
  })

  it('shows percentages with two decimals and names files by the last segment', () => {
    // 850,000 of 2,000,000 is 0.425, shown as 42.50. An unknown total of 0 must give 0.00 instead
    // of a division by zero.
    expect(percentText({ receivedBytes: 850_000, totalBytes: 2_000_000 })).toBe('42.50')
    expect(percentText({ receivedBytes: 10, totalBytes: 0 })).toBe('0.00')
    expect(fileNameOf('/uploads/files/velmora-pattern-07.svg')).toBe('velmora-pattern-07.svg')
    expect(fileNameOf('/uploads/..')).toBe('')
  })
})

describe('download entry', () => {
  function mountEntry(on: boolean, token?: string) {
    // The flag lives on a module-wide object and outlasts a test, so it is set on each mount,
    // before the component is created.
    features.downloads = on
    if (token) localStorage.setItem('velmora.pref.token', token)
    const shell = new Shell(new FakeUi())
    installShell(shell)
    return { shell, wrapper: mount(DownloadEntry) }
  }

  it('draws nothing when the build leaves downloads off', () => {
    expect(mountEntry(false).wrapper.find('button').exists()).toBe(false)
  })

  it.each([
    ['signed in', 'tok-1', { name: 'mydownload', page: 'my/mywin', pageParam: { frameName: 'mydownload', title: '下载', data: '' } }],
    ['signed out', undefined, { name: 'login', page: 'entry/entrywin' }],
  ])('opens the library %s, or sign-in', async (_c, token, win) => {
    const { shell, wrapper } = mountEntry(true, token)
    await wrapper.find('button').trigger('click')
    expect(shell.journal.at(-1)).toMatchObject({ kind: 'openWin', ...win })
  })
})
