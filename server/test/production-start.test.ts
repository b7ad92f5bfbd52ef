import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandins, type Standins } from '../src/standins/index.js'

const MAIN = resolve(import.meta.dirname, '../src/main.ts')
/**
 * Settings inherited from the developer's shell or CI would change the outcome, so every variable
 * starting with one of these prefixes is dropped before the test adds its own.
 */
const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(SMS_|WECHAT|LIMITS|HOST|TRUST_PROXY|NODE_ENV|PORT|DATA_DIR)/.test(k)))

/** Starts the backend as `npm run serve` would; answers its output once it listens or exits. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; stop: () => Promise<void> }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...clean, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    // The exit listener is attached before the signal is sent, so the exit cannot be missed; a
    // child that has already exited with a code resolves at once.
    const stop = () => new Promise<void>((stopped) => (child.exitCode !== null ? stopped() : (child.once('exit', () => stopped()), child.kill('SIGTERM'))))
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      // Output arrives in chunks that may split a line, so the pattern is tried on everything read
      // so far. Later calls of done have no effect, as a promise settles once.
      if (/listening on http:\/\/[^\n]+\n[\s\S]*sign-in codes through/.test(out)) done({ code: null, out, stop })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => done({ code, out, stop }))
  })
}

describe('starting production mode', () => {
  let dir: string
  let standins: Standins
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvane-start-'))
    standins = await startStandins({ keyDir: join(dir, 'keys'), backendOrigin: 'http://127.0.0.1:18793' })
  })
  afterAll(async () => {
    await standins.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses, naming every missing or bad setting in one message', async () => {
    const { code, out } = await start({
      NODE_ENV: 'production',
      PORT: '0',
      DATA_DIR: join(dir, 'refused'),
      HOST: '0.0.0.0',
      LIMITS: '{"smsPerPhonePerDay": 0, "codesPerDay": 3}',
      SMS_PROVIDER: 'tencent',
      SMS_SECRET_ID: 'id',
    })
    expect(code).toBe(1)
    expect(out).toContain('production mode does not start until these settings are right')
    for (const name of ['SMS_SECRET_KEY', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', 'SMS_APP_ID', 'LIMITS: "smsPerPhonePerDay" must be a positive number', 'LIMITS: unknown limit "codesPerDay"', 'WECHATPAY_MCHID', 'WECHATPAY_PRIVATE_KEY', 'WECHATPAY_NOTIFY_URL', 'WECHAT_APP_SECRET', 'TRUST_PROXY is not set while HOST=0.0.0.0']) {
      expect(out).toContain(name)
    }
    expect(out).not.toContain('listening on')
  }, 30_000)

  it('starts against the stand-ins, delivers a code that signs in, and keeps its files to the owner', async () => {
    const dataDir = join(dir, 'data')
    // Port 0 lets the system pick a free port, which is why the origin is read from the output
    // below.
    const backend = await start({ ...standins.env, NODE_ENV: 'production', PORT: '0', DATA_DIR: dataDir })
    try {
      expect(backend.out).toContain('sign-in codes through Tencent Cloud SMS')
      const origin = /listening on (http:\/\/\S+)/.exec(backend.out)![1]
      const sent = await (await fetch(`${origin}/api/Register/SendSmsVerificationCode?phone=13812340001`)).json()
      expect(sent).toMatchObject({ success: true })
      const code = standins.tencent.lastCode('13812340001')
      const login = await (await fetch(`${origin}/api/Login/Login?phone=13812340001&code=${code}`)).json()
      expect(login).toMatchObject({ success: true })
      for (const [path, mode] of [['', 0o700], ['sorvane.db', 0o600], ['identity-hash.key', 0o600], ['uploads', 0o700]] as const) {
        // The mask drops the file type bits, and octal text makes a mismatch readable. The empty
        // path stands for the data directory itself.
        expect((statSync(join(dataDir, path)).mode & 0o777).toString(8), path).toBe(mode.toString(8))
      }
    } finally {
      // Runs after a failed expectation too, so the child does not outlive the test.
      await backend.stop()
    }
  }, 30_000)
})
