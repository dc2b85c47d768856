import { join } from 'node:path'
import { SettingError, loadSettings } from '../settings.js'
import { backup, BackupError, restore } from './backup.js'

// npm run backup [-- <folder>]   (default: BACKUP_DIR, ./backups, a folder per time)
// npm run restore -- <folder>    into an empty DATA_DIR or DATABASE_URL, with the same settings.
const [command, given] = process.argv.slice(2)
try {
  const settings = loadSettings()
  if (command === 'backup') {
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')
    const dir = given ?? join(process.env.BACKUP_DIR || './backups', `velmora-${stamp}`)
    const { uploads } = await backup(settings, dir)
    process.stdout.write(`备份完成：${dir}（数据库，上传文件 ${uploads} 个）\n`)
  } else if (command === 'restore' && given) {
    const { uploads, missing } = await restore(settings, given)
    process.stdout.write(`恢复完成：上传文件 ${uploads} 个${missing.length ? `，其中 ${missing.length} 个不在存储中` : ''}\n`)
    for (const path of missing) process.stdout.write(`  缺少 ${path}\n`)
    if (missing.length) process.exitCode = 1
  } else {
    process.stderr.write('用法：npm run backup [-- 目录]，npm run restore -- 备份目录\n')
    process.exitCode = 2
  }
} catch (e) {
  process.stderr.write(`${e instanceof BackupError || e instanceof SettingError ? e.message : String(e)}\n`)
  process.exitCode = 1
}
