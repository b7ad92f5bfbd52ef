import type { FastifyPluginAsync } from 'fastify'

/** One plugin per controller, mounted under /api. Add a line per controller. */
export const apiControllers: FastifyPluginAsync[] = []

/** Development-only routes, mounted under /dev (not registered in production mode). */
export const devControllers: FastifyPluginAsync[] = []
