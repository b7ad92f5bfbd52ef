import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { hashToken, randomToken } from '../security.js'
import { resolveMember, sessionHolds } from '../services/accounts.js'
import { getAccountState, isBanned } from '../db/members.js'
import { sendMessage } from '../services/chat.js'
import { bearerToken } from '../http/auth.js'
import { ApiError, fail } from '../http/envelope.js'
import type { Delivery, HubPeer } from './delivery.js'

declare module 'fastify' {
  interface FastifyInstance {
    delivery: Delivery
  }
}

const RS = '\u001e'
/** A negotiated connection token must be used within this time. */
const NEGOTIATION_TTL_MS = 60_000

/** The access token of a hub request: `access_token` in the address, or a Bearer header. */
function hubToken(request: FastifyRequest): string | undefined {
  const query = request.query as { access_token?: unknown }
  return bearerToken(request) ?? (typeof query.access_token === 'string' ? query.access_token : undefined)
}

/**
 * The chat hub: the SignalR JSON hub protocol, version 1, over WebSockets. Members invoke
 * `SendMessage(userNumber, text)`; members of the room who are connected receive the stored message
 * as an invocation of `ReceiveMessage(message)`.
 */
export const hubPlugin: FastifyPluginAsync = async (app) => {
  const root = app as FastifyInstance
  // negotiated connections and open sockets per member (`hubSocketsPerMember`), shared by the instances
  const connections = root.hubConnections

  // A banned member gets no connection while the ban lasts (a ban ends the open ones).
  const banned = async (memberId: number) => {
    const state = await getAccountState(root.db, memberId)
    return !!state && isBanned(state, root.clock())
  }

  app.post('/negotiate', async (request, reply) => {
    const memberId = await resolveMember(root.ctx, hubToken(request))
    if (!memberId) return reply.status(401).send({ error: '请登录' })
    if (await banned(memberId)) return reply.status(403).send({ error: BANNED })
    const connectionId = randomToken(16)
    const connectionToken = randomToken(24)
    await connections.offer(connectionToken, { memberId, connectionId }, NEGOTIATION_TTL_MS)
    return {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    }
  })

  app.get(
    '/',
    {
      websocket: true,
      // Refuse before the upgrade, so a bad token is an HTTP 401 and not an open socket.
      preValidation: async (request, reply) => {
        const memberId = await resolveMember(root.ctx, hubToken(request))
        const id = (request.query as { id?: unknown }).id
        if (!memberId) return reply.status(401).send({ error: '请登录' })
        if (await banned(memberId)) return reply.status(403).send({ error: BANNED })
        if (typeof id === 'string' && id !== '') {
          const p = await connections.take(id)
          if (!p || p.memberId !== memberId) return reply.status(404).send({ error: '连接不存在或已过期' })
        }
        request.memberId = memberId
        if (!request.ws) return
        const slot = await connections.openSocket(memberId, root.limits.hubSocketsPerMember)
        if (!slot) return reply.status(429).send({ error: '聊天连接过多，请关闭其他聊天页面后再试' })
        // the slot is given back when the connection ends, whether or not the upgrade completed
        request.raw.socket.once('close', () => slot.release())
      },
    },
    (socket, request) => {
      serve(root, socket, request.memberId, hashToken(hubToken(request) ?? ''))
    },
  )
}

const SESSION_ENDED = '登录已过期，请重新登录'
const BANNED = '账号已被停用'

