/*
 * Drives staff decisions through the admin API, then checks their effect through the member API:
 * what the owner, other members and a reporter get to see afterwards. Each test builds its own app
 * into the shared `t` and the hook after it closes that app, so rows and clock changes do not
 * carry over. The usual path is a member action, a staff call with a session, and a fresh read as
 * the member concerned. Bans run on the app's test clock, which the tests advance instead of
 * waiting. Notices are compared word for word, so new wording on the server has to be matched
 * here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addMember, call, createTestApp, upload, type Session, type TestApp } from './helpers.js'
import { dbOf, staffCall, staffSignIn, staffWithRole, type StaffSession } from './staff-helpers.js'

/**
 * The helpers below read this when they are called, so they work only after `createTestApp` has
 * resolved in the running test.
 */
let t: TestApp
afterEach(async () => {
  // `t` is still undefined if the first `createTestApp` throws; without the optional call this
  // hook would add a second error to the real one.
  await t?.close()
})

const DAY = 24 * 60 * 60 * 1000

/**
 * Keeps just the texts. Tests look for one with `toContain`, so further notices the member may
 * hold do not matter.
 */
async function notices(member: Session): Promise<string[]> {
  return (await call(t.app, 'GET', '/api/Mine/GetSystemMessages', { token: member.token })).data.rows.map((r: any) => r.messageContent)
}
/**
 * Asks the server again at every call, so a test must call it after a decision and not reuse an
 * earlier answer.
 */
async function me(member: Session) {
  return (await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: member.token })).data
}

describe('the photo queue', () => {
  it('lets others see the approved photo only, and shows the owner the rejected one with a notice', async () => {
    t = await createTestApp()
    // Sex 0 is what the queue shows as 女 below.
    const owner = await addMember(t.app, { sex: 0 })
    const viewer = await addMember(t.app)
    const a = (await upload(t.app, owner.token, 'photos')).data.src
    const b = (await upload(t.app, owner.token, 'photos')).data.src
    expect((await call(t.app, 'POST', '/api/Register/Save', { token: owner.token, body: { childrenPictures: [{ url: a }, { url: b }] } })).success).toBe(true)

    const mod = await staffSignIn(t.app, 'moderator')
    const queue = await staffCall(t.app, 'GET', '/photos?size=100', { session: mod })
    // The queue is not limited to one member, so its rows are narrowed to the owner before their
    // order is compared. The large page size keeps both photos on the first page.
    const mine = queue.data.rows.filter((r: any) => r.memberId === owner.memberId)
    expect(mine.map((r: any) => r.url)).toEqual([a, b])
    expect(mine[0]).toMatchObject({ sexLabel: '女', age: 31, nickname: expect.any(String) })

    await staffCall(t.app, 'POST', '/photos/approve', { session: mod, body: { ids: [mine[0].id] } })
    const rejected = await staffCall(t.app, 'POST', '/photos/reject', { session: mod, body: { ids: [mine[1].id], reason: '照片模糊' } })
    // `decided` holds the ids this call changed, not the ids it was sent. That is why the repeat
    // below succeeds as a request and returns an empty list.
    expect(rejected.data.decided).toEqual([mine[1].id])
    // a second decision on the same photo changes nothing
    expect((await staffCall(t.app, 'POST', '/photos/approve', { session: mod, body: { ids: [mine[1].id] } })).data.decided).toEqual([])

    // The viewer unlocks the owner before opening the card, so that a missing photo can be put
    // down to the staff decision and not to a locked card.
    await call(t.app, 'PUT', `/api/Home/UnlockInfo?memberId=${owner.memberId}`, { token: viewer.token })
    const card = await call(t.app, 'GET', `/api/Home/GetDetails?memberId=${owner.memberId}`, { token: viewer.token })
    expect(card.data.detail.photos.map((p: any) => p.url)).toEqual([a])
    // The owner still gets both photos: status 1 marks the approved one and 2 the rejected one.
    expect((await me(owner)).photos.map((p: any) => [p.url, p.auditStatus])).toEqual([
      [a, 1],
      [b, 2],
    ])
    expect(await notices(owner)).toContain('您上传的照片未通过审核，原因：照片模糊。请更换照片后重新上传。')
    // One photo was approved and one rejected, and neither may come back: a decided photo leaves
    // the queue whichever way it went.
    const queueAfter = await staffCall(t.app, 'GET', '/photos?size=100', { session: mod })
    expect(queueAfter.data.rows.some((r: any) => r.memberId === owner.memberId)).toBe(false)
  })
})

