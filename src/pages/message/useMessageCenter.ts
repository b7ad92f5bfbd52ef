import { ref, shallowRef } from 'vue'
import { host } from '@/host'
import { getSystemMessageCount, listChatRooms, type ChatRoomEntry, type SystemNotice } from '@/api/chat'
import { getContactCount } from '@/api/member'
import { listSystemMessages } from '@/api/outside'
import { useUserStore } from '@/stores/user'
import { navigateTo, switchTab } from '@/utils/navigation'
import { avatarURL } from '@/utils/profile'
import { showToast } from '@/utils/utils'

export const ROOM_LIMIT = 40

export interface CounterTile {
  /** the contacts page's tab (`EContactType`) */
  id: number
  name: string
  number: number
  badge: number
}

type Count = { total?: unknown; newCount?: unknown } | null | undefined

const toCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

/** A tile's number: above 99 it is 99 with a small "+". */
export function tileNumber(value: number): { digits: string; plus: boolean } {
  return value > 99 ? { digits: '99', plus: true } : { digits: String(value), plus: false }
}

/** An unread badge of a list entry: the count below 100, else "99+". */
export function unreadText(count: number): string {
  return count >= 100 ? '99+' : String(count)
}

/** When the last message came: "HH:mm" today, "M月D日" before, with the year in an earlier year. */
export function chatTimeText(createTime: unknown, now: number = host.clock.now()): string {
  if (typeof createTime !== 'string') return ''
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(createTime)
  if (!match) return createTime
  const [, year, month, day, hour, minute] = match
  const today = new Date(now)
  const sameYear = Number(year) === today.getFullYear()
  if (sameYear && Number(month) === today.getMonth() + 1 && Number(day) === today.getDate()) return `${hour}:${minute}`
  const date = `${Number(month)}月${Number(day)}日`
  return sameYear ? date : `${year}年${date}`
}

/**
 * A room's picture of the partner. A partner without an avatar gets the default of the partner's sex;
 * where the room does not tell it, the other sex than mine (the partners a member meets here).
 */
export function roomAvatar(entry: ChatRoomEntry, mySex: unknown): string {
  const sex = entry.chatRoom.toContactSex ?? (mySex === 0 ? 1 : mySex === 1 ? 0 : undefined)
  return avatarURL(entry.chatRoom.toContactAvatar, sex, 96)
}

/** The message tab: contact counters, the chat rooms and the latest system notice. */
export function useMessageCenter() {
  const user = useUserStore()
  const tiles = ref<CounterTile[]>([
    { id: 0, name: '联系人', number: 0, badge: 0 },
    { id: 1, name: '谁看过我', number: 0, badge: 0 },
    { id: 2, name: '我收藏的', number: 0, badge: 0 },
    { id: 3, name: '收藏我的', number: 0, badge: 0 },
  ])
  const rooms = shallowRef<ChatRoomEntry[]>([])
  const latestNotice = ref<SystemNotice | null>(null)
  const noticeShown = ref(false)
  const unreadNotices = ref(0)
  /**
   * The notice entry and the rooms are drawn together once both first answers are in (or failed), so
   * that neither pushes the other down; a visitor's empty list is ready at once.
   */
  const listReady = ref(!user.isLogin)

  async function loadCounters(): Promise<void> {
    try {
      const data = (await getContactCount()).data as Record<string, unknown> | null
      if (!data) return
      const pair = (key: string) => data[key] as Count
      const [contact, seenMe, favoriteMe] = [pair('contact'), pair('seenMe'), pair('favoriteMe')]
      const values: [number, number][] = [
        [toCount(contact?.total), toCount(contact?.newCount)],
        [toCount(seenMe?.total), toCount(seenMe?.newCount)],
        [toCount(data.myFavorite), 0],
        [toCount(favoriteMe?.total), toCount(favoriteMe?.newCount)],
      ]
      tiles.value = tiles.value.map((tile, i) => ({ ...tile, number: values[i][0], badge: values[i][1] }))
    } catch {
      // the counters stay as they were
    }
  }

  // a burst of pushes asks for the list once more after the request on its way, not once per push
  let roomsLoading: Promise<void> | null = null
  let roomsAgain = false
  function refreshRooms(): void {
    if (roomsLoading) {
      roomsAgain = true
      return
    }
    roomsLoading = loadRooms().finally(() => {
      roomsLoading = null
      if (!roomsAgain) return
      roomsAgain = false
      refreshRooms()
    })
  }

  /**
   * While the tab is shown a quiet hub connection listens: a message pushed to any of the member's rooms
   * (or a connection that comes back after a loss, which may have missed some) reloads the rooms. The
   * client's code loads with the first showing, not with the tab.
   */
  let listener: { close(): void } | null = null
  let listening = false
  function listen(): void {
    if (listening) return
    listening = true
    import('@/utils/messaging').then(
      ({ ChatHubClient }) => {
        if (!listening) return
        let lost = false
        listener = new ChatHubClient({
          userNumber: 0,
          silent: true,
          onReceiveMessage: refreshRooms,
          onStateChange: (state) => {
            if (state === 'connected' && lost) refreshRooms()
            lost = state === 'reconnecting' || state === 'disconnected'
          },
        })
      },
      () => (listening = false),
    )
  }
  function stopListening(): void {
    showing = false
    listening = false
    listener?.close()
    listener = null
  }

  async function loadRooms(): Promise<void> {
    try {
      const data = (await listChatRooms({ limit: ROOM_LIMIT })).data
      if (Array.isArray(data)) rooms.value = data.filter((entry) => entry && entry.chatRoom)
    } catch {
      // the list stays as it was
    }
  }

  /** The latest notice and the unread count, asked for at once; the count counts only beside a notice. */
  async function loadNotices(): Promise<void> {
    const unread = getSystemMessageCount().then(
      (envelope) => envelope.data,
      () => undefined,
    )
    try {
      const rows = (await listSystemMessages({ limit: 1 })).data?.rows
      if (!Array.isArray(rows) || rows.length === 0) return
      latestNotice.value = rows[0]
      noticeShown.value = true
      const count = await unread
      // a later 0 clears the badge: the notices were read elsewhere
      if (typeof count === 'number' && count >= 0) unreadNotices.value = count
    } catch {
      // the entry keeps what it showed
    }
  }

  let showing = false
  function onShown(): void {
    showing = true
    if (!user.isLogin) {
      listReady.value = true
      void showToast({ title: '请登录后查看消息', mask: true })
      return
    }
    if (user.isUserBanned) {
      void showToast({ title: '当前账号已被封禁', mask: true })
      void switchTab({ path: '/pages/index/home', delay: true }).catch(() => undefined)
      return
    }
    void loadCounters()
    // the hub's code and connection come once the list is drawn, not in the way of its requests
    void Promise.allSettled([loadRooms(), loadNotices()]).then(() => {
      listReady.value = true
      if (showing) listen()
    })
  }

  /** A counter tile opens its tab of the contacts page; a visitor is taken to the login instead. */
  function openTile(id: number): void {
    const target = user.isLogin ? { path: '/pages/user/contact', query: { id } } : { path: '/pages/user/login' }
    void navigateTo(target).catch(() => undefined)
  }

  /** Pull-down: counters and rooms again; the animation ends whatever they answer. */
  async function onPulled(): Promise<void> {
    try {
      if (user.isLogin && !user.isUserBanned) await Promise.allSettled([loadCounters(), loadRooms()])
    } finally {
      host.nav.stopPullDownRefresh()
    }
  }

  return { tiles, rooms, latestNotice, noticeShown, unreadNotices, listReady, onShown, onHidden: stopListening, onPulled, openTile }
}