function serve(app: FastifyInstance, socket: WebSocket, memberId: number, session: string): void {
  const pingMs = app.settings.hubPingMs
  // the login the socket was opened with: once it ends (expiry, refresh, deletion) the socket ends too
  const loggedIn = () => sessionHolds(app.ctx, session)
  let handshaken = false
  let buffer = ''
  // ping periods that passed without a record from the client (silence is counted on the ping timer)
  let silentPeriods = 0

  const write = (record: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(record) + RS)
  }
  const peer: HubPeer = {
    memberId,
    session,
    send: (record) => {
      if (handshaken) write(record)
    },
    close: (reason, allowReconnect = false) => closeWith(reason, allowReconnect),
  }
  const closeWith = (error: string, allowReconnect: boolean) => {
    write({ type: 7, error, allowReconnect })
    socket.close(1000)
  }

  // Pings run on their own timer, never in answer to the client's pings. A client silent for two
  // ping periods is gone.
  const timer = setInterval(() => {
    const silent = ++silentPeriods > 2
    loggedIn().then(
      (holds) => {
        // a login that ended says so, even to a client that also went silent
        if (!holds) closeWith(SESSION_ENDED, false)
        else if (silent) closeWith('连接超时', true)
        else if (handshaken) write({ type: 6 })
      },
      (error: unknown) => app.log.warn({ err: { message: (error as Error).message } }, 'hub login not checked'),
    )
  }, pingMs)
  timer.unref()

  socket.on('close', () => {
    clearInterval(timer)
    app.delivery.detach(peer)
  })

  // Records are handled one after another (an invocation's completion before the next record), a few at a
  // time: a client sending a flood must not hold the event loop, and one whose sends are refused for going
  // too fast is read more slowly still (the rest waits in its socket, which is paused meanwhile).
  let pumping = false
  socket.on('message', (data, isBinary) => {
    silentPeriods = 0
    if (isBinary) return closeWith('仅支持文本消息', false)
    buffer += data.toString()
    if (buffer.length > 256 * 1024) return closeWith('消息过大', false)
    if (!pumping) {
      pump().catch((error: unknown) => {
        // the database could not be reached for the login check: the client may come back
        app.log.warn({ err: { message: (error as Error).message } }, 'hub records not handled')
        closeWith('服务暂时不可用，请稍后再试', true)
      })
    }
  })

  async function pump(): Promise<void> {
    pumping = true
    socket.pause()
    try {
      let end: number
      let handled = 0
      let throttled = false
      while ((end = buffer.indexOf(RS)) >= 0) {
        if (socket.readyState !== socket.OPEN) return
        if (handled++ >= RECORDS_PER_TURN) {
          await new Promise((go) => (throttled ? setTimeout(go, THROTTLE_MS) : setImmediate(go)))
          handled = 1
          throttled = false
          if (socket.readyState !== socket.OPEN) return
        }
        const text = buffer.slice(0, end)
        buffer = buffer.slice(end + 1)
        let record: Record<string, unknown>
        try {
          const parsed: unknown = JSON.parse(text)
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
          record = parsed as Record<string, unknown>
        } catch {
          return closeWith('消息格式不正确', false)
        }
        if (!handshaken) {
          if (record.protocol !== 'json' || record.version !== 1) {
            write({ error: '仅支持 json 协议版本 1' })
            socket.close(1000)
            return
          }
          handshaken = true
          write({})
          app.delivery.attach(peer)
          continue
        }
        if (record.type === 1 && !(await loggedIn())) {
          // checked before every invocation: a token that ended sends nothing more
          if (typeof record.invocationId === 'string') write({ type: 3, invocationId: record.invocationId, error: SESSION_ENDED })
          return closeWith(SESSION_ENDED, false)
        }
        if (await handle(app, record, memberId, write, closeWith)) throttled = true
      }
    } finally {
      pumping = false
      // a closing socket must read on too: the peer's close frame ends it
      socket.resume()
    }
  }
}

const RECORDS_PER_TURN = 32
const THROTTLE_MS = 10

async function handle(
  app: FastifyInstance,
  record: Record<string, unknown>,
  memberId: number,
  write: (r: object) => void,
  closeWith: (error: string, allowReconnect: boolean) => void,
): Promise<boolean> {
  switch (record.type) {
    case 1: {
      const invocationId = typeof record.invocationId === 'string' ? record.invocationId : undefined
      const complete = (outcome: { result: unknown } | { error: string }) => {
        if (invocationId !== undefined) write({ type: 3, invocationId, ...outcome })
        return false
      }
      if (record.target !== 'SendMessage') return complete({ error: `未知的方法 ${String(record.target)}` })
      const args = Array.isArray(record.arguments) ? record.arguments : []
      if (args.length !== 2) return complete({ error: 'SendMessage 需要两个参数：对方姻缘号和消息内容' })
      try {
        // first, before any work: a flood from one member is refused at once and slows no one else
        if (!(await app.writes.allow('message', memberId))) throw fail('发送太频繁，请稍后再试', 429)
        const { record: message, partnerId } = await sendMessage(app.ctx, memberId, args[0], args[1])
        // handed to the connected members once it is stored
        app.delivery.deliver([memberId, partnerId], { type: 1, target: 'ReceiveMessage', arguments: [message] })
        return complete({ result: message })
      } catch (err) {
        // a refusal for sending too fast slows the reading of this socket down
        if (err instanceof ApiError) return complete({ error: err.message }) || err.code === 429
        app.log.error({ err: { message: (err as Error).message } }, 'hub invocation failed')
        return complete({ error: '发送失败，请稍后再试' })
      }
    }
    case 6:
      return false
    case 7:
      closeWith('', false)
      return false
    case 4:
    case 5: {
      const invocationId = typeof record.invocationId === 'string' ? record.invocationId : ''
      write({ type: 3, invocationId, error: '不支持流式调用' })
      return false
    }
    default:
      return false
  }
}
