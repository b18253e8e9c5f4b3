/*
 * Turns the pending tasks of the signed-in user into an object keyed by model code. A model that
 * pendingByModel does not return has no key, so clients must read a missing entry as nothing
 * waiting.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ok } from '../lib/envelope'

/** The home menu's counts of bills waiting for the caller's approval. */
const homeRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  app.get('/homePage/bill/allAuditCountByModel', { schema: { querystring: { type: 'object', additionalProperties: true } } }, async (req) => {
    const data: Record<string, { name: string; count: number; model: string }> = {}
    for (const m of ctx.repos.tasks.pendingByModel(req.user.userId)) data[m.code] = { name: m.name, count: m.count, model: m.code }
    return ok(data)
  })
}

export default homeRoutes
