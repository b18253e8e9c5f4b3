import type { FastifyPluginAsync } from 'fastify'
import type { RouteOpts } from '../context'
import { ApiError, ok, refuse } from '../lib/envelope'
import { paramText } from '../lib/search'
import { canSeeBill } from './bills'

const PASS_TEXT: Record<string, string> = {
  agreed: '审批完成',
  rejected: '驳回',
  stopped: '驳回',
  pending: '审批中',
  waiting: '待审批',
  cancelled: '待审批',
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

  app.get('/config/workflow/getAuditInfosById', async (req) => {
    const bill = bills.byId(paramText((req.query as Record<string, unknown>).billId))
    if (!bill) refuse('单据不存在或已被删除')
    if (!canSeeBill(ctx, bill, req.user)) throw new ApiError(403, '提示您没有权限使用该功能')
    const cfgRow = bills.config(bill.bill_code)
    const cfg = JSON.parse(cfgRow.config || '{}') as { auditInfos?: string[] }
    return ok(cfg.auditInfos ?? DEFAULT_AUDIT_INFOS[cfgRow.model] ?? [])
  })

  app.get('/config/workflow/auditLog', async (req) => {
    const procInsId = paramText((req.query as Record<string, unknown>).procInstId)
    if (!procInsId) refuse('缺少流程实例')
    const tasks = ctx.db
      .prepare(
        `SELECT t.*, u.staff_code FROM audit_tasks t JOIN users u ON u.id = t.approver_id
          WHERE t.proc_ins_id = ? ORDER BY t.step, t.id`,
      )
      .all(procInsId) as (import('../repos/bills').TaskRow & { staff_code: string })[]
    if (!tasks.length) return ok([])
    const bill = bills.byId(tasks[0].bill_id)
    if (!bill || !canSeeBill(ctx, bill, req.user)) throw new ApiError(403, '提示您没有权限使用该功能')
    const submitter = ctx.repos.users.byId(bill.operator)
    const steps = [
      { id: `${procInsId}-0`, name: '提交申请', pass: '审批完成', complete: submitter?.staff_code ?? '', completeDate: fmtTime(bill.update_time), comment: '' },
      ...tasks.map((t) => ({
        id: String(t.id),
        name: t.node_name,
        pass: PASS_TEXT[t.status] ?? '',
        complete: t.staff_code,
        completeDate: fmtTime(t.audit_time),
        comment: t.comment,
      })),
    ]
    return ok(steps)
  })
}

export default workflowRoutes
