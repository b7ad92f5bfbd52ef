/*
 * Drives the member's profile through the HTTP API of a fresh test app: saving its parts,
 * verifying an identity, certifying claims and hiding the profile. Most tests sign a member in,
 * send a change and read the result back through the member's own detail, going to the database
 * where the stored form matters. A refusal of a change comes back as an envelope with success
 * false and a message, so tests check those and then that the earlier state still stands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertQuestions } from '../src/db/questions.js'
import { addMember, call, createTestApp, nextPhone, signIn, upload, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Returns the whole envelope unchecked, so that the same helper serves accepted and refused saves.
 */
const save = (token: string, body: unknown) => call(t.app, 'POST', '/api/Register/Save', { token, body })
/**
 * Reads through the API as the member would see it, which also covers how stored columns are
 * turned into the answer.
 */
const detail = async (token: string) => (await call(t.app, 'GET', '/api/Member/GetMyDetail', { token })).data

/**
 * A complete first save, used as the starting state by several tests. The spaces around the
 * nickname are deliberate: it is expected back trimmed.
 */
const GUIDE = {
  memberInfo: { nickname: ' 小晴 ', headPortrait: '/static/web/images/avatar-female.png' },
  childrenBasicInfo: {
    sex: 0,
    birthYear: 1996,
    height: 163,
    education: 3,
    maritalStatus: 0,
    income: 2,
    provinceCode: 11,
    cityCode: 1101,
    districtCode: 110101,
    resideProvince: '北京市',
    resideCity: '市辖区',
    resideDistrict: '东城区',
  },
}

