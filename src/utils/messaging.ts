import { host } from '@/host'
import { HUB_URL } from '@/settings'
import { HubConnection, NEGOTIATION_FAILED, type HubConnectionState, type HubNotices } from './hubConnection'
import { isRecord, RECORD_SEPARATOR, type HubRecord } from './hubProtocol'
import { createLogger } from './logger'
import { showToast } from './notices'
import { sessionToken } from './session'

/**
 * The chat hub client: one instance serves one open chat screen and is bound to one chat partner; it
 * sends chat messages as invocations of "SendMessage" and hands the messages the hub pushes
 * ("ReceiveMessage") to `onReceiveMessage`. The protocol's records are in `hubProtocol.ts`, the
 * connection's life (negotiation, socket, reconnect cycle, queue) in `hubConnection.ts`; this module
 * binds them to the session's token and to the member's notices.
 */

export { CONNECTION_CLOSED, CONNECTION_LOST, HubSendError, NEGOTIATION_FAILED, SEND_TIMED_OUT } from './hubConnection'
export type { HubConnectionState } from './hubConnection'
export { negotiationAddress } from './hubProtocol'
export type { HubRecord } from './hubProtocol'

const logger = createLogger('utils/messaging')

/** A stored chat message as the hub pushes it (and as the conversation request answers it). */
export interface PushedMessage {
  id: number
  roomId?: number
  creator?: number
  content?: string
  createTime?: string
  [key: string]: unknown
}

export interface ChatHubClientOptions {
  /** the chat partner's member number, first argument of every "SendMessage" */
  userNumber: number | string
  /** told every change of the connection state */
  onStateChange?: (state: HubConnectionState) => void
  /** a message of the member's rooms, as soon as the hub stored it (sent by either side) */
  onReceiveMessage?: (message: PushedMessage) => void
  /** where the access token comes from at every open; the session's by default */
  getToken?: () => string
  /** no toasts and no loading indicator: for a listener in the background (the message tab) */
  silent?: boolean
}

/** The member hears of the connection through toasts and the navigation bar's indicator. */
const memberNotices: HubNotices = {
  busy: (on) => (on ? host.nav.showNavigationBarLoading() : host.nav.hideNavigationBarLoading()),
  negotiationFailed(failure) {
    if (failure) void showToast(failure)
    void showToast({ title: NEGOTIATION_FAILED, icon: 'error' })
  },
  serverError: (error) => void showToast(`服务器错误 (${error})`),
}

const silentNotices: HubNotices = { busy: () => undefined, negotiationFailed: () => undefined, serverError: () => undefined }

/** The pushed message of a "ReceiveMessage" invocation, when it is one. */
export function pushedMessage(target: string, args: unknown[]): PushedMessage | null {
  if (target !== 'ReceiveMessage') return null
  const message = args[0]
  return isRecord(message) && typeof message.id === 'number' ? (message as PushedMessage) : null
}

export class ChatHubClient extends HubConnection {
  /** ends every protocol record in both directions */
  static readonly RecordSeparator = RECORD_SEPARATOR

  userNumber: number | string

  constructor(options: ChatHubClientOptions) {
    const onReceiveMessage = options.onReceiveMessage
    super({
      url: HUB_URL,
      getToken: options.getToken ?? sessionToken,
      logger,
      notices: options.silent ? silentNotices : memberNotices,
      onStateChange: options.onStateChange,
      onInvocation: (target, args) => {
        const message = pushedMessage(target, args)
        if (message) onReceiveMessage?.(message)
      },
    })
    this.userNumber = options.userNumber
  }

  /**
   * Sends a text as a chat message, or a prepared record unchanged; queued while the connection is not
   * open. For a text, resolves with the completion's result (the stored message) and fails with a
   * `HubSendError` when the hub refuses it, the connection is lost first or the time runs out.
   */
  send(message: string | HubRecord): Promise<unknown> {
    if (typeof message === 'string') return this.invoke('SendMessage', [this.userNumber, message])
    return this.sendRecord(message)
  }
}