describe('the certification queue', () => {
  it('sets the bit and the level on approval, leaves them on rejection with a notice, and shows files to staff only', async () => {
    // In this mode an upload waits for staff. The development certification tests further down
    // cover the setting where it counts at once.
    t = await createTestApp({ mode: 'production' })
    // The starting level has to differ from the target level 4, or the check after approval could
    // not show that the level was written.
    const member = await addMember(t.app, { income: 1 })
    const mod = await staffWithRole(t.app, 'reviewer', 'moderator')
    const file = (await upload(t.app, member.token, 'certifications')).data.src
    // Type 0 is sent before type 1, and the queue is expected to list them in that order; the
    // destructuring below depends on it.
    for (const informationType of [0, 1]) {
      const sent = await call(t.app, 'POST', '/api/Mine/UploadAttestationData', {
        token: member.token,
        body: { informationType, targetLevel: 4, data: file },
      })
      expect(sent.message).toBe('已提交，等待审核')
    }
    // Two submissions are waiting, yet the value stays 0: sending proof earns nothing before
    // approval.
    expect((await me(member)).authenticateInfo.attestation).toBe(0)

    const queue = await staffCall(t.app, 'GET', '/certifications', { session: mod })
    const [income, house] = queue.data.rows
    expect(income).toMatchObject({ typeLabel: '收入', levelLabel: '20000~30000', files: [file] })
    // A raw request is used because the status code and the cache header are what is checked. The
    // path contains slashes, so it is encoded to pass as one query value.
    const shown = await t.app.inject({ url: `/admin/api/certifications/file?path=${encodeURIComponent(file)}`, headers: { cookie: mod.cookie } })
    expect(shown.statusCode).toBe(200)
    // `no-store` tells browsers and proxies to keep no copy of a personal document.
    expect(shown.headers['cache-control']).toBe('private, no-store')
    // The same staff session gets 404 for a path in the photos folder: this route serves
    // certification files and does not open other uploads.
    const outside = await t.app.inject({ url: `/admin/api/certifications/file?path=${encodeURIComponent('/uploads/photos/x.png')}`, headers: { cookie: mod.cookie } })
    expect(outside.statusCode).toBe(404)

    await staffCall(t.app, 'POST', `/certifications/${income.id}/approve`, { session: mod })
    // A single space counts as no reason. The refused call leaves the item undecided, which is why
    // the next rejection can still go through.
    expect((await staffCall(t.app, 'POST', `/certifications/${house.id}/reject`, { session: mod, body: { reason: ' ' } })).message).toBe('请填写原因')
    await staffCall(t.app, 'POST', `/certifications/${house.id}/reject`, { session: mod, body: { reason: '房产证照片不清晰' } })
    const after = await me(member)
    // The approved income proof alone gives 1. If the rejected house proof had counted as well,
    // the value would differ.
    expect(after.authenticateInfo.attestation).toBe(1)
    // The level moved from 1 to the submitted target of 4, so approval writes the profile as well
    // as the attestation.
    expect(after.basicInfo.income).toBe(4)
    expect(await notices(member)).toContain('您提交的房产证明未通过审核，原因：房产证照片不清晰。您可以重新提交资料。')
    // An item already decided answers 409 instead of being approved twice.
    expect((await staffCall(t.app, 'POST', `/certifications/${income.id}/approve`, { session: mod })).status).toBe(409)
  })
})

