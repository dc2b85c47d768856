import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import './imagePreview.css'
import { trapFocusIn } from './focusTrap'
import { overlayStack } from './overlayStack'

export interface PreviewOptions {
  startPosition?: number
  /** Runs once the viewer is closed, whichever way. */
  onClose?: () => void
}

/**
 * The picture viewer, full screen with a close control in its top right corner. It joins the back
 * key: Back or Escape closes the viewer and nothing below it; and it holds keyboard focus while open.
 */
export function previewImages(images: string[], opts: PreviewOptions = {}): void {
  let remove: (() => void) | undefined
  let trap: ReturnType<typeof trapFocusIn> | undefined
  const viewer = showImagePreview({
    images,
    startPosition: opts.startPosition ?? 0,
    closeable: true,
    closeOnPopstate: false,
    className: 'app-image-preview',
    onClose() {
      remove?.()
      remove = undefined
      trap?.deactivate()
      trap = undefined
      opts.onClose?.()
    },
  })
  if (!viewer) return
  remove = overlayStack.push(() => {
    remove = undefined
    viewer.close()
  })
  // Drawn on the next frame; by then the viewer is on the body.
  requestAnimationFrame(() => {
    const el = document.querySelector<HTMLElement>('.app-image-preview')
    if (!el || !remove) return
    // Vant's close icon is a button without a name or a tab stop.
    const close = el.querySelector<HTMLElement>('.van-image-preview__close-icon')
    close?.setAttribute('aria-label', '关闭')
    close?.setAttribute('tabindex', '0')
    trap = trapFocusIn(el)
  })
}
