/*
 * Mounts the lite profile card against a simulated host and checks what a row renders and where
 * its buttons lead. Each test starts on a fresh host, builds the stores and the card with
 * mountCard, optionally puts a session into the user store, then taps and reads the modals,
 * navigations, toasts and requests the host recorded. The expected prompts and targets are those
 * of the check in useViewCheck, which stops at its first unmet condition.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemberProfile, MemberSimpleInfo } from '@/api/types'
import { createTestHost, fail, flush, ok, type TestHost } from '@/host/testing'
import { createAppPinia } from '@/stores'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import ProfileCardLite from './ProfileCardLite.vue'

let t: TestHost

/**
 * The overrides are spread last, so an explicit undefined also wins: row({ height: undefined })
 * yields a row without a height instead of falling back to 163.
 */
const row = (extra: Partial<MemberSimpleInfo> = {}): MemberSimpleInfo => ({
  memberId: 42,
  nickname: '小雨',
  sex: 0,
  birthYear: 1996,
  height: 163,
  education: 3,
  income: 2,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  memberPhoto: '/uploads/p.jpg',
  memberPhotoCount: 3,
  headPortrait: '/uploads/a.jpg',
  ...extra,
})

function mountCard(props: Record<string, unknown> = {}) {
  const pinia = createAppPinia()
  // Outside a component the store call uses Pinia's active instance, so createAppPinia has to run
  // first. Only education 3 and income 2 get labels here; any other code has none.
  useAppStore().setEnumOptions({ education: { '3': '大学本科' }, income: { '2': '8000~12000' } })
  const wrapper = mount(ProfileCardLite, { props: { data: row(), ...props }, global: { plugins: [pinia] } })
  return { wrapper, user: useUserStore() }
}

/**
 * A null profile gives a signed-in member whose own record is not held yet, which is a different
 * state from a visitor, for whom this is not called.
 */
function signIn(user: ReturnType<typeof useUserStore>, profile: MemberProfile | null) {
  user.setCredentials({ token: 'tok' })
  user.setUserInfo(profile)
}

const tapView = async (wrapper: ReturnType<typeof mountCard>['wrapper']) => {
  await wrapper.findAll('button').find((b) => b.text() === '查看详细资料')!.trigger('click')
  // Awaiting the trigger covers only Vue's next tick, while the check continues through further
  // promises for the record, the modal and the navigation.
  await flush()
}

beforeEach(() => {
  t = createTestHost({ origin: 'https://m.example.com', pages: ['pages/index/home'] })
})

describe('what a row shows', () => {
  it('shows the facts, the photo with its count and the red look of a woman', () => {
    const { wrapper } = mountCard({ index: 3 })
    const text = wrapper.text()
    expect(text).toContain('女·96 年')
    expect(text).toContain('浙江省 杭州市 西湖区')
    expect(text).toContain('163 cm')
    expect(text).toContain('大学本科')
    expect(text).toContain('8000~12000')
    expect(text).toContain('共 3 张')
    expect(wrapper.find('.lite-card__index').text()).toBe('03')
    expect(wrapper.classes()).toContain('lite-card--female')
    // pictures come in the size they are drawn at, not as whole photos
    expect(wrapper.find('.lite-card__photo img').attributes('src')).toBe('https://m.example.com/uploads/p.jpg?w=320')
    expect(wrapper.find('.lite-card__avatar').attributes('src')).toBe('https://m.example.com/uploads/a.jpg?w=96')
  })

  // Columns: membership fields, badge expected, photo fields, tile expected, count expected. A
  // membership name without an icon gives no badge. A count of 1 or undefined keeps the tile but
  // drops the count, and an empty photo path drops both although the default count is 3.
  it.each([
    [{ vipName: '三星会员', vipIconLarge: '' }, false, { memberPhotoCount: 1 }, true, false],
    [{ vipName: '三星会员', vipIconLarge: '/vip/3.png' }, true, { memberPhotoCount: undefined }, true, false],
    [{}, false, { memberPhoto: '' }, false, false],
  ])('badge rules %j → badge %s; photo %j → tile %s, count %s', (vip, badge, photo, tile, count) => {
    const { wrapper } = mountCard({ data: row({ ...vip, ...photo }) })
    expect(wrapper.find('.lite-card__badge').exists()).toBe(badge)
    expect(wrapper.find('.lite-card__photo').exists()).toBe(tile)
    expect(wrapper.find('.lite-card__count').exists()).toBe(count)
  })

  it('shows missing labels as "-" and a man in blue', () => {
    // Income 9 is present but has no entry in the labels set by mountCard, so it ends as "-" just
    // like the undefined education and height.
    const { wrapper } = mountCard({ data: row({ sex: 1, education: undefined, income: 9, height: undefined }) })
    expect(wrapper.classes()).toContain('lite-card--male')
    expect(wrapper.findAll('.lite-card__fact dd').map((d) => d.text())).toEqual(['浙江省 杭州市 西湖区', '-', '-', '-'])
  })

  it('shows the nickname as text, never as markup', () => {
    const { wrapper } = mountCard({ data: row({ nickname: '<b>x</b>' }) })
    // Were the nickname parsed as markup, the text would read "x" without its tags.
    expect(wrapper.find('.lite-card__name').text()).toBe('<b>x</b>')
    expect(wrapper.find('.lite-card__name b').exists()).toBe(false)
  })

  it('has no way to the profile without its footer', () => {
    const { wrapper } = mountCard({ showFooter: false })
    expect(wrapper.findAll('button')).toHaveLength(0)
  })
})

