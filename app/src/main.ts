import { createApp } from 'vue'
import './styles.css'
import { shell } from './platform'
import { connectDevice } from './platform/device'
import { withPages } from './platform/pages'
import ShellView from './platform/ShellView.vue'
// The first screen (root, its home tab and the agreement asked for at every start) comes with the
// entry, so it draws without a wave of chunk requests.
import root from './pages/core/root.vue'
import home from './pages/index/index.vue'
import agreement from './pages/core/protocol_confirm.vue'

withPages({ 'core/root': root, 'index/index': home, 'core/protocol_confirm': agreement })
connectDevice(shell)
shell.openWin({ name: 'root', page: 'core/root' })
// The server may have drawn the first screen into #app from the same replies (inert, as it does
// nothing); mounting replaces that drawing with the live one of the same look in one go.
document.getElementById('app')?.removeAttribute('inert')
createApp(ShellView).mount('#app')

/** Once the page and its first pictures have loaded. */
function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', () => run(), { once: true })
}
// The serif font's faces come after the first screen's pictures, whose bandwidth its slices would
// take; until a slice arrives, the fallback serif shows.
afterLoad(() => void import('./platform/serifFont').then((f) => f.declareSerifFont()))
// The service worker and the web app's offers wait until the first screen has drawn and the phone
// is idle, so they take nothing from it.
afterLoad(() => {
  const run = () => void import('./pwa/start').then((m) => m.startWebApp())
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 200)
})
