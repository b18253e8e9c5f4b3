// The approval workflow of bills: submit, withdraw, decide (one bill, several at once,
// or each on its own), take back an approval, and read the history. Each decision moves
// the step now due and the bill by its row of the transition table; a decision that
// does not apply raises a BillError naming the bill.
import type { Db } from '../db'
import type { SessionUser } from '../repos/users'
import { BACK_REMARK_REJECT, DECISION, type Decision } from '../lib/codes'
import { AUDIT, CAN_SUBMIT, type BillRow, type BillsRepo } from '../repos/bills'
import type { ConfigsRepo } from '../repos/configs'
import type { ProcessesRepo } from '../repos/processes'
import { TASK, type TaskStatus, type TasksRepo } from '../repos/tasks'
import { BillError, fail } from './errors'
import { newId, STATE_NAME } from './records'

/** What the workflow needs: the database (for transactions), the clock and the bill repositories. */
export interface BillCore {
  db: Db
  now: () => number
  repos: { bills: BillsRepo; configs: ConfigsRepo; tasks: TasksRepo; processes: ProcessesRepo }
}

export interface DecisionInput {
  agree: Decision
  comment: string
  auditInfos: string
  backRemark: string
}

/** Where a decision leaves the step now due and the bill. */
interface Transition {
  /** the step's new state */
  step: TaskStatus
  /** the bill's new state; absent: the next step is due (approved after the last) */
  bill?: number
  /** an opinion must be given */
  needsComment: boolean
  /** the opinion recorded when none was given */
  defaultComment?: string
}

/** The transition of each decision except "cancel" (which takes back an approval). */
const TRANSITIONS: Record<Exclude<Decision, 'cancel'>, (backRemark: string) => Transition> = {
  [DECISION.AGREE]: () => ({ step: TASK.agreed, needsComment: false }),
  // 不同意: sent back to the filer (退回), or rejected for good (驳回) with back remark "2"
  [DECISION.DISAGREE]: (back) =>
    back === BACK_REMARK_REJECT ? { step: TASK.rejected, bill: AUDIT.rejected, needsComment: true } : { step: TASK.returned, bill: AUDIT.returned, needsComment: true },
  [DECISION.NO_ATTACHMENTS]: (back) =>
    back === BACK_REMARK_REJECT
      ? { step: TASK.rejected, bill: AUDIT.rejected, needsComment: false, defaultComment: '附件不全' }
      : { step: TASK.returned, bill: AUDIT.returned, needsComment: false, defaultComment: '附件不全' },
  // 终止: the bill ends here; no later step is due or shown
  [DECISION.STOP]: () => ({ step: TASK.stopped, bill: AUDIT.stopped, needsComment: true }),
}

export const MSG_COMMENT_FIRST = '请先填写审批意见！'

/** Refuses a decision that needs an opinion when none is given. */
export function checkComment(d: DecisionInput): void {
  if (d.agree !== DECISION.CANCEL && TRANSITIONS[d.agree](d.backRemark).needsComment && d.comment === '') fail(MSG_COMMENT_FIRST)
}

/** Starts a new round of a bill's approval process: one step per node, the first one due (approved at once without any). */
export function startProcess(core: BillCore, bill: BillRow, submitter?: string): void {
  const { bills, configs, tasks, processes } = core.repos
  core.db.transaction(() => {
    const cfg = configs.config(bill.bill_code)
    const procInsId = 'P' + newId().slice(0, 16)
    const steps = processes
      .nodes(cfg.flow)
      .map((node) => ({ node, approver: processes.approverFor(node, bill.depart_id) }))
      .filter((s): s is { node: typeof s.node; approver: string } => !!s.approver && s.approver !== bill.operator)
    tasks.startRound(bill.id, procInsId, submitter ?? bill.operator, core.now(), steps.map((s) => ({ nodeName: s.node.name, flag: s.node.flag, approver: s.approver, release: !!s.node.release })))
    bills.update(bill.id, { audit: steps.length ? AUDIT.auditing : AUDIT.approved, proc_ins_id: procInsId })
  })()
}

/** The caller's own bills; anyone else's is refused by its number. */
export function ownBills(core: BillCore, ids: string[], verb: string, user: SessionUser): BillRow[] {
  if (!ids.length) fail('请选择数据')
  return ids.map((id) => {
    const b = core.repos.bills.byId(id)
    if (!b) fail(`单据不存在或已被删除：${id}`)
    if (b.operator !== user.userId) fail(`单据${b.code}不是您的单据，不能${verb}`)
    return b
  })
}

/** Submits the caller's bills for approval, all or none. */
export function submit(core: BillCore, ids: string[], user: SessionUser): void {
  const list = ownBills(core, ids, '提交', user)
  const wrong = list.find((b) => !CAN_SUBMIT.includes(b.audit))
  if (wrong) fail(`只能提交待提交的数据！（${wrong.code}${STATE_NAME[wrong.audit] ?? ''}）`)
  const notBill = list.find((b) => core.repos.configs.config(b.bill_code).category !== 'bill')
  if (notBill) fail(`单据${notBill.code}不需要审批`)
  core.db.transaction(() => list.forEach((b) => startProcess(core, b, user.userId)))()
}

