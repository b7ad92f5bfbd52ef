import { spawnSync } from 'node:child_process'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { buildApp } from '../../server/src/app.js'
import { findMemberByPhone, updateMember } from '../../server/src/db/members.js'
import { productionProblems } from '../../server/src/production.js'
import { providersFrom } from '../../server/src/providers/index.js'
import { rsaVerify } from '../../server/src/providers/wechatpay/crypto.js'
import { startStandins, type Standins } from '../../server/src/standins/index.js'
import { newPhoneContext } from '../support/browser'
import { expect, expectToast, journey, loginPage, waitForRoute } from '../support/journey'
import { ROOT } from '../support/paths'

/**
 * Production mode end to end: a production build of the client, the backend in production mode with
 * every provider setting pointing at the local stand-ins (Tencent Cloud SMS, WeChat Pay and its OAuth),
 * and a phone whose browser is WeChat's: its WeixinJSBridge stand-in checks the paySign as WeChat does and
 * pays, cancels or fails through the WeChat Pay stand-in, which then notifies the backend.
 */
let dir: string
let standins: Standins
let app: Awaited<ReturnType<typeof buildApp>>
let origin: string

/** what the bridge stand-in does with the next getBrandWCPayRequest */
let bridgeAnswer: 'pay' | 'cancel' | 'fail' = 'pay'

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sorvane-wechat-e2e-'))
  // the backend's address is known once it listens; WeChat Pay's notify address is read at each order
  standins = await startStandins({ keyDir: join(dir, 'keys'), backendOrigin: 'http://127.0.0.1:1' })
  const clientDir = join(dir, 'client')
  const built = spawnSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VITE_DEV_PAYMENT: 'false',
      VITE_WECHAT_APPID: standins.env.WECHATPAY_APPID,
      VITE_WECHAT_OAUTH_URL: `${standins.wechat.url}/connect/oauth2/authorize`,
    },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`the production build failed: ${built.stderr}`)

  const env = { ...standins.env }
  const providers = providersFrom(env)
  app = await buildApp({
    databasePath: join(dir, 'data', 'sorvane.db'),
    uploadsDir: join(dir, 'uploads'),
    mode: 'production',
    seed: true,
    clientDir,
    ...providers,
    startCheck: (state) => productionProblems(env, state),
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  providers.payments!.weChatPay!.notifyUrl = `${origin}/api/WeChatPay/Notify`
}, 120_000)

afterAll(async () => {
  await app?.close()
  await standins?.close()
  await rm(dir, { recursive: true, force: true })
})

