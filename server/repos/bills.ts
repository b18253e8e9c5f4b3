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

export interface DataRow {
  id: string
  config_code: string
  data: string
  operator: string
  sort: number
  create_time: number
  update_time: number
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
  release_node: number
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
  /** A release node: its steps are listed by the release lists. */
  release?: boolean
}

// The approval state of a bill for the signed-in user (bound as @uid): "0" waiting for them,
// "1" approved by them in the current round and still revocable (the next step has not
// acted), "2" dealt with.
const AUDIT_STATE_SQL = `(CASE
  WHEN b.audit = 1 AND EXISTS (SELECT 1 FROM audit_tasks t WHERE t.bill_id = b.id AND t.approver_id = @uid AND t.status = 'pending') THEN '0'
  WHEN b.audit = 1 AND EXISTS (SELECT 1 FROM audit_tasks t JOIN audit_tasks nx ON nx.bill_id = t.bill_id AND nx.proc_ins_id = t.proc_ins_id AND nx.step = t.step + 1 AND nx.status = 'pending'
        WHERE t.bill_id = b.id AND t.proc_ins_id = b.proc_ins_id AND t.approver_id = @uid AND t.status = 'agreed') THEN '1'
  ELSE '2' END)`

// The names of the approvers of the step now due in the bill's current round.
const DUE_NAMES_SQL = `(CASE WHEN b.audit = 1 THEN (SELECT group_concat(u.name, ',') FROM audit_tasks t JOIN users u ON u.id = t.approver_id
  WHERE t.bill_id = b.id AND t.proc_ins_id = b.proc_ins_id AND t.status = 'pending') END)`

// Pending approvals per model, driven by the user's due steps (one index range), never by
// a search per bill.
export const PENDING_BY_MODEL_SQL = `SELECT m.code, m.name, m.counted_as, COALESCE(p.count, 0) AS count
  FROM models m
  LEFT JOIN (SELECT c.model, COUNT(DISTINCT b.id) AS count
               FROM audit_tasks t
               CROSS JOIN bills b ON b.id = t.bill_id AND b.audit = 1
               CROSS JOIN bill_configs c ON c.code = b.bill_code AND c.category = 'bill'
              WHERE t.approver_id = ? AND t.status = 'pending'
              GROUP BY c.model) p ON p.model = m.code
 ORDER BY m.sort, m.code`

