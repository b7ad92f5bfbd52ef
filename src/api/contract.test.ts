// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestHost, type RecordedRequest, type TestHost } from '@/host/testing'
import { createAppPinia, useUserStore } from '@/stores'
import * as member from './member'
import * as chat from './chat'
import * as community from './community'
import * as content from './content'
import * as membership from './membership'
import * as outside from './outside'

/**
 * The client's operations against the real backend: every function of `src/api/` goes through the request
 * layer to the development backend (`app.inject`), and the fields the client reads are there with their
 * types. A shape names a field's types (`'number|null'`; a leading `?` allows it to be absent), an
 * object's fields, or `[shape]` for every item of a list.
 */
type Shape = string | { [field: string]: Shape } | [Shape]

/**
 * Walks value and shape together and collects every mismatch in `out`, which the recursive calls
 * share, instead of stopping at the first. `at` grows into the path of the field, so a bad third
 * item reads like `data[2].sex is string, not number or null`. An empty result means that the
 * value fits.
 */
function problemsOf(value: unknown, shape: Shape, at = 'data', out: string[] = []): string[] {
  if (typeof shape === 'string') {
    const optional = shape.startsWith('?')
    const types = shape.replace('?', '').split('|')
    // Only an absent field is excused by the leading `?`. With `'?string'`, `undefined` passes but
    // `null` is reported, because null has to be named as a type of its own.
    if (value === undefined) {
      if (!optional) out.push(`${at} is missing`)
      return out
    }
    // `typeof` answers 'object' for null and for lists too, so both get their own names first. A
    // shape of `'object'` therefore accepts neither of them.
    const type = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value
    if (!types.includes(type) && !types.includes('any')) out.push(`${at} is ${type}, not ${types.join(' or ')}`)
    return out
  }
  if (Array.isArray(shape)) {
    // A `[shape]` also demands at least one item, since an empty list would pass without a single
    // field having been looked at. Where an empty list is a valid answer, the shape has to be
    // `'array'`.
    if (!Array.isArray(value)) out.push(`${at} is no list`)
    else if (value.length === 0) out.push(`${at} is empty (nothing to check)`)
    else value.forEach((item, i) => problemsOf(item, shape[0], `${at}[${i}]`, out))
    return out
  }
  if (!value || typeof value !== 'object') {
    out.push(`${at} is no object`)
    return out
  }
  // The loop follows the fields of the shape, not those of the value, so additional fields from
  // the server are no problem. A nested object cannot be marked optional: when it is absent, the
  // call reports it as no object.
  for (const [field, inner] of Object.entries(shape)) problemsOf((value as Record<string, unknown>)[field], inner, `${at}.${field}`, out)
  return out
}

/**
 * The short form of a member, expected alike in the recommendations, the history, the contact
 * lists and the search results. A change here tightens or loosens all of those checks.
 */
const SIMPLE: Shape = {
  memberId: 'number',
  nickname: 'string',
  headPortrait: 'string',
  sex: 'number|null',
  birthYear: 'number|null',
  height: 'number|null',
  province: '?string',
  city: '?string',
  isCertification: '?boolean',
  memberPhotoCount: '?number',
}
/**
 * The full record, used both for the own profile and for the `detail` of another member's card.
 * `photos` and `otherInfos` are plain `'array'`, so a member without any still fits.
 */
const PROFILE: Shape = {
  memberId: 'number',
  quillanNumber: 'number',
  memberInfo: { nickname: 'string', headPortrait: 'string', tel: 'string' },
  basicInfo: {
    sex: 'number|null',
    birthYear: 'number|null',
    height: 'number|null',
    education: 'number|null',
    maritalStatus: 'number|null',
    income: 'number|null',
    houseStatus: 'number|null',
    carStatus: 'number|null',
    resideProvince: 'string',
    resideCity: 'string',
    resideDistrict: 'string',
    descriptions: 'string',
  },
  requirementInfo: 'object|null',
  photos: 'array',
  otherInfos: 'array',
  vipInfo: 'object|null',
  authenticateInfo: { isCertification: 'boolean', infoAuthenticityPromise: 'boolean', attestation: 'number|null' },
}
const ARTICLE: Shape = { id: 'number', articleName: 'string', introduction: '?string', coverPath: '?string', creationTime: '?string' }

