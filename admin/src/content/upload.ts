import { ApiError, NEED_LOGIN, session } from '../api'

// Uploads of the content section go as multipart (the JSON routes take no files), with the same
// session cookie and CSRF header.

export async function uploadContent(kind: 'picture' | 'file', file: File): Promise<{ path: string; size?: number }> {
  const form = new FormData()
  form.append('file', file, file.name)
  let res: Response
  try {
    res = await fetch(`/admin/api/content/upload/${kind}`, {
      method: 'POST',
      headers: { 'x-csrf-token': session.info?.csrf ?? '' },
      body: form,
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiError('网络异常，请检查网络后重试', 0)
  }
  const reply = (await res.json().catch(() => null)) as { code: number; msg: string; data: { path: string; size?: number } } | null
  if (!reply) throw new ApiError('服务器繁忙，请稍后再试', 0)
  if (reply.code === NEED_LOGIN) session.info = null
  if (reply.code !== 1) throw new ApiError(reply.msg || '上传失败', reply.code)
  return reply.data
}

/** A file size as an editor reads it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
