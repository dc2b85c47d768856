import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { SettingError, given, oneOf } from './settings.js'

// The outside services' settings. A chosen provider that lacks one of its settings stops the start
// with one line naming it; the sandboxes need none.

export interface AlipaySettings {
  appId: string
  /** The application's RSA private key, as PKCS#8 PEM (given as PEM or its base64 body). */
  privateKey: string
  /** Alipay's public key, which signs its answers and notices. */
  publicKey: string
  /** The merchant's Alipay account id (2088…): a notice for another seller is refused. */
  sellerId: string
  gateway: string
}

export interface WechatPaySettings {
  mchId: string
  /** The application the buyer pays in: the official account's id for JSAPI, else the app's. */
  appId: string
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serialNo: string
  privateKey: string
  /** The 32-byte API v3 key that seals notices (AES-256-GCM). */
  apiV3Key: string
  /** WeChat Pay's platform certificate (PEM), whose key signs answers and notices. */
  platformCert: string
  apiBase: string
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The SMS API's host (`dysmsapi.aliyuncs.com`), or `http://host:port` of a stand-in. */
  endpoint: string
}

export interface ProviderSettings {
  /** Who takes payments: `sandbox` (the demo's stand-ins), or `alipay`, `wechatpay` or both joined by a comma. */
  payProvider: string
  /** Which SMS sender delivers codes: `outbox` (the demo sandbox), `aliyun` or `webhook`. */
  smsSender: string
  /** Where the providers reach this server (notices) and send the buyer back: `https://shop.example`. */
  publicUrl: string
  alipay: AlipaySettings
  wechatPay: WechatPaySettings
  aliyunSms: AliyunSmsSettings
  /** Apple's published signing keys (a JWK set). */
  appleKeysUrl: string
}

type Source = NodeJS.ProcessEnv

const PAY_PROVIDERS = ['sandbox', 'alipay', 'wechatpay']

/** A key given as its text (PEM or base64) or as the path of a file holding it. */
function keyText(env: Source, name: string): string {
  const v = given(env, name)
  if (v === undefined) return ''
  if (v.startsWith('-----BEGIN') || /^[A-Za-z0-9+/=\s]{64,}$/.test(v)) return v.replaceAll('\\n', '\n')
  try {
    return readFileSync(v, 'utf8')
  } catch {
    throw new SettingError(`设置 ${name} 无效：既不是密钥，也不是可读的文件 ${v}`)
  }
}

/** A private key as PKCS#8 PEM; a bare base64 body (Alipay's key tool gives those) is read as DER. */
function privateKey(env: Source, name: string): string {
  const text = keyText(env, name)
  if (!text) return ''
  const tries = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : (['pkcs8', 'pkcs1'] as const).map((type) => () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type }))
  for (const t of tries) {
    try {
      return t().export({ type: 'pkcs8', format: 'pem' }).toString()
    } catch {
      // the next form
    }
  }
  throw new SettingError(`设置 ${name} 无效：不是可用的 RSA 私钥`)
}

/** A public key, or a certificate when `certificate` allows one, as PEM. */
function publicKey(env: Source, name: string, certificate = false): string {
  const text = keyText(env, name)
  if (!text) return ''
  try {
    if (certificate && text.includes('BEGIN CERTIFICATE')) return new X509Certificate(text).toString()
    const key = text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })
    return key.export({ type: 'spki', format: 'pem' }).toString()
  } catch {
    throw new SettingError(`设置 ${name} 无效：不是可用的${certificate ? '证书或' : ''}公钥`)
  }
}

function require(env: Source, chosen: string, names: string[]): void {
  for (const n of names) if (given(env, n) === undefined) throw new SettingError(`${chosen} 须设置 ${n}`)
}

export function providerSettings(env: Source): ProviderSettings {
  const payProvider = given(env, 'PAY_PROVIDER') ?? 'sandbox'
  const pay = payProvider.split(',')
  if (pay.some((p) => !PAY_PROVIDERS.includes(p)) || (pay.includes('sandbox') && pay.length > 1))
    throw new SettingError(`设置 PAY_PROVIDER=${payProvider} 无效：须是 sandbox，或 alipay、wechatpay（可用逗号连用）`)
  const smsSender = oneOf(env, 'SMS_SENDER', 'outbox', ['outbox', 'aliyun', 'webhook'])

  if (pay.includes('alipay'))
    require(env, 'PAY_PROVIDER=alipay', ['PUBLIC_URL', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_SELLER_ID'])
  if (pay.includes('wechatpay'))
    require(env, 'PAY_PROVIDER=wechatpay', [
      'PUBLIC_URL',
      'WECHATPAY_MCH_ID',
      'WECHATPAY_SERIAL_NO',
      'WECHATPAY_PRIVATE_KEY',
      'WECHATPAY_API_V3_KEY',
      'WECHATPAY_PLATFORM_CERT',
    ])
  if (smsSender === 'aliyun')
    require(env, 'SMS_SENDER=aliyun', ['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE'])
  const apiV3Key = given(env, 'WECHATPAY_API_V3_KEY') ?? ''
  if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) throw new SettingError('设置 WECHATPAY_API_V3_KEY 无效：须是 32 个字符')

  const publicUrl = (given(env, 'PUBLIC_URL') ?? 'http://localhost:8080').replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) throw new SettingError(`设置 PUBLIC_URL=${publicUrl} 无效：须是 http:// 或 https:// 开头的地址`)
  return {
    payProvider,
    smsSender,
    publicUrl,
    alipay: {
      appId: given(env, 'ALIPAY_APP_ID') ?? '',
      privateKey: privateKey(env, 'ALIPAY_PRIVATE_KEY'),
      publicKey: publicKey(env, 'ALIPAY_PUBLIC_KEY'),
      sellerId: given(env, 'ALIPAY_SELLER_ID') ?? '',
      gateway: given(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
    },
    wechatPay: {
      mchId: given(env, 'WECHATPAY_MCH_ID') ?? '',
      appId: given(env, 'WECHATPAY_APP_ID') ?? given(env, 'WECHAT_APP_ID') ?? 'wxd0e1a2b3c4d5e6f7',
      serialNo: given(env, 'WECHATPAY_SERIAL_NO') ?? '',
      privateKey: privateKey(env, 'WECHATPAY_PRIVATE_KEY'),
      apiV3Key,
      platformCert: publicKey(env, 'WECHATPAY_PLATFORM_CERT', true),
      apiBase: (given(env, 'WECHATPAY_API_BASE') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
    aliyunSms: {
      accessKeyId: given(env, 'ALIYUN_ACCESS_KEY_ID') ?? '',
      accessKeySecret: given(env, 'ALIYUN_ACCESS_KEY_SECRET') ?? '',
      signName: given(env, 'ALIYUN_SMS_SIGN_NAME') ?? '',
      templateCode: given(env, 'ALIYUN_SMS_TEMPLATE') ?? '',
      endpoint: given(env, 'ALIYUN_SMS_ENDPOINT') ?? 'dysmsapi.aliyuncs.com',
    },
    appleKeysUrl: given(env, 'APPLE_KEYS_URL') ?? 'https://appleid.apple.com/auth/keys',
  }
}
