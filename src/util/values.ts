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

/** The text of a value; absent and null give the empty text. */
export function textOf(v: unknown, depth = 0): string {
  switch (typeof v) {
    case 'string':
      return v
    case 'number':
      return String(v)
    case 'boolean':
      return v ? 'true' : 'false'
    case 'bigint':
      return String(v)
    case 'object':
      if (v !== null && Array.isArray(v) && depth < 32) {
        let out = ''
        for (let i = 0; i < v.length; i++) {
          if (i) out += ','
          out += textOf(v[i], depth + 1)
        }
        return out
      }
      return ''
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
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined)
  }
  if (typeof a === 'boolean') a = a ? 1 : 0
  if (typeof b === 'boolean') b = b ? 1 : 0
  const ta = typeof a
  const tb = typeof b
  if (Array.isArray(a) && (tb === 'number' || tb === 'string')) a = textOf(a)
  else if (Array.isArray(b) && (ta === 'number' || ta === 'string')) b = textOf(b)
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

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

const hasOwn = Object.prototype.hasOwnProperty
const ownDescriptor = Object.getOwnPropertyDescriptor

/** Reads a member the safe way: own properties only; `__proto__`, `constructor` and
 *  `prototype` are always absent, so is everything inherited; texts give `length`
 *  and their characters; nothing is read from functions, numbers or truth values.
 *  The own-property test goes through the proxy's target, so Vue reactive records
 *  answer as their raw record does while the read itself is still tracked. */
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

/** Writes a member the safe way: only own writable data properties, or new ones on
 *  extensible records and lists; never a name found on the prototype chain. */
export function setMember(obj: unknown, key: string, value: unknown): boolean {
  if (obj === null || typeof obj !== 'object') return false
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') return false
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
