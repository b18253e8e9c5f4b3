// Condition lists, combining templates, aggregation over detail rows and special rules.
// Every member of the context, the bill and the window data is read by `getMember`,
// the same rule as in expression texts, so both forms see the same members (the
// bill data itself by that rule written out for `resThis` and `resData`).
//
// A list is read once per list object: for each template and kind of evaluation it
// is compiled into one closure of the expression tree, whose condition numbers are
// the conditions' own closures, and run on a frame that the list keeps.

import { IN_TABLE, own, type BillPage, type Context } from './contract'
import { getConstValue } from './dict'
import { compileTemplate, evaluate, refusedContext, type Env } from './expression'
import { arrFieldStr } from './lists'
import { DateDiff, delcommafy, moneyAll } from './money'
import { getMember, isEmpty, looseEqual, textOf, toNumber } from './values'

export interface Condition {
  checkType?: string
  valueSource1?: string
  valueSourceValue1?: unknown
  valueSource2?: string
  valueSourceValue2?: unknown
  type?: string
  text?: unknown
  [key: string]: unknown
}

/** An Evaluation context: any controller record; its fixed members are read by
 *  their names in the contract, own members only. */
type Ctx = unknown

const asCtx = (ctx: Ctx) => ctx as Context | undefined
const asPage = (v: unknown) => v as Partial<BillPage> | undefined

const hasOwn = Object.prototype.hasOwnProperty

/** The screen that owns the bill: the context's `resThis`, or the context itself
 *  when it is that screen. */
export function resThisOf(ctx: Ctx): Partial<BillPage> | undefined {
  const r = own(asCtx(ctx), 'resThis')
  if (r !== null && typeof r === 'object') return asPage(r)
  return own(asPage(ctx), 'resData') !== undefined ? asPage(ctx) : undefined
}

export function billDataOf(ctx: Ctx): unknown {
  // `own(resThisOf(ctx), 'resData')`: the same rule, written out (it runs for every
  // evaluation)
  if (typeof ctx !== 'object' || ctx === null) return undefined
  const r = hasOwn.call(ctx, 'resThis') ? (ctx as Context).resThis : undefined
  const screen = r !== null && typeof r === 'object' ? r : ctx
  return hasOwn.call(screen, 'resData') ? (screen as Partial<BillPage>).resData : undefined
}

export function modeOf(ctx: Ctx): string {
  return textOf(own(resThisOf(ctx), 'billSwitch'))
}

function asText(v: unknown): unknown {
  return v === null || v === undefined ? v : textOf(v)
}

function names(path: unknown): string[] {
  if (Array.isArray(path)) return path.map((p) => textOf(p))
  if (isEmpty(path)) return []
  return textOf(path).split(',')
}

/** `detailListData`: the rows one level down. */
export function detailListData(value: unknown, name: string): unknown {
  if (Array.isArray(value)) {
    const out: unknown[] = []
    for (const el of value) {
      const rows = getMember(el, name)
      if (Array.isArray(rows)) for (const r of rows) out.push(r)
    }
    return out
  }
  const m = getMember(value, name)
  return Array.isArray(m) ? m.slice() : m
}

function aggregate(rows: unknown, field: string, type: unknown, missing: boolean): unknown {
  if (type === 'total') return moneyAll(Array.isArray(rows) ? rows : [], field)
  if (missing) return ''
  return arrFieldStr(rows, field)
}

/** `detailLists`: a field aggregated over detail rows ("total": formatted sum, else
 *  the joined values). */
export function detailLists(root: unknown, path: unknown, _ctx?: Ctx, type?: unknown): unknown {
  if (Array.isArray(root) && root.length === 0) return ''
  const n = names(path)
  if (n.length < 2) return type === 'total' ? '0.00' : ''
  let rows: unknown = detailListData(root, n[0])
  const missing = rows === undefined
  for (let i = 1; i < n.length - 1; i++) rows = detailListData(rows, n[i])
  return aggregate(rows, n[n.length - 1], type, missing && n.length === 2)
}

