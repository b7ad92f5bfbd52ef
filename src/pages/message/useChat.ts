import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { host, type Query } from '@/host'
import { getChatDetail, type ChatMessage } from '@/api/chat'
import { chatRoomLookup } from '@/api/outside'
import { useUserStore } from '@/stores/user'
import { asksForMoneyOrContact } from '@/utils/chatSafety'
import type { ChatHubClient, HubConnectionState } from '@/utils/messaging'
import { switchTab } from '@/utils/navigation'
import { showToast, transformAssetsURL } from '@/utils/utils'

export const REFRESH_INTERVAL = 1000
export const MESSAGE_LIMIT = 80
export const LATEST_ID = 'chat-latest'

/** A message I typed, until a refresh finds it in the conversation. */
export interface OutgoingMessage {
  key: string
  content: string
  /** pending: on its way; sent: the hub stored it; failed: not known to have reached the hub */
  status: 'pending' | 'sent' | 'failed'
  /** the stored message's id, from the completion */
  serverId?: number
  /** the newest message id shown when it was typed: a stored copy can only be newer */
  after: number
}

export interface ChatBubble {
  key: string
  content: string
  mine: boolean
  status?: 'pending' | 'failed'
  outgoing?: OutgoingMessage
}

function toNumber(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && value !== '' && value !== undefined ? number : 0
}

function idOf(message: ChatMessage): number {
  return typeof message.id === 'number' ? message.id : 0
}

/**
 * The chat screen: the conversation refreshed once a second while shown, and what I send through the
 * hub client, shown at once as pending and never lost: it becomes a normal bubble when a refresh finds it
 * on the server, or is marked failed with a resend.
 */
