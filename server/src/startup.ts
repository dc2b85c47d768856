import { SettingError } from './settings.js'

// Why a start failed, in one plain line an operator can act on (no stack trace).

const DATA_DIR_CAUSES: Array<[RegExp, string]> = [
  [/^(ENOTDIR|EEXIST)$/, '不是文件夹'],
  [/^(EACCES|EPERM|EROFS|SQLITE_READONLY.*|SQLITE_CANTOPEN|SQLITE_PERM)$/, '不可写（没有写入权限或是只读的）'],
  [/^(ENOSPC|EDQUOT|SQLITE_FULL)$/, '所在的磁盘已满'],
  [/^(SQLITE_CORRUPT|SQLITE_NOTADB)$/, '中的数据库已损坏或不是数据库文件'],
  [/^(EIO|SQLITE_IOERR.*)$/, '读写出错（磁盘故障）'],
]

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

export function startupFailure(e: unknown, dataDir: string | undefined, port?: number): string {
  if (e instanceof SettingError) return `Velmora 未能启动：${e.message}`
  const code = codeOf(e)
  if (code === 'EADDRINUSE') return `Velmora 未能启动：端口 PORT=${port ?? ''} 已被占用`
  if (dataDir !== undefined) {
    for (const [pattern, cause] of DATA_DIR_CAUSES) if (pattern.test(code)) return `Velmora 未能启动：DATA_DIR（${dataDir}）${cause}`
  }
  const message = e instanceof Error ? e.message : String(e)
  return `Velmora 未能启动：${message.split('\n')[0]}${code ? `（${code}）` : ''}`
}
