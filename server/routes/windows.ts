import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'

/** Selection windows: configurations kept in bill_windows. */
const windowRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const configOf = (code: string) => {
    const row = ctx.db.prepare<[string], { config: string; name: string }>('SELECT name, config FROM bill_windows WHERE code = ?').get(code)
    if (!row) refuse(`选择窗口配置不存在：${code}`)
    return { code, name: row.name, ...(JSON.parse(row.config) as Record<string, unknown>) }
  }

  app.get('/bill/window/getAllConfigByCode', async (req) => ok(configOf(paramText((req.query as Record<string, unknown>).code))))

  app.get('/bill/window/findDataByConfig', async (req) => {
    configOf(paramText((req.query as Record<string, unknown>).code))
    return { code: 0, msg: '操作成功', data: [], count: 0, footer: {} }
  })
}

export default windowRoutes
