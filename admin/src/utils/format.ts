/** "YYYY-MM-DD HH:mm:ss" in Shanghai time, as the service writes every time. */
export function dateTime(ms: number | null | undefined): string {
  if (!ms) return '—'
  const d = new Date(ms + 8 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function day(ms: number | null | undefined): string {
  return ms ? dateTime(ms).slice(0, 10) : '—'
}

/** The start of a Shanghai day given as "YYYY-MM-DD", in ms. */
export function dayStart(text: string): number {
  const [y, m, d] = text.split('-').map(Number)
  return Date.UTC(y!, m! - 1, d!) - 8 * 3600_000
}

export function sexLabel(sex: number | null | undefined): string {
  return sex === 0 ? '女' : sex === 1 ? '男' : '未填'
}

/** Where a stored picture path is shown from. */
export function picture(path: string): string {
  return path
}
