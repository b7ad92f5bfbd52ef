/**
 * The SignalR hub protocol in its JSON encoding, version 1: addresses, records and frames, as pure
 * functions. The connection that carries them lives in `hubConnection.ts`.
 */

/** ends every protocol record in both directions */
export const RECORD_SEPARATOR = '\u001e'

export type HubRecord = Record<string, unknown>

/** The record types this client reads or writes. */
export const MessageType = {
  Invocation: 1,
  Completion: 3,
  Ping: 6,
  Close: 7,
} as const

export const HANDSHAKE_REQUEST: HubRecord = { protocol: 'json', version: 1 }
export const PING: HubRecord = { type: MessageType.Ping }

export function isRecord(value: unknown): value is HubRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The negotiation address: "ws" becomes "http" and "wss" becomes "https". */
export function negotiationAddress(hubUrl: string): string {
  return `${hubUrl.replace(/^ws/i, 'http')}/negotiate?negotiateVersion=1`
}

/** The socket's address, carrying the connection token and the access token. */
export function socketAddress(hubUrl: string, connectionToken: string, accessToken: string): string {
  return `${hubUrl}?id=${encodeURIComponent(connectionToken)}&access_token=${encodeURIComponent(accessToken)}`
}

/** The connection token of a negotiation answer; '' when the answer is not a usable one. */
export function connectionTokenOf(status: number, body: unknown): string {
  const token = isRecord(body) ? body.connectionToken : undefined
  if (status < 200 || status >= 300 || typeof token !== 'string') return ''
  return token
}

/** An invocation of a hub method that expects a completion. */
export function invocation(invocationId: string, target: string, args: unknown[]): HubRecord {
  return { arguments: args, invocationId, target, type: MessageType.Invocation }
}

/** One record as one frame's text. Throws when the record cannot be written as JSON. */
export function encodeRecord(record: HubRecord): string {
  return JSON.stringify(record) + RECORD_SEPARATOR
}

/** One piece of a frame: a record, or why the piece was dropped. */
export type FramePiece = { record: HubRecord; failure?: undefined } | { record?: undefined; failure: string }

/**
 * The pieces of one frame, in order: the text is split at every separator and each piece parsed on its
 * own; a piece that is not a JSON object, and text after the last separator (an incomplete record),
 * become failures.
 */
export function parseFrame(text: string): FramePiece[] {
  const parts = text.split(RECORD_SEPARATOR)
  const rest = parts.pop()
  const pieces: FramePiece[] = parts.map((part) => {
    try {
      const record: unknown = JSON.parse(part)
      if (!isRecord(record)) return { failure: '不是消息对象' }
      return { record }
    } catch (error) {
      return { failure: error instanceof Error ? error.message : String(error) }
    }
  })
  if (rest) pieces.push({ failure: '消息不完整' })
  return pieces
}

/**
 * The handshake answer is the first record without a `type`; `error` set means a refusal.
 */
export function isHandshakeAnswer(record: HubRecord): boolean {
  return record.type === undefined
}

/** A completion's error text, or undefined for a successful one. */
export function completionError(record: HubRecord): string | undefined {
  return record.error === undefined || record.error === null ? undefined : String(record.error)
}
