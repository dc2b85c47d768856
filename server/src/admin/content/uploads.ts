/*
 * Takes the multipart uploads and answers the `/uploads/...` path that a content form later sends
 * back in its own fields. Both routes pass through one wrapper that checks session, CSRF token,
 * role and pending password change before the file is read. Nothing is written to a content table
 * here; the save routes check the path again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { csrfMatches } from '../../contract/consoleSession.js'
import { guardConsoleApi } from '../../contract/consolePages.js'
import { storePicture } from '../../contract/pictures.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import { uploadStorage } from '../../contract/storage.js'
import { ACCESS } from '../../../../wire/admin.js'
import { OperatorSessions } from '../session.js'

// The content section's uploads, as multipart: pictures through the picture pipeline (sniffed,
// decoded, re-encoded at every size in JPEG and WebP), and a pattern's source file, stored as it
// came under a new name each time, so an address once handed out keeps working.

const MAX_FILE_BYTES = 50 * 1024 * 1024
const FILE_KINDS = /\.(psd|ai|pdf|zip|svg|png|jpg|jpeg|tif|tiff)$/i

const MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '每次只能上传一个文件',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择文件',
}

/**
 * Holds one whole file in memory, up to fileSize bytes. toBuffer sits inside the try because the
 * size limit is only hit while the stream is read.
 */
async function uploaded(req: FastifyRequest, fileSize: number): Promise<{ name: string; data: Buffer }> {
  try {
    const part = await req.file({ limits: { fileSize, files: 1 } })
    if (!part) throw new ReplyError('请选择文件')
    const data = await part.toBuffer()
    return { name: part.filename, data }
  } catch (e) {
    // The refusal thrown above lands in this catch too; rethrowing it keeps its message from
    // becoming the general format error.
    if (e instanceof ReplyError) throw e
    const code = (e as { code?: unknown } | null)?.code
    throw new ReplyError((typeof code === 'string' && MESSAGES[code]) || '提交的内容格式错误')
  }
}

export async function plugin(app: FastifyInstance, env: Env): Promise<void> {
  const sessions = new OperatorSessions(env)
  // Fastify encapsulates a registered scope, so what guardConsoleApi sets on it stays with the two
  // routes below.
  await app.register(async (scope) => {
    guardConsoleApi(scope)
    const route = (path: string, run: (req: FastifyRequest) => Promise<unknown>) =>
      scope.post(`/admin/api/content/${path}`, async (req, res) => {
        const op = await sessions.current(req, res)
        if (!csrfMatches(req, op.csrf)) throw new ReplyError('页面已过期，请刷新后重试', Code.REFUSED)
        if (!(ACCESS.content as readonly string[]).includes(op.role)) throw new ReplyError('没有权限执行此操作', Code.REFUSED)
        if (op.mustChange) throw new ReplyError('请先修改密码', Code.REFUSED)
        return ok(await run(req), '上传成功')
      })

    route('upload/picture', async (req) => {
      const { data } = await uploaded(req, 5 * 1024 * 1024)
      return { path: await storePicture(env.settings, data, 'pictures') }
    })

    route('upload/file', async (req) => {
      const { name, data } = await uploaded(req, MAX_FILE_BYTES)
      if (data.length === 0) throw new ReplyError('请选择文件')
      // Takes the last extension in lower case: `a.b.PSD` gives `psd`. A name with no listed
      // ending gives undefined and is refused.
      const ext = FILE_KINDS.exec(name)?.[1]?.toLowerCase()
      if (!ext) throw new ReplyError('源文件只能是 PSD、AI、PDF、ZIP、SVG、PNG、JPG 或 TIF')
      // The folder is the UTC day, so a file sent at 02:00 China time on 2 May goes under 0501.
      const day = new Date().toISOString().slice(0, 10).replaceAll('-', '')
      // The storage key has no `/uploads/` prefix; the answer adds it and checkFile strips it
      // again. Keep the `files/` start and plain characters, or FILE_PATH in form.ts will refuse
      // the path on save.
      const path = `files/${day}/${randomBytes(12).toString('hex')}.${ext}`
      await uploadStorage(env.settings).put(path, data)
      return { path: `/uploads/${path}`, size: data.length }
    })
  })
}
