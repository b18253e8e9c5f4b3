// Query plans of the approver's counts and lists and of list paging on a database of a few
// thousand bills, analysed as the server does at start: every one searches an index, none
// scans a table per bill or sorts in a temporary B-tree.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { analyse, openDb, type Db } from './db'
import { seed } from './seed'
import { billsRepo } from './repos/bills'
import { configsRepo } from './repos/configs'
import { PENDING_BY_MODEL_SQL } from './repos/tasks'
import { PASSWORD, T0 } from './test/helpers'

/**
 * Shared by all cases, since they only ask for query plans and change nothing.
 */
let dir: string
let db: Db
const BILLS = 3000

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-plan-'))
  db = openDb(dir)
  seed(db, { dataDir: dir, demoPassword: PASSWORD, now: () => T0 })
  // Every bill belongs to u001, which makes the filer's own list as long as the whole batch.
  const bill = db.prepare(
    `INSERT INTO bills (id, bill_code, code, bill_type, operator, operator_name, depart_id, depart_name, inst_code, bill_date, audit, proc_ins_id, create_time, update_time)
     VALUES (?, 'bill_reim_gs', ?, 'GS', 'u001', '张三', 'D01', '信息技术部', '1001', ?, 1, ?, 0, 0)`,
  )
  const task = db.prepare("INSERT INTO audit_tasks (bill_id, proc_ins_id, step, node_name, approver_id, status) VALUES (?, ?, ?, 'n', ?, ?)")
  // One transaction for all 9000 inserts, three per bill, spares a commit for each.
  db.transaction(() => {
    for (let i = 0; i < BILLS; i++) {
      const id = `plan${i}`
      // Dates spread over six months and ten days: i = 7 gives 2025-02-17.
      bill.run(id, `GS-plan-${String(i).padStart(6, '0')}`, `2025-0${1 + (i % 6)}-1${i % 10}`, `Pplan${i}`)
      // The first step waits for u002, so that approver has 3000 bills due; the second is not yet
      // open to u004.
      task.run(id, `Pplan${i}`, 1, 'u002', 'pending')
      task.run(id, `Pplan${i}`, 2, 'u004', 'waiting')
    }
  })()
  // Must follow the inserts, so that the planner's statistics describe the full tables.
  analyse(db)
})
// The database is closed first, because some systems will not delete an open file.
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The statement is explained, not run. Details are joined by line breaks, so that a pattern with
 * the `m` flag can anchor at the start of one step.
 */
const plan = (sql: string, params: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n')

describe('query plans at scale', () => {
  // Built on demand: the table of cases is evaluated before `beforeAll` has opened `db`. For the
  // same reason each case holds a function instead of a finished statement.
  const repo = () => {
    const bills = billsRepo(db, () => T0)
    const configs = configsRepo(db)
    return { listStatements: (code: string, ...rest: Parameters<typeof bills.listStatements> extends [unknown, ...infer R] ? R : never) => bills.listStatements(configs.config(code), ...rest) }
  }
  const paging = { limit: 10, offset: 0 }
  // `paged`: a page of a list, read in the order of its index (a sort would read every row)
  it.each<[string, () => { sql: string; params: unknown[] }, RegExp[], boolean]>([
    ["the approver's counts", () => ({ sql: PENDING_BY_MODEL_SQL, params: ['u002'] }), [/^SEARCH t USING (COVERING )?INDEX audit_tasks_approver/m, /SEARCH b USING INDEX sqlite_autoindex_bills_1 \(id=\?\)/], false],
    ["the filer's list, page 1", () => repo().listStatements('bill_reim_gs', { kind: 'own' }, 'u001', {}, paging).rows, [/SEARCH b USING INDEX bills_list/], true],
    ["the filer's list by date ascending", () => repo().listStatements('bill_reim_gs', { kind: 'own' }, 'u001', { order: 'billDate,asc' }, paging).rows, [/SEARCH b USING INDEX bills_list/], true],
    ["the filer's list, a deep page", () => repo().listStatements('bill_reim_gs', { kind: 'own' }, 'u001', {}, { limit: 10, offset: 2000 }).rows, [/SEARCH b USING INDEX bills_list/], true],
    ["the filer's list count", () => repo().listStatements('bill_reim_gs', { kind: 'own' }, 'u001', {}, paging).count, [/USING COVERING INDEX bills_list/], true],
    [
      "the approver's list of bills due",
      () => repo().listStatements('report_reim_bill_all', { kind: 'audit' }, 'u002', { auditState: '0' }, paging).rows,
      [/SEARCH t USING (COVERING )?INDEX audit_tasks_(bill_)?approver \(/],
      false,
    ],
  ])('%s searches indexes, never scans a table per row', (_name, statement, uses, paged) => {
    const { sql, params } = statement()
    const text = plan(sql, params)
    for (const u of uses) expect(text).toMatch(u)
    // Only the paged cases forbid a temporary sort; the others may use one.
    if (paged) expect(text).not.toMatch(/TEMP B-TREE/)
    expect(text).not.toMatch(/SCAN t\b/)
    // Walking an index of the bills ("SCAN b USING ...") is accepted, a bare table scan is not.
    expect(text).not.toMatch(/SCAN b\b(?! USING)/)
  })
})
