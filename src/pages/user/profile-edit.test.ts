/*
 * Checks editing of the own profile at three levels: the pure conversions between a stored profile
 * and the form, the mounted page or its composable against a scripted host, and the requirements
 * section mounted alone. A record goes from profile() through answerLoads into the page, and the
 * tests read back requests, toasts, modals and navigations from the same host object. That host is
 * shared through `t` and rebuilt before each test, so answers must be scripted before a page
 * opens. Year and height are held as list positions, which is why YEARS and the test clock have to
 * agree on the year.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import type { MemberProfile } from '@/api/types'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import RequirementSection from '@/components/profile-edit/RequirementSection.vue'
import HostPicker from '@/host/elements/HostPicker'
import { confirmRange, AGE_ROWS, HEIGHT_ROWS, readRequirements, writeRequirements } from '@/components/profile-edit/requirements'
import { TOAST_DURATION } from '@/settings'
import { useUserStore } from '@/stores/user'
import ProfileEdit from './profile-edit.vue'
import { changedParts, readForm, startForm, storedForm, yearList } from './profileEditForm'
import { useProfileEdit } from './useProfileEdit'
import { districtTree } from '@/test/districts'

/**
 * Positions in this list stand for birth years: position 0 is 1946, so a stored 1940 has no
 * position and reads as -1.
 */
const YEARS = yearList(2026)

/**
 * The position in the array doubles as key and value, so the order of the labels is the meaning of
 * the stored numbers. With these lists education 2 is 大学本科 and income 3 is 12000~20000; inserting
 * a label would shift everything after it.
 */
const options = (labels: string[]) => labels.map((label, value) => ({ key: value, value, label }))
const OPTIONS = {
  education: options(['高中及以下', '大专', '大学本科', '硕士', '博士']),
  sex: options(['女', '男']),
  income: options(['5000-', '5000~8000', '8000~12000', '12000~20000', '20000+']),
  auditStatus: options(['审核中', '已通过', '已驳回']),
  maritalStatus: options(['未婚', '离异', '丧偶']),
  houseStatus: options(['现居地有房', '老家有房', '租房', '单位宿舍', '暂无']),
  carStatus: options(['已购车', '近期购车', '暂无']),
}
/**
 * Two districts under the first province and one under the second, so the positions [1, 0, 0] lead
 * to 310101, whose province and city codes are its first two and first four digits.
 */
const TREE = districtTree([110101, 110105, 310101])

/**
 * Overrides replace whole top-level parts, they are not merged in depth: a test that passes
 * basicInfo with three fields gets a profile with just those three. The defaults are deliberately
 * uneven, with a reversed age pair, a district code as text and one rejected photo, since several
 * tests depend on them.
 */
function profile(overrides: Partial<MemberProfile> = {}): MemberProfile {
  return {
    memberId: 7,
    memberInfo: { nickname: '小晴', headPortrait: '/uploads/avatars/a.png', tel: '13800000002' },
    basicInfo: {
      sex: 0, birthYear: 1996, height: 163, education: 2, income: 3, maritalStatus: 0, houseStatus: 0, carStatus: 0,
      resideProvince: '北京市', resideCity: '市辖区', resideDistrict: '东城区', provinceCode: 11, cityCode: 1101, districtCode: 110101,
      descriptions: '喜欢旅行',
    },
    requirementInfo: { ages: [30, 25], heights: null, areasCode: ['110105'], education: 2 },
    photos: [{ url: '/uploads/photos/1.png', auditStatus: 1 }, { url: '/uploads/photos/2.png', auditStatus: 2 }],
    authenticateInfo: { isCertification: false, attestation: 5 },
    ...overrides,
  }
}

