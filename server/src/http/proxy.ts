import { isIP } from 'node:net'

/** Named ranges that fastify's `trustProxy` knows. */
const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * The reverse proxies whose X-Forwarded-For is believed (TRUST_PROXY): addresses, ranges ("10.0.0.0/8")
 * or the names loopback, linklocal and uniquelocal, separated by commas. Empty: none (the peer is the
 * client). "true", "*" or a hop count would let any client name its own address, and with it escape every
 * limit per address, so they are refused.
 */
export function trustedProxies(setting: string | undefined): string[] {
  const entries = (setting ?? '').split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (NAMED.has(entry) || (family && okBits && rest.length === 0)) continue
    throw new Error(
      `TRUST_PROXY: "${entry}" is not an address or range of a proxy (e.g. TRUST_PROXY=10.0.0.5,10.0.1.0/24 or loopback)`,
    )
  }
  return entries
}