/** Fields a bill list may search and sort by, whatever the configuration. */
export const BILL_FIELDS: FieldMap = {
  id: { sql: 'b.id' },
  billId: { sql: 'b.id' },
  code: { sql: 'b.code' },
  bilCode: { sql: 'b.code' },
  billCode: { sql: 'b.bill_code' },
  billType: { sql: 'b.bill_type' },
  billName: { sql: 'c.bill_name' },
  operator: { sql: 'b.operator', bare: true },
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
  | { kind: 'audit'; release?: boolean } // bills the user has (had) an approval step in

export type Cfg = Record<string, unknown>

export function parseConfig(row: BillConfigRow): Cfg {
  const cfg = JSON.parse(row.config || '{}') as Cfg
  return {
    ...cfg,
    code: row.code,
    billName: row.bill_name,
    billType: row.bill_type,
    category: row.category,
  }
}

const AMOUNT_TYPES = ['11', '12', '13', '14', '15', '16', '20', '23']

/** Configured header fields (engField) of a configuration, searched inside the JSON data. */
function configFields(cfg: Cfg, data: string, skip: FieldMap): FieldMap {
  const out: FieldMap = {}
  const list = Array.isArray(cfg.fieldList) ? (cfg.fieldList as Cfg[]) : []
  for (const f of list) {
    const name = f.engField
    // Only plain identifiers become JSON paths, so a configuration cannot inject SQL either.
    if (typeof name === 'string' && ident.test(name) && !(name in skip)) {
      const kind = f.inputType === '12' || f.inputType === '18' ? 'multi' : AMOUNT_TYPES.includes(String(f.fieldType)) ? 'number' : 'text'
      out[name] = { sql: `json_extract(${data}, '$.${name}')`, kind }
    }
  }
  return out
}

const newId = () => crypto.randomUUID().replace(/-/g, '')

export function billsRepo(db: Db, now: () => number) {
  const configByCode = db.prepare<[string], BillConfigRow>('SELECT * FROM bill_configs WHERE code = ?')
  const byId = db.prepare<[string], BillRow>('SELECT * FROM bills WHERE id = ?')
  const tasksOf = db.prepare<[string], TaskRow>('SELECT * FROM audit_tasks WHERE bill_id = ? ORDER BY proc_ins_id, step, id')
  const tasksOfInstance = db.prepare<[string], TaskRow>('SELECT * FROM audit_tasks WHERE proc_ins_id = ? ORDER BY step, id')
  const dataById = db.prepare<[string], DataRow>('SELECT * FROM data_rows WHERE id = ?')

  function config(code: string): BillConfigRow {
    const row = configByCode.get(code)
    if (!row) throw new ApiError(400, `单据配置不存在：${code}`)
    return row
  }

  /** Row of a bill list: the bill's header data, then the bill's own columns. */
  function listRow(b: BillRow & { bill_name: string; model: string; module: string; audit_state: string; due_names: string | null }) {
    const data = JSON.parse(b.data || '{}') as Cfg
    const header: Cfg = {}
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
      // who the bill waits on now (names joined by ","), while it is in approval
      auditUserName: b.due_names ?? '',
      procInsId: b.proc_ins_id,
      model: b.model,
      module: b.module,
    }
  }

  /** Rows of a plain-data list (category "data"); trees ("11", "12") come whole, in their order. */
  function dataList(cfgRow: BillConfigRow, userId: string, query: Record<string, unknown>, paging: Paging) {
    const cfg = parseConfig(cfgRow)
    const base: FieldMap = { id: { sql: 'r.id' }, pid: { sql: "json_extract(r.data, '$.pid')" } }
    const fields: FieldMap = { ...base, ...configFields(cfg, 'r.data', base) }
    const conds = ['r.config_code = ?']
    const params: unknown[] = [cfgRow.code]
    if (cfg.ownRows === true) {
      conds.push('r.operator = ?')
      params.push(userId)
    }
    const w = buildWhere(query, fields)
    if (w.sql) conds.push(w.sql)
    const tree = cfg.listStyle === '11' || cfg.listStyle === '12'
    const order = tree ? 'r.sort' : buildOrder(query.order ?? cfg.listDefaultSort ?? '', fields, 'r.sort')
    const from = `FROM data_rows r WHERE ${conds.join(' AND ')}`
    const count = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params, ...w.params) as { n: number }).n
    const limit = tree ? -1 : paging.limit
    const offset = tree ? 0 : paging.offset
    const rows = db.prepare(`SELECT r.* ${from} ORDER BY ${order}, r.sort, r.id LIMIT ? OFFSET ?`).all(...params, ...w.params, limit, offset) as DataRow[]
    return { rows: rows.map(dataRecord), count }
  }

  function dataRecord(r: DataRow): Cfg {
    return { ...(JSON.parse(r.data || '{}') as Cfg), id: r.id, billId: r.id }
  }

  /** Count and page statements of a bill list, with their parameters. */
  function listStatements(cfgRow: BillConfigRow, scope: ListScope, userId: string, query: Record<string, unknown>, paging: Paging) {
    const cfg = parseConfig(cfgRow)
    const fields: FieldMap = { ...BILL_FIELDS, ...configFields(cfg, 'b.data', BILL_FIELDS) }
    const conds: string[] = []
    const params: unknown[] = []
    const listOf = cfg.listOf as { models?: string[]; codes?: string[] } | undefined
    if (listOf) {
      // a list of the bills of other codes: by their models, or named outright
      const parts: string[] = []
      for (const [col, names] of [['c.model', listOf.models], ['b.bill_code', listOf.codes]] as const) {
        if (!names?.length) continue
        parts.push(`${col} IN (${names.map(() => '?').join(',')})`)
        params.push(...names)
      }
      conds.push(parts.length ? `(${parts.join(' OR ')})` : '0')
    } else if (cfgRow.category === 'report') {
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
        ? 'b.operator = @uid'
        : `EXISTS (SELECT 1 FROM audit_tasks t WHERE t.bill_id = b.id AND t.approver_id = @uid AND t.status NOT IN ('waiting', 'cancelled')${scope.release ? ' AND t.release_node = 1' : ''})`,
    )
    const w = buildWhere(query, fields)
    if (w.sql) conds.push(w.sql)
    const defaultSort = typeof cfg.listDefaultSort === 'string' ? cfg.listDefaultSort : ''
    const order = buildOrder(query.order ?? defaultSort, fields, 'b.bill_date DESC, b.code DESC')
    // Bills of one date follow their numbers, in the direction of the date: the order of the list index.
    const ties = /^b\.bill_date ASC$/.test(order) ? ', b.code ASC, b.id DESC' : /^b\.bill_date DESC$/.test(order) ? ', b.code DESC, b.id' : ', b.id'
    // the caller's id is bound by name (@uid), so that the indexes on bills see a constant
    const from = `FROM bills b JOIN bill_configs c ON c.code = b.bill_code WHERE ${conds.join(' AND ')}`
    const all = [...params, ...w.params]
    const me = { uid: userId }
    return {
      count: { sql: `SELECT COUNT(*) AS n ${from}`, params: [...all, me] },
      rows: {
        sql: `SELECT b.*, c.bill_name, c.model, c.module, ${AUDIT_STATE_SQL} AS audit_state, ${DUE_NAMES_SQL} AS due_names ${from} ORDER BY ${order}${ties} LIMIT ? OFFSET ?`,
        params: [...all, paging.limit, paging.offset, me],
      },
    }
  }

  function startProcessTx(bill: BillRow, submitter: string) {
    const cfg = config(bill.bill_code)
    const procInsId = 'P' + newId().slice(0, 16)
    const steps = processNodes(db, cfg.flow)
      .map((node) => ({ node, approver: approverFor(db, node, bill) }))
      .filter((s): s is { node: ProcessNode; approver: string } => !!s.approver && s.approver !== bill.operator)
    const ins = db.prepare(
      'INSERT INTO audit_tasks (bill_id, proc_ins_id, step, node_name, audit_flag, approver_id, status, release_node) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    steps.forEach((s, i) =>
      ins.run(bill.id, procInsId, i + 1, s.node.name, s.node.flag, s.approver, i === 0 ? 'pending' : 'waiting', s.node.release ? 1 : 0),
    )
    db.prepare('INSERT INTO proc_instances (id, bill_id, submitter, submitted_at) VALUES (?, ?, ?, ?)').run(procInsId, bill.id, submitter, now())
    db.prepare('UPDATE bills SET audit = ?, proc_ins_id = ?, update_time = ? WHERE id = ?').run(
      steps.length ? AUDIT.auditing : AUDIT.approved,
      procInsId,
      now(),
      bill.id,
    )
  }

  const pendingTask = (billId: string, userId: string) =>
    db
      .prepare<[string, string], TaskRow>("SELECT * FROM audit_tasks WHERE bill_id = ? AND approver_id = ? AND status = 'pending'")
      .get(billId, userId)

  return {
    config,
    findConfig: (code: string) => configByCode.get(code),
    byId: (id: string) => byId.get(id),
    /** Steps of every round of a bill's process, oldest round first. */
    tasksOf: (billId: string) => tasksOf.all(billId),
    tasksOfInstance: (procInsId: string) => tasksOfInstance.all(procInsId),
    instancesOf: (billId: string) =>
      db.prepare<[string], { id: string; submitter: string; submitted_at: number }>('SELECT * FROM proc_instances WHERE bill_id = ? ORDER BY submitted_at, rowid').all(billId),
    pendingTask,

    /**
     * A page of bills for a list code: a bill code lists its own bills, a report code
     * the bills of its models (all models when it names none), a data code its rows.
     */
    list(listCode: string, scope: ListScope, userId: string, query: Record<string, unknown>, paging: Paging) {
      const cfgRow = config(listCode)
      const cfg = parseConfig(cfgRow)
      const footer = cfg.listFooter as Cfg | undefined
      if (cfgRow.category === 'data') return { ...dataList(cfgRow, userId, query, paging), footer }
      const q = listStatements(cfgRow, scope, userId, query, paging)
      const count = (db.prepare(q.count.sql).get(...q.count.params) as { n: number }).n
      const rows = db.prepare(q.rows.sql).all(...q.rows.params) as Parameters<typeof listRow>[0][]
      // members a list shows besides the bill's own: each the value of another member of the row
      const extra = Object.entries((cfg.listMembers ?? {}) as Record<string, string>)
      const shaped = rows.map(listRow).map((r: Cfg) => {
        for (const [name, from] of extra) r[name] = r[from]
        return r
      })
      return { rows: shaped, count, footer }
    },

    /** The statements of a bill list (for a look at their query plans). */
    listStatements: (listCode: string, scope: ListScope, userId: string, query: Record<string, unknown>, paging: Paging) =>
      listStatements(config(listCode), scope, userId, query, paging),

    /** Pending approvals per model; a model counted under another adds its count there too. */
    pendingByModel(userId: string) {
      const rows = db
        .prepare(
          PENDING_BY_MODEL_SQL,
        )
        .all(userId) as { code: string; name: string; counted_as: string; count: number }[]
      const out = rows.map(({ code, name, count }) => ({ code, name, count }))
      for (const r of rows) {
        const into = r.counted_as ? out.find((m) => m.code === r.counted_as) : undefined
        if (into) into.count += r.count
      }
      return out
    },

    /** The approval flag the user stands at for bills of a code (the flag of most of their due steps). */
    userFlagFor(billCode: string, userId: string): string {
      const row = db
        .prepare<[string, string], { audit_flag: string }>(
          `SELECT t.audit_flag FROM audit_tasks t JOIN bills b ON b.id = t.bill_id
            WHERE b.bill_code = ? AND t.approver_id = ? AND t.status = 'pending'
            GROUP BY t.audit_flag ORDER BY COUNT(*) DESC, t.audit_flag LIMIT 1`,
        )
        .get(billCode, userId)
      return row?.audit_flag ?? ''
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
        .prepare<{ prefix: string; n: number }, { code: string }>(
          'SELECT code FROM bills WHERE substr(code, 1, @n) = @prefix AND length(code) = @n + 4 ORDER BY code DESC LIMIT 1',
        )
        .get({ prefix, n: prefix.length })
      const n = last ? parseInt(last.code.slice(prefix.length), 10) + 1 : 1
      return prefix + String(n).padStart(4, '0')
    },

    // ---- rows of data lists ------------------------------------------------------------
    dataById: (id: string) => dataById.get(id),
    dataRecord,
    dataInsert(configCode: string, data: Cfg, operator: string): string {
      const id = newId()
      const t = now()
      const sort = (db.prepare<[string], { n: number }>('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM data_rows WHERE config_code = ?').get(configCode)!).n
      db.prepare('INSERT INTO data_rows (id, config_code, data, operator, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id, configCode, JSON.stringify(data), operator, sort, t, t,
      )
      return id
    },
    dataUpdate: (id: string, data: Cfg) => db.prepare('UPDATE data_rows SET data = ?, update_time = ? WHERE id = ?').run(JSON.stringify(data), now(), id),
    dataRemove: (id: string) => db.prepare('DELETE FROM data_rows WHERE id = ?').run(id),
    /** Next number of a data row: the configuration's bill type and four digits. */
    nextDataNumber(configCode: string, billType: string): string {
      const codes = db
        .prepare<[string], { code: string | null }>("SELECT json_extract(data, '$.code') AS code FROM data_rows WHERE config_code = ?")
        .all(configCode)
      let max = 0
      for (const { code } of codes) {
        const m = code && code.startsWith(billType) ? /^\d+$/.exec(code.slice(billType.length)) : null
        if (m) max = Math.max(max, parseInt(m[0], 10))
      }
      return billType + String(max + 1).padStart(4, '0')
    },

    /** Starts a new round of the approval process of a bill: one step per node, the first one due. */
    startProcess: db.transaction((bill: BillRow, submitter?: string) => startProcessTx(bill, submitter ?? bill.operator)),

    /**
     * Records an approval decision: "yes" moves on to the next step (state 2 after the
     * last); "no" and "noAtta" send the bill back (-1), or reject it (-2) with back
     * remark "2"; "stop" ends it (3); "cancel" takes back the user's approval while the
     * next step has not acted. Only the approver of the step now due decides.
     */
    decide: db.transaction((billId: string, userId: string, agree: string, comment: string, auditInfos: string, backRemark: string) => {
      const bill = byId.get(billId)
      if (!bill) throw new ApiError(400, `单据不存在或已被删除：${billId}`)
      const t = now()
      const setTask = db.prepare('UPDATE audit_tasks SET status = ?, comment = ?, audit_infos = ?, audit_time = ? WHERE id = ?')
      const setBill = (audit: number) => db.prepare('UPDATE bills SET audit = ?, update_time = ? WHERE id = ?').run(audit, t, billId)
      const endRound = () => db.prepare("UPDATE audit_tasks SET status = 'cancelled' WHERE proc_ins_id = ? AND status = 'waiting'").run(bill.proc_ins_id)
      if (agree === 'cancel') {
        const tasks = tasksOfInstance.all(bill.proc_ins_id)
        const mine = tasks.filter((x) => x.approver_id === userId && x.status === 'agreed').pop()
        if (!mine) throw new ApiError(400, `单据${bill.code}没有您可撤销的审批`)
        const next = tasks.find((x) => x.step === mine.step + 1)
        if (!next || next.status !== 'pending' || bill.audit !== AUDIT.auditing) {
          throw new ApiError(400, `单据${bill.code}已进入下一审批环节，无法撤销审批`)
        }
        setTask.run('waiting', '', '', null, next.id)
        setTask.run('pending', '', '', null, mine.id)
        return
      }
      const task = bill.audit === AUDIT.auditing ? pendingTask(billId, userId) : undefined
      if (!task) throw new ApiError(400, `单据${bill.code}当前不在您的审批环节`)
      switch (agree) {
        case 'yes': {
          setTask.run('agreed', comment, auditInfos, t, task.id)
          const next = db
            .prepare<[string, number], TaskRow>('SELECT * FROM audit_tasks WHERE proc_ins_id = ? AND step > ? ORDER BY step LIMIT 1')
            .get(bill.proc_ins_id, task.step)
          if (next) db.prepare("UPDATE audit_tasks SET status = 'pending' WHERE id = ?").run(next.id)
          else setBill(AUDIT.approved)
          return
        }
        case 'no':
        case 'noAtta':
          setTask.run('rejected', comment || (agree === 'noAtta' ? '附件不全' : ''), '', t, task.id)
          endRound()
          setBill(backRemark === '2' ? AUDIT.rejected : AUDIT.returned)
          return
        case 'stop':
          setTask.run('stopped', comment, '', t, task.id)
          endRound()
          setBill(AUDIT.stopped)
          return
        default:
          throw new ApiError(400, `无法识别的审批操作：${agree}`)
      }
    }),

    /** Withdraws a submitted bill before anyone has acted on it; the round leaves no trace. */
    withdraw: db.transaction((bill: BillRow) => {
      const acted = tasksOfInstance.all(bill.proc_ins_id).some((x) => x.status !== 'pending' && x.status !== 'waiting')
      if (bill.audit !== AUDIT.auditing || acted) throw new ApiError(400, `单据${bill.code}已开始审批，无法撤销提交`)
      db.prepare('DELETE FROM audit_tasks WHERE proc_ins_id = ?').run(bill.proc_ins_id)
      db.prepare('DELETE FROM proc_instances WHERE id = ?').run(bill.proc_ins_id)
      const earlier = db.prepare<[string], { id: string }>('SELECT id FROM proc_instances WHERE bill_id = ? ORDER BY submitted_at DESC, rowid DESC LIMIT 1').get(bill.id)
      db.prepare('UPDATE bills SET audit = ?, proc_ins_id = ?, update_time = ? WHERE id = ?').run(AUDIT.draft, earlier?.id ?? '', now(), bill.id)
    }),
  }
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
