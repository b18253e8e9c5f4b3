// Writes a checked organisation (see loader.ts) into a fresh database. Runs inside the
// seed's transaction: a bill whose recorded decisions cannot be replayed undoes it all.
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db'
import { mimeOf } from '../lib/store'
import { billsRepo, AUDIT } from '../repos/bills'
import { configsRepo } from '../repos/configs'
import { tasksRepo } from '../repos/tasks'
import { processesRepo } from '../repos/processes'
import { decide, startProcess, type BillCore } from '../bill/workflow'
import type { Decision } from '../lib/codes'
import { dictsRepo, type Pairs } from '../repos/dicts'
import { FILES_DIR, PackError, type Entry, type Located, type Organisation, type Problem } from './loader'

/**
 * Missing members become an empty string and numbers become text, so callers can write `str(x) ||
 * fallback` for absent, null and empty values alike.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const pad = (n: number, w = 2) => String(n).padStart(w, '0')
/**
 * Uses the local calendar day, not the UTC one that `toISOString` would give. Months count from 0
 * in `Date`, hence the + 1.
 */
export const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

// Members of a bill entry that are not bill data.
const BILL_META = new Set(['id', 'billCode', 'operator', 'daysAgo', 'billDate', 'code', 'summary', 'money', 'state', 'decisions', 'approvalHistory', 'attachedFiles'])
/**
 * Shorter than BILL_META because `data_rows` has no columns for a code, summary or money: in a
 * data row these are ordinary data and must stay in its JSON.
 */
const DATA_META = new Set(['id', 'billCode', 'operator'])
// Members of a configuration entry kept in their own columns.
const CONFIG_META = new Set(['code', 'billName', 'billType', 'category', 'module', 'model', 'process', 'sort'])

export interface Installed {
  /** ID numbers of the staff by user id (the salary sheet shows them). */
  certif: Map<string, string>
}

export interface InstallOptions {
  passwordHash: string
  now: () => number
  /** The attachment store the files of bills are copied into. */
  storeDir: string
}

/**
 * Bills come last because `installBills` reads users, departments and configurations back from the
 * database. The function opens no transaction itself; the caller's must enclose it for a failure
 * to undo the earlier inserts.
 */
