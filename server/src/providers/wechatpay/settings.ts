/*
 * Turns environment variables into the settings for payments and for OAuth, or into a list of
 * problems. The checks add to one shared list instead of stopping at the first fault, so one run
 * shows all that they find. The settings are built only when that list is empty, which is what the
 * non-null assertions at the end rely on. Key files are read synchronously during the call.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { WeChatPaySettings } from './client.js'
import type { OAuthSettings } from './oauth.js'

export const WECHATPAY_SETTINGS = [
  'WECHATPAY_MCHID',
  'WECHATPAY_APPID',
  'WECHATPAY_SERIAL',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_APIV3_KEY',
  'WECHATPAY_PUBLIC_KEY',
  'WECHATPAY_PUBLIC_KEY_ID',
  'WECHATPAY_NOTIFY_URL',
  // the openid a JSAPI payment needs comes from the official account's OAuth
  'WECHAT_APP_SECRET',
] as const

export type WeChatPayReading =
  | { ok: true; pay: WeChatPaySettings; oauth: OAuthSettings }
  | { ok: false; problems: string[] }

/**
 * WeChat Pay's settings from the environment: the key files read and parsed, the API v3 key 32 bytes,
 * the notify address https (plain http only on this machine, for the stand-ins). Answers every problem
 * by the setting's name.
 */
export function weChatPaySettingsFrom(env: NodeJS.ProcessEnv): WeChatPayReading {
  const problems: string[] = []
  // A value of spaces alone counts as not set.
  for (const name of WECHATPAY_SETTINGS) if (!env[name]?.trim()) problems.push(`${name} is not set`)
  // Parsing here only proves that the file holds a usable key; the PEM text is what is returned.
  // An unset name gives undefined without a second problem, since the loop above has reported it.
  const read = (name: 'WECHATPAY_PRIVATE_KEY' | 'WECHATPAY_PUBLIC_KEY', parse: (pem: string) => unknown) => {
    const file = env[name]?.trim()
    if (!file) return undefined
    try {
      const pem = readFileSync(file, 'utf8')
      parse(pem)
      return pem
    } catch (error) {
      problems.push(`${name}: ${file} is not a readable PEM ${name.endsWith('PRIVATE_KEY') ? 'private' : 'public'} key (${(error as Error).message})`)
      return undefined
    }
  }
  const privateKey = read('WECHATPAY_PRIVATE_KEY', (pem) => createPrivateKey(pem))
  const publicKey = read('WECHATPAY_PUBLIC_KEY', (pem) => createPublicKey(pem))
  const apiV3Key = env.WECHATPAY_APIV3_KEY ?? ''
  // AES-256 takes a key of exactly 32 bytes, so bytes are counted, not characters. The value is
  // not trimmed: 32 letters and a trailing space make 33 and are refused.
  if (apiV3Key && Buffer.byteLength(apiV3Key, 'utf8') !== 32) problems.push('WECHATPAY_APIV3_KEY must be the 32-character API v3 key')
  const notifyUrl = env.WECHATPAY_NOTIFY_URL?.trim() ?? ''
  if (notifyUrl) {
    let url: URL | undefined
    try {
      url = new URL(notifyUrl)
    } catch {
      problems.push(`WECHATPAY_NOTIFY_URL is not an address: ${notifyUrl}`)
    }
    // An unparsable address leaves url undefined and skips this check, having been reported
    // already. URL keeps the brackets of an IPv6 hostname, hence their place in the pattern.
    if (url && url.protocol !== 'https:' && !(url.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname))) {
      problems.push('WECHATPAY_NOTIFY_URL must be an https address (WeChat Pay calls only https)')
    }
    // Only the end of the path is compared, with case: a prefix passes, a trailing slash does not.
    if (url && !url.pathname.endsWith('/WeChatPay/Notify')) problems.push('WECHATPAY_NOTIFY_URL must name the route /api/WeChatPay/Notify')
  }
  for (const name of ['WECHATPAY_ENDPOINT', 'WECHAT_OAUTH_ENDPOINT'] as const) {
    const value = env[name]?.trim()
    if (!value) continue
    try {
      new URL(value)
    } catch {
      problems.push(`${name} is not an address: ${value}`)
    }
  }
  // The two key tests also narrow the types from undefined for the calls below.
  if (problems.length || !privateKey || !publicKey) return { ok: false, problems }
  const appid = env.WECHATPAY_APPID!.trim()
  const secret = env.WECHAT_APP_SECRET!.trim()
  return {
    ok: true,
    pay: {
      mchid: env.WECHATPAY_MCHID!.trim(),
      appid,
      serial: env.WECHATPAY_SERIAL!.trim(),
      privateKey: createPrivateKey(privateKey),
      apiV3Key,
      publicKey: { id: env.WECHATPAY_PUBLIC_KEY_ID!.trim(), key: createPublicKey(publicKey) },
      notifyUrl,
      endpoint: env.WECHATPAY_ENDPOINT?.trim() || undefined,
    },
    oauth: { appid, secret, endpoint: env.WECHAT_OAUTH_ENDPOINT?.trim() || undefined },
  }
}