let app: FastifyInstance
let close: () => Promise<void>
let t: TestHost
/**
 * Carries ids from one test to the next: the first test fills `other` and `otherNumber`, which the
 * writing and chat tests use. The tests therefore depend on running in their written order; run
 * alone, a later one would send the initial 0.
 */
const ids = { other: 0, otherNumber: 0, room: 0, article: 0, post: 0, comment: 0, like: 0, matchmaker: 0, order: 0 }

/**
 * Stands in for the network: it replays a request recorded by the test host on the Fastify app and
 * hands status and parsed body back to the request layer. The origin is dropped, as `inject` needs
 * only path and query. A reply that is not JSON makes `res.json()` throw.
 */
async function forward(request: RecordedRequest) {
  const url = new URL(request.url)
  const body = request.body
  // The JSON content type is added only along with a body, because Fastify's JSON parser refuses
  // an empty body sent under that type. A string body goes out as it is; anything else is
  // serialized first.
  const res = await app.inject({
    method: request.method as 'GET',
    url: url.pathname + url.search,
    headers: { ...request.headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  })
  return { status: res.statusCode, data: res.json() as unknown }
}

// The order matters: the backend must exist before `forward` can reach it, and the catch-all
// answer must be registered before the first operation is called. The login comes last and leaves
// its credentials in the store, from where the later tests are authorized. Starting the backend
// may take long, hence the minute allowed.
beforeAll(async () => {
  // the backend's modules are loaded as the server runs them, outside the client's type check
  const helpers = (await import('../../server/test/helpers' + '.js')) as {
    createTestApp(options: { seed: boolean }): Promise<{ app: FastifyInstance; close(): Promise<void> }>
  }
  // The seed is needed because many shapes below refuse empty lists.
  const made = await helpers.createTestApp({ seed: true })
  app = made.app
  close = made.close
  t = createTestHost({ origin: 'http://127.0.0.1' })
  createAppPinia()
  t.answer('*', /.*/, forward)
  const phone = '13800000002'
  await member.sendSmsCode({ phone })
  // The code is fetched from the backend directly, not through the client, and used at once for
  // the login that follows.
  const inbox = (await app.inject({ url: `/dev/sms?phone=${phone}`, headers: { host: '127.0.0.1' } })).json() as { code: string }
  await useUserStore().login({ phone, code: inbox.code })
}, 60_000)
afterAll(async () => {
  // If the set-up failed before `close` was assigned, the optional call keeps the clean-up from
  // adding a second error.
  await close?.()
})

/** Calls an operation and answers its envelope's data, failing with the server's message if refused. */
async function data<T = unknown>(answer: Promise<{ data?: unknown; success?: boolean; message?: string }>): Promise<T> {
  const envelope = await answer
  // The server's message is passed as the assertion's text, so a failed test shows why the backend
  // refused. A promise that rejects never gets this far; its own error fails the test.
  expect(envelope.success, envelope.message).toBe(true)
  return envelope.data as T
}

describe('the client against the backend', () => {
  it('reads the own record, the home lists and the cards', async () => {
    // Comparing the problem list with `[]` makes a failure print all wrong fields at once. The own
    // record is the shared profile plus four fields at its top level.
    expect(problemsOf(await data(member.listProfile()), { ...(PROFILE as object), status: 'number', contactLimit: 'number', vipBenifits: 'object' })).toEqual([])
    const lists = await data<{ genericList: Array<{ memberId: number }> }>(member.listRecommendedProfiles())
    // Only `genericList` has to hold members; the other three lists may be null or empty. With
    // `random: true` the same operation answers a bare list instead of this object, as the next
    // check shows.
    expect(problemsOf(lists, { genericList: [SIMPLE], priorityRecommendList: 'array|null', previewRecommendList: 'array|null', extraRecommendList: 'array|null' })).toEqual([])
    expect(problemsOf(await data(member.listRecommendedProfiles({ random: true })), [SIMPLE])).toEqual([])
    // The non-null assertion holds because the check above has already failed the test if the list
    // is empty.
    ids.other = lists.genericList[0]!.memberId
    const card = await data<{ detail: { quillanNumber: number } }>(member.listProfileCard({ memberId: ids.other }))
    expect(problemsOf(card, { memberId: 'number', isFavorite: 'boolean', isUnlocked: 'boolean', detail: PROFILE })).toEqual([])
    // Kept for the chat test, which finds the room by this number and not by the member id.
    ids.otherNumber = card.detail.quillanNumber
    const history = await data<Record<string, unknown>>(member.listRecommendedProfilesRecord({ page: 1, size: 12 }))
    // Without this line an empty history would pass unnoticed, as the loop below would have
    // nothing to run over.
    expect(Object.keys(history).length).toBeGreaterThan(0)
    for (const day of Object.values(history)) expect(problemsOf(day, [SIMPLE])).toEqual([])
    expect(problemsOf(await data(member.checkProfileIntegrality()), { basic: 'number', other: 'number', requirement: 'number' })).toEqual([])
    expect(problemsOf(await data(member.checkContactUnlockStatus({ memberId: ids.other })), { isUnlocked: 'boolean', isSelfUnlocked: '?boolean', phone: '?string' })).toEqual([])
  })

  it('reads contacts, counters, questions and search', async () => {
    const counter = { total: 'number', newCount: 'number' }
    expect(problemsOf(await data(member.getContactCount()), { contact: counter, seenMe: counter, myFavorite: 'number', favoriteMe: counter })).toEqual([])
    // The four values of `EContactType`. Each list must hold a row already, before the next test
    // follows or unlocks anyone, and the label tells which type failed.
    for (const type of [0, 1, 2, 3]) {
      const rows = await data(member.listContacts({ type, page: 1, limit: 20 }))
      expect(problemsOf(rows, { messageInfoList: [{ simpleInfo: SIMPLE, title: { date: 'string' } }] }), `contacts ${type}`).toEqual([])
    }
    expect((await member.clearNewContact({ type: 1, contacts: [] })).success).toBe(true)
    expect(problemsOf(await data(member.listConfiguredQuestions()), 'array|object')).toEqual([])
    expect(problemsOf(await data(member.listSearchQuestions()), 'array|object')).toEqual([])
    expect(problemsOf(await data(member.searchProfiles({ ages: [20, 40] })), [SIMPLE])).toEqual([])
  })

  it('writes: profile, promise, follow, unlock, complaint and certification', async () => {
    // Sends a single field of the basic information, so this also shows that a partial profile is
    // accepted.
    expect((await member.saveProfile({ childrenBasicInfo: { height: 166 } })).success).toBe(true)
    expect((await member.commit()).success).toBe(true)
    expect(problemsOf(await data(member.follow({ memberId: ids.other })), { isFavorite: 'boolean' })).toEqual([])
    // The client does not depend on what an unlock answers, so object, null and boolean all pass;
    // only a missing `data` would be reported.
    expect(problemsOf(await data(member.unlockContactInfo({ memberId: ids.other })), 'object|null|boolean')).toEqual([])
    expect((await member.reportImproperBehavior({ memberId: ids.other, complaintReason: '资料不实', evidences: [] })).success).toBe(true)
    // one of the operations the client sends for an item it may not certify again is refused politely
    const certification = await member.requestCertification({ informationType: 0, targetLevel: 3, data: '' }).catch((error: Error) => ({ success: false, message: error.message }))
    // Accepted or refused, the outcome ends up as an object with a `message`, because the `catch`
    // turns a rejection into one. The test asks only that there is a text to show.
    expect(typeof certification.message).toBe('string')
  })

  it('chats', async () => {
    const room = await data<{ id: number; toContactTitle: string }>(chat.chatRoomLookup({ quillanNumber: ids.otherNumber }))
    expect(problemsOf(room, { id: 'number', toContactTitle: 'string' })).toEqual([])
    const rooms = await data(chat.listChatRooms({ limit: 20 }))
    expect(problemsOf(rooms, [{ chatRoom: { id: 'number', toContactId: 'number', toQuillanId: 'number', toContactTitle: 'string' } }])).toEqual([])
    // Taken from the list rather than from the look-up above: the list is meant for rooms that
    // hold a message, and the next check needs a conversation with at least one.
    ids.room = (rooms as Array<{ chatRoom: { id: number } }>)[0]!.chatRoom.id
    expect(problemsOf(await data(chat.getChatDetail({ roomId: ids.room, limit: 20 })), [{ creator: 'number', content: 'string', createTime: 'string' }])).toEqual([])
    expect(problemsOf(await data(chat.getSystemMessageCount()), 'number')).toEqual([])
    expect(problemsOf(await data(chat.listSystemMessages({ limit: 20 })), { rows: [{ messageContent: 'string', receivedTime: 'string', isRead: 'boolean' }] })).toEqual([])
    expect((await chat.setSystemMessagesRead()).success).toBe(true)
  })

  it('takes part in the community', async () => {
    const posts = await data<{ rows: Array<{ articleId: number }> }>(community.listPosts({ isMine: false, page: 1, size: 10 }))
    expect(problemsOf(posts, { rows: [{ articleId: 'number', nickname: 'string', headPortrait: 'string', thought: 'string', pictures: 'array', sex: 'number|null' }] })).toEqual([])
    // Someone's existing post serves for the forward, the comment and the like, while the post
    // published next gives the member one to delete at the end.
    ids.post = posts.rows[0]!.articleId
    expect((await community.publishPost({ title: '', thought: '周末去爬山了', pictures: [] })).success).toBe(true)
    // Read after publishing, so that there is a first row for the deletion below.
    const mine = await data<{ rows: Array<{ articleId: number }> }>(community.listPosts({ isMine: true, page: 1, size: 10 }))
    expect((await community.forwardPost(ids.post)).success).toBe(true)
    // Must come before the comments are listed: it ensures that the list has an item whose fields
    // can be checked.
    expect(problemsOf(await data(community.addComment({ articleId: ids.post, comment: '真好' })), { id: 'number', replyTime: 'string' })).toEqual([])
    expect(problemsOf(await data(community.listComments({ articleId: ids.post, limit: 20 })), { rows: [{ id: 'number', comment: 'string', replyTime: 'string', isNew: 'boolean', likeCount: 'number', replyer: 'number', replyerNickname: 'string', replyerHeadPortrait: 'string' }] })).toEqual([])
    const like = await data(community.addLike({ articleId: ids.post }))
    expect(problemsOf(like, 'number|string')).toEqual([])
    // A like is withdrawn by the id that `addLike` answered, not by the article. The cast only
    // satisfies the compiler; the id may be a string as well.
    expect((await community.removeLike({ likeId: like as number })).success).toBe(true)
    expect((await community.deletePost(mine.rows[0]!.articleId)).success).toBe(true)
  })

  it('reads news, services, matchmakers, agreements and configuration', async () => {
    const articles = await data<Array<{ id: number }>>(content.listArticles({ typeId: 1, page: 1, limit: 10 }))
    expect(problemsOf(articles, [ARTICLE])).toEqual([])
    expect(problemsOf(await data(content.getArticle({ id: articles[0]!.id })), { id: 'number', articleName: 'string', content: '?string' })).toEqual([])
    expect(problemsOf(await data(content.listServiceProducts()), [{ id: 'number', productName: 'string' }])).toEqual([])
    const matchmakers = await data<Array<{ id: number }>>(content.listMatchmakers({ limit: 10 }))
    expect(problemsOf(matchmakers, [{ id: 'number', matchmakerName: 'string', photo: 'string' }])).toEqual([])
    // Plain `'array'`, since a matchmaker without any articles is a valid answer.
    expect(problemsOf(await data(content.listMatchmakerArticles({ id: matchmakers[0]!.id, limit: 10 })), 'array')).toEqual([])
    expect(problemsOf(await data(content.getMatchmakerQrCode()), 'string')).toEqual([])
    expect(problemsOf(await data(content.getAgreement({ agreementType: 10 })), { agreementName: 'string', agreementContent: 'string' })).toEqual([])
    expect(problemsOf(await data(content.getAssistantQrCode()), { wxQrCode: 'string' })).toEqual([])
    expect(problemsOf(await data(content.getFallbackQrCode()), { wxQrCode: 'string' })).toEqual([])
    // `education` is checked down to its options, which need numeric values; for `income` it is
    // enough that a list arrives under the requested name.
    expect(problemsOf(await data(outside.fetchEnumOptions(['education', 'income'])), { education: [{ label: 'string', value: 'number' }], income: 'array' })).toEqual([])
    expect(problemsOf(await data(outside.fetchDistrictData()), [{ code: 'number|string', name: 'string' }])).toEqual([])
    expect(problemsOf(await data(outside.listSystemConfigs({ page: 1, limit: 999 })), { rows: [{ configKey: 'string' }] })).toEqual([])
  })

  it('buys a membership', async () => {
    const products = await data(membership.listMembershipProducts())
    expect(problemsOf(products, [{ id: 'number', vipName: 'string', duration: 'number', preferentialPrice: 'number' }])).toEqual([])
    expect(problemsOf(await data(membership.getMembershipDetail({ id: 10007 })), 'object')).toEqual([])
    expect(problemsOf(await data(membership.checkCertificationStatus()), 'object|boolean')).toEqual([])
    // the five-star member may buy nothing higher: refused with a message the page shows
    expect(await membership.getPriceDifference({ productId: 10008 }).catch((error: Error) => error.message)).toMatch(/[\u4e00-\u9fff]/)
    // No earlier step creates an order, so the seed has to supply at least one for this shape to
    // pass.
    const orders = await data(membership.listOrders({ pageSize: 20, pageNumber: 1 }))
    expect(problemsOf(orders, { rows: [{ id: 'number', orderNumber: 'string', orderStatus: 'number', orderStatuStr: 'string', payTypeStr: 'string', productType: 'number', productTypeStr: 'string' }] })).toEqual([])
  })

  it('answers the remaining operations, refusals in Chinese where the demo member may not do them', async () => {
    // Turns an expected rejection into its message. An operation that succeeds gives an empty
    // string, which cannot match `chinese`, so an unexpected success fails the test too.
    const refusal = (answer: Promise<unknown>) => answer.then(() => '', (error: Error) => error.message)
    expect(problemsOf(await data(member.switchProfileState({ hidden: true })), { status: 'number' })).toEqual([])
    // Asks for the card to be shown again, so that the tests after this one do not run with a
    // hidden member.
    expect(problemsOf(await data(member.switchProfileState({ hidden: false })), { status: 'number' })).toEqual([])
    // One character from the block of common Chinese ideographs is enough; the exact wording is
    // left to the server.
    const chinese = /[\u4e00-\u9fff]/
    // verified and five-star already; no WeChat here; no test pair configured
    expect(await refusal(member.verifyIdentity({ realName: '林小晴', identityNo: '110101199003074578' }))).toMatch(chinese)
    expect(await refusal(membership.createOrder({ productId: 10008 }))).toMatch(chinese)
    expect(await refusal(membership.requestPaymentParameters({ orderId: 999_999 }))).toMatch(chinese)
    expect(await refusal(membership.getOpenID({ code: 'not-issued' }))).toMatch(chinese)
    expect(await refusal(member.decryptPhoneNumber({ code: 'not-issued' }))).toMatch(chinese)
    expect(await refusal(member.login2({ phone: '13800000002', code: '000000' }))).toMatch(chinese)
  })

  // Has to stay last: it logs out the member whose session the tests above share, then signs in
  // another one.
  it('ends with the login: refresh, then logout', async () => {
    const token = useUserStore().credentials!.token
    const fresh = await data<{ token: string }>(member.refreshToken({ token }))
    expect(problemsOf(fresh, { token: 'string', expires: 'number' })).toEqual([])
    // The fresh token is stored before the logout, so it is the one the logout sends and the one
    // that must be refused afterwards.
    useUserStore().setCredentials(fresh)
    expect((await member.logout()).success).toBe(true)
    // Sent past the client with an explicit header, to see the bare status: the logout must end
    // the token on the server, not merely clear it from the store.
    expect((await app.inject({ url: '/api/Member/GetMyDetail', headers: { authorization: `Bearer ${fresh.token}` } })).statusCode).toBe(401)
    // a new member deletes the account
    const phone = '13800000001'
    await member.sendSmsCode({ phone })
    const inbox = (await app.inject({ url: `/dev/sms?phone=${phone}`, headers: { host: '127.0.0.1' } })).json() as { code: string }
    // `deleteAccount` takes no member id; the token decides whose account goes. This login must
    // therefore replace the credentials first.
    await useUserStore().login({ phone, code: inbox.code })
    expect((await member.deleteAccount()).success).toBe(true)
  })
})