export function installOrganisation(db: Db, org: Organisation, opts: InstallOptions): Installed {
  const run = (sql: string, rows: unknown[][]) => {
    const st = db.prepare(sql)
    for (const r of rows) st.run(...r)
  }
  // `i` is the position in the Map and serves as the sort order of several tables. Setting an
  // existing key keeps its position, so an entry replaced by a later pack stays where the first
  // one stood.
  const values = <T>(m: Map<string, Located>, f: (e: Entry, i: number, l: Located) => T) => [...m.values()].map((l, i) => f(l.entry, i, l))
  // Packs refer to users by username, tables by id. The map is made before any insert because
  // departments name their leaders before the users are written. A user without an `id` gets the
  // username as id, a fallback `validate` relies on too.
  const userId = new Map(values(org.users, (e) => [str(e.username), str(e.id) || str(e.username)] as const))

  run('INSERT INTO insts (code, name, sort) VALUES (?, ?, ?)', values(org.insts, (e, i) => [e.code, str(e.name), i]))
  run('INSERT INTO roles (code, name, rights) VALUES (?, ?, ?)', values(org.roles, (e) => [e.code, str(e.name), Array.isArray(e.rights) ? e.rights.join(',') : str(e.rights)]))
  run(
    'INSERT INTO departs (id, name, inst_code, leader_id, sort) VALUES (?, ?, ?, ?, ?)',
    values(org.departments, (e, i) => [e.id, e.name, e.inst, e.leader ? userId.get(str(e.leader)) : null, i]),
  )
  // A user's institution is taken from the department, so the two cannot disagree.
  const departInst = new Map(values(org.departments, (e) => [str(e.id), str(e.inst)] as const))
  const certif = new Map<string, string>()
  for (const e of values(org.users, (e) => e)) {
    const id = userId.get(str(e.username))!
    db.prepare(
      'INSERT INTO users (id, username, name, staff_code, phone, depart_id, inst_code, staff_type, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, e.username, e.name, str(e.staffCode) || id, e.phone, e.depart, departInst.get(str(e.depart)), str(e.staffType), opts.passwordHash)
    ;(e.roles as string[]).forEach((r, i) => db.prepare('INSERT INTO user_roles (user_id, role_code, sort) VALUES (?, ?, ?)').run(id, r, i))
    // Handed back to the caller, since the insert above has no column for it.
    if (e.certifNum) certif.set(id, str(e.certifNum))
  }
  run('INSERT INTO models (code, name, sort, counted_as) VALUES (?, ?, ?, ?)', values(org.models, (e, i) => [e.code, str(e.name), i, str(e.countedAs)]))
  // Nodes without a flag are numbered 10, 20, 30 and so on. Usernames become ids here. Members
  // that are undefined vanish in `JSON.stringify`, so a node has `sameDepart` or `release` only
  // when it is true.
  run(
    'INSERT INTO processes (code, name, nodes) VALUES (?, ?, ?)',
    values(org.processes, (e) => [
      e.code,
      str(e.name),
      JSON.stringify(
        (e.nodes as Entry[]).map((n, i) => ({
          name: n.name,
          flag: str(n.flag) || String((i + 1) * 10),
          approver: n.approver,
          role: n.role ? str(n.role) : undefined,
          user: n.user ? userId.get(str(n.user)) : undefined,
          sameDepart: n.sameDepart === true || undefined,
          release: n.release === true || undefined,
        })),
      ),
    ]),
  )
  run(
    'INSERT INTO bill_configs (code, bill_name, bill_type, category, module, model, flow, config, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    values(org.configs, (e, i) => {
      // Whatever has no column of its own goes into the JSON. A name added to CONFIG_META must
      // also get a column in this insert, or its value is dropped.
      const config: Entry = {}
      for (const [k, v] of Object.entries(e)) if (!CONFIG_META.has(k)) config[k] = v
      // A numeric `sort`, 0 included, wins over the position in the packs.
      return [e.code, e.billName, str(e.billType), str(e.category) || 'bill', str(e.module), str(e.model), str(e.process), JSON.stringify(config), typeof e.sort === 'number' ? e.sort : i]
    }),
  )
  const dicts = dictsRepo(db)
  // `values` is used here just to visit each dictionary with its position; the resulting array is
  // thrown away.
  values(org.dicts, (e, i) => dicts.put(str(e.name), (e.entries as unknown[][]).map(([k, v]) => [str(k), str(v)]) as Pairs, i))
  run('INSERT INTO bill_windows (code, name, config) VALUES (?, ?, ?)', values(org.windows, (e) => [e.code, str(e.name), JSON.stringify(e)]))
  run('INSERT INTO page_triggers (code, name, config) VALUES (?, ?, ?)', values(org.triggers, (e) => [e.code, str(e.name), JSON.stringify(e)]))

  run('INSERT INTO pack_paths (path, method, config) VALUES (?, ?, ?)', values(org.paths, (e) => [e.path, str(e.method) || 'get', JSON.stringify(e)]))

  installBills(db, org, userId, opts)
  return { certif }
}

/**
 * Writes data rows and bills in pack order. A failing bill does not stop the loop, and the rows it
 * has already written stay until the PackError at the end makes the caller's transaction roll
 * back.
 */
