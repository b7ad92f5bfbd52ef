/*
 * Checks which HTTP request a member operation produces, without a backend. Before each test a new
 * test host and store are made, a token is set and a catch-all success answer is registered; the
 * test then calls an operation and compares the last recorded request with the expected one. The
 * enumeration tests at the end use none of this state and look only at the exported values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, ok, type TestHost } from '@/host/testing'
import { createAppPinia, useUserStore } from '@/stores'
import * as member from './member'
import {
  ECertificationStatus, EConfiguredQuestionScoreType, EGender, EHousePropertyStatus, EIncomeRange, EVehiclePropertyStatus,
} from './member'

let t: TestHost

beforeEach(() => {
  t = createTestHost()
  createAppPinia()
  // With a token in the store, the presence of the authorization header depends on the operation
  // alone. Without it, the rows that expect `token: true` could not pass.
  useUserStore().setCredentials({ token: 'tok' })
  // Answers whatever method and path an operation picks, so a wrong address shows up in the
  // comparison and not as an unanswered request.
  t.answer('*', /.*/, ok())
})

/**
 * The assertion holds only after an operation has sent something; before that, reading a field of
 * the result throws.
 */
const last = () => t.requests.at(-1)!
/**
 * Reduces the recorded request to the fields the tables compare. `token` tells only whether an
 * authorization header was sent, not its value. Query values are compared as strings: `{ memberId:
 * 9 }` is expected as `{ memberId: '9' }`.
 */
const sent = () => ({ method: last().method, path: last().path, query: last().query, body: last().body, token: 'authorization' in (last().headers ?? {}) })

