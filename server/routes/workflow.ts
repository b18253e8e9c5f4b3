import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ApiError, ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'
import { canSeeBill } from './bills'

// Step states as the approval history names them; steps cut short by a refusal are left out.
const PASS_TEXT: Record<string, string> = {
  agreed: '审批完成',
  rejected: '驳回',
  stopped: '驳回',
  pending: '审批中',
  waiting: '待审批',
}

const DEFAULT_AUDIT_INFOS: Record<string, string[]> = {
  reim: ['发票真实、合法、有效', '报销事项符合财务制度', '附件材料齐全'],
  labor: ['发放人员信息准确', '发放标准符合规定'],
  budget: ['预算编制依据充分'],
}

const fmtTime = (t: number | null) => {
  if (t === null) return ''
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Approval details and approval history of a bill's process. */
const workflowRoutes: FastifyPluginAsync<RouteOpts> = async (app, { ctx }) => {
  const { bills } = ctx.repos
  const q = (props: Record<string, unknown>, required: string[]) => ({ querystring: { type: 'object', properties: props, required, additionalProperties: true } })

  // The checklist of the bill's code (`auditInfos` of its configuration, else its model's).
  app.get('/config/workflow/getAuditInfosById', { schema: q({ billId: { type: 'string', maxLength: 20000 } }, ['billId']) }, async (req) => {
    const id = paramText((req.query as Record<string, unknown>).billId).split(',')[0].trim()
    const bill = bills.byId(id)
    if (!bill) refuse(`单据不存在或已被删除：${id}`)
    if (!canSeeBill(ctx, bill, req.user)) throw new ApiError(403, '提示您没有权限使用该功能')
    const cfgRow = bills.config(bill.bill_code)
    const cfg = JSON.parse(cfgRow.config || '{}') as { auditInfos?: unknown }
    return ok(Array.isArray(cfg.auditInfos) ? cfg.auditInfos.map(String) : (DEFAULT_AUDIT_INFOS[cfgRow.model] ?? []))
  })

  // Every round of the bill's process: the submission, then its steps with names and dates.
  app.get('/config/workflow/auditLog', { schema: q({ procInstId: { type: 'string', maxLength: 64 }, isBack: { type: 'string', maxLength: 8 } }, ['procInstId']) }, async (req) => {
    const procInsId = paramText((req.query as Record<string, unknown>).procInstId)
    if (!procInsId) refuse('缺少流程实例')
    const inst = ctx.db.prepare<[string], { bill_id: string }>('SELECT bill_id FROM proc_instances WHERE id = ?').get(procInsId)
    const billId = inst?.bill_id ?? bills.tasksOfInstance(procInsId)[0]?.bill_id
    if (!billId) return ok([])
    const bill = bills.byId(billId)
    if (!bill || !canSeeBill(ctx, bill, req.user)) throw new ApiError(403, '提示您没有权限使用该功能')
    const staff = new Map((ctx.db.prepare('SELECT id, staff_code FROM users').all() as { id: string; staff_code: string }[]).map((u) => [u.id, u.staff_code]))
    const rounds = bills.instancesOf(bill.id)
    // `round`: which submission of the bill a node belongs to, from 1
    const steps = rounds.flatMap((r, i) => [
      { id: `${r.id}-0`, round: i + 1, name: '提交申请', pass: '审批完成', complete: staff.get(r.submitter) ?? '', completeDate: fmtTime(r.submitted_at), comment: '' },
      ...bills
        .tasksOfInstance(r.id)
        .filter((t) => t.status !== 'cancelled')
        .map((t) => ({
          id: String(t.id),
          round: i + 1,
          name: t.node_name,
          pass: PASS_TEXT[t.status] ?? '',
          complete: staff.get(t.approver_id) ?? '',
          completeDate: fmtTime(t.audit_time),
          comment: t.comment,
        })),
    ])
    return ok(steps)
  })
}

export default workflowRoutes