function installBills(db: Db, org: Organisation, userId: Map<string, string>, opts: InstallOptions) {
  const { now } = opts
  const bills = billsRepo(db, now)
  // All repositories share this `db`, so replayed decisions run on the same connection and inside
  // the same transaction as the inserts.
  const core: BillCore = { db, now, repos: { bills, configs: configsRepo(db), tasks: tasksRepo(db), processes: processesRepo(db) } }
  const users = new Map(
    (db.prepare('SELECT u.id, u.name, u.depart_id, u.inst_code, d.name AS depart_name FROM users u JOIN departs d ON d.id = u.depart_id').all() as {
      id: string
      name: string
      depart_id: string
      inst_code: string
      depart_name: string
    }[]).map((u) => [u.id, u]),
  )
  // Counts bills of all codes together, also those with a number of their own; data rows are not
  // counted. The 16th bill, of type JK and dated June 2025, gets JK2025060016 when it names no
  // `code`.
  let seq = 0
  let dataSort = 0
  // every bill that cannot be written is reported, not only the first
  const problems: Problem[] = []
  const installBill = (l: Located) => {
    const e = l.entry
    // Throws, so nothing after a call runs. TypeScript does not narrow on it, because the constant
    // has no type annotation of its own; hence the `!` on `task` further down.
    const fail = (problem: string): never => {
      throw new PackError([{ pack: l.pack, file: l.file, entry: str(e.id), problem }])
    }
    const cfg = core.repos.configs.config(str(e.billCode))
    const data: Entry = {}
    const meta = cfg.category === 'data' ? DATA_META : BILL_META
    for (const [k, v] of Object.entries(e)) if (!meta.has(k)) data[k] = relativeDates(v, now)
    // Data rows end here: they have no number, files or approval, and the operator may be empty.
    if (cfg.category === 'data') {
      const t = now()
      db.prepare('INSERT INTO data_rows (id, config_code, data, operator, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        e.id, cfg.code, JSON.stringify(data), e.operator ? userId.get(str(e.operator)) : '', dataSort++, t, t,
      )
      return
    }
    seq++
    const u = users.get(userId.get(str(e.operator))!)!
    const date = e.billDate ? new Date(str(e.billDate)) : new Date(now() - (Number(e.daysAgo) || 0) * 86_400_000)
    if (Number.isNaN(date.getTime())) fail('"billDate" is not a date')
    // A given amount wins, even 0; otherwise the detail rows are added up.
    const money = e.money !== undefined ? Number(e.money) : detailTotal(data)
    if (!Number.isFinite(money)) fail('"money" is not a number')
    const id = str(e.id)
    // A submitted bill is inserted as a draft as well: `startProcess` or `installHistory` then
    // moves it on. Names of the operator and department are copied into the bill.
    bills.insert({
      id,
      bill_code: cfg.code,
      code: str(e.code) || `${cfg.bill_type}${ymd(date).replace(/-/g, '').slice(0, 6)}${pad(seq, 4)}`,
      bill_type: cfg.bill_type,
      operator: u.id,
      operator_name: u.name,
      depart_id: u.depart_id,
      depart_name: u.depart_name,
      inst_code: u.inst_code,
      summary: str(e.summary),
      bill_date: ymd(date),
      money,
      audit: e.state === 'recalled' ? AUDIT.recalled : AUDIT.draft,
      data: JSON.stringify(data),
    })
    // Copied files are not undone by a rollback. Both callers of `seed` in this document therefore
    // use a folder that they delete on failure.
    installAttachments(db, l, id, u.id, opts)
    if (e.state !== 'submitted') return
    if (e.approvalHistory !== undefined) {
      const problem = installHistory(db, e, id, date, userId, now)
      if (problem) fail(problem)
      return
    }
    try {
      startProcess(core, bills.byId(id)!)
      // Each decision is taken in the name of whoever holds the pending task. The tasks are read
      // again each time because `decide` changes them. When the decisions run out, the bill stays
      // at the point reached.
      for (const d of (e.decisions as Entry[] | undefined) ?? []) {
        const task = core.repos.tasks.ofBill(id).find((t) => t.status === 'pending')
        if (!task) fail('more decisions than the process has open nodes')
        decide(core, id, task!.approver_id, { agree: str(d.agree) as Decision, comment: str(d.comment), auditInfos: str(d.auditInfos), backRemark: str(d.backRemark) })
      }
    } catch (err) {
      // A problem raised by `fail` inside the try is already complete; wrapping it would bury its
      // text in a second message.
      if (err instanceof PackError) throw err
      fail(`its decisions cannot be replayed: ${(err as Error).message}`)
    }
  }
  for (const l of org.bills.values()) {
    try {
      installBill(l)
    } catch (err) {
      if (err instanceof PackError) problems.push(...err.problems)
      else problems.push({ pack: l.pack, file: l.file, entry: str(l.entry.id), problem: (err as Error).message })
    }
  }
  if (problems.length) throw new PackError(problems)
}

