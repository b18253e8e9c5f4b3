// Shared list operations of the Form engine.

import { defineOwn, getMember, isEmpty, isPlainRecord, textOf } from './values'

/** Copies every plain record and list at every depth; other values are shared.
 *  Cycles are kept as cycles of the copy. */
export function deepClone<T>(value: T): T {
  return cloneInner(value, new Map()) as T
}

function cloneInner(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value
  const done = seen.get(value)
  if (done !== undefined) return done
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length)
    seen.set(value, out)
    for (let i = 0; i < value.length; i++) out[i] = cloneInner(value[i], seen)
    return out
  }
  if (!isPlainRecord(value)) return value
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const key of Object.keys(value)) defineOwn(out, key, cloneInner(value[key], seen))
  return out
}

/** Whether the item is a whole entry of the comma list (a,bc holds bc but not b). */
export function stringIndexOf(list: unknown, item: unknown): boolean {
  if (isEmpty(list)) return false
  const wanted = textOf(item)
  return textOf(list).split(',').includes(wanted)
}

/** A list joined with ","; any other value unchanged. */
export function arrComma<T>(value: T): T | string {
  return Array.isArray(value) ? value.map((v) => textOf(v)).join(',') : value
}

/** The non-empty values of a field over records, joined with ","; with `distinct`
 *  a value is left out when its text already occurs anywhere in the result. */
export function arrFieldStr(records: unknown, field: string, distinct?: unknown): string {
  if (!Array.isArray(records)) return ''
  let out = ''
  let count = 0
  for (const row of records) {
    const v = getMember(row, field)
    if (isEmpty(v)) continue
    const t = textOf(v)
    if (distinct && count > 0 && out.includes(t)) continue
    out = count++ === 0 ? t : out + ',' + t
  }
  return out
}

/** Appends an item to a comma list. */
export function strOne(list: unknown, item: unknown): string {
  return isEmpty(list) ? textOf(item) : textOf(list) + ',' + textOf(item)
}
