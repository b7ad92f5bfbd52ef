import http from 'node:http'
import net from 'node:net'

/**
 * A small round-robin reverse proxy on a loopback port, standing in for the one in front of several
 * instances: each request and each WebSocket upgrade goes to the next backend, with X-Forwarded-For (the
 * client's address appended) and X-Forwarded-Proto. A backend that refuses the connection (it was
 * stopped) is skipped for the next one, as a proxy's passive health check would.
 */
export interface RoundRobinProxy {
  origin: string
  /** which backend each request and upgrade went to, in order (index into the backends) */
  readonly picks: number[]
  /** of them, the WebSocket upgrades' */
  readonly upgrades: number[]
  close(): Promise<void>
}

export async function startProxy(backends: string[]): Promise<RoundRobinProxy> {
  const targets = backends.map((origin) => new URL(origin))
  let next = 0
  const picks: number[] = []
  const upgrades: number[] = []
  const sockets = new Set<net.Socket>()

  const forwardedFor = (request: http.IncomingMessage) => {
    const peer = request.socket.remoteAddress ?? ''
    const prior = request.headers['x-forwarded-for']
    return prior ? `${Array.isArray(prior) ? prior.join(', ') : prior}, ${peer}` : peer
  }
  const headersFor = (request: http.IncomingMessage, target: URL) => ({
    ...request.headers,
    host: target.host,
    'x-forwarded-for': forwardedFor(request),
    'x-forwarded-proto': 'http',
  })
  /** Tries the backends from the next one on, each once, until one takes the connection. */
  const connect = (tried: number, attempt: (index: number, onRefused: () => void) => void, giveUp: () => void) => {
    if (tried >= targets.length) return giveUp()
    const index = next
    next = (next + 1) % targets.length
    attempt(index, () => connect(tried + 1, attempt, giveUp))
  }

  const server = http.createServer((request, response) => {
    // the body is read once, so that a refused backend can be skipped without losing it
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      connect(
        0,
        (index, onRefused) => {
          const target = targets[index]
          const upstream = http.request(
            { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: headersFor(request, target) },
            (answer) => {
              picks.push(index)
              response.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
              answer.pipe(response)
            },
          )
          upstream.on('error', (error: NodeJS.ErrnoException) => {
            if (error.code === 'ECONNREFUSED') return onRefused()
            if (!response.headersSent) response.writeHead(502).end()
            else response.destroy()
          })
          upstream.end(body)
        },
        () => response.writeHead(502).end(),
      )
    })
  })

  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => client.destroy())
    connect(
      0,
      (index, onRefused) => {
        const target = targets[index]
        const upstream = net.connect(Number(target.port), target.hostname)
        let connected = false
        upstream.on('connect', () => {
          connected = true
          picks.push(index)
          upgrades.push(index)
          sockets.add(upstream)
          upstream.on('close', () => sockets.delete(upstream))
          const headers = headersFor(request, target)
          let text = `${request.method} ${request.url} HTTP/1.1\r\n`
          for (const [name, value] of Object.entries(headers)) {
            for (const v of Array.isArray(value) ? value : [value]) if (v !== undefined) text += `${name}: ${v}\r\n`
          }
          upstream.write(text + '\r\n')
          if (head.length) upstream.write(head)
          upstream.pipe(client)
          client.pipe(upstream)
          upstream.on('close', () => client.destroy())
          client.on('close', () => upstream.destroy())
        })
        upstream.on('error', (error: NodeJS.ErrnoException) => {
          if (!connected && error.code === 'ECONNREFUSED') return onRefused()
          client.destroy()
        })
      },
      () => client.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n'),
    )
  })

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as net.AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    picks,
    upgrades,
    async close() {
      for (const socket of sockets) socket.destroy()
      server.closeAllConnections()
      await new Promise((done) => server.close(done))
    },
  }
}
