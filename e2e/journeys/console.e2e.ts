/*
 * Checks that staff decisions made in the console reach members, and that members' photos and
 * complaints reach the console. Members are created through the phone screens or straight over the
 * API, then a separate browser context is opened for each staff role. Tokens and ids link the two
 * halves: a sign-in yields a token, and the ids behind it feed the console's filter, the profile
 * route and the API calls. Every journey ends by reading the outcome from the member's side,
 * because the console's own message does not prove it arrived. Console contexts are opened by the
 * journeys themselves, so each is closed in a finally block.
 */
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { acceptTerms, completeGuide, expect, expectToast, journey, newPhoneNumber, openFresh, signIn, tapText, waitForRoute } from '../support/journey'
import { memberApi, memberByApi, openConsole, openMenu, whoIs } from '../support/console'

const PHOTO = resolve(import.meta.dirname, '../../server/static/web/images/members/female-3.jpg')
const PHOTO_2 = resolve(import.meta.dirname, '../../server/static/web/images/members/female-4.jpg')

/**
 * The wait for the file chooser starts before the tap and is awaited after it, since the event
 * fires during the tap and a listener added later would miss it. It returns once the file is
 * handed over, not once the photo shows, so callers poll the tile count before going on.
 */
async function choosePhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.photo-grid__add').tap()
  await (await chooser).setFiles([file])
}

