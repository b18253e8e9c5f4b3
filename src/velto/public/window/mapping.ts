// The field mapping text of a lookup field: which fields of the record the picked
// window rows fill. "target:tab=field;tab=field,target2:tab=field"; anything after a
// second ":" of an assignment is ignored.
import { getMember, setMember, textOf } from '@/util'
import { evalRefs, isComputedText } from '@/velto/public/form/refs'

export interface Assignment {
  target: string
  /** tab code -> field of that tab's rows */
  sources: Map<string, string>
}

export function parseMapping(text: unknown): Assignment[] {
  const out: Assignment[] = []
  for (const part of textOf(text).split(',')) {
    const pieces = part.split(':')
    const target = pieces[0].trim()
    if (target === '') continue
    const sources = new Map<string, string>()
    for (const src of (pieces[1] ?? '').split(';')) {
      const eq = src.indexOf('=')
      if (eq < 0) continue
      const tab = src.slice(0, eq).trim()
      const field = src.slice(eq + 1).trim()
      if (tab !== '' && !sources.has(tab)) sources.set(tab, field)
    }
    out.push({ target, sources })
  }
  return out
}

/** The mapping text as it applies now: computed texts are evaluated with the lookup
 *  control as `this` and its record for "${.x}". Undefined when the evaluation fails. */
export function mappingTextOf(raw: unknown, lookup: { row?: unknown; resThis?: { resData?: unknown } } | undefined): string | undefined {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') return textOf(raw)
  if (!isComputedText(raw)) return raw
  const v = evalRefs(raw, lookup, lookup?.row, lookup?.resThis?.resData)
  return typeof v === 'string' ? v : undefined
}

const isEmptyValue = (v: unknown) => v === undefined || v === null || v === ''

/** The value of several picked rows for one field: one row gives its value as it is;
 *  several give the first value followed by ",value" for each further value not yet
 *  contained in the text; an empty first value gives the empty value. */
export function joinedValue(rows: readonly unknown[], field: string): unknown {
  if (rows.length === 0) return ''
  const first = getMember(rows[0], field)
  if (rows.length === 1) return first
  if (isEmptyValue(first)) return ''
  let out = textOf(first)
  for (let i = 1; i < rows.length; i++) {
    const v = textOf(getMember(rows[i], field))
    if (!out.includes(v)) out += ',' + v
  }
  return out
}

/** Writes the picked rows of tab `tab` into the record. */
export function writePick(record: Record<string, unknown>, mapping: Assignment[], tab: string, rows: readonly unknown[]): void {
  for (const a of mapping) {
    const field = a.sources.get(tab)
    setMember(record, a.target, field === undefined ? '' : joinedValue(rows, field))
  }
}

/** The source field of the assignment to `target` for tab `tab`. */
export function sourceFor(mapping: Assignment[], target: string, tab: string): string | undefined {
  return mapping.find((a) => a.target === target)?.sources.get(tab)
}
