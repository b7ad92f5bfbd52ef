const SECRET_KEYS = new Set(['access_token', 'token', 'code', 'id', 'sig'])
/** Names of proof documents and report evidence are not logged. */
const PRIVATE_FILE = /^(\/uploads\/(?:certifications|reports)\/)[^/?#]+/i
const PHONE = /1[3-9]\d{9}/g

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** A mobile number with its middle four digits hidden: 138****0002. */
export function maskPhone(text: string): string {
  return text.replace(PHONE, (p) => `${p.slice(0, 3)}****${p.slice(7)}`)
}

/**
 * An address as it may be logged: the values of secret parameters (the hub's `access_token`, tokens,
 * codes, connection ids, signatures of private files) and the names of private files are hidden whatever way their names are spelled or encoded, the way the query
 * parser reads them, and mobile numbers are masked.
 */
export function redactUrl(url: string): string {
  const hash = url.indexOf('#')
  const bare = hash < 0 ? url : url.slice(0, hash)
  const q = bare.indexOf('?')
  const path = maskPhone(decoded(q < 0 ? bare : bare.slice(0, q))).replace(PRIVATE_FILE, '$1[redacted]')
  if (q < 0) return path
  const pairs = bare
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (SECRET_KEYS.has(decoded(key).trim().toLowerCase())) return `${key}=[redacted]`
      return maskPhone(decoded(pair))
    })
  return `${path}?${pairs.join('&')}`
}
