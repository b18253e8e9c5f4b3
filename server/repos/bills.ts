import crypto from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../lib/envelope'
import { buildOrder, buildWhere, ident, type FieldMap, type Paging } from '../lib/search'

export interface BillConfigRow {
  code: string
  bill_name: string
  bill_type: string
  category: string
  module: string
  model: string
  flow: string
  config: string
  sort: number
}

export interface BillRow {
  id: string
  bill_code: string
  code: string
  bill_type: string
  operator: string
  operator_name: string
  depart_id: string
  depart_name: string
  inst_code: string
  summary: string
  bill_date: string
  money: number
  audit: number
  proc_ins_id: string
  data: string
  create_time: number
  update_time: number
}

/** Bill states (`audit`). */
export const AUDIT = { recalled: -4, rejected: -2, returned: -1, draft: 0, auditing: 1, approved: 2, stopped: 3 } as const

export const CAN_DELETE = [-2, -1, 0]
export const CAN_CHANGE = [-2, -1, 0, -4]
export const CAN_SUBMIT = [0, -1]

/** A node of an approval process (processes.nodes). */
export interface ProcessNode {
  name: string
  /** Approval flag of the node: what `auditFieldInfo`, flag lists and button rules name. */
  flag: string
  /** Who decides: the leader of the bill's department, a holder of a role, or one user. */
  approver: 'departLeader' | 'role' | 'user'
  role?: string
  user?: string
  /** For "role": only a holder in the bill's own department. */
  sameDepart?: boolean
}

// The approval state of a bill for the signed-in user (me.uid): "0" waiting for them,
// "1" approved by them and still revocable (the next step has not acted), "2" dealt with.
const AUDIT_STATE_SQL = `(CASE
  WHEN b.audit = 1 AND EXISTS (SELECT 1 FROM audit_tasks t WHERE t.bill_id = b.id AND t.approver_id = me.uid AND t.status = 'pending') THEN '0'
  WHEN b.audit = 1 AND EXISTS (SELECT 1 FROM audit_tasks t JOIN audit_tasks nx ON nx.bill_id = t.bill_id AND nx.step = t.step + 1 AND nx.status = 'pending'
        WHERE t.bill_id = b.id AND t.approver_id = me.uid AND t.status = 'agreed') THEN '1'
  ELSE '2' END)`

/** Fields a bill list may search and sort by, whatever the configuration. */
export const BILL_FIELDS: FieldMap = {
  id: { sql: 'b.id' },
  billId: { sql: 'b.id' },
  code: { sql: 'b.code' },
  bilCode: { sql: 'b.code' },
  billCode: { sql: 'b.bill_code' },
  billType: { sql: 'b.bill_type' },
  billName: { sql: 'c.bill_name' },
  operator: { sql: 'b.operator' },
  operatorName: { sql: 'b.operator_name' },
  reportPerson: { sql: 'b.operator', bare: true },
  departId: { sql: 'b.depart_id' },
  departName: { sql: 'b.depart_name' },
  inst: { sql: 'b.inst_code' },
  instCode: { sql: 'b.inst_code' },
  summary: { sql: 'b.summary' },
  billDate: { sql: 'b.bill_date' },
  money: { sql: 'b.money', kind: 'number' },
  moneyReim: { sql: 'b.money', kind: 'number' },
  budgetMoney: { sql: 'b.money', kind: 'number' },
  audit: { sql: 'b.audit', kind: 'number' },
  auditState: { sql: AUDIT_STATE_SQL, bare: true },
  model: { sql: 'c.model' },
  module: { sql: 'c.module' },
  createTime: { sql: 'b.create_time', kind: 'number' },
  updateTime: { sql: 'b.update_time', kind: 'number' },
}

export type ListScope =
  | { kind: 'own' } // bills the user filed
  | { kind: 'audit' } // bills the user has an approval step in

export function parseConfig(row: BillConfigRow): Record<string, unknown> {
  const cfg = JSON.parse(row.config || '{}') as Record<string, unknown>
  return {
    ...cfg,
    code: row.code,
    billName: row.bill_name,
    billType: row.bill_type,
    category: row.category,
  }
}