function isTableContext(ctx: Ctx): boolean {
  const c = asCtx(ctx)
  return own(c, 'billPosition') === IN_TABLE || own(asCtx(own(c, 'parentThis')), 'billPosition') === IN_TABLE
}

function currentRecord(ctx: Ctx, windowData: unknown): unknown {
  if (windowData !== undefined && windowData !== null) return windowData
  const c = asCtx(ctx)
  const scopeRow = own(asCtx(own(c, 'scope')), 'row')
  if (scopeRow !== undefined) return scopeRow
  return own(c, 'row')
}

/** One evaluation of a Condition list: the expression engine's record (the context is
 *  its `self`) and what the value sources read besides. */
interface Frame extends Env {
  type: unknown
  windowData: unknown
  tablePath: unknown
  /** The bill data of the context's screen, read once per evaluation. */
  data: unknown
}

function newFrame(): Frame {
  return { self: undefined, scope: undefined, locals: undefined, conds: undefined, steps: 0, size: 0, type: undefined, windowData: undefined, tablePath: undefined, data: undefined }
}

/** A path P of the source "bill" in a header or detail-table context. */
function billPath(P: string, f: Frame): unknown {
  const ctx = f.self
  if (!isTableContext(ctx)) return detailLists(f.data, P.split('.'), ctx, f.type)
  let L = f.tablePath
  if (isEmpty(L)) L = own(asCtx(own(asCtx(ctx), 'parentThis')), 'totalHierarchy')
  if (isEmpty(L)) L = own(asCtx(ctx), 'totalHierarchy')
  const l = textOf(L)
  const Q = l === '' ? P : P.split(l + '.').join('')
  const nL = l === '' ? 0 : l.split('.').length
  const nP = P.split('.').length
  if (nP === nL + 1) return getMember(currentRecord(ctx, f.windowData), Q)
  if (nP <= nL) {
    // a field of an enclosing table: the last name is the field of the enclosing row
    const q = Q.split('.')
    return getMember(own(asCtx(ctx), 'scopeRow'), q[q.length - 1])
  }
  return detailLists(currentRecord(ctx, f.windowData), Q.split('.'), ctx, f.type)
}

function lengthOf(v: unknown): number {
  if (Array.isArray(v) || typeof v === 'string') return v.length
  if (v === null || v === undefined || typeof v === 'object') return 0
  return textOf(v).length
}

/** Reads one operand: made once per condition from its value source and value. */
type Reader = (f: Frame) => unknown

const absent: Reader = () => undefined

/** The header field read by the source "bill" with the value P (no "."); in a row
 *  filter, the field of the row being filtered. */
function fieldReader(P: string, rowFilter: boolean): Reader {
  return rowFilter ? (f) => getMember(f.windowData, P) : (f) => getMember(f.data, P)
}