/** Withdraws the caller's submitted bills before anyone has acted on them; the rounds leave no trace. */
export function withdraw(core: BillCore, ids: string[], user: SessionUser): void {
  const list = ownBills(core, ids, '撤销', user)
  const wrong = list.find((b) => b.audit !== AUDIT.auditing)
  if (wrong) fail(`只能撤销待审批的数据！（${wrong.code}${STATE_NAME[wrong.audit] ?? ''}）`)
  const { bills, tasks } = core.repos
  core.db.transaction(() => {
    for (const bill of list) {
      const acted = tasks.ofInstance(bill.proc_ins_id).some((x) => x.status !== TASK.pending && x.status !== TASK.waiting)
      if (acted) fail(`单据${bill.code}已开始审批，无法撤销提交`)
      const earlier = tasks.removeRound(bill.id, bill.proc_ins_id)
      bills.update(bill.id, { audit: AUDIT.draft, proc_ins_id: earlier })
    }
  })()
}

/**
 * Records one decision on a bill. Only the approver of the step now due decides; "cancel"
 * takes back the user's approval while the next step has not acted.
 */
export function decide(core: BillCore, billId: string, userId: string, d: DecisionInput): void {
  const { bills, tasks } = core.repos
  core.db.transaction(() => {
    const bill = bills.byId(billId)
    if (!bill) fail(`单据不存在或已被删除：${billId}`)
    const t = core.now()
    if (d.agree === DECISION.CANCEL) {
      const round = tasks.ofInstance(bill.proc_ins_id)
      const mine = round.filter((x) => x.approver_id === userId && x.status === TASK.agreed).pop()
      if (!mine) fail(`单据${bill.code}没有您可撤销的审批`)
      const next = round.find((x) => x.step === mine.step + 1)
      if (!next || next.status !== TASK.pending || bill.audit !== AUDIT.auditing) fail(`单据${bill.code}已进入下一审批环节，无法撤销审批`)
      tasks.set(next.id, TASK.waiting)
      tasks.set(mine.id, TASK.pending)
      bills.update(bill.id, {})
      return
    }
    const task = bill.audit === AUDIT.auditing ? tasks.pending(billId, userId) : undefined
    if (!task) fail(`单据${bill.code}当前不在您的审批环节`)
    const move = TRANSITIONS[d.agree]?.(d.backRemark)
    if (!move) fail(`无法识别的审批操作：${d.agree}`)
    tasks.set(task.id, move.step, d.comment || move.defaultComment || '', move.step === TASK.agreed ? d.auditInfos : '', t)
    if (move.bill === undefined) {
      const next = tasks.after(bill.proc_ins_id, task.step)
      if (next) tasks.set(next.id, TASK.pending)
      bills.update(bill.id, next ? {} : { audit: AUDIT.approved })
      return
    }
    tasks.endRound(bill.proc_ins_id)
    bills.update(bill.id, { audit: move.bill })
  })()
}

/** The same decision on several bills, all or none. */
export function decideAll(core: BillCore, ids: string[], userId: string, d: DecisionInput): void {
  checkComment(d)
  if (!ids.length) fail('请选择数据！')
  core.db.transaction(() => ids.forEach((id) => decide(core, id, userId, d)))()
}

/** The same decision on several bills, each on its own: which were decided, and why the others were not. */
export function decideEach(core: BillCore, ids: string[], userId: string, d: DecisionInput) {
  if (!ids.length) fail('请选择数据！')
  checkComment(d)
  const done: string[] = []
  const failed: { id: string; code: string; reason: string }[] = []
  for (const id of ids) {
    const code = core.repos.bills.byId(id)?.code ?? id
    try {
      decide(core, id, userId, d)
      done.push(id)
    } catch (err) {
      if (!(err instanceof BillError)) throw err
      failed.push({ id, code, reason: err.message })
    }
  }
  const why = failed.map((f) => f.reason).join('；')
  if (!done.length) fail(failed.length === 1 ? why : `${failed.length}张单据均未处理：${why}`)
  const verb = d.agree === DECISION.CANCEL ? '撤销审批' : '审批'
  const msg = failed.length ? `已${verb}${done.length}张，${failed.length}张未处理：${why}` : `${verb}完成`
  return { done, failed, msg }
}

// Step states as the approval history names them; steps cut short by a decision are left out.
const PASS_TEXT: Partial<Record<TaskStatus, string>> = {
  [TASK.agreed]: '审批完成',
  [TASK.returned]: '退回',
  [TASK.rejected]: '驳回',
  [TASK.stopped]: '终止',
  [TASK.pending]: '审批中',
  [TASK.waiting]: '待审批',
}

const fmtTime = (t: number | null) => {
  if (t === null) return ''
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Every round of a bill's process: the submission, then its steps with names and dates. */
export function history(core: BillCore, billId: string, staffCodes: Map<string, string>) {
  const { tasks } = core.repos
  // `round`: which submission of the bill a node belongs to, from 1
  return tasks.instancesOf(billId).flatMap((r, i) => [
    { id: `${r.id}-0`, round: i + 1, name: '提交申请', pass: '审批完成', complete: staffCodes.get(r.submitter) ?? '', completeDate: fmtTime(r.submitted_at), comment: '' },
    ...tasks
      .ofInstance(r.id)
      .filter((t) => t.status !== TASK.cancelled)
      .map((t) => ({
        id: String(t.id),
        round: i + 1,
        name: t.node_name,
        pass: PASS_TEXT[t.status] ?? '',
        complete: staffCodes.get(t.approver_id) ?? '',
        completeDate: fmtTime(t.audit_time),
        comment: t.comment,
      })),
  ])
}
