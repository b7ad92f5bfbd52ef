/*
 * Covers what a member can do about another member or about their own account: reporting someone,
 * hiding the profile and deleting the account. The member under test acts in the browser, while a
 * second member, where one is needed, exists only through API calls, which also prepare profiles
 * and confirm results on the server. The helpers build on each other: a token comes first, the
 * basic profile is saved with it, and the member id is read back last. The deletion journey also
 * depends on time, because the same number must receive a second SMS code.
 */
import type { Page } from 'playwright-core'
import { acceptTerms, confirmModal, expect, expectToast, journey, newPhoneNumber, openFresh, readSmsCode, signIn, waitForRoute } from '../support/journey'
import { SMS_GAP_MS } from '../support/backend'

/** A 1×1 PNG: the proof picture of a report. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1d4d50000000049454e44ae426082',
  'hex',
)

/**
 * Both helpers below save this same profile, so members made here share one nickname and can be
 * told apart by id alone.
 */
const BASIC_PROFILE = {
  memberInfo: { nickname: '测试会员', headPortrait: '/static/web/images/avatar-female.png' },
  childrenBasicInfo: {
    sex: 0, birthYear: 1996, height: 165, education: 3, maritalStatus: 0, income: 3, houseStatus: 0, carStatus: 0, districtCode: 110101,
  },
}

/**
 * The shape is asserted by casts and not checked at run time. The default of any lets callers that
 * read just the success flag leave the type out.
 */
interface Envelope<T = any> {
  code: number
  success: boolean
  message: string
  data: T
}

/**
 * A refusal is returned, not thrown, so that callers can assert on it, as the 401 after the
 * deletion needs. The HTTP status is written after the spread and so wins over a field of the same
 * name in the envelope. The content type is sent only along with a body; an answer that is not
 * JSON rejects.
 */
