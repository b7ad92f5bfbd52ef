import { APP_TITLE, APP_VERSION, BUILD_TIME } from '@/settings'

/**
 * The build time (milliseconds since the epoch, as text) as ISO 8601 in UTC with milliseconds, or ""
 * when it is not a time: a build without the constant must not take the page down.
 */
export function buildTimeText(buildTime: string | number | undefined): string {
  const text = typeof buildTime === 'number' ? String(buildTime) : (buildTime ?? '').trim()
  if (!/^-?\d+$/.test(text)) return ''
  const instant = new Date(Number(text))
  return Number.isNaN(instant.getTime()) ? '' : instant.toISOString()
}

/** What the about page shows of the build. */
export function useAbout(build: { title?: string; version?: string; buildTime?: string } = {}) {
  const title = build.title ?? APP_TITLE
  const version = (build.version ?? APP_VERSION).trim()
  const builtAt = buildTimeText(build.buildTime ?? BUILD_TIME)
  return {
    title,
    versionLine: version ? `当前版本：v${version}` : '',
    buildLine: builtAt ? `构建时间：${builtAt}` : '',
  }
}
