// Configuration packs: folders of JSON files that describe an organisation (staff,
// dictionaries, Bill configurations, windows, triggers, bills, approval processes, the
// replies of configured paths). The demo pack is server/packs/demo; the PACKS setting adds
// further folders on top, and a pack may start from an empty organisation instead.
// Every file is read and every entry checked in memory, and every problem found is
// reported, before anything is written.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DERIVED_DICTS, dictText } from '../repos/dicts'
import { checkShape, ENTRY_SCHEMAS, LIMITS, MANIFEST_SCHEMA, type Kind } from './schema'
import { serverAnswers } from './serverPaths'

export type { Kind } from './schema'

/**
 * Found relative to this module, so the working directory of the process does not matter.
 */
export const DEMO_PACK = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo')

/** Kinds of entries: folder name -> the member that names an entry. */
export const KINDS: Record<Kind, string> = {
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
  paths: 'path',
}

/** Folder of the files that bills attach (`attachments[].file`); not a kind of entries. */
export const FILES_DIR = 'files'
/** The pack's own settings, at the top of the folder. */
export const MANIFEST = 'pack.json'

/**
 * Values are untyped because they come straight from JSON; code that reads them goes through
 * `str`, `list` or a check of its own.
 */
export type Entry = Record<string, unknown>

/**
 * An entry keeps its origin so that a problem found much later can still name its file. When a
 * later pack replaces an entry, the origin changes with it.
 */
export interface Located {
  entry: Entry
  /** Pack folder (as named) and file (relative to the folder) the entry came from. */
  pack: string
  file: string
  /** The pack folder, absolute. */
  dir: string
}

/**
 * One Map per kind, keyed by the entry's name. The insertion order matters, since
 * `installOrganisation` derives sort positions from it.
 */
export type Organisation = { [K in Kind]: Map<string, Located> } & {
  /** Whether the demo organisation is part of it (no pack started from empty). */
  demo: boolean
}

/**
 * `entry` is absent when the whole file or folder is at fault, and "#3" when the third entry of a
 * file has no usable name.
 */
export interface Problem {
  pack: string
  file: string
  entry?: string
  problem: string
}

/** One problem on one line: pack, file, entry, what is wrong. */
export const problemLine = (p: Problem) => `Pack "${p.pack}": ${p.file}${p.entry !== undefined ? `, entry "${p.entry}"` : ''}: ${p.problem}`

/** Packs that cannot be used: every problem found, one per line. */
export class PackError extends Error {
  /**
   * `problems` stays available as data beside the joined message, so a catcher can merge or print
   * the problems one by one.
   */
  constructor(public problems: Problem[]) {
    super(problems.map(problemLine).join('\n'))
    this.name = 'PackError'
  }
}

/**
 * 1 to 64 characters; the first one cannot be "." or "-".
 */
const NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
/**
 * Anything that is not a plain object is dropped without a word. `validate` also runs over entries
 * that failed their shape check, and this keeps it from tripping over them.
 */
const list = (v: unknown): Entry[] => (Array.isArray(v) ? v.filter((x): x is Entry => !!x && typeof x === 'object' && !Array.isArray(x)) : [])

/** Members named "//" (or starting with it) are comments; they are dropped at every depth. */
function stripComments(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stripComments)
  if (v && typeof v === 'object') {
    const out: Entry = {}
    // Only member names are tested: a text value that starts with "//" is kept.
    for (const [k, x] of Object.entries(v)) if (!k.startsWith('//')) out[k] = stripComments(x)
    return out
  }
  return v
}

function jsonFiles(dir: string): string[] {
  // Sorted by path, because directory order differs between file systems and the order of reading
  // decides positions and which of two duplicates is reported. Files with other endings are
  // skipped.
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((d) => (d.isDirectory() ? jsonFiles(path.join(dir, d.name)) : d.name.endsWith('.json') ? [path.join(dir, d.name)] : []))
    .sort()
}

