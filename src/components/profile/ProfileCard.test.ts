/*
 * Mounts the card against a scripted host and checks both what it renders and what it asks of that
 * host: requests, toasts, modals, navigations, previews, clipboard and phone calls. Each test gets
 * a fresh host in `t`, scripts its answers, mounts through `mountCard`, and flushes so that
 * pending answers reach the page before it asserts. Answers have to be scripted before the step
 * that triggers their request, and a held answer can be released only after its request has gone
 * out. Fake timers drive the delays, so time passes only when a test advances it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberProfile } from '@/api/types'
import { createTestHost, deferred, fail, flush, ok, type RecordedRequest, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { createAppPinia } from '@/stores'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import ProfileCard from './ProfileCard.vue'
import { requestCardEarly } from './earlyCard'
import { districtTree } from '@/test/districts'

/**
 * Replaced before each test. The helpers read it when they are called, so answers and recorded
 * requests of one test don't reach the next.
 */
let t: TestHost

/**
 * `extra` is spread last and only one level deep: an override of `memberInfo` or `basicInfo`
 * replaces the whole object, so a test that still needs the nickname or number has to repeat it.
 * The number shown on the card follows from the id, for example 9007 for id 7.
 */
const member = (id: number, extra: Partial<MemberProfile> = {}): MemberProfile => ({
  memberId: id,
  quillanNumber: 9000 + id,
  isFavorite: false,
  memberInfo: { nickname: `会员${id}`, headPortrait: '/uploads/a.jpg', tel: '138****5678' },
  basicInfo: { sex: 1, birthYear: 1994, height: 178, education: 3, resideProvince: '北京市', resideCity: '市辖区', resideDistrict: '朝阳区' },
  photos: [{ url: '/uploads/p1.jpg', auditStatus: 1 }, { url: '/uploads/p2.jpg', auditStatus: 1 }],
  ...extra,
})

/** answers the detail of every member id with `member(id)`, wrapped the way the server wraps it */
function answerDetails(overrides: Record<number, Partial<MemberProfile>> = {}) {
  // The answer is built per request, so one call serves several members in the same test. The
  // query holds strings, hence the conversion: '7' becomes 7, which picks `overrides[7]`.
  t.answer('GET', '/Home/GetDetails', (request: RecordedRequest) => {
    const id = Number(request.query.memberId)
    return ok({ isFavorite: false, detail: member(id, overrides[id]) })
  })
}

/**
 * The starting status of most unlock cases: nothing unlocked, no unlimited right, three points.
 * Cases spread it and change the one field they are about.
 */
const locked = { isUnlocked: false, isSelfUnlocked: false, isPower: false, contactLimit: 3 }

/**
 * Signs in as member 1 and shows member 7 unless `props` says otherwise; an explicit `uid:
 * undefined` also replaces the 7. The pinia has to be created before the stores are looked up,
 * since they are called without one, and the same pinia is handed to the card so that test and
 * card share their state.
 */
function mountCard(props: Record<string, unknown> = {}, signedIn = true, beforeMount?: () => void) {
  const pinia = createAppPinia()
  const user = useUserStore()
  if (signedIn) {
    user.setCredentials({ token: 'tok' })
    user.setUserInfo({ memberId: 1, memberInfo: { tel: '13900000000' }, vipBenifits: { sendMessage: true } })
  }
  // Runs after the sign-in and before the mount, the moment at which a page would send the card's
  // requests early.
  beforeMount?.()
  useAppStore().setEnumOptions({ education: { '3': '大学本科' }, auditStatus: { '0': '审核中', '1': '已通过' } })
  const wrapper = mount(ProfileCard, { props: { uid: 7, ...props }, global: { plugins: [pinia] }, attachTo: document.body })
  return { wrapper, user }
}

/**
 * Matches the whole text, so '收藏' does not find '取消收藏'. It throws when there is no match; the
 * `exists()` checks on its result therefore fail by that error, which prints the card's text.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}: ${wrapper.text()}`)
  return found
}
/** the unlock dialog's parts load when it is first opened */
async function dialogArrived() {
  // The first flush lets the click's work get as far as starting the import, the middle wait lets
  // the import finish, and the last flush renders what arrived.
  await flush()
  await vi.dynamicImportSettled()
  await flush()
}
/**
 * Needs a dialog that has been drawn: on a missing element `classes()` throws, so the case where
 * it never opened checks `exists()` instead.
 */
const dialogOpen = (wrapper: VueWrapper) => wrapper.find('.generic-dialog').classes().includes('generic-dialog--visible')

