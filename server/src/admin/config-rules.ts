/**
 * How the console edits the known configuration rows: a switch, a whole number, an address or a text,
 * each checked before it is saved (here for the server, and by the console's form with the same rules).
 */
export type ConfigKind = 'switch' | 'count' | 'url' | 'phone' | 'hours' | 'text'

export const CONFIG_KINDS: Record<string, ConfigKind> = {
  in_app_purchase: 'switch',
  service_phone: 'phone',
  service_hours: 'hours',
  free_contact_on_sign_up: 'count',
  daily_search_limit: 'count',
  site_name: 'text',
}

/** Rows not named above: an address by its key's ending, otherwise text. */
export function configKind(key: string): ConfigKind {
  return CONFIG_KINDS[key] ?? (/(_url|_address|_link)$/.test(key) ? 'url' : 'text')
}

/** The value to store, or the Chinese reason it is refused. */
export function checkConfigValue(key: string, raw: string): { ok: true; value: string } | { ok: false; message: string } {
  const value = raw.trim()
  switch (configKind(key)) {
    case 'switch':
      return value === 'true' || value === 'false' ? { ok: true, value } : { ok: false, message: '请选择开启或关闭' }
    case 'count':
      return /^\d{1,6}$/.test(value) ? { ok: true, value: String(Number(value)) } : { ok: false, message: '请填写 0 到 999999 之间的整数' }
    case 'url': {
      let url: URL | undefined
      try {
        url = new URL(value)
      } catch {
        url = undefined
      }
      return url && (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname
        ? { ok: true, value }
        : { ok: false, message: '请填写以 http:// 或 https:// 开头的完整网址' }
    }
    case 'phone':
      return /^[0-9][0-9-]{4,19}$/.test(value) ? { ok: true, value } : { ok: false, message: '请填写正确的电话号码（数字与“-”）' }
    case 'hours': {
      const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(value)
      return m && `${m[1]}${m[2]}` < `${m[3]}${m[4]}` ? { ok: true, value } : { ok: false, message: '请按“09:00-21:00”的格式填写，结束晚于开始' }
    }
    default:
      return value && value.length <= 500 ? { ok: true, value } : { ok: false, message: value ? '不能超过 500 个字' : '请填写内容' }
  }
}