function reader(source: unknown, value: unknown, rowFilter: boolean): Reader {
  switch (source) {
    case 'bill': {
      if (isEmpty(value)) return absent
      const P = textOf(value)
      if (!P.includes('.')) return fieldReader(P, rowFilter)
      // a row filter reads the second name from the row
      if (rowFilter) return fieldReader(P.split('.')[1], true)
      return (f) => billPath(P, f)
    }
    case 'const':
      return () => asText(getConstValue(value))
    case 'fix': {
      const t = asText(value)
      return () => t
    }
    case 'billType':
      return (f) => asText(getMember(own(resThisOf(f.self), 'billPageData'), 'billType'))
    case 'data_length': {
      const name = textOf(value)
      return (f) => lengthOf(getMember(f.data, name))
    }
    case 'data_footer':
      return (f) => {
        const v = own(asCtx(f.self), 'footer')
        return v === undefined ? null : v
      }
    case 'data_msg':
      return (f) => {
        const m = getMember(f.windowData, 'msg')
        return isEmpty(m) ? null : textOf(m)
      }
    case 'charAt': {
      const t = textOf(value)
      const dot = t.lastIndexOf('.')
      if (dot < 0) return () => ''
      const name = t.slice(0, dot)
      const pos = toNumber(t.slice(dot + 1))
      return (f) => {
        const s = textOf(getMember(f.data, name))
        return Number.isInteger(pos) && pos >= 0 && pos < s.length ? s[pos] : ''
      }
    }
    case 'window': {
      const t = textOf(value)
      if (t.includes('.')) return (f) => detailLists(f.windowData, t.split('.'), f.self, f.type)
      return (f) => getMember(f.windowData, t)
    }
    case 'window_norepeat': {
      const name = textOf(value)
      return (f) => {
        const w = f.windowData
        const rows = Array.isArray(w) ? w : w !== null && typeof w === 'object' ? [w] : []
        const seen = new Set<unknown>()
        for (const r of rows) seen.add(getMember(r, name))
        return seen.size
      }
    }
    case 'window_length':
      return (f) => (Array.isArray(f.windowData) ? f.windowData.length : 0)
    case 'table_name':
      return (f) => asText(own(asCtx(f.self), 'tableName'))
    case 'list_btn_code':
      return (f) => asText(own(asCtx(f.self), 'billSwitch'))
    case 'engField':
      return (f) => {
        const ctx = asCtx(f.self)
        const fun = own(ctx, 'engFieldFun')
        let name: unknown
        if (typeof fun === 'function') {
          try {
            name = fun.call(ctx)
          } catch {
            name = undefined
          }
        }
        return asText(name)
      }
    case 'indexs':
      return (f) => getMember(own(asCtx(f.self), 'row'), 'indexs')
    default:
      return absent
  }
}

function commaContains(a: unknown, b: unknown): boolean {
  return (',' + textOf(a) + ',').includes(',' + textOf(b) + ',')
}

function containsNoComma(a: unknown, b: unknown): boolean | undefined {
  if (typeof a === 'string') return a.includes(textOf(b))
  if (Array.isArray(a)) {
    for (const el of a) if (el === b) return true
    return false
  }
  return undefined
}

/** "gt", "ge", "lt", "le" between two amounts once their separators are removed. */
function numericCompare(x: number | '', y: number | '', check: string): boolean {
  if (x === '' || y === '') return false
  switch (check) {
    case 'gt':
      return x > y
    case 'ge':
      return x >= y
    case 'lt':
      return x < y
    default:
      return x <= y
  }
}

type Check = (A: unknown, B: unknown) => unknown

const cntnsNoComa: Check = (A, B) => !!A && containsNoComma(A, B) === true
const noCntnsNoComa: Check = (A, B) => !!A && containsNoComma(A, B) !== true

/** The check types: A the first operand, B the second. */
const CHECKS: Record<string, Check> = {
  eq: (A, B) => looseEqual(A, B),
  ne: (A, B) => !looseEqual(A, B),
  gt: (A, B) => numericCompare(delcommafy(A), delcommafy(B), 'gt'),
  ge: (A, B) => numericCompare(delcommafy(A), delcommafy(B), 'ge'),
  lt: (A, B) => numericCompare(delcommafy(A), delcommafy(B), 'lt'),
  le: (A, B) => numericCompare(delcommafy(A), delcommafy(B), 'le'),
  contains: (A, B) => A !== null && A !== undefined && commaContains(A, B),
  notcontains: (A, B) => A === null || A === undefined || !commaContains(A, B),
  cntnsNoComa,
  noCntnsNoComa,
  isnull: (A) => isEmpty(A),
  notnull: (A) => !isEmpty(A),
  getvalue: (A) => A,
  charAt: (A, B) => {
    const s = textOf(A)
    const n = toNumber(B)
    const i = Number.isNaN(n) ? 0 : Math.trunc(n)
    return i >= 0 && i < s.length ? s[i] : ''
  },
}

function checkOf(value2: unknown, checkType: string): Check | undefined {
  // "contains" with "-" as its value tests without commas
  if (textOf(value2) === '-') {
    if (checkType === 'contains') return cntnsNoComa
    if (checkType === 'notcontains') return noCntnsNoComa
  }
  return hasOwn.call(CHECKS, checkType) ? CHECKS[checkType] : undefined
}

