/*
 * Checks which Host headers the app answers, by sending requests with a chosen host and looking
 * for status 421. Development mode is tried with and without `devOnNetwork`, production with a
 * public name.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './helpers.js'

const answer = async (app: Awaited<ReturnType<typeof createTestApp>>['app'], host: string) => {
  const res = await app.inject({ url: '/dev/sms?phone=13800000001', headers: { host } })
  return res.statusCode
}

describe('development mode answers only requests to this machine', () => {
  // Without the network option, loopback names and addresses pass; with it, other IP addresses
  // pass too, but foreign names stay refused. localhost.example.com shows that merely starting
  // with localhost is not enough.
  it.each([
    [false, ['localhost', 'localhost:8080', '127.0.0.1:8080', '127.1.2.3', '[::1]:8080'], ['rebind.example.com', 'localhost.example.com', '192.168.1.5:8080']],
    [true, ['127.0.0.1:8080', '192.168.1.5:8080', '[fe80::1]:8080'], ['rebind.example.com:8080']],
  ])('on the network: %s', async (network, answered, refused) => {
    const t = await createTestApp({ devOnNetwork: network })
    try {
      // Any status but 421 counts as answered, because only the host check is tested here.
      for (const host of answered) expect(await answer(t.app, host), host).not.toBe(421)
      for (const host of refused) expect(await answer(t.app, host), host).toBe(421)
      const res = await t.app.inject({ url: '/api/Config/GetList', headers: { host: 'rebind.example.com' } })
      expect(res.json()).toMatchObject({ code: 421, message: '开发模式只应答本机地址（localhost、127.0.0.1、[::1]）的请求' })
    } finally {
      await t.close()
    }
  })

  it('production answers its own public name', async () => {
    const t = await createTestApp({ mode: 'production' })
    try {
      expect((await t.app.inject({ url: '/api/Config/GetList', headers: { host: 'sorvane.example.com' } })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
