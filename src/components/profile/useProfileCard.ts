import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { checkContactUnlockStatus, follow, listProfileCard, unlockContactInfo } from '@/api/member'
import { chatRoomLookup } from '@/api/outside'
import type { ContactUnlockStatus, MemberProfile } from '@/api/types'
import { host } from '@/host'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { navigateBack, navigateTo } from '@/utils/navigation'
import { CONFIRM_COLOR, mergeProfileAnswer, type DistrictNode } from '@/utils/profile'
import { loadSendRight, MEMBERSHIP_PAGE, offerMembershipToSend, type SendRight } from '@/utils/sendRight'
import { takeEarly } from './earlyCard'
import { getErrorMessage, showToast } from '@/utils/utils'

/** what a card action says when its request fails */
export const ACTION_FAILED = '网络连接失败，请稍后再试'

function memberIdOf(uid: unknown): number | undefined {
  const id = typeof uid === 'string' ? Number(uid) : uid
  return typeof id === 'number' && Number.isFinite(id) && id !== 0 ? id : undefined
}

async function confirm(content: string, options: { title?: string; confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  const answer = await host.notices.showModal({ content, confirmColor: CONFIRM_COLOR, ...options })
  return answer.confirm
}


/**
 * The data and actions of the full profile card. Answers and actions belong to the member shown when
 * they started: when `uid` changes the card forgets the old member, and late answers about the old one
 * are dropped, so nothing ever applies to a member other than the one on screen.
 */
export function useProfileCard(
  uid: Ref<unknown>,
  personal: Ref<boolean>,
  onLeave: () => void = () => undefined,
  /** the card shows the wished places (the full layout), which need the district tree */
  showsPlaces: Ref<boolean> = ref(true),
) {
  const user = useUserStore()

  /** every way out of the card closes its dialog first, so that it is not waiting on the way back */
  function go(path: string, query?: Record<string, string | number | undefined>): void {
    onLeave()
    void navigateTo({ path, query }).catch(() => undefined)
  }
  const app = useAppStore()

  const record = shallowRef<MemberProfile | null>(null)
  const unlockStatus = shallowRef<ContactUnlockStatus | null>(null)
  const districtTree = shallowRef<DistrictNode[] | null>(null)
  const memberId = computed(() => memberIdOf(uid.value))
  const busy = ref(false)

  let generation = 0
  let greeting = false
  const current = (started: number) => started === generation

  // the 33 KB tree is asked for only by a card that names places from their codes, and only after the
  // card's own record: the record is what the card shows first
  let treeAsked = false
  function loadTree(): void {
    if (!showsPlaces.value || districtTree.value || treeAsked) return
    treeAsked = true
    app.getDistrictData().then(
      (tree) => (districtTree.value = tree),
      () => (treeAsked = false),
    )
  }
  watch(showsPlaces, loadTree)

  async function loadRecord(started: number): Promise<void> {
    if (personal.value) {
      // the own record held by the store is shown at once (no placeholder to jump from), then renewed
      if (!record.value && user.userInfo) record.value = user.userInfo
      const profile = await user.getUserInfo({ force: true })
      if (profile && current(started)) record.value = profile
      return
    }
    const id = memberId.value
    if (id === undefined) return
    try {
      const envelope = await (takeEarly(id, 'record') ?? listProfileCard({ memberId: id }))
      if (current(started)) record.value = mergeProfileAnswer(envelope.data) ?? record.value
    } catch (error) {
      if (!current(started)) return
      void showToast(getErrorMessage(error) || '加载失败')
      void navigateBack({ delay: 2000 }).catch(() => undefined)
    }
  }

  /** Reloads the unlock status; true when an answer with data arrived for the member shown. */
  async function loadUnlockStatus(started = generation): Promise<boolean> {
    const id = memberId.value
    if (id === undefined || personal.value) return false
    // the own card has nothing to unlock, and the server refuses to answer it
    const myId = user.userInfo?.memberId ?? (await user.getUserInfo())?.memberId
    if (id === myId || !current(started)) return false
    try {
      const envelope = await (takeEarly(id, 'unlock') ?? checkContactUnlockStatus({ memberId: id }))
      if (!current(started) || !envelope.data) return false
      unlockStatus.value = envelope.data as ContactUnlockStatus
      return true
    } catch {
      return false
    }
  }

  /** "联系对方": the unlock dialog opens on a fresh unlock status; a failed load says so */
  async function openUnlock(show: () => void): Promise<void> {
    const started = generation
    if (await loadUnlockStatus(started)) show()
    else if (current(started)) void showToast(ACTION_FAILED)
  }

  /** Both loads side by side; settles when both have. Nothing is asked for a visitor. */
  async function refresh(): Promise<void> {
    if (!user.isLogin) return
    const started = generation
    await Promise.allSettled([loadRecord(started).finally(loadTree), loadUnlockStatus(started)])
  }

  watch(
    memberId,
    () => {
      generation++
      record.value = null
      unlockStatus.value = null
      void refresh()
    },
    { immediate: true },
  )

  const isUnlocked = computed(() => unlockStatus.value?.isUnlocked === true)
  /** the member shown is the signed-in member (opened by its address): nothing to follow or unlock */
  const isSelf = computed(() => memberId.value !== undefined && memberId.value === user.userInfo?.memberId)
  /** a record is on its way: the card shows its placeholder */
  const loading = computed(() => record.value === null && user.isLogin && (personal.value || memberId.value !== undefined))

  async function toggleFollow(): Promise<void> {
    const shown = record.value
    if (!shown) return
    const action = shown.isFavorite === true ? '取消收藏' : '收藏'
    const started = generation
    if (!(await confirm(`是否${action}该用户？`))) return
    const id = memberId.value
    if (id === undefined || !current(started)) return
    try {
      const envelope = await follow({ memberId: id })
      if (!envelope.data || !current(started) || !record.value) return
      // the server's answer tells the state, whatever was asked for
      const isFavorite = envelope.data.isFavorite === true
      record.value = { ...record.value, isFavorite }
      void showToast({ title: isFavorite ? '已收藏' : '已取消收藏', icon: 'success' })
    } catch {
      // the button keeps showing the old state, and says why nothing happened
      if (current(started)) void showToast(ACTION_FAILED)
    }
  }

  async function unlock(): Promise<void> {
    const id = memberId.value
    if (id === undefined || busy.value) return
    const started = generation
    busy.value = true
    try {
      const envelope = await unlockContactInfo({ memberId: id })
      if (!current(started)) return
      record.value = mergeProfileAnswer(envelope.data) ?? record.value
      await loadUnlockStatus(started)
    } catch (error) {
      if (current(started)) void showToast(getErrorMessage(error) || '解锁失败')
    } finally {
      busy.value = false
    }
  }

  async function greet(): Promise<void> {
    const shown = record.value
    if (!shown || greeting) return
    // the sender's rights come from the own record; a card opened by its address in a fresh tab may
    // hold none yet, and "no record" is not "no membership"
    greeting = true
    let right: SendRight
    try {
      right = await loadSendRight()
    } finally {
      greeting = false
    }
    if (right === 'unknown') {
      void showToast(ACTION_FAILED)
      return
    }
    if (right === 'refused') {
      if (await offerMembershipToSend()) go(MEMBERSHIP_PAGE)
      return
    }
    // the lookup takes a moment; a second tap meanwhile would open the chat twice
    if (greeting) return
    greeting = true
    const started = generation
    try {
      const envelope = await chatRoomLookup({ quillanNumber: shown.quillanNumber ?? '' })
      if (!current(started)) return
      const room = envelope.data
      go('/pages/message/chat', {
        userID: shown.memberId,
        userNumber: shown.quillanNumber,
        title: room?.toContactTitle || shown.memberInfo?.nickname,
        roomID: room ? room.id : undefined,
      })
    } catch {
      // no room, no chat
    } finally {
      greeting = false
    }
  }

  function report(): void {
    const shown = record.value
    go('/pages/system/report', { uid: memberId.value, nickname: shown?.memberInfo?.nickname ?? '' })
  }

  /** The host's share sheet where it has one; elsewhere the profile's address goes to the clipboard. */
  async function share(): Promise<void> {
    const id = memberId.value ?? record.value?.memberId
    if (id === undefined) return
    const url = `${host.app.getOrigin()}/#/pages/user/profile?uid=${id}`
    const title = `${record.value?.memberInfo?.nickname ?? ''}的相亲资料`
    try {
      if (host.device.share) {
        await host.device.share({ title, url })
      } else {
        await host.device.setClipboardData(url)
        void showToast('链接已复制')
      }
    } catch {
      // a cancelled share sheet is no failure worth telling
    }
  }

  function previewPhoto(urls: string[], index: number): void {
    if (!isUnlocked.value || !urls.length) return
    void host.images.previewImage({ urls, current: index }).catch(() => undefined)
  }

  async function copyPhone(): Promise<void> {
    const phone = unlockStatus.value?.phone
    if (!phone) return
    try {
      await host.device.setClipboardData(phone)
      void showToast('号码已复制')
    } catch {
      // nothing to tell
    }
  }

  function callPhone(): void {
    const phone = unlockStatus.value?.phone
    if (phone) void app.makePhoneCall(phone).catch(() => undefined)
  }

  return {
    record,
    unlockStatus,
    districtTree,
    memberId,
    isUnlocked,
    isSelf,
    loading,
    busy,
    refresh,
    loadUnlockStatus,
    openUnlock,
    toggleFollow,
    unlock,
    greet,
    report,
    share,
    previewPhoto,
    copyPhone,
    callPhone,
    edit: () => go('/pages/user/profile-edit'),
    openMembership: () => go('/pages/service/membership'),
    openFullProfile: () => go('/pages/user/profile', { uid: memberId.value }),
  }
}
