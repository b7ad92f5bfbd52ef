import { computed, ref, shallowRef, watch } from 'vue'
import { host, type Query } from '@/host'
import { getChatDetail } from '@/api/member'
import { useUserStore } from '@/stores/user'
import { fieldMaxLength, limitMessage, remainingCharacters } from '@/utils/chatMessages'
import { navigateBack, navigateTo, switchTab } from '@/utils/navigation'
import { heldSendRight, loadSendRight, MEMBERSHIP_PAGE, offerMembershipToSend } from '@/utils/sendRight'
import { showToast } from '@/utils/utils'
import type { ChatEngine, ChatPageState } from './chatEngine'
import { requestCardEarly } from '@/components/profile/earlyCard'
import { useChatDraft } from './useChatDraft'

export const MESSAGE_LIMIT = 80

/** A member id or number of the query: a positive whole number, else 0. */
function positive(value: unknown): number {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return 0
  const number = Number(value)
  return Number.isSafeInteger(number) ? number : 0
}

/**
 * The chat screen as the page holds it: the query, the text field, and the engine (conversation, hub
 * client, safety rule) in a chunk of its own. The engine's chunk starts loading when the page loads, and
 * the first conversation request leaves beside it; until the engine is there the page shows its partner
 * card and a message skeleton, and a press of the send key waits for it.
 *
 * A query that names no partner to write to opens no engine: the page says so and offers the way back.
 * A visitor is asked to sign in first; nothing is requested until then.
 */
export function useChat() {
  const user = useUserStore()
  const input = ref('')
  const partnerId = ref(0)
  const engine = shallowRef<ChatEngine | null>(null)
  const failed = ref(false)
  /** why this chat cannot be used ('' while it can) */
  const unusable = ref('')
  /** the chat waits for a visitor to sign in; it opens when the page shows again signed in */
  const signedOut = ref(false)
  let openedWith: Query | null = null
  const page: ChatPageState = {
    query: {},
    input,
    detail: (roomId) => getChatDetail({ roomId, limit: MESSAGE_LIMIT }),
    shown: false,
    sending: false,
  }
  let unloaded = false
  let checkingRight = false

  useChatDraft(
    input,
    () => user.userInfo?.memberId,
    () => partnerId.value,
  )

  function loadEngine(): void {
    failed.value = false
    import('./chatEngine').then(
      ({ createChatEngine }) => {
        if (!unloaded) engine.value = createChatEngine(page)
      },
      // a chunk that cannot load leaves the bar's retry
      () => (failed.value = true),
    )
  }

  function load(query: Query): void {
    if (user.isUserBanned) {
      void showToast({ title: '账号已被封禁', mask: true })
      void switchTab({ path: '/pages/index/home', delay: true }).catch(() => undefined)
      return
    }
    if (!user.isLogin) {
      // nothing is asked for a visitor: the chat opens once the member has signed in
      openedWith = query
      signedOut.value = true
      return
    }
    const partner = positive(query.userID)
    const number = positive(query.userNumber)
    if (!partner || !number) {
      unusable.value = '聊天对象不存在或链接已失效'
      return
    }
    if (partner === user.userInfo?.memberId) {
      unusable.value = '不能和自己聊天'
      return
    }
    page.query = query
    partnerId.value = partner
    // the partner's card is the first thing on the screen: its answers travel beside its chunk
    requestCardEarly(partner)
    const roomId = positive(query.roomID)
    // the first request goes out now, not after the engine's chunk
    if (roomId) page.first = page.detail(roomId)
    page.first?.catch(() => undefined)
    if (query.title) void host.nav.setNavigationBarTitle(query.title).catch(() => undefined)
    loadEngine()
  }

  // the bar until the engine's own state is there
  const connection = computed(() => {
    if (engine.value) return engine.value.connection
    if (failed.value) return 'disconnected'
    return partnerId.value ? 'connecting' : null
  })

  // the field stops at the hub's limit; a pasted or restored text longer than that is cut
  watch(input, (text) => {
    const kept = limitMessage(text)
    if (kept !== text) input.value = kept
  })
  const maxLength = computed(() => fieldMaxLength(input.value))
  const remaining = computed(() => remainingCharacters(input.value))

  function deliver(): void {
    if (engine.value) engine.value.send()
    else page.sending = !!input.value.trim()
  }

  // one dialog however often the send key is pressed while it shows
  let offering = false
  async function offerMembership(): Promise<void> {
    if (offering) return
    offering = true
    try {
      if (await offerMembershipToSend()) void navigateTo(MEMBERSHIP_PAGE).catch(() => undefined)
    } finally {
      offering = false
    }
  }

  /**
   * The send key. A member without the right to send gets the membership dialog and keeps the text;
   * the right is read from the own record, asked of the service first when none is held or the one held
   * says no; when no record can be had the hub decides.
   */
  async function send(): Promise<void> {
    if (unusable.value || signedOut.value || !input.value.trim() || checkingRight) return
    if (heldSendRight(user.userInfo) === 'allowed') return deliver()
    checkingRight = true
    let right
    try {
      right = await loadSendRight()
    } finally {
      checkingRight = false
    }
    if (unloaded) return
    if (right === 'refused') return offerMembership()
    deliver()
  }

  /** The way out of a chat that cannot be used: back where the member came from, else the message tab. */
  function leave(): void {
    const back = host.nav.getCurrentPages().length > 1 ? navigateBack() : switchTab('/pages/message/index')
    void back.catch(() => undefined)
  }

  return {
    input,
    partnerId,
    engine,
    connection,
    unusable,
    signedOut,
    maxLength,
    remaining,
    load,
    leave,
    start: () => {
      if (signedOut.value && user.isLogin && openedWith) {
        signedOut.value = false
        load(openedWith)
      }
      return engine.value ? engine.value.start() : (page.shown = true)
    },
    login: () => void navigateTo('/pages/user/login').catch(() => undefined),
    stop: () => (engine.value ? engine.value.stop() : (page.shown = false)),
    dispose: () => {
      unloaded = true
      engine.value?.dispose()
    },
    send,
    retryConnection: () => (engine.value ? engine.value.retryConnection() : failed.value && loadEngine()),
  }
}
