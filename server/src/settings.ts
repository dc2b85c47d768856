// Every setting comes from the environment; the defaults are the demo's.
export interface Settings {
  port: number
  dataDir: string
  /** Sandboxes (SMS outbox, WeChat, Alipay, Apple, push) answer only while this is on. */
  demo: boolean
  tokenTtlDays: number
  wechatAppId: string
  /** Server-side only: the app never holds it. */
  wechatAppSecret: string
  adminPassword: string
  /** Telephone number shown where the platform asks users to call. */
  servicePhone: string
  /** Minutes a purchase may stay unpaid. */
  payDeadlineMinutes: number
  /** Password of the seeded demo accounts. */
  demoPassword: string
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number.isInteger(Number(env.PORT)) && env.PORT !== '' && env.PORT !== undefined ? Number(env.PORT) : 8080,
    dataDir: env.DATA_DIR || './data',
    demo: env.DEMO !== '0',
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30),
    wechatAppId: env.WECHAT_APP_ID || 'wxd0e1a2b3c4d5e6f7',
    wechatAppSecret: env.WECHAT_APP_SECRET || '5f2c9a7e1b3d4c6a8e0f1a2b3c4d5e6f',
    adminPassword: env.ADMIN_PASSWORD || 'velmora-admin',
    servicePhone: env.SERVICE_PHONE || '0851-88886666',
    payDeadlineMinutes: int(env.PAY_DEADLINE_MINUTES, 30),
    demoPassword: env.DEMO_PASSWORD || 'velmora123',
  }
}
