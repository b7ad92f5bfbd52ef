import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ApiError, envelope } from '../http/envelope.js'
import { validationMessage } from '../http/validation.js'
import { audit, type AdminContext, type StaffAccess } from './context.js'
import { authenticateStaff, routeAction } from './session.js'
import { authRoutes } from './auth-routes.js'
import { seedDemoStaff, staffRoutes } from './staff-routes.js'
import { auditRoutes } from './audit-routes.js'
import { reviewRoutes } from './review-routes.js'
import { complaintRoutes } from './complaint-routes.js'
import { memberRoutes } from './member-routes.js'
import { communityRoutes } from './community-routes.js'
import { contentRoutes } from './content-routes.js'
import { serviceRoutes } from './service-routes.js'
import { orderRoutes } from './order-routes.js'
import { broadcastRunner, noticeRoutes } from './notice-routes.js'
import { dashboardRoutes } from './dashboard-routes.js'
import { matchmakerRoutes } from './matchmaker-routes.js'

export interface AdminOptions {
  /** The built client (`dist/`); the console is its `admin/` folder. */
  clientDir?: string
  /** The demo staff's password in development mode (DEV_STAFF_PASSWORD). */
  demoStaffPassword?: string
}

export const DEFAULT_DEMO_STAFF_PASSWORD = 'sorvane-dev'

/** Every staff route with the access it names: the rights test walks this list. */
export interface StaffRouteInfo {
  method: string
  url: string
  access: StaffAccess | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    staffRoutes: StaffRouteInfo[]
  }
}

/** The staff API under `/admin/api/` and the console app under `/admin/`. */
export const adminPlugin: FastifyPluginAsync<AdminOptions> = async (app, options) => {
  const db = app.db
  const ctx: AdminContext = { app, db }
  if (app.mode === 'development') {
    // under the database's lock: instances started together seed them once
    await app.db.lock('demo-staff', () => seedDemoStaff(db, options.demoStaffPassword || DEFAULT_DEMO_STAFF_PASSWORD, app.clock()))
  }
  // notices to all members go on after a restart where they stopped
  const runBroadcasts = broadcastRunner(ctx)
  void app.jobs.every('notice-broadcasts', 60 * 1000, runBroadcasts)
  const routes: StaffRouteInfo[] = []
  app.decorate('staffRoutes', routes)

  await app.register(
    async (admin) => {
      admin.decorateRequest('staff', null)
      admin.decorateRequest('audited', false)
      admin.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') routes.push({ method, url: route.url, access: route.config?.staff })
        }
      })
      admin.addHook('onRequest', async (request, reply) => authenticateStaff(ctx, request, reply))
      admin.addHook('onSend', async (request, reply, payload) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
        // every staff write is in the log, even one whose route wrote no entry of its own
        if (request.method !== 'GET' && !request.audited && request.staff && reply.statusCode < 400) {
          await audit(ctx, request, { action: routeAction(request) })
        }
        return payload
      })
      admin.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
        if (error instanceof ApiError) {
          const status = error.code >= 400 && error.code < 600 ? error.code : 400
          return reply.status(status).send(envelope(error.code, error.message))
        }
        const e = error as FastifyError
        if (e.validation) return reply.status(400).send(envelope(400, validationMessage(e.validation, e.validationContext ?? '')))
        const status = e.statusCode ?? 500
        if (status < 500) return reply.status(status).send(envelope(status, status === 429 ? '操作过于频繁，请稍后再试' : '请求无法处理'))
        request.log.error({ err: { message: e.message, code: e.code, stack: e.stack } }, 'staff request failed')
        return reply.status(500).send(envelope(500, '服务器开小差了，请稍后再试'))
      })
      authRoutes(admin, ctx)
      staffRoutes(admin, ctx)
      auditRoutes(admin, ctx)
      reviewRoutes(admin, ctx)
      complaintRoutes(admin, ctx)
      memberRoutes(admin, ctx)
      communityRoutes(admin, ctx)
      contentRoutes(admin, ctx)
      serviceRoutes(admin, ctx)
      orderRoutes(admin, ctx)
      noticeRoutes(admin, ctx, runBroadcasts)
      dashboardRoutes(admin, ctx)
      matchmakerRoutes(admin, ctx)
    },
    { prefix: '/admin/api' },
  )

  await serveConsole(app, options.clientDir)
}

/** The built console: its files, and its index page for every other address under /admin/ (history routes). */
async function serveConsole(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const dir = clientDir ? resolve(clientDir, 'admin') : undefined
  const indexFile = dir && join(dir, 'index.html')
  if (!dir || !indexFile || !existsSync(indexFile)) return
  // built files are named by content hash: a new build is served without a restart
  await app.register(fastifyStatic, {
    root: join(dir, 'assets'),
    prefix: '/admin/assets/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=31536000, immutable')
    },
  })
  const page = (reply: import('fastify').FastifyReply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(readFileSync(indexFile))
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', (_request, reply) => page(reply))
  app.get('/admin/*', (request, reply) => {
    // an address of a file that is not there is a 404, not the page
    if (/^\/admin\/api\//.test(request.url)) return reply.status(404).send(envelope(404, '接口不存在'))
    return page(reply)
  })
}

// its decoration (`staffRoutes`) and the console's pages belong to the application itself
;(adminPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
