// Value helpers of the steps: formatting written values as their field holds them,
// and reading window data and configured paths.

import { amountFloor, FIELD, isAmountType } from '../codes'
import { delcommafy, fmtMoney, toFixedExact } from '../money'
import { getMember, isEmpty, prop, textOf, textToNumber } from '../values'

type Rec = Record<string, unknown>

/** A Condition list of the step's `category2Express`. */
export function c2e(step: unknown, member: string): unknown {
  return prop(prop(step, 'category2Express'), member)
}

export interface Formatted {
  value: unknown
  formatted: boolean
}

/** A value as a column or field of the given descriptor holds it: amounts as money
 *  text with two decimals, "12" with a `scale` to that many decimals. */
export function formatFor(d: Rec | undefined, v: unknown): Formatted {
  if (!d) return { value: v, formatted: false }
  const type = textOf(d.fieldType)
  if (isAmountType(type)) return { value: fmtMoney(delcommafy(v), 2, amountFloor(type)), formatted: true }
  if (type === FIELD.DECIMAL && !isEmpty(d.scale)) {
    if (isEmpty(v)) return { value: v, formatted: false }
    const n = typeof v === 'number' ? v : textToNumber(textOf(v).split(',').join(''))
    if (Number.isNaN(n)) return { value: v, formatted: false }
    const scale = Math.max(0, Math.min(20, Math.floor(textToNumber(textOf(d.scale)) || 0)))
    return { value: toFixedExact(n, scale), formatted: true }
  }
  return { value: v, formatted: false }
}

/** A value formatted when the descriptor is an amount field, else as it is. */
export function amountOnly(d: Rec | undefined, v: unknown): unknown {
  return d && isAmountType(textOf(d.fieldType)) ? fmtMoney(delcommafy(v), 2, amountFloor(textOf(d.fieldType))) : v
}

export function money2(v: unknown): unknown {
  return fmtMoney(delcommafy(v), 2)
}

/** The rows of window data: a list, or one record. */
export function windowRows(wd: unknown): unknown[] {
  if (Array.isArray(wd)) return wd
  return wd !== null && wd !== undefined && typeof wd === 'object' ? [wd] : []
}

export function firstRecord(wd: unknown): unknown {
  return Array.isArray(wd) ? wd[0] : wd
}

/** The value at a dotted path of own members. */
export function pathValue(rec: unknown, path: string): unknown {
  let o = rec
  for (const k of path.split('.')) {
    o = getMember(o, k)
    if (o === undefined) return undefined
  }
  return o
}
