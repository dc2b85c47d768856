import { describe, expect, it } from 'vitest'
import { DEMO_SECRETS, SettingError, loadSettings } from '../../src/settings.js'
import { startupFailure } from '../../src/startup.js'
import { builtWithSameSettings } from '../../../scripts/buildStamp.mjs'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const OWN = {
  ADMIN_PASSWORD: 'a-long-operator-pass',
  SMS_CODE_KEY: 'c0ffee'.repeat(6),
  WECHAT_APP_SECRET: 'beef'.repeat(8),
}
const failure = (env: Record<string, string>) => {
  try {
    loadSettings(env)
  } catch (e) {
    expect(e).toBeInstanceOf(SettingError)
    return startupFailure(e)
  }
  return null
}

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT=abc'],
    [{ PORT: '70000' }, 'PORT=70000'],
    [{ AUTO_REFUND_DAYS: '0' }, 'AUTO_REFUND_DAYS=0'],
    [{ CASE_DECIDE_HOURS: '1.5' }, 'CASE_DECIDE_HOURS=1.5'],
    [{ DEMO: 'off' }, 'DEMO=off'],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER=carrier-pigeon'],
  ])('stops at an invalid setting %o with one line naming it', (env, named) => {
    const line = failure(env)
    expect(line).toContain(named)
    expect(line).not.toContain('\n')
  })

  it('takes the demo values in the demo, and a set value as given', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, demo: true, adminPassword: DEMO_SECRETS.ADMIN_PASSWORD, autoRefundDays: 7 })
    expect(loadSettings({ PORT: '9000', AUTO_REFUND_DAYS: '3' })).toMatchObject({ port: 9000, autoRefundDays: 3 })
  })

  it.each(Object.keys(OWN) as Array<keyof typeof OWN>)('outside the demo refuses to start while %s is unset or the demo value', (name) => {
    const { [name]: _, ...others } = OWN
    expect(failure({ DEMO: '0', ...others })).toContain(name)
    expect(failure({ DEMO: '0', ...others, [name]: DEMO_SECRETS[name] })).toContain(name)
    expect(loadSettings({ DEMO: '0', ...OWN })).toMatchObject({
      demo: false,
      adminPassword: OWN.ADMIN_PASSWORD,
      smsCodeKey: OWN.SMS_CODE_KEY,
    })
  })
})

describe('start-up failures', () => {
  it.each([
    ['EEXIST', '不是文件夹'],
    ['EROFS', '不可写'],
    ['EACCES', '不可写'],
    ['SQLITE_READONLY', '不可写'],
    ['ENOSPC', '磁盘已满'],
    ['SQLITE_FULL', '磁盘已满'],
  ])('names DATA_DIR and the cause for %s', (code, cause) => {
    const e = Object.assign(new Error(`${code}: something\n    at deep.stack`), { code })
    const line = startupFailure(e, { dataDir: '/srv/velmora' })
    expect(line).toContain('DATA_DIR（/srv/velmora）')
    expect(line).toContain(cause)
    expect(line).not.toContain('\n')
  })

  it('names UPLOAD_DIR when the shared upload folder is what fails', () => {
    const where = { dataDir: '/srv/velmora', uploadDir: '/mnt/uploads' }
    const at = (path: string) => startupFailure(Object.assign(new Error('EACCES'), { code: 'EACCES', path }), where)
    expect(at('/mnt/uploads/seed/craft')).toContain('UPLOAD_DIR（/mnt/uploads）不可写')
    expect(at('/mnt/uploads')).toContain('UPLOAD_DIR（/mnt/uploads）不可写')
    expect(at('/srv/velmora/velmora.db')).toContain('DATA_DIR（/srv/velmora）不可写')
    expect(at('/mnt/uploads-old/a')).toContain('DATA_DIR（/srv/velmora）不可写')
  })
})

describe('the build stamp', () => {
  it('tells a build made with other build settings, or with none recorded, from a matching one', () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    expect(builtWithSameSettings(dist, {})).toBe(false)
    writeFileSync(join(dist, '.build-settings.json'), JSON.stringify({ VELMORA_DOWNLOADS: '', WECHAT_APP_ID: '' }))
    expect(builtWithSameSettings(dist, {})).toBe(true)
    expect(builtWithSameSettings(dist, { VELMORA_DOWNLOADS: '1' })).toBe(false)
    expect(builtWithSameSettings(dist, { PORT: '9000' })).toBe(true)
  })
})
