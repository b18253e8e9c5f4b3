// Approval steps (audit_tasks) and process instances (proc_instances): one instance per
// submission of a bill, one step per node of its process.
import type { Db } from '../db'

/** States of a step. */
export const TASK = {
  /** a later step, not yet due */
  waiting: 'waiting',
  /** the step now due */
  pending: 'pending',
  agreed: 'agreed',
  /** sent back to the filer (退回) */
  returned: 'returned',
  /** rejected for good (驳回) */
  rejected: 'rejected',
  /** the bill stopped here (终止) */
  stopped: 'stopped',
  /** a later step of a round that ended before it was due */
  cancelled: 'cancelled',
} as const
export type TaskStatus = (typeof TASK)[keyof typeof TASK]

export interface TaskRow {
  id: number
  bill_id: string
  proc_ins_id: string
  step: number
  node_name: string
  audit_flag: string
  approver_id: string
  status: TaskStatus
  comment: string
  audit_infos: string
  audit_time: number | null
  release_node: number
}

export interface InstanceRow {
  id: string
  bill_id: string
  submitter: string
  submitted_at: number
}

export interface NewStep {
  nodeName: string
  flag: string
  approver: string
  release: boolean
}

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

export function tasksRepo(db: Db) {
  const ofBill = db.prepare<[string], TaskRow>('SELECT * FROM audit_tasks WHERE bill_id = ? ORDER BY proc_ins_id, step, id')
  const ofInstance = db.prepare<[string], TaskRow>('SELECT * FROM audit_tasks WHERE proc_ins_id = ? ORDER BY step, id')
  const pending = db.prepare<[string, string], TaskRow>("SELECT * FROM audit_tasks WHERE bill_id = ? AND approver_id = ? AND status = 'pending'")
  const after = db.prepare<[string, number], TaskRow>('SELECT * FROM audit_tasks WHERE proc_ins_id = ? AND step > ? ORDER BY step LIMIT 1')
  const setStatus = db.prepare('UPDATE audit_tasks SET status = ?, comment = ?, audit_infos = ?, audit_time = ? WHERE id = ?')
  const insertStep = db.prepare(
    'INSERT INTO audit_tasks (bill_id, proc_ins_id, step, node_name, audit_flag, approver_id, status, release_node) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const instances = db.prepare<[string], InstanceRow>('SELECT * FROM proc_instances WHERE bill_id = ? ORDER BY submitted_at, rowid')
  const instance = db.prepare<[string], InstanceRow>('SELECT * FROM proc_instances WHERE id = ?')
  return {
    /** Steps of every round of a bill's process, oldest round first. */
    ofBill: (billId: string) => ofBill.all(billId),
    ofInstance: (procInsId: string) => ofInstance.all(procInsId),
    /** The user's step now due on a bill. */
    pending: (billId: string, userId: string) => pending.get(billId, userId),
    /** The step after `step` in a round. */
    after: (procInsId: string, step: number) => after.get(procInsId, step),
    set: (id: number, status: TaskStatus, comment = '', auditInfos = '', at: number | null = null) => setStatus.run(status, comment, auditInfos, at, id),
    /** Later steps of a round that ended: cancelled, so that nothing waits on them. */
    endRound: (procInsId: string) => db.prepare("UPDATE audit_tasks SET status = 'cancelled' WHERE proc_ins_id = ? AND status IN ('waiting', 'pending')").run(procInsId),

    instance: (procInsId: string) => instance.get(procInsId),
    instancesOf: (billId: string) => instances.all(billId),
    /** A new round: the instance and its steps, the first one due. */
    startRound(billId: string, procInsId: string, submitter: string, at: number, steps: NewStep[]) {
      steps.forEach((s, i) => insertStep.run(billId, procInsId, i + 1, s.nodeName, s.flag, s.approver, i === 0 ? TASK.pending : TASK.waiting, s.release ? 1 : 0))
      db.prepare('INSERT INTO proc_instances (id, bill_id, submitter, submitted_at) VALUES (?, ?, ?, ?)').run(procInsId, billId, submitter, at)
    },
    /** Removes a round without a trace; the id of the bill's round before it, or ''. */
    removeRound(billId: string, procInsId: string): string {
      db.prepare('DELETE FROM audit_tasks WHERE proc_ins_id = ?').run(procInsId)
      db.prepare('DELETE FROM proc_instances WHERE id = ?').run(procInsId)
      return db.prepare<[string], { id: string }>('SELECT id FROM proc_instances WHERE bill_id = ? ORDER BY submitted_at DESC, rowid DESC LIMIT 1').get(billId)?.id ?? ''
    },

    /** Pending approvals per model; a model counted under another adds its count there too. */
    pendingByModel(userId: string) {
      const rows = db.prepare(PENDING_BY_MODEL_SQL).all(userId) as { code: string; name: string; counted_as: string; count: number }[]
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
  }
}

export type TasksRepo = ReturnType<typeof tasksRepo>
