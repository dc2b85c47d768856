// Vant's toasts with only the styles they draw with; they load with the first toast or progress,
// not with the first screen.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'

export { closeToast, showLoadingToast, showToast } from 'vant'
