import type { FastifyPluginAsync } from 'fastify'

/** The chat hub at /hubs/chat. */
export const hubPlugin: FastifyPluginAsync = async () => {}