/** The usual shape, a header field P tested against a fixed value k, as one closure
 *  (the same checks as `CHECKS`, with k's number worked out once); undefined for
 *  other shapes. Row filters take the general way. */
function direct(source1: unknown, value1: unknown, source2: unknown, value2: unknown, checkType: string): Reader | undefined {
  if (source1 !== 'bill' || isEmpty(value1)) return undefined
  const P = textOf(value1)
  if (P.includes('.')) return undefined
  const fixed = source2 === 'fix'
  const k = asText(value2)
  switch (checkType) {
    case 'isnull':
      return (f) => isEmpty(getMember(f.data, P))
    case 'notnull':
      return (f) => !isEmpty(getMember(f.data, P))
    case 'eq':
      if (!fixed) return undefined
      // a text field against a fixed text, the usual case, is one comparison
      return typeof k === 'string'
        ? (f) => {
            const v = getMember(f.data, P)
            return typeof v === 'string' ? v === k : looseEqual(v, k)
          }
        : (f) => looseEqual(getMember(f.data, P), k)
    case 'ne':
      if (!fixed) return undefined
      return typeof k === 'string'
        ? (f) => {
            const v = getMember(f.data, P)
            return typeof v === 'string' ? v !== k : !looseEqual(v, k)
          }
        : (f) => !looseEqual(getMember(f.data, P), k)
    case 'gt':
    case 'ge':
    case 'lt':
    case 'le': {
      if (!fixed) return undefined
      const y = delcommafy(k)
      return (f) => numericCompare(delcommafy(getMember(f.data, P)), y, checkType)
    }
    default:
      return undefined
  }
}

/** What a list is evaluated for; it decides how each condition becomes a value. */
type Kind = 'truth' | 'rowFilter' | 'specialRules' | 'total' | 'splicing' | 'tip'

/** Condition record c as one closure giving its value for one kind of evaluation
 *  (each member of the record read once). */
function conditionFn(c: unknown, kind: Kind): Reader {
  if (c === null || typeof c !== 'object') return absent
  const rowFilter = kind === 'rowFilter'
  const source1 = getMember(c, 'valueSource1')
  const value1 = getMember(c, 'valueSourceValue1')
  if (kind === 'splicing' || kind === 'tip') return reader(source1, value1, rowFilter)
  const checkType = textOf(getMember(c, 'checkType'))
  const source2 = getMember(c, 'valueSource2')
  const value2 = getMember(c, 'valueSourceValue2')
  // the usual shape first, before any reader is made for it
  if (kind === 'truth' || kind === 'specialRules') {
    const d = direct(source1, value1, source2, value2, checkType)
    if (d !== undefined) return d
  }
  const a = reader(source1, value1, rowFilter)
  if (kind === 'total') {
    if (checkType !== 'datediff') return (f) => delcommafy(a(f))
    const b = reader(source2, value2, false)
    return (f) => DateDiff(a(f), b(f))
  }
  const check = checkOf(value2, checkType)
  if (check === undefined) return absent
  const b = reader(source2, value2, rowFilter)
  return (f) => check(a(f), b(f))
}

/** A "splicing" or tip pattern over a list: condition numbers replaced by the texts of
 *  the values, then every "+" by "," or a blank. */
function splicingFn(conds: readonly unknown[], tpl: string, kind: Kind): Reader {
  const values = conds.map((c) => conditionFn(c, kind))
  const parts: (string | number)[] = []
  let from = 0
  for (const m of tpl.matchAll(/\d+/g)) {
    const k = Number(m[0])
    if (k < 1 || k > conds.length) continue
    parts.push(tpl.slice(from, m.index), k - 1)
    from = m.index + m[0].length
  }
  parts.push(tpl.slice(from))
  const sep = kind === 'tip' ? ' ' : ','
  return (f) => {
    // every condition is read once, also one the pattern names twice
    const v = values.map((r) => r(f))
    let out = ''
    for (const p of parts) out += typeof p === 'string' ? p : textOf(v[p])
    return out.split('+').join(sep)
  }
}

