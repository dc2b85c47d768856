import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { routeOf, type ErrorLog } from '../log.js'
import { Code, ReplyError, fail } from './reply.js'
import type { UploadedFile } from './routes.js'
import { boundedJson, Values } from './values.js'

// The one HTTP layer every surface (the app's API, the consoles, the sandboxes) stands on: reading
// a body into fields, refusing requests another site's page sends, and turning every error into an
// answer in the surface's own form. A refusal is answered; anything else is also written to stderr.

/** What went wrong, as a surface answers it. */
export interface Failure {
  /** 200 for a refusal a handler made, 4xx for a request the server could not take, 500 for a crash. */
  status: number
  /** The text the user is shown. */
  msg: string
  /** The envelope's code. */
  code: number
  data: unknown
}

/** A surface: the requests below `prefix`, and how it writes a failure. */
export interface Surface {
  prefix: string
  answer(res: FastifyReply, failure: Failure, req: FastifyRequest): unknown
}

/** The app's envelope `{code, msg, data}`, at the failure's HTTP status. */
export function envelopeSurface(prefix: string): Surface {
  return {
    prefix,
    answer: (res, f) =>
      res
        .code(f.status)
        .type('application/json; charset=utf-8')
        .send(fail(f.msg, f.code, f.data)),
  }
}

/** A refusal with an HTTP status of its own (a foreign origin: 403). */
export class HttpRefusal extends ReplyError {
  constructor(
    readonly status: number,
    message: string,
    code: number = Code.FAIL,
  ) {
    super(message, code)
  }
}

export const BUSY = '服务器繁忙，请稍后再试'
export const MALFORMED = '提交的内容格式错误'
export const TOO_LARGE = '提交的内容过大'
export const NO_ENDPOINT = '接口不存在'

/** A request sent from another site's page names that site as its origin. */
export function isForeign(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (!origin) return false
  try {
    return new URL(origin).host !== req.headers.host
  } catch {
    return true
  }
}

/** An `onRequest` hook refusing requests from another site's page (403, in the surface's form). */
export async function refuseForeignOrigin(req: FastifyRequest): Promise<void> {
  if (isForeign(req)) throw new HttpRefusal(403, '请求来源不被允许', Code.REFUSED)
}

/** A body's fields as text: a repeated field counts by its last value, a nested value as its JSON. */
export function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (!body || typeof body !== 'object' || Array.isArray(body)) return fields
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const last = Array.isArray(v) && v.every((x) => typeof x === 'string') ? v[v.length - 1] : v
    if (last === undefined || last === null) continue
    fields[k] = typeof last === 'string' ? last : typeof last === 'object' ? JSON.stringify(last) : String(last)
  }
  return fields
}

/** A JSON body as the record it is; anything else is an empty one. */
export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** A body's fields, read with the app's checks. */
export function valuesOf(req: FastifyRequest): Values {
  return new Values(formFields(req.body))
}

const UPLOAD_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5M',
  FST_FILES_LIMIT: '每次只能上传一张图片',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择图片',
}

/** A malformed or oversized form is the sender's fault: it is refused with what to change. */
function multipartRefusal(e: unknown): ReplyError {
  if (e instanceof ReplyError) return e
  const code = (e as { code?: unknown } | null)?.code
  return new ReplyError((typeof code === 'string' && UPLOAD_MESSAGES[code]) || MALFORMED)
}

/** Fields and the one picture (field `file`) of a form, multipart or not. */
export async function readForm(req: FastifyRequest): Promise<{ fields: Record<string, string>; file: UploadedFile | undefined }> {
  if (!req.isMultipart()) return { fields: formFields(req.body), file: undefined }
  const fields: Record<string, string> = {}
  let file: UploadedFile | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (part.fieldname === 'file') file = { buffer, filename: part.filename, mimetype: part.mimetype }
      } else {
        fields[part.fieldname] = String(part.value)
      }
    }
  } catch (e) {
    throw multipartRefusal(e)
  }
  return { fields, file }
}

/** The one picture of a multipart request. */
export async function readPicture(req: FastifyRequest): Promise<Buffer> {
  try {
    const part = await req.file()
    if (!part) throw new ReplyError('请选择图片')
    return await part.toBuffer()
  } catch (e) {
    throw multipartRefusal(e)
  }
}

function statusOf(error: unknown): number | undefined {
  const s = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof s === 'number' && s >= 400 && s < 500 ? s : undefined
}

/**
 * The layer of one server: its surfaces, the framework's error hooks and the JSON reader. Create it
 * before the Fastify instance (it takes `frameworkErrors`), `install` it before registering
 * anything, and `add` each surface.
 */
export class HttpLayer {
  private readonly surfaces: Surface[] = []

  constructor(
    private readonly log: ErrorLog,
    private readonly fallback: Surface,
  ) {}

  add(surface: Surface): void {
    this.surfaces.push(surface)
    // The longest prefix decides, whatever the order modules were found in.
    this.surfaces.sort((a, b) => b.prefix.length - a.prefix.length)
  }

  surfaceOf(url: string): Surface {
    return this.surfaces.find((s) => url.startsWith(s.prefix)) ?? this.fallback
  }

  /** Answers any error in the form of the surface the request went to; all but refusals are logged. */
  readonly handle = (error: unknown, req: FastifyRequest, res: FastifyReply): unknown => {
    const surface = this.surfaceOf(req.url)
    if (error instanceof ReplyError) {
      const status = error instanceof HttpRefusal ? error.status : 200
      return surface.answer(res, { status, msg: error.message, code: error.code, data: error.data }, req)
    }
    const where = routeOf(req.method, req.url)
    const status = statusOf(error)
    if (status !== undefined) {
      // The framework could not take the request (a bad address, unreadable JSON, a body too large).
      this.log({ where, error, level: 'warn' })
      return surface.answer(res, { status, msg: status === 413 ? TOO_LARGE : MALFORMED, code: Code.FAIL, data: null }, req)
    }
    this.log({ where, error })
    return surface.answer(res, { status: 500, msg: BUSY, code: Code.FAIL, data: null }, req)
  }

  /** For Fastify's `frameworkErrors` option: addresses it cannot route. */
  readonly frameworkErrors = (error: unknown, req: FastifyRequest, res: FastifyReply): void => {
    void this.handle(error, req, res)
  }

  install(app: FastifyInstance): void {
    app.setErrorHandler((error, req, res) => this.handle(error, req, res))
    app.setNotFoundHandler((req, res) =>
      this.surfaceOf(req.url).answer(res, { status: 404, msg: NO_ENDPOINT, code: Code.FAIL, data: null }, req),
    )
    // JSON of bounded depth, so no body can make a later walk over it overflow the stack.
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, body === '' ? {} : boundedJson(String(body)))
      } catch {
        done(Object.assign(new Error(MALFORMED), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined)
      }
    })
  }
}