/** Configured header fields (engField) of a configuration, for searching the bill data. */
function configFields(cfg: Record<string, unknown>): FieldMap {
  const out: FieldMap = {}
  const list = Array.isArray(cfg.fieldList) ? (cfg.fieldList as Record<string, unknown>[]) : []
  for (const f of list) {
    const name = f.engField
    // Only plain identifiers become JSON paths, so a configuration cannot inject SQL either.
    if (typeof name === 'string' && ident.test(name) && !(name in BILL_FIELDS)) {
      out[name] = { sql: `json_extract(b.data, '$.${name}')`, kind: f.inputType === '12' || f.inputType === '18' ? 'multi' : 'text' }
    }
  }
  return out
}

export function billsRepo(db: Db, now: () => number) {
  const configByCode = db.prepare<[string], BillConfigRow>('SELECT * FROM bill_configs WHERE code = ?')
  const byId = db.prepare<[string], BillRow>('SELECT * FROM bills WHERE id = ?')
  const tasksOf = db.prepare<[string], TaskRow>('SELECT * FROM audit_tasks WHERE bill_id = ? ORDER BY step, id')

  function config(code: string): BillConfigRow {
    const row = configByCode.get(code)
    if (!row) throw new ApiError(400, `单据配置不存在：${code}`)
    return row
  }

  /** Row of a bill list: the bill's header data, then the bill's own columns. */
  function listRow(b: BillRow & { bill_name: string; model: string; module: string; audit_state: string }) {
    const data = JSON.parse(b.data || '{}') as Record<string, unknown>
    const header: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(data)) if (!Array.isArray(v)) header[k] = v
    return {
      ...header,
      id: b.id,
      billId: b.id,
      code: b.code,
      bilCode: b.code,
      billCode: b.bill_code,
      billType: b.bill_type,
      billName: b.bill_name,
      operator: b.operator,
      operatorName: b.operator_name,
      departId: b.depart_id,
      departName: b.depart_name,
      inst: b.inst_code,
      instCode: b.inst_code,
      summary: b.summary,
      billDate: b.bill_date,
      money: b.money,
      moneyReim: b.money,
      budgetMoney: b.money,
      audit: b.audit,
      auditState: b.audit_state,
      procInsId: b.proc_ins_id,
      model: b.model,
      module: b.module,
    }
  }

  return {
    config,
    findConfig: (code: string) => configByCode.get(code),
    byId: (id: string) => byId.get(id),
    tasksOf: (billId: string) => tasksOf.all(billId),

    /**
     * A page of bills for a list code: a bill code lists its own bills, a report code
     * the bills of its models (all models when it names none).
     */
    list(listCode: string, scope: ListScope, userId: string, query: Record<string, unknown>, paging: Paging) {
      const cfgRow = config(listCode)
      const cfg = parseConfig(cfgRow)
      const fields: FieldMap = { ...BILL_FIELDS, ...configFields(cfg) }
      const conds: string[] = []
      const params: unknown[] = []
      if (cfgRow.category === 'report') {
        const models = cfgRow.model.split(',').filter(Boolean)
        if (models.length) {
          conds.push(`c.model IN (${models.map(() => '?').join(',')})`)
          params.push(...models)
        }
      } else {
        conds.push('b.bill_code = ?')
        params.push(cfgRow.code)
      }
      conds.push(
        scope.kind === 'own'
          ? 'b.operator = me.uid'
          : `EXISTS (SELECT 1 FROM audit_tasks t WHERE t.bill_id = b.id AND t.approver_id = me.uid AND t.status <> 'waiting')`,
      )
      const w = buildWhere(query, fields)
      if (w.sql) conds.push(w.sql)
      const defaultSort = typeof cfg.listDefaultSort === 'string' ? cfg.listDefaultSort : ''
      const order = buildOrder(query.order ?? defaultSort, fields, 'b.bill_date DESC, b.code DESC')
      const from = `FROM bills b JOIN bill_configs c ON c.code = b.bill_code CROSS JOIN me WHERE ${conds.join(' AND ')}`
      const head = 'WITH me AS (SELECT ? AS uid) '
      const count = (db.prepare(`${head}SELECT COUNT(*) AS n ${from}`).get(userId, ...params, ...w.params) as { n: number }).n
      const rows = db
        .prepare(
          `${head}SELECT b.*, c.bill_name, c.model, c.module, ${AUDIT_STATE_SQL} AS audit_state ${from} ORDER BY ${order}, b.id LIMIT ? OFFSET ?`,
        )
        .all(userId, ...params, ...w.params, paging.limit, paging.offset) as Parameters<typeof listRow>[0][]
      return { rows: rows.map(listRow), count }
    },

    /** Bills waiting for the user's approval, per model. */
    pendingByModel(userId: string) {
      return db
        .prepare(
          `SELECT m.code, m.name, COUNT(DISTINCT b.id) AS count
             FROM models m
             LEFT JOIN bill_configs c ON c.model = m.code AND c.category = 'bill'
             LEFT JOIN bills b ON b.bill_code = c.code AND b.audit = 1
                  AND EXISTS (SELECT 1 FROM audit_tasks t WHERE t.bill_id = b.id AND t.approver_id = ? AND t.status = 'pending')
            GROUP BY m.code ORDER BY m.sort, m.code`,
        )
        .all(userId) as { code: string; name: string; count: number }[]
    },

    // ---- writing -------------------------------------------------------------------
    insert(b: Omit<BillRow, 'create_time' | 'update_time' | 'proc_ins_id'> & { proc_ins_id?: string }) {
      const t = now()
      db.prepare(
        `INSERT INTO bills (id, bill_code, code, bill_type, operator, operator_name, depart_id, depart_name, inst_code,
            summary, bill_date, money, audit, proc_ins_id, data, create_time, update_time)
         VALUES (@id, @bill_code, @code, @bill_type, @operator, @operator_name, @depart_id, @depart_name, @inst_code,
            @summary, @bill_date, @money, @audit, @proc_ins_id, @data, @t, @t)`,
      ).run({ proc_ins_id: '', ...b, t })
    },
    update(id: string, fields: Partial<Pick<BillRow, 'summary' | 'bill_date' | 'money' | 'audit' | 'data' | 'proc_ins_id'>>) {
      const keys = Object.keys(fields).filter((k) => ['summary', 'bill_date', 'money', 'audit', 'data', 'proc_ins_id'].includes(k))
      if (!keys.length) return
      db.prepare(`UPDATE bills SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, update_time = @t WHERE id = @id`).run({
        ...fields,
        t: now(),
        id,
      })
    },
    remove: (id: string) => db.prepare('DELETE FROM bills WHERE id = ?').run(id),

    /** Next bill number of a bill type: letters, year-month, four digits. */
    nextNumber(billType: string): string {
      const d = new Date(now())
      const prefix = `${billType}${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
      const last = db
        .prepare<[string], { code: string }>("SELECT code FROM bills WHERE code LIKE ? || '%' ORDER BY code DESC LIMIT 1")
        .get(prefix)
      const n = last ? parseInt(last.code.slice(prefix.length), 10) + 1 : 1
      return prefix + String(n).padStart(4, '0')
    },

    /** Starts the approval process of a bill: one task per flow node, the first one pending. */
    startProcess: db.transaction((bill: BillRow) => {
      const cfg = config(bill.bill_code)
      db.prepare('DELETE FROM audit_tasks WHERE bill_id = ?').run(bill.id)
      const procInsId = 'P' + crypto.randomUUID().replace(/-/g, '').slice(0, 16)
      const approvers = processNodes(db, cfg.flow)
        .map((node) => ({ node, approver: approverFor(db, node, bill) }))
        .filter((s): s is { node: ProcessNode; approver: string } => !!s.approver && s.approver !== bill.operator)
      const ins = db.prepare(
        'INSERT INTO audit_tasks (bill_id, proc_ins_id, step, node_name, audit_flag, approver_id, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      approvers.forEach((s, i) =>
        ins.run(bill.id, procInsId, i + 1, s.node.name, s.node.flag, s.approver, i === 0 ? 'pending' : 'waiting'),
      )
      db.prepare('UPDATE bills SET audit = ?, proc_ins_id = ?, update_time = ? WHERE id = ?').run(
        approvers.length ? AUDIT.auditing : AUDIT.approved,
        procInsId,
        now(),
        bill.id,
      )
    }),

    /** The step now due on a bill for this user, if any. */
    pendingTask(billId: string, userId: string): TaskRow | undefined {
      return db
        .prepare<[string, string], TaskRow>("SELECT * FROM audit_tasks WHERE bill_id = ? AND approver_id = ? AND status = 'pending'")
        .get(billId, userId)
    },

    /** Records an approval decision; agree is "yes", "no", "stop", "noAtta" or "cancel". */
    decide: db.transaction((billId: string, userId: string, agree: string, comment: string, auditInfos: string, backRemark: string) => {
      const bill = byId.get(billId)
      if (!bill) throw new ApiError(400, '单据不存在')
      const t = now()
      const setTask = db.prepare('UPDATE audit_tasks SET status = ?, comment = ?, audit_infos = ?, audit_time = ? WHERE id = ?')
      const setBill = (audit: number) => db.prepare('UPDATE bills SET audit = ?, update_time = ? WHERE id = ?').run(audit, t, billId)
      if (agree === 'cancel') {
        const tasks = tasksOf.all(billId)
        const mine = tasks.filter((x) => x.approver_id === userId && x.status === 'agreed').pop()
        const next = mine && tasks.find((x) => x.step === mine.step + 1)
        if (!mine || !next || next.status !== 'pending' || bill.audit !== AUDIT.auditing) {
          throw new ApiError(400, '该单据已进入下一审批环节，无法撤销审批')
        }
        setTask.run('waiting', '', '', null, next.id)
        setTask.run('pending', '', '', null, mine.id)
        return
      }
      const task = bill.audit === AUDIT.auditing ? db
        .prepare<[string, string], TaskRow>("SELECT * FROM audit_tasks WHERE bill_id = ? AND approver_id = ? AND status = 'pending'")
        .get(billId, userId) : undefined
      if (!task) throw new ApiError(400, `单据${bill.code}当前不在您的审批环节`)
      switch (agree) {
        case 'yes': {
          setTask.run('agreed', comment, auditInfos, t, task.id)
          const next = db
            .prepare<[string, number], TaskRow>('SELECT * FROM audit_tasks WHERE bill_id = ? AND step > ? ORDER BY step LIMIT 1')
            .get(billId, task.step)
          if (next) db.prepare("UPDATE audit_tasks SET status = 'pending' WHERE id = ?").run(next.id)
          else setBill(AUDIT.approved)
          return
        }
        case 'no':
        case 'noAtta':
          setTask.run('rejected', comment || (agree === 'noAtta' ? '附件不全' : ''), '', t, task.id)
          db.prepare("UPDATE audit_tasks SET status = 'cancelled' WHERE bill_id = ? AND status = 'waiting'").run(billId)
          setBill(backRemark === '2' ? AUDIT.rejected : AUDIT.returned)
          return
        case 'stop':
          setTask.run('stopped', comment, '', t, task.id)
          db.prepare("UPDATE audit_tasks SET status = 'cancelled' WHERE bill_id = ? AND status = 'waiting'").run(billId)
          setBill(AUDIT.stopped)
          return
        default:
          throw new ApiError(400, `无法识别的审批操作：${agree}`)
      }
    }),

    /** Withdraws a submitted bill before anyone has acted on it. */
    withdraw: db.transaction((bill: BillRow) => {
      const acted = tasksOf.all(bill.id).some((x) => x.status !== 'pending' && x.status !== 'waiting')
      if (bill.audit !== AUDIT.auditing || acted) throw new ApiError(400, `单据${bill.code}已开始审批，无法撤销提交`)
      db.prepare('DELETE FROM audit_tasks WHERE bill_id = ?').run(bill.id)
      db.prepare('UPDATE bills SET audit = ?, update_time = ? WHERE id = ?').run(AUDIT.draft, now(), bill.id)
    }),
  }
}

export interface TaskRow {
  id: number
  bill_id: string
  proc_ins_id: string
  step: number
  node_name: string
  audit_flag: string
  approver_id: string
  status: string
  comment: string
  audit_infos: string
  audit_time: number | null
}

export function processNodes(db: Db, code: string): ProcessNode[] {
  const row = db.prepare<[string], { nodes: string }>('SELECT nodes FROM processes WHERE code = ?').get(code)
  return row ? (JSON.parse(row.nodes) as ProcessNode[]) : []
}

function approverFor(db: Db, node: ProcessNode, bill: BillRow): string | undefined {
  if (node.approver === 'departLeader') {
    return db.prepare<[string], { leader_id: string | null }>('SELECT leader_id FROM departs WHERE id = ?').get(bill.depart_id)
      ?.leader_id ?? undefined
  }
  if (node.approver === 'user') return node.user
  // A holder of the role, one of the bill's department first.
  return db
    .prepare<{ role: string; depart: string; same: number }, { user_id: string }>(
      `SELECT ur.user_id FROM user_roles ur JOIN users u ON u.id = ur.user_id
        WHERE ur.role_code = @role AND u.status = 1 AND (u.depart_id = @depart OR @same = 0)
        ORDER BY u.depart_id = @depart DESC, u.id LIMIT 1`,
    )
    .get({ role: node.role ?? '', depart: bill.depart_id, same: node.sameDepart ? 1 : 0 })?.user_id
}