/** A template over a list compiled into one closure of the expression tree, in which
 *  condition number n is condition n's closure (read only when the template needs it;
 *  evaluation has no side effects). For "total" a condition's value counts empty as 0. */
function templateFn(conds: readonly unknown[], tpl: string, kind: Kind): Reader | null {
  const made: (Reader | undefined)[] = []
  return compileTemplate<Frame>(tpl, (n) => {
    if (n < 1 || n > conds.length) return undefined
    let r = made[n]
    if (r === undefined) {
      const c = conditionFn(conds[n - 1], kind)
      r =
        kind === 'total'
          ? (f) => {
              const v = c(f)
              return v === '' || v === null ? 0 : v
            }
          : c
      made[n] = r
    }
    return r
  })
}

/** A list's program for one kind and template: one closure giving the result. */
function compileProgram(conds: readonly unknown[], kind: Kind, tpl: string): Reader | null {
  switch (kind) {
    case 'specialRules':
      // special rules are evaluated one rule at a time: the first condition
      return conditionFn(conds[0], kind)
    case 'splicing':
    case 'tip':
      return splicingFn(conds, tpl, kind)
    default:
      return templateFn(conds, tpl, kind)
  }
}

/** A Condition list read once, like a source text compiled once: its entries and the
 *  program of the template and kind it was last evaluated with. A list whose entries
 *  change is read again; configuration records are not edited in place. */
interface PreparedList {
  items: unknown[]
  kind: Kind | undefined
  template: string
  program: Reader | null
  /** The record evaluations run on, reused while no evaluation of this list is
   *  running (an evaluation of the same list inside this one gets a fresh one). */
  spare: Frame
  busy: boolean
}

/** Prepared lists by list object, in two generations of weak maps: a list found in
 *  the older one moves to the newer one, and the older one is dropped whole after
 *  GENERATION lists read for the first time. A weak map that lives long and keeps
 *  taking new lists (every form opened brings its own) costs the garbage collector
 *  many times what young ones dropped whole do. Lists read again stay; only a list
 *  left unread while two generations of new ones came is read again (so a screen
 *  that read more than about a thousand lists in one pass would read them anew in
 *  every pass). */
const GENERATION = 512
let current = new WeakMap<object, PreparedList>()
let previous = new WeakMap<object, PreparedList>()
let fresh = 0

function remember(list: object, p: PreparedList): void {
  if (++fresh > GENERATION) {
    previous = current
    current = new WeakMap()
    fresh = 1
  }
  current.set(list, p)
}

function recall(list: object): PreparedList | undefined {
  const p = current.get(list)
  if (p !== undefined) return p
  const older = previous.get(list)
  if (older !== undefined) current.set(list, older)
  return older
}

