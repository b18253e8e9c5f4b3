// The value rules shared by money, dictionaries and the expression language.

/** Whether a trimmed text is a sign, digits, at most one point and an exponent. */
function isNumberText(t: string): boolean {
  const n = t.length
  let i = 0
  let c = t.charCodeAt(0)
  if (c === 43 || c === 45) i++
  let digits = 0
  while (i < n && (c = t.charCodeAt(i)) >= 48 && c <= 57) {
    i++
    digits++
  }
  if (i < n && t.charCodeAt(i) === 46) {
    i++
    while (i < n && (c = t.charCodeAt(i)) >= 48 && c <= 57) {
      i++
      digits++
    }
  }
  if (digits === 0) return false
  if (i < n && ((c = t.charCodeAt(i)) === 101 || c === 69)) {
    i++
    if (i < n && ((c = t.charCodeAt(i)) === 43 || c === 45)) i++
    let exp = 0
    while (i < n && (c = t.charCodeAt(i)) >= 48 && c <= 57) {
      i++
      exp++
    }
    if (exp === 0) return false
  }
  return i === n
}

function blankAt(t: string, i: number): boolean {
  const c = t.charCodeAt(i)
  return c <= 32 || c === 0xa0 || c >= 0x1680
}

/** The text-to-number rule: surrounding blanks ignored; sign, digits, one point, exponent. */
export function textToNumber(text: string): number {
  let t = text
  if (t.length > 0 && (blankAt(t, 0) || blankAt(t, t.length - 1))) t = t.trim()
  if (t === '') return 0
  return isNumberText(t) ? Number(t) : NaN
}

/** Empty: the empty text, null or absent. */
export function isEmpty(v: unknown): boolean {
  return v === '' || v === null || v === undefined
}

/** A number in plain decimal form: the shortest digits that read back as the same
 *  number, never in exponent form (0.0000001, 1000000000000000000000). */
export function numberText(n: number): string {
  const s = String(n)
  const e = s.indexOf('e')
  if (e < 0) return s
  let mantissa = s.slice(0, e)
  const exp = Number(s.slice(e + 1))
  let sign = ''
  if (mantissa[0] === '-') {
    sign = '-'
    mantissa = mantissa.slice(1)
  }
  const point = mantissa.indexOf('.')
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1)
  const intLength = (point < 0 ? mantissa.length : point) + exp
  if (intLength <= 0) return sign + '0.' + '0'.repeat(-intLength) + digits
  if (intLength >= digits.length) return sign + digits + '0'.repeat(intLength - digits.length)
  return sign + digits.slice(0, intLength) + '.' + digits.slice(intLength)
}

/** The work an evaluation may still do. While one runs, converting lists to text
 *  is charged to it and a list that contains itself ends the evaluation. */
export interface Work {
  steps: number
  size: number
}

export const MAX_STEPS = 100_000
/** Elements and characters an evaluation may create or scan. */
export const MAX_SIZE = 1_000_000

export class WorkLimitError extends Error {}

export const STEP_LIMIT = new WorkLimitError('evaluation step limit reached')
export const SIZE_LIMIT = new WorkLimitError('evaluation size limit reached')
export const CYCLE = new WorkLimitError('a list contains itself')

let work: Work | undefined

/** Makes `next` the work that conversions charge; returns the one it replaces. */
export function setWork(next: Work | undefined): Work | undefined {
  const prev = work
  work = next
  return prev
}

/** Conversions outside an evaluation get a budget of their own and give the empty
 *  text instead of ending anything. */
const OUTSIDE: Work = { steps: 0, size: 0 }

function listText(list: readonly unknown[], open: unknown[], w: Work): string {
  if (open.includes(list)) throw CYCLE
  if ((w.steps += list.length + 1) > MAX_STEPS) throw STEP_LIMIT
  if (open.length >= 32) return ''
  open.push(list)
  let out = ''
  for (let i = 0; i < list.length; i++) {
    if (i) out += ','
    const v = list[i]
    out += Array.isArray(v) ? listText(v, open, w) : textOf(v)
  }
  open.pop()
  if ((w.size += out.length) > MAX_SIZE) throw SIZE_LIMIT
  return out
}

/** The text of a value; absent and null give the empty text, records the empty text. */
export function textOf(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v
    case 'number':
      return numberText(v)
    case 'boolean':
      return v ? 'true' : 'false'
    case 'bigint':
      return String(v)
    case 'object':
      if (v === null || !Array.isArray(v)) return ''
      if (work !== undefined) return listText(v, [], work)
      OUTSIDE.steps = OUTSIDE.size = 0
      try {
        return listText(v, [], OUTSIDE)
      } catch {
        return ''
      }
    default:
      return ''
  }
}

/** Operand to number: texts by the text rule, null/false 0, true 1, absent NaN. */
export function toNumber(v: unknown): number {
  switch (typeof v) {
    case 'number':
      return v
    case 'string':
      return textToNumber(v)
    case 'boolean':
      return v ? 1 : 0
    case 'object':
      if (v === null) return 0
      if (Array.isArray(v)) return textToNumber(textOf(v))
      return NaN
    default:
      return NaN
  }
}

