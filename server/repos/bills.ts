// Bills (bills): the header columns the server needs, the rest of the bill as JSON, and
// the version every write moves on. Bill lists read the bill's configuration and the
// caller's approval steps beside it.
import type { Db } from '../db'
import { buildOrder, buildWhere, type FieldMap, type Paging } from '../lib/search'
import { configFields, parseConfig, type BillConfigRow, type Cfg } from './configs'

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
  version: number
}

/** Bill states (`audit`). */
export const AUDIT = { recalled: -4, rejected: -2, returned: -1, draft: 0, auditing: 1, approved: 2, stopped: 3 } as const

export const CAN_DELETE: number[] = [AUDIT.rejected, AUDIT.returned, AUDIT.draft]
export const CAN_CHANGE: number[] = [AUDIT.rejected, AUDIT.returned, AUDIT.draft, AUDIT.recalled]
export const CAN_SUBMIT: number[] = [AUDIT.draft, AUDIT.returned]

export type ListScope =
  | { kind: 'own' } // bills the user filed
  | { kind: 'audit'; release?: boolean } // bills the user has (had) an approval step in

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

type BillFields = Partial<Pick<BillRow, 'summary' | 'bill_date' | 'money' | 'audit' | 'data' | 'proc_ins_id'>>
const WRITABLE = ['summary', 'bill_date', 'money', 'audit', 'data', 'proc_ins_id']

export function billsRepo(db: Db, now: () => number) {
  const byId = db.prepare<[string], BillRow>('SELECT * FROM bills WHERE id = ?')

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

  return {
    byId: (id: string) => byId.get(id),

    /** A page of a bill list: a bill code lists its own bills, a report code the bills of its models (all when it names none). */
    list(cfgRow: BillConfigRow, scope: ListScope, userId: string, query: Record<string, unknown>, paging: Paging) {
      const q = listStatements(cfgRow, scope, userId, query, paging)
      const count = (db.prepare(q.count.sql).get(...q.count.params) as { n: number }).n
      const rows = db.prepare(q.rows.sql).all(...q.rows.params) as Parameters<typeof listRow>[0][]
      // members a list shows besides the bill's own: each the value of another member of the row
      const extra = Object.entries((parseConfig(cfgRow).listMembers ?? {}) as Record<string, string>)
      const shaped = rows.map(listRow).map((r: Cfg) => {
        for (const [name, from] of extra) r[name] = r[from]
        return r
      })
      return { rows: shaped, count }
    },
    /** The statements of a bill list (for a look at their query plans). */
    listStatements,

    insert(b: Omit<BillRow, 'create_time' | 'update_time' | 'proc_ins_id' | 'version'> & { proc_ins_id?: string }) {
      const t = now()
      db.prepare(
        `INSERT INTO bills (id, bill_code, code, bill_type, operator, operator_name, depart_id, depart_name, inst_code,
            summary, bill_date, money, audit, proc_ins_id, data, create_time, update_time)
         VALUES (@id, @bill_code, @code, @bill_type, @operator, @operator_name, @depart_id, @depart_name, @inst_code,
            @summary, @bill_date, @money, @audit, @proc_ins_id, @data, @t, @t)`,
      ).run({ proc_ins_id: '', ...b, t })
    },
    /**
     * Writes fields of a bill and moves its version on. With `version`, only a bill still at
     * that version is written; false when it was not (another copy was saved meanwhile).
     */
    update(id: string, fields: BillFields, version?: number): boolean {
      const keys = Object.keys(fields).filter((k) => WRITABLE.includes(k))
      const set = keys.map((k) => `${k} = @${k}, `).join('')
      const guard = version === undefined ? '' : ' AND version = @version'
      const res = db.prepare(`UPDATE bills SET ${set}update_time = @t, version = version + 1 WHERE id = @id${guard}`).run({ ...fields, t: now(), id, ...(version !== undefined && { version }) })
      return res.changes === 1
    },
    remove: (id: string) => db.prepare('DELETE FROM bills WHERE id = ?').run(id),

    /** Next bill number of a bill type: letters, year-month, four digits or more (10000 follows 9999). */
    nextNumber(billType: string): string {
      const d = new Date(now())
      const prefix = `${billType}${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
      // numbers of the month: the prefix, then digits only (":" follows "9")
      const last = db
        .prepare<{ prefix: string; n: number }, { n: number | null }>(
          `SELECT MAX(CAST(substr(code, @n + 1) AS INTEGER)) AS n FROM bills
            WHERE code >= @prefix AND code < @prefix || ':' AND length(code) > @n AND substr(code, @n + 1) NOT GLOB '*[^0-9]*'`,
        )
        .get({ prefix, n: prefix.length })
      return prefix + String((last?.n ?? 0) + 1).padStart(4, '0')
    },

    /** What approved bills of a filer other than loans have offset against loans. */
    loanOffsets(userId: string): number {
      return (
        db
          .prepare<[string], { total: number | null }>(
            `SELECT SUM(CAST(json_extract(data, '$.borrowOffset') AS REAL)) AS total FROM bills WHERE operator = ? AND audit = 2 AND bill_code <> 'bill_reim_jk'`,
          )
          .get(userId)?.total ?? 0
      )
    },
  }
}

export type BillsRepo = ReturnType<typeof billsRepo>
export type { Cfg, BillConfigRow }
export { parseConfig }