/** Reads a JSON file of a pack within the size limit; undefined (with a problem) when it cannot. */
function readJson(abs: string, where: { pack: string; file: string }, problems: Problem[]): unknown {
  // The size is taken before reading, so an oversized file is not loaded at all.
  const size = fs.statSync(abs).size
  if (size > LIMITS.fileBytes) {
    problems.push({ ...where, problem: `the file has ${size} bytes, more than the limit of ${LIMITS.fileBytes}` })
    return undefined
  }
  try {
    // Comments go before any shape check, so no schema has to allow for them. JSON has no
    // undefined, which leaves that value free as the mark of failure; a file holding `null` is
    // still a successful read.
    return stripComments(JSON.parse(fs.readFileSync(abs, 'utf8')))
  } catch (err) {
    problems.push({ ...where, problem: `not valid JSON (${(err as Error).message})` })
    return undefined
  }
}

/** The entries a file holds: one entry, a list of entries, or { "$schema", "entries": [...] }. */
function entriesOf(parsed: unknown, keyName: string): unknown[] {
  if (Array.isArray(parsed)) return parsed
  if (parsed && typeof parsed === 'object') {
    const o = parsed as Entry
    // A file with the naming member is one entry even if it has `entries`: a dictionary `{ "name":
    // "x", "entries": [...] }` is a single dictionary, not a wrapper around many.
    if (!(keyName in o) && Array.isArray(o.entries)) return o.entries
    const { $schema: _, ...entry } = o
    return [entry]
  }
  // A bare text, number or null is passed on so that `readPack` reports it as not being an object.
  return [parsed]
}

