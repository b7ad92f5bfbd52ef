/*
 * Drives two phones, A and B, through one conversation against a backend child process, and stops
 * that process midway. Helpers pick a port, start the process and wait for its ready line, and
 * stop it and wait for its exit. The journey prepares B first, because A needs B's member id to
 * open the profile and greet. It then follows a message each way, types one during the outage, and
 * counts that text on both phones after the restart. Cleanup runs whatever the outcome.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { newPhoneContext } from '../support/browser'
import { acceptTerms, completeGuide, DEMO_FULL_PHONE, expect, journey, openFresh, signIn, signInShared, waitForRoute } from '../support/journey'
import { ROOT } from '../support/paths'

/**
 * This journey stops and restarts its backend, so it runs its own (the shared one serves the other
 * journeys meanwhile) on a fixed port and data folder that survive the restart.
 */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose an unused port. The probe is fully closed before the number is
  // returned, since the backend has to bind that same port.
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  await new Promise((done) => server.close(done))
  return port
}

function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  return new Promise((done, failed) => {
    let out = ''
    // Output is gathered because the ready text may be split over two chunks. Later matches call
    // done again without effect, as a promise settles once.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('listening on')) done(child)
    })
    // An exit before the ready text rejects with the exit code instead of leaving the caller
    // waiting. After a successful start this rejection changes nothing.
    child.once('exit', (code) => failed(new Error(`backend ended with ${code}`)))
  })
}

async function stopServer(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so a quick exit can't slip past it.
  const ended = new Promise((done) => child.once('exit', done))
  child.kill('SIGTERM')
  await ended
}

const bubbles = (page: Page) => page.locator('.chat-page__bubble')
const bubbleTexts = (page: Page) => bubbles(page).allTextContents()

async function say(page: Page, text: string) {
  await page.locator('.chat-page__field').fill(text)
  await page.locator('.chat-page__field').press('Enter')
}

journey('two members chat; a message typed while the service is down is never lost nor doubled', async ({ browser }) => {
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'sorvane-chat-e2e-'))
  const baseURL = `http://127.0.0.1:${port}`
  let server = await startServer(port, dataDir)
  const contexts = [await newPhoneContext(browser, baseURL), await newPhoneContext(browser, baseURL)]
  try {
    const [a, b] = await Promise.all(contexts.map((context) => context.newPage()))
    for (const context of contexts) context.setDefaultTimeout(15_000)

    // B: a new member with a profile
    await acceptTerms(b)
    const bSession = await signIn(b, baseURL)
    await completeGuide(b)
    const me = (await (await fetch(`${baseURL}/api/Member/GetMyDetail`, { headers: { authorization: `Bearer ${bSession.token}` } })).json()) as { data: { memberId: number } }
    // B answers too: a one-star membership, as a purchase would leave it
    const db = new Database(join(dataDir, 'sorvane.db'))
    // Written straight into the database file of the running backend. B must have signed in by
    // now, because the update needs an existing row.
    db.prepare('UPDATE members SET vip_id = 10007, vip_valid_thru = 0 WHERE id = ?').run(me.data.memberId)
    db.close()

    // A greets B from B's card
    await acceptTerms(a)
    await signInShared(a, baseURL, DEMO_FULL_PHONE)
    await openFresh(a, `pages/user/profile?uid=${me.data.memberId}`)
    await a.getByText('联系对方', { exact: true }).first().tap()
    const dialog = a.locator('.generic-dialog--visible')
    await dialog.getByText('查看联系方式', { exact: true }).tap()
    await dialog.getByText('打招呼', { exact: true }).tap()
    await waitForRoute(a, 'pages/message/chat')
    // The bar shows up once the backend is stopped, so its absence is taken as the sign of a
    // working connection before typing.
    await expect.poll(() => a.locator('.chat-page__bar').count(), { timeout: 5000 }).toBe(0)
    await say(a, '你好，我是在这里看到你的资料的')
    await expect.poll(() => bubbleTexts(a), { timeout: 2000 }).toEqual(['你好，我是在这里看到你的资料的'])
    await expect.poll(() => a.locator('.chat-page__pending').count(), { timeout: 2000 }).toBe(0)

    // B sees the room with an unread badge, opens it and answers
    await openFresh(b, 'pages/message/index')
    const room = b.locator('[data-test="room"]').first()
    await room.waitFor()
    expect(await room.locator('.message-page__badge').textContent()).toBe('1')
    await room.tap()
    await waitForRoute(b, 'pages/message/chat')
    await expect.poll(() => bubbleTexts(b), { timeout: 2000 }).toEqual(['你好，我是在这里看到你的资料的'])
    await expect.poll(() => b.locator('.chat-page__bar').count(), { timeout: 5000 }).toBe(0)
    await say(b, '你好呀 😊')
    // A's page is neither reloaded nor reopened here: B's answer has to arrive in the open chat
    // and be its last bubble.
    await expect.poll(async () => (await bubbleTexts(a)).at(-1), { timeout: 2000 }).toBe('你好呀 😊')

    // the service goes away for ten seconds while A types
    await stopServer(server)
    // A's phone must have noticed the loss before the message is typed, otherwise the text could
    // still go out over the old connection.
    await a.locator('.chat-page__bar').waitFor()
    await say(a, '网络不好的时候发的这一条')
    await a.waitForTimeout(10_000)
    server = await startServer(port, dataDir)

    // A's message ends up sent (or failed with a resend that A taps); never lost, never twice
    const last = a.locator('.chat-page__row').last()
    expect(await last.locator('.chat-page__bubble').textContent()).toBe('网络不好的时候发的这一条')
    // A failed marker wins over a pending one, and a row with neither counts as sent.
    const state = async () =>
      (await last.locator('.chat-page__failed').count()) ? 'failed' : (await last.locator('.chat-page__pending').count()) ? 'pending' : 'sent'
    await expect.poll(state, { timeout: 20_000 }).not.toBe('pending')
    if ((await state()) === 'failed') {
      // The resend is tapped only once the connection bar is gone.
      await expect.poll(() => a.locator('.chat-page__bar').count(), { timeout: 15_000 }).toBe(0)
      await last.locator('.chat-page__failed').tap()
    }
    await expect.poll(() => a.locator('.chat-page__pending, .chat-page__failed').count(), { timeout: 15_000 }).toBe(0)
    const once = (texts: string[]) => texts.filter((text) => text === '网络不好的时候发的这一条').length
    await expect.poll(async () => once(await bubbleTexts(b)), { timeout: 5000 }).toBe(1)
    // Two more seconds give a late duplicate time to appear. Without them, a second copy arriving
    // just after the first would go unnoticed.
    await a.waitForTimeout(2000)
    expect(once(await bubbleTexts(a))).toBe(1)
    expect(once(await bubbleTexts(b))).toBe(1)
  } catch (error) {
    // both phones' screens, for the one who reads the failure
    const { ARTIFACTS } = await import('../support/paths')
    const pages = contexts.map((context) => context.pages()[0])
    // Index 0 gives chat-phone-a.png and index 1 chat-phone-b.png. A missing page is skipped and a
    // failed screenshot is swallowed, so the original error is the one rethrown.
    await Promise.all(pages.map((page, i) => page?.screenshot({ path: join(ARTIFACTS, `chat-phone-${'ab'[i]}.png`) }).catch(() => undefined)))
    throw error
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
    await stopServer(server).catch(() => undefined)
    // The folder goes last, after the backend that keeps its database there has been stopped.
    await rm(dataDir, { recursive: true, force: true })
  }
}, 150_000)
