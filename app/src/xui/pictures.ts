import { shell } from '@/platform'
import { saveFile } from '@/platform/files'
import { pickPicture } from '@/platform/pictures'

export interface PickedPicture {
  /** The app path of the picked file; absent when the user picked nothing. */
  data?: string
}

/**
 * The user picks a picture. With a crop rule (`200:200`) the crop screen opens and later hands the
 * cropped file's path to `uploadCallback` of the asking page (window and frame named `page`);
 * without one the callback gets the picked file's path as `data`.
 */
export async function uploadImgWay(rule: string, page?: string, callback?: (ret: PickedPicture) => void): Promise<void> {
  const { buttonIndex } = await shell.ui.actionSheet({ buttons: ['拍照', '从相册中选择'], cancelTitle: '取消' })
  if (buttonIndex > 2) return
  const file = await pickPicture(buttonIndex === 1 ? 'camera' : 'album')
  if (!file) {
    callback?.({})
    return
  }
  const path = saveFile(`pick${Date.now()}.${file.type === 'image/png' ? 'png' : 'jpg'}`, file)
  if (!rule) {
    callback?.({ data: path })
    return
  }
  shell.openWin({
    name: 'editorimg',
    page: 'my/editorimg',
    pageParam: { data: { rule, data: path, winName: page ?? '', frmName: page ?? '', callBack: 'uploadCallback' } },
    slideBack: false,
  })
}

/** The backend's limit on an uploaded picture. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** What the crop screen encodes from: a canvas, or anything that draws a JPEG the same way. */
export interface Encodable {
  width: number
  height: number
  toBlob(done: (blob: Blob | null) => void, type: string, quality: number): void
}

// Full quality first: a plain picture keeps it.
const QUALITIES = [1, 0.92, 0.85, 0.75, 0.6, 0.45]

/**
 * A JPEG of the picture that fits the upload limit: the quality goes down step by step, and a
 * picture too detailed even at the lowest step is drawn smaller. Null only when drawing fails.
 */
export async function jpegWithin(
  picture: Encodable,
  maxBytes = MAX_UPLOAD_BYTES,
  shrink: (p: Encodable, scale: number) => Encodable = shrinkCanvas,
): Promise<Blob | null> {
  let current = picture
  for (let round = 0; round < 6; round++) {
    for (const q of QUALITIES) {
      const blob = await new Promise<Blob | null>((resolve) => current.toBlob(resolve, 'image/jpeg', q))
      if (!blob) return null
      if (blob.size <= maxBytes) return blob
    }
    current = shrink(current, 0.75)
  }
  return null
}

function shrinkCanvas(p: Encodable, scale: number): Encodable {
  const c = document.createElement('canvas')
  c.width = Math.max(1, Math.round(p.width * scale))
  c.height = Math.max(1, Math.round(p.height * scale))
  const g = c.getContext('2d')
  if (g && p instanceof HTMLCanvasElement) {
    g.imageSmoothingQuality = 'high'
    g.drawImage(p, 0, 0, c.width, c.height)
  }
  return c
}