describe('saving the profile', () => {
  it('fills the basic profile from the guide, with residence names taken from the codes', async () => {
    const { token } = await signIn(t.app, nextPhone())
    // Cloned because the constant is shared; changing it in place would leak the false district
    // name into later tests.
    const body = structuredClone(GUIDE)
    body.childrenBasicInfo.resideDistrict = '<b>假的</b>'
    expect((await save(token, body)).success).toBe(true)
    const me = await detail(token)
    expect(me.memberInfo).toMatchObject({ nickname: '小晴', headPortrait: '/static/web/images/avatar-female.png' })
    // District code 110101 gives 东城区, so the markup sent as the district name is never shown to
    // anyone.
    expect(me.basicInfo).toMatchObject({ sex: 0, birthYear: 1996, districtCode: 110101, resideDistrict: '东城区' })
    expect((await call(t.app, 'GET', '/api/Home/GetUserInfoIntegrality', { token })).data.basic).toBe(1)
  })

  it('keeps every part and field that a sender leaves out', async () => {
    const { token } = await signIn(t.app, nextPhone())
    await save(token, GUIDE)
    // Sends one part without the others, with null for heights and no car at all. Both read back
    // as null, and areas comes back under the name areasCode.
    await save(token, { requirementInfo: { ages: [25, 35], heights: null, areas: [110105], education: 3 } })
    await save(token, { childrenBasicInfo: { descriptions: '喜欢旅行' } })
    const me = await detail(token)
    expect(me.memberInfo.nickname).toBe('小晴')
    // The last save carried nothing but a description, yet height and income from the first save
    // must still be there.
    expect(me.basicInfo).toMatchObject({ height: 163, income: 2, descriptions: '喜欢旅行' })
    expect(me.requirementInfo).toMatchObject({ ages: [25, 35], heights: null, areasCode: [110105], education: 3, car: null })
  })

  // Each value lies just outside its range or breaks one rule. The ages are counted in 2026: 2026
  // − 2009 = 17 and 2026 − 1945 = 81, one year beyond either end of 18 to 80.
  it.each([
    ['a blank nickname', { memberInfo: { nickname: '   ' } }, '昵称不能为空'],
    ['an 11-character nickname', { memberInfo: { nickname: '一二三四五六七八九十一' } }, '昵称最多 10 个字符'],
    ['a birth year for age 17', { childrenBasicInfo: { birthYear: 2009 } }, '出生年份'],
    ['a birth year for age 81', { childrenBasicInfo: { birthYear: 1945 } }, '出生年份'],
    ['a height of 119', { childrenBasicInfo: { height: 119 } }, '身高'],
    ['an unknown education', { childrenBasicInfo: { education: 6 } }, '学历'],
    ['a district not in the tree', { childrenBasicInfo: { districtCode: 110199 } }, '现居地'],
    ['a district of another city', { childrenBasicInfo: { provinceCode: 31, districtCode: 110101 } }, '现居地'],
    ['401 characters of description', { childrenBasicInfo: { descriptions: '字'.repeat(401) } }, '相亲说明'],
    ['four wished places', { requirementInfo: { areas: [110101, 110102, 110105, 110106] } }, '最多选择 3 个'],
    ['a wished age of 17', { requirementInfo: { ages: [17, 30] } }, '期望年龄'],
    ['an unknown wished car', { requirementInfo: { car: 9 } }, '期望车产'],
    ['an avatar that is not the member’s', { memberInfo: { headPortrait: '/uploads/avatars/someone-else.png' } }, '头像'],
    ['a changed sex', { childrenBasicInfo: { sex: 1 } }, '性别'],
    ['another phone number', { memberInfo: { tel: '13912345678' } }, '手机号码不能修改'],
    ['a text birth year', { childrenBasicInfo: { birthYear: 'abc' } }, 'birthYear'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    const { token } = await signIn(t.app, nextPhone())
    await save(token, GUIDE)
    const before = await detail(token)
    // A valid height of 180 travels with each bad value, so a save that stored the good fields
    // before refusing would show up as a change from 163. The case's own fields are spread last,
    // which keeps the height of 119 in its own case.
    const res = await save(token, { ...body, childrenBasicInfo: { height: 180, ...(body as { childrenBasicInfo?: object }).childrenBasicInfo } })
    // The HTTP status stays 200 for a refused value; success carries the outcome.
    expect(res).toMatchObject({ status: 200, success: false })
    expect(res.message).toContain(message)
    // Compares the entire detail, so a change in any part of it is caught.
    expect(await detail(token)).toEqual(before)
  })

  // The counterpart of the refused values: the last accepted value on each side, such as 120 and
  // 220 for height, or 2026 − 2008 = 18 and 2026 − 1946 = 80 for age.
  it.each([
    ['a height of 120', { childrenBasicInfo: { height: 120 } }, { height: 120 }],
    ['a height of 220', { childrenBasicInfo: { height: 220 } }, { height: 220 }],
    ['a birth year for age 18', { childrenBasicInfo: { birthYear: 2008 } }, { birth_year: 2008 }],
    ['a birth year for age 80', { childrenBasicInfo: { birthYear: 1946 } }, { birth_year: 1946 }],
    ['400 characters of description', { childrenBasicInfo: { descriptions: '字'.repeat(400) } }, { descriptions: '字'.repeat(400) }],
    ['a 10-character nickname', { memberInfo: { nickname: '一二三四五六七八九十' } }, { nickname: '一二三四五六七八九十' }],
    ['wished ages 18 to 80', { requirementInfo: { ages: [18, 80] } }, { req_age_min: 18, req_age_max: 80 }],
    ['wished heights 120 to 220', { requirementInfo: { heights: [120, 220] } }, { req_height_min: 120, req_height_max: 220 }],
    ['three wished places', { requirementInfo: { areas: [110101, 110102, 110105] } }, { req_areas: '[110101,110102,110105]' }],
  ])('accepts %s, the edge of its range', async (_name, body, stored) => {
    const { token, memberId } = await signIn(t.app, nextPhone())
    await save(token, GUIDE)
    expect(await save(token, body)).toMatchObject({ status: 200, success: true })
    // The expected object's keys double as the column list, so each case reads just the columns it
    // names. They are literals of this test, which is why they can go into the SQL text. Wished
    // places are stored as JSON text in one column.
    const row = await t.app.db.one(`SELECT ${Object.keys(stored).join(', ')} FROM members WHERE id = ?`, [memberId])
    expect(row).toEqual(stored)
  })

  it('accepts only the member’s own photo uploads, at most 6, new ones under review whatever was sent', async () => {
    const a = await signIn(t.app, nextPhone())
    const b = await signIn(t.app, nextPhone())
    const mine = await upload(t.app, a.token, 'photos')
    const theirs = await upload(t.app, b.token, 'photos')
    const avatar = await upload(t.app, a.token, 'avatars')

    // Another member's upload is refused although it lies in the right folder, and the next line
    // refuses the member's own file from the avatars folder.
    expect((await save(a.token, { childrenPictures: [{ url: theirs.data.src }] })).message).toContain('照片')
    expect((await save(a.token, { childrenPictures: [{ url: avatar.data.src }] })).message).toContain('照片')
    // The sender claims the photo is approved, but a new photo is stored as 0, under review.
    expect((await save(a.token, { childrenPictures: [{ url: mine.data.src, auditStatus: 1 }] })).success).toBe(true)
    expect((await detail(a.token)).photos).toMatchObject([{ url: mine.data.src, auditStatus: 0 }])

    // Approved photos keep their state when the list is sent back.
    await t.app.db.run('UPDATE member_photos SET audit_status = 1')
    const second = await upload(t.app, a.token, 'photos')
    // The new photo is put first, so the check below also shows that the list keeps the order it
    // was sent in.
    await save(a.token, { childrenPictures: [{ url: second.data.src }, { url: mine.data.src, auditStatus: 1 }] })
    expect((await detail(a.token)).photos).toMatchObject([
      { url: second.data.src, auditStatus: 0 },
      { url: mine.data.src, auditStatus: 1 },
    ])

    // Seven is one more than the limit, and all are the member's own photos, so the count is the
    // sole reason to refuse.
    const seven = await Promise.all(Array.from({ length: 7 }, () => upload(t.app, a.token, 'photos')))
    expect((await save(a.token, { childrenPictures: seven.map((u) => ({ url: u.data.src })) })).message).toContain('最多上传 6 张')
    expect((await save(a.token, { memberInfo: { headPortrait: avatar.data.src } })).success).toBe(true)
    // a member without an avatar sends back the empty one it was given: not a choice, nothing changes
    expect((await save(a.token, { memberInfo: { headPortrait: '' } })).success).toBe(true)
    expect((await detail(a.token)).memberInfo.headPortrait).toBe(avatar.data.src)
  })

  it('drops the certification of an income, house or car value that changes', async () => {
    // Attestation is a bit set: 1 for income, 2 for house and 4 for car, so 7 means all three are
    // certified.
    const { token } = await addMember(t.app, { attestation: 7, income: 3, house_status: 0, car_status: 0 })
    await save(token, { childrenBasicInfo: { income: 3, houseStatus: 4 } })
    // Income is sent again with its old value 3 and keeps its bit, car is not sent and keeps its
    // bit, and house goes from 0 to 4 and loses its bit: 7 − 2 = 5.
    expect((await detail(token)).authenticateInfo.attestation).toBe(5)
  })

  it('upserts questionnaire answers by question', async () => {
    // Answers refer to questions by configId, so the questions have to exist before a save can
    // name them.
    await insertQuestions(t.app.db, [
      { id: 1, question: '职业', fullQuestion: '你的职业？', questionType: 0 },
      { id: 2, question: '吸烟', fullQuestion: '你吸烟吗？', questionType: 1, dataSourceValue: ['不吸烟', '吸烟'] },
    ])
    const { token } = await addMember(t.app)
    await save(token, { childrenExtraInfoList: [{ configId: 1, answer: '教师' }, { configId: 2, answer: '不吸烟' }] })
    // Sends the first question alone. Its answer is replaced, not added a second time, and the
    // answer to the second question stays.
    await save(token, { childrenExtraInfoList: [{ configId: 1, answer: '医生' }] })
    expect((await detail(token)).otherInfos).toMatchObject([
      { question: '职业', answer: '医生' },
      { question: '吸烟', answer: '不吸烟' },
    ])
    expect((await call(t.app, 'GET', '/api/Home/GetUserInfoIntegrality', { token })).data.other).toBe(1)
    // No question has the id 99, so the save is refused.
    expect((await save(token, { childrenExtraInfoList: [{ configId: 99, answer: 'x' }] })).success).toBe(false)
  })
})

describe('verification', () => {
  const verify = (token: string, userName: string, identityNo: string) =>
    call(t.app, 'POST', '/api/Mine/Verified', { token, body: { userName, identityNo } })

  it('verifies once with a valid ID number, a lower-case x included, and grants one free contact once', async () => {
    const { token } = await addMember(t.app)
    // The lower-case x is accepted as the check character X. For this number the weighted digit
    // sum is 167, and 167 mod 11 = 2, which stands for X.
    expect((await verify(token, '张三', '11010519491231002x')).success).toBe(true)
    const me = await detail(token)
    expect(me.authenticateInfo.isCertification).toBe(true)
    expect(me.contactLimit).toBe(4)
    // The second attempt, with a capital X, is turned down because the member is already verified,
    // and the contact limit stays at 4, so the free contact cannot be collected twice.
    expect((await verify(token, '张三', '11010519491231002X')).message).toBe('您已完成实名认证，无需重复操作')
    expect((await detail(token)).contactLimit).toBe(4)
  })

  // The second case is the valid number with its check character X replaced by 1, and the third is
  // the same number without it.
  it.each([
    ['a one-character name', '张', '11010519491231002X', '请输入姓名'],
    ['a wrong check digit', '张三', '110105194912310021', '请输入正确的身份证号'],
    ['17 characters', '张三', '11010519491231002', '请输入正确的身份证号'],
    ['an impossible date', '张三', '110105194902300025', '请输入正确的身份证号'],
  ])('refuses %s', async (_name, userName, identityNo, message) => {
    const { token } = await addMember(t.app)
    expect(await verify(token, userName, identityNo)).toMatchObject({ success: false, message })
  })

  it('keeps an ID number to one account', async () => {
    const a = await addMember(t.app)
    const b = await addMember(t.app)
    await verify(a.token, '张三', '11010519491231002X')
    // The names differ and the number is the same, so the number alone decides that it is taken.
    expect((await verify(b.token, '李四', '11010519491231002X')).message).toContain('已被其他账号认证')
  })
})

describe('certification', () => {
  it('approves the member’s own documents at once in development: bit set, claimed level kept', async () => {
    // Starts at income level 1, so the claimed level 4 can be told apart from the old value at the
    // end.
    const { token } = await addMember(t.app, { income: 1 })
    const file = await upload(t.app, token, 'certifications')
    const res = await call(t.app, 'POST', '/api/Mine/UploadAttestationData', {
      token,
      body: { informationType: 0, targetLevel: 4, data: file.data.src },
    })
    expect(res.success).toBe(true)
    const me = await detail(token)
    // Information type 0 is income, whose bit is 1; approval also writes the claimed level into
    // the profile.
    expect(me.authenticateInfo.attestation).toBe(1)
    expect(me.basicInfo.income).toBe(4)
  })

  // The second column says whose file is sent: the member's own, another member's or none. Each of
  // the other rows breaks one rule about the type or the level.
  it.each([
    ['another member’s file', 'other', { informationType: 0, targetLevel: 1 }, '自己上传'],
    ['an unknown item', 'own', { informationType: 3, targetLevel: 1 }, '认证类型'],
    ['a level outside the item', 'own', { informationType: 2, targetLevel: 3 }, '车产情况不正确'],
    ['no files', 'none', { informationType: 1, targetLevel: 0 }, '请上传证明材料'],
  ])('refuses %s', async (_name, files, body, message) => {
    const me = await addMember(t.app)
    const other = await addMember(t.app)
    // The file goes up under the token of whoever is to own it, while the request below is always
    // made by the first member.
    const src =
      files === 'none' ? '' : (await upload(t.app, files === 'own' ? me.token : other.token, 'certifications')).data.src
    const res = await call(t.app, 'POST', '/api/Mine/UploadAttestationData', { token: me.token, body: { ...body, data: src } })
    expect(res.success).toBe(false)
    expect(res.message).toContain(message)
    // A refused request must not set any certification bit.
    expect((await detail(me.token)).authenticateInfo.attestation).toBe(0)
  })
})

describe('certification for staff review', () => {
  it('leaves requests pending in production, a repeated one for the same item replacing the pending one', async () => {
    // This test needs an app in production mode, and the shared afterEach closes just the default
    // one, so it closes its own in the finally block.
    const prod = await createTestApp({ mode: 'production' })
    try {
      const { token, memberId } = await addMember(prod.app)
      // Asks for level 2 and then level 3 of the same item, each with a newly uploaded file.
      for (const level of [2, 3]) {
        const file = await upload(prod.app, token, 'certifications')
        const body = { informationType: 0, targetLevel: level, data: file.data.src }
        expect((await call(prod.app, 'POST', '/api/Mine/UploadAttestationData', { token, body })).message).toContain('等待审核')
      }
      const rows = (await prod.app.db.all('SELECT target_level, status FROM certification_requests WHERE member_id = ?', [memberId]))
      // One row is left, holding level 3 with status 0: the later request took the place of the
      // earlier one.
      expect(rows).toEqual([{ target_level: 3, status: 0 }])
      const me = (await call(prod.app, 'GET', '/api/Member/GetMyDetail', { token })).data
      // A pending request grants nothing, so the bit set stays 0 until staff decide.
      expect(me.authenticateInfo.attestation).toBe(0)
    } finally {
      await prod.close()
    }
  })
})

describe('hiding the profile', () => {
  it('hides and shows the profile; hidden members get no recommendations and are not shown', async () => {
    const a = await addMember(t.app, { sex: 0 })
    const b = await addMember(t.app)
    expect((await call(t.app, 'PUT', '/api/Mine/SwitchInfoCard?hidden=true', { token: b.token })).success).toBe(true)
    expect((await detail(b.token)).status).toBe(1)
    const recs = await call(t.app, 'GET', '/api/Home/GetRecommendList', { token: b.token })
    // Hiding works both ways: the hidden member's own recommendation list is empty, and the next
    // line shows that another member cannot open the profile.
    expect(recs.data.genericList).toEqual([])
    expect((await call(t.app, 'GET', `/api/Home/GetDetails?memberId=${b.memberId}`, { token: a.token })).success).toBe(false)
    await call(t.app, 'PUT', '/api/Mine/SwitchInfoCard?hidden=false', { token: b.token })
    // The same request succeeds once the profile is shown again, which ties the earlier refusal to
    // the hiding and not to something else about the two members.
    expect((await call(t.app, 'GET', `/api/Home/GetDetails?memberId=${b.memberId}`, { token: a.token })).success).toBe(true)
  })
})
