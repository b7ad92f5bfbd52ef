/*
 * Stands in for HTTP, uploads and the system's network state in tests, answering from what the
 * test scripted. A request or upload is split into path and query, recorded on the shared
 * `TestHost`, matched to a script, and ends as a response or a rejection. Scripts and network
 * listeners live in closures, so a new host starts without them, while the records and
 * `networkTypeError` are read through `t`. A script has to be added before the call it should
 * answer, because the choice is made when the call starts.
 */
import { HostError, type HostSystemInfo, type HttpMethodName, type HttpResponse, type NetworkStatus, type Query, type UploadResponse } from '../types'
import { clone, type AnswerHandler, type RecordedRequest, type RecordedUpload, type ScriptedAnswer } from './answers'
import { parseQuery } from './navigation'
import type { TestHost } from './types'

interface Script {
  method: HttpMethodName | '*'
  path: string | RegExp
  answers: (ScriptedAnswer | AnswerHandler)[]
  /**
   * When true, `answers` is a queue used up from the front and the script goes once it is empty;
   * when false, its single answer is reused without limit.
   */
  once: boolean
}

/** Splits an address into the path under the API base and its query, each value decoded once. */
function splitAddress(url: string, apiBase: string): { path: string; query: Query } {
  const [address, search = ''] = url.split('?')
  const path = apiBase && address.startsWith(apiBase) ? address.slice(apiBase.length) || '/' : address
  return { path, query: parseQuery(search.split('#')[0]) }
}

function matches(script: Script, method: string, path: string): boolean {
  if (script.method !== '*' && script.method !== method) return false
  // A string must equal the whole path, without the query; a pattern may match any part unless it
  // is anchored.
  return typeof script.path === 'string' ? script.path === path : script.path.test(path)
}

async function respond(answer: ScriptedAnswer | AnswerHandler | undefined, request: RecordedRequest): Promise<HttpResponse> {
  // An unscripted request rejects with its method and path instead of getting a default response,
  // so a forgotten script shows up in the test.
  if (answer === undefined) throw new HostError(`测试主机没有 ${request.method} ${request.path} 的回答`)
  const result = typeof answer === 'function' ? await answer(request) : answer
  // Errors are scripted as values: one given directly or returned by a handler rejects the call,
  // just as if it had been thrown.
  if (result instanceof Error) throw result
  return { status: result.status ?? 200, data: clone(result.data), headers: result.headers ?? {} }
}

type HttpPart = Pick<TestHost, 'requests' | 'uploads' | 'answer' | 'answerOnce' | 'uploadAnswer' | 'uploadAnswerOnce' | 'lastRequest' | 'requestsTo' | 'http'>

/**
 * HTTP with scripted answers: a queued answer (`answerOnce`) first, else the persistent one scripted last.
 * Every request and upload is recorded with its path under the API base (`apiBase()`, read at each request).
 */