describe('the complaint queue', () => {
  it('ends a complaint in a 7-day ban the banned member sees, tells the reporter, and closes the hub sockets', async () => {
    t = await createTestApp()
    const reporter = await addMember(t.app)
    const target = await addMember(t.app, { sex: 0 })
    await call(t.app, 'POST', '/api/member/complain', { token: reporter.token, body: { memberId: target.memberId, complaintReason: '发送骚扰信息' } })
    const mod = await staffSignIn(t.app, 'moderator')
    const list = await staffCall(t.app, 'GET', '/complaints?state=open', { session: mod })
    const complaint = list.data.rows.find((r: any) => r.targetId === target.memberId)
    // `targetComplaints` leaves out the complaint being shown, so a first complaint reads 0.
    expect(complaint).toMatchObject({ reason: '发送骚扰信息', reporterId: reporter.memberId, targetComplaints: 0, statusLabel: '待处理' })

    // The spy must be in place before the ban. `spyOn` still runs the real method, so it records
    // the call without changing what happens.
    const disconnect = vi.spyOn(t.app.delivery, 'disconnect')
    expect((await staffCall(t.app, 'POST', `/complaints/${complaint.id}/ban`, { session: mod, body: { days: 7, reason: '' } })).message).toBe(
      '请填写封禁原因',
    )
    // A reason is given this time, so what is refused is the length: 3 days is not accepted, while
    // 7 here and 1 in the hub test are. Both refusals leave the complaint open for the valid ban
    // that follows.
    expect((await staffCall(t.app, 'POST', `/complaints/${complaint.id}/ban`, { session: mod, body: { days: 3, reason: '骚扰' } })).status).toBe(400)
    const banned = await staffCall(t.app, 'POST', `/complaints/${complaint.id}/ban`, { session: mod, body: { days: 7, reason: '骚扰他人' } })
    expect(banned.success).toBe(true)
    expect(disconnect).toHaveBeenCalledWith(target.memberId, '账号已被停用')

    const detail = await me(target)
    expect(detail.status).toBe(2)
    // Despite its name, `disableDuration` holds the moment the ban ends: now plus 7 × 86,400,000
    // ms. The exact match needs the test clock to stand still between the ban and this line.
    expect(detail.disableDuration).toBe(t.clock.now() + 7 * DAY)
    expect((await call(t.app, 'GET', '/api/Home/GetRecommendList', { token: target.token })).message).toBe('账号已被停用，暂时无法使用该功能')
    // The reporter can no longer open the banned member's card either.
    expect((await call(t.app, 'GET', `/api/Home/GetDetails?memberId=${target.memberId}`, { token: reporter.token })).success).toBe(false)
    expect(await notices(reporter)).toContain('您的举报已处理，感谢您对平台的支持。')
    // The ban closed the complaint, so a later dismissal conflicts with it.
    expect((await staffCall(t.app, 'POST', `/complaints/${complaint.id}/dismiss`, { session: mod })).status).toBe(409)

    // One millisecond past the end. The status returns to 0 with no staff call in between, so the
    // ban lapses by time alone.
    t.clock.advance(7 * DAY + 1)
    expect((await me(target)).status).toBe(0)
  })

  // Each row gives the action, its body, the target's status afterwards and the notice the target
  // receives. A null notice skips that check.
  it.each([
    ['dismiss', {}, 0, null],
    ['warn', { message: '请文明交流' }, 0, '警告：请文明交流。请遵守《用户行为准则》，多次违规将被封禁。'],
    ['hide', { reason: '资料不实' }, 1, '您的资料已被平台隐藏，其他会员暂时看不到您，原因：资料不实。'],
  ])('%s closes the complaint with its effect on the member', async (action, body, status, notice) => {
    t = await createTestApp()
    const reporter = await addMember(t.app)
    const target = await addMember(t.app)
    await call(t.app, 'POST', '/api/member/complain', { token: reporter.token, body: { memberId: target.memberId, complaintReason: '头像不雅' } })
    const admin = await staffSignIn(t.app, 'admin')
    // The app is new and holds one complaint, so the first row is the right one.
    const id = (await staffCall(t.app, 'GET', '/complaints', { session: admin })).data.rows[0].id
    expect((await staffCall(t.app, 'POST', `/complaints/${id}/${action}`, { session: admin, body })).success).toBe(true)
    // A dismissal and a warning leave the status at 0; hiding sets it to 1, distinct from the 2 of
    // a ban.
    expect((await me(target)).status).toBe(status)
    if (notice) expect(await notices(target)).toContain(notice)
    // The reporter gets the same thanks for all three outcomes, so the text does not tell how the
    // complaint ended.
    expect(await notices(reporter)).toContain('您的举报已处理，感谢您对平台的支持。')
  })
})

