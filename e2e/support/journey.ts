import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { randomInt } from 'node:crypto'
import { expect, inject, test } from 'vitest'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { launchBrowser, newPhoneContext } from './browser'
import { ARTIFACTS } from './paths'

export { expect } from 'vitest'

interface JourneyFixtures {
  /** origin of the backend that serves the client */
  baseURL: string
  browser: Browser
  /** a fresh phone for each journey: empty storage, 390×844, touch */
  context: BrowserContext
  page: Page
  /** another phone with its own storage, e.g. the second member of a chat; closed after the journey */
  newPhone: () => Promise<Page>
}

/**
 * `journey('…', async ({ page }) => …)` runs one browser journey. A failed journey leaves a screenshot
 * and the page's console in e2e/artifacts/.
 */
export const journey = test.extend<JourneyFixtures>({
  baseURL: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(inject('baseURL')),
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchBrowser()
      await use(browser)
      await browser.close()
    },
    { scope: 'file' },
  ],
  context: async ({ browser, baseURL }, use) => {
    const context = await newPhoneContext(browser, baseURL)
    context.setDefaultTimeout(15_000)
    await use(context)
    await context.close()
  },
  page: async ({ context, task }, use) => {
    const page = await context.newPage()
    const watched = watch(page)
    await use(page)
    if (task.result?.state === 'fail') await keepEvidence(task, 'phone', watched)
  },
  newPhone: async ({ browser, baseURL, task }, use) => {
    const phones: { context: BrowserContext; watched: Watched }[] = []
    await use(async () => {
      const context = await newPhoneContext(browser, baseURL)
      context.setDefaultTimeout(15_000)
      const watched = watch(await context.newPage())
      phones.push({ context, watched })
      return watched.page
    })
    for (const [index, phone] of phones.entries()) {
      if (task.result?.state === 'fail') await keepEvidence(task, `phone${index + 2}`, phone.watched)
      await phone.context.close()
    }
  },
})

interface Watched {
  page: Page
  console: string[]
}

function watch(page: Page): Watched {
  const lines: string[] = []
  page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`))
  page.on('pageerror', (error) => lines.push(`[pageerror] ${error.stack ?? error.message}`))
  return { page, console: lines }
}

/** A screenshot of the whole page and its console, named after the journey. */
async function keepEvidence(task: { name: string; file?: { name: string } }, phone: string, { page, console: lines }: Watched): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = task.file?.name.replace(/^.*\//, '').replace(/\.e2e\.ts$/, '') ?? 'journey'
  const name = `${file}-${task.name}`.replace(/[^\p{L}\p{N}_-]+/gu, '-').slice(0, 120) + (phone === 'phone' ? '' : `-${phone}`)
  await page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => undefined)
  writeFileSync(resolve(ARTIFACTS, `${name}.log`), `${page.url()}\n${lines.join('\n')}\n`)
}

/* ---------------- helpers for journeys ---------------- */

/** A mobile number no other journey of this run uses (the backend allows one code per number a minute). */
export function newPhoneNumber(): string {
  return `1${randomInt(3, 10)}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/** The hash route the client shows, e.g. "pages/index/home". */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.replace(/^#\/?/, '').replace(/\?.*$/, '')
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route)
}

/**
 * Loads the client afresh at `route` (a new document, not a hash change), so that the page opens as
 * the only page on the stack. Storage of the phone is kept, as after a reload.
 */
export async function openFresh(page: Page, route = ''): Promise<void> {
  await page.goto('about:blank')
  await page.goto(route ? `/#/${route}` : '/')
}

/** Waits until a toast (or any text) shows exactly `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
}

/** Opens the entry page and accepts the terms gate; ends on the home tab. */
export async function acceptTerms(page: Page): Promise<void> {
  await openFresh(page)
  await page.getByText('同意', { exact: true }).tap()
  await waitForRoute(page, 'pages/index/home')
}

interface SmsEntry {
  phone: string
  code: string
  sentAt: number | string
}

/**
 * The last code the backend "sent" to `phone`, read from its development inbox. With `since` (ms since
 * the epoch) it waits for a code sent at that time or later.
 */