describe('the form', () => {
  it.each([
    ['35 then 25', [35, 25], [25, 35]],
    ['不限 then 30', [0, 30], [0, 30]],
    ['30 then 不限', [30, 0], [30, 0]],
    ['不限 twice', [0, 0], [0, 0]],
    ['170 twice', [170, 170], [170, 170]],
  ])('a confirmed range picker of %s keeps its open ends and sorts only two set ends', (_name, chosen, pair) => {
    // An open end is 0 and says nothing about the table, so one value above 100 is enough to
    // select the heights. The values then become row positions, because that is what a picker
    // confirms: confirmRange has to translate them back before it compares, and 35 then 25 comes
    // out as [25, 35].
    const rows = chosen[0] > 100 || chosen[1] > 100 ? HEIGHT_ROWS : AGE_ROWS
    expect(confirmRange(rows, chosen.map((value) => rows.indexOf(value)))).toEqual(pair)
  })

  it.each([
    ['both ends open', { ages: [0, 0] }, { ages: null }],
    ['an open lower end', { ages: [0, 30] }, { ages: [0, 30] }],
    ['a reversed pair as loaded', { ages: [30, 25] }, { ages: [30, 25] }],
    ['places with a gap', { areasCode: ['110105', 0, 110101] }, { areas: [110105, 110101] }],
    ['no places', { areasCode: [] }, { areas: null }],
    ['education 不限', { education: null }, { education: null }],
    ['the first real education', { education: 0 }, { education: 0 }],
  ])('reads and writes back %s', (_name, info, written) => {
    // Matching a part of the result keeps each case to its own field, as the writer also returns
    // the fields a case did not set.
    expect(writeRequirements(readRequirements(info as never))).toMatchObject(written)
  })

  // The shift by one keeps "no preference" apart from the real value 0: education 0 becomes
  // position 1, while a null car becomes position 0. Loading closes gaps between places, so [0,
  // '110105'] turns into [110105, 0, 0], and writing drops the zeros again.
  it('reads "不限" as position 0 and a value as the position after it, and fills a later slot first after a load', () => {
    const state = readRequirements({ education: 0, car: null, areasCode: [0, '110105'] })
    expect(state.wishes).toMatchObject({ education: 1, car: 0 })
    expect(state.regions).toEqual([110105, 0, 0])
    state.regions = [0, 310101, 0]
    expect(writeRequirements(state).areas).toEqual([310101])
  })

  it('sends nothing that was not changed, the residence as a whole and the photo list when it changed', () => {
    const loaded = readForm(profile(), YEARS)
    // The copy has to be deep. The splice below changes the photo array in place, and an array
    // shared with `loaded` would change on both sides and leave no difference to find.
    const current = structuredClone(loaded)
    expect(changedParts(loaded, current, YEARS)).toEqual({})

    current.nickname = '小雨'
    // A position, not centimetres: row 10 is written as 130.
    current.height = 10
    current.residenceCodes = [31, 3101, 310101]
    current.residenceNames = ['上海市', '市辖区', '黄浦区']
    current.photos.splice(1, 1)
    current.requirements.ages = [0, 30]
    // One changed district brings along all six residence fields, names and codes, so the stored
    // place cannot end up mixed from two. Photos likewise go as the complete remaining list,
    // whereas the requirements carry just the ages that differ.
    expect(changedParts(loaded, current, YEARS)).toEqual({
      memberInfo: { nickname: '小雨' },
      childrenBasicInfo: {
        height: 130,
        resideProvince: '上海市', resideCity: '市辖区', resideDistrict: '黄浦区', provinceCode: 31, cityCode: 3101, districtCode: 310101,
      },
      childrenPictures: [{ url: '/uploads/photos/1.png', auditStatus: 1 }],
      requirementInfo: { ages: [0, 30] },
    })
  })

  it('leaves out a birth year outside the list until one is picked; stores the house and car shown where the profile had none', () => {
    const lacking = profile({ basicInfo: { birthYear: 1940, sex: 0, houseStatus: 1 } })
    const shown = readForm(lacking, YEARS)
    expect(shown.year).toBe(-1)
    expect(shown).toMatchObject({ houseStatus: 1, carStatus: startForm().carStatus, education: null })
    const current = structuredClone(shown)
    // The comparison starts from storedForm, which leaves the gaps of the record open, so defaults
    // that are merely displayed count as changes: marital status 0 and car 2 are sent though
    // nobody picked them. House status 1 was stored and stays out, and so do the unlisted year and
    // the empty education.
    expect(changedParts(storedForm(lacking, YEARS), current, YEARS).childrenBasicInfo).toEqual({ maritalStatus: 0, carStatus: 2 })
    current.year = 0
    // Measured against the displayed form the defaults are no longer differences, and only the
    // picked year remains: position 0, written as 1946.
    expect(changedParts(shown, current, YEARS).childrenBasicInfo).toEqual({ birthYear: 1946 })
  })
})

