/*
 * Seeds the configuration rows and the assistants whose QR codes members can be shown, numbering
 * both by their position in the source lists.
 */
import { insertAssistant, setConfig } from '../config.js'
import type { SeedContext } from './index.js'
import { ASSISTANT_QR_CODES } from './pictures.js'

/** The system configuration rows (text values; the client turns "true"/"false" and numbers into values). */
export const SYSTEM_CONFIGS: [key: string, value: string, remark: string][] = [
  ['in_app_purchase', 'true', '是否允许在应用内购买会员'],
  ['service_phone', '400-800-5200', '客服电话'],
  ['service_hours', '09:00-21:00', '客服时间'],
  ['free_contact_on_sign_up', '3', '新用户赠送的解锁次数'],
  ['daily_search_limit', '5', '非五星会员每日精准查找次数'],
  ['site_name', 'Sorvane说媒网', '平台名称'],
]

export async function seedSystem({ db }: SeedContext): Promise<void> {
  // The index goes along as the last argument, so moving an entry changes the position stored with
  // it.
  for (const [i, [key, value, remark]] of SYSTEM_CONFIGS.entries()) await setConfig(db, key, value, remark, i)
  const names = ['专属管家', '管家小雅', '管家小静', '管家小林']
  // The QR code list decides how many assistants exist; `names` covers the first four and later
  // ones get a generated name. Ids start at 1, and index 0 alone is the default.
  for (const [i, wxQrCode] of ASSISTANT_QR_CODES.entries()) {
    await insertAssistant(db, { id: i + 1, name: names[i] ?? `管家 ${i}`, wxQrCode, isDefault: i === 0 })
  }
}
