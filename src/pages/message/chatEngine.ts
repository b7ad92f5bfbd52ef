import { computed, markRaw, reactive, ref, shallowRef, type Ref } from 'vue'
import { host, type Query } from '@/host'
import type { ChatMessage } from '@/api/member'
import { chatRoomLookup } from '@/api/outside'
import { useUserStore } from '@/stores/user'
import { asksForMoneyOrContact, SAFETY_GUIDE, SAFETY_NOTICE } from '@/utils/chatSafety'
import { parseServiceTime, timeLines } from '@/utils/chatMessages'
import { ChatHubClient, type HubConnectionState, type PushedMessage } from '@/utils/messaging'
import { navigateTo } from '@/utils/navigation'
import type { ResponseEnvelope } from '@/utils/request'
import { showToast, transformAssetsURL } from '@/utils/utils'
import ChatConversation from './ChatConversation.vue'

export const REFRESH_INTERVAL = 1000

type DetailAnswer = Promise<ResponseEnvelope<ChatMessage[]>>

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
  /** when it was typed (ms since the epoch) */
  typedAt: number
}

export interface ChatBubble {
  key: string
  content: string
  mine: boolean
  /** the time line above it ("14:32", "昨天 14:32", …); '' when none stands there */
  timeLine: string
  status?: 'pending' | 'failed'
  outgoing?: OutgoingMessage
}

/** What the page hands its engine: the query, the text field, and what happened while the engine loaded. */
export interface ChatPageState {
  query: Query
  /** the text field: what the send key sends */
  input: Ref<string>
  /** the conversation request of a room */
  detail: (roomId: number) => DetailAnswer
  /** the first conversation request, sent with the page while this engine loaded */
  first?: DetailAnswer
  /** whether the page is shown: the refresh starts at once */
  shown: boolean
  /** whether the send key was pressed while this engine loaded: the field's text goes out at once */
  sending: boolean
}

function toNumber(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && value !== '' && value !== undefined ? number : 0
}

function idOf(message: ChatMessage): number {
  return typeof message.id === 'number' ? message.id : 0
}

const byId = (a: ChatMessage, b: ChatMessage) => idOf(a) - idOf(b)

/**
 * The chat screen's engine, loaded beside the page: the conversation refreshed once a second while
 * shown, the hub connection, and what I send, shown at once as pending and never lost: it becomes a normal
 * bubble when the hub's completion, its push or a refresh brings it back stored, or is marked failed with
 * a resend. A message the hub pushes shows at once; the refresh stays the record (it catches up whatever
 * a push missed) and every message shows once, by its id, however many ways it came.
 */
