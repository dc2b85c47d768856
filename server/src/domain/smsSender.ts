import { createRequire } from 'node:module'
import type { Env } from '../contract/routes.js'
import type { AliyunSmsSettings } from '../providerSettings.js'
import type { CodePurpose } from './smsCodes.js'

export interface SmsMessage {
  mobile: string
  code: string
  purpose: CodePurpose
  /** The text as the recipient reads it. */
  text: string
}

/** Delivers a text; rejects when it could not go out. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

const purposeText: Record<CodePurpose, string> = {
  register: '注册账号',
  forget: '找回密码',
  bind: '绑定手机号',
  verify: '更换手机号',
}

export function smsText(code: string, purpose: CodePurpose): string {
  return `【Velmora】您正在${purposeText[purpose]}，验证码${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/** Hands the text to a provider's gateway (or a small relay in front of one) over HTTPS. */
const webhookSender = (env: Env): SmsSender => ({
  async send(message) {
    const { smsWebhookUrl, smsWebhookToken } = env.settings
    if (!smsWebhookUrl) throw new Error('SMS_WEBHOOK_URL is not set')
    const res = await fetch(smsWebhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(smsWebhookToken ? { authorization: `Bearer ${smsWebhookToken}` } : {}) },
      body: JSON.stringify({ mobile: message.mobile, text: message.text }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  },
})

// The SDK is CommonJS with its client as `default`; loading it by require gives the same shape under node and the test runner.
const load = createRequire(import.meta.url)
const Dysmsapi = load('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525')
const { $OpenApiUtil } = load('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core')

const smsClients = new WeakMap<AliyunSmsSettings, InstanceType<typeof Dysmsapi.default>>()

function smsClient(s: AliyunSmsSettings) {
  let c = smsClients.get(s)
  if (!c) {
    const [, scheme, host] = /^(?:(https?):\/\/)?(.+?)\/*$/.exec(s.endpoint) ?? []
    c = new Dysmsapi.default(
      new $OpenApiUtil.Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: host,
        protocol: scheme === 'http' ? 'HTTP' : 'HTTPS',
        connectTimeout: 5000,
        readTimeout: 10_000,
      }),
    )
    smsClients.set(s, c)
  }
  return c
}

/** Aliyun's SMS service: the code goes into the approved template under the approved signature. */
const aliyunSender = (env: Env): SmsSender => ({
  async send(message) {
    const s = env.settings.aliyunSms
    const r = await smsClient(s).sendSms(
      new Dysmsapi.SendSmsRequest({
        phoneNumbers: message.mobile,
        signName: s.signName,
        templateCode: s.templateCode,
        templateParam: JSON.stringify({ code: message.code }),
      }),
    )
    if (r.body?.code !== 'OK') throw new Error(`SMS provider answered ${r.body?.code ?? 'nothing'}`)
  },
})

const senders: Record<string, (env: Env) => SmsSender> = {
  aliyun: aliyunSender,
  webhook: webhookSender,
}

/** Adds a sender the `smsSender` setting may name; the demo's outbox adds itself this way. */
export function provideSmsSender(name: string, make: (env: Env) => SmsSender): void {
  senders[name] = make
}

/** The sender the `smsSender` setting names. */
export function smsSender(env: Env): SmsSender {
  const make = senders[env.settings.smsSender]
  if (!make) return { send: () => Promise.reject(new Error(`unknown SMS sender ${env.settings.smsSender}`)) }
  return make(env)
}
