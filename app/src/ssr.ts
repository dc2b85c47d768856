import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { installShell, shell } from './platform'
import { withPages } from './platform/pages'
import { Shell } from './platform/shell'
import { vantUi } from './platform/vantUi'
import ShellView from './platform/ShellView.vue'
import { setWrittenReplies } from './xui/early'
import root from './pages/core/root.vue'
import home from './pages/index/index.vue'
import agreement from './pages/core/protocol_confirm.vue'

// The server's render of the first screen: the same shell, root window, home tab and agreement as
// main.ts opens, drawn from the replies the page carries. It is the same for everyone (no session,
// no storage of a phone), and the app mounts afresh over it once its code has arrived.

withPages({ 'core/root': root, 'index/index': home, 'core/protocol_confirm': agreement })

/** The first screen's HTML for the page's `#app`, drawn from the home's replies by path; one render at a time. */
export async function renderFirstScreen(replies: Record<string, unknown>): Promise<string> {
  setWrittenReplies(replies)
  installShell(new Shell(vantUi))
  shell.openWin({ name: 'root', page: 'core/root' })
  // Root opens its tabs and the agreement in its setup, which the server runs before it draws the
  // window's layers.
  return renderToString(createSSRApp(ShellView))
}