export function createChatEngine(page: ChatPageState) {
  const { input, detail, query } = page
  // the partner's number, the hub's address of the partner: without it no hub connection opens
  const partnerNumber = query.userID ? toNumber(query.userNumber) : 0
  const partnerId = toNumber(query.userID)
  const user = useUserStore()
  // mine or theirs by the store's member id as it is now: the record may arrive after the page opened
  const myId = computed(() => user.userInfo?.memberId)
  const myAvatar = computed(() => {
    const path = user.userInfo?.memberInfo?.headPortrait
    return path ? String(transformAssetsURL(path)) : ''
  })

  const roomId = ref(toNumber(query.roomID))
  const messages = shallowRef<ChatMessage[]>([])
  const outbox = ref<OutgoingMessage[]>([])
  const connection = ref<HubConnectionState | null>(null)

  let client: ChatHubClient | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let unloaded = false
  let nextKey = 0
  // answers apply in the order their requests left: a slow earlier one never replaces a newer list
  let requestSeq = 0
  let appliedSeq = 0
  let lookup: Promise<void> | null = null

  if (partnerNumber) {
    client = new ChatHubClient({
      userNumber: partnerNumber,
      onStateChange: (state) => (connection.value = state),
      onReceiveMessage: (message) => receive(message, false),
    })
    connection.value = client.state
  }

  const bubbles = computed<ChatBubble[]>(() => {
    const me = myId.value
    const shown: Omit<ChatBubble, 'timeLine'>[] = messages.value.map((m, index) => ({
      key: m.id !== undefined ? `m${m.id}` : `i${index}`,
      content: String(m.content ?? ''),
      mine: me !== undefined && m.creator === me,
    }))
    const times = messages.value.map((m) => parseServiceTime(m.createTime))
    for (const item of outbox.value) {
      shown.push({
        key: item.key,
        content: item.content,
        mine: true,
        status: item.status === 'sent' ? undefined : item.status,
        outgoing: item,
      })
      times.push(item.typedAt)
    }
    const lines = timeLines(times, host.clock.now())
    return shown.map((bubble, index) => ({ ...bubble, timeLine: lines[index] }))
  })

  /** The notice above the field when the partner asks for money or to leave the platform. */
  const safety = computed(() => {
    const me = myId.value
    const asks = messages.value.some((m) => m.creator !== me && asksForMoneyOrContact(m.content))
    return asks ? { notice: SAFETY_NOTICE, guide: SAFETY_GUIDE.text } : null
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

  /**
   * An answer of the conversation request, in id order, with the messages shown that are newer than its
   * newest (pushed after the request was answered): the next refresh holds them too.
   */
  function withNewer(answer: ChatMessage[]): ChatMessage[] {
    const newest = answer.reduce((max, m) => Math.max(max, idOf(m)), 0)
    const newer = messages.value.filter((m) => idOf(m) > newest)
    return [...answer, ...newer].sort(byId)
  }

  /**
   * A stored message that the hub pushed, or the completion of my own send (`mine`): shown at once when
   * it belongs to this room, once. Before the room exists (no message yet) the partner's first message
   * and my own first completion tell its id.
   */
  function receive(message: PushedMessage, mine: boolean): void {
    const id = idOf(message as ChatMessage)
    if (unloaded || !id) return
    const room = toNumber(message.roomId)
    // my completion answers a send to this partner: it is of this room whatever it names
    if (mine) {
      if (room && !roomId.value) roomId.value = room
    } else if (roomId.value) {
      if (room !== roomId.value) return
    } else {
      if (!room || !partnerId || message.creator !== partnerId) return
      roomId.value = room
    }
    if (messages.value.some((m) => idOf(m) === id)) return
    const list = [...messages.value, message as ChatMessage].sort(byId)
    messages.value = list
    reconcile(list)
  }

  async function findRoom(): Promise<void> {
    if (!lookup) {
      lookup = chatRoomLookup({ quillanNumber: partnerNumber })
        .then((envelope) => {
          const id = toNumber(envelope.data?.id)
          if (id) roomId.value = id
        })
        .catch(() => undefined)
        .finally(() => (lookup = null))
    }
    return lookup
  }

  /**
   * One refresh; resolves false when it failed or its answer was older than the one shown. `sent` is a
   * conversation request already on its way (the page's first, sent while this engine was loading).
   */
  async function refresh(sent?: DetailAnswer): Promise<boolean> {
    if (!sent && !roomId.value) {
      if (!partnerNumber) return false
      await findRoom()
      if (!roomId.value) return false
    }
    const seq = ++requestSeq
    try {
      const envelope = await (sent ?? detail(roomId.value))
      if (unloaded || seq < appliedSeq || !Array.isArray(envelope.data)) return false
      appliedSeq = seq
      const list = withNewer(envelope.data)
      if (!sameList(messages.value, list)) messages.value = list
      reconcile(list)
      return true
    } catch {
      // the list stays; the next refresh tries again
      return false
    }
  }

  /** Starts the refresh while the page is shown; `sent` stands for its first request. */
  function start(sent?: DetailAnswer): void {
    if (unloaded || timer) return
    void refresh(sent)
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
        const stored = result as PushedMessage | null
        const id = toNumber(stored?.id)
        if (id) item.serverId = id
        item.status = 'sent'
        if (id && stored) receive(stored, true)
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
    outbox.value.push({ key: `o${++nextKey}`, content: text, status: 'pending', after: lastServerId(), typedAt: host.clock.now() })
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
    client?.retry()
  }

  const openSafetyGuide = () => void navigateTo({ path: SAFETY_GUIDE.path, query: SAFETY_GUIDE.query }).catch(() => undefined)

  const engine = reactive({
    view: markRaw(ChatConversation),
    myAvatar,
    roomId,
    messages,
    outbox,
    bubbles,
    connection,
    safety,
    start,
    stop,
    dispose,
    refresh,
    send,
    resend,
    retryConnection,
    openSafetyGuide,
  })
  if (page.shown) start(page.first)
  page.first = undefined
  if (page.sending) send()
  return engine
}

export type ChatEngine = ReturnType<typeof createChatEngine>