export function useChat() {
  const user = useUserStore()
  // mine or theirs by the store's member id as it is now: the record may arrive after the page opened
  const myId = computed(() => user.userInfo?.memberId)
  const myAvatar = computed(() => {
    const path = user.userInfo?.memberInfo?.headPortrait
    return path ? String(transformAssetsURL(path)) : ''
  })

  const partnerId = ref(0)
  const partnerNumber = ref(0)
  const roomId = ref(0)
  const messages = shallowRef<ChatMessage[]>([])
  const outbox = ref<OutgoingMessage[]>([])
  const input = ref('')
  const connection = ref<HubConnectionState | null>(null)

  let client: ChatHubClient | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let unloaded = false
  let banned = false
  let nextKey = 0
  // answers apply in the order their requests left: a slow earlier one never replaces a newer list
  let requestSeq = 0
  let appliedSeq = 0
  let lookup: Promise<void> | null = null

  const bubbles = computed<ChatBubble[]>(() => {
    const me = myId.value
    const shown: ChatBubble[] = messages.value.map((m, index) => ({
      key: m.id !== undefined ? `m${m.id}` : `i${index}`,
      content: String(m.content ?? ''),
      mine: me !== undefined && m.creator === me,
    }))
    for (const item of outbox.value) {
      shown.push({
        key: item.key,
        content: item.content,
        mine: true,
        status: item.status === 'sent' ? undefined : item.status,
        outgoing: item,
      })
    }
    return shown
  })

  const safetyNotice = computed(() => {
    const me = myId.value
    return messages.value.some((m) => m.creator !== me && asksForMoneyOrContact(m.content))
  })

  const latestKey = computed(() => bubbles.value.at(-1)?.key)
  // scroll only when the last message changed (first load, a new message), so that a member can read back
  watch(latestKey, async (key) => {
    if (!key) return
    await nextTick()
    host.nav.pageScrollTo({ selector: `#${LATEST_ID}`, duration: 0 }).catch(() => undefined)
  })

  function lastServerId(): number {
    return messages.value.reduce((max, m) => Math.max(max, idOf(m)), 0)
  }

  /** Takes out every outgoing message that the conversation now holds. */
  function reconcile(list: ChatMessage[]): void {
    const me = myId.value
    const claimed = new Set<number>()
    const ids = new Set(list.map(idOf))
    const left = outbox.value.filter((item) => {
      if (item.serverId !== undefined) {
        if (!ids.has(item.serverId)) return true
        claimed.add(item.serverId)
        return false
      }
      return true
    })
    outbox.value = left.filter((item) => {
      if (item.serverId !== undefined) return true
      // no completion came (lost, or still on its way): the same text of mine, newer than when typed
      const found = list.find((m) => m.creator === me && m.content === item.content && idOf(m) > item.after && !claimed.has(idOf(m)))
      if (!found) return true
      claimed.add(idOf(found))
      return false
    })
  }

  function sameList(a: ChatMessage[], b: ChatMessage[]): boolean {
    return a.length === b.length && a.every((m, i) => idOf(m) === idOf(b[i]) && m.content === b[i].content && m.creator === b[i].creator)
  }

  async function findRoom(): Promise<void> {
    if (!lookup) {
      lookup = chatRoomLookup({ quillanNumber: partnerNumber.value })
        .then((envelope) => {
          const id = toNumber(envelope.data?.id)
          if (id) roomId.value = id
        })
        .catch(() => undefined)
        .finally(() => (lookup = null))
    }
    return lookup
  }

  /** One refresh; resolves false when it failed or its answer was older than the one shown. */
  async function refresh(): Promise<boolean> {
    if (!roomId.value) {
      if (!partnerNumber.value) return false
      await findRoom()
      if (!roomId.value) return false
    }
    const seq = ++requestSeq
    try {
      const envelope = await getChatDetail({ roomId: roomId.value, limit: MESSAGE_LIMIT })
      if (unloaded || seq < appliedSeq || !Array.isArray(envelope.data)) return false
      appliedSeq = seq
      const list = envelope.data
      if (!sameList(messages.value, list)) messages.value = list
      reconcile(list)
      return true
    } catch {
      // the list stays; the next refresh tries again
      return false
    }
  }

  /** The hub client comes in a chunk of its own; a chunk that cannot load leaves the bar's retry. */
  function connectHub(): void {
    connection.value = 'connecting'
    import('@/utils/messaging').then(
      ({ ChatHubClient }) => {
        if (unloaded) return
        client = new ChatHubClient({ userNumber: partnerNumber.value, onStateChange: (state) => (connection.value = state) })
        connection.value = client.state
      },
      () => {
        if (!unloaded) connection.value = 'disconnected'
      },
    )
  }

  function load(query: Query): void {
    if (user.isUserBanned) {
      banned = true
      void showToast({ title: '账号已被封禁', mask: true })
      void switchTab({ path: '/pages/index/home', delay: true }).catch(() => undefined)
      return
    }
    if (query.userID && query.userNumber) {
      partnerId.value = toNumber(query.userID)
      partnerNumber.value = toNumber(query.userNumber)
      connectHub()
    }
    if (query.roomID) roomId.value = toNumber(query.roomID)
    if (query.title) void host.nav.setNavigationBarTitle(query.title).catch(() => undefined)
  }

  function start(): void {
    if (banned || unloaded || timer) return
    void refresh()
    timer = setInterval(() => void refresh(), REFRESH_INTERVAL)
  }

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function dispose(): void {
    unloaded = true
    stop()
    client?.close()
    client = null
  }

  function deliver(item: OutgoingMessage): void {
    const hub = client
    if (!hub) {
      item.status = 'failed'
      return
    }
    item.status = 'pending'
    hub.send(item.content).then(
      (result) => {
        const id = toNumber((result as { id?: unknown } | null)?.id)
        if (id) item.serverId = id
        item.status = 'sent'
      },
      () => {
        item.status = 'failed'
      },
    )
  }

  /** The keyboard's send key: the text as typed goes out, and shows at once as pending. */
  function send(): void {
    const text = input.value
    if (!client || !text.trim()) return
    outbox.value.push({ key: `o${++nextKey}`, content: text, status: 'pending', after: lastServerId() })
    input.value = ''
    deliver(outbox.value.at(-1)!)
  }

  /** A tap on a failed bubble. A lost completion may have stored it: the room is asked first. */
  async function resend(item: OutgoingMessage): Promise<void> {
    if (item.status !== 'failed') return
    item.status = 'pending'
    const checked = await refresh()
    if (!outbox.value.includes(item)) return
    if (!checked) {
      item.status = 'failed'
      void showToast('网络不可用，请稍后重试')
      return
    }
    deliver(item)
  }

  function retryConnection(): void {
    if (client) client.retry()
    else if (partnerNumber.value && connection.value === 'disconnected') connectHub()
  }

  return {
    myAvatar,
    partnerId,
    roomId,
    messages,
    outbox,
    bubbles,
    input,
    connection,
    safetyNotice,
    load,
    start,
    stop,
    dispose,
    refresh,
    send,
    resend,
    retryConnection,
  }
}
