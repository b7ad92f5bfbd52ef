#!/usr/bin/env node
/**
 * Lighthouse figures of the phone client (a script that prints figures, not a test; not part of CI).
 *
 * Serves the built client (`npm run build` first) with the development backend on a free port and a
 * throw-away data folder, starts Debian's chromium (on PATH, or CHROMIUM_PATH) with a debugging port, and
 * runs Lighthouse 12.8.2 (mobile) on the entry page, home, login and the signed-in pages, with the default
 * simulated throttling and with `--throttling-method=devtools`. Each page runs with an empty HTTP cache and
 * no service worker. The member pages are measured as a new member who has just filled in the guide.
 * Prints, per page and mode, the median of the runs: performance, LCP, TBT, CLS, accessibility, best
 * practices, and the audits of those two categories that fail.
 *
 *   npm run lighthouse -- [--pages REGEXP] [--runs N] [--modes simulate,devtools] [--out DIR] [--json FILE]
 *
 * Lighthouse comes from `npx --yes lighthouse@12.8.2` unless LIGHTHOUSE names its executable (Lighthouse
 * 13 needs Node 22).
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/browser.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const LIGHTHOUSE_VERSION = '12.8.2'
const RUN_TIMEOUT = 180_000

const { values: args } = parseArgs({
  options: {
    pages: { type: 'string' },
    runs: { type: 'string', default: '3' },
    modes: { type: 'string', default: 'simulate,devtools' },
    out: { type: 'string' },
    json: { type: 'string' },
  },
})
const runs = Math.max(1, Number(args.runs) || 1)
const modes = args.modes.split(',').map((mode) => mode.trim()).filter(Boolean)
const only = args.pages ? new RegExp(args.pages) : null

const sleep = (ms) => new Promise((done) => setTimeout(done, ms))

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

/** The development backend on a free port with an empty data folder; resolves to its origin. */
async function startBackend(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const origin = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the backend did not start:\n${output}`)), 60_000)
    const read = (chunk) => {
      output += chunk
      const match = /listening on (http:\/\/[^\s/]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        done(match[1])
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}):\n${output}`)))
  })
  return { origin, child }
}

async function startChromium(profile) {
  const port = await freePort()
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const child = spawn(findChromium(), [...flags, 'about:blank'], { stdio: 'ignore' })
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      return { port, child, browser: await chromium.connectOverCDP(`http://127.0.0.1:${port}`) }
    } catch {
      await sleep(200)
    }
  }
  child.kill('SIGKILL')
  throw new Error('chromium did not open its debugging port')
}

function lighthouseCommand() {
  if (process.env.LIGHTHOUSE) return [process.env.LIGHTHOUSE, []]
  return ['npx', ['--yes', `lighthouse@${LIGHTHOUSE_VERSION}`]]
}

