import { previewImages } from '@/platform/imagePreview'
import { siteUrl } from './config'

/** Shows pictures the server keeps (paths as it answers them) in the viewer, from the one at `index`. */
export function previewSitePictures(paths: string[], index: number): void {
  previewImages(
    paths.map((p) => siteUrl(p)),
    { startPosition: index },
  )
}
