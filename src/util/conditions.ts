// Condition lists, combining templates, aggregation over detail rows and special rules.
// Every member of the context, the bill and the window data is read by `getMember`,
// the same rule as in expression texts, so both forms see the same members.

import { getConstValue } from './dict'
import { compileTemplate, evaluate, refusedContext } from './expression'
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

type Ctx = unknown

/** The screen that owns the bill: the context's `resThis`, or the context itself
 *  when it is that screen. */
export function resThisOf(ctx: Ctx): unknown {
  const r = getMember(ctx, 'resThis')
  if (r !== null && typeof r === 'object') return r
  return getMember(ctx, 'resData') !== undefined ? ctx : undefined
}

export function billDataOf(ctx: Ctx): unknown {
  return getMember(resThisOf(ctx), 'resData')
}

export function modeOf(ctx: Ctx): string {
  return textOf(getMember(resThisOf(ctx), 'billSwitch'))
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
  return getMember(ctx, 'billPosition') === 'table' || getMember(getMember(ctx, 'parentThis'), 'billPosition') === 'table'
}

function currentRecord(ctx: Ctx, windowData: unknown): unknown {
  if (windowData !== undefined && windowData !== null) return windowData
  const scope = getMember(ctx, 'scope')
  const scopeRow = getMember(scope, 'row')
  if (scopeRow !== undefined) return scopeRow
  return getMember(ctx, 'row')
}

function billOperand(P: string, ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown, data: unknown): unknown {
  if (type === 'trigger_modify') {
    const parts = P.split('.')
    return getMember(windowData, parts.length > 1 ? parts[1] : P)
  }
  if (!P.includes('.')) return getMember(data, P)
  if (!isTableContext(ctx)) return detailLists(data, P.split('.'), ctx, type)
  let L = tablePath
  if (isEmpty(L)) L = getMember(getMember(ctx, 'parentThis'), 'totalHierarchy')
  if (isEmpty(L)) L = getMember(ctx, 'totalHierarchy')
  const l = textOf(L)
  const Q = l === '' ? P : P.split(l + '.').join('')
  const nL = l === '' ? 0 : l.split('.').length
  const nP = P.split('.').length
  if (nP === nL + 1) return getMember(currentRecord(ctx, windowData), Q)
  if (nP <= nL) {
    // a field of an enclosing table: the last name is the field of the enclosing row
    const q = Q.split('.')
    return getMember(getMember(ctx, 'scopeRow'), q[q.length - 1])
  }
  return detailLists(currentRecord(ctx, windowData), Q.split('.'), ctx, type)
}

function lengthOf(v: unknown): number {
  if (Array.isArray(v) || typeof v === 'string') return v.length
  if (v === null || v === undefined || typeof v === 'object') return 0
  return textOf(v).length
}

/** Reads one operand: made once per condition from its value source and value. */
type Reader = (ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown, data: unknown) => unknown

const absent: Reader = () => undefined