/** One Lighthouse run on `url` in the chromium at `port`; the figures of its report. */
async function measure(url, port, mode, file) {
  const [command, prefix] = lighthouseCommand()
  const flags = [
    url, `--port=${port}`, '--disable-storage-reset', '--only-categories=performance,accessibility,best-practices',
    '--output=json', `--output-path=${file}`, '--quiet', `--throttling-method=${mode}`, '--locale=en-US',
  ]
  const result = await new Promise((done) => {
    const child = spawn(command, [...prefix, ...flags], { stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT)
    child.on('exit', (status) => {
      clearTimeout(timer)
      done({ status, stderr })
    })
  })
  if (result.status !== 0 || !existsSync(file)) throw new Error(`lighthouse failed (${result.status}): ${result.stderr.slice(-800)}`)
  const report = JSON.parse(readFileSync(file, 'utf8'))
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`)
  const score = (id) => Math.round((report.categories[id]?.score ?? 0) * 100)
  const audits = (category) => new Set(report.categories[category].auditRefs.map((ref) => ref.id))
  const checked = new Set([...audits('accessibility'), ...audits('best-practices')])
  return {
    perf: score('performance'),
    a11y: score('accessibility'),
    bp: score('best-practices'),
    fcp: report.audits['first-contentful-paint'].numericValue,
    lcp: report.audits['largest-contentful-paint'].numericValue,
    tbt: report.audits['total-blocking-time'].numericValue,
    cls: report.audits['cumulative-layout-shift'].numericValue,
    failing: Object.values(report.audits)
      .filter((audit) => checked.has(audit.id) && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual')
      .map((audit) => audit.id),
  }
}

async function clearCaches(context, origin) {
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
  await page.goto('about:blank')
}

/** Signs a new member in through the login page and walks the guide with its defaults and a nickname. */
async function signInNewMember(page, origin) {
  const phone = '139' + String(Date.now()).slice(-8)
  // a new document: an address that differs only in its hash would not start the client again
  await page.goto('about:blank')
  await page.goto(`${origin}/#/pages/user/login`)
  const login = page.locator('.login-page')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.locator('.login-page__code-button').click()
  let code = ''
  for (let attempt = 0; attempt < 50 && !code; attempt++) {
    await sleep(200)
    code = (await (await fetch(`${origin}/dev/sms?phone=${phone}`)).json().catch(() => ({}))).code ?? ''
  }
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByText('我已阅读并同意').click()
  await login.locator('.login-page__submit').click()
  await page.getByText('(1/8)').waitFor({ timeout: 15_000 })
  await page.locator('.guide__gender').nth(1).click()
  for (let step = 1; step < 8; step++) {
    await page.getByText(`(${step}/8)`).waitFor()
    await page.getByText('下一步', { exact: true }).first().click()
  }
  await page.getByPlaceholder('请填写昵称').fill('测试会员')
  await page.getByText('提交', { exact: true }).first().click()
  await page.getByText('稍后再说', { exact: true }).first().click()
  await page.waitForURL(/pages\/index\/home/)
  await sleep(1000)
  return page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""') || '{}').credentials?.token ?? '')
}

async function api(origin, path, token) {
  const answer = await fetch(`${origin}/api${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return (await answer.json()).data
}

/** The three starting states, each with the pages measured in it. */
const SETS = [
  // before the terms are accepted: the entry page's gate
  { name: 'new', prepare: async () => [['entry', '/']] },
  {
    name: 'visitor',
    prepare: async (page) => {
      await page.evaluate(() => localStorage.setItem('isTermsAccepted', 'true'))
      return [['home-out', '/#/pages/index/home'], ['login', '/#/pages/user/login']]
    },
  },
  {
    name: 'member',
    prepare: async (page, origin) => {
      await page.evaluate(() => localStorage.setItem('isTermsAccepted', 'true'))
      const token = await signInNewMember(page, origin)
      const list = await api(origin, '/Home/GetRandomRecommendList')
      const other = list.find((row) => row.sex === 0) ?? list[0]
      const detail = await api(origin, `/Home/GetDetails?memberId=${other.memberId}`, token)
      const number = detail?.detail?.quillanNumber ?? detail?.quillanNumber
      const room = await api(origin, `/Chat/GetChatRoom?quillanNumber=${number}`, token)
      const chat = `/#/pages/message/chat?roomID=${room.id}&userID=${room.toContactId}&userNumber=${room.toQuillanId}&title=${encodeURIComponent(room.toContactTitle)}`
      return [
        ['home-in', '/#/pages/index/home'],
        ['profile', `/#/pages/user/profile?uid=${other.memberId}`],
        ['message', '/#/pages/message/index'],
        ['chat', chat],
        ['service', '/#/pages/service/index'],
        ['membership', '/#/pages/service/membership'],
        ['community', '/#/pages/hub/index'],
        ['my', '/#/pages/user/index'],
        ['contacts', '/#/pages/user/contact?id=0'],
        ['editor', '/#/pages/user/profile-edit'],
        ['search', '/#/pages/user/search'],
        ['news', `/#/pages/news/index?category=1&title=${encodeURIComponent('Sorvane资讯')}`],
        ['article', '/#/pages/news/article?id=1'],
        ['questionnaire', '/#/pages/user/questionnaire'],
      ]
    },
  },
]

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function summary(name, mode, results) {
  const pick = (key) => median(results.map((result) => result[key]))
  return {
    name, mode, runs: results.length,
    perf: pick('perf'), lcp: Math.round(pick('lcp')), tbt: Math.round(pick('tbt')), cls: pick('cls'),
    fcp: Math.round(pick('fcp')), a11y: pick('a11y'), bp: pick('bp'),
    perfRuns: results.map((result) => result.perf),
    failing: [...new Set(results.flatMap((result) => result.failing))],
  }
}