function sameItems(a: unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function preparedList(items: unknown[]): PreparedList {
  return { items, kind: undefined, template: '', program: null, spare: newFrame(), busy: false }
}

/** The list read last: the same list evaluated again (over the rows of a table, for
 *  each field of a form) skips the lookup. */
let lastList: readonly unknown[] | undefined
let lastPrepared: PreparedList | undefined

function prepareList(list: readonly unknown[]): PreparedList {
  let p = list === lastList ? lastPrepared : recall(list)
  if (p === undefined || !sameItems(p.items, list)) {
    p = preparedList(list.slice())
    remember(list, p)
  } else if (p === lastPrepared) return p
  lastList = list
  lastPrepared = p
  return p
}

/** What an evaluation of the type `type` is for. */
function kindOf(type: unknown, tip: unknown): Kind {
  switch (type) {
    case 'total':
      return 'total'
    case 'splicing':
      return tip ? 'tip' : 'splicing'
    case 'trigger_modify':
      return 'rowFilter'
    case 'specialRules':
      return 'specialRules'
    default:
      return 'truth'
  }
}

/** A template over no conditions: every number of it is a constant. */
function withoutConditions(kind: Kind, tpl: string, ctx: Ctx): unknown {
  switch (kind) {
    case 'specialRules':
      return undefined
    case 'splicing':
    case 'tip':
      return tpl.split('+').join(kind === 'tip' ? ' ' : ',')
    default: {
      const v = evaluate(tpl, ctx, { conds: [] })
      return kind === 'total' ? toNumber(v) : v
    }
  }
}

/** Compiles the list's program for `kind` and `tpl`, in place of the one it had. */
function programFor(p: PreparedList, kind: Kind, tpl: string): Reader | null {
  p.program = compileProgram(p.items, kind, tpl)
  p.kind = kind
  p.template = tpl
  return p.program
}

/** Runs a list's program on frame f (the work reset, the limits caught). */
function runOn(f: Frame, program: Reader, ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown): unknown {
  f.self = ctx
  f.type = type
  f.windowData = windowData
  f.tablePath = tablePath
  f.data = billDataOf(ctx)
  f.steps = f.size = 0
  try {
    return program(f)
  } catch {
    return undefined
  }
}

/** Runs the list's program for `kind` and `tpl`, compiling it first when the list
 *  was last evaluated with another. */
function runList(p: PreparedList, kind: Kind, tpl: string, ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown): unknown {
  const program = p.kind === kind && p.template === tpl ? p.program : programFor(p, kind, tpl)
  if (program === null) return undefined
  if (p.busy) return runOn(newFrame(), program, ctx, type, windowData, tablePath)
  p.busy = true
  const f = p.spare
  const v = runOn(f, program, ctx, type, windowData, tablePath)
  p.busy = false
  // keep nothing of this evaluation alive
  f.self = f.data = undefined
  if (windowData !== undefined) f.windowData = undefined
  if (tablePath !== undefined) f.tablePath = undefined
  return v
}

/** `evalExpressFun`: evaluates a Condition list or an expression text. */
export function evalExpressFun(
  condition: unknown,
  ctx?: Ctx,
  template?: unknown,
  type?: unknown,
  windowData?: unknown,
  tip?: unknown,
  tablePath?: unknown,
): unknown {
  if (condition === undefined || condition === null) return false
  if (typeof condition === 'string' && condition !== '') return evaluate(condition, ctx)
  // contexts are controller records, never component instances (see ./expression)
  if (typeof ctx === 'object' && ctx !== null && refusedContext(ctx)) return undefined
  const kind = type === undefined ? 'truth' : kindOf(type, tip)
  let tpl = ''
  if (kind !== 'specialRules') {
    if (template === '' || template === null || template === undefined) return undefined
    tpl = typeof template === 'string' ? template : textOf(template)
  }
  // an empty text or a value that is no list counts as a list of no conditions
  if (!Array.isArray(condition) || condition.length === 0) return withoutConditions(kind, tpl, ctx)
  const v = runList(prepareList(condition), kind, tpl, ctx, type, windowData, tablePath)
  return kind === 'total' ? toNumber(v) : v
}

const SPECIAL_KINDS = new Set(['chiField', 'inputType', 'dictCode', 'fieldType', 'windowTab', 'windowName'])

function rulesOf(descriptor: unknown): unknown[] {
  const raw = getMember(descriptor, 'specialRules')
  if (Array.isArray(raw)) return raw
  if (typeof raw !== 'string' || raw === '') return []
  try {
    const parsed = JSON.parse(raw)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** `specialRulesFun`: the replacement the descriptor's special rules give for a kind. */
export function specialRulesFun(descriptor: unknown, ctx: Ctx, kind: string, windowData?: unknown): unknown {
  if (SPECIAL_KINDS.has(kind)) {
    for (const rule of rulesOf(descriptor)) {
      if (getMember(rule, 'type') !== kind) continue
      if (evalExpressFun([rule], ctx, undefined, 'specialRules', windowData)) return getMember(rule, 'text')
    }
  }
  switch (kind) {
    case 'chiField':
    case 'inputType':
    case 'dictCode':
    case 'fieldType':
      return getMember(descriptor, kind)
    case 'windowName':
      return false
    case 'windowTab':
      return true
    default:
      return undefined
  }
}
