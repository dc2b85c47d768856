import { ReplyError } from '../contract/reply.js'
import type { Clock } from '../clock.js'

const HAN = /^[\u3400-\u4dbf\u4e00-\u9fff\u{20000}-\u{2ebef}]+$/u
export const INFO_MAX = 100

/** Every white-space character removed, inner ones and line breaks included. */
export function withoutSpaces(text: string): string {
  return text.replace(/\s+/gu, '')
}

/** 2 to 8 Chinese characters, once spaces are removed. */
export function checkNickname(raw: string): string {
  const name = withoutSpaces(raw)
  const length = [...name].length
  if (length < 2 || length > 8 || !HAN.test(name)) throw new ReplyError('昵称规则错误')
  return name
}

/** A self-introduction kept as plain text: no spaces or control characters, at most 100 characters. */
export function checkInfo(raw: string): string {
  const info = withoutSpaces(raw).replace(/\p{Cc}/gu, '')
  if (info === '') throw new ReplyError('个人简介不能为空')
  if ([...info].length > INFO_MAX) throw new ReplyError(`个人简介不能超过${INFO_MAX}个字`)
  return info
}

export function checkSex(value: number): number {
  if (value !== 0 && value !== 1 && value !== 2) throw new ReplyError('性别选择错误')
  return value
}

/** Today's date in China, where the platform's users live. */
function today(clock: Clock): string {
  return new Date(clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/** A real calendar date, "YYYY-MM-DD", from 1900 up to today. */
export function checkBirthday(raw: string, clock: Clock): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw)
  if (!m) throw new ReplyError('生日格式错误')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    throw new ReplyError('生日格式错误')
  }
  if (raw > today(clock)) throw new ReplyError('生日不能晚于今天')
  return raw
}
