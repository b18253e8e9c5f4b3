// Writes a checked organisation (see loader.ts) into a fresh database. Runs inside the
// seed's transaction: a bill whose recorded decisions cannot be replayed undoes it all.
import type { Db } from '../db'
import { billsRepo, AUDIT } from '../repos/bills'
import { dictsRepo, type Pairs } from '../repos/dicts'
import { PackError, type Entry, type Located, type Organisation } from './loader'

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const pad = (n: number, w = 2) => String(n).padStart(w, '0')
export const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

// Members of a bill entry that are not bill data.
const BILL_META = new Set(['id', 'billCode', 'operator', 'daysAgo', 'billDate', 'code', 'summary', 'money', 'state', 'decisions'])
const DATA_META = new Set(['id', 'billCode', 'operator'])
// Members of a configuration entry kept in their own columns.
const CONFIG_META = new Set(['code', 'billName', 'billType', 'category', 'module', 'model', 'process', 'sort'])

export interface Installed {
  /** ID numbers of the staff by user id (the salary sheet shows them). */
  certif: Map<string, string>
}

export function installOrganisation(db: Db, org: Organisation, opts: { passwordHash: string; now: () => number }): Installed {
  const run = (sql: string, rows: unknown[][]) => {
    const st = db.prepare(sql)
    for (const r of rows) st.run(...r)
  }
  const values = <T>(m: Map<string, Located>, f: (e: Entry, i: number, l: Located) => T) => [...m.values()].map((l, i) => f(l.entry, i, l))
  const userId = new Map(values(org.users, (e) => [str(e.username), str(e.id) || str(e.username)] as const))

  run('INSERT INTO insts (code, name, sort) VALUES (?, ?, ?)', values(org.insts, (e, i) => [e.code, str(e.name), i]))
  run('INSERT INTO roles (code, name, rights) VALUES (?, ?, ?)', values(org.roles, (e) => [e.code, str(e.name), Array.isArray(e.rights) ? e.rights.join(',') : str(e.rights)]))
  run(
    'INSERT INTO departs (id, name, inst_code, leader_id, sort) VALUES (?, ?, ?, ?, ?)',
    values(org.departments, (e, i) => [e.id, e.name, e.inst, e.leader ? userId.get(str(e.leader)) : null, i]),
  )
  const departInst = new Map(values(org.departments, (e) => [str(e.id), str(e.inst)] as const))
  const certif = new Map<string, string>()
  for (const e of values(org.users, (e) => e)) {
    const id = userId.get(str(e.username))!
    db.prepare(
      'INSERT INTO users (id, username, name, staff_code, phone, depart_id, inst_code, staff_type, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, e.username, e.name, str(e.staffCode) || id, e.phone, e.depart, departInst.get(str(e.depart)), str(e.staffType), opts.passwordHash)
    ;(e.roles as string[]).forEach((r, i) => db.prepare('INSERT INTO user_roles (user_id, role_code, sort) VALUES (?, ?, ?)').run(id, r, i))
    if (e.certifNum) certif.set(id, str(e.certifNum))
  }
  run('INSERT INTO models (code, name, sort, counted_as) VALUES (?, ?, ?, ?)', values(org.models, (e, i) => [e.code, str(e.name), i, str(e.countedAs)]))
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
      const config: Entry = {}
      for (const [k, v] of Object.entries(e)) if (!CONFIG_META.has(k)) config[k] = v
      return [e.code, e.billName, str(e.billType), str(e.category) || 'bill', str(e.module), str(e.model), str(e.process), JSON.stringify(config), typeof e.sort === 'number' ? e.sort : i]
    }),
  )
  const dicts = dictsRepo(db)
  values(org.dicts, (e, i) => dicts.put(str(e.name), (e.entries as unknown[][]).map(([k, v]) => [str(k), str(v)]) as Pairs, i))
  run('INSERT INTO bill_windows (code, name, config) VALUES (?, ?, ?)', values(org.windows, (e) => [e.code, str(e.name), JSON.stringify(e)]))
  run('INSERT INTO page_triggers (code, name, config) VALUES (?, ?, ?)', values(org.triggers, (e) => [e.code, str(e.name), JSON.stringify(e)]))

  installBills(db, org, userId, opts.now)
  return { certif }
}

function installBills(db: Db, org: Organisation, userId: Map<string, string>, now: () => number) {
  const bills = billsRepo(db, now)
  const users = new Map(
    (db.prepare('SELECT u.id, u.name, u.depart_id, u.inst_code, d.name AS depart_name FROM users u JOIN departs d ON d.id = u.depart_id').all() as {
      id: string
      name: string
      depart_id: string
      inst_code: string
      depart_name: string
    }[]).map((u) => [u.id, u]),
  )
  let seq = 0
  let dataSort = 0
  for (const l of org.bills.values()) {
    const e = l.entry
    const fail = (problem: string): never => {
      throw new PackError({ pack: l.pack, file: l.file, entry: str(e.id) }, problem)
    }
    const cfg = bills.config(str(e.billCode))
    const data: Entry = {}
    const meta = cfg.category === 'data' ? DATA_META : BILL_META
    for (const [k, v] of Object.entries(e)) if (!meta.has(k)) data[k] = relativeDates(v, now)
    if (cfg.category === 'data') {
      const t = now()
      db.prepare('INSERT INTO data_rows (id, config_code, data, operator, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        e.id, cfg.code, JSON.stringify(data), e.operator ? userId.get(str(e.operator)) : '', dataSort++, t, t,
      )
      continue
    }
    seq++
    const u = users.get(userId.get(str(e.operator))!)!
    const date = e.billDate ? new Date(str(e.billDate)) : new Date(now() - (Number(e.daysAgo) || 0) * 86_400_000)
    if (Number.isNaN(date.getTime())) fail('"billDate" is not a date')
    const money = e.money !== undefined ? Number(e.money) : detailTotal(data)
    if (!Number.isFinite(money)) fail('"money" is not a number')
    const id = str(e.id)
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
    if (e.state !== 'submitted') continue
    try {
      bills.startProcess(bills.byId(id)!)
      for (const d of (e.decisions as Entry[] | undefined) ?? []) {
        const task = bills.tasksOf(id).find((t) => t.status === 'pending')
        if (!task) fail('more decisions than the process has open nodes')
        bills.decide(id, task!.approver_id, str(d.agree), str(d.comment), str(d.auditInfos), str(d.backRemark))
      }
    } catch (err) {
      if (err instanceof PackError) throw err
      fail(`its decisions cannot be replayed: ${(err as Error).message}`)
    }
  }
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
      return Math.round(v.reduce((s: number, r: Entry) => s + (Number(r.amount) || 0), 0) * 100) / 100
    }
  }
  return 0
}
