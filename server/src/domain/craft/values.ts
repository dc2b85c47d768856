import { ReplyError } from '../../contract/reply.js'
import type { Values } from '../../contract/values.js'

/** A filter value: an option id, 0 (or absent) for "全部". */
export function filterId(values: Values, name: string): number {
  const v = values.int(name, 0)
  if (v < 0) throw new ReplyError('参数错误')
  return v
}
