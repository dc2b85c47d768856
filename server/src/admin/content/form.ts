import { ReplyError } from '../../contract/reply.js'
import { uploadStorage, type StorageSettings } from '../../contract/storage.js'
import { cleanRichText } from '../../domain/craft/richText.js'
import type { Body } from '../routeTable.js'

// Reads a content form's JSON body field by field, each check with the message an editor reads
// next to the field. Nothing is written before the whole form has been read.

const PICTURE_PATH = /^\/uploads\/(pictures|seed)\/[\w/.-]+\.(jpg|svg)$/
const FILE_PATH = /^\/uploads\/(files|seed\/craft\/files)\/[\w/.-]+$/
// Sanitising would drop these quietly; an editor is told instead, so what he sees is what is kept.
const SCRIPTED = /<\s*(script|iframe|object|embed|style)\b|\son\w+\s*=|javascript:/i

export class Form {
  constructor(
    readonly body: Body,
    private readonly where = '',
  ) {}

  private label(label: string): string {
    return this.where + label
  }

  text(name: string, label: string, max: number, required = true): string {
    const raw = this.body[name]
    if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new ReplyError(`${this.label(label)}格式不正确`)
    const v = (raw ?? '').trim()
    if (required && v === '') throw new ReplyError(`请填写${this.label(label)}`)
    if ([...v].length > max) throw new ReplyError(`${this.label(label)}不能超过${max}个字`)
    return v
  }

  int(name: string, label: string, min: number, max: number, fallback?: number): number {
    const raw = this.body[name]
    if ((raw === undefined || raw === '' || raw === null) && fallback !== undefined) return fallback
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,9}$/.test(raw.trim()) ? Number(raw) : NaN
    if (!Number.isInteger(n)) throw new ReplyError(`请填写正确的${this.label(label)}`)
    if (n < min || n > max) throw new ReplyError(`${this.label(label)}应在${min}到${max}之间`)
    return n
  }

  bool(name: string): boolean {
    return this.body[name] === true
  }

  /** The id of an existing record, or undefined for a new one. */
  optionalId(name = 'id'): number | undefined {
    const raw = this.body[name]
    if (raw === undefined || raw === null || raw === 0 || raw === '') return undefined
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1) throw new ReplyError('参数错误')
    return raw
  }

  ids(name: string, label: string, max: number): number[] {
    const raw = this.body[name] ?? []
    if (!Array.isArray(raw) || raw.some((x) => typeof x !== 'number' || !Number.isInteger(x) || x < 1))
      throw new ReplyError(`${this.label(label)}格式不正确`)
    if (raw.length > max) throw new ReplyError(`${this.label(label)}最多${max}项`)
    return [...new Set(raw as number[])]
  }

  /** Nested forms (a story's entries, an artisan's works). */
  list(name: string, label: string, max: number): Form[] {
    const raw = this.body[name] ?? []
    if (!Array.isArray(raw) || raw.some((x) => x === null || typeof x !== 'object' || Array.isArray(x)))
      throw new ReplyError(`${this.label(label)}格式不正确`)
    if (raw.length > max) throw new ReplyError(`${this.label(label)}最多${max}项`)
    return raw.map((x, i) => new Form(x as Body, `${this.label(label)}第${i + 1}项的`))
  }

  object(name: string, label: string): Form {
    const raw = this.body[name]
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new ReplyError(`请填写${this.label(label)}`)
    return new Form(raw as Body, this.where)
  }

  /** Rich text, sanitised by the rules every stored rich text follows. */
  rich(name: string, label: string, max: number, required = true): string {
    const v = this.text(name, label, max, required)
    if (SCRIPTED.test(v)) throw new ReplyError(`${this.label(label)}含有不允许的脚本或事件，请删除后再保存`)
    const clean = cleanRichText(v)
    if (required && clean.replace(/<[^>]*>/g, '').trim() === '' && !/<img\b/.test(clean)) throw new ReplyError(`请填写${this.label(label)}`)
    return clean
  }

  strings(name: string, label: string, max: number): string[] {
    const raw = this.body[name] ?? []
    if (!Array.isArray(raw) || raw.some((x) => typeof x !== 'string')) throw new ReplyError(`${this.label(label)}格式不正确`)
    if (raw.length > max) throw new ReplyError(`${this.label(label)}最多${max}张`)
    return raw as string[]
  }
}

/** A stored picture (uploaded through the picture pipeline, or seeded); anything else is refused. */
export async function checkPicture(settings: StorageSettings, path: string, label: string, required = true): Promise<string> {
  if (path === '' && !required) return ''
  if (path === '') throw new ReplyError(`请上传${label}`)
  if (!PICTURE_PATH.test(path) || path.includes('..') || !(await uploadStorage(settings).exists(path.slice('/uploads/'.length))))
    throw new ReplyError(`${label}必须是上传的图片`)
  return path
}

export async function checkPictures(settings: StorageSettings, paths: string[], label: string): Promise<string[]> {
  for (const p of paths) await checkPicture(settings, p, label)
  return paths
}

/** A stored downloadable file and its size in bytes. */
export async function checkFile(settings: StorageSettings, path: string): Promise<{ path: string; size: number }> {
  if (path === '') return { path, size: 0 }
  const data = FILE_PATH.test(path) && !path.includes('..') ? await uploadStorage(settings).read(path.slice('/uploads/'.length)) : null
  if (!data) throw new ReplyError('源文件无效，请重新上传')
  return { path, size: data.length }
}

/** A `YYYY-MM-DD HH:mm` text in China time as seconds; '' for none. */
export function chinaTimeOf(text: string, label: string): number | null {
  if (text === '') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) throw new ReplyError(`${label}格式不正确`)
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const ms = Date.UTC(y, mo - 1, d, h - 8, mi, Number.isNaN(s) ? 0 : s)
  // Date.UTC rolls a 13th month or a 32nd day over; such a text is no time.
  const back = new Date(ms + 8 * 3600_000)
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) throw new ReplyError(`${label}格式不正确`)
  return Math.floor(ms / 1000)
}

/** Short JSON of a record for the operation log's before and after. */
export function summaryOf(record: unknown): string {
  return record === undefined || record === null ? '' : JSON.stringify(record)
}
