import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { readSmsCode } from './journey'

/** The console's desktop screen. */
export const DESKTOP = { width: 1280, height: 800 } as const

export const DEMO_STAFF_PASSWORD = 'sorvane-dev'

export interface ConsoleSession {
  context: BrowserContext
  page: Page
  /** A write of the staff API with this session's cookie and CSRF token; answers status and envelope. */
  post(path: string, body?: unknown): Promise<{ status: number; code: number; message: string; data: any }>
}

/** Signs a demo staff member in to the console on a desktop screen of its own (closed by the caller). */
export async function openConsole(browser: Browser, baseURL: string, name: string): Promise<ConsoleSession> {
  const context = await browser.newContext({ baseURL, viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  await page.goto('/admin/login')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(DEMO_STAFF_PASSWORD)
  await page.keyboard.press('Enter')
  await page.waitForURL((url) => !url.pathname.endsWith('/login'))
  await page.locator('.el-menu').waitFor()
  const post = async (path: string, body: unknown = {}) => {
    const session = await (await context.request.get('/admin/api/session')).json()
    const answer = await context.request.post(`/admin/api${path}`, { headers: { 'x-csrf-token': session.data?.csrfToken ?? '' }, data: body })
    return { status: answer.status(), ...(await answer.json()) }
  }
  return { context, page, post }
}

/** Opens a console page from the left menu. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu').getByText(title, { exact: true }).click()
  await page.locator('.header .title', { hasText: title }).waitFor()
}

interface Envelope<T = any> {
  code: number
  success: boolean
  message: string
  data: T
}

/** A member service request with a member's token. */
export async function memberApi<T = any>(baseURL: string, token: string, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const answer = await fetch(`${baseURL}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await answer.json()) as Envelope<T>
}

export const BASIC_PROFILE = (nickname: string, sex: 0 | 1) => ({
  memberInfo: { nickname, headPortrait: sex === 0 ? '/static/web/images/avatar-female.png' : '/static/web/images/avatar-male.png' },
  childrenBasicInfo: { sex, birthYear: 1994, height: sex === 0 ? 163 : 176, education: 3, maritalStatus: 0, income: 3, houseStatus: 0, carStatus: 0, districtCode: 110101 },
})

/** A member with a complete basic profile, signed in by SMS outside the browser. */
export async function memberByApi(baseURL: string, phone: string, nickname: string, sex: 0 | 1): Promise<{ token: string; memberId: number; quillanNumber: number }> {
  await fetch(`${baseURL}/api/Register/SendSmsVerificationCode?phone=${phone}`)
  const code = await readSmsCode(baseURL, phone)
  const login = (await (await fetch(`${baseURL}/api/Login/Login?phone=${phone}&code=${code}`)).json()) as Envelope<{ token: string }>
  const token = login.data.token
  expect((await memberApi(baseURL, token, 'POST', '/Register/Save', BASIC_PROFILE(nickname, sex))).success).toBe(true)
  return { token, ...(await whoIs(baseURL, token)) }
}

/** The member id and member number behind a token. */
export async function whoIs(baseURL: string, token: string): Promise<{ memberId: number; quillanNumber: number }> {
  const me = await memberApi<{ memberId: number; quillanNumber: number }>(baseURL, token, 'GET', '/Member/GetMyDetail')
  return { memberId: me.data.memberId, quillanNumber: me.data.quillanNumber }
}
