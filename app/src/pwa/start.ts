import { createApp } from 'vue'
import AppOffers from './AppOffers.vue'
import { registerWorker } from './register'
import { watchInstallOffer } from './installOffer'
import { isPushedTap, openPushed } from './openPushed'

/** The page a tapped notification started carries the tap in its address (`?open=`). */
function takeTapFromAddress(): void {
  const raw = new URLSearchParams(location.search).get('open')
  if (!raw) return
  history.replaceState(history.state, '', location.pathname)
  try {
    const tap: unknown = JSON.parse(raw)
    if (isPushedTap(tap)) openPushed(tap)
  } catch {
    // Not ours: nothing to open.
  }
}

/** What the web app adds once the first screen has drawn: its worker and its two offers. */
export function startWebApp(): void {
  const host = document.createElement('div')
  document.body.append(host)
  createApp(AppOffers).mount(host)
  registerWorker()
  watchInstallOffer()
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<unknown>) => {
    if (isPushedTap(e.data)) openPushed(e.data)
  })
  takeTapFromAddress()
}
