import { get, put, type RequestOptions, type ResponseEnvelope } from '@/utils/request'

/**
 * The chat and notice requests of the message pages. All send the token. `member.ts` re-exports the
 * conversation request (`getChatDetail`) and `outside.ts` the room look-up and the system notices, so
 * that the chat screen's first request leaves with the page, before the chat's own code has loaded.
 */

type Answer<T = any> = Promise<ResponseEnvelope<T>>

/** One row of the chat-room list. */
export interface ChatRoomEntry {
  chatRoom: {
    id: number
    toContactId: number
    toQuillanId: number
    toContactTitle: string
    toContactAvatar?: string
    /** the partner's sex, when the server sends it */
    toContactSex?: number | null
    toContactVip?: string
  }
  latestMessage?: { content?: string; createTime?: string } | null
  unreadCount?: number
}

export interface SystemNotice {
  id?: number
  messageContent: string
  receivedTime: string
  isRead: boolean
}

const withToken = (options?: RequestOptions): RequestOptions => ({ requiresAuth: true, ...options })

/** The rooms that hold a message, most recent first. */
export function listChatRooms(params: { limit: number }, options?: RequestOptions): Answer<ChatRoomEntry[]> {
  return get('/Chat/GetChatPageList', params, withToken(options))
}

export function getSystemMessageCount(options?: RequestOptions): Answer<number> {
  return get('/Mine/GetSystemMessageCount', undefined, withToken(options))
}

/** Marks every system notice read. */
export function setSystemMessagesRead(options?: RequestOptions): Answer {
  return put('/Mine/SetRead', undefined, withToken(options))
}

/** One message of a conversation, as the server answers it. */
export interface ChatMessage {
  id?: number
  creator: number
  content: string
  createTime?: string
}

/** A chat room's latest messages, oldest first: the chat screen's refresh. */
export function getChatDetail(params: { roomId: number; limit: number }, options?: RequestOptions): Answer<ChatMessage[]> {
  return get('/Chat/GetChatDetail', params, withToken(options))
}

export function chatRoomLookup(params: { quillanNumber: string | number }, options?: RequestOptions): Answer<{ id: number | string; toContactTitle: string }> {
  return get('/Chat/GetChatRoom', params, withToken(options))
}

/** Newest first; reading them marks them read. */
export function listSystemMessages(params?: { limit?: number }, options?: RequestOptions): Answer<{ rows: any[] }> {
  return get('/Mine/GetSystemMessages', params, withToken(options))
}
