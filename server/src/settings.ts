import { isIP, isIPv4, isIPv6 } from 'node:net'
import { providerSettings, type ProviderSettings } from './providerSettings.js'

// Every setting comes from the environment; the defaults are the demo's.

export interface Settings extends ProviderSettings {
  port: number
  /** Address the server listens on: only this machine while the demo's sandboxes answer. */
  host: string
  /**
   * Proxies whose forwarded headers (client address, https) are believed: off, a number of hops,
   * or their addresses. Off, a request's address is the connection's.
   */
  trustProxy: false | number | string[]
  /** `FULL` (every acknowledged commit survives a power loss) or `NORMAL` (faster; the last ones may not). */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  dataDir: string
  /** `postgres://…` runs on that PostgreSQL database; empty keeps the SQLite file under `dataDir`. */
  databaseUrl: string
  /** Folder of uploaded files shared by every server process; empty keeps them in `dataDir/uploads`. */
  uploadDir: string
  /** An S3-compatible endpoint (`https://…`): uploads live in its bucket instead of the folder. */
  storageUrl: string
  storageBucket: string
  storageRegion: string
  storageKeyId: string
  storageSecretKey: string
  /** Buckets addressed as `endpoint/bucket/…` (most S3-compatible servers) rather than `bucket.endpoint`. */
  storagePathStyle: boolean
  /** Sandboxes (SMS outbox, WeChat, Alipay, Apple, push) answer only while this is on. */
  demo: boolean
  tokenTtlDays: number
  wechatAppId: string
  /** Server-side only: the app never holds it. */
  wechatAppSecret: string
  /** User name and password of the first 超级管理员, created at the first start. */
  adminUser: string
  adminPassword: string
  /** Minutes without a request after which an operator console session ends. */
  adminIdleMinutes: number
  /** Telephone number shown where the platform asks users to call. */
  servicePhone: string
  /** Minutes a purchase may stay unpaid. */
  payDeadlineMinutes: number
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Days a paid order may wait for shipping before it is refunded by itself. */
  autoRefundDays: number
  /** The `webhook` sender POSTs `{mobile, text}` as JSON here, with `smsWebhookToken` as bearer. */
  smsWebhookUrl: string
  smsWebhookToken: string
  /** Texts one number may receive per calendar day (China time). */
  smsDailyCap: number
  /** Key of the HMAC under which SMS codes are stored. */
  smsCodeKey: string
  /** Base address of WeChat's open API, where authorisation codes are exchanged. */
  wechatApiBase: string
  /** The audience Apple identity tokens must name (the app's bundle or services id). */
  appleClientId: string
  /** Key with which the demo's Apple sandbox signs identity tokens (HS256). */
  appleSandboxKey: string
  /** Adds the bare route the benchmark compares against (BENCH=1); off otherwise. */
  bench: boolean
  /** Days a shipped order waits before its receipt is confirmed by itself. */
  autoReceiveDays: number
  /** Days a received order waits for its evaluation before it completes with a good review. */
  autoCompleteDays: number
  /** Hours a merchant has to decide an after-sales request before it is agreed by itself. */
  caseDecideHours: number
  /** Hours a buyer has, after a refusal, to ask the platform to step in before the case closes. */
  caseAppealHours: number
  /** Days a buyer has to send a return back. */
  caseReturnDays: number
  /** Days a merchant has to confirm a returned parcel before the refund goes out by itself. */
  caseConfirmDays: number
  /** Hours an order's own course is given again once its last after-sales case has ended. */
  courseGraceHours: number
  /** Minutes without a request after which a merchant console session ends. */
  merchantIdleMinutes: number
  /** Hours a merchant console session lasts at most. */
  merchantSessionHours: number
  /** The merchant console's build, served at /merchant. */
  merchantDist: string
  /** The operator console's build, served at /admin. */
  adminDist: string
  /** The app's build, served at /; empty serves `app/dist`. */
  appDist: string
  /** Seconds between two rounds of the periodic sweep (deadlines, expired codes and sessions). */
  sweepSeconds: number
  /**
   * A carrier-tracking interface of one's own (`GET <url>?company=&num=` answering
   * `{ events: [{ time, text }] }`); empty: the course shows what the store and the platform recorded.
   */
  carrierTrackingUrl: string
  /** Web Push's VAPID keys (base64url); empty: generated once and kept in the data folder. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who the push services may contact about this sender (mailto: or https:). */
  vapidSubject: string
  /** Which proxies in front may name the client's address: off, a hop count, or their addresses. */
  /** Addresses (or `a.b.c.d/n` ranges) that may read /healthz, /readyz and /metrics. */
  monitorAllow: string[]
}

