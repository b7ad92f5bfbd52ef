/**
 * What kind of address a link holds: its scheme in lower case ("https", "tel", "mailto", ...), "http" for
 * a path on the server ("/..."), or "" when it holds neither.
 */
export function linkKind(href: string | undefined | null): string {
  if (!href) return ''
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(href)
  if (scheme) return scheme[1].toLowerCase()
  return href.startsWith('/') ? 'http' : ''
}

/** The address as people read it: without its scheme, its ":" and a following "//". */
export function linkText(href: string | undefined | null): string {
  if (!href) return ''
  return href.replace(/^[a-z][a-z0-9+.-]*:(\/\/)?/i, '')
}
