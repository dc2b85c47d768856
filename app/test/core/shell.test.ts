/*
 * Exercises the shell without mounting a page: its window stack, frame groups, named operations,
 * events, and the path of the back key. Each case builds its own `Shell` over a fake UI with
 * `root` already open, then reads `state.windows` or the calls its mocks received. The overlay
 * stack, however, is imported from its module and shared between shells, so the case using it must
 * leave it empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import '@/platform' // the shell's module graph loads from its entry, as the app loads it
import { overlayStack, useOverlay } from '@/platform/overlayStack'
import { Shell } from '@/platform/shell'
import { FakeUi } from '../fakeUi'

function shellWithRoot() {
  const s = new Shell(new FakeUi())
  s.openWin({ name: 'root', page: 'core/root' })
  return s
}

describe('window stack', () => {
  it('brings an open window to the front instead of opening it twice', () => {
    const s = shellWithRoot()
    s.openWin({ name: 'a', page: 'x/a', pageParam: { data: 1 } })
    s.openWin({ name: 'b', page: 'x/b' })
    // `key` tells a window that was moved from one that was rebuilt. Reopening 'a' with data 1
    // keeps the key and only changes the order; reopening it with data 2 yields a new key.
    const key = s.win('a')!.key
    s.openWin({ name: 'a', page: 'x/a', pageParam: { data: 1 } })
    expect(s.state.windows.map((w) => w.name)).toEqual(['root', 'b', 'a'])
    expect(s.win('a')!.key).toBe(key)
    s.openWin({ name: 'a', page: 'x/a', pageParam: { data: 2 } })
    expect(s.win('a')!.key).not.toBe(key)
  })

  it('closes the top, a named window, or everything above one, but never root', () => {
    const s = shellWithRoot()
    for (const n of ['a', 'b', 'c']) s.openWin({ name: n, page: n })
    // A named close takes a window out of the middle: root, a, b, c becomes root, a, c, with the
    // order of the rest kept.
    s.closeWin('b')
    expect(s.state.windows.map((w) => w.name)).toEqual(['root', 'a', 'c'])
    s.closeToWin('root')
    expect(s.state.windows.map((w) => w.name)).toEqual(['root'])
    // Without a name the call aims at the top window, which is `root` by now, and it has to stay.
    s.closeWin()
    expect(s.state.windows).toHaveLength(1)
  })

  it('preloads frames of a group and reports the current index', () => {
    const s = shellWithRoot()
    const onIndex = vi.fn()
    const frames = ['f0', 'f1', 'f2', 'f3'].map((name) => ({ name, page: name }))
    s.openFrameGroup('root', { name: 'g', frames, index: 0, preload: 1 }, onIndex)
    const g = s.win('root')!.layers[0]
    // The `kind` test narrows the layer type for `loaded`; for another kind the expression is
    // `false`, which fails the comparison. With index 0 and preload 1, frames 0 and 1 are loaded.
    expect(g.kind === 'group' && g.loaded).toEqual([true, true, false, false])
    s.setFrameGroupIndex('root', 'g', 3)
    // Jumping from 0 to 3 loads frame 3 alone. Frame 2, which was skipped, stays unloaded, and the
    // frames loaded earlier are kept.
    expect(g.kind === 'group' && g.loaded).toEqual([true, true, false, true])
    // The callback also reports the index at opening, hence the 0 before the 3.
    expect(onIndex.mock.calls).toEqual([[0], [3]])
  })
})

describe('named operations and events', () => {
  it('runs an operation of an open page and ignores one that is not open', () => {
    const s = shellWithRoot()
    const op = vi.fn(() => 'done')
    // Registering returns the function that undoes it. Afterwards, and for an unknown window,
    // `execScript` answers `undefined` instead of throwing, so callers need not check first
    // whether the page is open.
    const off = s.registerOps('root', 'my', { initialize: op })
    expect(s.execScript({ win: 'root', frame: 'my' }, 'initialize', 1, 'x')).toBe('done')
    expect(op).toHaveBeenCalledWith(1, 'x')
    off()
    expect(s.execScript({ win: 'root', frame: 'my' }, 'initialize')).toBeUndefined()
    expect(s.execScript({ win: 'nowhere' }, 'initialize')).toBeUndefined()
  })

  it('runs an operation only where the expected page is shown', () => {
    const s = shellWithRoot()
    s.openFrameGroup('root', { name: 'g', index: 0, frames: [{ name: 'my', page: 'my/my' }] })
    const op = vi.fn(() => 'done')
    s.registerOps('root', 'my', { initialize: op })
    expect(s.execScript({ win: 'root', frame: 'my', page: 'my/my' }, 'initialize')).toBe('done')
    // The frame name matches but the frame shows 'my/my', so the operation is skipped. The call
    // count of 1 below proves it did not run with its result merely dropped.
    expect(s.execScript({ win: 'root', frame: 'my', page: 'index/index' }, 'initialize')).toBeUndefined()
    expect(op).toHaveBeenCalledTimes(1)
  })

  it('delivers events with their payload until the listener is removed', () => {
    const s = shellWithRoot()
    const fn = vi.fn()
    const off = s.addEventListener('readMsg', fn)
    s.sendEvent('readMsg', { id: 3, type: 1 })
    off()
    s.sendEvent('readMsg')
    expect(fn.mock.calls).toEqual([[{ id: 3, type: 1 }]])
  })

  it('gives the back key to the top window, which closes when it has no handler', () => {
    const s = shellWithRoot()
    const onRoot = vi.fn()
    s.addBackKey('root', onRoot)
    s.openWin({ name: 'a', page: 'a' })
    // Window 'a' has no handler, so this press closes it without reaching the handler of `root`;
    // the next press does. The single call counted at the end covers both presses.
    s.backKey()
    expect(s.state.windows.map((w) => w.name)).toEqual(['root'])
    s.backKey()
    expect(onRoot).toHaveBeenCalledTimes(1)
  })

  it('closes the topmost overlay first and nothing else; only then does the window get the key', async () => {
    const s = shellWithRoot()
    s.openWin({ name: 'a', page: 'a' })
    const popup = ref(true)
    // The scope plays the part of a component: stopping it later has the effect of an unmount on
    // `useOverlay`.
    const scope = effectScope()
    scope.run(() =>
      useOverlay(
        () => popup.value,
        () => (popup.value = false),
      ),
    )
    // Opened after the popup, so it lies on top and must take the first back key.
    const sheet = s.ui.actionSheet({ buttons: ['男', '女'] })

    s.backKey()
    // Indexes count from 1 and the cancel button follows the given ones: 男 is 1, 女 is 2, 取消 is 3.
    await expect(sheet).resolves.toEqual({ buttonIndex: 3, buttonTitle: '取消' })
    expect(popup.value).toBe(true)
    s.backKey()
    expect(popup.value).toBe(false)
    expect(s.state.windows.map((w) => w.name)).toEqual(['root', 'a'])
    s.backKey()
    expect(s.state.windows.map((w) => w.name)).toEqual(['root'])

    // Closed by itself, or by its component going away, it leaves the stack.
    popup.value = true
    // The tick lets the change of the ref reach the stack before its size is read.
    await nextTick()
    expect(overlayStack.size).toBe(1)
    popup.value = false
    await nextTick()
    expect(overlayStack.size).toBe(0)
    popup.value = true
    await nextTick()
    scope.stop()
    // No tick is awaited here: stopping the scope has to remove the entry at once, even though
    // `popup` is still true.
    expect(overlayStack.size).toBe(0)
  })
})
