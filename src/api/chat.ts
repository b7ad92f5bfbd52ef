import { get, put, type RequestOptions, type ResponseEnvelope } from '@/utils/request'

/**
 * The chat and notice requests of the message pages. All send the token. The conversation request of
 * the chat screen (`getChatDetail`) is in member.ts: it leaves with the page, before the chat's own code
 * has loaded.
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