/** A phone whose browser is WeChat's: the user agent says MicroMessenger and WeixinJSBridge is there. */
async function weChatPhone(browser: Browser, inWeChat = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, origin, {
    // the service worker would answer from its cache; these phones load what the server serves
    serviceWorkers: 'block',
    userAgent: inWeChat
      ? 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN'
      : 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  context.setDefaultTimeout(15_000)
  const merchantKey = createPublicKey(createPrivateKey(await readFile(standins.env.WECHATPAY_PRIVATE_KEY, 'utf8')))
  await context.exposeFunction('weChatPayStandin', async (args: Record<string, string>) => {
    const signed = `${args.appId}\n${args.timeStamp}\n${args.nonceStr}\n${args.package}\n`
    if (args.appId !== standins.env.WECHATPAY_APPID || args.signType !== 'RSA' || !rsaVerify(signed, args.paySign, merchantKey)) {
      return 'get_brand_wcpay_request:fail 签名验证失败'
    }
    if (bridgeAnswer === 'cancel') return 'get_brand_wcpay_request:cancel'
    if (bridgeAnswer === 'fail') return 'get_brand_wcpay_request:fail'
    await standins.wechat.pay(args.package)
    return 'get_brand_wcpay_request:ok'
  })
  if (inWeChat) {
    await context.addInitScript(() => {
      const w = window as unknown as { WeixinJSBridge: unknown; weChatPayStandin: (args: unknown) => Promise<string> }
      w.WeixinJSBridge = {
        invoke(name: string, args: unknown, callback: (res: { err_msg: string }) => void) {
          if (name !== 'getBrandWCPayRequest') return callback({ err_msg: `${name}:fail unknown` })
          void w.weChatPayStandin(args).then((errMsg) => callback({ err_msg: errMsg }))
        },
      }
    })
  }
  return { context, page: await context.newPage() }
}

/** A fresh start of the client on `route`, as a member opening the link again would. */
async function open(page: Page, route = ''): Promise<void> {
  await page.goto('about:blank')
  await page.goto(route ? `/#/${route}` : '/')
}

/** Signs in through the login page, the code read from the SMS stand-in's "phone". */
async function signInBySms(page: Page, phone: string): Promise<void> {
  await open(page, 'pages/user/login')
  const login = loginPage(page)
  await login.phone.fill(phone)
  await login.codeButton.tap()
  await expectToast(page, '已发送')
  await expect.poll(() => standins.tencent.lastCode(phone)).toMatch(/^\d{6}$/)
  await login.code.fill(standins.tencent.lastCode(phone)!)
  await login.terms.tap()
  await login.submit.tap()
  await expectToast(page, '已登录')
}

async function startPurchase(page: Page, name: string): Promise<void> {
  await open(page, 'pages/service/membership')
  await page.locator('.membership__tile', { hasText: name }).tap()
  const agreement = page.locator('.membership__agreement')
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.locator('.membership__tick').tap()
  await page.locator('.membership__buy').tap()
}

journey('inside WeChat a member binds the openid at start, pays a real order and sees the new tier; a cancel and a failure say so', async ({ browser }) => {
  const { context, page } = await weChatPhone(browser)
  try {
    await open(page)
    await page.getByText('同意', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/home')
    const phone = '13911110001'
    await signInBySms(page, phone)
    const member = (await findMemberByPhone(app.db, phone))!
    // production leaves certification to staff: approved here as staff would
    await updateMember(app.db, member.id, { attestation: 7 })

    // the next start inside WeChat goes through the OAuth once and comes back to the page it was on
    await open(page, 'pages/user/index')
    await expect.poll(async () => (await app.db.one<{ wechat_openid: string | null }>('SELECT wechat_openid FROM members WHERE id = ?', [member.id]))?.wechat_openid).toBe('o-standin-member')
    await waitForRoute(page, 'pages/user/index')
    expect(new URL(page.url()).search).toBe('')

    bridgeAnswer = 'cancel'
    await startPurchase(page, '一星会员')
    await expectToast(page, '取消支付')
    bridgeAnswer = 'fail'
    await page.locator('.membership__buy').tap()
    await expectToast(page, '支付失败')

    bridgeAnswer = 'pay'
    await page.locator('.membership__buy').tap()
    await waitForRoute(page, 'pages/transaction/result')
    await page.getByText('支付成功', { exact: true }).waitFor()
    await open(page, 'pages/service/membership')
    await page.locator('.membership__validity').getByText(/^有效期至 \d{4} 年 \d{1,2} 月 \d{1,2} 日$/).waitFor()
    await expect.poll(() => page.locator('.membership__tile--held').count()).toBe(1)
    expect([...standins.wechat.orders.values()].map((o) => [o.total, o.state])).toEqual([[29800, 'SUCCESS']])
  } finally {
    await context.close()
  }
})

journey('outside WeChat a production build asks to open the page in WeChat to pay', async ({ browser }) => {
  const { context, page } = await weChatPhone(browser, false)
  try {
    await open(page)
    await page.getByText('同意', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/home')
    const phone = '13911110002'
    await signInBySms(page, phone)
    await updateMember(app.db, (await findMemberByPhone(app.db, phone))!.id, { attestation: 7 })
    await startPurchase(page, '一星会员')
    await page.getByText('请在微信中打开以完成支付').waitFor()
    expect(await page.locator('.host-pay').count()).toBe(0)
  } finally {
    await context.close()
  }
})