/** "@today", "@today-3", "@today+30" anywhere in bill data: a date that many days from seeding ("@month": its month). */
function relativeDates(v: unknown, now: () => number): unknown {
  if (Array.isArray(v)) return v.map((x) => relativeDates(x, now))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, relativeDates(x, now)]))
  const m = typeof v === 'string' ? /^@(today|month)([+-]\d+)?$/.exec(v) : null
  if (!m) return v
  const day = ymd(new Date(now() + Number(m[2] ?? 0) * 86_400_000))
  return m[1] === 'month' ? day.slice(0, 7) : day
}

/** Sum of the `amount` members of the first detail list of a bill entry. */
function detailTotal(data: Entry): number {
  for (const v of Object.values(data)) {
    if (Array.isArray(v) && v.some((r) => r && typeof r === 'object' && 'amount' in r)) {
      // Amounts that are not numbers count as 0. Rounding to cents removes floating point noise:
      // 0.1 + 0.2 is stored as 0.3.
      return Math.round(v.reduce((s: number, r: Entry) => s + (Number(r.amount) || 0), 0) * 100) / 100
    }
  }
  return 0
}

/** The files a bill entry attaches, copied into the store under the bill. */
function installAttachments(db: Db, l: Located, billId: string, operator: string, opts: InstallOptions) {
  const ins = db.prepare(
    `INSERT INTO attachments (id, path, name, type, mime, size, owner_kind, owner_id, update_by, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 'bill', ?, ?, ?)`,
  )
  ;(Array.isArray(l.entry.attachedFiles) ? (l.entry.attachedFiles as Entry[]) : []).forEach((a, i) => {
    const src = path.resolve(l.dir, FILES_DIR, str(a.file))
    // The running number keeps two attachments with the same file name apart, as in `1-scan.pdf`
    // and `2-scan.pdf`.
    const rel = `bill/${billId}/${i + 1}-${path.basename(src)}`
    const dest = path.join(opts.storeDir, rel)
    fs.mkdirSync(path.dirname(dest), { recursive: true })
    fs.copyFileSync(src, dest)
    ins.run(`${billId}-a${i + 1}`, rel, str(a.name) || path.basename(src), str(a.type), mimeOf(src) ?? 'application/octet-stream', fs.statSync(dest).size, billId, operator, opts.now())
  })
}

/**
 * The statuses a pack may give, stored under the same words. "cancelled" is absent because
 * `installHistory` assigns it itself.
 */
const STEP_STATUS: Record<string, string> = { agreed: 'agreed', returned: 'returned', rejected: 'rejected', stopped: 'stopped', pending: 'pending', waiting: 'waiting' }