/** Reads one pack folder into the organisation, replacing entries of the same name. */
function readPack(dir: string, org: Organisation, problems: Problem[]): void {
  const label = dir
  const abs = path.resolve(dir)
  if (!fs.existsSync(abs) || !fs.statSync(abs).isDirectory()) {
    problems.push({ pack: label, file: '.', problem: 'the folder does not exist' })
    return
  }
  if (fs.existsSync(path.join(abs, MANIFEST))) {
    const manifest = readJson(path.join(abs, MANIFEST), { pack: label, file: MANIFEST }, problems)
    if (manifest !== undefined) {
      const { $schema: _, ...m } = (manifest ?? {}) as Entry
      for (const p of checkShape(m, MANIFEST_SCHEMA)) problems.push({ pack: label, file: MANIFEST, problem: p })
      // Clears everything read so far, including packs named before this one and not just the
      // demo. It has to happen before this pack's own entries are read below.
      if (m.from === 'empty') {
        for (const kind of Object.keys(KINDS) as Kind[]) org[kind].clear()
        org.demo = false
      }
    }
  }
  for (const d of fs.readdirSync(abs, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    // Loose files at the top of the folder are ignored; attached files are looked at when
    // `validate` checks the bills.
    if (!d.isDirectory() || d.name === FILES_DIR) continue
    // A misspelt folder is reported, since skipping it would silently lose its entries.
    if (!(d.name in KINDS)) {
      problems.push({ pack: label, file: d.name + '/', problem: `unknown kind of entries (known: ${Object.keys(KINDS).join(', ')}, and ${FILES_DIR}/ for attached files)` })
      continue
    }
    const kind = d.name as Kind
    const keyName = KINDS[kind]
    // Starts afresh for each kind and pack: the same name twice within one pack is a mistake,
    // while the same name in a later pack replaces the entry.
    const seen = new Map<string, string>()
    for (const fileAbs of jsonFiles(path.join(abs, kind))) {
      // Forward slashes on every platform, so messages look the same on Windows.
      const file = path.relative(abs, fileAbs).split(path.sep).join('/')
      const parsed = readJson(fileAbs, { pack: label, file }, problems)
      if (parsed === undefined) continue
      entriesOf(parsed, keyName).forEach((e, i) => {
        if (!e || typeof e !== 'object' || Array.isArray(e)) {
          problems.push({ pack: label, file, entry: `#${i + 1}`, problem: 'an entry must be a JSON object' })
          return
        }
        const key = (e as Entry)[keyName]
        const validKey = typeof key === 'string' && (kind === 'paths' ? key.startsWith('/') : NAME.test(key))
        if (!validKey) {
          problems.push({
            pack: label,
            file,
            entry: `#${i + 1}`,
            problem: kind === 'paths' ? '"path" must be a path starting with "/"' : `"${keyName}" must be a name of letters, digits, "_", "." or "-"`,
          })
          return
        }
        // The first definition stays in force and the second is left out.
        const twice = seen.get(key)
        if (twice) {
          problems.push({ pack: label, file, entry: key, problem: `defined twice in this pack (also in ${twice})` })
          return
        }
        seen.set(key, file)
        for (const p of checkShape(e, ENTRY_SCHEMAS[kind])) problems.push({ pack: label, file, entry: key, problem: p })
        // Added even when its shape is wrong; otherwise each reference to it would be reported as
        // missing as well.
        org[kind].set(key, { entry: e as Entry, pack: label, file, dir: abs })
      })
    }
  }
}

interface FieldAt {
  at: string
  field: Entry
}
interface TabAt {
  at: string
  tab: Entry
}

/** Every field and detail table of a configuration, at every depth ("details.item"). */
function walkConfig(cfg: Entry): { fields: FieldAt[]; tabs: TabAt[] } {
  const fields: FieldAt[] = []
  const tabs: TabAt[] = []
  // `at` collects the names of the enclosing tables: a column `item` in the table `details` is
  // called "details.item", and a table nested in it adds one more part.
  const walk = (fl: unknown, tl: unknown, at: string) => {
    for (const f of list(fl)) fields.push({ at: at + str(f.engField), field: f })
    for (const t of list(tl)) {
      tabs.push({ at: at + str(t.field), tab: t })
      const bct = (t.billConfigTab ?? {}) as Entry
      walk(bct.fieldList, bct.tabDetailList, `${at}${str(t.field)}.`)
    }
  }
  walk(cfg.fieldList, cfg.tabDetailList, '')
  return { fields, tabs }
}

/** The path part of a configured path; undefined when it is made while the phone runs ("${...}", "_this."). */
export function pathOf(url: string): string | undefined {
  // The whole text is tested, query included, so a placeholder after the "?" also makes the path
  // undefined and leaves it unchecked.
  if (url.includes('${') || url.includes('_this.')) return undefined
  // "/a//b?x=1" becomes "/a/b", the form in which declared paths are looked up.
  return url.split('?')[0].replace(/\/{2,}/g, '/')
}

/** Checks every reference between entries and the limits; every problem is added. */
export function validate(org: Organisation, problems: Problem[] = []): Problem[] {
  // A Located does not know its kind, so this map finds it by object identity; `fault` needs it to
  // pick the member that names the entry.
  const kindOf = new Map<Located, Kind>()
  for (const kind of Object.keys(KINDS) as Kind[]) for (const l of org[kind].values()) kindOf.set(l, kind)
  const fault = (l: Located, problem: string) => problems.push({ pack: l.pack, file: l.file, entry: str(l.entry[KINDS[kindOf.get(l)!]]), problem })
  /** A reference to an entry of another kind; false when it names nothing. */
  const need = (l: Located, member: string, target: Kind, value: unknown, what: string, optional = false): boolean => {
    const v = str(value)
    // Missing and dangling references both return false, so callers can use the result to guard a
    // lookup that assumes the entry exists. An absent optional reference returns false without a
    // problem.
    if (!v) {
      if (!optional) fault(l, `"${member}" is missing`)
      return false
    }
    if (!org[target].has(v)) {
      // A `member` with a space is a phrase such as `field "x"` and goes into the message
      // unquoted.
      fault(l, `${member.includes(' ') ? member : `"${member}"`} names ${what} "${v}", which does not exist`)
      return false
    }
    return true
  }
  const isData = (code: string) => str(org.configs.get(code)?.entry.category) === 'data'
  /** A path the phone asks: the server's own, or one the packs declare. */
  const needPath = (l: Located, member: string, url: unknown, method = 'get') => {
    const p = pathOf(str(url))
    if (p === undefined || p === '') return
    // Every method other than POST is treated as GET.
    const m = method.toLowerCase() === 'post' ? 'post' : 'get'
    const declared = org.paths.get(p)
    // A path declared for the other method does not count; the server's own paths are then asked.
    if (declared && (str(declared.entry.method) || 'get') === m) return
    if (serverAnswers(m, p)) return
    fault(l, `${member} asks the path "${p}" (${m.toUpperCase()}), which neither the server answers nor a pack declares in paths/`)
  }

  for (const l of org.departments.values()) {
    need(l, 'inst', 'insts', l.entry.inst, 'the institution')
    need(l, 'leader', 'users', l.entry.leader, 'the user', true)
  }
  const ids = new Map<string, string>()
  for (const l of org.users.values()) {
    need(l, 'depart', 'departments', l.entry.depart, 'the department')
    for (const r of Array.isArray(l.entry.roles) ? l.entry.roles : []) need(l, 'roles', 'roles', r, 'the role')
    // The same fallback as in `installOrganisation`. One user's explicit id can thus collide with
    // another's username, which this check catches.
    const id = str(l.entry.id) || str(l.entry.username)
    if (ids.has(id)) fault(l, `"id" ${id} is also the id of user "${ids.get(id)}"`)
    ids.set(id, str(l.entry.username))
  }

  let dictBytes = 0
  for (const l of org.dicts.values()) {
    const entries = l.entry.entries
    if (!Array.isArray(entries)) continue
    // Measured on the text `dictText` makes and in UTF-8 bytes, so a Chinese character counts as
    // three.
    const bytes = Buffer.byteLength(dictText(entries.filter(Array.isArray).map(([k, v]) => [str(k), str(v)])))
    dictBytes += bytes
    if (bytes > LIMITS.dictBytes) fault(l, `the dictionary has ${bytes} bytes, more than the limit of ${LIMITS.dictBytes}`)
  }
  if (dictBytes > LIMITS.allDictBytes) {
    // The total belongs to no single entry, but a problem needs a place, so the last dictionary
    // carries it.
    const last = [...org.dicts.values()].pop()!
    fault(last, `the dictionaries have ${dictBytes} bytes together, more than the limit of ${LIMITS.allDictBytes} (every sign-in downloads them)`)
  }

  for (const l of org.processes.values()) {
    list(l.entry.nodes).forEach((n, i) => {
      const at = `node ${i + 1}`
      // The role or user is required only when the node's `approver` asks for it.
      if (n.approver === 'role') need(l, `${at} role`, 'roles', n.role, 'the role')
      if (n.approver === 'user') need(l, `${at} user`, 'users', n.user, 'the user')
    })
  }
  for (const l of org.models.values()) need(l, 'countedAs', 'models', l.entry.countedAs, 'the model', true)

  // Derived dictionaries are in no pack, yet fields may name them.
  const dicts = new Set([...org.dicts.keys(), ...DERIVED_DICTS])
  for (const l of org.configs.values()) {
    const e = l.entry
    const category = str(e.category) || 'bill'
    const listOf = (e.listOf ?? undefined) as Entry | undefined
    // A configuration with bills of its own needs letters for their numbers and a process to
    // approve them; one with `listOf` shows bills of other codes and needs neither.
    if (category === 'bill' && !listOf) {
      if (!str(e.billType)) fault(l, '"billType" is missing (the capital letters of bill numbers; a list of the bills of other codes names them in "listOf")')
      need(l, 'process', 'processes', e.process, 'the approval process')
    }
    if (listOf) {
      if (category !== 'bill') fault(l, '"listOf" belongs to a configuration of category "bill"')
      const models = Array.isArray(listOf.models) ? listOf.models : []
      const codes = Array.isArray(listOf.codes) ? listOf.codes : []
      if (!models.length && !codes.length) fault(l, '"listOf" must name "models" or "codes"')
      for (const m of models) need(l, 'listOf.models', 'models', m, 'the model')
      for (const c of codes) {
        // `need` comes first because the lookup after it assumes that the configuration exists.
        if (need(l, 'listOf.codes', 'configs', c, 'the bill code') && (str(org.configs.get(str(c))!.entry.category) || 'bill') !== 'bill') {
          fault(l, `"listOf.codes" names "${str(c)}", which is not of category "bill"`)
        }
      }
    }
    // `model` may list several codes separated by commas; empty parts are skipped.
    for (const m of str(e.model).split(',').filter(Boolean)) need(l, 'model', 'models', m, 'the model')
    const { fields, tabs } = walkConfig(e)
    if (str(e.addEvalFun)) need(l, 'addEvalFun', 'triggers', e.addEvalFun, 'the trigger')
    for (const { at, field } of fields) {
      if (str(field.dictCode) && !dicts.has(str(field.dictCode))) fault(l, `field "${at}" names the dictionary "${str(field.dictCode)}", which does not exist`)
      for (const m of ['inputChange', 'inputFocus']) need(l, `field "${at}"`, 'triggers', field[m], 'the trigger', true)
      need(l, `field "${at}"`, 'windows', field.frameIdentity, 'the selection window', true)
    }
    for (const { at, tab } of tabs) need(l, `tab "${at}"`, 'triggers', tab.delExecute, 'the trigger', true)
    needPath(l, '"fixUrl"', e.fixUrl)
    const invoiceLine = e.invoiceLine as Entry | undefined
    if (invoiceLine) {
      // Only top-level detail tables are searched, not tables nested in them.
      const t = list(e.tabDetailList).find((x) => str(x.field) === str(invoiceLine.table))
      if (!t) fault(l, `"invoiceLine.table" names the detail table "${str(invoiceLine.table)}", which the configuration does not have`)
      else {
        const cols = new Set(list((t.billConfigTab as Entry | undefined)?.fieldList).map((f) => str(f.engField)))
        for (const m of ['invoice', 'amount', 'lineAmount', 'date', 'number', 'kind']) {
          // Members left out are fine; those given must name a column of that table.
          if (invoiceLine[m] !== undefined && !cols.has(str(invoiceLine[m]))) fault(l, `"invoiceLine.${m}" names the column "${str(invoiceLine[m])}", which the detail table "${str(invoiceLine.table)}" does not have`)
        }
      }
    }
    const examples = (e.exampleRows ?? {}) as Entry
    for (const t of Object.keys(examples)) {
      if (!list(e.tabDetailList).some((x) => str(x.field) === t)) fault(l, `"exampleRows" names the detail table "${t}", which the configuration does not have`)
    }
  }

  // Bill types are the letters of bill numbers and the keys of the module menu: one owner each.
  const types = new Map<string, string>()
  // The first configuration keeps the type, and each later claim is reported against the latest
  // holder.
  const claim = (l: Located, t: string) => {
    if (types.has(t)) fault(l, `bill type "${t}" is also the bill type of "${types.get(t)}"`)
    types.set(t, str(l.entry.code))
  }
  for (const l of org.configs.values()) {
    if (str(l.entry.billType)) claim(l, str(l.entry.billType))
    const release = l.entry.release as Entry | undefined
    // The release type shares the same pool, so it must also differ from the `billType` of its own
    // configuration.
    if (release && typeof release === 'object' && str(release.billType)) claim(l, str(release.billType))
  }

  for (const l of org.windows.values()) {
    for (const m of ['determineExecute', 'determineAfterExecute']) need(l, m, 'triggers', l.entry[m], 'the trigger', true)
    list(l.entry.tabDetailList).forEach((t) => {
      const at = `tab "${str(t.code)}"`
      const wt = (t.billWindowTab ?? {}) as Entry
      for (const { at: f, field } of walkConfig({ fieldList: wt.fieldList }).fields) {
        if (str(field.dictCode) && !dicts.has(str(field.dictCode))) fault(l, `${at} field "${f}" names the dictionary "${str(field.dictCode)}", which does not exist`)
      }
      // These rows come from a path, so no `source` is needed. The return ends the work on this
      // tab, not the loop over the tabs.
      if (str(wt.searchType) === '11') return needPath(l, at, wt.searchValue)
      const source = (t.source ?? {}) as Entry
      if (typeof source.list === 'string') {
        if (need(l, `${at} source`, 'configs', source.list, 'the data list') && !isData(source.list)) {
          fault(l, `${at} source names "${source.list}", which is not a list of category "data"`)
        }
      } else if (source.staff !== true) fault(l, `${at} names no source of its rows ("source", or "billWindowTab.searchType" "11" with a path)`)
    })
  }

  for (const l of org.triggers.values()) {
    list(l.entry.detailList).forEach((s, i) => {
      // Other kinds of steps, and steps without a URL, are left alone here.
      if (str(s.operationType) === '11' && str(s.requestUrl)) needPath(l, `step ${i + 1}`, s.requestUrl, str(s.requestType) || 'get')
    })
  }

  for (const l of org.paths.values()) {
    const e = l.entry
    // Tested against undefined, so a `reply` of null counts as given.
    if (e.list !== undefined && e.reply !== undefined) fault(l, 'a path answers with "reply" or with the rows of "list", not both')
    if (e.list === undefined && e.reply === undefined) fault(l, 'a path needs "reply" (fixed data) or "list" (the rows of a data list)')
    if (e.list !== undefined && need(l, 'list', 'configs', e.list, 'the data list') && !isData(str(e.list))) fault(l, `"list" names "${str(e.list)}", which is not a list of category "data"`)
    // A declared path cannot take the place of one the server has itself.
    if (serverAnswers(str(e.method) || 'get', str(e.path))) fault(l, 'the server answers this path itself')
  }

  const perCode = new Map<string, number>()
  const numbers = new Map<string, string>()
  for (const l of org.bills.values()) {
    const e = l.entry
    // Without its configuration the category is unknown, and the remaining checks of this bill
    // would have nothing to go by.
    if (!need(l, 'billCode', 'configs', e.billCode, 'the bill code')) continue
    const cfg = org.configs.get(str(e.billCode))!.entry
    const category = str(cfg.category) || 'bill'
    const n = (perCode.get(str(e.billCode)) ?? 0) + 1
    perCode.set(str(e.billCode), n)
    // Tested for equality, so an overfull list is reported once, at the first row beyond the
    // limit, and not for each further row.
    if (n === LIMITS.rowsPerList + 1) fault(l, `"${str(e.billCode)}" has more than the limit of ${LIMITS.rowsPerList} bills or rows`)
    if (category === 'report') fault(l, `"${str(cfg.code)}" is a report and holds no bills`)
    if (category === 'bill' && cfg.listOf) fault(l, `"${str(cfg.code)}" lists the bills of other codes and holds none of its own`)
    // Rows of data lists may do without an operator; bills may not.
    need(l, 'operator', 'users', e.operator, 'the user', category === 'data')
    // Compares the numbers given in the packs; those made up while installing do not exist yet.
    if (category !== 'data' && str(e.code)) {
      if (numbers.has(str(e.code))) fault(l, `bill number "${str(e.code)}" is also the number of bill "${numbers.get(str(e.code))}"`)
      numbers.set(str(e.code), str(e.id))
    }
    const state = str(e.state) || 'draft'
    if (e.decisions !== undefined && state !== 'submitted') fault(l, '"decisions" belong to a submitted bill ("state": "submitted")')
    if (e.approvalHistory !== undefined) {
      if (state !== 'submitted') fault(l, '"approvalHistory" belongs to a submitted bill ("state": "submitted")')
      if (e.decisions !== undefined) fault(l, 'a bill has "decisions" (replayed) or "approvalHistory" (as given), not both')
      list(e.approvalHistory).forEach((round, r) => {
        const steps = list(round.steps)
        if (!steps.length) fault(l, `history round ${r + 1} has no steps`)
        steps.forEach((s, i) => need(l, `history round ${r + 1} step ${i + 1} approver`, 'users', s.approver, 'the user'))
        const open = steps.filter((s) => s.status === 'pending').length
        if (open > 1) fault(l, `history round ${r + 1} has ${open} pending steps; a round waits for one approver at a time`)
        // A new round presupposes that the one before has finished, so open steps are allowed in
        // the last round alone.
        if (r < list(e.approvalHistory).length - 1 && steps.some((s) => s.status === 'pending' || s.status === 'waiting')) {
          fault(l, `history round ${r + 1} is not the last and cannot still wait for approval`)
        }
      })
    }
    for (const [i, a] of list(e.attachedFiles).entries()) {
      const rel = str(a.file)
      const file = path.resolve(l.dir, FILES_DIR, rel)
      // The path is resolved before the comparison, so "../x.pdf" is recognised as outside. The
      // added separator keeps a sibling such as "files-old" from passing. The file system is asked
      // only after this test.
      if (!rel || !file.startsWith(path.join(l.dir, FILES_DIR) + path.sep)) fault(l, `attachment ${i + 1}: "file" must name a file inside ${FILES_DIR}/`)
      else if (!fs.existsSync(file) || !fs.statSync(file).isFile()) fault(l, `attachment ${i + 1}: the file "${FILES_DIR}/${rel}" does not exist`)
      else if (fs.statSync(file).size > LIMITS.attachmentBytes) fault(l, `attachment ${i + 1}: "${FILES_DIR}/${rel}" is larger than the limit of ${LIMITS.attachmentBytes} bytes`)
    }
  }
  return problems
}

function emptyOrganisation(): Organisation {
  const org = Object.fromEntries(Object.keys(KINDS).map((k) => [k, new Map()])) as unknown as Organisation
  // Holds until a manifest with `from` "empty" sets it to false; later packs do not turn it back.
  org.demo = true
  return org
}

/** Reads the packs in order (later ones replace entries of the same name) and checks them: every problem. */
export function checkPacks(dirs: string[]): { org: Organisation; problems: Problem[] } {
  const org = emptyOrganisation()
  const problems: Problem[] = []
  for (const dir of dirs) readPack(dir, org, problems)
  // Runs once all packs are read, so entries may refer to others in any pack, earlier or later. It
  // also runs after reading problems, so that one pass reports as much as possible.
  validate(org, problems)
  return { org, problems }
}

/** The checked organisation of the packs; a PackError with every problem when there is any. */
export function loadPacks(dirs: string[]): Organisation {
  const { org, problems } = checkPacks(dirs)
  if (problems.length) throw new PackError(problems)
  return org
}

/** The demo pack followed by the folders of a PACKS text ("a,b"). */
export function packDirs(extra: string[] | undefined): string[] {
  // Blank names are dropped, so a `PACKS` text that was empty gives the demo pack alone. Relative
  // folders are resolved against the working directory.
  return [DEMO_PACK, ...(extra ?? []).map((d) => d.trim()).filter(Boolean).map((d) => path.resolve(d))]
}
