import type { Request } from 'playwright-core'
import {
  acceptTerms,
  currentRoute,
  expect,
  expectToast,
  journey,
  loginPage,
  newPhoneNumber,
  openFresh,
  requestCode,
  signIn,
  waitForRoute,
} from '../support/journey'

const isApi = (request: Request, path: string) => new URL(request.url()).pathname.endsWith(path)

journey('a new member signs in with an SMS code and stays signed in', async ({ page, baseURL }) => {
  await acceptTerms(page)

  const profileRequests: Promise<string | undefined>[] = []
  const onRequest = (request: Request) => {
    // a header read still pending when the phone closes must not outlive the journey
    if (isApi(request, '/Member/GetMyDetail')) profileRequests.push(request.allHeaders().then((headers) => headers.authorization, () => undefined))
  }
  page.on('request', onRequest)
  const { token } = await signIn(page, baseURL)

  // the lone login page goes back to the home tab, which sends a new member on to the guide
  await waitForRoute(page, 'pages/index/guide')
  page.off('request', onRequest)
  // the login page asks for the profile at once, and every profile request is the new member's
  expect(profileRequests.length).toBeGreaterThan(0)
  for (const authorization of await Promise.all(profileRequests)) expect(authorization).toBe(`Bearer ${token}`)

  // after a reload the home tab treats the phone as a member's: it asks for the member's data with the same token
  const signedInRequest = page.waitForRequest(
    async (request) => new URL(request.url()).pathname.startsWith('/api/') && (await request.allHeaders()).authorization === `Bearer ${token}`,
  )
  await openFresh(page, 'pages/index/home')
  await signedInRequest
  expect(currentRoute(page)).not.toBe('pages/user/login')
})

journey('a wrong code shows the server\'s message and keeps the user on the login page', async ({ page, baseURL }) => {
  await acceptTerms(page)
  await openFresh(page, 'pages/user/login')
  const login = loginPage(page)
  const phone = newPhoneNumber()
  const code = await requestCode(page, baseURL, phone)

  await login.code.fill(code === '000000' ? '111111' : '000000')
  await login.terms.tap()
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/Login/Login'))
  await login.submit.tap()
  const envelope = (await (await answer).json()) as { success?: boolean; message?: string }
  expect(envelope.success).not.toBe(true)
  expect(envelope.message).toBeTruthy()
  await expectToast(page, envelope.message!)

  await page.waitForTimeout(2500)
  expect(currentRoute(page)).toBe('pages/user/login')
  expect(await login.submit.isVisible()).toBe(true)
})
