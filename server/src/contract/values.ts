import { ReplyError } from './reply.js'

/** Nesting any record or list the server reads may have; the deepest real one has a handful. */
export const MAX_JSON_DEPTH = 32

/**
 * `JSON.parse` of text nested at most `MAX_JSON_DEPTH` deep. The depth is counted before parsing,
 * so a body of thousands of brackets never reaches code that walks it recursively.
 */
export function boundedJson(text: string): unknown {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // backslash: the next character is escaped
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > MAX_JSON_DEPTH) throw new SyntaxError('JSON nested too deep')
    } else if (c === 93 || c === 125) depth--
  }
  return JSON.parse(text)
}

/** The names of a request's fields; any name for an undeclared request (`never`, which every request fits). */
type Field<F> = Extract<keyof F, string>

/** The request's form fields, read with the checks every endpoint needs; `F` declares which. */
export class Values<F extends object = never> {
  constructor(readonly raw: Record<string, string>) {}

  has(name: Field<F>): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== ''
  }

  /** Trimmed text, '' when absent; longer than `max` is refused. */
  text(name: Field<F>, max = 2000): string {
    const v = (this.raw[name] ?? '').trim()
    if (v.length > max) throw new ReplyError('输入内容过长')
    return v
  }

  /** A whole number, `fallback` when absent; anything else is refused. */
  int(name: Field<F>, fallback = 0): number {
    const v = this.raw[name]
    if (v === undefined || v.trim() === '') return fallback
    if (!/^-?\d{1,15}$/.test(v.trim())) throw new ReplyError('参数错误')
    return Number(v.trim())
  }

  /** A record id: a whole number of at least 1. */
  id(name: Field<F>): number {
    const v = this.int(name, 0)
    if (v < 1) throw new ReplyError('参数错误')
    return v
  }

  /** Page number counted from 1. */
  page(): number {
    return Math.max(1, Math.min((this as Values).int('page', 1), 100000))
  }

  /** Page size, bounded so no client can ask for the whole table. */
  limit(fallback: number, max = 50): number {
    const n = (this as Values).int('limit', fallback)
    return n < 1 ? fallback : Math.min(n, max)
  }

  /** A list or record sent as JSON text. */
  json<T>(name: Field<F>): T {
    const v = this.raw[name]
    if (v === undefined || v === '') throw new ReplyError('参数错误')
    try {
      return boundedJson(v) as T
    } catch {
      throw new ReplyError('参数错误')
    }
  }
}
