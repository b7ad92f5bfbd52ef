/*
 * Pins the pure protocol functions to literal strings and objects, with no socket or host
 * involved. One group covers the negotiation and socket addresses and the token read from an
 * answer; the other covers writing a record and splitting frames.
 */
import { describe, expect, it } from 'vitest'
import { connectionTokenOf, encodeRecord, invocation, negotiationAddress, parseFrame, socketAddress } from './hubProtocol'

/**
 * Spelled out here, not imported, so a changed `RECORD_SEPARATOR` fails these tests.
 */
const RS = '\u001e'

describe('addresses', () => {
  it.each([
    ['wss://chat.example.cn/hubs/chat', 'https://chat.example.cn/hubs/chat/negotiate?negotiateVersion=1'],
    ['ws://127.0.0.1:8109/hubs/chat', 'http://127.0.0.1:8109/hubs/chat/negotiate?negotiateVersion=1'],
  ])('negotiates %s over %s', (hub, address) => {
    // Only the leading "ws" is replaced, so "wss" keeps its last letter and becomes "https".
    expect(negotiationAddress(hub)).toBe(address)
  })

  it('carries both tokens in the socket address, encoded', () => {
    // Unencoded, the "&" would end `access_token` after "a".
    expect(socketAddress('wss://a.cn/hubs/chat', 'c-1', 'a&b=c')).toBe('wss://a.cn/hubs/chat?id=c-1&access_token=a%26b%3Dc')
  })

  it.each([
    ['a 2xx answer with a token', 200, { connectionToken: 'c1' }, 'c1'],
    ['an empty token', 200, { connectionToken: '' }, ''],
    ['no token', 200, { negotiateVersion: 1 }, ''],
    ['a token that is not text', 200, { connectionToken: 7 }, ''],
    ['a refused negotiation', 401, { connectionToken: 'c1' }, ''],
    ['a body that is not an object', 200, 'c1', ''],
  ])('reads %s', (_name, status, body, token) => {
    // Every unusable answer gives '', which `open` treats as a failed negotiation.
    expect(connectionTokenOf(status, body)).toBe(token)
  })
})

describe('records and frames', () => {
  it('writes an invocation as one record ending with the separator', () => {
    // Compared as text, so the key order in `invocation` matters.
    expect(encodeRecord(invocation('3', 'SendMessage', [9007, '你好']))).toBe(
      `{"arguments":[9007,"你好"],"invocationId":"3","target":"SendMessage","type":1}${RS}`,
    )
  })

  it.each([
    ['one record', `{}${RS}`, [{ record: {} }]],
    ['two records in one frame', `{}${RS}{"type":6}${RS}`, [{ record: {} }, { record: { type: 6 } }]],
    ['a record without its separator', '{"type":1', [{ failure: '消息不完整' }]],
    ['a complete record and the start of the next', `{"type":6}${RS}{"type":`, [{ record: { type: 6 } }, { failure: '消息不完整' }]],
    ['a record that is a list', `[1,2]${RS}`, [{ failure: '不是消息对象' }]],
    ['an empty frame', '', []],
  ])('splits %s', (_name, frame, pieces) => {
    // Text ending in the separator leaves '' as the last part, which adds no failure.
    expect(parseFrame(frame)).toEqual(pieces)
  })

  it('drops a piece that is not JSON and keeps the records around it', () => {
    const pieces = parseFrame(`{"type":6}${RS}not json${RS}{"type":3}${RS}`)
    // The failure text comes from the engine's `JSON.parse`, so only its position is checked.
    expect(pieces.map((piece) => piece.record ?? 'failed')).toEqual([{ type: 6 }, 'failed', { type: 3 }])
  })
})
