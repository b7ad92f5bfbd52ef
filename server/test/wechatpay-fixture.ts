import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { WeChatPaySettings } from '../src/providers/wechatpay/client.js'
import { startWeChatPayStandin, type WeChatPayStandin } from '../src/standins/wechatpay.js'

export const MCHID = '1900000109'
export const APPID = 'wxd678efh567hg6787'
export const APIV3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6'
export const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const APP_SECRET = 'standin-app-secret'

/** A merchant key pair, the WeChat Pay stand-in that knows it, and the settings (and env) that reach it. */
export async function weChatPayFixture(notifyBase = 'http://127.0.0.1:1', clock?: () => number) {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const standin: WeChatPayStandin = await startWeChatPayStandin({
    mchid: MCHID,
    appid: APPID,
    merchantSerial: MERCHANT_SERIAL,
    merchantPublicKey: createPublicKey(privateKey),
    apiV3Key: APIV3_KEY,
    appSecret: APP_SECRET,
    clock,
  })
  // Builds a new object per call, so a test may change one without affecting another. The
  // overrides are spread last and replace whole fields: a test passing `publicKey` has to give
  // both its id and its key.
  const settings = (over: Partial<WeChatPaySettings> = {}): WeChatPaySettings => ({
    mchid: MCHID,
    appid: APPID,
    serial: MERCHANT_SERIAL,
    privateKey: createPrivateKey(privatePem),
    apiV3Key: APIV3_KEY,
    publicKey: { id: standin.publicKeyId, key: createPublicKey(standin.publicKeyPem) },
    notifyUrl: `${notifyBase}/api/WeChatPay/Notify`,
    endpoint: standin.url,
    ...over,
  })
  /** The WECHATPAY_* environment for a backend, key files written to a fresh folder. */
  const env = (notifyUrl: string): Record<string, string> => {
    // The random suffix keeps two environments from overwriting each other's keys. Here
    // `notifyUrl` is used whole, while `settings` appends the path to `notifyBase`.
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-wxpay-'))
    writeFileSync(join(dir, 'apiclient_key.pem'), privatePem, { mode: 0o600 })
    writeFileSync(join(dir, 'wechatpay_public_key.pem'), standin.publicKeyPem, { mode: 0o600 })
    return {
      WECHATPAY_MCHID: MCHID,
      WECHATPAY_APPID: APPID,
      WECHATPAY_SERIAL: MERCHANT_SERIAL,
      WECHATPAY_PRIVATE_KEY: join(dir, 'apiclient_key.pem'),
      WECHATPAY_APIV3_KEY: APIV3_KEY,
      WECHATPAY_PUBLIC_KEY: join(dir, 'wechatpay_public_key.pem'),
      WECHATPAY_PUBLIC_KEY_ID: standin.publicKeyId,
      WECHATPAY_NOTIFY_URL: notifyUrl,
      WECHATPAY_ENDPOINT: standin.url,
      WECHAT_APP_SECRET: APP_SECRET,
      WECHAT_OAUTH_ENDPOINT: standin.url,
    }
  }
  return { standin, settings, privatePem, env }
}
