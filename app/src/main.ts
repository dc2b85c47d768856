import { createApp } from 'vue'
import './styles.css'
import { shell } from './platform'
import { connectDevice } from './platform/device'
import ShellView from './platform/ShellView.vue'

connectDevice(shell)
shell.openWin({ name: 'root', page: 'core/root' })
createApp(ShellView).mount('#app')
