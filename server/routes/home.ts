import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ApiError, ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'

/** The home menu's counts and the batch approval of report lists. */
const homeRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { bills } = ctx.repos

  app.get('/homePage/bill/allAuditCountByModel', { schema: { querystring: { type: 'object', additionalProperties: true } } }, async (req) => {
    const data: Record<string, { name: string; count: number; model: string }> = {}
    for (const m of bills.pendingByModel(req.user.userId)) data[m.code] = { name: m.name, count: m.count, model: m.code }
    return ok(data)
  })

  // Each bill is decided on its own: the reply names the bills that were not, and why.
  app.post(
    '/homePage/bill/allAudit',
    {
      config: { right: 'bill:audit' },
      schema: {
        querystring: {
          type: 'object',
          properties: { agree: { type: 'string', enum: ['yes', 'no', 'stop', 'noAtta', 'cancel'] }, backRemark: { type: 'string', enum: ['', '1', '2'] } },
          required: ['agree'],
        },
        body: {
          type: 'object',
          properties: { ids: { type: 'string', minLength: 1, maxLength: 20000 }, comment: { type: 'string', maxLength: 2000 }, auditInfos: { type: 'string', maxLength: 20000 } },
          required: ['ids'],
        },
      },
    },
    async (req) => {
      const q = req.query as Record<string, unknown>
      const body = req.body as Record<string, unknown>
      const agree = paramText(q.agree)
      const ids = [...new Set(paramText(body.ids).split(',').map((s) => s.trim()).filter(Boolean))]
      if (!ids.length) refuse('请选择数据！')
      const comment = paramText(body.comment)
      if ((agree === 'no' || agree === 'stop') && comment === '') refuse('请先填写审批意见！')
      const done: string[] = []
      const failed: { id: string; code: string; reason: string }[] = []
      for (const id of ids) {
        const code = bills.byId(id)?.code ?? id
        try {
          bills.decide(id, req.user.userId, agree, comment, paramText(body.auditInfos), paramText(q.backRemark))
          done.push(id)
        } catch (err) {
          if (!(err instanceof ApiError)) throw err
          failed.push({ id, code, reason: err.message })
        }
      }
      const why = failed.map((f) => f.reason).join('；')
      if (!done.length) refuse(failed.length === 1 ? why : `${failed.length}张单据均未处理：${why}`)
      const verb = agree === 'cancel' ? '撤销审批' : '审批'
      const msg = failed.length ? `已${verb}${done.length}张，${failed.length}张未处理：${why}` : `${verb}完成`
      return ok({ done, failed }, msg)
    },
  )
}

export default homeRoutes