let t: TestHost

/**
 * Scripts the requests of a load and a successful save on the current `t`, so it must be called
 * again after a test replaces the host. Passing a function instead of an answer lets a test hold
 * back the profile while the option lists and districts arrive.
 */
function answerLoads(answer: ScriptedAnswer | (() => Promise<ScriptedAnswer>) = ok(profile())) {
  t.answer('GET', '/Member/GetMyDetail', answer)
  t.answer('GET', '/Enums/GetOptions', ok(OPTIONS))
  t.answer('GET', '/District/GetTree', ok(TREE))
  t.answer('POST', '/Register/Save', ok(null))
}

beforeEach(() => {
  // The fixed date lies in the year YEARS is built for, so year positions from the editor and from
  // the tests can be compared. Fake timers also let a test step over the toast's display time
  // without waiting.
  vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00+08:00') })
  t = createTestHost({ pages: ['pages/user/index'] })
  signIn({ memberId: 7, status: 0 })
})
afterEach(() => {
  // Restored after each test, because a replaced clock would otherwise carry over into whatever
  // runs next.
  vi.useRealTimers()
})

const openPage = () => mountPage(ProfileEdit, { route: 'pages/user/profile-edit' })
/**
 * Looks the button up anew on each call, so a check after a render reads the current element.
 */
const saveButton = (page: Awaited<ReturnType<typeof openPage>>) => page.wrapper.find('.fixed-footer .app-button')

/** The editor's logic on its page, without drawing it. */
async function openEditor() {
  // Assigned inside setup, which runs while the page mounts. The `!` tells TypeScript so, and it
  // holds because the value is returned only after mountPage has been awaited.
  let edit!: ReturnType<typeof useProfileEdit>
  const Harness = defineComponent({
    setup() {
      edit = useProfileEdit()
      return () => h('div')
    },
  })
  const page = await mountPage(Harness, { route: 'pages/user/profile-edit' })
  return { page, edit }
}

