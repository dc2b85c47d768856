import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { messageOf, uploadPicture } from './api'

// Picture uploads of the editor. The server sniffs and bounds every file; these checks only spare
// the merchant a wait for a file that would be refused anyway.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export interface PendingUpload {
  id: number
  name: string
  percent: number
}

let next = 1

function refusal(file: File): string | null {
  if (file.type && !file.type.startsWith('image/')) return `“${file.name}”不是图片`
  if (file.size > MAX_PICTURE_BYTES) return `“${file.name}”超过5M`
  return null
}

/** Uploads the files one after another, listing each in `pending` with its progress; answers the paths that arrived. */
export async function uploadAll(files: File[], pending: PendingUpload[]): Promise<string[]> {
  const paths: string[] = []
  for (const file of files) {
    const why = refusal(file)
    if (why) {
      ElMessage.error(why)
      continue
    }
    const item = reactive({ id: next++, name: file.name, percent: 0 })
    pending.push(item)
    try {
      paths.push(await uploadPicture(file, (p) => (item.percent = p)))
    } catch (e) {
      ElMessage.error(messageOf(e))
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
