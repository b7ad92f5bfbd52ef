import { aliyunSmsProvider } from './aliyun.js'
import { tencentSmsProvider } from './tencent.js'
import type { CloudSmsSettings, SmsProvider, SmsProviderName } from './types.js'

export type { SmsFailureKind, SmsOutcome, SmsProvider, SmsProviderName } from './types.js'

export const SMS_PROVIDERS: readonly SmsProviderName[] = ['dev', 'tencent', 'aliyun']

/** The SMS_* settings of a cloud provider; the names the production check reports. */
export function cloudSmsSettings(env: NodeJS.ProcessEnv): CloudSmsSettings {
  return {
    secretId: env.SMS_SECRET_ID ?? '',
    secretKey: env.SMS_SECRET_KEY ?? '',
    signName: env.SMS_SIGN_NAME ?? '',
    templateId: env.SMS_TEMPLATE_ID ?? '',
    appId: env.SMS_APP_ID ?? '',
    region: env.SMS_REGION || 'ap-guangzhou',
    endpoint: env.SMS_ENDPOINT || undefined,
  }
}

/** The settings a provider needs, by the variables' names. */
export function requiredSmsSettings(name: SmsProviderName): string[] {
  const cloud = ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID']
  if (name === 'tencent') return [...cloud, 'SMS_APP_ID']
  if (name === 'aliyun') return cloud
  return []
}

/** The cloud provider SMS_PROVIDER names, or none for the development inbox (unset or "dev"). */
export function cloudSmsProvider(env: NodeJS.ProcessEnv): SmsProvider | undefined {
  const name = env.SMS_PROVIDER?.trim()
  if (name === 'tencent') return tencentSmsProvider(cloudSmsSettings(env))
  if (name === 'aliyun') return aliyunSmsProvider(cloudSmsSettings(env))
  return undefined
}
