import { computed, ref, shallowRef } from 'vue'
import { host } from '@/host'
import { clearNewContact, getContactCount, listContacts } from '@/api/member'
import type { ContactCount, ContactEntry } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { useUserStore } from '@/stores/user'
import { navigate } from '@/utils/navigation'

export const CONTACT_PAGE_SIZE = 20

export interface ContactTab {
  /** also the contact type the server is asked for */
  id: number
  name: string
  remark: (entry: ContactEntry) => string
}

/** the "YYYY-MM-DD" part of a row's date */
const dayOf = (entry: ContactEntry) => String(entry.title?.date ?? '').slice(0, 10)

export const CONTACT_TABS: readonly ContactTab[] = [
  { id: 0, name: '联系人', remark: (entry) => `我在 ${dayOf(entry)} 联系过 TA` },
  {
    id: 1,
    name: '谁看过我',
    remark: (entry) => {
      const count = Number(entry.title?.recordCount)
      return `TA 在 ${dayOf(entry)} 看过了我${count > 1 ? `，累计 ${count} 次` : ''}`
    },
  },
  { id: 2, name: '我收藏的', remark: (entry) => `我在 ${dayOf(entry)} 收藏了 TA` },
  { id: 3, name: '收藏我的', remark: (entry) => `TA 在 ${dayOf(entry)} 收藏了我` },
]

export const VISITOR_TAB = 1

/** The tab a query names: its decimal id, or the first tab. */
export function tabFromQuery(id: string | undefined): number {
  const tab = Number(id)
  return Number.isInteger(tab) && tab >= 0 && tab < CONTACT_TABS.length && String(id).trim() !== '' ? tab : 0
}

/** Total and new count of each tab, in tab order; the followed tab has no new count. */
export function tabCounters(count: ContactCount | null): { total: number; newCount: number }[] {
  const counter = (value: { total?: number; newCount?: number } | undefined) => ({ total: Number(value?.total) || 0, newCount: Number(value?.newCount) || 0 })
  return [
    counter(count?.contact),
    counter(count?.seenMe),
    { total: Number(count?.myFavorite) || 0, newCount: 0 },
    counter(count?.favoriteMe),
  ]
}

/** How long the pull-down indicator stays after a page arrived. */
const PULL_STOP_DELAY = 1000

export function useContacts() {
  const user = useUserStore()
  const count = shallowRef<ContactCount | null>(null)
  const counters = computed(() => tabCounters(count.value))
  // a right once seen stays for the life of the page
  const visitorRight = ref(false)

  const list = usePagedList<ContactEntry, number>({
    pageSize: CONTACT_PAGE_SIZE,
    key: 0,
    async fetch(page, type) {
      const envelope = await listContacts({ type, page, size: CONTACT_PAGE_SIZE })
      const rows = (envelope.data as { messageInfoList?: ContactEntry[] } | null)?.messageInfoList
      return Array.isArray(rows) ? rows : []
    },
    onApplied(_rows, _page, type) {
      // the entries of this tab are seen; the badges follow at the next counter refresh
      clearNewContact({ type, contacts: [] }).catch(() => undefined)
      setTimeout(() => host.nav.stopPullDownRefresh(), PULL_STOP_DELAY)
    },
  })

  const tab = list.key
  const current = computed(() => CONTACT_TABS[tab.value] ?? CONTACT_TABS[0])
  const locked = computed(() => tab.value === VISITOR_TAB && !visitorRight.value)

  let countGeneration = 0
  async function loadCounters(): Promise<void> {
    const mine = ++countGeneration
    try {
      const envelope = await getContactCount()
      if (mine === countGeneration && envelope.data) count.value = envelope.data as ContactCount
    } catch {
      // the counters stay as they were
    }
  }

  async function loadRight(): Promise<void> {
    try {
      const profile = await user.getUserInfo()
      if (profile?.vipBenifits?.visitor === true) visitorRight.value = true
    } catch {
      // without the record the right stays as it was
    }
  }

  function open(query: { id?: string }): void {
    // the lists are a member's: a visitor is taken to the login instead, and this page gives way to it
    if (!user.isLogin) {
      void navigate({ type: 'redirectTo', path: '/pages/user/login' }).catch(() => undefined)
      return
    }
    void list.reset(tabFromQuery(query.id))
  }

  function shown(): void {
    if (!user.isLogin) return
    void loadCounters()
    void loadRight()
  }

  function choose(id: number): void {
    void loadCounters()
    void list.reset(id)
  }

  async function pullDown(): Promise<void> {
    if (user.isLogin) await Promise.allSettled([loadCounters(), list.refresh()])
    host.nav.stopPullDownRefresh()
  }

  function reachBottom(): void {
    void list.loadMore()
  }

  return { tabs: CONTACT_TABS, tab, current, counters, visitorRight, locked, list, open, shown, choose, pullDown, reachBottom }
}
