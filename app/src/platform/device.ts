import type { Shell } from './shell'

/**
 * Tappable rows that are not buttons (Vant's cells, icons drawn as buttons) answer Enter and Space
 * as a button does, so every row that opens a picker or a dialog works from a keyboard.
 */
function pressRow(e: KeyboardEvent): void {
  const el = e.target
  if (!(el instanceof HTMLElement) || e.repeat || el.getAttribute('role') !== 'button') return
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el instanceof HTMLAnchorElement) return
  e.preventDefault()
  el.click()
}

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
    else if (e.key === 'Enter' || e.key === ' ') pressRow(e)
  })
  document.addEventListener('visibilitychange', () => {
    shell.sendEvent(document.visibilityState === 'hidden' ? 'pause' : 'resume')
  })
  window.addEventListener('online', () => shell.sendEvent('online'))
  window.addEventListener('offline', () => shell.sendEvent('offline'))
}
