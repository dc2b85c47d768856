import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { messageOf, uploadPicture } from './api'

// Picture uploads of the editor. The server sniffs and bounds every file; these checks spare the
// merchant a wait for a file that would be refused anyway, and say why a file was not added.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** The server decodes pictures of at most this many pixels. */
export const MAX_PICTURE_PIXELS = 40_000_000

export interface PendingUpload {
  id: number
  name: string
  percent: number
}

let next = 1

/** The picture's size in pixels as the browser reads it from the file's header; null when it cannot. */
function pixelsOf(file: File): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    const done = (n: number | null) => {
      URL.revokeObjectURL(url)
      resolve(n)
    }
    img.onload = () => done(img.naturalWidth * img.naturalHeight)
    img.onerror = () => done(null)
    img.src = url
  })
}

/** Why a file cannot be uploaded, or null. */
export async function refusal(file: File): Promise<string | null> {
  if (file.type && !file.type.startsWith('image/')) return `“${file.name}”不是图片`
  if (file.size > MAX_PICTURE_BYTES) return `“${file.name}”超过5M`
  const pixels = await pixelsOf(file)
  if (pixels !== null && pixels > MAX_PICTURE_PIXELS) return `“${file.name}”尺寸过大，请缩小到4000万像素以内（如 6000×6000）`
  return null
}

/** Uploads the files one after another, listing each in `pending` with its progress; answers the paths that arrived. */
export async function uploadAll(files: File[], pending: PendingUpload[]): Promise<string[]> {
  const paths: string[] = []
  for (const file of files) {
    const why = await refusal(file)
    if (why) {
      ElMessage.error(why)
      continue
    }
    const item = reactive({ id: next++, name: file.name, percent: 0 })
    pending.push(item)
    try {
      paths.push(await uploadPicture(file, (p) => (item.percent = p)))
    } catch (e) {
      ElMessage.error(`“${file.name}”未上传：${messageOf(e)}`)
    } finally {
      pending.splice(pending.indexOf(item), 1)
    }
  }
  return paths
}

/** The files of a file input's change, after which the input is emptied so the same file can be chosen again. */
export function takeFiles(e: Event): File[] {
  const input = e.target as HTMLInputElement
  const files = Array.from(input.files ?? [])
  input.value = ''
  return files
}

/** The files that fit in `room`, and a notice of those left out. */
export function fitting(files: File[], room: number, max: number): File[] {
  const taken = files.slice(0, Math.max(0, room))
  const left = files.length - taken.length
  if (left > 0) ElMessage.warning(`最多${max}张图片，还可添加${Math.max(0, room)}张，另有${left}张未添加`)
  return taken
}
