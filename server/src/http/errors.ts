import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Socket } from 'node:net'
import { DatabaseUnavailableError } from '../db/driver.js'
import { ApiError, envelope } from './envelope.js'
import { validationMessage } from './validation.js'

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_REQ_FILE_TOO_LARGE: '文件不能超过 4 MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件形式上传',
  FST_PROTO_VIOLATION: '请求内容不正确',
}

/**
 * Refusals as envelopes: a route's `fail(...)` and 401 as they are, schema violations and fastify's own
 * 4xx with a Chinese message (HTTP 200), a lost database 503, an unknown route 404, and everything else a
 * generic 500 that is logged (never a stack or SQL in the answer).
 */
export const errorHandling = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.status(error.code === 401 ? 401 : 200).send(envelope(error.code, error.message))
      }
      if (error instanceof DatabaseUnavailableError) {
        // the pool reconnects by itself once the database is back; the request can simply be sent again
        request.log.warn({ err: { message: error.message } }, 'database unavailable')
        return reply.status(503).header('retry-after', '5').send(envelope(503, '服务暂时不可用，请稍后再试'))
      }
      const e = error as FastifyError
      if (e.validation) {
        return reply.status(200).send(envelope(400, validationMessage(e.validation, e.validationContext ?? '')))
      }
      const status = e.statusCode ?? 500
      if (status < 500) {
        const known = (e.code && FASTIFY_MESSAGES[e.code]) || (status === 413 ? '请求内容过大' : '')
        return reply.status(200).send(envelope(status, known || '请求无法处理'))
      }
      request.log.error({ err: { message: e.message, code: e.code, stack: e.stack } }, 'request failed')
      return reply.status(500).send(envelope(500, '服务器开小差了，请稍后再试'))
    })
    app.setNotFoundHandler((_request, reply) => {
      reply.status(404).send(envelope(404, '接口不存在'))
    })
  },
  { name: 'error-handling' },
)

/**
 * The security headers for answers given before any route runs (helmet's hooks never see them): the same
 * set helmet sends, with a policy that allows nothing, since such an answer is never a page.
 */
export const LOW_LEVEL_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'cache-control': 'no-store',
}

/**
 * Fastify's `frameworkErrors`: an address that is no valid text (broken UTF-8, `FST_ERR_BAD_URL`) or a
 * path parameter over the length limit. Fastify's own answer echoes the path; this one echoes nothing.
 */
export function frameworkErrorAnswer(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址不正确' : '请求无法处理'
  reply.status(200).headers(LOW_LEVEL_HEADERS).send(envelope(400, message))
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时，请重试' },
}

/**
 * Fastify's `clientErrorHandler`: what Node's HTTP parser refuses before a request exists (an address or
 * headers over the limit, a malformed request) is answered as an envelope in Chinese with the security
 * headers, and the connection closed.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const known = (error.code && CLIENT_ERRORS[error.code]) || { status: 400, reason: 'Bad Request', message: '请求无法处理' }
  const body = JSON.stringify(envelope(known.status, known.message))
  const headers = {
    ...LOW_LEVEL_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\r\n')
  socket.end(`HTTP/1.1 ${known.status} ${known.reason}\r\n${head}\r\n\r\n${body}`)
}
