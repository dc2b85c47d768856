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
createApp(ShellView).mount('#app')
// The serif font's faces come after the first screen is drawn; until a slice arrives, the fallback serif shows.
void import('./platform/serifFont').then((f) => f.declareSerifFont())

// The service worker and the web app's offers wait until the first screen has drawn, so they take
// nothing from it.
function afterFirstScreen(run: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 200))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
afterFirstScreen(() => void import('./pwa/start').then((m) => m.startWebApp()))
