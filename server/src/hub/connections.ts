import type { RedisLink } from '../redis.js'

/** A negotiated connection, waiting for its socket. */
export interface PendingConnection {
  memberId: number
  connectionId: string
}

/** An open socket's place in its member's count; `release` gives it back (once). */
export interface SocketSlot {
  release(): void
}

/**
 * What the hub's instances share about connections: negotiated connection tokens (a socket may arrive at
 * any instance) and the open sockets per member (limited over all instances together). In memory when
 * there is one instance; in Redis when there are several.
 */
export interface HubConnections {
  offer(token: string, pending: PendingConnection, ttlMs: number): Promise<void>
  /** the pending connection of a token, once: a token opens one socket */
  take(token: string): Promise<PendingConnection | undefined>
  /** a slot for one more socket of the member, or undefined while `limit` are open */
  openSocket(memberId: number, limit: number): Promise<SocketSlot | undefined>
  close(): void
}

export function memoryConnections(now: () => number): HubConnections {
  const pending = new Map<string, PendingConnection & { expiresAt: number }>()
  const sockets = new Map<number, number>()
  return {
    async offer(token, connection, ttlMs) {
      const at = now()
      for (const [key, p] of pending) if (p.expiresAt <= at) pending.delete(key)
      pending.set(token, { ...connection, expiresAt: at + ttlMs })
    },
    async take(token) {
      const p = pending.get(token)
      if (!p) return undefined
      pending.delete(token)
      return p.expiresAt > now() ? { memberId: p.memberId, connectionId: p.connectionId } : undefined
    },
    async openSocket(memberId, limit) {
      const open = sockets.get(memberId) ?? 0
      if (open >= limit) return undefined
      sockets.set(memberId, open + 1)
      let released = false
      return {
        release() {
          if (released) return
          released = true
          const n = (sockets.get(memberId) ?? 1) - 1
          if (n > 0) sockets.set(memberId, n)
          else sockets.delete(memberId)
        },
      }
    },
    close() {
      pending.clear()
    },
  }
}

/**
 * A socket's entry lives this long unless its instance renews it: the sockets of an instance that died
 * without closing them stop counting after this time.
 */
export const SOCKET_LEASE_MS = 30_000
const RENEW_EVERY_MS = 10_000

// KEYS[1] the member's sockets (sorted set: entry → lease end); ARGV now, lease end, limit, entry, ttl
const OPEN_SOCKET = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1
`

/**
 * Connections in Redis. Connection tokens are keys that expire; sockets are entries of a sorted set per
 * member whose scores are lease ends, renewed by their instance. While Redis is unreachable the
 * instance goes on alone: it keeps the tokens it issues and counts its own sockets, as one instance would.
 */
export function redisConnections(link: RedisLink, now: () => number): HubConnections {
  const alone = memoryConnections(now)
  const mine = new Map<string, number>() // entry → member
  let serial = 0
  const socketsKey = (memberId: number) => link.key('hub', 'sockets', memberId)
  const renew = setInterval(() => {
    if (!mine.size || !link.up) return
    const until = now() + SOCKET_LEASE_MS
    const pipeline = link.client.pipeline()
    // every socket still open here, added again if an outage outlasted its lease
    for (const [entry, memberId] of mine) {
      pipeline.zadd(socketsKey(memberId), until, entry)
      pipeline.pexpire(socketsKey(memberId), SOCKET_LEASE_MS)
    }
    pipeline.exec().catch(() => undefined)
  }, RENEW_EVERY_MS)
  renew.unref()

  return {
    async offer(token, connection, ttlMs) {
      try {
        await link.client.set(link.key('hub', 'negotiation', token), JSON.stringify(connection), 'PX', ttlMs)
      } catch {
        await alone.offer(token, connection, ttlMs)
      }
    },
    async take(token) {
      const kept = await alone.take(token)
      if (kept) return kept
      try {
        const text = await link.client.getdel(link.key('hub', 'negotiation', token))
        if (!text) return undefined
        const p = JSON.parse(text) as PendingConnection
        return typeof p.memberId === 'number' && typeof p.connectionId === 'string' ? p : undefined
      } catch {
        return undefined
      }
    },
    async openSocket(memberId, limit) {
      const entry = `${link.instanceId}:${++serial}`
      const at = now()
      let opened: unknown
      try {
        opened = await link.client.eval(OPEN_SOCKET, 1, socketsKey(memberId), at, at + SOCKET_LEASE_MS, limit, entry, SOCKET_LEASE_MS)
      } catch {
        return alone.openSocket(memberId, limit)
      }
      if (opened !== 1) return undefined
      mine.set(entry, memberId)
      let released = false
      return {
        release() {
          if (released) return
          released = true
          mine.delete(entry)
          link.client.zrem(socketsKey(memberId), entry).catch(() => undefined)
        },
      }
    },
    close() {
      clearInterval(renew)
      alone.close()
    },
  }
}
