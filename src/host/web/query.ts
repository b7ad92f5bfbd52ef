import type { Query } from '../types'

/** A page address split into its route (no leading slash) and its query. */
export interface ParsedUrl {
  route: string
  /** the query text as it came, without "?" */
  search: string
  query: Query
}

/** Decodes one query component once; a malformed one is kept as it came. "+" stays "+". */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decodeComponent(at < 0 ? pair : pair.slice(0, at))
    if (!key) continue
    query[key] = at < 0 ? '' : decodeComponent(pair.slice(at + 1))
  }
  return query
}

/** "/pages/user/login?x=1" → { route: "pages/user/login", search: "x=1", query: { x: "1" } } */
export function parseUrl(url: string): ParsedUrl {
  const text = url.trim()
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const search = at < 0 ? '' : text.slice(at + 1)
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), search, query: parseQuery(search) }
}

/** The address-bar form of a page: "#/pages/user/login?x=1". */
export function toHash(route: string, search: string): string {
  return `#/${route}${search ? `?${search}` : ''}`
}
