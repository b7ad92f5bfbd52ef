import { isIP } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { envelope } from './envelope.js'

/** localhost, 127.x and [::1], with or without a port. */
const LOOPBACK_NAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i

/**
 * Development mode answers only requests whose Host names this machine: its inbox and payment sheet hand
 * every account to whoever reads them, and a page on a name that resolves to 127.0.0.1 (DNS rebinding)
 * would reach them from the member's browser. With `network` (DEV_ON_NETWORK) a bare IP address passes
 * too: no rebinding goes through an address.
 */
export function devHostCheck(network: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const host = (request.headers.host ?? '').trim()
    if (LOOPBACK_NAME.test(host)) return
    if (network) {
      const bare = host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1')
      if (isIP(bare)) return
    }
    await reply.code(421).type('application/json').send(envelope(421, '开发模式只应答本机地址（localhost、127.0.0.1、[::1]）的请求'))
  }
}