describe('the editor page', () => {
  it('keeps "保存" disabled until the profile and the option lists are there', async () => {
    // Holds the profile request open until resolve is called, which makes the state between
    // opening and loading observable.
    const gate = deferred<ScriptedAnswer>()
    answerLoads(() => gate.promise)
    const page = await openPage()
    expect(saveButton(page).classes()).toContain('app-button--disabled')
    await saveButton(page).trigger('click')
    expect(t.requestsTo('/Register/Save')).toHaveLength(0)

    gate.resolve(ok(profile()))
    await flush()
    expect(saveButton(page).text()).toBe('保存')
    expect((page.wrapper.find('input[aria-label="昵称"]').element as HTMLInputElement).value).toBe('小晴')
    // The label comes from the second photo, whose audit status 2 is position 2 of the auditStatus
    // list.
    expect(page.wrapper.text()).toContain('已驳回')
    // The residence is shown without its middle level: the stored city 市辖区 is left out between
    // province and district.
    expect(page.wrapper.text()).toContain('北京市 东城区')
  })

  it('offers a retry after a failed load and saves only once loaded', async () => {
    answerLoads()
    // Applies to a single request on top of the standing answer, so the first load fails and the
    // retry receives the profile.
    t.answerOnce('GET', '/Member/GetMyDetail', fail('服务繁忙'))
    const page = await openPage()
    expect(page.wrapper.text()).toContain('资料加载失败')
    expect(saveButton(page).classes()).toContain('app-button--disabled')
    await page.wrapper.find('.profile-edit__retry').trigger('click')
    await flush()
    expect(saveButton(page).classes()).not.toContain('app-button--disabled')
  })

  it('saves what changed, says so, refreshes the own record and goes back', async () => {
    answerLoads()
    const page = await openPage()
    await page.wrapper.find('input[aria-label="昵称"]').setValue('小雨')
    await saveButton(page).trigger('click')
    await flush()
    expect(t.requestsTo('/Register/Save')[0].body).toEqual({ memberInfo: { nickname: '小雨' } })
    expect(t.lastToast()).toMatchObject({ title: '提交成功', mask: true })
    // One request from the initial load, the second from the refresh after saving.
    expect(t.requestsTo('/Member/GetMyDetail')).toHaveLength(2)
    // Going back waits for the toast to run its time, so the navigation is recorded only after the
    // clock has moved this far.
    vi.advanceTimersByTime(TOAST_DURATION)
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '1' })
  })

  it('shows the refusal of a save and keeps everything entered', async () => {
    answerLoads()
    t.answerOnce('POST', '/Register/Save', fail('昵称不能为空'))
    const page = await openPage()
    // Two blanks, so the later check also shows that the input is not trimmed when the save is
    // refused.
    await page.wrapper.find('input[aria-label="昵称"]').setValue('  ')
    await saveButton(page).trigger('click')
    await flush()
    expect(t.lastToast()?.title).toBe('昵称不能为空')
    expect((page.wrapper.find('input[aria-label="昵称"]').element as HTMLInputElement).value).toBe('  ')
    expect(t.navigations).toEqual([])
  })

  it('binds the number through the host\'s phone-number consent where there is one, and shows the bound one elsewhere', async () => {
    answerLoads(ok(profile({ memberInfo: { nickname: '小晴', tel: '' } })))
    const bare = await openPage()
    expect(bare.wrapper.find('[data-test="phone-consent"]').exists()).toBe(false)
    expect(bare.wrapper.find('input[aria-label="手机号码"]').attributes('placeholder')).toBe('未绑定手机号码')
    // The first page has to be gone before `t` is replaced, so that it does not go on working
    // beside the second one.
    await bare.unload()

    // A new host starts without answers, hence sign-in and load scripts are repeated. Its consent
    // code travels from this option into the query of the binding request, and the number
    // displayed comes from that response.
    t = createTestHost({ pages: ['pages/user/index'], phoneConsent: 'code-1' })
    signIn({ memberId: 7, status: 0 })
    answerLoads(ok(profile({ memberInfo: { nickname: '小晴', tel: '' } })))
    t.answer('GET', '/Register/BindingWeChatPhone', ok({ phone: '13912345678' }))
    const page = await openPage()
    const input = () => page.wrapper.find('input[aria-label="手机号码"]').element as HTMLInputElement
    expect(input().placeholder).toBe('点此获取手机号码')
    await page.wrapper.find('[data-test="phone-consent"]').trigger('click')
    await flush()
    expect(t.requestsTo('/Register/BindingWeChatPhone')[0].query).toEqual({ code: 'code-1' })
    expect(input().value).toBe('13912345678')
  })

  it('asks "放弃本次修改？" before unsaved changes are dropped, and goes back at once without any', async () => {
    answerLoads()
    const page = await openPage()
    await page.pressBack()
    expect(t.modals).toHaveLength(0)
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])

    // The first press already left the editor, so it is put back on the page stack before the
    // second run.
    t.openPage('/pages/user/profile-edit')
    const again = await openPage()
    await again.wrapper.find('textarea').setValue('新的说明')
    // The reply is scripted before the press, because the modal is answered while the press is
    // being handled. Declining must leave the navigation count at 1; accepting adds the next
    // entry.
    t.modalAnswer(false)
    await again.pressBack()
    expect(t.modals.at(-1)?.content).toBe('放弃本次修改？')
    expect(t.navigations).toHaveLength(1)
    t.modalAnswer(true)
    await again.pressBack()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '1' })
  })
})

