import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A free loopback port (asked of the system, then let go). */
export function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const server = net.createServer()
    server.once('error', failed)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => done(port))
    })
  })
}

/**
 * A throw-away Redis of our own: Debian's redis-server on a free loopback port, nothing kept on disk,
 * no system service. `stop` ends it and removes its folder.
 */
export async function startRedis(options: { port?: number } = {}): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  const port = options.port ?? (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-redis-'))
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((done, failed) => {
    let out = ''
    const timer = setTimeout(() => failed(new Error(`redis-server did not start: ${out}`)), 10_000)
    child.once('error', (error) => failed(new Error(`redis-server could not run (apt-get install -y redis-server): ${error.message}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (/Ready to accept connections/.test(out)) {
        clearTimeout(timer)
        done()
      }
    })
  })
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await ended
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
