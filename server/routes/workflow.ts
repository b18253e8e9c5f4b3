/*
 * Exposes the approval workflow over HTTP: submitting, withdrawing, deciding, and reading a bill's
 * checklist and history. The writing routes split a comma-separated id text with `ids` and hand
 * the list to the workflow functions, which apply the change. The two audit routes also build
 * their input with `decision` and require the `bill:audit` right. The two reading routes load the
 * bill first and check with `canSeeBill` before they return anything about it.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { RouteOpts } from '../context'
import { ApiError, ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'
import { DECISIONS, type Decision } from '../lib/codes'
import { text } from '../lib/schemas'
import { canSeeBill } from '../bill/records'
import { decideAll, decideEach, history, submit, withdraw, type DecisionInput } from '../bill/workflow'

/**
 * Keyed by the model of a bill configuration, and used when the configuration has no `auditInfos`
 * list of its own.
 */
const DEFAULT_AUDIT_INFOS: Record<string, string[]> = {
  reim: ['发票真实、合法、有效', '报销事项符合财务制度', '附件材料齐全'],
  labor: ['发放人员信息准确', '发放标准符合规定'],
  budget: ['预算编制依据充分'],
}

/**
 * Blank parts are dropped and duplicates stay: ' b1, ,b2,' gives b1 and b2, and an absent value
 * gives an empty list.
 */
const ids = (v: unknown) => paramText(v).split(',').map((s) => s.trim()).filter(Boolean)

const decisionQuery = {
  type: 'object',
  properties: { agree: { type: 'string', enum: DECISIONS }, code: text(200), backRemark: { type: 'string', enum: ['', '1', '2'] } },
  required: ['agree'],
} as const
const opinion = { comment: { type: 'string', maxLength: 2000 }, auditInfos: { type: 'string', maxLength: 20000 } } as const
/**
 * The limits count characters of the joined text, not bills.
 */
const billIds = { type: 'string', minLength: 1, maxLength: 20000 } as const
const decisionBody = { type: 'object', properties: { id: billIds, ...opinion }, required: ['id'] } as const
const batchBody = { type: 'object', properties: { ids: billIds, ...opinion }, required: ['ids'] } as const
const idsQuery = { type: 'object', properties: { code: text(200), id: text(20000) }, required: ['id'] } as const

/**
 * The cast to `Decision` relies on the enum in `decisionQuery`, which has already turned other
 * values away. Absent texts become '', so the workflow gets strings in every field.
 */
const decision = (q: { agree: string; backRemark?: string }, body: { comment?: string; auditInfos?: string }): DecisionInput => ({
  agree: q.agree as Decision,
  comment: body.comment ?? '',
  auditInfos: body.auditInfos ?? '',
  backRemark: q.backRemark ?? '',
})

/** The approval workflow: submit and withdraw, decisions one by one or in a batch, details and history. */
const workflowRoutes: FastifyPluginAsync<RouteOpts> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>()
  const { bills, configs, tasks } = ctx.repos

  app.post('/bill/flow/commit', { schema: { querystring: idsQuery } }, async (req) => {
    submit(ctx, ids(req.query.id), req.user)
    return ok(null, '提交成功')
  })

  app.post('/bill/flow/cancel', { schema: { querystring: idsQuery } }, async (req) => {
    withdraw(ctx, ids(req.query.id), req.user)
    return ok(null, '撤销提交成功')
  })

  // The same decision on the bills named, all or none.
  app.post('/bill/flow/audit', { config: { right: 'bill:audit' }, schema: { querystring: decisionQuery, body: decisionBody } }, async (req) => {
    const d = decision(req.query, req.body)
    decideAll(ctx, ids(req.body.id), req.user.userId, d)
    return ok(null, d.agree === 'cancel' ? '撤销审批成功' : '审批完成')
  })

  // The batch of report lists: each bill is decided on its own; the reply names the bills that were not, and why.
  app.post('/homePage/bill/allAudit', { config: { right: 'bill:audit' }, schema: { querystring: decisionQuery, body: batchBody } }, async (req) => {
    // The Set keeps a bill named twice from being decided twice: 'b1,b1,b2' becomes b1 and b2, in
    // that order.
    const { done, failed, msg } = decideEach(ctx, [...new Set(ids(req.body.ids))], req.user.userId, decision(req.query, req.body))
    return ok({ done, failed }, msg)
  })

  // The checklist of the bill's code (`auditInfos` of its configuration, else its model's).
  app.get(
    '/config/workflow/getAuditInfosById',
    { schema: { querystring: { type: 'object', properties: { billId: text(20000) }, required: ['billId'], additionalProperties: true } as const } },
    async (req) => {
      // Several ids may come joined by commas; only the first one picks the checklist.
      const id = req.query.billId.split(',')[0].trim()
      const bill = bills.byId(id)
      if (!bill) refuse(`单据不存在或已被删除：${id}`)
      if (!canSeeBill(ctx, bill, req.user)) throw new ApiError(403, '提示您没有权限使用该功能')
      const cfgRow = configs.config(bill.bill_code)
      // An empty configuration text is read as '{}', since JSON.parse would throw on ''.
      const cfg = JSON.parse(cfgRow.config || '{}') as { auditInfos?: unknown }
      // A configured list wins even when it is empty; a model without defaults gets an empty
      // checklist.
      return ok(Array.isArray(cfg.auditInfos) ? cfg.auditInfos.map(String) : (DEFAULT_AUDIT_INFOS[cfgRow.model] ?? []))
    },
  )

  // Every round of the bill's process: the submission, then its steps with names and dates.
  app.get(
    '/config/workflow/auditLog',
    { schema: { querystring: { type: 'object', properties: { procInstId: text(64), isBack: text(8) }, required: ['procInstId'], additionalProperties: true } as const } },
    async (req) => {
      const procInsId = req.query.procInstId
      if (!procInsId) refuse('缺少流程实例')
      // The instance record is asked first; without a bill there, the instance's first task names
      // it.
      const billId = tasks.instance(procInsId)?.bill_id ?? tasks.ofInstance(procInsId)[0]?.bill_id
      // An instance that leads to no bill has an empty history, not an error.
      if (!billId) return ok([])
      const bill = bills.byId(billId)
      // A bill that is gone and a bill the user may not see get the same 403 here.
      if (!bill || !canSeeBill(ctx, bill, req.user)) throw new ApiError(403, '提示您没有权限使用该功能')
      return ok(history(ctx, bill.id, ctx.repos.users.staffCodes()))
    },
  )
}

export default workflowRoutes
