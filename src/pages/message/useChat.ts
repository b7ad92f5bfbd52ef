import { computed, ref, shallowRef } from 'vue'
import { host, type Query } from '@/host'
import { getChatDetail } from '@/api/member'
import { useUserStore } from '@/stores/user'
import { switchTab } from '@/utils/navigation'
import { showToast } from '@/utils/utils'
import type { ChatEngine, ChatPageState } from './chatEngine'

export const MESSAGE_LIMIT = 80

/**
 * The chat screen as the page holds it: the query, the text field, and the engine (conversation, hub
 * client, safety rule) in a chunk of its own. The engine's chunk starts loading when the page loads, and
 * the first conversation request leaves beside it; until the engine is there the page shows its partner
 * card and a message skeleton, and a press of the send key waits for it.
 */
export function useChat() {
  const user = useUserStore()
  const input = ref('')
  const partnerId = ref(0)
  const engine = shallowRef<ChatEngine | null>(null)
  const failed = ref(false)
  const page: ChatPageState = {
    query: {},
    input,
    detail: (roomId) => getChatDetail({ roomId, limit: MESSAGE_LIMIT }),
    shown: false,
    sending: false,
  }
  let unloaded = false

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
    page.query = query
    partnerId.value = query.userNumber ? Number(query.userID) || 0 : 0
    const roomId = Number(query.roomID)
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

  return {
    input,
    partnerId,
    engine,
    connection,
    load,
    start: () => (engine.value ? engine.value.start() : (page.shown = true)),
    stop: () => (engine.value ? engine.value.stop() : (page.shown = false)),
    dispose: () => {
      unloaded = true
      engine.value?.dispose()
    },
    send: () => (engine.value ? engine.value.send() : (page.sending = !!input.value.trim())),
    retryConnection: () => (engine.value ? engine.value.retryConnection() : failed.value && loadEngine()),
  }
}