export function testHttp(t: TestHost, apiBase: () => string): HttpPart {
  const scripts: Script[] = []
  const uploadScripts: { answers: unknown[]; once: boolean }[] = []
  // The methods below read `t.requests` and `t.uploads`, so these members must be put on `t`
  // before a call is made.
  return {
    requests: [],
    uploads: [],
    answer(method, path, answer) {
      scripts.push({ method, path, answers: [answer], once: false })
    },
    answerOnce(method, path, ...answers) {
      scripts.push({ method, path, answers, once: true })
    },
    uploadAnswer(answer) {
      uploadScripts.push({ answers: [answer], once: false })
    },
    uploadAnswerOnce(...answers) {
      uploadScripts.push({ answers, once: true })
    },
    lastRequest: () => t.requests.at(-1),
    requestsTo(path, method) {
      return t.requests.filter((request) => request.path === path && (!method || request.method === method))
    },

    http: {
      async request(request) {
        const method = request.method
        const body = method === 'GET' || method === 'HEAD' ? undefined : request.body
        // The split address is spread last, so its `path` and `query` win over fields of the same
        // name. Headers are copied, so later changes to the caller's object don't reach the
        // record.
        const recorded: RecordedRequest = { ...request, body, headers: { ...request.headers }, ...splitAddress(request.url, apiBase()) }
        // Recorded before a script is looked up, so requests that are rejected appear in the list
        // too.
        t.requests.push(recorded)
        const at = scripts.findIndex((script) => script.once && matches(script, method, recorded.path))
        if (at >= 0) {
          const script = scripts[at]
          // Taken before anything is awaited, so requests started together get their answers in
          // call order, even if the first handler is slow.
          const answer = script.answers.shift()
          if (script.answers.length === 0) scripts.splice(at, 1)
          return respond(answer, recorded)
        }
        // the answer scripted last wins, so a test can override a default of its beforeEach
        const persistent = [...scripts].reverse().find((script) => !script.once && matches(script, method, recorded.path))
        return respond(persistent?.answers[0], recorded)
      },
      async upload(request): Promise<UploadResponse> {
        const recorded: RecordedUpload = { ...request, headers: { ...request.headers }, ...splitAddress(request.url, apiBase()) }
        t.uploads.push(recorded)
        // Upload scripts carry no path or method: the oldest queue serves the next upload,
        // whatever its address.
        const at = uploadScripts.findIndex((script) => script.once)
        let answer: unknown
        if (at >= 0) {
          answer = uploadScripts[at].answers.shift()
          if (uploadScripts[at].answers.length === 0) uploadScripts.splice(at, 1)
        } else {
          answer = uploadScripts.at(-1)?.answers[0]
        }
        if (answer === undefined) throw new HostError(`测试主机没有上传 ${recorded.path} 的回答`)
        const result = (typeof answer === 'function' ? await answer(recorded) : answer) as ScriptedAnswer
        if (result instanceof Error) throw result
        // Upload responses carry text: a string passes unchanged, `{ a: 1 }` becomes '{"a":1}' and
        // missing data becomes "null".
        const data = typeof result.data === 'string' ? result.data : JSON.stringify(result.data ?? null)
        return { status: result.status ?? 200, data }
      },
    },
  }
}

/** System information (a 390 × 844 phone on the web unless told otherwise) and the network's state. */
export function testSystem(
  t: TestHost,
  options: { systemInfo?: Partial<HostSystemInfo>; networkType?: string },
): Pick<TestHost, 'setNetwork' | 'networkTypeError' | 'system'> {
  const networkListeners = new Set<(status: NetworkStatus) => void>()
  let networkType = options.networkType ?? 'wifi'
  return {
    networkTypeError: null,
    setNetwork(type, setOptions) {
      if (type === networkType) return
      networkType = type
      // The new type is already stored, so `getNetworkType` reports it even though no listener
      // hears of the change.
      if (setOptions?.silent) return
      const status = { isConnected: type !== 'none', networkType: type }
      // Iterates over a copy, so listeners added or removed by a listener don't alter this round.
      for (const listener of [...networkListeners]) listener(status)
    },
    system: {
      async getSystemInfo() {
        // Overrides are merged one level deep: a given `safeAreaInsets` replaces all four sides,
        // and a new `screenHeight` leaves `windowHeight` at 794.
        return {
          platformId: 'web',
          osName: 'linux',
          statusBarHeight: 0,
          screenHeight: 844,
          screenWidth: 390,
          windowHeight: 794,
          windowWidth: 390,
          pixelRatio: 3,
          safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
          language: 'zh-CN',
          ...options.systemInfo,
        } as HostSystemInfo
      },
      async getNetworkType() {
        // Stays in force until the test sets it back to null.
        if (t.networkTypeError) throw t.networkTypeError
        return { networkType }
      },
      onNetworkStatusChange(listener) {
        networkListeners.add(listener)
      },
      offNetworkStatusChange(listener) {
        networkListeners.delete(listener)
      },
    },
  }
}