export async function readSmsCode(baseURL: string, phone: string, since = 0): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${baseURL}/dev/sms?phone=${encodeURIComponent(phone)}`)
        if (!answer.ok) return ''
        const entry = (await answer.json()) as Partial<SmsEntry>
        const sentAt = typeof entry.sentAt === 'string' ? Date.parse(entry.sentAt) : Number(entry.sentAt)
        // a second of slack: the backend's clock stamps the code, ours stamped `since`
        if (!entry.code || (since && !(sentAt >= since - 1000))) return ''
        code = entry.code
        return code
      },
      { timeout: 10_000, message: `no SMS code for ${phone}` },
    )
    .not.toBe('')
  return code
}

/** The login page's parts, scoped to the page so that the navigation-bar title "登录" never matches. */
export function loginPage(page: Page) {
  const root = page.locator('.login-page')
  return {
    root,
    phone: root.getByPlaceholder('请输入手机号码'),
    code: root.getByPlaceholder('请输入验证码'),
    codeButton: root.locator('.login-page__code-button'),
    submit: root.locator('.login-page__submit'),
    terms: root.getByText('我已阅读并同意'),
  }
}

/** On the login page: types the number, asks for a code and returns it from the development inbox. */
export async function requestCode(page: Page, baseURL: string, phone: string): Promise<string> {
  const login = loginPage(page)
  await login.phone.fill(phone)
  const since = Date.now()
  await login.codeButton.tap()
  await expectToast(page, '已发送')
  return readSmsCode(baseURL, phone, since)
}

export interface SignedIn {
  phone: string
  token: string
}

/**
 * Signs a new member in through the login page, opened afresh as a lone page (the terms gate must
 * have been accepted on this phone). Resolves once "已登录" shows; the page then goes back by itself.
 */
export async function signIn(page: Page, baseURL: string, phone = newPhoneNumber()): Promise<SignedIn> {
  await openFresh(page, 'pages/user/login')
  return submitCode(page, phone, await requestCode(page, baseURL, phone))
}

/** On the login page with the number typed: enters the code, accepts the terms and signs in. */
async function submitCode(page: Page, phone: string, code: string): Promise<SignedIn> {
  const login = loginPage(page)
  await login.code.fill(code)
  await login.terms.tap()
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/Login/Login'))
  await login.submit.tap()
  const token = await tokenOf(await answer)
  await expectToast(page, '已登录')
  return { phone, token }
}

async function tokenOf(response: Response): Promise<string> {
  const envelope = (await response.json()) as { data?: { token?: string } }
  const token = envelope.data?.token
  if (!token) throw new Error(`the login answered no token: ${JSON.stringify(envelope)}`)
  return token
}

/** Taps the first element that reads exactly `text`. */
export const tapText = (page: Page, text: string) => page.getByText(text, { exact: true }).first().tap()

/** Confirms the host's modal dialog. */
export const confirmModal = (page: Page) => page.locator('.host-modal__button--confirm').tap()

/** The open pop-up picker: tap a row of a column, then confirm. */
export async function pick(page: Page, rows: [column: number, text: string][]): Promise<void> {
  const picker = page.locator('.van-popup--bottom:visible .van-picker')
  await picker.waitFor()
  for (const [column, text] of rows) {
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().click()
    await page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

/** A new member's eight guide steps (a woman named `nickname`), ending at the guide's closing dialog. */
export async function guideToClosingDialog(page: Page, nickname = ' 小雨 '): Promise<void> {
  await waitForRoute(page, 'pages/index/guide')
  await page.getByText('(1/8)').waitFor()
  await page.locator('.guide__gender').nth(1).tap()
  for (let step = 1; step < 8; step++) {
    await page.getByText(`(${step}/8)`).waitFor()
    await tapText(page, '下一步')
  }
  await page.getByText('(8/8)').waitFor()
  await page.getByPlaceholder('请填写昵称').fill(nickname)
  await tapText(page, '提交')
  await expectToast(page, '已提交')
  await page.locator('.generic-dialog--visible').getByText('精准匹配').waitFor()
}

/** From a new member's first login through the eight steps of the guide, back to the home tab. */
export async function completeGuide(page: Page): Promise<void> {
  await guideToClosingDialog(page)
  await tapText(page, '稍后再说')
  await waitForRoute(page, 'pages/index/home')
}

/** The demo member with a complete profile and a five-star membership (seeded by the backend). */
export const DEMO_FULL_PHONE = '13800000002'

/**
 * Signs in a member whose number other journeys may use as well (a demo account): when a code was sent
 * to that number less than a minute ago, waits the seconds the backend names and asks again.
 */
export async function signInShared(page: Page, baseURL: string, phone: string): Promise<SignedIn> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await openFresh(page, 'pages/user/login')
    const login = loginPage(page)
    await login.phone.fill(phone)
    const since = Date.now()
    const sent = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/Register/SendSmsVerificationCode'))
    await login.codeButton.tap()
    const envelope = (await (await sent).json()) as { code?: number; message?: string }
    const wait = /(\d+) 秒/.exec(envelope.message ?? '')
    if (envelope.code !== 200 && wait) {
      await page.waitForTimeout((Number(wait[1]) + 1) * 1000)
      continue
    }
    return submitCode(page, phone, await readSmsCode(baseURL, phone, since))
  }
  throw new Error(`could not sign in ${phone}`)
}
