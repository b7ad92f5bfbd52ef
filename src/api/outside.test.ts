/*
 * Checks the method, path, query or body and token that the request functions of `./outside` send,
 * not what they answer. A new host answers any request with the same success, the test calls one
 * function, and `sent` cuts the newest recorded request down to the compared fields. The user
 * store supplies the token, so signing in has to come before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, ok, type TestHost } from '@/host/testing'
import { createAppPinia, useUserStore } from '@/stores'
import * as outside from './outside'

let t: TestHost

beforeEach(() => {
  t = createTestHost()
  createAppPinia()
  t.answer('*', /.*/, ok())
})

/**
 * Needs a request to have been recorded: with none this is undefined and `sent` throws instead of
 * comparing.
 */
const last = () => t.requests.at(-1)!
/**
 * `token` tells only whether an authorization header is present, not its value. Query values are
 * compared as text, so `page: 1` is expected as '1', while a body keeps its numbers.
 */
const sent = () => ({ method: last().method, path: last().path, query: last().query, body: last().body, token: 'authorization' in (last().headers ?? {}) })

describe('outside requests', () => {
  it.each([
    ['fetchEnumOptions', () => outside.fetchEnumOptions(['education', 'income']), { method: 'GET', path: '/Enums/GetOptions', query: { keys: 'education,income' }, token: false }],
    ['fetchDistrictData', () => outside.fetchDistrictData(), { method: 'GET', path: '/District/GetTree', query: {}, token: false }],
    ['listSystemConfigs', () => outside.listSystemConfigs({ page: 1, limit: 999 }), { method: 'GET', path: '/Config/GetList', query: { page: '1', limit: '999' }, token: false }],
    ['chatRoomLookup', () => outside.chatRoomLookup({ quillanNumber: 9007 }), { method: 'GET', path: '/Chat/GetChatRoom', query: { quillanNumber: '9007' }, token: true }],
    ['listSystemMessages', () => outside.listSystemMessages({ limit: 5 }), { method: 'GET', path: '/Mine/GetSystemMessages', query: { limit: '5' }, token: true }],
    ['listSystemMessages without a limit', () => outside.listSystemMessages(), { method: 'GET', path: '/Mine/GetSystemMessages', query: {}, token: true }],
    ['listArticles', () => outside.listArticles({ typeId: 2, page: 1, limit: 10 }), { method: 'GET', path: '/Article/GetArticleList', query: { typeId: '2', page: '1', limit: '10' }, token: false }],
    ['listMatchmakers', () => outside.listMatchmakers({ limit: 10000 }), { method: 'GET', path: '/Matchmakers/GetMatchmakers', query: { limit: '10000' }, token: false }],
    ['addLike', () => outside.addLike({ articleId: 3 }), { method: 'POST', path: '/Community/Like', body: { articleId: 3 }, token: true }],
    ['removeLike', () => outside.removeLike({ likeId: 8, likeType: 'comment' }), { method: 'DELETE', path: '/Community/Like', query: { likeId: '8', likeType: 'comment' }, token: true }],
    ['getAgreement', () => outside.getAgreement({ agreementType: 'privacy' }), { method: 'GET', path: '/Agreement/GetAgreement', query: { agreementType: 'privacy' }, token: false }],
    ['getFallbackQrCode', () => outside.getFallbackQrCode(), { method: 'GET', path: '/Config/GetDefaultAssistant', query: {}, token: false }],
  ])('%s', async (_, call, expected) => {
    // Signed in for every case, so `token: false` proves that the function itself does not ask for
    // the token; for a visitor it would prove nothing.
    useUserStore().setCredentials({ token: 'tok' })
    await call()
    expect(sent()).toMatchObject(expected)
  })

  it.each([
    ['signed in', true],
    ['a visitor', false],
  ])('asks for the assistant with the token only when %s', async (_, signedIn) => {
    // The visitor case relies on the stores that `beforeEach` creates anew: credentials kept from
    // an earlier case would add the token.
    if (signedIn) useUserStore().setCredentials({ token: 'tok' })
    await outside.getAssistantQrCode()
    expect(sent()).toMatchObject({ method: 'GET', path: '/Mine/GetAssistant', token: signedIn })
    // a visitor is never sent to the login page for it
    expect(t.navigations).toEqual([])
  })
})
