import { Code, type Reply } from '@wire/reply'
import type { AppApi, AppPath } from '@wire/app'
import type { DataOf, ReqOf } from '@wire/endpoint'
import { readFile } from '@/platform/files'
import { shell } from '@/platform'
import { getToken, logoutAfterFn } from '@/session'
import { config } from './config'
import { putAhead, takeAhead } from './ahead'
import { takeEarly } from './early'
import { noteRequestOutcome } from './network'

export type FieldValue = string | number | boolean | null | undefined | object

/** Any request may name the session itself (the screens that read the token send it as a field). */
interface Session {
  token?: string
}

/** The fields a request to `path` carries, as the endpoint table declares them. */
export type Fields<P extends AppPath> = ReqOf<AppApi, P> & Session

/** The reply `data` of `path`. */
export type ReplyData<P extends AppPath> = DataOf<AppApi, P>

export interface Request<P extends AppPath = AppPath> {
  values?: Fields<P>
  /** One entry `file`: the app path of a picked or made file. */
  files?: { file: string | Blob }
}

/** A request to `path`: its `values` may be left out only where the endpoint declares no required field. */
export type RequestOf<P extends AppPath> = object extends ReqOf<AppApi, P> ? Request<P> : Request<P> & { values: Fields<P> }

/** The request is optional only where the endpoint declares no required field. */
type RequestArgs<P extends AppPath, Rest extends unknown[]> =
  object extends ReqOf<AppApi, P> ? [req?: Request<P>, ...rest: Rest] : [req: RequestOf<P>, ...rest: Rest]

export type Callback<P extends AppPath> = (ret: Reply<ReplyData<P>> | undefined, err: unknown) => void

/** How a request travels; the test kit swaps in a fake backend. */
export type Transport = (path: string, body: FormData | URLSearchParams, headers: Record<string, string>) => Promise<unknown>

const TIMEOUT_MS = 30_000

const fetchTransport: Transport = async (path, body, headers) => {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  try {
    let res: Response
    try {
      res = await fetch(`${config.site}/app/${path}`, { method: 'POST', body, headers, signal: ctrl.signal })
    } catch (e) {
      noteRequestOutcome(false, e)
      throw e
    }
    noteRequestOutcome(true)
    return await res.json()
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

/** Early answers come from the page's own site: only use them when the backend is that site. */
const sameSite = () => transport === fetchTransport && typeof location !== 'undefined' && config.site === location.origin

export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport
}

function fieldText(v: FieldValue): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** The wire form of a request: form fields, or multipart when a file goes with it. */
export function encode(req: { values?: object; files?: Request['files'] }): FormData | URLSearchParams {
  const entries = Object.entries((req.values ?? {}) as Record<string, FieldValue>).filter(([, v]) => v !== undefined)
  const file = req.files?.file
  if (file === undefined) {
    const body = new URLSearchParams()
    for (const [k, v] of entries) body.append(k, fieldText(v))
    return body
  }
  const form = new FormData()
  for (const [k, v] of entries) form.append(k, fieldText(v))
  const blob = typeof file === 'string' ? readFile(file) : file
  if (blob) form.append('file', blob, typeof file === 'string' ? file.split('/').pop() : 'file')
  return form
}

function isReply(x: unknown): x is Reply {
  return typeof x === 'object' && x !== null && typeof (x as Reply).code === 'number'
}

function headersFor(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'App-Type': '1' }
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

const aheadKey = (path: string, body: URLSearchParams | FormData, token: string | undefined) => `${path}?${String(body)}#${token ?? ''}`

/**
 * Sends a request now whose reply a screen still on its way will want: the same request made
 * within seconds takes this answer, or this failure, instead of asking again (`xui/ahead.ts`).
 */
export function askAhead<P extends AppPath>(path: P, ...[req = {}]: RequestArgs<P, []>): void {
  if (req.files) return
  const token = getToken()
  const body = encode(req)
  putAhead(aheadKey(path, body, token), transport(path, body, headersFor(token)))
}

/**
 * Sends one request to the backend. The callback (and the promise) get the reply, or nothing when
 * none arrived. A reply saying the session is gone signs the user out and asks for a sign-in.
 */
export async function ajaxPost<P extends AppPath>(
  path: P,
  ...[req = {}, callback]: RequestArgs<P, [callback?: Callback<P>]>
): Promise<Reply<ReplyData<P>> | undefined> {
  return request(path, req, callback)
}

/** `ajaxPost` for helpers that pass on a request they were handed (its fields already checked there). */
export async function request<P extends AppPath>(
  path: P,
  req: Request<P>,
  callback?: Callback<P>,
): Promise<Reply<ReplyData<P>> | undefined> {
  type T = ReplyData<P>
  const token = getToken()
  let ret: Reply<T> | undefined
  let err: unknown
  try {
    const body = encode(req)
    const early = await takeEarly(path, Object.keys(req.values ?? {}).length > 0 || req.files !== undefined, sameSite())
    // A request made ahead on this one's behalf answers for it, failure included.
    const ahead = isReply(early) || req.files ? undefined : takeAhead(aheadKey(path, body, token))
    const raw = isReply(early) ? early : await (ahead ?? transport(path, body, headersFor(token)))
    if (isReply(raw)) ret = raw as Reply<T>
    else err = new Error('bad reply')
  } catch (e) {
    err = e
  }
  if (ret && ret.code === Code.NEED_LOGIN && token) {
    logoutAfterFn()
    shell.sendEvent('mustlogin')
  }
  callback?.(ret, err)
  return ret
}

/**
 * One request on the same wire form, its reply handed back as it came: no token is attached and a
 * lost session is left to the caller (the download list answers it with its own prompt).
 */
export async function postRaw<P extends AppPath>(path: P, ...[req = {}]: RequestArgs<P, []>): Promise<Reply<ReplyData<P>> | undefined> {
  try {
    const raw = await transport(path, encode(req), { 'App-Type': '1' })
    return isReply(raw) ? (raw as Reply<ReplyData<P>>) : undefined
  } catch {
    return undefined
  }
}