describe('editing', () => {
  it('for a member with a membership, a new income opens the notice and stays; "前往修改" opens the certification', async () => {
    answerLoads(ok(profile({ vipInfo: { id: 10007 } })))
    const { edit } = await openEditor()
    // The form must keep income 3: for a member with vipInfo the pick opens a notice instead of
    // being applied. Education, picked further down, is not held back by it.
    await edit.pickBasic('income', 1)
    expect(t.modals[0]).toMatchObject({ title: '提示', content: '你的收入信息已在开通会员时通过审核，如需修改请重新提交资料', confirmText: '前往修改', cancelText: '放弃' })
    expect(edit.form.value.income).toBe(3)
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateTo', url: '/pages/user/certification' }])
    await edit.pickBasic('education', 4)
    expect(edit.form.value.education).toBe(4)
  })

  it('never changes the gender: the row only says whom to ask', async () => {
    answerLoads()
    const { edit } = await openEditor()
    edit.tapGender()
    expect(t.lastToast()?.title).toBe('修改性别请联系管家')
    // Compares with a freshly read form rather than with the sex field alone, so a side effect of
    // the tap on another field would show too.
    expect(changedParts(readForm(profile(), YEARS), edit.form.value, YEARS)).toEqual({})
  })

  it('picks a residence from the tree: names and codes of the chosen place', async () => {
    answerLoads()
    const { edit } = await openEditor()
    // Turning the province column rebuilds the columns to its right, so city and district now list
    // the places of 上海市. The pick that follows is given in positions and stored as codes.
    edit.residence.onColumnChange({ column: 0, value: 1 })
    expect(edit.residence.columns.value).toEqual([['北京市', '上海市'], ['市辖区'], ['黄浦区']])
    edit.pickResidence([1, 0, 0])
    expect(edit.form.value.residenceCodes).toEqual([31, 3101, 310101])
    expect(edit.texts.value.residence).toBe('上海市 黄浦区')
  })

  // The limit is inclusive: 4 × 1024 × 1024 = 4194304 bytes still uploads, one more is refused.
  // The fourth value is the expected number of uploads and, being 0 or 1, also decides whether the
  // upload details are checked. An accepted photo raises no toast, hence undefined.
  it.each([
    ['exactly 4 MiB', 4194304, 'image/jpeg', 1, undefined],
    ['one byte more', 4194305, 'image/jpeg', 0, '仅支持 4 MiB 大小以内的图片'],
    ['a file that is no picture', 1000, 'application/pdf', 0, '仅支持上传图片'],
  ])('uploads a photo of %s or refuses it, losing nothing entered', async (_name, size, type, uploads, toast) => {
    answerLoads()
    t.uploadAnswer(ok({ src: '/uploads/photos/new.jpg' }))
    const { edit } = await openEditor()
    edit.form.value.nickname = '小雨'
    t.imageAnswer([{ path: 'blob:1', size, type }])
    await edit.addPhoto()
    expect(t.uploads).toHaveLength(uploads)
    expect(t.lastToast()?.title).toBe(toast)
    expect(edit.form.value.nickname).toBe('小雨')
    if (uploads) {
      expect(t.uploads[0]).toMatchObject({ name: 'file', query: { folder: 'photos' } })
      // A new photo is added at the end with its address alone; it carries no audit status yet.
      expect(edit.form.value.photos.at(-1)).toEqual({ url: '/uploads/photos/new.jpg' })
    }
  })

  it('says why an upload failed and closes the indicator; a cancelled choice says nothing', async () => {
    answerLoads()
    t.uploadAnswer(fail('只支持图片'))
    const { edit } = await openEditor()
    t.imageAnswer([{ path: 'blob:1', size: 10, type: 'image/png' }])
    await edit.uploadAvatar()
    expect(t.lastToast()?.title).toBe('只支持图片')
    expect(t.loading).toBeNull()
    expect(t.loadingShown[0]).toEqual({ title: '上传中……', mask: true })
    expect(edit.form.value.avatar).toBe('/uploads/avatars/a.png')

    // The single image answer was used up by the first call, so this second choice counts as
    // cancelled. Comparing the number of toasts catches a repeated message, which a look at the
    // last title would miss.
    const toasts = t.toasts.length
    await edit.uploadAvatar()
    expect(t.toasts).toHaveLength(toasts)
  })

  it('shows no add tile with six photos and brings it back after a removal', async () => {
    const six = Array.from({ length: 6 }, (_, i) => ({ url: `/uploads/photos/${i}.png`, auditStatus: 1 }))
    answerLoads(ok(profile({ photos: six })))
    const page = await openPage()
    expect(page.wrapper.find('.photo-grid__add').exists()).toBe(false)
    await page.wrapper.findAll('.photo-grid__remove')[2].trigger('click')
    expect(page.wrapper.findAll('.photo-grid__open')).toHaveLength(5)
    expect(page.wrapper.find('.photo-grid__add').exists()).toBe(true)
    // A tap on the remove control must not also count as a tap on the photo and open the preview.
    expect(t.previews).toHaveLength(0)
  })
})

