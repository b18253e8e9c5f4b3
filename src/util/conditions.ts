// Condition lists, combining templates, aggregation over detail rows and special rules.
// Every member of the context, the bill and the window data is read by `getMember`,
// the same rule as in expression texts, so both forms see the same members.

import { getConstValue } from './dict'
import { evaluate, refusedContext } from './expression'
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

function billOperand(P: string, ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown): unknown {
  if (type === 'trigger_modify') {
    const parts = P.split('.')
    return getMember(windowData, parts.length > 1 ? parts[1] : P)
  }
  const data = billDataOf(ctx)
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

function operand(source: unknown, value: unknown, ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown): unknown {
  switch (source) {
    case 'bill':
      return isEmpty(value) ? undefined : billOperand(textOf(value), ctx, type, windowData, tablePath)
    case 'const':
      return asText(getConstValue(value))
    case 'fix':
      return asText(value)
    case 'billType':
      return asText(getMember(getMember(resThisOf(ctx), 'billPageData'), 'billType'))
    case 'data_length':
      return lengthOf(getMember(billDataOf(ctx), textOf(value)))
    case 'data_footer': {
      const f = getMember(ctx, 'footer')
      return f === undefined ? null : f
    }
    case 'data_msg': {
      const m = getMember(windowData, 'msg')
      return isEmpty(m) ? null : textOf(m)
    }
    case 'charAt': {
      const t = textOf(value)
      const dot = t.lastIndexOf('.')
      if (dot < 0) return ''
      const s = textOf(getMember(billDataOf(ctx), t.slice(0, dot)))
      const pos = toNumber(t.slice(dot + 1))
      return Number.isInteger(pos) && pos >= 0 && pos < s.length ? s[pos] : ''
    }
    case 'window': {
      const t = textOf(value)
      if (t.includes('.')) return detailLists(windowData, t.split('.'), ctx, type)
      return getMember(windowData, t)
    }
    case 'window_norepeat': {
      const rows = Array.isArray(windowData) ? windowData : windowData !== null && typeof windowData === 'object' ? [windowData] : []
      const seen = new Set<unknown>()
      for (const r of rows) seen.add(getMember(r, textOf(value)))
      return seen.size
    }
    case 'window_length':
      return Array.isArray(windowData) ? windowData.length : 0
    case 'table_name':
      return asText(getMember(ctx, 'tableName'))
    case 'list_btn_code':
      return asText(getMember(ctx, 'billSwitch'))
    case 'engField': {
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
      return getMember(getMember(ctx, 'row'), 'indexs')
    default:
      return undefined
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

function check(c: Condition, A: unknown, B: unknown): unknown {
  switch (c.checkType) {
    case 'eq':
      return looseEqual(A, B)
    case 'ne':
      return !looseEqual(A, B)
    case 'gt':
    case 'ge':
    case 'lt':
    case 'le':
      return numericCompare(A, B, c.checkType)
    case 'contains':
      if (textOf(c.valueSourceValue2) === '-') return !!A && containsNoComma(A, B) === true
      return A !== null && A !== undefined && commaContains(A, B)
    case 'notcontains':
      if (textOf(c.valueSourceValue2) === '-') return !!A && containsNoComma(A, B) !== true
      return A === null || A === undefined || !commaContains(A, B)
    case 'cntnsNoComa':
      return !!A && containsNoComma(A, B) === true
    case 'noCntnsNoComa':
      return !!A && containsNoComma(A, B) !== true
    case 'isnull':
      return isEmpty(A)
    case 'notnull':
      return !isEmpty(A)
    case 'getvalue':
      return A
    case 'charAt': {
      const s = textOf(A)
      const n = toNumber(B)
      const i = Number.isNaN(n) ? 0 : Math.trunc(n)
      return i >= 0 && i < s.length ? s[i] : ''
    }
    default:
      return undefined
  }
}

function conditionValue(c: unknown, ctx: Ctx, type: unknown, windowData: unknown, tablePath: unknown): unknown {
  if (c === null || typeof c !== 'object') return undefined
  const cond = c as Condition
  const A = operand(cond.valueSource1, cond.valueSourceValue1, ctx, type, windowData, tablePath)
  if (type === 'splicing') return A
  if (type === 'total') {
    if (cond.checkType === 'datediff') {
      return DateDiff(A, operand(cond.valueSource2, cond.valueSourceValue2, ctx, type, windowData, tablePath))
    }
    return delcommafy(A)
  }
  if (cond.checkType === 'datediff') return undefined
  const B = operand(cond.valueSource2, cond.valueSourceValue2, ctx, type, windowData, tablePath)
  return check(cond, A, B)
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
  const list = Array.isArray(condition) ? condition : []
  const values = list.map((c) => conditionValue(c, ctx, type, windowData, tablePath))
  if (type === 'specialRules') return values[0]
  if (isEmpty(template)) return undefined
  const tpl = textOf(template)
  if (type === 'total') {
    const nums = values.map((v) => (v === '' || v === null ? 0 : v))
    return toNumber(evaluate(tpl, ctx, { conds: nums }))
  }
  if (type === 'splicing') {
    const joined = tpl.replace(/\d+/g, (digits) => {
      const n = Number(digits)
      return n >= 1 && n <= values.length ? textOf(values[n - 1]) : digits
    })
    return joined.split('+').join(tip ? ' ' : ',')
  }
  return evaluate(tpl, ctx, { conds: values })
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
