import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startAliyunSmsStandin, startTencentSmsStandin, type SmsStandin } from './sms.js'
import { startWeChatPayStandin, type WeChatPayStandin } from './wechatpay.js'

export interface Standins {
  tencent: SmsStandin
  aliyun: SmsStandin
  wechat: WeChatPayStandin
  /** The settings that point a production backend at the stand-ins (SMS through `sms`). */
  env: Record<string, string>
  close(): Promise<void>
}

const SMS_KEYS = { secretId: 'AKIDstandin0000000000', secretKey: 'standin-sms-secret-key' }
const MCHID = '1900000109'
const APPID = 'wxstandin000000001'
/**
 * 32 characters, the key length of the AES-256-GCM encryption in WeChat Pay's APIv3.
 */
const APIV3_KEY = 'standinApiV3Key0standinApiV3Key0'
const SERIAL = '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C'
const APP_SECRET = 'standin-app-secret'

/**
 * All provider stand-ins on loopback, with a fresh merchant key pair (its files written to `keyDir`,
 * owner-only) and the environment of a production backend that uses them. `backendOrigin` is where the
 * backend listens: WeChat Pay's notifications go to its /api/WeChatPay/Notify.
 */
export async function startStandins(options: { keyDir: string; backendOrigin: string; sms?: 'tencent' | 'aliyun'; ports?: { tencent?: number; aliyun?: number; wechat?: number } }): Promise<Standins> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const tencent = await startTencentSmsStandin({ ...SMS_KEYS, appId: '1400000001', port: options.ports?.tencent })
  const aliyun = await startAliyunSmsStandin({ ...SMS_KEYS, port: options.ports?.aliyun })
  const wechat = await startWeChatPayStandin({
    mchid: MCHID,
    appid: APPID,
    merchantSerial: SERIAL,
    merchantPublicKey: createPublicKey(privateKey),
    apiV3Key: APIV3_KEY,
    appSecret: APP_SECRET,
    port: options.ports?.wechat,
  })
  mkdirSync(options.keyDir, { recursive: true, mode: 0o700 })
  const privateKeyFile = join(options.keyDir, 'apiclient_key.pem')
  // Holds the key of the WeChat Pay side, not the public half of the merchant pair above.
  const publicKeyFile = join(options.keyDir, 'wechatpay_public_key.pem')
  writeFileSync(privateKeyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  writeFileSync(publicKeyFile, wechat.publicKeyPem, { mode: 0o600 })
  const sms = options.sms ?? 'tencent'
  const env = {
    SMS_PROVIDER: sms,
    SMS_SECRET_ID: SMS_KEYS.secretId,
    SMS_SECRET_KEY: SMS_KEYS.secretKey,
    SMS_SIGN_NAME: 'Sorvane说媒',
    SMS_TEMPLATE_ID: '1000001',
    SMS_APP_ID: '1400000001',
    SMS_ENDPOINT: sms === 'tencent' ? tencent.url : aliyun.url,
    WECHATPAY_MCHID: MCHID,
    WECHATPAY_APPID: APPID,
    WECHATPAY_SERIAL: SERIAL,
    WECHATPAY_PRIVATE_KEY: privateKeyFile,
    WECHATPAY_APIV3_KEY: APIV3_KEY,
    WECHATPAY_PUBLIC_KEY: publicKeyFile,
    WECHATPAY_PUBLIC_KEY_ID: wechat.publicKeyId,
    WECHATPAY_NOTIFY_URL: `${options.backendOrigin}/api/WeChatPay/Notify`,
    WECHATPAY_ENDPOINT: wechat.url,
    WECHAT_APP_SECRET: APP_SECRET,
    WECHAT_OAUTH_ENDPOINT: wechat.url,
  }
  return {
    tencent,
    aliyun,
    wechat,
    env,
    close: async () => {
      await Promise.all([tencent.close(), aliyun.close(), wechat.close()])
    },
  }
}