/** A setting that cannot be used; the message names it and says why, in one line. */
export class SettingError extends Error {}

/** The demo's own values: outside the demo each of these must be set, and to something else. */
export const DEMO_SECRETS = {
  ADMIN_PASSWORD: 'velmora-admin',
  SMS_CODE_KEY: 'a41f7c0e9d2b4e6f8a1c3e5d7b9f0a2c',
  WECHAT_APP_SECRET: '5f2c9a7e1b3d4c6a8e0f1a2b3c4d5e6f',
} as const

type Source = NodeJS.ProcessEnv

export function given(env: Source, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v === '' ? undefined : v
}

function int(env: Source, name: string, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  const v = given(env, name)
  if (v === undefined) return fallback
  const n = /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `不小于${min}的整数` : `${min}到${max}之间的整数`
    throw new SettingError(`设置 ${name}=${v} 无效：须是${range}`)
  }
  return n
}

function flag(env: Source, name: string, fallback: boolean): boolean {
  const v = given(env, name)
  if (v === undefined) return fallback
  if (v === '1' || v === '0') return v === '1'
  throw new SettingError(`设置 ${name}=${v} 无效：须是 1（开）或 0（关）`)
}

export function oneOf(env: Source, name: string, fallback: string, allowed: readonly string[]): string {
  const v = given(env, name) ?? fallback
  if (!allowed.includes(v)) throw new SettingError(`设置 ${name}=${v} 无效：须是 ${allowed.join('、')} 之一`)
  return v
}

/** Outside the demo the demo's secrets would let anyone in: each must be one of the operator's own. */
function secret(env: Source, name: keyof typeof DEMO_SECRETS, demo: boolean): string {
  const v = given(env, name)
  if (demo) return v ?? DEMO_SECRETS[name]
  if (v === undefined || v === DEMO_SECRETS[name]) throw new SettingError(`正式运行（DEMO=0）须设置 ${name}，且不能是演示值`)
  return v
}

function databaseUrl(env: Source): string {
  const v = given(env, 'DATABASE_URL') ?? ''
  if (v && !/^postgres(ql)?:\/\//.test(v)) throw new SettingError('DATABASE_URL 须是 postgres:// 开头的地址，或留空使用内置的 SQLite')
  return v
}

function objectStorage(env: Source) {
  const storageUrl = given(env, 'STORAGE_URL') ?? ''
  if (storageUrl && !/^https?:\/\/[^/]+/.test(storageUrl))
    throw new SettingError(`设置 STORAGE_URL=${storageUrl} 无效：须是 http(s):// 开头的对象存储地址`)
  const keys = { storageKeyId: given(env, 'STORAGE_KEY_ID') ?? '', storageSecretKey: given(env, 'STORAGE_SECRET_KEY') ?? '' }
  if (storageUrl && (!keys.storageKeyId || !keys.storageSecretKey))
    throw new SettingError('使用对象存储（STORAGE_URL）须设置 STORAGE_KEY_ID 和 STORAGE_SECRET_KEY')
  return {
    storageUrl,
    storageBucket: given(env, 'STORAGE_BUCKET') ?? 'velmora',
    storageRegion: given(env, 'STORAGE_REGION') ?? 'us-east-1',
    ...keys,
    storagePathStyle: flag(env, 'STORAGE_PATH_STYLE', true),
  }
}

/** A hop count, or addresses and ranges (`10.0.0.1, 10.1.0.0/16`) of the proxies in front. */
function trustProxy(env: Source): false | number | string[] {
  const v = given(env, 'TRUST_PROXY')?.trim()
  if (v === undefined || v === '0') return false
  if (/^\d+$/.test(v)) return int(env, 'TRUST_PROXY', 0, 1, 10)
  const list = v.split(',').map((a) => a.trim())
  for (const a of list) {
    const [address, bits, extra] = a.split('/')
    const family = isIP(address)
    const max = family === 6 ? 128 : 32
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max)))
      throw new SettingError(`设置 TRUST_PROXY=${v} 无效：须是 0（关）、代理的层数，或以逗号分隔的代理地址（可带 /前缀长度）`)
  }
  return list
}

