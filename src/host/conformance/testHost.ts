import { createTestHost, flush, networkError } from '../testing'
import type { HostFactory, SocketPeer } from './index'

/** The test host under the conformance suite: the driver scripts what the test host lets a test script. */
export const testHostFactory = Object.assign(((app) => start(app, false)) as HostFactory, {
  /** the same with a protected storage, as phone hosts have */
  withProtectedStorage: ((app) => start(app, true)) as HostFactory,
})

async function start(app: Parameters<HostFactory>[0], protectedStorage: boolean): ReturnType<HostFactory> {
  const t = createTestHost({ routes: app.routes, pages: [app.entryPage], origin: 'http://app.test', protectedStorage })
  t.appShow() // the launch
  return {
    host: t,
    settle: () => flush(),
    server: {
      answer(answer) {
        t.answer('*', /.*/, answer === 'network-failure' ? networkError() : { status: answer.status, data: answer.json ?? answer.text })
      },
      received: () => t.requests.map((request) => ({ method: request.method, url: request.url, body: request.body })),
    },
    sockets: () =>
      t.openedSockets.map(
        (socket): SocketPeer => ({
          accept: () => socket.open(),
          push: (data) => socket.receive(data),
          close: (code, reason) => socket.serverClose(code, reason),
          received: socket.sent,
        }),
      ),
    // a scripted modal is answered as it opens, so none is ever left showing
    notices: () => ({ toast: t.toast?.title ?? null, loading: t.loading?.title ?? null, modal: null }),
    member: {
      answersModal(confirm, call) {
        t.modalAnswer(confirm)
        return call()
      },
      pays(choice, call) {
        t.paymentOutcome = choice === 'paid' ? 'ok' : choice === 'cancel' ? 'cancel' : 'fail'
        return call()
      },
      chooses(files, call) {
        if (files) t.imageAnswer(files.map((file, i) => ({ path: `tmp://picture-${i}`, size: file.bytes, name: file.name, type: file.type })))
        return call()
      },
    },
    async screen(visible) {
      if (visible) t.appShow()
      else t.appHide()
      await flush()
    },
    dispose: () => undefined,
  }
}
