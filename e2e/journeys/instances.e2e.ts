import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp } from '../../server/src/app.js'
import { createMember } from '../../server/src/db/members.js'
import { roomOf } from '../../server/src/db/chat.js'
import { ONE_STAR } from '../../server/src/membership.js'
import { openPostgres } from '../../server/src/db/postgres.js'
import { startInstance, type Instance } from '../../scripts/support/instances'
import { newPhoneContext } from '../support/browser'
import { acceptTerms, expect, journey, openFresh, signInShared } from '../support/journey'
import { ARTIFACTS } from '../support/paths'

/**
 * Two members chat while each phone reaches another instance of the backend (one database, one Redis):
 * every message reaches the partner's open chat by the hub's push, with the conversation's refresh held
 * back so that nothing else could bring it. Runs where a Redis is given (TEST_REDIS_URL).
 */
const REDIS = process.env.TEST_REDIS_URL
/** the shared PostgreSQL (a database of its own is made on it); without it the two share one SQLite file */
const DATABASE = process.env.TEST_DATABASE_URL

/** The chat screen of `page` notes when each bubble first showed and when each of its own stopped pending. */
async function watchBubbles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { shownAt: Record<string, number>; sentAt: Record<string, number> }
    w.shownAt = {}
    w.sentAt = {}
    const look = () => {
      const now = Date.now()
      for (const row of document.querySelectorAll('.chat-page__row')) {
        const text = row.querySelector('.chat-page__bubble')?.textContent ?? ''
        if (!text) continue
        w.shownAt[text] ??= now
        if (!row.querySelector('.chat-page__pending, .chat-page__failed')) w.sentAt[text] ??= now
      }
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    look()
  })
}

const times = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { shownAt: Record<string, number>; sentAt: Record<string, number> }
    return { shownAt: w.shownAt, sentAt: w.sentAt }
  })

async function say(page: Page, text: string) {
  await page.locator('.chat-page__field').fill(text)
  await page.locator('.chat-page__field').press('Enter')
}

journey.runIf(!!REDIS)('two phones on two instances chat; each message is pushed to the partner\'s open chat', async ({ browser }) => {
  const dir = await mkdtemp(join(tmpdir(), 'sorvane-instances-e2e-'))
  const databaseName = `e2e_instances_${Date.now()}`
  const instances: Instance[] = []
  const contexts = []
  try {
    let databaseUrl: string | undefined
    if (DATABASE) {
      const admin = await openPostgres(DATABASE, { poolSize: 1 })
      await admin.exec(`CREATE DATABASE ${databaseName}`)
      await admin.close()
      const url = new URL(DATABASE)
      url.pathname = `/${databaseName}`
      databaseUrl = url.toString()
    }
    // two members with the right to send, a room between them; the reference data only, no demo members
    const app = await buildApp({
      ...(databaseUrl ? { databaseUrl } : { databasePath: join(dir, 'data', 'sorvane.db') }),
      uploadsDir: join(dir, 'uploads'),
      mode: 'production',
      seed: true,
      identityHashKey: 'e2e-key',
    })
    const now = Date.now()
    const phones = ['13520009001', '13520009002']
    const ids: number[] = []
    for (const [i, phone] of phones.entries()) {
      ids.push(
        await createMember(app.db, {
          loginPhone: phone,
          tel: phone,
          contactLimit: 3,
          now,
          drawNumber: () => 41_000_000 + i,
          fields: {
            nickname: i ? '乙方' : '甲方', sex: i, birth_year: 1994, height: 170, education: 3, marital_status: 0, income: 3,
            province_code: 11, city_code: 1101, district_code: 110101, reside_province: '北京市', reside_city: '市辖区', reside_district: '东城区',
            head_portrait: '/static/web/images/avatar-male.png', vip_id: ONE_STAR, vip_valid_thru: 0,
          },
        }),
      )
    }
    const room = (await roomOf(app.db, ids[0], ids[1], now)).id
    await app.close()

    const env = {
      NODE_ENV: 'development',
      DATA_DIR: join(dir, 'data'),
      DATABASE_URL: databaseUrl,
      UPLOADS_DIR: join(dir, 'uploads'),
      REDIS_URL: REDIS,
      REDIS_PREFIX: `e2e-${now}:`,
      IDENTITY_HASH_KEY: 'e2e-key',
    }
    instances.push(await startInstance(env))
    instances.push(await startInstance(env))

    const pages: Page[] = []
    for (const [i, instance] of instances.entries()) {
      const context = await newPhoneContext(browser, instance.origin)
      context.setDefaultTimeout(15_000)
      contexts.push(context)
      const page = await context.newPage()
      pages.push(page)
      await acceptTerms(page)
      await signInShared(page, instance.origin, phones[i])
      const partner = 1 - i
      await openFresh(page, `pages/message/chat?userID=${ids[partner]}&userNumber=${41_000_000 + partner}&roomID=${room}&title=${i ? '甲方' : '乙方'}`)
      await expect.poll(() => page.locator('.chat-page__bar').count(), { timeout: 10_000 }).toBe(0)
    }
    // from here on the conversation's refresh never answers: only the push can show a partner's message
    for (const page of pages) await page.route('**/api/Chat/GetChatDetail**', () => undefined)
    for (const page of pages) await watchBubbles(page)

    const texts: [from: number, text: string][] = []
    for (let n = 0; n < 10; n++) texts.push([n % 2, `${n % 2 ? '乙' : '甲'}的第 ${n + 1} 条消息`])
    const typedAt: number[] = []
    for (const [from, text] of texts) {
      typedAt.push(Date.now())
      await say(pages[from], text)
      await expect.poll(async () => (await times(pages[1 - from])).shownAt[text], { timeout: 5000 }).toBeDefined()
    }

    const delays: number[] = []
    const fromTyping: number[] = []
    for (const [n, [from, text]] of texts.entries()) {
      const sent = (await times(pages[from])).sentAt[text]
      const shown = (await times(pages[1 - from])).shownAt[text]
      delays.push(shown - sent)
      fromTyping.push(shown - typedAt[n])
    }
    // negative: the partner's screen had it before the sender's completion was drawn
    console.log(`sender's completion → partner's open chat, across two instances: ${delays.map((d) => `${d} ms`).join(', ')}`)
    console.log(`send key → partner's open chat: ${fromTyping.map((d) => `${d} ms`).join(', ')}`)
    // the budget is 300 ms; asserted loosely, so that a busy machine does not fail the journey
    for (const delay of delays) expect(delay).toBeLessThan(1500)
    // every bubble once, in the order sent, on both phones
    for (const page of pages) {
      const shown = await page.locator('.chat-page__bubble').allTextContents()
      expect(shown).toEqual(texts.map(([, text]) => text))
    }
  } catch (error) {
    // both phones' screens, for the one who reads the failure
    await Promise.all(
      contexts.map((context, i) => context.pages()[0]?.screenshot({ path: join(ARTIFACTS, `instances-phone-${'ab'[i]}.png`) }).catch(() => undefined)),
    )
    throw error
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
    await Promise.allSettled(instances.map((instance) => instance.stop()))
    await rm(dir, { recursive: true, force: true })
    if (DATABASE) {
      const admin = await openPostgres(DATABASE, { poolSize: 1 })
      await admin.exec(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`)
      await admin.close()
    }
  }
}, 150_000)