/** "2025-06-01 10:30", "2025-06-01", "@today-2 10:30": a time in milliseconds; NaN when it is none of these. */
function timeOf(text: string, now: () => number): number {
  const m = /^(@today([+-]\d+)?|\d{4}-\d{2}-\d{2})(?:[ T](\d{1,2}):(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  // The time part makes `Date` read the day in local time; a bare "2025-06-01" would be read as
  // UTC and could land on the day before.
  const day = m[1].startsWith('@') ? new Date(now() + Number(m[2] ?? 0) * 86_400_000) : new Date(`${m[1]}T00:00:00`)
  // A day without a time means 09:00.
  day.setHours(Number(m[3] ?? 9), Number(m[4] ?? 0), 0, 0)
  return day.getTime()
}

/**
 * A bill's approval rounds written as given: one process instance per round, its steps with
 * their approvers, outcomes, comments and times; the bill's state follows from the last round.
 * Returns the problem when the history cannot stand.
 */
function installHistory(db: Db, e: Entry, billId: string, billDate: Date, userId: Map<string, string>, now: () => number): string | undefined {
  const rounds = Array.isArray(e.approvalHistory) ? (e.approvalHistory as Entry[]) : []
  const operator = userId.get(str(e.operator))!
  const insRound = db.prepare('INSERT INTO proc_instances (id, bill_id, submitter, submitted_at) VALUES (?, ?, ?, ?)')
  const insStep = db.prepare(
    `INSERT INTO audit_tasks (bill_id, proc_ins_id, step, node_name, audit_flag, approver_id, status, comment, audit_infos, audit_time, release_node)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, 0)`,
  )
  let audit: number = AUDIT.auditing
  let last = ''
  // A copy, since `setHours` changes the date in place and the caller's must stay as it is.
  const base = new Date(billDate)
  base.setHours(9, 0, 0, 0)
  for (const [r, round] of rounds.entries()) {
    const procInsId = `P${billId}-${r + 1}`
    // Rounds without a time start at 09:00, the first on the bill's date and each further one a
    // day later.
    const submitted = round.submittedAt === undefined ? base.getTime() + r * 86_400_000 : timeOf(str(round.submittedAt), now)
    // Rows of earlier rounds may be written already; `installBill` turns the returned text into a
    // PackError, which leads to the rollback.
    if (Number.isNaN(submitted)) return `history round ${r + 1}: "submittedAt" is not a time ("2025-06-01 10:30" or "@today-2 10:30")`
    insRound.run(procInsId, billId, operator, submitted)
    const steps = Array.isArray(round.steps) ? (round.steps as Entry[]) : []
    let ended = ''
    for (const [i, s] of steps.entries()) {
      const decided = !['pending', 'waiting'].includes(str(s.status))
      // Decided steps without a time follow the submission hourly: submitted at 09:00, the second
      // step is dated 11:00. Open steps have no time unless one is given.
      const at = s.at === undefined ? (decided ? submitted + (i + 1) * 3_600_000 : null) : timeOf(str(s.at), now)
      if (at !== null && Number.isNaN(at)) return `history round ${r + 1} step ${i + 1}: "at" is not a time`
      if (ended && str(s.status) !== 'waiting') return `history round ${r + 1} step ${i + 1} follows a step that ended the round (${ended})`
      // Steps still waiting when a round was returned, rejected or stopped were not reached, so
      // they are stored as cancelled. `ended` is set after the insert, which lets the ending step
      // keep its own status.
      const status = ended ? 'cancelled' : STEP_STATUS[str(s.status)]
      insStep.run(billId, procInsId, i + 1, str(s.name), str(s.flag) || String((i + 1) * 10), userId.get(str(s.approver)), status, str(s.comment), at)
      if (['returned', 'rejected', 'stopped'].includes(str(s.status))) ended = str(s.status)
    }
    const statuses = steps.map((s) => str(s.status))
    // An ending step decides first, then a pending one, then full agreement. Agreed followed by
    // waiting fits none of these and gives NaN, which is reported. A round without steps would
    // count as approved, but `validate` refuses it beforehand.
    audit = ended === 'returned' ? AUDIT.returned : ended === 'rejected' ? AUDIT.rejected : ended === 'stopped' ? AUDIT.stopped
      : statuses.includes('pending') ? AUDIT.auditing : statuses.every((x) => x === 'agreed') ? AUDIT.approved : NaN
    if (Number.isNaN(audit)) return `history round ${r + 1} waits for approval without a pending step`
    last = procInsId
  }
  // Each round overwrites `audit` and `last`, so the bill shows the state of the last one.
  db.prepare('UPDATE bills SET audit = ?, proc_ins_id = ? WHERE id = ?').run(audit, last, billId)
  return undefined
}