function reader(source: unknown, value: unknown): Reader {
  switch (source) {
    case 'bill': {
      if (isEmpty(value)) return absent
      const P = textOf(value)
      if (P.includes('.')) return (ctx, type, windowData, tablePath, data) => billOperand(P, ctx, type, windowData, tablePath, data)
      return (_ctx, type, windowData, _tablePath, data) => getMember(type === 'trigger_modify' ? windowData : data, P)
    }
    case 'const':
      return () => asText(getConstValue(value))
    case 'fix': {
      const t = asText(value)
      return () => t
    }
    case 'billType':
      return (ctx) => asText(getMember(getMember(resThisOf(ctx), 'billPageData'), 'billType'))
    case 'data_length': {
      const name = textOf(value)
      return (_ctx, _type, _windowData, _tablePath, data) => lengthOf(getMember(data, name))
    }
    case 'data_footer':
      return (ctx) => {
        const f = getMember(ctx, 'footer')
        return f === undefined ? null : f
      }
    case 'data_msg':
      return (_ctx, _type, windowData) => {
        const m = getMember(windowData, 'msg')
        return isEmpty(m) ? null : textOf(m)
      }
    case 'charAt': {
      const t = textOf(value)
      const dot = t.lastIndexOf('.')
      if (dot < 0) return () => ''
      const name = t.slice(0, dot)
      const pos = toNumber(t.slice(dot + 1))
      return (_ctx, _type, _windowData, _tablePath, data) => {
        const s = textOf(getMember(data, name))
        return Number.isInteger(pos) && pos >= 0 && pos < s.length ? s[pos] : ''
      }
    }
    case 'window': {
      const t = textOf(value)
      if (t.includes('.')) return (ctx, type, windowData) => detailLists(windowData, t.split('.'), ctx, type)
      return (_ctx, _type, windowData) => getMember(windowData, t)
    }
    case 'window_norepeat': {
      const name = textOf(value)
      return (_ctx, _type, windowData) => {
        const rows = Array.isArray(windowData) ? windowData : windowData !== null && typeof windowData === 'object' ? [windowData] : []
        const seen = new Set<unknown>()
        for (const r of rows) seen.add(getMember(r, name))
        return seen.size
      }
    }
    case 'window_length':
      return (_ctx, _type, windowData) => (Array.isArray(windowData) ? windowData.length : 0)
    case 'table_name':
      return (ctx) => asText(getMember(ctx, 'tableName'))
    case 'list_btn_code':
      return (ctx) => asText(getMember(ctx, 'billSwitch'))
    case 'engField':
      return (ctx) => {
        const f = getMember(ctx, 'engFieldFun')
        let name: unknown
        if (typeof f === 'function') {
          try {
            name = (f as () => unknown).call(ctx)
          } catch {
            name = undefined
          }
        }
        return asText(name)
      }
    case 'indexs':
      return (ctx) => getMember(getMember(ctx, 'row'), 'indexs')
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

function numericCompare(a: unknown, b: unknown, check: string): boolean {
  const x = delcommafy(a)
  const y = delcommafy(b)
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
  gt: (A, B) => numericCompare(A, B, 'gt'),
  ge: (A, B) => numericCompare(A, B, 'ge'),
  lt: (A, B) => numericCompare(A, B, 'lt'),
  le: (A, B) => numericCompare(A, B, 'le'),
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

const hasOwn = Object.prototype.hasOwnProperty

/** One Condition record, read once. */
interface Prepared {
  a: Reader
  b: Reader
  datediff: boolean
  check: Check | undefined
  /** The truth-value reading of the usual shape, a header field against a fixed
   *  value, as one closure (see `direct`). */
  direct: Reader | undefined
}

/** A header field P tested against the fixed value k, for the truth-value types (the
 *  window data is the row for "trigger_modify"); undefined for other shapes. */
function direct(checkType: string, c: object): Reader | undefined {
  if (getMember(c, 'valueSource1') !== 'bill' || isEmpty(getMember(c, 'valueSourceValue1'))) return undefined
  const P = textOf(getMember(c, 'valueSourceValue1'))
  if (P.includes('.')) return undefined
  const fixed = getMember(c, 'valueSource2') === 'fix'
  const k = asText(getMember(c, 'valueSourceValue2'))
  const field = (type: unknown, windowData: unknown, data: unknown) => getMember(type === 'trigger_modify' ? windowData : data, P)
  switch (checkType) {
    case 'isnull':
      return (_c, type, w, _p, data) => isEmpty(field(type, w, data))
    case 'notnull':
      return (_c, type, w, _p, data) => !isEmpty(field(type, w, data))
    case 'eq':
      return fixed ? (_c, type, w, _p, data) => looseEqual(field(type, w, data), k) : undefined
    case 'ne':
      return fixed ? (_c, type, w, _p, data) => !looseEqual(field(type, w, data), k) : undefined
    case 'gt':
    case 'ge':
    case 'lt':
    case 'le':
      return fixed ? (_c, type, w, _p, data) => numericCompare(field(type, w, data), k, checkType) : undefined
    default:
      return undefined
  }
}

function prepare(c: unknown): Prepared | null {
  if (c === null || typeof c !== 'object') return null
  const checkType = textOf(getMember(c, 'checkType'))
  let check = hasOwn.call(CHECKS, checkType) ? CHECKS[checkType] : undefined
  // "contains" with "-" as its value tests without commas
  if (textOf(getMember(c, 'valueSourceValue2')) === '-') {
    if (checkType === 'contains') check = cntnsNoComa
    else if (checkType === 'notcontains') check = noCntnsNoComa
  }
  return {
    a: reader(getMember(c, 'valueSource1'), getMember(c, 'valueSourceValue1')),
    b: reader(getMember(c, 'valueSource2'), getMember(c, 'valueSourceValue2')),
    datediff: checkType === 'datediff',
    check,
    direct: direct(checkType, c),
  }
}

function conditionValue(p: Prepared | null, ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown, data: unknown): unknown {
  if (p === null) return undefined
  const A = p.a(ctx, type, windowData, tablePath, data)
  if (type === 'splicing') return A
  if (type === 'total') return p.datediff ? DateDiff(A, p.b(ctx, type, windowData, tablePath, data)) : delcommafy(A)
  if (p.check === undefined) return undefined
  return p.check(A, p.b(ctx, type, windowData, tablePath, data))
}

/** A list combined with one template: gives the result for a context and its frame. */
type Program = (ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown, data: unknown) => unknown

/** Compiles a template over a list's conditions. Condition n is read only when the
 *  template needs it (evaluation has no side effects, so this is the same as reading
 *  every condition first); for "total" its number value counts empty as 0. */
function makeProgram(conds: (Prepared | null)[], tpl: string, total: boolean): Program | null {
  // the usual template of one condition: its value
  const only = /^\s*(\d+)\s*$/.exec(tpl)
  const k = only === null ? 0 : Number(only[1])
  if (k >= 1 && k <= conds.length) {
    const c = conds[k - 1]
    if (!total && c !== null && c.direct !== undefined) return c.direct
    return total
      ? (c0, t, w, p, d) => {
          const v = conditionValue(c, c0, t, w, p, d)
          return v === '' || v === null ? 0 : v
        }
      : (c0, t, w, p, d) => conditionValue(c, c0, t, w, p, d)
  }
  // the frame of the evaluation running now
  let ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown, data: unknown
  const run = compileTemplate(tpl, (n) => {
    if (n < 1 || n > conds.length) return undefined
    const c = conds[n - 1]
    if (total) {
      return () => {
        const v = conditionValue(c, ctx, type, windowData, tablePath, data)
        return v === '' || v === null ? 0 : v
      }
    }
    const d = c === null ? undefined : c.direct
    return d !== undefined ? () => d(ctx, type, windowData, tablePath, data) : () => conditionValue(c, ctx, type, windowData, tablePath, data)
  })
  if (run === null) return null
  let busy = false
  const program: Program = (c, t, w, p, d) => {
    // an evaluation of the same list inside this one gets a program of its own
    if (busy) return makeProgram(conds, tpl, total)!(c, t, w, p, d)
    busy = true
    ctx = c
    type = t
    windowData = w
    tablePath = p
    data = d
    // the template's run never throws
    const v = run(c)
    busy = false
    ctx = windowData = data = undefined
    return v
  }
  return program
}

/** A Condition list read once, like a source text compiled once: its records and the
 *  program of the last template it was combined with. A list whose entries change is
 *  read again; configuration records are not edited in place. */
interface PreparedList {
  items: unknown[]
  conds: (Prepared | null)[]
  template: string | undefined
  total: boolean
  program: Program | null
}

const prepared = new WeakMap<object, PreparedList>()

function sameItems(a: unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function prepareList(list: readonly unknown[]): PreparedList {
  let p = prepared.get(list)
  if (p === undefined || !sameItems(p.items, list)) {
    const items = list.slice()
    p = { items, conds: items.map(prepare), template: undefined, total: false, program: null }
    prepared.set(list, p)
  }
  return p
}

const NO_CONDITIONS: PreparedList = { items: [], conds: [], template: undefined, total: false, program: null }

function programOf(p: PreparedList, tpl: string, total: boolean): Program | null {
  if (p.template !== tpl || p.total !== total) {
    p.program = makeProgram(p.conds, tpl, total)
    p.template = tpl
    p.total = total
  }
  return p.program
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
  const p = Array.isArray(condition) ? prepareList(condition) : NO_CONDITIONS
  const n = p.conds.length
  const data = n > 0 ? billDataOf(ctx) : undefined
  if (type === 'specialRules') return n > 0 ? conditionValue(p.conds[0], ctx, type, windowData, tablePath, data) : undefined
  if (isEmpty(template)) return undefined
  const tpl = textOf(template)
  if (type === 'splicing') {
    const values = p.conds.map((c) => conditionValue(c, ctx, type, windowData, tablePath, data))
    const joined = tpl.replace(/\d+/g, (digits) => {
      const k = Number(digits)
      return k >= 1 && k <= n ? textOf(values[k - 1]) : digits
    })
    return joined.split('+').join(tip ? ' ' : ',')
  }
  const total = type === 'total'
  if (n === 0) {
    // no conditions: every number of the template is a constant
    const v = evaluate(tpl, ctx, { conds: [] })
    return total ? toNumber(v) : v
  }
  const program = programOf(p, tpl, total)
  const v = program === null ? undefined : program(ctx, type, windowData, tablePath, data)
  return total ? toNumber(v) : v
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
