import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ARTIFACTS, ROOT } from './paths'

export interface Backend {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

const READY = /listening on (https?:\/\/[^\s/]+)/
const START_TIMEOUT = 60_000
const STOP_TIMEOUT = 5_000

/**
 * Starts the development backend on a free port with an empty data folder, so that no run sees the
 * state of an earlier one. Its output goes to e2e/artifacts/backend.log.
 */
/**
 * The gap between two codes to one number on the journeys' backend: journeys sign the demo members in
 * again and again, and none should sit out the minute a phone waits.
 */
export const SMS_GAP_MS = 1000
/**
 * Every journey's phone reaches the backend from this machine's one address: the limits per client
 * address would count all of them as one client, and a fast run asks for more codes a minute than a
 * single phone ever would.
 */
const JOURNEY_LIMITS = { smsResendAfterMs: SMS_GAP_MS, smsPerClientPerMinute: 1000, smsPerClientPerHour: 10000, loginsPerClientPerMinute: 1000, loginsPerClientPerHour: 10000 }

export async function startBackend(): Promise<Backend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sorvane-e2e-'))
  mkdirSync(ARTIFACTS, { recursive: true })
  const log = createWriteStream(resolve(ARTIFACTS, 'backend.log'))

  // node with the tsx loader instead of the tsx CLI: one process, so a signal reaches the server itself
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', LIMITS: JSON.stringify(JOURNEY_LIMITS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.pipe(log, { end: false })
  child.stderr.pipe(log, { end: false })

  // an interrupted run (Ctrl-C, a crash) skips the teardown: leave neither a server nor its data behind
  const onExit = () => {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', onExit)

  const cleanUp = async () => {
    process.off('exit', onExit)
    await stopProcess(child)
    log.end()
    await rm(dataDir, { recursive: true, force: true })
  }

  try {
    const baseURL = await waitForAddress(child)
    return { baseURL, dataDir, stop: cleanUp }
  } catch (error) {
    await cleanUp()
    throw error
  }
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error(`the backend printed no address within ${START_TIMEOUT} ms`)), START_TIMEOUT)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = READY.exec(output)
      if (!match) return
      const url = new URL(match[1])
      if (url.port === '0' || url.port === '') {
        fail(new Error(`the backend announced ${match[1]} instead of the port it bound`))
        return
      }
      finish()
      resolvePromise(url.origin)
    }
    const onExit = (code: number | null, signal: string | null) =>
      fail(new Error(`the backend exited (${signal ?? code}) before listening:\n${output.slice(-4000)}`))
    const finish = () => {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onData)
      child.off('exit', onExit)
    }
    const fail = (error: Error) => {
      finish()
      reject(error)
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', onExit)
  })
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT)
  await exited
  clearTimeout(timer)
}
