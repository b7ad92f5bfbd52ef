/*
 * Checks that unregistering removes a member's rows, files and sessions, and what a later sign-up
 * with the same phone gets. The main test first makes the member visible in every place
 * `sightings` looks, then deletes the account and expects the same search to come back empty. That
 * first look gives the second its meaning, since an empty result alone could come from a broken
 * fixture. Each test has its own unseeded app in `t`, so only members created in the test exist.
 */
import { existsSync, readdirSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMessage } from '../src/db/chat.js'
import { createMember, findMemberByPhone, getMember, updateMember } from '../src/db/members.js'
import { addMember, call, createTestApp, signIn, upload, type Session, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * The nickname is the marker that `sightings` searches for in response text. It has to differ from
 * other members' names; `addMember` uses 会员 plus a number.
 */
const COMPLETE = {
  nickname: '将注销',
  sex: 0,
  birth_year: 1996,
  height: 165,
  education: 3,
  marital_status: 0,
  income: 3,
  house_status: 0,
  car_status: 0,
  province_code: 11,
  city_code: 1101,
  district_code: 110101,
  reside_province: '北京市',
  reside_city: '市辖区',
  reside_district: '东城区',
}

/**
 * Ranges wide enough to include the fixture, aged 30 at T0 and 165 tall. The check before the
 * deletion shows that empty lists and district 0 do not exclude it.
 */
const SEARCH_ALL = {
  minAge: 18, maxAge: 80, minHeight: 120, maxHeight: 220, incomes: [], educations: [], marital: [], houses: [], cars: [],
  districtCode: 0, orderByPhoto: false, orderByNew: false, searchOtherInfo: [],
}

/** Where `viewer` can meet `memberId`: contact lists, chats, search, the community feed, the profile. */
async function sightings(viewer: Session, memberId: number): Promise<string[]> {
  const get = (url: string) => call(t.app, 'GET', url, { token: viewer.token })
  const seen: string[] = []
  // The four contact lists are checked by member id, since their entries carry one. A response
  // without data counts as an empty list.
  for (const type of [0, 1, 2, 3]) {
    const list = (await get(`/api/Home/GetMessageInfos?type=${type}`)).data?.messageInfoList ?? []
    if (list.some((entry: { simpleInfo: { memberId: number } }) => entry.simpleInfo.memberId === memberId)) seen.push(`contacts ${type}`)
  }
  const rooms = (await get('/api/Chat/GetChatPageList')).data ?? []
  // Searching the serialized answer finds the nickname at whatever depth it sits, so the check
  // does not depend on the shape of a chat entry.
  if (JSON.stringify(rooms).includes('将注销')) seen.push('chats')
  const found = await call(t.app, 'POST', '/api/PreciseSearch/GetPreciseSearchList', { token: viewer.token, body: SEARCH_ALL })
  if (JSON.stringify(found.data ?? null).includes('将注销')) seen.push('search')
  const feed = (await get('/api/Community/GetArticleList?page=1&size=40')).data?.rows ?? []
  if (JSON.stringify(feed).includes('将注销')) seen.push('community')
  if ((await get(`/api/Home/GetDetails?memberId=${memberId}`)).success) seen.push('profile')
  // Entries come in a fixed order: contacts 0 to 3, chats, search, community, profile. The caller
  // compares the array as a whole and relies on it.
  return seen
}

describe('account deletion', () => {
  it('removes the member from everything another member sees, deletes the uploads and ends the token', async () => {
    const phone = '13912345678'
    const gone = await signIn(t.app, phone)
    await updateMember(t.app.db, gone.memberId, COMPLETE)
    // a five-star viewer sees visitors and searches freely
    const other = await addMember(t.app, { sex: 1, vip_id: 10009, vip_valid_thru: 0 })

    // Promise.all keeps the order of the folders, so paths[2] is the post picture and paths[3] the
    // report evidence used further down.
    const files = await Promise.all(['avatars', 'photos', 'posts', 'reports', 'certifications'].map((folder) => upload(t.app, gone.token, folder)))
    const paths = files.map((file) => file.data.src)
    // Turns a public address into a place on disk: /uploads/a.png becomes uploads/a.png under the
    // app's directory.
    const onDisk = (src: string) => existsSync(join(t.dir, 'uploads', src.replace(/^\/uploads\//, '')))
    expect(paths.every(onDisk)).toBe(true)
    // smaller copies of each (a 640 px copy of an ID document among them)
    const variants = () => readdirSync(join(t.dir, 'picture-variants'))
    // Remembered so that only copies made by the requests below are counted and later looked for.
    const before = variants()
    for (const src of paths) {
      const res = await t.app.inject({ url: `${src}?w=640`, headers: { authorization: `Bearer ${gone.token}` } })
      expect(res.statusCode).toBe(200)
    }
    const made = variants().filter((name) => !before.includes(name))
    // One copy per upload. Without this check, the later search for leftover copies could pass
    // because none had been made.
    expect(made).toHaveLength(paths.length)

    const post = await call(t.app, 'POST', '/api/Community/PublishArticle', { token: gone.token, body: { thought: '大家好', pictures: [paths[2]] } })
    expect(post.success).toBe(true)
    // The next calls leave favorites in both directions, a visit, an unlock and a chat message,
    // giving the contact lists, the chat and the table counts below something to lose.
    await call(t.app, 'PUT', `/api/Home/Favorite?memberId=${other.memberId}`, { token: gone.token, body: {} })
    await call(t.app, 'PUT', `/api/Home/Favorite?memberId=${gone.memberId}`, { token: other.token, body: {} })
    await call(t.app, 'GET', `/api/Home/GetDetails?memberId=${other.memberId}`, { token: gone.token })
    await call(t.app, 'PUT', `/api/Home/UnlockInfo?memberId=${other.memberId}`, { token: gone.token, body: {} })
    await addMessage(t.app.db, gone.memberId, other.memberId, '你好', t.clock.now())
    const complaint = await call(t.app, 'POST', '/api/member/complain', {
      token: gone.token,
      body: { memberId: other.memberId, complaintReason: '骚扰', evidences: [paths[3]] },
    })
    expect(complaint.success).toBe(true)

    // the fixture is visible everywhere before the deletion
    expect(await sightings(other, gone.memberId)).toEqual(['contacts 0', 'contacts 1', 'contacts 2', 'contacts 3', 'chats', 'search', 'community', 'profile'])

    expect(await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: gone.token })).toMatchObject({ success: true, message: '账号已注销' })

    expect(await sightings(other, gone.memberId)).toEqual([])
    // Filtering for files that still exist makes a failure print the paths that were left behind.
    expect(paths.filter(onDisk)).toEqual([])
    expect(variants().filter((name) => made.includes(name))).toEqual([])
    expect((await getMember(t.app.db, gone.memberId))).toBeUndefined()
    for (const table of ['uploads', 'complaints', 'community_posts', 'chat_messages', 'favorites', 'visits', 'unlocks', 'sessions']) {
      // Chat messages name their author in `creator`; the other tables in the list use
      // `member_id`.
      const column = table === 'chat_messages' ? 'creator' : 'member_id'
      const left = (await t.app.db.one(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, [gone.memberId])) as { n: number }
      // The table name is part of the compared object so that a failure says which table still has
      // rows.
      expect({ table, left: left.n }).toEqual({ table, left: 0 })
    }
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: gone.token })).status).toBe(401)
    // The session ended with the account, so repeating the request is refused as not signed in
    // rather than reported as a second deletion.
    expect((await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: gone.token })).status).toBe(401)
    // the other member keeps what is theirs
    expect((await getMember(t.app.db, other.memberId))).toBeDefined()
  })

  it('lets the same number sign up again as a new, empty member with a new id', async () => {
    const phone = '13912340000'
    const first = await signIn(t.app, phone)
    // The contact allowance is set to 0 before the deletion, so a renewed allowance would show up
    // as another number at the end.
    await updateMember(t.app.db, first.memberId, { ...COMPLETE, contact_limit: 0 })
    await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: first.token })

    // Puts more than a minute between the two code requests for this number, so that the second
    // sign-in does not fall within the same minute as the first.
    t.clock.advance(61_000)
    const again = await signIn(t.app, phone)
    expect(again.memberId).not.toBe(first.memberId)
    const me = await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: again.token })
    // Either null or an empty string counts as no nickname; what matters is that the old one is
    // gone.
    expect(me.data.memberInfo.nickname ?? '').toBe('')
    expect(me.data.childrenBasicInfo?.sex ?? null).toBeNull()
    // the sign-up points came with the first sign-up of this number: a deletion does not renew them
    expect((await findMemberByPhone(t.app.db, phone))?.contact_limit).toBe(0)
  })

  it('answers the deletion as done when a file cannot be removed, and removes the others', async () => {
    const gone = await addMember(t.app)
    const [stuck, other] = [await upload(t.app, gone.token, 'photos'), await upload(t.app, gone.token, 'photos')]
    const at = (src: string) => join(t.dir, 'uploads', src.replace(/^\/uploads\//, ''))
    // a directory where the file was: the disk refuses to remove it as a file
    rmSync(at(stuck.data.src))
    mkdirSync(at(stuck.data.src))
    // A file inside makes the directory non-empty, so removing it as an empty directory fails as
    // well.
    writeFileSync(join(at(stuck.data.src), 'x'), '')
    // The failed removal must not reach the member: the account is gone either way, and the second
    // upload is still deleted.
    expect(await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: gone.token })).toMatchObject({ status: 200, success: true })
    expect(existsSync(at(other.data.src))).toBe(false)
    expect((await getMember(t.app.db, gone.memberId))).toBeUndefined()
  })

  it('never hands a deleted member\'s id to a later member', async () => {
    const newest = await addMember(t.app)
    await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: newest.token })
    // The deleted member held the highest id, the case in which taking the highest remaining id
    // plus one would hand it out again.
    const next = await createMember(t.app.db, { loginPhone: '13700000001', tel: '', contactLimit: 0, now: t.clock.now(), drawNumber: () => 31_000_000 })
    expect(next).toBeGreaterThan(newest.memberId)
  })
})
