// Paths that the configurations of a pack ask (a trigger's server call, a window tab's own
// path, a list's `fixUrl`) and that the pack answers (paths/ of server/packs/README.md):
// a fixed reply, or the rows of a data list filtered by the request's parameters.
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ok } from '../lib/envelope'
import { ident, paramText, parsePaging, type FieldMap } from '../lib/search'
import { anyText } from '../lib/schemas'
import { footerOf } from './windows'

type Rec = Record<string, unknown>

const packPathRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { dataRows } = ctx.repos
  for (const row of dataRows.packPaths()) {
    const cfg = JSON.parse(row.config) as Rec
    const method = row.method === 'post' ? 'POST' : 'GET'
    app.route({
      method,
      url: row.path,
      schema: { querystring: { type: 'object', additionalProperties: anyText } as const },
      handler: async (req) => {
        const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Rec) : {}
        const params: Rec = { ...body, ...req.query }
        const msg = typeof cfg.msg === 'string' ? cfg.msg : '操作成功'
        if (typeof cfg.list !== 'string') return ok(cfg.reply ?? null, msg)
        const rows = listRows(cfg.list, cfg.match as Record<string, string> | undefined, params)
        if (cfg.first === true) return ok(rows[0] ?? {}, msg)
        const { limit, offset } = parsePaging(params)
        const footer = { ...footerOf(cfg, rows), ...((cfg.footer as Rec | undefined) ?? {}) }
        return { code: 0, msg, data: rows.slice(offset, offset + limit), count: rows.length, footer }
      },
    })
  }

  /** Rows of a data list whose members equal the request's parameters (`match`: parameter -> member). */
  function listRows(list: string, match: Record<string, string> | undefined, params: Rec): Rec[] {
    const fields: FieldMap = {}
    const member = (name: string) => ({ sql: `json_extract(r.data, '$.${name}')`, bare: true })
    if (match) {
      for (const [param, name] of Object.entries(match)) if (ident.test(param) && ident.test(name)) fields[param] = member(name)
    } else {
      for (const key of dataRows.memberNames(list)) if (ident.test(key)) fields[key] = member(key)
    }
    fields.id = { sql: 'r.id', bare: true }
    const query: Rec = {}
    for (const [k, v] of Object.entries(params)) if (paramText(v) !== '' && (k in fields || k.startsWith('where.') || k === 'limit' || k === 'page')) query[k] = v
    return dataRows.matching(list, query, fields)
  }
}

export default packPathRoutes
