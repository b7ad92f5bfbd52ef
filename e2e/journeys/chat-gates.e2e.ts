import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { acceptTerms, completeGuide, DEMO_FULL_PHONE, expect, journey, openFresh, signIn, signInShared, waitForRoute } from '../support/journey'
import { ARTIFACTS } from '../support/paths'

/** The screens of this journey, kept for whoever checks them by eye (e2e/artifacts/screens/). */
const SCREENS = join(ARTIFACTS, 'screens')
async function keep(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true })
  await page.screenshot({ path: join(SCREENS, `chat-${name}.png`) })
}

async function memberOf(baseURL: string, token: string): Promise<{ memberId: number; quillanNumber: number }> {
  const answer = await fetch(`${baseURL}/api/Member/GetMyDetail`, { headers: { Authorization: `Bearer ${token}` } })
  const envelope = (await answer.json()) as { data?: { memberId?: number; quillanNumber?: number } }
  if (!envelope.data?.memberId || !envelope.data.quillanNumber) throw new Error(`no member: ${JSON.stringify(envelope)}`)
  return { memberId: envelope.data.memberId, quillanNumber: envelope.data.quillanNumber }
}

const field = (page: Page) => page.locator('.chat-page__field')
const bubbleTexts = (page: Page) => page.locator('.chat-page__bubble').allTextContents()
async function say(page: Page, text: string): Promise<void> {
  await field(page).fill(text)
  await field(page).press('Enter')
}

/** Resolves with the page's clock (ms since the epoch) when a bubble reading `text` is drawn. */
function drawnAt(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(
    ([selector, text]) =>
      new Promise<number>((resolve) => {
        const seen = () => [...document.querySelectorAll(selector)].some((element) => element.textContent?.includes(text))
        if (seen()) return resolve(Date.now())
        const observer = new MutationObserver(() => {
          if (!seen()) return
          observer.disconnect()
          resolve(Date.now())
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      }),
    [selector, text] as const,
  )
}

journey('the chat keeps its gates, its draft, and shows the partner’s message by push', async ({ page: a, newPhone, baseURL }) => {
  // B: a new member with a profile and no membership
  const b = await newPhone()
  await acceptTerms(b)
  const bMember = await memberOf(baseURL, (await signIn(b, baseURL)).token)
  await completeGuide(b)

  // A: the five-star demo member
  await acceptTerms(a)
  await signInShared(a, baseURL, DEMO_FULL_PHONE)

  // a chat without a partner says so and offers the way back, instead of a live field
  await openFresh(a, 'pages/message/chat')
  await a.getByText('无法打开聊天').waitFor()
  expect(await a.locator('.chat-page__field').count()).toBe(0)
  await keep(a, 'empty-query')
  await a.getByText('返回', { exact: true }).tap()
  await waitForRoute(a, 'pages/message/index')

  // near the hub's limit the field tells what is left
  const chatWithB = `pages/message/chat?userID=${bMember.memberId}&userNumber=${bMember.quillanNumber}&title=${encodeURIComponent('小雨')}`
  await openFresh(a, chatWithB)
  await field(a).fill('好'.repeat(990))
  await expect.poll(() => a.locator('.chat-page__remaining').textContent()).toBe('还可输入 10 字')
  await keep(a, '990-characters')
  await field(a).fill('好'.repeat(1100))
  expect([...(await field(a).inputValue())]).toHaveLength(1000)

  // an unsent text survives a reload of that chat
  await field(a).fill('周末一起去看展吗？')
  await a.reload()
  await waitForRoute(a, 'pages/message/chat')
  await expect.poll(() => field(a).inputValue()).toBe('周末一起去看展吗？')
  await keep(a, 'draft-after-reload')
  await field(a).press('Enter')
  await expect.poll(() => bubbleTexts(a)).toEqual(['周末一起去看展吗？'])
  await expect.poll(() => a.locator('.chat-page__pending').count()).toBe(0)

  // B's message tab learns of a new message by push: the tab itself does not poll
  await openFresh(b, 'pages/message/index')
  const room = b.locator('[data-test="room"]').first()
  await room.waitFor()
  await b.waitForTimeout(500)
  const tabNotified = drawnAt(b, '[data-test="room"] .message-page__text', '在吗？')
  const tabSent = Date.now()
  await say(a, '在吗？')
  const tabLatency = (await tabNotified) - tabSent
  console.log(`message tab refreshed ${tabLatency} ms after the send`)
  expect(tabLatency).toBeLessThan(2000)

  // B opens the chat; with its refresh held back, A's next message arrives by push alone
  await room.tap()
  await waitForRoute(b, 'pages/message/chat')
  await expect.poll(() => bubbleTexts(b)).toEqual(['周末一起去看展吗？', '在吗？'])
  await expect.poll(() => b.locator('.chat-page__bar').count(), { timeout: 5000 }).toBe(0)
  let heldBack = 0
  await b.route('**/api/Chat/GetChatDetail**', (route) => {
    heldBack++
    return route.abort()
  })
  await expect.poll(() => heldBack, { timeout: 3000 }).toBeGreaterThan(0)
  const pushed = drawnAt(b, '.chat-page__bubble', '下午三点在美术馆门口见')
  const sent = Date.now()
  await say(a, '下午三点在美术馆门口见')
  const latency = (await pushed) - sent
  console.log(`pushed message drawn in the partner's chat ${latency} ms after the send (refresh held back: ${heldBack} requests)`)
  expect(latency).toBeLessThan(1000)
  await keep(b, 'pushed-message')

  // the refresh, back again, finds the same message: shown once
  await b.unroute('**/api/Chat/GetChatDetail**')
  const refreshed = b.waitForResponse((response) => response.url().includes('/Chat/GetChatDetail'))
  await refreshed
  await b.waitForTimeout(300)
  expect(await bubbleTexts(b)).toEqual(['周末一起去看展吗？', '在吗？', '下午三点在美术馆门口见'])

  // B holds no membership: sending offers it, and the text stays
  await say(b, '好的，不见不散')
  const modal = b.locator('.host-modal')
  await modal.getByText('立即开通', { exact: true }).waitFor()
  expect(await modal.locator('.host-modal__title').textContent()).toBe('提示')
  // the dialog fades in
  await b.waitForTimeout(400)
  await keep(b, 'send-without-right')
  await modal.getByText('放弃', { exact: true }).tap()
  expect(await field(b).inputValue()).toBe('好的，不见不散')
  expect(await bubbleTexts(b)).toHaveLength(3)
}, 120_000)
