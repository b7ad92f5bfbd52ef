import type { Page } from 'playwright-core'
import { acceptTerms, completeGuide, confirmModal, DEMO_FULL_PHONE, expect, expectToast, journey, openFresh, signIn, signInShared } from '../support/journey'

async function memberIdOf(baseURL: string, token: string): Promise<number> {
  const answer = await fetch(`${baseURL}/api/Member/GetMyDetail`, { headers: { Authorization: `Bearer ${token}` } })
  const envelope = (await answer.json()) as { data?: { memberId?: number } }
  if (!envelope.data?.memberId) throw new Error(`no member id: ${JSON.stringify(envelope)}`)
  return envelope.data.memberId
}

const tab = (page: Page, name: string) => page.locator('.contact-page__tab', { hasText: name })
const badge = (page: Page, name: string) => tab(page, name).locator('.contact-page__badge')

journey('a member sees who viewed and followed them, and the new markers clear once seen', async ({ page, newPhone, baseURL }) => {
  // A: the five-star demo member
  await acceptTerms(page)
  const a = await signInShared(page, baseURL, DEMO_FULL_PHONE)
  const aId = await memberIdOf(baseURL, a.token)

  // B: a new member views A's profile and follows
  const b = await newPhone()
  await acceptTerms(b)
  await signIn(b, baseURL)
  await completeGuide(b)
  await openFresh(b, `pages/user/profile?uid=${aId}`)
  await b.locator('.profile-card__box').waitFor()
  await b.getByText('收藏', { exact: true }).first().tap()
  await confirmModal(b)
  await expectToast(b, '已收藏')

  // B has no membership: the visitors stay locked
  await openFresh(b, 'pages/user/contact?id=1')
  await b.getByText('未解锁该功能').waitFor()
  await b.getByText('立即开通', { exact: true }).waitFor()

  // A opens the contacts: both tabs that B touched carry a new marker
  await openFresh(page, 'pages/user/contact?id=0')
  await expect.poll(() => badge(page, '谁看过我').count()).toBe(1)
  await expect.poll(() => badge(page, '收藏我的').count()).toBe(1)

  await tab(page, '谁看过我').tap()
  const visitor = page.locator('.lite-card', { hasText: '小雨' }).first()
  await visitor.waitFor()
  expect(await visitor.textContent()).toMatch(/TA 在 \d{4}-\d\d-\d\d 看过了我/)

  await tab(page, '收藏我的').tap()
  const follower = page.locator('.lite-card', { hasText: '小雨' }).first()
  await follower.waitFor()
  expect(await follower.textContent()).toMatch(/TA 在 \d{4}-\d\d-\d\d 收藏了我/)

  // both tabs were opened: at the next counter refresh their badges are gone
  await tab(page, '联系人').tap()
  await expect.poll(() => badge(page, '谁看过我').count()).toBe(0)
  await expect.poll(() => badge(page, '收藏我的').count()).toBe(0)
})
