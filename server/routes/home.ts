import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'

/** The home menu's counts and the batch approval of report lists. */
const homeRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { bills } = ctx.repos

  app.get('/homePage/bill/allAuditCountByModel', async (req) => {
    const data: Record<string, { name: string; count: number; model: string }> = {}
    for (const m of bills.pendingByModel(req.user.userId)) data[m.code] = { name: m.name, count: m.count, model: m.code }
    return ok(data)
  })

  app.post('/homePage/bill/allAudit', { config: { right: 'bill:audit' } }, async (req) => {
    const q = req.query as Record<string, unknown>
    const body = (req.body ?? {}) as Record<string, unknown>
    const agree = paramText(q.agree)
    const ids = paramText(body.ids).split(',').map((s) => s.trim()).filter(Boolean)
    if (!ids.length) refuse('请选择数据！')
    const comment = paramText(body.comment)
    if ((agree === 'no' || agree === 'stop') && comment === '') refuse('请先填写审批意见！')
    ctx.db.transaction(() => {
      for (const id of ids) bills.decide(id, req.user.userId, agree, comment, paramText(body.auditInfos), paramText(q.backRemark))
    })()
    return ok(null, '审批完成')
  })
}

export default homeRoutes
