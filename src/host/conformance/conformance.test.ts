/*
 * Runs the shared conformance cases against the test host, with and without protected storage, and
 * against the web host, then proves that the suite notices a host that breaks a rule. For the
 * second part a working test host is started and one of its methods is replaced before the cases
 * see it. The whole suite runs on that host, and the named case must be among the failures.
 */
import { describe, expect, it } from 'vitest'
import type { Host } from '../types'
import { conformanceCases, runCase, runConformance, type HostFactory } from './index'
import { testHostFactory } from './testHost'
import { webHostFactory } from './webHost'

describe.each([
  ['the test host', testHostFactory],
  ['the test host with a protected storage', testHostFactory.withProtectedStorage],
  ['the web host', webHostFactory],
] as [string, HostFactory][])('%s keeps the host contract', (_, factory) => {
  it.each(conformanceCases.map((c) => [`${c.group}: ${c.name}`, c] as const))('%s', async (_name, c) => {
    const result = await runCase(factory, c)
    // Comparing the error text instead of the flag puts the case's own message into the test
    // report.
    expect(result.error ?? 'passed').toBe('passed')
  })
})

/** the test host with one behaviour changed */
const broken =
  (change: (host: Host) => void): HostFactory =>
  async (app) => {
    const h = await testHostFactory(app)
    change(h.host)
    return h
  }

describe('a host that breaks one rule fails the suite', () => {
  it.each([
    [
      'storage that keeps text only, as a bare key-value store does',
      broken((host) => {
        // The original is taken before it is replaced, or the new function would call itself.
        // Undefined passes through, so it still removes a value.
        const set = host.storage.set
        host.storage.set = (key, value) => set(key, value === undefined ? value : String(value))
      }),
      'storage: keeps every JSON type, immediate and deferred',
    ],
    [
      'query values decoded twice',
      broken((host) => {
        // The case's "%2541" arrives here as "%41", and the second decoding turns it into "A".
        const pages = host.nav.getCurrentPages
        host.nav.getCurrentPages = () =>
          pages().map((page) => ({ ...page, query: Object.fromEntries(Object.entries(page.query).map(([k, v]) => [k, decodeURIComponent(v.replace(/%(?![0-9A-F]{2})/gi, '%25'))])) }))
      }),
      'pages: page query values are decoded exactly once; a malformed one stays as it came, "+" stays "+"',
    ],
    [
      'navigateTo a tab page switching tabs instead of pushing it',
      broken((host) => {
        const { navigateTo, switchTab } = host.nav
        host.nav.navigateTo = (url) => (/pages\/tab\//.test(url) ? switchTab(url) : navigateTo(url))
      }),
      'pages: navigateTo and redirectTo a tab page push it and replace with it as a page (no tab switch)',
    ],
    [
      'a GET that carries its body',
      broken((host) => {
        const request = host.http.request
        host.http.request = (req) => request(req.method === "GET" ? { ...req, method: "POST" as const } : req)
      }),
      'http: GET and HEAD send no body; other methods send a record as JSON',
    ],
  ])('%s', async (_, factory, failing) => {
    const failed = (await runConformance(factory)).filter((result) => !result.passed).map((result) => `${result.group}: ${result.name}`)
    // One changed behaviour may fail further cases, so the list only has to contain the named one.
    expect(failed).toContain(failing)
  })
})