function printRow(row) {
  const cells = [
    row.name.padEnd(14), row.mode.padEnd(9), String(row.perf).padStart(4), String(row.lcp).padStart(6), String(row.tbt).padStart(5),
    row.cls.toFixed(3).padStart(6), String(row.a11y).padStart(5), String(row.bp).padStart(4), `  ${row.perfRuns.join('/')}`.padEnd(12), row.failing.join(' '),
  ]
  console.log(cells.join(' '))
}

async function main() {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/index.html is missing: run "npm run build" first')
  const work = mkdtempSync(join(tmpdir(), 'sorvane-lighthouse-'))
  // the reports are kept only with --out
  const out = args.out ? resolve(args.out) : join(work, 'reports')
  mkdirSync(out, { recursive: true })
  const backend = await startBackend(join(work, 'data'))
  const rows = []
  const stopAll = []
  try {
    console.log(`Lighthouse ${LIGHTHOUSE_VERSION} (mobile) on ${backend.origin}, median of ${runs} run(s)${args.out ? `; reports in ${out}` : ''}`)
    console.log(['page'.padEnd(14), 'mode'.padEnd(9), 'perf'.padStart(4), 'LCP ms'.padStart(6), 'TBT'.padStart(5), 'CLS'.padStart(6), 'a11y'.padStart(5), '  BP', '  perf runs'.padEnd(12), 'failing a11y/BP audits'].join(' '))
    for (const set of SETS) {
      const { child, port, browser } = await startChromium(join(work, `profile-${set.name}`))
      stopAll.push(() => child.kill('SIGKILL'))
      try {
        const context = browser.contexts()[0]
        const page = context.pages()[0] ?? (await context.newPage())
        // a page of the client first, so that the storage of its origin can be written
        await page.goto(`${backend.origin}/#/pages/system/about`)
        const list = (await set.prepare(page, backend.origin)).filter(([name]) => !only || only.test(name))
        for (const [name, path] of list) {
          for (const mode of modes) {
            const results = []
            for (let run = 0; run < runs; run++) {
              for (let attempt = 0; attempt < 3; attempt++) {
                await clearCaches(context, backend.origin)
                // an address of its own each time, so that nothing of an earlier run is reused
                const url = `${backend.origin}/?lh=${Date.now()}${path.replace(/^\//, '')}`
                try {
                  results.push(await measure(url, port, mode, join(out, `${name}-${mode}-${run + 1}.json`)))
                  break
                } catch (error) {
                  console.error(`${name} ${mode}: ${String(error.message ?? error).slice(0, 300)}`)
                }
              }
            }
            if (!results.length) continue
            const row = summary(name, mode, results)
            rows.push(row)
            printRow(row)
          }
        }
        await browser.close().catch(() => undefined)
      } finally {
        child.kill('SIGKILL')
      }
    }
  } finally {
    for (const stop of stopAll) stop()
    backend.child.kill('SIGTERM')
    await sleep(500)
    rmSync(work, { recursive: true, force: true })
  }
  if (args.json) writeFileSync(args.json, JSON.stringify(rows, null, 1))
}

main().catch((error) => {
  console.error(error.message ?? error)
  process.exit(1)
})
