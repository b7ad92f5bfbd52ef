import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StandinRequest {
  method: string
  /** path and query as sent */
  url: string
  headers: IncomingMessage['headers']
  /**
   * Raw bytes, since a signature digest has to be computed over exactly what was sent.
   */
  body: Buffer
}

export interface StandinAnswer {
  status: number
  headers?: Record<string, string>
  body?: string | Buffer
}

export interface Listening {
  /** the base address, e.g. http://127.0.0.1:9000 */
  url: string
  close(): Promise<void>
}

/** A small HTTP server on loopback for the provider stand-ins (port 0 picks a free one). */
export async function listen(port: number, handle: (request: StandinRequest) => Promise<StandinAnswer> | StandinAnswer): Promise<Listening> {
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      Promise.resolve(handle({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) }))
        .then((answer) => {
          // The answer's own headers come last, so a lower-case content-type there replaces the
          // JSON default.
          res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', ...answer.headers })
          res.end(answer.body ?? '')
        })
        .catch((error: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' })
          res.end(String((error as Error).message))
        })
    })
  })
  // A port already in use rejects here, so the caller does not wait forever.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  // Read after listening has begun, because port 0 gets its real number then.
  const { port: actual } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, open keep-alive connections could hold back the close callback.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): StandinAnswer => ({
  status,
  headers,
  body: JSON.stringify(value),
})
