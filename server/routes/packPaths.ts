// Paths that the configurations of a pack ask (a trigger's server call, a window tab's own
// path, a list's `fixUrl`) and that the pack answers (paths/ of server/packs/README.md):
// a fixed reply, or the rows of a data list filtered by the request's parameters.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ok } from '../lib/envelope'
import { buildWhere, ident, paramText, parsePaging, type FieldMap } from '../lib/search'
import { footerOf } from './windows'

type Rec = Record<string, unknown>

const packPathRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const declared = ctx.db.prepare<[], { path: string; method: string; config: string }>('SELECT path, method, config FROM pack_paths ORDER BY path').all()
  for (const row of declared) {
    const cfg = JSON.parse(row.config) as Rec
    const method = row.method === 'post' ? 'POST' : 'GET'
    app.route({
      method,
      url: row.path,
      schema: { querystring: { type: 'object', additionalProperties: { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'array', items: { type: 'string', maxLength: 2000 } }] } } },
      handler: async (req) => {
        const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Rec) : {}
        const params: Rec = { ...body, ...(req.query as Rec) }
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
      const names = ctx.db
        .prepare<[string], { key: string }>('SELECT DISTINCT j.key FROM data_rows r, json_each(r.data) j WHERE r.config_code = ?')
        .all(list)
      for (const { key } of names) if (ident.test(key)) fields[key] = member(key)
    }
    fields.id = { sql: 'r.id', bare: true }
    const query: Rec = {}
    for (const [k, v] of Object.entries(params)) if (paramText(v) !== '' && (k in fields || k.startsWith('where.') || k === 'limit' || k === 'page')) query[k] = v
    const w = buildWhere(query, fields)
    const sql = `SELECT r.id, r.data FROM data_rows r WHERE r.config_code = ?${w.sql ? ' AND ' + w.sql : ''} ORDER BY r.sort, r.id`
    return (ctx.db.prepare(sql).all(list, ...w.params) as { id: string; data: string }[]).map((r) => ({ ...(JSON.parse(r.data) as Rec), id: r.id }))
  }
}

export default packPathRoutes
