/*
 * Answers dictionary look-ups from the dictionary repository, either all at once or as an object
 * from requested name to content.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'
import { query, text } from '../lib/schemas'

/** Dictionaries: "loadall" for every one, or one name (several joined with ","). */
const dictRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  app.get('/json/dict', { schema: { querystring: query({ dict: text(2000), loading: text(8) }) } }, async (req) => {
    const name = paramText(req.query.dict).trim()
    if (!name) refuse('请指定字典名称')
    if (name === 'loadall') return ok(ctx.repos.dicts.all())
    const out: Record<string, string> = {}
    // Blank parts are dropped, so "a, ,b" asks for a and b.
    for (const n of name.split(',').map((s) => s.trim()).filter(Boolean)) {
      const content = ctx.repos.dicts.get(n)
      // One unknown name refuses the whole request. The test is for undefined, so a dictionary
      // with empty content still counts as found.
      if (content === undefined) refuse(`字典不存在：${n}`)
      out[n] = content
    }
    return ok(out)
  })
}

export default dictRoutes