it('follows the stored record in the authenticity rows', async () => {
  answerLoads()
  const page = await openPage()
  expect(page.wrapper.text()).toContain('去认证')
  expect(page.wrapper.text()).toContain('去申请')
  // Writes to the store directly, without another request, so the rows can only change if the page
  // reads the record reactively.
  useUserStore().setUserInfo(profile({ authenticateInfo: { isCertification: true, attestation: 7 } }))
  await flush()
  expect(page.wrapper.text()).toContain('已认证')
  expect(page.wrapper.text()).toContain('已通过')
})

describe('the partner requirements section', () => {
  // The update event is ignored on purpose of the setup: whatever later appears in `state` was
  // written by the section into the reactive object it received. Row texts and pickers are
  // functions because rendering can replace what they find.
  async function mountSection(regions: [number, number, number]) {
    const state = reactive(readRequirements({ areasCode: regions, ages: [0, 30], education: 0 }))
    const wrapper = mount(RequirementSection, {
      props: { modelValue: state, 'onUpdate:modelValue': () => undefined, options: OPTIONS, tree: TREE },
    })
    const rowText = (slot: number) => wrapper.find(`[data-test="region-${slot}"]`).text()
    const pickers = () => wrapper.findAllComponents(HostPicker)
    return { wrapper, state, rowText, pickers }
  }

  it('shows each slot by the names of its code, with a clear control only on a filled slot', async () => {
    const { wrapper, state, rowText, pickers } = await mountSection([110105, 0, 0])
    expect(wrapper.text()).toContain('30 岁及以下')
    expect(wrapper.text()).toContain('高中及以下')
    // Label and value sit in neighbouring elements, so the text runs together without a space
    // between them.
    expect([rowText(1), rowText(2), rowText(3)]).toEqual(['候选 1北京市 朝阳区', '候选 2不限', '候选 3不限'])
    expect(wrapper.findAll('.requirement__clear')).toHaveLength(1)

    // candidate 3: the second province's first district
    pickers()[4].vm.$emit('change', [1, 0, 0])
    await flush()
    // Slot 2 stays empty; a pick fills the slot it was made in and does not move up.
    expect(state.regions).toEqual([110105, 0, 310101])
    expect(rowText(3)).toBe('候选 3上海市 黄浦区')

    // By now slots 1 and 3 are both filled, and find takes the first control, that of candidate 1.
    // Clearing leaves the others in place, and the gaps disappear only when the areas are written.
    await wrapper.find('.requirement__clear').trigger('click')
    expect(state.regions).toEqual([0, 0, 310101])
    expect(writeRequirements(state).areas).toEqual([310101])
  })
})
