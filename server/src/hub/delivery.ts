import type { RedisLink } from '../redis.js'

/**
 * Hands hub records to the connected members. Every instance delivers to its own sockets at once; with a
 * shared Redis it also publishes what it delivers on the hub's channel, and delivers what the other
 * instances publish there. One channel carries everything and each instance publishes over one
 * connection, so records arrive in the order they were sent. The database stays the record: a record
 * that Redis drops (an outage) reaches the screen with its next refresh.
 */
export interface HubPeer {
  memberId: number
  /** hash of the login token the socket was opened with */
  session?: string
  send(record: object): void
  /** ends the connection with a Close record; `allowReconnect` tells the client whether to come back */
  close(reason: string, allowReconnect?: boolean): void
}

export interface Delivery {
  attach(peer: HubPeer): void
  detach(peer: HubPeer): void
  deliver(memberIds: number[], record: object): void
  /** Ends every connection of a member (account deleted), on every instance. */
  disconnect(memberId: number, reason: string): void
  /** Ends every connection of this instance (it stops): clients may reconnect, to it or another one. */
  closeAll(reason: string): void
  /** Ends the connections opened with one login token (refreshed, expired or signed out), on every instance. */
  endSession(session: string, reason: string, allowReconnect: boolean): void
}

/** What travels between instances. */
export type HubEvent =
  | { kind: 'deliver'; memberIds: number[]; record: object }
  | { kind: 'disconnect'; memberId: number; reason: string }
  | { kind: 'endSession'; session: string; reason: string; allowReconnect: boolean }

/** Carries hub events to the other instances. */
export interface HubBus {
  publish(event: HubEvent): void
  /** `handle` is given the events of the other instances, in the order they were published */
  subscribe(handle: (event: HubEvent) => void): void
}

export function createDelivery(bus?: HubBus): Delivery {
  const peers = new Map<number, Set<HubPeer>>()
  const local = {
    deliver(memberIds: number[], record: object) {
      for (const id of new Set(memberIds)) for (const peer of peers.get(id) ?? []) peer.send(record)
    },
    disconnect(memberId: number, reason: string) {
      for (const peer of [...(peers.get(memberId) ?? [])]) peer.close(reason)
    },
    endSession(session: string, reason: string, allowReconnect: boolean) {
      for (const set of [...peers.values()]) {
        for (const peer of [...set]) if (peer.session === session) peer.close(reason, allowReconnect)
      }
    },
  }
  bus?.subscribe((event) => {
    if (event.kind === 'deliver') local.deliver(event.memberIds, event.record)
    else if (event.kind === 'disconnect') local.disconnect(event.memberId, event.reason)
    else local.endSession(event.session, event.reason, event.allowReconnect)
  })
  return {
    attach(peer) {
      let set = peers.get(peer.memberId)
      if (!set) peers.set(peer.memberId, (set = new Set()))
      set.add(peer)
    },
    detach(peer) {
      const set = peers.get(peer.memberId)
      if (!set) return
      set.delete(peer)
      if (set.size === 0) peers.delete(peer.memberId)
    },
    deliver(memberIds, record) {
      local.deliver(memberIds, record)
      bus?.publish({ kind: 'deliver', memberIds, record })
    },
    disconnect(memberId, reason) {
      local.disconnect(memberId, reason)
      bus?.publish({ kind: 'disconnect', memberId, reason })
    },
    closeAll(reason) {
      for (const set of [...peers.values()]) for (const peer of [...set]) peer.close(reason, true)
    },
    endSession(session, reason, allowReconnect) {
      local.endSession(session, reason, allowReconnect)
      bus?.publish({ kind: 'endSession', session, reason, allowReconnect })
    },
  }
}

/**
 * The hub's channel in Redis. An event that cannot be published (Redis is down) is dropped: the screens
 * of the other instances catch up with their next refresh, and the link tells the outage once.
 */
export async function redisHubBus(link: RedisLink): Promise<HubBus> {
  const channel = link.key('hub')
  let handler: (event: HubEvent) => void = () => undefined
  link.subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return
    let message: { from?: unknown; event?: HubEvent }
    try {
      message = JSON.parse(text) as typeof message
    } catch {
      return
    }
    if (message.from === link.instanceId || !message.event) return
    handler(message.event)
  })
  // subscribed before the instance serves anyone; after an outage the link subscribes again by itself
  await link.subscriber.subscribe(channel)
  return {
    publish(event) {
      link.client.publish(channel, JSON.stringify({ from: link.instanceId, event })).catch(() => undefined)
    },
    subscribe(handle) {
      handler = handle
    },
  }
}
