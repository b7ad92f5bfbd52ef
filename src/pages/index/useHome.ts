import { computed, onMounted, onUnmounted, ref, shallowRef } from 'vue'
import { checkProfileIntegrality, getContactCount, getMembershipDetail, listRecommendedProfiles, type MembershipDetail } from '@/api/member'
import type { ContactCount, MemberSimpleInfo, ProfileIntegrality, RecommendedLists } from '@/api/types'
import { host } from '@/host'
import { useUserStore } from '@/stores/user'
import { reLaunch } from '@/utils/navigation'
import { NEW_USER_KEY } from '@/utils/session'
import { banEndText, FIVE_STAR_VIP_ID, localDateText } from '@/utils/profile'

export { NEW_USER_KEY }
/** the day the description dialog last opened, so that it opens at most once a day */
export const DESCRIPTION_PROMPT_KEY = 'descriptionPromptDay'
/** below this share of the other information or of the requirements the member is asked for more */
const COMPLETE_ENOUGH = 0.75

export interface HomeOverlays {
  showNewUser(): void
  hideNewUser(): void
  showDescription(): void
  hideDescription(): void
}

/** "HH:MM:SS" from `now` to the next local midnight. */
export function countdownToMidnight(now: number): string {
  const date = new Date(now)
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime()
  // at the stroke of midnight a full day is left; it reads 23:59:59 rather than 24:00:00
  const seconds = Math.min(86399, Math.max(0, Math.floor((midnight - now) / 1000)))
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`
}

const listOrNull = (value: unknown): MemberSimpleInfo[] | null => (Array.isArray(value) ? value : null)

/**
 * The home tab's data: the day's lists, the counters, the membership offer and the two greetings.
 * Lists keep their last rows between showings; only a new answer replaces them.
 */
export function useHome(overlays: HomeOverlays) {
  const user = useUserStore()

  const mainList = shallowRef<MemberSimpleInfo[]>([])
  const extraList = shallowRef<MemberSimpleInfo[]>([])
  const priorityList = shallowRef<MemberSimpleInfo[]>([])
  const previewList = shallowRef<MemberSimpleInfo[]>([])
  const counters = shallowRef<ContactCount | null>(null)
  const membershipDetail = shallowRef<MembershipDetail | null>(null)
  const freeContacts = ref(0)
  const countdown = ref('23:59:59')
  /** the last showing found the other information or the requirements thin */
  const profileIncomplete = ref(false)
  /** false until the first showing has settled: the tab shows card placeholders instead of "no rows" */
  const settled = ref(false)
  let newUserShowing = false

  const banText = computed(() => banEndText(user.userInfo?.disableDuration))

  // the offer of the drawer, asked for when the drawer first opens
  let offerAsked = false
  async function loadMembershipDetail(): Promise<void> {
    if (offerAsked) return
    offerAsked = true
    try {
      const envelope = await getMembershipDetail({ id: FIVE_STAR_VIP_ID })
      membershipDetail.value = envelope.data ?? null
    } catch {
      // the drawer goes without its subtitle
    }
  }

  async function greetNewUser(): Promise<void> {
    // a flag left behind by a member who has signed out since: asking for the record without a
    // login would send the visitor to the login page
    if (host.storage.get(NEW_USER_KEY) !== true || !user.isLogin) return
    const profile = await user.getUserInfo()
    if (!profile || user.isUserBanned) return
    freeContacts.value = typeof profile.contactLimit === 'number' ? profile.contactLimit : 0
    newUserShowing = true
    overlays.hideDescription()
    overlays.showNewUser()
  }

  function dismissNewUser(): void {
    newUserShowing = false
    overlays.hideNewUser()
    host.storage.remove(NEW_USER_KEY)
  }

  /** Runs once when the tab is first opened. */
  function onCreated(): void {
    void greetNewUser()
  }

  function requestRecommendations() {
    return Promise.allSettled([listRecommendedProfiles(), getContactCount()])
  }

  function applyRecommendations([lists, count]: Awaited<ReturnType<typeof requestRecommendations>>): void {
    if (lists.status === 'fulfilled') {
      const data = (lists.value.data ?? {}) as Partial<RecommendedLists>
      mainList.value = listOrNull(data.genericList) ?? []
      extraList.value = listOrNull(data.extraRecommendList) ?? extraList.value
      priorityList.value = listOrNull(data.priorityRecommendList) ?? priorityList.value
      previewList.value = listOrNull(data.previewRecommendList) ?? previewList.value
    }
    if (count.status === 'fulfilled' && count.value.data) counters.value = count.value.data as ContactCount
  }

  /** asks for a description of the match sought, at most once a day, while there is none */
  function promptForDescription(integrality: ProfileIntegrality): void {
    profileIncomplete.value = integrality.other < COMPLETE_ENOUGH || integrality.requirement < COMPLETE_ENOUGH
    const written = (user.userInfo?.basicInfo?.descriptions ?? '').trim() !== ''
    if (!user.userInfo || written || integrality.basic !== 1 || user.isProfileHidden || user.isUserBanned || newUserShowing) return
    const today = localDateText(host.clock.now())
    if (host.storage.get(DESCRIPTION_PROMPT_KEY) === today) return
    host.storage.set(DESCRIPTION_PROMPT_KEY, today)
    overlays.showDescription()
  }

  /** Runs every time the tab comes to the front. */
  async function onShown(): Promise<void> {
    try {
      await show()
    } finally {
      settled.value = true
    }
  }

  async function show(): Promise<void> {
    if (!user.isLogin) {
      try {
        const envelope = await listRecommendedProfiles({ random: true })
        mainList.value = listOrNull(envelope.data) ?? []
      } catch {
        // the previous list stays
      }
      return
    }
    // nothing here waits for another answer to be asked: the completeness, the own record and the
    // day's lists leave together, and are applied in the order the rules need them
    const completeness = checkProfileIntegrality()
    // a record held as hidden or banned asks for no lists; the fresh record has the last word
    const mayList = !user.isProfileHidden && !user.isUserBanned
    const record = user.getUserInfo({ force: true })
    const recommendations = mayList ? requestRecommendations() : null
    let integrality: ProfileIntegrality
    try {
      integrality = ((await completeness).data ?? {}) as ProfileIntegrality
    } catch {
      return
    }
    if (integrality.basic !== 1) void reLaunch('/pages/index/guide').catch(() => undefined)
    await record
    // the hidden and banned states come from the record just fetched
    if (!user.isProfileHidden && !user.isUserBanned) applyRecommendations(await (recommendations ?? requestRecommendations()))
    promptForDescription(integrality)
  }

  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    countdown.value = countdownToMidnight(host.clock.now())
    timer = setInterval(() => (countdown.value = countdownToMidnight(host.clock.now())), 1000)
  })
  onUnmounted(() => clearInterval(timer))

  return {
    mainList,
    extraList,
    priorityList,
    previewList,
    counters,
    membershipDetail,
    freeContacts,
    countdown,
    profileIncomplete,
    settled,
    banText,
    onCreated,
    onShown,
    loadMembershipDetail,
    dismissNewUser,
  }
}
