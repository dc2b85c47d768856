import type { Shell } from './shell'

/**
 * Connects the browser to the shell: Back and Escape stand for the phone's back key, page
 * visibility for `pause` and `resume`, the network for `online`/`offline`.
 */
export function connectDevice(shell: Shell): void {
  // One extra history entry catches the browser's Back without leaving the app.
  history.pushState({ velmora: true }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ velmora: true }, '')
    shell.backKey()
  })
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') shell.backKey()
  })
  document.addEventListener('visibilitychange', () => {
    shell.sendEvent(document.visibilityState === 'hidden' ? 'pause' : 'resume')
  })
  window.addEventListener('online', () => shell.sendEvent('online'))
  window.addEventListener('offline', () => shell.sendEvent('offline'))
}