function addresses(env: Source, name: string, fallback: string): string[] {
  const list = (given(env, name) ?? fallback)
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/')
    const range = isIPv4(address) ? 32 : isIPv6(address) ? 128 : 0
    const fits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= range)
    if (!range || !fits || extra !== undefined) throw new SettingError(`设置 ${name}=${entry} 无效：须是以逗号分隔的 IP 地址或网段`)
  }
  return list
}

/** Listening on every address while the sandboxes answer lets anyone on the network use them. */
export function openSandboxWarning(settings: Settings): string | null {
  if (!settings.demo || !['0.0.0.0', '::', '[::]'].includes(settings.host)) return null
  return `警告：演示模式（DEMO=1）下 HOST=${settings.host}，短信、支付和推送的沙箱可从网络访问；只在本机试用请去掉 HOST 设置`
}

/** Reads every setting; an invalid one throws a SettingError naming it. */
export function loadSettings(env: Source = process.env): Settings {
  const demo = flag(env, 'DEMO', true)
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: given(env, 'HOST') ?? (demo ? '127.0.0.1' : '0.0.0.0'),
    trustProxy: trustProxy(env),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL']) as 'FULL' | 'NORMAL',
    dataDir: given(env, 'DATA_DIR') ?? './data',
    databaseUrl: databaseUrl(env),
    uploadDir: given(env, 'UPLOAD_DIR') ?? '',
    ...objectStorage(env),
    demo,
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    wechatAppId: given(env, 'WECHAT_APP_ID') ?? 'wxd0e1a2b3c4d5e6f7',
    wechatAppSecret: secret(env, 'WECHAT_APP_SECRET', demo),
    adminUser: given(env, 'ADMIN_USER') ?? 'admin',
    adminPassword: secret(env, 'ADMIN_PASSWORD', demo),
    adminIdleMinutes: int(env, 'ADMIN_IDLE_MINUTES', 30),
    servicePhone: given(env, 'SERVICE_PHONE') ?? '0851-88886666',
    payDeadlineMinutes: int(env, 'PAY_DEADLINE_MINUTES', 30),
    demoPassword: given(env, 'DEMO_PASSWORD') ?? 'velmora123',
    autoRefundDays: int(env, 'AUTO_REFUND_DAYS', 7),
    smsWebhookUrl: given(env, 'SMS_WEBHOOK_URL') ?? '',
    smsWebhookToken: given(env, 'SMS_WEBHOOK_TOKEN') ?? '',
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10),
    smsCodeKey: secret(env, 'SMS_CODE_KEY', demo),
    wechatApiBase: given(env, 'WECHAT_API_BASE') ?? 'https://api.weixin.qq.com',
    appleClientId: given(env, 'APPLE_CLIENT_ID') ?? 'com.velmora.app',
    appleSandboxKey: given(env, 'APPLE_SANDBOX_KEY') ?? '3e8b1d5f7a9c2e4b6d8f0a1c3e5b7d9f',
    bench: flag(env, 'BENCH', false),
    autoReceiveDays: int(env, 'AUTO_RECEIVE_DAYS', 10),
    autoCompleteDays: int(env, 'AUTO_COMPLETE_DAYS', 7),
    caseDecideHours: int(env, 'CASE_DECIDE_HOURS', 72),
    caseAppealHours: int(env, 'CASE_APPEAL_HOURS', 72),
    caseReturnDays: int(env, 'CASE_RETURN_DAYS', 7),
    caseConfirmDays: int(env, 'CASE_CONFIRM_DAYS', 10),
    courseGraceHours: int(env, 'COURSE_GRACE_HOURS', 24),
    merchantIdleMinutes: int(env, 'MERCHANT_IDLE_MINUTES', 30),
    merchantSessionHours: int(env, 'MERCHANT_SESSION_HOURS', 12),
    merchantDist: given(env, 'MERCHANT_DIST') ?? 'merchant/dist',
    adminDist: given(env, 'ADMIN_DIST') ?? 'admin/dist',
    appDist: given(env, 'APP_DIST') ?? '',
    sweepSeconds: int(env, 'SWEEP_SECONDS', 30, 1, 3600),
    carrierTrackingUrl: given(env, 'CARRIER_TRACKING_URL') ?? '',
    vapidPublicKey: given(env, 'VAPID_PUBLIC_KEY') ?? '',
    vapidPrivateKey: given(env, 'VAPID_PRIVATE_KEY') ?? '',
    vapidSubject: given(env, 'VAPID_SUBJECT') ?? 'mailto:service@velmora.example',
    monitorAllow: addresses(env, 'MONITOR_ALLOW', '127.0.0.1,::1'),
    ...providerSettings(env),
  }
}