export function truthy(v: unknown): boolean {
  return !!v
}

/** "==": absent and null meet only each other; booleans become numbers; lists facing
 *  numbers or texts become their text; records equal only themselves. */
export function looseEqual(a: unknown, b: unknown): boolean {
  const ta = typeof a
  // the usual case first: two texts or two numbers
  if (ta === typeof b && (ta === 'string' || ta === 'number')) return a === b
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined)
  }
  if (typeof a === 'boolean') a = a ? 1 : 0
  if (typeof b === 'boolean') b = b ? 1 : 0
  const tb = typeof b
  if (Array.isArray(a) && (tb === 'number' || tb === 'string')) a = textOf(a)
  else if (Array.isArray(b) && (typeof a === 'number' || typeof a === 'string')) b = textOf(b)
  if (typeof a === 'object' || typeof b === 'object') return a === b
  if (typeof a === 'number' && typeof b === 'string') b = textToNumber(b)
  else if (typeof a === 'string' && typeof b === 'number') a = textToNumber(a)
  return a === b
}

/** "<", "<=", ">", ">=": two texts by characters, anything else as numbers. */
export function compareValues(op: string, a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') {
    switch (op) {
      case '<':
        return a < b
      case '<=':
        return a <= b
      case '>':
        return a > b
      default:
        return a >= b
    }
  }
  const x = toNumber(a)
  const y = toNumber(b)
  switch (op) {
    case '<':
      return x < y
    case '<=':
      return x <= y
    case '>':
      return x > y
    default:
      return x >= y
  }
}

/** "+": joins texts when either side is a text or a list, else adds numbers. */
export function plus(a: unknown, b: unknown): unknown {
  if (typeof a === 'string' || typeof b === 'string' || Array.isArray(a) || Array.isArray(b)) {
    return textOf(a) + textOf(b)
  }
  return toNumber(a) + toNumber(b)
}

/** A Vue component's public instance (a component proxy, never a controller record).
 *  It marks itself to be skipped by reactivity and leads back to its instance. */
export function isComponentInstance(v: unknown): boolean {
  if (v === null || typeof v !== 'object' || (v as { __v_skip?: unknown }).__v_skip !== true) return false
  const i = (v as { $?: unknown }).$ as { proxy?: unknown; exposeProxy?: unknown } | null | undefined
  return i !== null && typeof i === 'object' && (i.proxy === v || i.exposeProxy === v)
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

const hasOwn = Object.prototype.hasOwnProperty
const ownDescriptor = Object.getOwnPropertyDescriptor

/** The one member read of the engine, holding the whole rule: only own members are
 *  readable; `__proto__`, `constructor` and `prototype` are always absent, and so is
 *  everything inherited (`toString`, `valueOf`, `hasOwnProperty` ...); texts give
 *  `length` and their characters; nothing is read from functions, numbers or truth
 *  values. The own-member test goes through a proxy to its target, so a Vue reactive
 *  record answers as its raw record does while the read itself is still tracked. */
export function getMember(obj: unknown, key: string): unknown {
  if (typeof obj === 'object') {
    if (obj === null || key === '__proto__' || key === 'constructor' || key === 'prototype') return undefined
    return hasOwn.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined
  }
  if (typeof obj === 'string') {
    if (key === 'length') return obj.length
    return hasOwn.call(obj, key) ? obj[key as unknown as number] : undefined
  }
  return undefined
}

/** `getMember(getMember(v, 'resThis'), 'resData')`: the bill data of the context's
 *  screen, the path read more than any other. The same rule for these two fixed
 *  names (neither is a refused one): own members only, nothing read from values that
 *  are no records; written out so that both reads are named ones. */
export function resThisData(v: unknown): unknown {
  if (typeof v !== 'object' || v === null || !hasOwn.call(v, 'resThis')) return undefined
  const r = (v as { resThis?: unknown }).resThis
  return typeof r === 'object' && r !== null && hasOwn.call(r, 'resData') ? (r as { resData?: unknown }).resData : undefined
}

/** Writes a member the safe way: only own writable data properties, or new ones on
 *  extensible records and lists; never a name found on the prototype chain, never
 *  `length`, never a function as the value. */
export function setMember(obj: unknown, key: string, value: unknown): boolean {
  if (obj === null || typeof obj !== 'object' || typeof value === 'function') return false
  if (key === '__proto__' || key === 'constructor' || key === 'prototype' || key === 'length') return false
  const d = ownDescriptor(obj, key)
  if (d) {
    if (d.writable !== true) return false
  } else if (key in obj || !Object.isExtensible(obj)) {
    return false
  }
  ;(obj as Record<string, unknown>)[key] = value
  return true
}

/** Plain read of a member the engine itself names (never a name from data). */
export function prop(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' ? (obj as Record<string, unknown>)[key] : undefined
}

/** Defines an own member, also for the name `__proto__`. */
export function defineOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true })
  } else {
    obj[key] = value
  }
}