journey('a new member’s two photos: the moderator approves one and rejects the other, and both members see it', async ({ page, baseURL, browser, newPhone }) => {
  // a new member uploads two photos in the profile editor
  await acceptTerms(page)
  const owner = await signIn(page, baseURL)
  await completeGuide(page)
  await tapText(page, '知道了')
  await openFresh(page, 'pages/user/profile-edit')
  const save = page.locator('.fixed-footer').getByText('保存', { exact: true })
  await save.waitFor()
  await choosePhoto(page, PHOTO)
  await expect.poll(() => page.locator('.photo-grid__open').count()).toBe(1)
  // The second photo is chosen only after the first tile shows, and the save follows only after
  // both do, so a count of 2 below cannot come from a half-finished first choice.
  await choosePhoto(page, PHOTO_2)
  await expect.poll(() => page.locator('.photo-grid__open').count()).toBe(2)
  await save.tap()
  await expectToast(page, '提交成功')
  const { memberId, quillanNumber } = await whoIs(baseURL, owner.token)

  // the moderator finds them in the queue and decides by keyboard alone: A approves, R rejects
  const moderator = await openConsole(browser, baseURL, 'moderator')
  try {
    const desk = moderator.page
    await openMenu(desk, '照片审核')
    // The exact counts below (2, then 1, then an empty queue) hold only because the list is
    // narrowed to this member; photos waiting from other members would change them.
    await desk.getByLabel('只看某位会员').fill(String(quillanNumber))
    await desk.keyboard.press('Enter')
    await expect.poll(() => desk.locator('.photo').count()).toBe(2)
    // Focus is set once, before the first key. After the approval the journey waits for the count
    // to fall to 1, so that R cannot hit the photo just approved, and R must then work on the
    // remaining photo without a new click.
    await desk.locator('.photo.current').focus()
    await desk.keyboard.press('a')
    await desk.getByText('已通过 1 张').waitFor()
    await expect.poll(() => desk.locator('.photo').count()).toBe(1)
    await desk.keyboard.press('r')
    const dialog = desk.locator('.el-dialog', { hasText: '驳回 1 张照片' })
    await dialog.getByText('不是本人照片').click()
    // The search for the button stays inside the dialog, so a button of the same name on the page
    // behind it cannot be clicked instead.
    await dialog.getByRole('button', { name: '驳回' }).click()
    await desk.getByText('已驳回 1 张').waitFor()
    await desk.getByText('暂无待审核照片').waitFor()
  } finally {
    await moderator.context.close()
  }

  // a member who unlocked sees only the approved photo
  const viewerPage = await newPhone()
  await acceptTerms(viewerPage)
  const viewer = await signIn(viewerPage, baseURL)
  // The redirect after sign-in is allowed to finish first; the profile is then saved over the API,
  // which spares the viewer the guide's steps.
  await waitForRoute(viewerPage, 'pages/index/guide')
  expect((await memberApi(baseURL, viewer.token, 'POST', '/Register/Save', { memberInfo: { nickname: '看照片的人' }, childrenBasicInfo: { sex: 1, birthYear: 1990, height: 178, education: 3, maritalStatus: 0, income: 3, houseStatus: 0, carStatus: 0, districtCode: 110101 } })).success).toBe(true)
  expect((await memberApi(baseURL, viewer.token, 'PUT', `/Home/UnlockInfo?memberId=${memberId}`)).success).toBe(true)
  await openFresh(viewerPage, `pages/user/profile?uid=${memberId}`)
  await viewerPage.locator('.profile-card__photos').waitFor()
  // The owner uploaded two photos, so exactly one here means the rejected one is withheld from the
  // viewer.
  await expect.poll(() => viewerPage.locator('.profile-card__photo').count()).toBe(1)
  expect(await viewerPage.locator('.profile-card__photo img').getAttribute('src')).toMatch(/\/uploads\/photos\//)

  // the owner's editor marks the other one, and the notices page names the reason
  await openFresh(page, 'pages/user/profile-edit')
  await expect.poll(() => page.locator('.photo-grid__open').count()).toBe(2)
  // The owner still has both tiles, but the comparison with a one-element list demands a single
  // caption: the rejected photo carries one and the approved photo none.
  await expect.poll(() => page.locator('.photo-grid__caption').allTextContents()).toEqual(['已驳回'])
  await openFresh(page, 'pages/message/notification')
  await page.getByText('您上传的照片未通过审核，原因：不是本人照片。请更换照片后重新上传。').waitFor()
})

journey('a complaint against a member ends in a 7-day ban that the banned member’s client shows', async ({ page, baseURL, browser }) => {
  // The last four digits of the millisecond clock tell this member's row from those of earlier
  // runs: a clock ending in 1234 gives 违规1234. The digits repeat every 10 seconds, so they make a
  // clash unlikely, not impossible.
  const nickname = `违规${String(Date.now()).slice(-4)}`
  await acceptTerms(page)
  const target = await signIn(page, baseURL)
  await waitForRoute(page, 'pages/index/guide')
  expect((await memberApi(baseURL, target.token, 'POST', '/Register/Save', { memberInfo: { nickname }, childrenBasicInfo: { sex: 1, birthYear: 1991, height: 175, education: 3, maritalStatus: 0, income: 3, houseStatus: 0, carStatus: 0, districtCode: 110101 } })).success).toBe(true)
  const { memberId } = await whoIs(baseURL, target.token)
  const reporter = await memberByApi(baseURL, newPhoneNumber(), '举报人', 0)
  expect((await memberApi(baseURL, reporter.token, 'POST', '/member/complain', { memberId, complaintReason: '多次发送骚扰信息' })).success).toBe(true)

  const moderator = await openConsole(browser, baseURL, 'moderator')
  try {
    const desk = moderator.page
    await openMenu(desk, '举报处理')
    const row = desk.locator('.el-table__body tr', { hasText: nickname })
    await row.getByText('多次发送骚扰信息').waitFor()
    await row.getByRole('button', { name: '封禁' }).click()
    const dialog = desk.locator('.el-dialog', { hasText: `封禁 ${nickname}` })
    await dialog.getByText('7 天').click()
    await dialog.getByLabel('原因').fill('骚扰其他会员')
    await dialog.getByRole('button', { name: '确认封禁' }).click()
    // Several elements may carry this text, and waiting on a locator that matches more than one
    // would throw, hence first().
    await desk.getByText('已封禁').first().waitFor()
  } finally {
    await moderator.context.close()
  }

  const until = (await memberApi(baseURL, target.token, 'GET', '/Member/GetMyDetail')).data.disableDuration as number
  // Despite its name, disableDuration is used as a moment in epoch milliseconds, the end of the
  // ban. Adding 8 hours makes the UTC string read as the date at UTC+8: an end at 20:00 UTC on 7
  // January becomes 04:00 on 8 January, so the day is the 8th, where the unshifted string would
  // give the 7th.
  const day = new Date(until + 8 * 3600_000).toISOString().slice(0, 10)
  await openFresh(page, 'pages/index/home')
  await page.getByText('封禁无法继续使用', { exact: false }).waitFor()
  await page.getByText(`预计解封时间：${day}`).waitFor()
  expect(await page.getByText('临时', { exact: false }).count()).toBeGreaterThan(0)
  const notices = await memberApi(baseURL, reporter.token, 'GET', '/Mine/GetSystemMessages')
  expect(notices.data.rows.map((r: any) => r.messageContent)).toContain('您的举报已处理，感谢您对平台的支持。')
})

journey('the matchmaker sees the assigned member but neither opens 员工管理 nor bans anyone', async ({ baseURL, browser }) => {
  const member = await memberByApi(baseURL, newPhoneNumber(), `红娘的会员${String(Date.now()).slice(-3)}`, 0)
  const admin = await openConsole(browser, baseURL, 'admin')
  // Declared outside the try so that the finally block can reach it; it stays undefined when a
  // step before the second console fails, which is why it is closed with an optional call.
  let matchmaker: Awaited<ReturnType<typeof openConsole>> | undefined
  try {
    // The request goes through the admin's browser context and so carries that context's cookies.
    // The staff id is looked up by name because the assignment below needs the number.
    const list = await admin.context.request.get('/admin/api/matchmaker-staff')
    const matchmakerId = ((await list.json()) as { data: { id: number; name: string }[] }).data.find((s) => s.name === 'matchmaker')!.id
    expect((await admin.post(`/members/${member.memberId}/assign`, { staffId: matchmakerId })).code).toBe(200)

    // the matchmaker's first page is the members list
    matchmaker = await openConsole(browser, baseURL, 'matchmaker')
    const desk = matchmaker.page
    const menu = await desk.locator('.el-menu').innerText()
    expect(menu).toContain('会员管理')
    expect(menu).not.toContain('员工管理')
    await desk.getByText('只显示分配给你的会员').waitFor()
    await desk.locator('.el-table__body tr', { hasText: String(member.quillanNumber) }).getByRole('link').click()
    await desk.getByText('基本资料').waitFor()
    await desk.getByRole('button', { name: '添加备注' }).waitFor()
    // A count of zero would also hold on a page not yet drawn, so it is read only after the note
    // button has appeared.
    expect(await desk.getByRole('button', { name: '封禁' }).count()).toBe(0)

    await desk.goto('/admin/staff')
    await desk.getByText('没有权限').first().waitFor()
    await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/members')
    // A missing button does not show that the server refuses, so the ban is posted directly with
    // the matchmaker's session. The member's status, still 0 afterwards, shows that the refused
    // call changed nothing.
    const ban = await matchmaker.post(`/members/${member.memberId}/ban`, { days: 7, reason: '试试' })
    expect(ban).toMatchObject({ status: 403, message: '没有权限' })
    expect((await memberApi(baseURL, member.token, 'GET', '/Member/GetMyDetail')).data.status).toBe(0)
  } finally {
    await admin.context.close()
    await matchmaker?.context.close()
  }
})
