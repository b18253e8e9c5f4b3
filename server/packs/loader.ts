// Configuration packs: folders of JSON files that describe an organisation (staff,
// dictionaries, Bill configurations, windows, triggers, bills, approval processes).
// The demo pack is server/packs/demo; the PACKS setting adds further folders on top.
// Everything is read, merged and checked in memory before anything is written, so a
// broken pack stops the start without leaving half an organisation in the database.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DERIVED_DICTS } from '../repos/dicts'

export const DEMO_PACK = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo')

/** Kinds of entries: folder name -> the member that names an entry. */
export const KINDS = {
  insts: 'code',
  departments: 'id',
  roles: 'code',
  users: 'username',
  models: 'code',
  dicts: 'name',
  processes: 'code',
  configs: 'code',
  windows: 'code',
  triggers: 'code',
  bills: 'id',
} as const

export type Kind = keyof typeof KINDS
export type Entry = Record<string, unknown>

export interface Located {
  entry: Entry
  /** Pack folder and file (relative to the folder) the entry came from. */
  pack: string
  file: string
}

export type Organisation = { [K in Kind]: Map<string, Located> }

export class PackError extends Error {
  constructor(where: { pack: string; file: string; entry?: string }, problem: string) {
    super(`Pack "${where.pack}": ${where.file}${where.entry !== undefined ? `, entry "${where.entry}"` : ''}: ${problem}`)
  }
}

const NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/

/** Members named "//" (or starting with it) are comments; they are dropped at every depth. */
function stripComments(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stripComments)
  if (v && typeof v === 'object') {
    const out: Entry = {}
    for (const [k, x] of Object.entries(v)) if (!k.startsWith('//')) out[k] = stripComments(x)
    return out
  }
  return v
}

function jsonFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((d) => (d.isDirectory() ? jsonFiles(path.join(dir, d.name)) : d.name.endsWith('.json') ? [path.join(dir, d.name)] : []))
    .sort()
}

