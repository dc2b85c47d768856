import { describe, expect, it } from 'vitest'
import { DEMO_SECRETS, SettingError, loadSettings, openSandboxWarning } from '../../src/settings.js'
import { startupFailure } from '../../src/startup.js'
import { builtWithSameSettings } from '../../../scripts/buildStamp.mjs'
import { sql } from 'kysely'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { FakeClock } from '../../src/clock.js'
import { openEnv } from '../../src/env.js'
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
    [{ MONITOR_ALLOW: '127.0.0.1,localhost' }, 'MONITOR_ALLOW=localhost'],
    [{ MONITOR_ALLOW: '10.0.0.0/33' }, 'MONITOR_ALLOW=10.0.0.0/33'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY=yes'],
    [{ TRUST_PROXY: '10.0.0.1/40' }, 'TRUST_PROXY=10.0.0.1/40'],
    [{ TRUST_PROXY: '10.0.0.1,proxy.local' }, 'TRUST_PROXY=10.0.0.1,proxy.local'],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, 'SQLITE_SYNCHRONOUS=OFF'],
  ])('stops at an invalid setting %o with one line naming it', (env, named) => {
    const line = failure(env)
    expect(line).toContain(named)
    expect(line).not.toContain('\n')
  })

  it('takes the demo values in the demo, and a set value as given', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, demo: true, adminPassword: DEMO_SECRETS.ADMIN_PASSWORD, autoRefundDays: 7 })
    expect(loadSettings({ PORT: '9000', AUTO_REFUND_DAYS: '3' })).toMatchObject({ port: 9000, autoRefundDays: 3 })
    expect(loadSettings({}).trustProxy).toBe(false)
    expect(loadSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(1)
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8'])
  })

  it.each([
    [{}, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,::1' }, ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('trusts proxies as TRUST_PROXY %o says', (env, trustProxy) => {
    expect(loadSettings(env).trustProxy).toEqual(trustProxy)
  })

  it('keeps acknowledged commits through a power loss unless NORMAL is chosen', () => {
    expect(loadSettings({}).sqliteSynchronous).toBe('FULL')
    expect(loadSettings({ SQLITE_SYNCHRONOUS: 'NORMAL' }).sqliteSynchronous).toBe('NORMAL')
  })

  it('listens on this machine only while the sandboxes answer, and warns once when told every address', () => {
    expect(loadSettings({}).host).toBe('127.0.0.1')
    expect(loadSettings({ DEMO: '0', ...OWN }).host).toBe('0.0.0.0')
    expect(loadSettings({ HOST: '192.168.1.5' }).host).toBe('192.168.1.5')
    expect(openSandboxWarning(loadSettings({}))).toBeNull()
    expect(openSandboxWarning(loadSettings({ DEMO: '0', ...OWN }))).toBeNull()
    expect(openSandboxWarning(loadSettings({ DEMO: '0', ...OWN, HOST: '0.0.0.0' }))).toBeNull()
    for (const host of ['0.0.0.0', '::'])
      expect(openSandboxWarning(loadSettings({ HOST: host }))).toMatch(/^警告：.*短信、支付和推送的沙箱可从网络访问[^\n]*$/)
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

describe('the SQLite file', () => {
  it.each([
    ['', 2],
    ['NORMAL', 1],
  ])('commits with SQLITE_SYNCHRONOUS=%s as synchronous level %i (2 is FULL)', async (mode, level) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sync-'))
    const env = await openEnv({ ...loadSettings({ SQLITE_SYNCHRONOUS: mode }), dataDir }, new FakeClock(), { seed: false })
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(env.db)
    expect(rows[0].synchronous).toBe(level)
    await env.store.close()
    rmSync(dataDir, { recursive: true, force: true })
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
