/*
 * Covers the install offer, the wording of the failed state and what a tapped notification opens.
 * The offer and notification cases run a real `Shell` on a fake UI, made current by `installShell`
 * before anything else uses it, and open and close windows as a user would. The code under test
 * keeps state in modules, on `window` and in `localStorage`, so cases reset what they touch.
 * Reactions to shell or network changes may come a tick later, hence the awaits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installShell } from '@/platform'
import { Shell } from '@/platform/shell'
import LoadFailed from '@/components/LoadFailed.vue'
import { SCREENS_BEFORE_OFFER, watchInstallOffer } from '@/pwa/installOffer'
import { offers } from '@/pwa/offers'
import { openPushed } from '@/pwa/openPushed'
import { network, noteRequestOutcome } from '@/xui/network'
import { FakeUi } from '../fakeUi'

function fakePrompt() {
  const prompt = vi.fn(async () => undefined)
  // Plays the browser's install event as kept on `window`, with the user's choice already settled
  // as accepted.
  window.__velmoraInstall = Object.assign(new Event('beforeinstallprompt'), {
    prompt,
    userChoice: Promise.resolve({ outcome: 'accepted' as const }),
  })
  return prompt
}

/**
 * Counts on across cases, so every window opened gets a name of its own.
 */
let screens = 0
async function openScreens(shell: Shell, n: number) {
  for (let i = 0; i < n; i++) {
    shell.openWin({ name: `w${screens++}`, page: 'x/y' })
    // Vue batches changes made in one tick; waiting after each window lets every opening be seen
    // by itself.
    await nextTick()
  }
}

describe('the install offer', () => {
  afterEach(() => {
    offers.install = null
    window.__velmoraInstall = undefined
    localStorage.clear()
  })

  it('comes only after some screens were opened, and installs on a tap', async () => {
    const shell = new Shell(new FakeUi())
    installShell(shell)
    const prompt = fakePrompt()
    watchInstallOffer()
    // One screen short of the threshold brings no offer; the next one does.
    await openScreens(shell, SCREENS_BEFORE_OFFER - 1)
    expect(offers.install).toBeNull()
    await openScreens(shell, 1)
    offers.install!.accept()
    expect(prompt).toHaveBeenCalledOnce()
    expect(offers.install).toBeNull()
  })

  it('never comes again once dismissed, nor without the browser offering it', async () => {
    let shell = new Shell(new FakeUi())
    installShell(shell)
    // No prompt is set up yet, so even one screen past the threshold must offer nothing.
    watchInstallOffer()
    await openScreens(shell, SCREENS_BEFORE_OFFER + 1)
    expect(offers.install).toBeNull()

    fakePrompt()
    shell = new Shell(new FakeUi())
    installShell(shell)
    watchInstallOffer()
    await openScreens(shell, SCREENS_BEFORE_OFFER)
    offers.install!.dismiss()

    // A new shell plays a later start, with storage left as the dismissal made it. Twice the
    // needed screens still bring no offer.
    shell = new Shell(new FakeUi())
    installShell(shell)
    watchInstallOffer()
    await openScreens(shell, SCREENS_BEFORE_OFFER * 2)
    expect(offers.install).toBeNull()
  })
})

describe('the failed state', () => {
  afterEach(() => {
    network.online = true
    network.unreachable = false
  })

  // `fetch` rejects with a `TypeError` when the connection fails, which points to the network. An
  // `AbortError` only means the request was cancelled, so it keeps the general text.
  it.each([
    ['the server answered', () => noteRequestOutcome(true), '加载失败，请检查网络后重试'],
    ['the browser is offline', () => (network.online = false), '网络不可用，请检查网络后重试'],
    [
      'the request never reached the server',
      () => noteRequestOutcome(false, new TypeError('Failed to fetch')),
      '网络不可用，请检查网络后重试',
    ],
    ['the request was given up', () => noteRequestOutcome(false, new DOMException('aborted', 'AbortError')), '加载失败，请检查网络后重试'],
  ])('says what happened when %s', async (_, happen, text) => {
    happen()
    const w = mount(LoadFailed)
    expect(w.text()).toContain(text)
    // A later reply that reached the server clears a dropped connection.
    noteRequestOutcome(true)
    network.online = true
    await nextTick()
    expect(w.text()).toContain('加载失败，请检查网络后重试')
  })
})

describe('a tapped notification', () => {
  const tap = { type: 'velmora-open', target: { type: 'order', id: 7 } } as const
  const opened = (shell: Shell) => shell.state.windows.map((w) => w.name)

  function freshShell() {
    // Without a stored token the user counts as signed out; cases sign in by writing
    // `velmora.pref.token`.
    localStorage.clear()
    const shell = new Shell(new FakeUi())
    installShell(shell)
    shell.openWin({ name: 'root', page: 'core/root' })
    return shell
  }

  it('opens its order at once for a signed-in user', () => {
    const shell = freshShell()
    localStorage.setItem('velmora.pref.token', 't')
    openPushed(tap)
    expect(opened(shell)).toEqual(['root', 'orderDetails'])
  })

  it('asks a signed-out user to sign in first, and opens the order once the sign-in screen has gone', async () => {
    const shell = freshShell()
    openPushed(tap)
    expect(opened(shell)).toEqual(['root', 'login'])
    localStorage.setItem('velmora.pref.token', 't')
    shell.sendEvent('loginSuccess')
    await nextTick()
    // Neither the token nor the event opens the order while the sign-in window is still there;
    // closing that window does.
    expect(opened(shell)).toEqual(['root', 'login'])
    shell.closeWin('login')
    await nextTick()
    expect(opened(shell)).toEqual(['root', 'orderDetails'])
  })

  it('opens nothing when the user leaves the sign-in screen without signing in', async () => {
    const shell = freshShell()
    openPushed(tap)
    // Closing without a token has to drop the waiting order, or the later sign-in would open it
    // unexpectedly.
    shell.closeWin('login')
    await nextTick()
    localStorage.setItem('velmora.pref.token', 't')
    shell.sendEvent('loginSuccess')
    await nextTick()
    expect(opened(shell)).toEqual(['root'])
  })
})