/** Reads one pack folder into the organisation, replacing entries of the same name. */
function readPack(dir: string, org: Organisation): void {
  const label = dir
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
    throw new PackError({ pack: label, file: '.' }, 'the folder does not exist')
  }
  for (const d of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (!d.isDirectory()) continue
    if (!(d.name in KINDS)) {
      throw new PackError({ pack: label, file: d.name + '/' }, `unknown kind of entries (known: ${Object.keys(KINDS).join(', ')})`)
    }
    const kind = d.name as Kind
    const keyName = KINDS[kind]
    const seen = new Map<string, string>()
    for (const abs of jsonFiles(path.join(dir, kind))) {
      const file = path.relative(dir, abs).split(path.sep).join('/')
      let parsed: unknown
      try {
        parsed = JSON.parse(fs.readFileSync(abs, 'utf8'))
      } catch (err) {
        throw new PackError({ pack: label, file }, `not valid JSON (${(err as Error).message})`)
      }
      parsed = stripComments(parsed)
      const list = Array.isArray(parsed) ? parsed : [parsed]
      list.forEach((e, i) => {
        if (!e || typeof e !== 'object' || Array.isArray(e)) {
          throw new PackError({ pack: label, file, entry: `#${i + 1}` }, 'an entry must be a JSON object')
        }
        const key = (e as Entry)[keyName]
        if (typeof key !== 'string' || !NAME.test(key)) {
          throw new PackError({ pack: label, file, entry: `#${i + 1}` }, `"${keyName}" must be a name of letters, digits, "_", "." or "-"`)
        }
        const twice = seen.get(key)
        if (twice) throw new PackError({ pack: label, file, entry: key }, `defined twice in this pack (also in ${twice})`)
        seen.set(key, file)
        org[kind].set(key, { entry: e as Entry, pack: label, file })
      })
    }
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Every dictionary a field list (and its nested detail tables) names. */
function dictNames(cfg: Entry): { field: string; dict: string }[] {
  const out: { field: string; dict: string }[] = []
  const walk = (fields: unknown, tabs: unknown, where: string) => {
    for (const f of Array.isArray(fields) ? (fields as Entry[]) : []) {
      if (f && typeof f === 'object' && str(f.dictCode)) out.push({ field: where + str(f.engField), dict: str(f.dictCode) })
    }
    for (const t of Array.isArray(tabs) ? (tabs as Entry[]) : []) {
      const tab = (t?.billConfigTab ?? {}) as Entry
      walk(tab.fieldList, tab.tabDetailList, `${where}${str(t?.field)}.`)
    }
  }
  walk(cfg.fieldList, cfg.tabDetailList, '')
  return out
}

/** Every trigger a configuration runs: on field changes and focus, for new bills, after row deletions. */
function triggerNames(cfg: Entry): { where: string; trigger: string }[] {
  const out: { where: string; trigger: string }[] = []
  if (str(cfg.addEvalFun)) out.push({ where: '"addEvalFun"', trigger: str(cfg.addEvalFun) })
  const walk = (fields: unknown, tabs: unknown, at: string) => {
    for (const f of Array.isArray(fields) ? (fields as Entry[]) : []) {
      for (const m of ['inputChange', 'inputFocus']) {
        if (f && typeof f === 'object' && str(f[m])) out.push({ where: `field "${at}${str(f.engField)}"`, trigger: str(f[m]) })
      }
    }
    for (const t of Array.isArray(tabs) ? (tabs as Entry[]) : []) {
      if (str(t?.delExecute)) out.push({ where: `tab "${at}${str(t.field)}"`, trigger: str(t.delExecute) })
      const tab = (t?.billConfigTab ?? {}) as Entry
      walk(tab.fieldList, tab.tabDetailList, `${at}${str(t?.field)}.`)
    }
  }
  walk(cfg.fieldList, cfg.tabDetailList, '')
  return out
}

/** Checks every reference between entries; the first fault is thrown with its file and entry. */
export function validate(org: Organisation): void {
  const fault = (l: Located, kind: Kind, problem: string): never => {
    throw new PackError({ pack: l.pack, file: l.file, entry: str(l.entry[KINDS[kind]]) }, problem)
  }
  const need = (l: Located, kind: Kind, member: string, target: Kind, value: unknown, what: string) => {
    const v = str(value)
    if (!v) fault(l, kind, `"${member}" is missing`)
    if (!org[target].has(v)) fault(l, kind, `"${member}" names ${what} "${v}", which does not exist`)
  }
  for (const l of org.departments.values()) {
    need(l, 'departments', 'inst', 'insts', l.entry.inst, 'the institution')
    if (l.entry.leader !== undefined) need(l, 'departments', 'leader', 'users', l.entry.leader, 'the user')
    if (typeof l.entry.name !== 'string') fault(l, 'departments', '"name" is missing')
  }
  for (const l of org.users.values()) {
    need(l, 'users', 'depart', 'departments', l.entry.depart, 'the department')
    const roles = l.entry.roles
    if (!Array.isArray(roles)) fault(l, 'users', '"roles" must be a list of role codes')
    for (const r of roles as unknown[]) need(l, 'users', 'roles', 'roles', r, 'the role')
    for (const m of ['name', 'phone'] as const) if (typeof l.entry[m] !== 'string') fault(l, 'users', `"${m}" is missing`)
  }
  const ids = new Map<string, string>()
  for (const l of org.users.values()) {
    const id = str(l.entry.id) || str(l.entry.username)
    if (ids.has(id)) fault(l, 'users', `"id" ${id} is also the id of user "${ids.get(id)}"`)
    ids.set(id, str(l.entry.username))
  }
  for (const l of org.dicts.values()) {
    const entries = l.entry.entries
    if (!Array.isArray(entries) || !entries.every((p) => Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'string' || typeof x === 'number'))) {
      fault(l, 'dicts', '"entries" must be a list of [code, label] pairs')
    }
    if (DERIVED_DICTS.includes(str(l.entry.name))) fault(l, 'dicts', 'this dictionary is made from the organisation and cannot be given')
  }
  for (const l of org.processes.values()) {
    const nodes = l.entry.nodes
    if (!Array.isArray(nodes) || !nodes.length) fault(l, 'processes', '"nodes" must be a non-empty list')
    ;(nodes as Entry[]).forEach((n, i) => {
      const at = `node ${i + 1}`
      if (!n || typeof n !== 'object' || typeof n.name !== 'string') fault(l, 'processes', `${at}: "name" is missing`)
      const by = str(n.approver)
      if (by === 'departLeader') return
      if (by === 'role') return need(l, 'processes', `${at} role`, 'roles', n.role, 'the role')
      if (by === 'user') return need(l, 'processes', `${at} user`, 'users', n.user, 'the user')
      fault(l, 'processes', `${at}: "approver" must be "departLeader", "role" or "user"`)
    })
  }
  for (const l of org.models.values()) {
    if (str(l.entry.countedAs)) need(l, 'models', 'countedAs', 'models', l.entry.countedAs, 'the model')
  }
  const dicts = new Set([...org.dicts.keys(), ...DERIVED_DICTS])
  for (const l of org.configs.values()) {
    const e = l.entry
    const category = str(e.category) || 'bill'
    if (!['bill', 'data', 'report'].includes(category)) fault(l, 'configs', `"category" must be "bill", "data" or "report"`)
    if (typeof e.billName !== 'string' || !e.billName) fault(l, 'configs', '"billName" is missing')
    if (category === 'bill') {
      if (!/^[A-Z]{1,6}$/.test(str(e.billType))) fault(l, 'configs', '"billType" must be capital letters (the letters of a bill number)')
      need(l, 'configs', 'process', 'processes', e.process, 'the approval process')
    }
    for (const m of str(e.model).split(',').filter(Boolean)) need(l, 'configs', 'model', 'models', m, 'the model')
    if (!Array.isArray(e.fieldList)) fault(l, 'configs', '"fieldList" must be a list')
    for (const { field, dict } of dictNames(e)) {
      if (!dicts.has(dict)) fault(l, 'configs', `field "${field}" names the dictionary "${dict}", which does not exist`)
    }
    for (const { where, trigger } of triggerNames(e)) {
      if (!org.triggers.has(trigger)) fault(l, 'configs', `${where} names the trigger "${trigger}", which does not exist`)
    }
  }
  // Bill types are the letters of bill numbers and the keys of the module menu: one owner each.
  const types = new Map<string, string>()
  const claim = (l: Located, t: string, what: string) => {
    if (!/^[A-Z]{1,6}$/.test(t)) fault(l, 'configs', `${what} "${t}" must be capital letters (the letters of a bill number)`)
    if (types.has(t)) fault(l, 'configs', `bill type "${t}" is also the bill type of "${types.get(t)}"`)
    types.set(t, str(l.entry.code))
  }
  for (const l of org.configs.values()) {
    if (str(l.entry.billType)) claim(l, str(l.entry.billType), '"billType"')
    const release = l.entry.release as Entry | undefined
    if (release !== undefined) {
      if (!release || typeof release !== 'object' || typeof release.name !== 'string') fault(l, 'configs', '"release" must be { billType, name }')
      claim(l, str(release.billType), '"release.billType"')
    }
  }
  for (const kind of ['windows', 'triggers'] as const) {
    for (const l of org[kind].values()) if (l.entry.name !== undefined && typeof l.entry.name !== 'string') fault(l, kind, '"name" must be a text')
  }
  for (const l of org.bills.values()) {
    need(l, 'bills', 'billCode', 'configs', l.entry.billCode, 'the bill code')
    const cfg = org.configs.get(str(l.entry.billCode))!.entry
    if (str(cfg.category) === 'report') fault(l, 'bills', `"${str(cfg.code)}" is a report and holds no bills`)
    if (str(cfg.category) !== 'data') need(l, 'bills', 'operator', 'users', l.entry.operator, 'the user')
    else if (l.entry.operator !== undefined) need(l, 'bills', 'operator', 'users', l.entry.operator, 'the user')
    const state = str(l.entry.state) || 'draft'
    if (!['draft', 'recalled', 'submitted'].includes(state)) fault(l, 'bills', '"state" must be "draft", "recalled" or "submitted"')
    if (l.entry.decisions !== undefined && (!Array.isArray(l.entry.decisions) || state !== 'submitted')) {
      fault(l, 'bills', '"decisions" must be a list, and only a submitted bill has them')
    }
  }
}

/** Reads the packs in order (later ones replace entries of the same name) and checks them. */
export function loadPacks(dirs: string[]): Organisation {
  const org = Object.fromEntries(Object.keys(KINDS).map((k) => [k, new Map()])) as Organisation
  for (const dir of dirs) readPack(dir, org)
  validate(org)
  return org
}

/** The demo pack followed by the folders of a PACKS text ("a,b"). */
export function packDirs(extra: string[] | undefined): string[] {
  return [DEMO_PACK, ...(extra ?? []).map((d) => d.trim()).filter(Boolean).map((d) => path.resolve(d))]
}