beforeEach(() => {
  // Makes the two-second return and the fifteen-second age limit of early answers testable without
  // waiting.
  vi.useFakeTimers()
  t = createTestHost({ origin: 'https://m.example.com', pages: ['pages/index/home', 'pages/user/profile?uid=7'] })
  t.answer('GET', '/District/GetTree', ok(districtTree([110105])))
  // The default for every test; a later `answer` for the same path takes its place, while
  // `answerOnce` goes ahead of it.
  t.answer('GET', '/Home/GetAnyUnlocked', ok(locked))
})
afterEach(() => {
  // Cards are attached to the body, so their nodes are cleared here before the next test looks at
  // the document.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('loading', () => {
  it('shows the merged detail in the blue look of a man', async () => {
    answerDetails()
    const { wrapper } = mountCard()
    await flush()
    expect(t.requestsTo('/Home/GetDetails')[0].query).toEqual({ memberId: '7' })
    const text = wrapper.text()
    expect(text).toContain('会员7')
    expect(text).toContain('9007')
    // Traces the formatting of the `member` fixture: birth year 1994 becomes 94, the middle level
    // 市辖区 is left out of the residence, education 3 goes through the enum options set in
    // `mountCard`, and the masked number is grouped 3-4-4.
    expect(text).toContain('男·94 年')
    expect(text).toContain('北京市 朝阳区')
    expect(text).toContain('大学本科')
    expect(text).toContain('手机：138 **** 5678')
    expect(wrapper.find('.profile-card').classes()).toContain('profile-card--male')
  })

  it('asks nothing for a visitor or without a member, and loads once a uid is set', async () => {
    answerDetails()
    const visitor = mountCard({}, false)
    await flush()
    expect(t.requests.filter((r) => r.path.startsWith('/Home/'))).toHaveLength(0)
    expect(visitor.wrapper.find('.profile-card').exists()).toBe(false)
    // Both mounts share one request log, so the second zero count below also covers the visitor.
    // Only the change to 8 may bring the first request.
    visitor.wrapper.unmount()

    const { wrapper } = mountCard({ uid: 0 })
    await flush()
    expect(t.requests.filter((r) => r.path.startsWith('/Home/'))).toHaveLength(0)
    await wrapper.setProps({ uid: 8 })
    await flush()
    expect(wrapper.text()).toContain('会员8')
  })

  it('never shows an earlier member once uid has changed', async () => {
    let release!: () => void
    // Holds back the answer for member 7 while the standing answer below serves member 8.
    // `release` is assigned when the request is handled, which is why a flush comes before it is
    // called.
    t.answerOnce('GET', '/Home/GetDetails', () => new Promise((resolve) => (release = () => resolve(ok({ detail: member(7) })))))
    answerDetails()
    const { wrapper } = mountCard()
    await flush()
    await wrapper.setProps({ uid: 8 })
    await flush()
    expect(wrapper.text()).toContain('会员8')
    // The answer for 7 now lands after the one for 8, the order in which a card without a check on
    // the current uid would swap back to the earlier member.
    release()
    await flush()
    expect(wrapper.text()).toContain('会员8')
    expect(wrapper.text()).not.toContain('会员7')
  })

  it('shows a placeholder card while the record is on its way', async () => {
    let release!: () => void
    t.answerOnce('GET', '/Home/GetDetails', () => new Promise((resolve) => (release = () => resolve(ok({ detail: member(7) })))))
    // With the answer held, the flush settles everything except the record, so the placeholder is
    // what remains to be seen.
    const { wrapper } = mountCard()
    await flush()
    expect(wrapper.find('.profile-card--placeholder').exists()).toBe(true)
    release()
    await flush()
    expect(wrapper.find('.profile-card--placeholder').exists()).toBe(false)
    expect(wrapper.text()).toContain('会员7')
  })

  it('asks for the district tree only in the full layout, which names the wished places, after the record', async () => {
    answerDetails()
    // The dense card gets its record at once and still asks for no tree, which shows that the
    // layout decides and not the timing.
    mountCard({ dense: true })
    await flush()
    expect(t.requestsTo('/District/GetTree')).toHaveLength(0)
    // Keeps the full card's record pending, so that the check for no tree request falls between
    // sending the record request and its answer. The single tree request at the end belongs to
    // this card, as the log was still empty.
    const detail = deferred<ScriptedAnswer>()
    t.answerOnce('GET', '/Home/GetDetails', () => detail.promise)
    mountCard()
    await flush()
    // the record is what the card shows first: the 33 KB tree does not compete with it
    expect(t.requestsTo('/District/GetTree')).toHaveLength(0)
    detail.resolve(ok({ memberId: 7 }))
    await flush()
    expect(t.requestsTo('/District/GetTree')).toHaveLength(1)
  })

  it('takes the answers a page asked for early instead of asking again, and asks afresh once they are old', async () => {
    answerDetails()
    const { wrapper } = mountCard({}, true, () => {
      // Sent from the hook, so the count of 1 is reached before the card exists. After the mount
      // the counts are still one record and one status request: the card took both through
      // `takeEarly`.
      requestCardEarly(7)
      expect(t.requestsTo('/Home/GetDetails')).toHaveLength(1)
    })
    await flush()
    expect(wrapper.text()).toContain('会员7')
    expect([t.requestsTo('/Home/GetDetails'), t.requestsTo('/Home/GetAnyUnlocked')].map((list) => list.length)).toEqual([1, 1])
    // Twenty seconds exceed the fifteen for which early answers stay fresh, so the card for 8 asks
    // itself. That gives the ids 7, 8, 8: one early request taken, one gone stale and its repeat.
    requestCardEarly(8)
    await vi.advanceTimersByTimeAsync(20_000)
    mountCard({ uid: 8 })
    await flush()
    expect(t.requestsTo('/Home/GetDetails').map((request) => request.query.memberId)).toEqual(['7', '8', '8'])
  })

  it('offers neither follow, unlock nor report on the own card', async () => {
    answerDetails()
    // Member 1 is the one `mountCard` signs in, which makes this the own card although `personal`
    // is not set.
    const { wrapper } = mountCard({ uid: 1 })
    await flush()
    expect(wrapper.text()).toContain('会员1')
    for (const text of ['收藏', '联系对方', '解锁对方联系方式后可见', '点此举报']) expect(wrapper.text()).not.toContain(text)
    // nothing to unlock on the own card: the server would refuse the question anyway
    expect(t.requestsTo('/Home/GetAnyUnlocked')).toHaveLength(0)
  })

  it('tells a failed load and goes back after two seconds', async () => {
    t.answer('GET', '/Home/GetDetails', fail('用户不存在'))
    mountCard()
    await flush()
    expect(t.lastToast()?.title).toBe('用户不存在')
    // Steps to one millisecond before the limit and then over it: 1999 ms bring no navigation, and
    // the 2000th brings exactly one step back.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })
})

describe('sections', () => {
  it('hides the share button on an indexed card whatever showShare says', async () => {
    answerDetails()
    const { wrapper } = mountCard({ index: 2, showShare: true })
    await flush()
    // The index is padded to two digits, 2 becoming 02.
    expect(wrapper.find('.profile-card__index').text()).toBe('02')
    expect(wrapper.findAll('button').some((b) => b.text() === '分享')).toBe(false)
  })

  it('shows wished ages [0, 0] as the single requirement row "不限"', async () => {
    // A range of two zeros is a stated wish with both ends open and keeps its row, while the null
    // education and the wishes left out give none. The row's text is the caption followed directly
    // by the value.
    answerDetails({ 7: { requirementInfo: { ages: [0, 0], education: null } } })
    const { wrapper } = mountCard()
    await flush()
    const rows = wrapper.findAll('.profile-card__rows--tinted .profile-card__row').map((row) => row.text())
    expect(rows).toEqual(['期望年龄不限'])
  })

  it('leaves out the identity section without membership or verification', async () => {
    answerDetails({ 7: { vipInfo: null, authenticateInfo: { isCertification: false, infoAuthenticityPromise: false } } })
    const { wrapper } = mountCard()
    await flush()
    expect(wrapper.text()).not.toContain('身份标识')
  })

  it('offers the upload tile in personal mode even with photos', async () => {
    // In personal mode the record comes from the own-detail request and arrives as the bare
    // member, without the `detail` wrapper.
    t.answer('GET', '/Member/GetMyDetail', ok(member(1, { memberInfo: { nickname: '我', tel: '13900000000' } })))
    const { wrapper } = mountCard({ uid: undefined, personal: true })
    await flush()
    expect(wrapper.text()).toContain('上传照片')
    await button(wrapper, '上传照片').trigger('click')
    await flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/user/profile-edit')
    expect(wrapper.find('.profile-card__footer').exists()).toBe(false)
  })

  it.each([
    ['the own first photo under review', { personal: true, uid: undefined }, 0, '审核中', true],
    ['the own approved photos', { personal: true, uid: undefined }, 1, '共 2 张', false],
    ['another member\'s photos', {}, 0, '共 2 张', false],
  ])('in the dense layout captions %s as "%s"', async (_case, props, audit, caption, red) => {
    // Only the first photo's state varies, and both endpoints serve the same photos, so the
    // outcome depends on whose card it is. The third case shows this: state 0 brings the review
    // caption on the own card, but just the count on another member's.
    const photos = [{ url: '/uploads/p1.jpg', auditStatus: audit }, { url: '/uploads/p2.jpg', auditStatus: 1 }]
    t.answer('GET', '/Member/GetMyDetail', ok(member(1, { photos })))
    answerDetails({ 7: { photos } })
    const { wrapper } = mountCard({ dense: true, ...props })
    await flush()
    const label = wrapper.find('.profile-card__tile-caption')
    expect(label.text()).toBe(caption)
    expect(label.classes().includes('profile-card__tile-caption--audit')).toBe(red)
  })

  it('shows member-written text as text', async () => {
    answerDetails({ 7: { memberInfo: { nickname: '<img src=x onerror=alert(1)>' }, basicInfo: { descriptions: '<b>真诚</b>' } } })
    const { wrapper } = mountCard()
    await flush()
    expect(wrapper.find('.profile-card__name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('.profile-card__text').text()).toBe('<b>真诚</b>')
    // The text checks alone could pass beside a parsed element, so this one makes sure that the
    // nickname created no image.
    expect(wrapper.find('.profile-card img[onerror]').exists()).toBe(false)
  })
})

describe('photos and sharing', () => {
  it('previews photos only once unlocked, at the tapped one', async () => {
    answerDetails()
    // The two answers are handed out in order: the mount gets the locked status and `refresh` the
    // unlocked one.
    t.answerOnce('GET', '/Home/GetAnyUnlocked', ok(locked), ok({ isUnlocked: true, phone: '13812345678' }))
    const { wrapper } = mountCard()
    await flush()
    await wrapper.findAll('.profile-card__photo')[1].trigger('click')
    expect(t.previews).toHaveLength(0)
    // The cast is needed because the wrapper's general type does not know the method the card
    // exposes.
    await (wrapper.vm as unknown as { refresh(): Promise<void> }).refresh()
    await flush()
    await wrapper.findAll('.profile-card__photo')[1].trigger('click')
    // `current` counts from zero, so 1 is the second photo, and the addresses are made absolute
    // with the host's origin.
    expect(t.previews).toEqual([{ urls: ['https://m.example.com/uploads/p1.jpg', 'https://m.example.com/uploads/p2.jpg'], current: 1 }])
  })

  it('copies the profile address on a host without a share sheet', async () => {
    answerDetails()
    const { wrapper } = mountCard()
    await flush()
    await button(wrapper, '分享').trigger('click')
    await flush()
    expect(t.clipboard).toBe('https://m.example.com/#/pages/user/profile?uid=7')
    expect(t.lastToast()?.title).toBe('链接已复制')
  })
})

describe('follow', () => {
  it('reports the state the server answered, not the one asked for', async () => {
    answerDetails()
    // The member is not followed yet, so the tap asks to follow, but the server answers false.
    // Toast and button have to go by that answer: the toast tells of a cancelled follow and the
    // button still offers 收藏.
    t.answer('PUT', '/Home/Favorite', ok({ isFavorite: false }))
    const { wrapper } = mountCard()
    await flush()
    await button(wrapper, '收藏').trigger('click')
    await flush()
    expect(t.modals[0].content).toBe('是否收藏该用户？')
    expect(t.requestsTo('/Home/Favorite')[0].query).toEqual({ memberId: '7' })
    expect(t.lastToast()).toMatchObject({ title: '已取消收藏', icon: 'success' })
    expect(button(wrapper, '收藏').exists()).toBe(true)
  })

  it('says so when the follow request fails', async () => {
    answerDetails()
    t.answer('PUT', '/Home/Favorite', fail(''))
    const { wrapper } = mountCard()
    await flush()
    await button(wrapper, '收藏').trigger('click')
    await flush()
    expect(t.lastToast()?.title).toBe('网络连接失败，请稍后再试')
    expect(button(wrapper, '收藏').exists()).toBe(true)
  })

  it('sends nothing when the question is declined', async () => {
    // The wrapper built by `answerDetails` says false here and the detail says true. The button
    // reads 取消收藏, so a flag inside the detail wins over the one beside it.
    answerDetails({ 7: { isFavorite: true } })
    const { wrapper } = mountCard()
    await flush()
    // Has to be set before the tap, since the question is answered as soon as it is asked; without
    // it the modals in these tests are confirmed.
    t.modalAnswer(false)
    await button(wrapper, '取消收藏').trigger('click')
    await flush()
    expect(t.modals[0].content).toBe('是否取消收藏该用户？')
    expect(t.requestsTo('/Home/Favorite')).toHaveLength(0)
  })
})

describe('unlock dialog', () => {
  // Scripts the status, mounts, and taps the contact button. `undefined` stands for a status
  // request that fails. It does not assert that the dialog opened, because the failing case relies
  // on it staying shut.
  async function openDialog(status: unknown) {
    answerDetails()
    t.answer('GET', '/Home/GetAnyUnlocked', status === undefined ? fail('网络错误') : ok(status))
    const mounted = mountCard()
    await flush()
    await button(mounted.wrapper, '联系对方').trigger('click')
    await dialogArrived()
    return mounted
  }

  // The second case has no points but the unlimited right, and must not end at the membership
  // offer like the first: the right counts before the points.
  it.each([
    ['no point left', { ...locked, contactLimit: 0 }, '你的解锁联系方式次数已用完', '开通会员'],
    ['unlimited unlocks and no point', { ...locked, isPower: true, contactLimit: 0 }, '你是尊贵的会员，享有无限次解锁特权', '查看联系方式'],
    ['points left', locked, '当前拥有 3 点解锁次数，将消耗 1 点解锁', '查看联系方式'],
  ])('with %s (%j) it says "%s" and offers %s', async (_case, status, line, action) => {
    const { wrapper } = await openDialog(status)
    expect(dialogOpen(wrapper)).toBe(true)
    const dialog = wrapper.find('.generic-dialog')
    expect(dialog.text()).toContain(line)
    expect(dialog.findAll('button').map((b) => b.text())).toContain(action)
  })

  it('shows a man without an avatar with the default of his sex on the card and in the dialog', async () => {
    answerDetails({ 7: { memberInfo: { nickname: '会员7', headPortrait: '', tel: '138****5678' } } })
    const { wrapper } = mountCard()
    await flush()
    await button(wrapper, '联系对方').trigger('click')
    await dialogArrived()
    // Card and dialog are checked together so that both fall back to the same picture, at the same
    // requested width.
    const pictures = ['.profile-card__avatar', '.unlock__avatar'].map((selector) => wrapper.find(selector).attributes('src'))
    expect(pictures).toEqual(Array(2).fill('https://m.example.com/static/web/images/avatar-male.png?w=192'))
  })

  it('says the request failed, and does not open, when the status never arrived', async () => {
    const { wrapper } = await openDialog(undefined)
    // the dialog is drawn once it first opens: it never was
    expect(wrapper.find('.generic-dialog').exists()).toBe(false)
    expect(t.lastToast()?.title).toBe('网络连接失败，请稍后再试')
  })

  it('sends the member to the membership page when no point is left', async () => {
    const { wrapper } = await openDialog({ ...locked, contactLimit: 0 })
    await button(wrapper, '开通会员').trigger('click')
    await flush()
    // Going to the membership page must neither attempt an unlock nor leave the dialog open behind
    // it.
    expect(t.requestsTo('/Home/UnlockInfo')).toHaveLength(0)
    expect(t.navigations.at(-1)?.url).toBe('/pages/service/membership')
    expect(dialogOpen(wrapper)).toBe(false)
  })

  it('unlocks, merges the answer and shows the full number with copy and call', async () => {
    const { wrapper } = await openDialog(locked)
    // Takes `isFavorite` out of the detail so that the flag beside it is the only one in the
    // answer. That true is what turns the button into 取消收藏 below.
    const { isFavorite: _, ...detail } = member(7, { memberInfo: { nickname: '会员7', tel: '13812345678' } })
    t.answer('PUT', '/Home/UnlockInfo', ok({ isFavorite: true, detail }))
    // Replaces the status only after the dialog has opened with the locked one, because the card
    // asks for it again after unlocking. The point spent shows as 2 instead of 3.
    t.answer('GET', '/Home/GetAnyUnlocked', ok({ isUnlocked: true, isSelfUnlocked: true, phone: '13812345678', contactLimit: 2 }))
    await button(wrapper, '查看联系方式').trigger('click')
    await flush()
    expect(t.requestsTo('/Home/UnlockInfo')[0].url).toContain('memberId=7')
    expect(dialogOpen(wrapper)).toBe(true)
    const dialog = wrapper.find('.generic-dialog')
    expect(dialog.find('.unlock__phone').text()).toContain('138 1234 5678')
    expect(wrapper.text()).toContain('你已解锁对方的联系方式')
    expect(button(wrapper, '取消收藏').exists()).toBe(true)

    await dialog.find('.unlock__copy').trigger('click')
    await flush()
    // The number is grouped for reading only; copy and call get the plain digits.
    expect(t.clipboard).toBe('13812345678')
    expect(t.lastToast()?.title).toBe('号码已复制')
    await button(wrapper, '拨打电话').trigger('click')
    await flush()
    expect(t.phoneCalls).toEqual(['13812345678'])
  })

  it('drops an unlock answer that arrives after the card moved to another member', async () => {
    const { wrapper } = await openDialog(locked)
    let release!: () => void
    t.answerOnce('PUT', '/Home/UnlockInfo', () => new Promise((resolve) => (release = () => resolve(ok({ detail: member(7, { memberInfo: { nickname: '会员7', tel: '13812345678' } }) })))))
    await button(wrapper, '查看联系方式').trigger('click')
    await wrapper.setProps({ uid: 8 })
    await flush()
    // Counted after member 8 has loaded its own status and before the held answer is released, so
    // any increase afterwards could only come from the late unlock for 7.
    const statusChecks = t.requestsTo('/Home/GetAnyUnlocked').length
    release()
    await flush()
    expect(wrapper.text()).toContain('会员8')
    expect(wrapper.text()).not.toContain('13812345678')
    // no status reload is started for the earlier member either
    expect(t.requestsTo('/Home/GetAnyUnlocked')).toHaveLength(statusChecks)
  })

  it('keeps the dialog open with the status unchanged when the unlock fails', async () => {
    const { wrapper } = await openDialog(locked)
    t.answer('PUT', '/Home/UnlockInfo', fail(''))
    await button(wrapper, '查看联系方式').trigger('click')
    await flush()
    expect(t.lastToast()?.title).toBe('解锁失败')
    expect(dialogOpen(wrapper)).toBe(true)
    // Still three points: a failed unlock must not be counted off on the page.
    expect(wrapper.find('.generic-dialog').text()).toContain('当前拥有 3 点解锁次数')
  })

  it('greets through the chat room, or offers the membership without the right', async () => {
    const { wrapper, user } = await openDialog({ isUnlocked: true, phone: '13812345678' })
    t.answer('GET', '/Chat/GetChatRoom', ok({ id: 55, toContactTitle: '会员7' }))
    // a quick second tap while the room is looked up opens one chat
    await Promise.all([button(wrapper, '打招呼').trigger('click'), button(wrapper, '打招呼').trigger('click')])
    await flush()
    expect(t.requestsTo('/Chat/GetChatRoom')).toHaveLength(1)
    // The room is looked up by the member's number, 9007, not by the id 7; the chat address then
    // carries both, along with the title and room id from the answer.
    expect(t.requestsTo('/Chat/GetChatRoom')[0].query).toEqual({ quillanNumber: '9007' })
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/message/chat?userID=7&userNumber=9007&title=会员7&roomID=55'])

    // Takes the right away in the store while the card stays mounted. The next tap has to notice
    // it, so the right is read at the time of the tap and not kept from the mount.
    user.setUserInfo({ ...user.userInfo, vipBenifits: { sendMessage: false } })
    await button(wrapper, '打招呼').trigger('click')
    await flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', confirmText: '立即开通', cancelText: '放弃' })
    expect(t.navigations.at(-1)?.url).toBe('/pages/service/membership')
  })

  it('reads the sender\'s rights from the own record, fetched first when none is held', async () => {
    const { wrapper, user } = await openDialog({ isUnlocked: true, phone: '13812345678' })
    // Dropped only once the dialog is open, so that the tap itself has to fetch the record. No
    // modal afterwards means that the right was found in the fetched record.
    user.removeUserInfo()
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 1, vipBenifits: { sendMessage: true } }))
    t.answer('GET', '/Chat/GetChatRoom', ok({ id: 55, toContactTitle: '会员7' }))
    await button(wrapper, '打招呼').trigger('click')
    await flush()
    expect(t.modals).toHaveLength(0)
    expect(t.navigations.at(-1)?.url).toContain('/pages/message/chat?')
  })
})