describe('view check', () => {
  const bound = { memberInfo: { tel: '13800000000' } }

  // The third case fails two conditions at once and pins their order: the phone prompt comes
  // before the membership one. Of the last two, id 10008 counts as a membership below five stars
  // and is offered an upgrade, while null is offered a first purchase.
  it.each([
    ['a visitor', null, false, false, '你还未登录，无法查看他人真实资料', '立即登录', '/pages/user/login'],
    ['a member without a bound phone', { memberInfo: { tel: '' } }, true, false, '你还未绑定手机号码，无法查看他人真实资料', '立即绑定', '/pages/user/profile-edit'],
    ['an unbound member on a reserved row', { memberInfo: { tel: '' } }, true, true, '你还未绑定手机号码，无法查看他人真实资料', '立即绑定', '/pages/user/profile-edit'],
    ['a three-star member on a reserved row', { ...bound, vipInfo: { id: 10008 } }, true, true, '查看优先推荐用户为五星会员专属功能，请开通或升级会员后使用', '立即升级', '/pages/service/membership'],
    ['a member without membership on a reserved row', { ...bound, vipInfo: null }, true, true, '查看优先推荐用户为五星会员专属功能，请开通或升级会员后使用', '立即开通', '/pages/service/membership'],
  ])('%s is offered the way out', async (_who, profile, signedIn, reserved, content, confirmText, target) => {
    const { wrapper, user } = mountCard({ requiredMembership: reserved })
    // Signing in the visitor case with its null profile would lead to fetching the record instead
    // of the login prompt.
    if (signedIn) signIn(user, profile as MemberProfile)
    await tapView(wrapper)
    expect(t.modals).toHaveLength(1)
    expect(t.modals[0]).toMatchObject({ title: '提示', content, confirmText })
    expect(t.navigations.at(-1)?.url).toBe(target)
  })

  it('stays put when the offer is declined', async () => {
    const { wrapper } = mountCard()
    // Set before the tap, because the modal is answered while the tap is being handled.
    t.modalAnswer(false)
    await tapView(wrapper)
    expect(t.modals[0].cancelText).toBe('我再看看')
    expect(t.navigations).toHaveLength(0)
  })

  it.each([
    ['an ordinary row', false],
    ['a reserved row', true],
  ])('a five-star member opens %s at once', async (_row, reserved) => {
    const { wrapper, user } = mountCard({ requiredMembership: reserved })
    signIn(user, { ...bound, vipInfo: { id: 10009 } })
    await wrapper.findAll('button').find((b) => b.text() === '联系对方')!.trigger('click')
    await flush()
    expect(t.modals).toHaveLength(0)
    expect(t.navigations).toEqual([{ type: 'navigateTo', url: '/pages/user/profile?uid=42' }])
  })

  it('opens the profile once for a quick double tap, and again for a later tap', async () => {
    const { wrapper, user } = mountCard()
    signIn(user, bound)
    const view = wrapper.findAll('button').find((b) => b.text() === '查看详细资料')!
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // check still runs and is ignored. The flag is cleared when that check ends, which lets the
    // later tap bring the total to 2.
    await Promise.all([view.trigger('click'), view.trigger('click')])
    await flush()
    expect(t.navigations).toHaveLength(1)
    await view.trigger('click')
    await flush()
    expect(t.navigations).toHaveLength(2)
  })

  it('fetches the own record first when none is held, instead of calling the phone unbound', async () => {
    t.answer('GET', '/Member/GetMyDetail', ok({ memberInfo: { tel: '13800000000' } }))
    const { wrapper, user } = mountCard()
    signIn(user, null)
    await tapView(wrapper)
    expect(t.requestsTo('/Member/GetMyDetail')).toHaveLength(1)
    expect(t.modals).toHaveLength(0)
    expect(t.topRoute()).toBe('pages/user/profile')
    // the wait showed a loading indicator, gone again
    expect(t.loadingShown).toHaveLength(1)
    expect(t.loading).toBeNull()
  })

  it('says so when the own record cannot be fetched', async () => {
    // The failure carries an empty message, so the toast text has to come from the check itself.
    // That branch needs getUserInfo to resolve without a record; a rejection would leave the check
    // before its toast.
    t.answer('GET', '/Member/GetMyDetail', fail(''))
    const { wrapper, user } = mountCard()
    signIn(user, null)
    await tapView(wrapper)
    expect(t.modals).toHaveLength(0)
    expect(t.lastToast()?.title).toBe('网络连接失败，请稍后再试')
    expect(t.loading).toBeNull()
  })
})
