/*
 * Covers how the server behaves on hostile input, on restarts and in its logs, headers and stored
 * identity data. Most tests share one app built before them and add fresh members to it as needed.
 * Those that need another mode, a log stream, a restart or a client folder build their own app or
 * temporary directory and clean up in a finally block, so a failed expectation leaves no files
 * behind.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { redactUrl } from '../src/http/redact.js'
import { hashIdentity } from '../src/security.js'
import { textProblem } from '../src/text.js'
import { addMember, call, createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => t.close())

describe('list pages', () => {
  // Twenty nines is about 1e20, beyond both JavaScript's largest safe integer (about 9e15) and a
  // signed 64-bit integer (about 9.2e18), so neither can hold the page number exactly.
  it.each([
    '/api/Article/GetArticleList?typeId=1&page=99999999999999999999',
    '/api/Community/GetArticleList?isMine=false&page=99999999999999999999&size=10',
    '/api/Config/GetList?page=99999999999999999999&limit=10',
    '/api/Home/GetHistoryRecord?page=99999999999999999999&size=10',
    '/api/Home/GetMessageInfos?type=1&page=99999999999999999999&size=10',
    '/api/Order/GetOrderList?orderStatus=0&pageNumber=99999999999999999999&pageSize=10',
  ])('answers a huge page number in the envelope: %s', async (url) => {
    const res = await call(t.app, 'GET', url, { token: (await addMember(t.app)).token })
    expect(res.status).toBe(200)
    // The HTTP status stays 200 while the envelope's own code carries the 400, so a client has to
    // read the body to notice the refusal.
    expect(res.code).toBe(400)
    expect(res.message).toMatch(/page|pageNumber/)
  })
})

describe('seeding', () => {
  it('seeds on the next start when the first start died before its seed was written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-seed-'))
    try {
      // the schema is in place but the seeding transaction never committed
      const { db } = await openDatabase({ path: join(dir, 'a.db') })
      // The file now has tables but no members, and it is released before buildApp opens the same
      // path.
      await db.close()
      const app = await buildApp({ databasePath: join(dir, 'a.db'), uploadsDir: join(dir, 'u'), mode: 'development', seed: true })
      const members = (await app.db.one('SELECT COUNT(*) AS n FROM members')) as { n: number }
      await app.close()
      // The exact count is left open here; the number found after this first seeding becomes the
      // expected value for the second start.
      expect(members.n).toBeGreaterThan(100)
      // and a seeded database is not seeded twice
      const again = await buildApp({ databasePath: join(dir, 'a.db'), uploadsDir: join(dir, 'u'), mode: 'development', seed: true })
      const after = (await again.db.one('SELECT COUNT(*) AS n FROM members')) as { n: number }
      await again.close()
      expect(after.n).toBe(members.n)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds only reference data in production mode', async () => {
    const prod = await createTestApp({ mode: 'production', seed: true })
    try {
      // The table name goes into the text because an SQL placeholder can stand for a value but not
      // for an identifier. The callers below pass literals only.
      const count = async (table: string) => ((await prod.app.db.one(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n
      expect(await count('members')).toBe(0)
      expect(await count('orders')).toBe(0)
      expect(await count('vip_products')).toBe(3)
      const tiers = await call(prod.app, 'GET', '/api/Vip/GetVipDetail?id=10009')
      expect(tiers.success).toBe(true)
      expect((await call(prod.app, 'GET', '/api/Agreement/GetAgreement?agreementType=10')).success).toBe(true)
      expect((await call(prod.app, 'GET', '/api/Config/GetList')).data.rows.length).toBeGreaterThan(0)
      expect((await call(prod.app, 'GET', '/api/District/GetTree')).success).toBe(true)
    } finally {
      await prod.close()
    }
  })
})

describe('log lines', () => {
  // Percent escapes hide the parameter names: %63ode decodes to code, %74oken to token and
  // access%5Ftoken to access_token. Names therefore have to be compared after decoding, and
  // without regard to case because of CODE. The two hub rows show that both the id and the access
  // token of one URL must go.
  it.each([
    ['/api/Login/Login?phone=13800000002&%63ode=123456', '123456'],
    ['/api/Login/Login?phone=13800000002&CODE=123456', '123456'],
    ['/api/Login/RefreshToken?%74oken=secret-token-value', 'secret-token-value'],
    ['/hubs/chat?%69d=conn-token&access%5Ftoken=tok-value', 'tok-value'],
    ['/hubs/chat?id=conn-token&access_token=tok-value', 'conn-token'],
  ])('hide the secret of %s', (url, secret) => {
    expect(redactUrl(url)).not.toContain(secret)
  })

  it('mask phone numbers, encoded or not, and keep the rest readable', () => {
    // %2B is an encoded plus sign, so the number carries its country code. The mask keeps the
    // first three and last four of the eleven digits: 13800000002 becomes 138****0002.
    const line = redactUrl('/api/Register/SendSmsVerificationCode?phone=%2B8613800000002&x=1')
    expect(line).not.toContain('13800000002')
    expect(line).toContain('138****0002')
    expect(line).toContain('x=1')
  })

  it('are written with phones masked and codes hidden', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // Signals that the chunk is handled; without it the stream would hold back every later
        // write.
        done()
      },
    })
    const logged = await createTestApp({ log: true, logStream: stream })
    try {
      await logged.app.inject('/api/Login/Login?phone=13900000123&%63ode=654321')
      const text = lines.join('')
      // Shows that the request was logged at all; on an empty log the two negative checks below
      // would pass without proving anything.
      expect(text).toContain('/api/Login/Login')
      expect(text).not.toContain('13900000123')
      expect(text).not.toContain('654321')
    } finally {
      await logged.close()
    }
  })
})

describe('member text', () => {
  it.each([
    ['a bell character', 'ab\u0007c', {}, 'control'],
    ['a lone high surrogate', 'ab\uD83D', {}, 'control'],
    ['a lone low surrogate', '\uDE00ab', {}, 'control'],
    ['a C1 control', 'a\u0085b', {}, 'control'],
    ['a line break in a one-line text', 'a\nb', {}, 'control'],
    ['zero-width characters only', '\u200B\u200D\uFEFF', {}, 'blank'],
    ['Hangul fillers only', '\u3164\u3164', {}, 'blank'],
    ['spaces only', '  \u3000 ', {}, 'blank'],
    ['a line break in a multi-line text', '你好\n再见', { multiline: true }, undefined],
    ['an emoji with a joiner', '👩‍👩‍👧 家', {}, undefined],
  ] as const)('judges %s', (_name, text, options, problem) => {
    expect(textProblem(text, options)).toBe(problem)
  })

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set the shared app. They read it only when the test calls them.
  it.each([
    ['a nickname', (token: string, text: string) => call(t.app, 'POST', '/api/Register/Save', { token, body: { memberInfo: { nickname: text } } })],
    ['a comment', (token: string, text: string) => call(t.app, 'POST', '/api/Community/Comment', { token, body: { articleId: 1, comment: text } })],
    ['a post', (token: string, text: string) => call(t.app, 'POST', '/api/Community/PublishArticle', { token, body: { title: '', thought: text, pictures: [] } })],
  ])('refuses %s with control characters or nothing visible, and stores nothing', async (_name, send) => {
    const s = await addMember(t.app)
    // One text per kind of fault: a NUL between visible characters, zero-width characters alone,
    // and an unpaired low surrogate after a letter.
    for (const bad of ['小\u0000晴', '\u200B\u200B', 'x\uDC00']) {
      const res = await send(s.token, bad)
      expect(res.success).toBe(false)
      expect(res.message).not.toBe('')
    }
    const row = (await t.app.db.one('SELECT nickname FROM members WHERE id = ?', [s.memberId])) as { nickname: string }
    expect(row.nickname).not.toMatch(/[\u200B\uDC00]/)
    expect(row.nickname).not.toContain('\u0000')
  })
})

describe('ID numbers', () => {
  it('are hashed with a key that a copy of the database does not hold', async () => {
    const s = await addMember(t.app)
    const idNo = '11010519491231002X'
    expect((await call(t.app, 'POST', '/api/Mine/Verified', { token: s.token, body: { userName: '张三', identityNo: idNo } })).success).toBe(true)
    const stored = ((await t.app.db.one('SELECT identity_hash FROM members WHERE id = ?', [s.memberId])) as { identity_hash: string }).identity_hash
    const keyFile = join(t.dir, 'identity-hash.key')
    expect(existsSync(keyFile)).toBe(true)
    // The mask keeps the group and other permission bits. Mode 0o600 leaves 0, whereas 0o644 would
    // leave 0o044 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0)
    // Hashing the same number again with the trimmed content of the key file must give the stored
    // value, which ties the column to that file.
    expect(hashIdentity(readFileSync(keyFile, 'utf8').trim(), idNo)).toBe(stored)
    // nothing in the database is the key
    const values = (await t.app.db.all('SELECT value FROM meta')) as { value: string }[]
    // Each value in the meta table is tried as the key, so a key stored there under whatever name
    // would be caught.
    for (const { value } of values) expect(hashIdentity(value, idNo)).not.toBe(stored)
  })

  it('keep matching after the key moves out of an older database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-key-'))
    try {
      const first = await buildApp({ databasePath: join(dir, 'a.db'), uploadsDir: join(dir, 'u'), mode: 'development' })
      // Without the force option rmSync throws when the file is missing, so this step also relies
      // on the first start having written a key file. Removing it leaves the database row added
      // next as the only place that holds a key.
      rmSync(join(dir, 'identity-hash.key'))
      // as an earlier version kept it
      await first.db.run("INSERT INTO meta (key, value) VALUES ('identity_hash_key', 'old-key')")
      await first.close()
      copyFileSync(join(dir, 'a.db'), join(dir, 'b.db'))
      const again = await buildApp({ databasePath: join(dir, 'a.db'), uploadsDir: join(dir, 'u'), mode: 'development' })
      // The second start must adopt the key found in the database rather than make a new one; with
      // a new key, hashes stored earlier would no longer match the same ID numbers.
      expect(again.settings.identityHashKey).toBe('old-key')
      // The move has two halves: the row leaves the database here, and the same key has to be in
      // the file below.
      expect((await again.db.one("SELECT value FROM meta WHERE key = 'identity_hash_key'"))).toBeUndefined()
      await again.close()
      expect(readFileSync(join(dir, 'identity-hash.key'), 'utf8').trim()).toBe('old-key')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('security headers', () => {
  // The paths differ in how they are answered: a public endpoint, one that needs a login and is
  // called without a token, a static file, and a path that leads nowhere. The headers must not
  // depend on the request succeeding.
  it.each(['/api/Config/GetList', '/api/Member/GetMyDetail', '/static/web/images/avatar-male.png', '/nowhere'])(
    'are on every answer: %s',
    async (url) => {
      const res = await t.app.inject(url)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self'")
      // This directive makes browsers turn http requests for page resources into https, which
      // breaks pages on a server reached over plain HTTP.
      expect(csp).not.toContain('upgrade-insecure-requests')
    },
  )
})

describe('the built page', () => {
  it('may run its own inline scripts, by hash, and no other', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-client-'))
    // The same string is written into the page and hashed below. A browser hashes exactly the text
    // between the script tags, so even one added space would give another hash and block the
    // script.
    const script = "try{document.documentElement.dataset.x='1'}catch(e){}"
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script type="module" src="./assets/a.js"></script><script>${script}</script></head><body></body></html>`)
    const client = await createTestApp({ clientDir: dir })
    try {
      const csp = String((await client.app.inject('/')).headers['content-security-policy'])
      const hash = createHash('sha256').update(script).digest('base64')
      // Base64 may contain +, / and =, and a plus sign would act as a quantifier in a pattern, so
      // each is escaped first: a+b= becomes a\+b\=.
      expect(csp).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/=]/g, (c) => `\\${c}`)}'`))
      // [^;]* cannot cross a semicolon, so the search stays inside the script-src directive and
      // ignores what other directives allow.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    } finally {
      await client.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
