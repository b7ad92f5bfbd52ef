/**
 * Hands hub records to the connected members. One process holds every connection now; delivery
 * across several instances would be added here (publish, and let each instance deliver locally).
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
  /** Ends every connection of a member (account deleted). */
  disconnect(memberId: number, reason: string): void
  /** Ends every connection (the service stops): clients may reconnect once it is back. */
  closeAll(reason: string): void
  /** Ends the connections opened with one login token (refreshed, expired or signed out). */
  endSession(session: string, reason: string, allowReconnect: boolean): void
}

export function createDelivery(): Delivery {
  const peers = new Map<number, Set<HubPeer>>()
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
      for (const id of new Set(memberIds)) for (const peer of peers.get(id) ?? []) peer.send(record)
    },
    disconnect(memberId, reason) {
      for (const peer of [...(peers.get(memberId) ?? [])]) peer.close(reason)
    },
    closeAll(reason) {
      for (const set of [...peers.values()]) for (const peer of [...set]) peer.close(reason, true)
    },
    endSession(session, reason, allowReconnect) {
      for (const set of [...peers.values()]) {
        for (const peer of [...set]) if (peer.session === session) peer.close(reason, allowReconnect)
      }
    },
  }
}
