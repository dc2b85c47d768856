import { isAbsolute, relative, resolve } from 'node:path'
import { SettingError, type Settings } from './settings.js'

// Why a start failed, in one plain line an operator can act on (no stack trace).

const FOLDER_CAUSES: Array<[RegExp, string]> = [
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

/** The folder a failing file belongs to: the shared upload folder when it lies there, else the data folder. */
function folderOf(e: unknown, where: StartPlace): string | undefined {
  const path = (e as { path?: unknown } | null)?.path
  const rel = where.uploadDir && typeof path === 'string' ? relative(resolve(where.uploadDir), resolve(path)) : '..'
  if (!rel.startsWith('..') && !isAbsolute(rel)) {
    return `UPLOAD_DIR（${where.uploadDir}）`
  }
  return where.dataDir === undefined ? undefined : `DATA_DIR（${where.dataDir}）`
}

export type StartPlace = Partial<Pick<Settings, 'dataDir' | 'uploadDir' | 'port'>>

export function startupFailure(e: unknown, where: StartPlace = {}): string {
  if (e instanceof SettingError) return `Velmora 未能启动：${e.message}`
  const code = codeOf(e)
  if (code === 'EADDRINUSE') return `Velmora 未能启动：端口 PORT=${where.port ?? ''} 已被占用`
  const folder = folderOf(e, where)
  if (folder !== undefined) {
    for (const [pattern, cause] of FOLDER_CAUSES) if (pattern.test(code)) return `Velmora 未能启动：${folder}${cause}`
  }
  const message = e instanceof Error ? e.message : String(e)
  return `Velmora 未能启动：${message.split('\n')[0]}${code ? `（${code}）` : ''}`
}
