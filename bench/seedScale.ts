// A data folder of the demo organisation with many bills, for the server bench and the
// load test: `pending` bills of zhangsan waiting for lisi, then `own` drafts of zhangsan.
//   tsx bench/seedScale.ts <pending> <own> [folder]   prints the folder it seeded
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../server/db'
import { seed } from '../server/seed'

const PASSWORD = 'Demo@1234'

/** A seeded data folder with `pending` bills of zhangsan waiting for lisi and `own` more drafts of zhangsan. */
export function seedFolder(pending: number, own: number, into?: string): string {
  const dir = into ?? mkdtempSync(join(tmpdir(), 'marlo-bench-'))
  const db = openDb(dir)
  seed(db, { dataDir: dir, demoPassword: PASSWORD, now: Date.now })
  const insBill = db.prepare(
    `INSERT INTO bills (id, bill_code, code, bill_type, operator, operator_name, depart_id, depart_name, inst_code, summary, bill_date, money, audit, proc_ins_id, data, create_time, update_time)
     VALUES (?, 'bill_reim_gs', ?, 'GS', 'u001', '张三', 'D01', '综合办公室', 'I01', ?, ?, ?, ?, ?, '{}', ?, ?)`,
  )
  const insInst = db.prepare('INSERT INTO proc_instances (id, bill_id, submitter, submitted_at) VALUES (?, ?, ?, ?)')
  const insTask = db.prepare(
    "INSERT INTO audit_tasks (bill_id, proc_ins_id, step, node_name, audit_flag, approver_id, status) VALUES (?, ?, ?, ?, ?, ?, ?)",
  )
  const dept = db.prepare<[], { name: string; inst_code: string }>("SELECT name, inst_code FROM departs WHERE id = 'D01'").get()!
  const t = Date.now()
  db.transaction(() => {
    for (let i = 0; i < pending + own; i++) {
      const id = 'bench' + String(i).padStart(8, '0')
      const proc = i < pending ? 'Pb' + i : ''
      const day = new Date(t - (i % 700) * 86400000).toISOString().slice(0, 10)
      insBill.run(id, 'BX' + String(i).padStart(10, '0'), '压测单据' + i, day, (i % 1000) + 0.5, i < pending ? 1 : 0, proc, t, t)
      if (i < pending) {
        insInst.run(proc, id, 'u001', t)
        insTask.run(id, proc, 1, '部门负责人审批', 'bmfzr', 'u002', 'pending')
        insTask.run(id, proc, 2, '财务审核', 'cwsh', 'u004', 'waiting')
      }
    }
  })()
  db.prepare("UPDATE bills SET depart_name = ?, inst_code = ? WHERE id LIKE 'bench%'").run(dept.name, dept.inst_code)
  db.close()
  return dir
}


if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(seedFolder(Number(process.argv[2] ?? 0), Number(process.argv[3] ?? 0), process.argv[4]))
}