describe('members', () => {
  let admin: StaffSession
  it('masks phones, reveals them to admins with a log entry, and replaces an abusive nickname', async () => {
    t = await createTestApp()
    const member = await addMember(t.app, { nickname: '骂人的昵称' })
    admin = await staffSignIn(t.app, 'admin')
    const found = await staffCall(t.app, 'GET', `/members?q=${member.phone}`, { session: admin })
    expect(found.data.rows).toHaveLength(1)
    // The first three digits and everything from the eighth on stay readable: 13800000000 becomes
    // 138****0000.
    expect(found.data.rows[0].phone).toBe(`${member.phone.slice(0, 3)}****${member.phone.slice(7)}`)
    // Part of a nickname is enough for a match. The text is not ASCII, so it is encoded for the
    // query.
    const byName = await staffCall(t.app, 'GET', `/members?q=${encodeURIComponent('骂人')}`, { session: admin })
    expect(byName.data.rows.map((r: any) => r.id)).toEqual([member.memberId])
    const revealed = await staffCall(t.app, 'POST', `/members/${member.memberId}/phone`, { session: admin })
    expect(revealed.data.phone).toBe(member.phone)
    const log = await staffCall(t.app, 'GET', '/audit?action=member.revealPhone', { session: admin })
    // Exactly one entry: the two searches before it returned masked phones and are not logged as
    // reveals.
    expect(log.data.total).toBe(1)

    await staffCall(t.app, 'POST', `/members/${member.memberId}/clear`, { session: admin, body: { field: 'nickname' } })
    const quillan = found.data.rows[0].quillanNumber
    // The replacement is 会员 and the last four digits of the member's number, so 10012345 would
    // give 会员2345.
    expect((await me(member)).memberInfo.nickname).toBe(`会员${String(quillan).slice(-4)}`)
    const entry = (await staffCall(t.app, 'GET', '/audit?action=member.clearNickname', { session: admin })).data.rows[0]
    // The log keeps the old nickname beside the new one, so the replaced text can still be looked
    // up.
    expect(entry.summary).toBe(`「骂人的昵称」 → 「会员${String(quillan).slice(-4)}」`)
  })

  it('keeps the audit log append-only', async () => {
    t = await createTestApp()
    await staffSignIn(t.app, 'admin')
    const db = dbOf(t.app)
    // The statements go straight to the database handle and through no route, so the refusal also
    // holds for server code that skips the API.
    await expect(db.run("UPDATE audit_log SET action = 'x'")).rejects.toThrow(/append-only/)
    await expect(db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })
})

describe('community moderation', () => {
  it('takes a removed post and comment out of every member’s view, tells the author, and restores them', async () => {
    t = await createTestApp()
    const author = await addMember(t.app)
    const reader = await addMember(t.app)
    const posted = await call(t.app, 'POST', '/api/Community/PublishArticle', { token: author.token, body: { title: '', thought: '违规广告内容', pictures: [] } })
    const postId = posted.data.articleId
    await call(t.app, 'POST', '/api/Community/Comment', { token: reader.token, body: { articleId: postId, comment: '广告评论' } })
    // With `mine` true the author reads their own list, which has to drop a removed post just as
    // the public feed does.
    const feed = async (s: Session, mine = false) =>
      (await call(t.app, 'GET', `/api/Community/GetArticleList?isMine=${mine}&page=1&size=40`, { token: s.token })).data.rows.map((r: any) => r.articleId)
    const comments = async () =>
      (await call(t.app, 'GET', `/api/Community/GetComments?articleId=${postId}&limit=100`, { token: author.token })).data

    const mod = await staffSignIn(t.app, 'moderator')
    const found = await staffCall(t.app, 'GET', `/community/comments?q=${encodeURIComponent('广告')}`, { session: mod })
    expect(found.data.rows.map((r: any) => r.text)).toEqual(['广告评论'])
    await staffCall(t.app, 'POST', `/community/comments/${found.data.rows[0].id}/remove`, { session: mod, body: { reason: '广告' } })
    // Searching the whole answer as text finds the comment wherever it might be nested.
    expect(JSON.stringify(await comments())).not.toContain('广告评论')
    expect(await notices(reader)).toContain('您发表的评论已被删除，原因：广告。')

    await staffCall(t.app, 'POST', `/community/posts/${postId}/remove`, { session: mod, body: { reason: '发布广告' } })
    expect(await feed(reader)).not.toContain(postId)
    expect(await feed(author, true)).not.toContain(postId)
    expect(await notices(author)).toContain('您发布的动态已被删除，原因：发布广告。')
    expect((await staffCall(t.app, 'GET', '/community/posts?removed=yes', { session: mod })).data.rows[0]).toMatchObject({ id: postId, removedReason: '发布广告' })

    await staffCall(t.app, 'POST', `/community/posts/${postId}/restore`, { session: mod })
    expect(await feed(reader)).toContain(postId)
  })
})

describe('development certification', () => {
  // Each row gives the review setting, the answer to the upload and the attestation right after
  // it. Without review, proof of type 0 counts at once and gives 1.
  it.each([
    [false, '已通过审核', 1],
    [true, '已提交，等待审核', 0],
  ])('with review %s answers "%s"', async (certificationReview, message, attestation) => {
    t = await createTestApp({ certificationReview })
    const member = await addMember(t.app)
    const file = (await upload(t.app, member.token, 'certifications')).data.src
    const sent = await call(t.app, 'POST', '/api/Mine/UploadAttestationData', { token: member.token, body: { informationType: 0, targetLevel: 2, data: file } })
    expect(sent.message).toBe(message)
    expect((await me(member)).authenticateInfo.attestation).toBe(attestation)
  })
})

describe('the hub and a ban', () => {
  it('refuses a banned member’s negotiation while the ban lasts', async () => {
    t = await createTestApp()
    const member = await addMember(t.app)
    // One token serves all three calls. The answers go 200, 403, 200, so the ban is looked up at
    // each negotiation and is not fixed when the token is issued.
    const negotiate = () =>
      t.app.inject({ method: 'POST', url: '/hubs/chat/negotiate?negotiateVersion=1', headers: { authorization: `Bearer ${member.token}` } })
    expect((await negotiate()).statusCode).toBe(200)
    const admin = await staffSignIn(t.app, 'admin')
    await staffCall(t.app, 'POST', `/members/${member.memberId}/ban`, { session: admin, body: { days: 1, reason: '刷屏' } })
    expect((await negotiate()).statusCode).toBe(403)
    t.clock.advance(DAY + 1)
    expect((await negotiate()).statusCode).toBe(200)
  })
})
