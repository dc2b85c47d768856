import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import './imagePreview.css'
import { overlayStack } from './overlayStack'

export interface PreviewOptions {
  startPosition?: number
  /** Runs once the viewer is closed, whichever way. */
  onClose?: () => void
}

/**
 * The picture viewer, full screen with a close control in its top right corner. It joins the back
 * key: Back or Escape closes the viewer and nothing below it.
 */
export function previewImages(images: string[], opts: PreviewOptions = {}): void {
  let remove: (() => void) | undefined
  const viewer = showImagePreview({
    images,
    startPosition: opts.startPosition ?? 0,
    closeable: true,
    closeOnPopstate: false,
    className: 'app-image-preview',
    onClose() {
      remove?.()
      remove = undefined
      opts.onClose?.()
    },
  })
  if (!viewer) return
  remove = overlayStack.push(() => {
    remove = undefined
    viewer.close()
  })
}