describe('operations', () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` has prepared
  // a host. Several rows pin down how parameters are split: `unlockContactInfo({ memberId: 9,
  // extra: 1 })` puts `memberId=9` in the query and `{ extra: 1 }` in the body, and
  // `clearNewContact` without contacts still sends an empty list.
  it.each([
    ['login', () => member.login({ phone: '1', code: '2' }), { method: 'GET', path: '/Login/Login', query: { phone: '1', code: '2' }, token: false }],
    ['sendSmsCode', () => member.sendSmsCode({ phone: '1' }), { method: 'GET', path: '/Register/SendSmsVerificationCode', query: { phone: '1' }, token: false }],
    ['getMembershipDetail', () => member.getMembershipDetail({ id: 10009 }), { method: 'GET', path: '/Vip/GetVipDetail', query: { id: '10009' }, token: false }],
    ['listProfile', () => member.listProfile(), { method: 'GET', path: '/Member/GetMyDetail', query: {}, token: true }],
    ['listProfileCard', () => member.listProfileCard({ memberId: 5 }), { method: 'GET', path: '/Home/GetDetails', query: { memberId: '5' }, token: true }],
    ['listSearchQuestions', () => member.listSearchQuestions({ type: 'search' }), { method: 'GET', path: '/OtherInfoConfig/GetConfigs', query: { type: 'search' }, token: true }],
    ['saveProfile', () => member.saveProfile({ memberInfo: { nickname: 'a' } }), { method: 'POST', path: '/Register/Save', body: { memberInfo: { nickname: 'a' } }, token: true }],
    ['deleteAccount', () => member.deleteAccount(), { method: 'DELETE', path: '/Mine/Unregister', token: true }],
    ['reportImproperBehavior', () => member.reportImproperBehavior({ memberId: 2 }), { method: 'POST', path: '/member/complain', body: { memberId: 2 }, token: true }],
    ['switchProfileState', () => member.switchProfileState({ hidden: true }), { method: 'PUT', path: '/Mine/SwitchInfoCard', query: { hidden: 'true' }, body: undefined, token: true }],
    ['follow', () => member.follow({ memberId: 9 }), { method: 'PUT', path: '/Home/Favorite', query: { memberId: '9' }, body: {}, token: true }],
    ['unlockContactInfo', () => member.unlockContactInfo({ memberId: 9, extra: 1 }), { method: 'PUT', path: '/Home/UnlockInfo', query: { memberId: '9' }, body: { extra: 1 }, token: true }],
    ['clearNewContact', () => member.clearNewContact({ type: 1 }), { method: 'PUT', path: '/Home/CheckingNew', query: { type: '1' }, body: [], token: true }],
    ['clearNewContact with contacts', () => member.clearNewContact({ type: 0, contacts: [3] }), { method: 'PUT', query: { type: '0' }, body: [3] }],
    ['searchProfiles', () => member.searchProfiles({ sex: 1 }), { method: 'POST', path: '/PreciseSearch/GetPreciseSearchList', body: { sex: 1 }, token: true }],
    ['login2', () => member.login2({ phone: '1', code: '2' }), { method: 'GET', path: '/Login/TestLogin', query: { phone: '1', code: '2' }, token: false }],
    ['refreshToken', () => member.refreshToken({ token: 'r' }), { method: 'GET', path: '/Login/RefreshToken', query: { token: 'r' }, token: false }],
    ['decryptPhoneNumber', () => member.decryptPhoneNumber({ code: 'c' }), { method: 'GET', path: '/Register/BindingWeChatPhone', query: { code: 'c' }, token: true }],
    ['commit', () => member.commit(), { method: 'GET', path: '/Member/UpdateAuthenticityPromise', query: {}, token: true }],
    ['checkProfileIntegrality', () => member.checkProfileIntegrality(), { method: 'GET', path: '/Home/GetUserInfoIntegrality', query: {}, token: true }],
    ['listConfiguredQuestions', () => member.listConfiguredQuestions(), { method: 'GET', path: '/Home/GetOtherInfoConfig', query: {}, token: true }],
    ['listRecommendedProfilesRecord', () => member.listRecommendedProfilesRecord({ page: 1, size: 7 }), { method: 'GET', path: '/Home/GetHistoryRecord', query: { page: '1', size: '7' }, token: true }],
    ['verifyIdentity', () => member.verifyIdentity({ name: '张三' }), { method: 'POST', path: '/Mine/Verified', body: { name: '张三' }, token: true }],
    ['checkCertificationStatus', () => member.checkCertificationStatus(), { method: 'GET', path: '/Vip/GetBuyVipQualification', query: {}, token: true }],
    ['requestCertification', () => member.requestCertification({ type: 1 }), { method: 'POST', path: '/Mine/UploadAttestationData', body: { type: 1 }, token: true }],
    ['checkContactUnlockStatus', () => member.checkContactUnlockStatus({ memberId: 4 }), { method: 'GET', path: '/Home/GetAnyUnlocked', query: { memberId: '4' }, token: true }],
    ['getContactCount', () => member.getContactCount(), { method: 'GET', path: '/Home/GetTotalAndNewCount', query: {}, token: true }],
    ['listContacts', () => member.listContacts({ type: 2, page: 1 }), { method: 'GET', path: '/Home/GetMessageInfos', query: { type: '2', page: '1' }, token: true }],
    ['getOpenID', () => member.getOpenID({ code: 'w' }), { method: 'GET', path: '/WeChatPay/OAuthCallback', query: { code: 'w' }, token: true }],
  ])('%s', async (_, call, expected) => {
    await call()
    // Only the fields named in a row are compared, so a row without `body` says nothing about the
    // body, whereas `body: undefined` asserts that none was recorded.
    expect(sent()).toMatchObject(expected)
  })

  // The address follows the truthiness of `random`, not a comparison with `true`: undefined,
  // `false` and `0` ask for the member's own recommendations with the token, while `true` and
  // `'yes'` ask for the random ones without it. Other parameters pass through, as `day: 1` arrives
  // as `'1'`.
  it.each([
    [undefined, '/Home/GetRecommendList', true, {}],
    [{ random: false }, '/Home/GetRecommendList', true, {}],
    [{ random: 0, day: 1 }, '/Home/GetRecommendList', true, { day: '1' }],
    [{ random: true }, '/Home/GetRandomRecommendList', false, {}],
    [{ random: 'yes' }, '/Home/GetRandomRecommendList', false, {}],
  ])('listRecommendedProfiles(%j) asks %s', async (params, path, token, query) => {
    await member.listRecommendedProfiles(params)
    expect(sent()).toMatchObject({ path, token, query })
  })

  it('takes (parameters, options) also where there are no parameters: extra options turn the token off', async () => {
    await member.listProfile(undefined, { requiresAuth: false })
    expect(sent().token).toBe(false)
    // `null` serves as the placeholder just as `undefined` does. The options count only in second
    // place, and there they override the operation's default although the store holds a token.
    await member.getContactCount(null, { requiresAuth: false })
    expect(sent()).toMatchObject({ path: '/Home/GetTotalAndNewCount', token: false })
  })
})

describe('enumerations', () => {
  it('map both ways', () => {
    expect([EGender[1], EGender['女']]).toEqual(['男', 0])
    expect([EIncomeRange[0], EIncomeRange['50000+']]).toEqual(['5000-', 6])
    // The same label stands for 4 in one enumeration and 2 in the other, so a label must be looked
    // up in the enumeration of its own field.
    expect([EHousePropertyStatus[4], EVehiclePropertyStatus[2]]).toEqual(['暂无', '暂无'])
    // This enumeration starts at 1, so 0 has no label and gives undefined.
    expect([EConfiguredQuestionScoreType[1], EConfiguredQuestionScoreType[0]]).toEqual(['匹配得分', undefined])
  })

  it('keep the certification bits', () => {
    // The mask yields the bit's value and not a boolean, hence the comparison with 0. For 5, which
    // is 1 + 4, `5 & 1` is 1, `5 & 2` is 0 and `5 & 4` is 4: income and vehicle are proven,
    // housing is not.
    const has = (status: number, bit: number) => (status & bit) !== 0
    const five = ECertificationStatus['收入+车辆']
    expect([five, has(five, 1), has(five, 2), has(five, 4)]).toEqual([5, true, false, true])
    expect(ECertificationStatus[7]).toBe('收入+房产+车辆')
  })

  it('are all exported by the member module', () => {
    // Enumerations exist at run time, unlike types, so they can be found among the module's
    // exports by their name: an E followed by another capital.
    const names = Object.keys(member).filter((name) => /^E[A-Z]/.test(name))
    // The list is exact and in sorted order. An enumeration added to the member module or removed
    // from it has to be changed here as well.
    expect(names.sort()).toEqual([
      'EAccountStatus', 'ECertificationStatus', 'ECertificationType', 'EConfiguredQuestionCategory',
      'EConfiguredQuestionRecommendRuleType', 'EConfiguredQuestionScoreType', 'EConfiguredQuestionType',
      'EContactType', 'EContactVisitType', 'EEducationalBackground', 'EGender', 'EHousePropertyStatus',
      'EIncomeRange', 'EMaritalStatus', 'EPhotoAuditStatus', 'EVehiclePropertyStatus',
    ])
  })
})
