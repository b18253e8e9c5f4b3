// Query parameters of a server-fed choice list ("25" with `sourceType` "16").
//
// The `sourceValue` form: parameters joined by "&", each a name, "=" and a value, as in
//   code=data_project&where.S.EQ.deptCode=${.deptCode}&where.S.EQ.year=${year}
// A value is literal text in which "${.name}" stands for that field of the record being
// edited (a detail row, or the bill data for header fields) and "${name}" for that field
// of the owning bill's data. A value that refers to an empty field is empty as a whole,
// and so is a value written empty ("name="), which keeps the query from being sent.
// Names and values are taken as they stand (no decoding); parts without "=" are ignored.
import { getMember, textOf } from '@/util'
import { billDataOf } from './refs'

const REF = /\$\{(\.?)([^}]*)\}/g

/** Fills `params` from the `sourceValue` text for the control `ctx` (its `row` and the
 *  bill of its `resThis`). Returns `params`. */
export function paramsData(sourceValue: unknown, params: Record<string, unknown>, ctx: unknown): Record<string, unknown> {
  if (typeof sourceValue !== 'string') return params
  const row = (ctx as { row?: unknown } | null)?.row
  const bill = billDataOf(ctx)
  for (const part of sourceValue.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    const name = part.slice(0, eq).trim()
    let empty = false
    const value = part.slice(eq + 1).replace(REF, (_m, dot: string, field: string) => {
      const v = textOf(getMember(dot ? row : bill, field.trim()))
      if (v === '') empty = true
      return v
    })
    params[name] = empty ? '' : value
  }
  return params
}