async function api<T = any>(baseURL: string, token: string, method: string, path: string, body?: unknown): Promise<Envelope<T> & { status: number }> {
  const answer = await fetch(`${baseURL}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { ...((await answer.json()) as Envelope<T>), status: answer.status }
}

/** A member with a complete basic profile who signs in by SMS outside the browser. */
async function memberByApi(baseURL: string, phone = newPhoneNumber()): Promise<{ token: string; memberId: number }> {
  // The code has to be requested before it can be read back, and the login then needs that code
  // with the same number.
  await fetch(`${baseURL}/api/Register/SendSmsVerificationCode?phone=${phone}`)
  const code = await readSmsCode(baseURL, phone)
  const login = (await (await fetch(`${baseURL}/api/Login/Login?phone=${phone}&code=${code}`)).json()) as Envelope<{ token: string }>
  const token = login.data.token
  expect((await api(baseURL, token, 'POST', '/Register/Save', BASIC_PROFILE)).success).toBe(true)
  const me = await api<{ memberId: number }>(baseURL, token, 'GET', '/Member/GetMyDetail')
  return { token, memberId: me.data.memberId }
}

/** A member signed in on `page` whose basic profile is complete, so the home tab shows its own state. */
async function completeMember(page: Page, baseURL: string, phone = newPhoneNumber()) {
  await acceptTerms(page)
  const signedIn = await signIn(page, baseURL, phone)
  // Taken after sign-in, so it is no earlier than the sending of the code, and a wait counted from
  // it cannot end too soon. If the gap were 60,000 ms and 20,000 ms had passed since, the deletion
  // journey would wait another 40,500 ms, its 500 ms margin included.
  const since = Date.now()
  // It is a member without a profile whom the home tab sends to the guide, so this redirect is
  // awaited before the profile is saved.
  await waitForRoute(page, 'pages/index/guide')
  expect((await api(baseURL, signedIn.token, 'POST', '/Register/Save', BASIC_PROFILE)).success).toBe(true)
  const me = await api<{ memberId: number }>(baseURL, signedIn.token, 'GET', '/Member/GetMyDetail')
  return { ...signedIn, memberId: me.data.memberId, codeSentBefore: since }
}

journey('a member reports another member with a proof picture', async ({ page, baseURL }) => {
  const target = await memberByApi(baseURL)
  await acceptTerms(page)
  await signIn(page, baseURL)

  // The ampersand in the nickname tests the encoding: sent raw, it would end the parameter after 小
  // and turn 王 into a parameter of its own. The exact comparison below shows that the name is also
  // decoded once and no more.
  await openFresh(page, `pages/system/report?uid=${target.memberId}&nickname=${encodeURIComponent('小&王')}`)
  await page.getByText('您当前正在投诉举报用户：').waitFor()
  expect(await page.locator('.report-page__nickname').textContent()).toBe('小&王')

  const chooser = page.waitForEvent('filechooser')
  await page.getByText('添加图片 (0/6)').tap()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  await page.locator('.report-page__thumb').waitFor()
  await page.getByText('添加图片 (1/6)').waitFor()

  await page.getByPlaceholder('请填写投诉理由……').fill('冒充客服索要转账')
  const sent = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/member/complain'))
  await page.locator('.report-page__submit').tap()
  const body = (await sent).postDataJSON() as { memberId: number; complaintReason: string; evidences: string[] }
  // The evidence is a path on the server, not the picture itself, so the upload has to be finished
  // before the report is sent; waiting for the 1/6 label ensures that the picture was taken in.
  // The file's name is not known in advance, hence the pattern.
  expect(body).toEqual({ memberId: target.memberId, complaintReason: '冒充客服索要转账', evidences: [expect.stringMatching(/^\/uploads\/reports\//)] })
  await expectToast(page, '已受理')
  await page.getByText('您的投诉举报已受理，管家将在核实信息后对该用户做出相应的处理。').waitFor()
  await page.locator('.qr-code-box img').waitFor()
})

journey('a member hides the profile, sees the hidden home tab, and shows it again', async ({ page, baseURL }) => {
  await completeMember(page, baseURL)

  await openFresh(page, 'pages/user/settings')
  await page.getByText('隐藏我的资料', { exact: true }).tap()
  await confirmModal(page)
  await expectToast(page, '已隐藏')
  await waitForRoute(page, 'pages/index/home')
  await page.getByText('您当前处于隐藏状态').waitFor()

  await openFresh(page, 'pages/user/settings')
  await page.getByText('取消隐藏资料', { exact: true }).tap()
  await confirmModal(page)
  await expectToast(page, '已取消隐藏')
  await waitForRoute(page, 'pages/index/home')
  await page.getByText('详细资料模式').waitFor()
  // Read only after the normal home tab's text has appeared, since a page not yet drawn would also
  // count zero.
  expect(await page.getByText('您当前处于隐藏状态').count()).toBe(0)
})

journey('a member deletes the account: nothing is left on the phone or for others, and the number starts afresh', async ({ page, baseURL }) => {
  // Kept in a variable because the same number signs in again after the deletion.
  const phone = newPhoneNumber()
  const gone = await completeMember(page, baseURL, phone)
  const other = await memberByApi(baseURL)
  await api(baseURL, other.token, 'PUT', `/Home/Favorite?memberId=${gone.memberId}`, {})
  // Each call fetches the list anew, so the same function gives the state before and after. The
  // check before the deletion matters: without it, an empty list afterwards could mean that the
  // favourite was never stored.
  const favourites = async () =>
    ((await api(baseURL, other.token, 'GET', '/Home/GetMessageInfos?type=2')).data.messageInfoList as { simpleInfo: { memberId: number } }[]).map(
      (entry) => entry.simpleInfo.memberId,
    )
  expect(await favourites()).toEqual([gone.memberId])

  await openFresh(page, 'pages/user/settings')
  await page.getByText('注销账号', { exact: true }).tap()
  await waitForRoute(page, 'pages/user/delete')
  await page.locator('.agreement__content').waitFor()
  await page.getByText('我已同意上述协议并确认注销').tap()
  await page.getByText('确认注销你的账号吗？此操作会永久删除账号数据且不可恢复').waitFor()
  await confirmModal(page)
  await expectToast(page, '注销成功')
  await waitForRoute(page, 'pages/index/index')
  // the terms gate shows again, and the phone keeps nothing
  await page.getByText('同意', { exact: true }).waitFor()
  // No key at all may remain, which covers the token and the accepted terms alike; the terms
  // therefore have to be accepted again before the second sign-in.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])

  // The token from before the deletion must stop working on the server too, not merely vanish from
  // the phone.
  expect((await api(baseURL, gone.token, 'GET', '/Member/GetMyDetail')).status).toBe(401)
  expect(await favourites()).toEqual([])
  expect((await api(baseURL, other.token, 'GET', `/Home/GetDetails?memberId=${gone.memberId}`)).success).toBe(false)

  // one code per number in each gap: the new login waits for the next one
  await page.waitForTimeout(Math.max(0, gone.codeSentBefore + SMS_GAP_MS + 500 - Date.now()))
  await acceptTerms(page)
  const again = await signIn(page, baseURL, phone)
  await waitForRoute(page, 'pages/index/guide')
  const me = await api<{ memberId: number; memberInfo?: { nickname?: string } }>(baseURL, again.token, 'GET', '/Member/GetMyDetail')
  // A different id shows that the number got a new member and not the old one revived. A missing
  // nickname and an empty one both count as a fresh start.
  expect(me.data.memberId).not.toBe(gone.memberId)
  expect(me.data.memberInfo?.nickname ?? '').toBe('')
}, 150_000)
