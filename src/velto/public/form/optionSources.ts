// Where a choice list's options come from besides the dictionary: rows of another
// table of the bill page.
import { evaluate, getMember, textOf, type Option } from '@/util'

const opt = (value: unknown, label: unknown): Option => ({ value, label, text: label })

/** A named part of the owning screen (its registry `parts`: detail tables under their
 *  table key, button bars ...). */
export function namedPart(owner: unknown, name: string): any {
  const parts = (owner as { parts?: unknown } | null | undefined)?.parts
  if (parts instanceof Map) return parts.get(name)
  if (parts && typeof parts === 'object') return getMember(parts, name)
  return undefined
}

/** The rows a registered table holds: its own list, or the bill data's list it names. */
export function tableRows(owner: unknown, part: any): unknown[] {
  if (!part || typeof part !== 'object') return []
  const td = part.tableData ?? part.table?.tableData
  if (Array.isArray(td)) return td
  if (typeof td === 'string' && td !== '') {
    const rows = getMember((owner as { resData?: unknown } | null)?.resData, td)
    return Array.isArray(rows) ? rows : []
  }
  return []
}

/** Options from a table: "table[?condition],valueField,labelField[,value/label]".
 *  Rows whose value is empty or equals the edited record's own value are left out;
 *  "请选择" comes first, the extra entry last. */
export function optionsFromTable(text: string, owner: unknown, row: unknown, ctx: unknown): Option[] {
  const [ref = '', V = '', L = '', extra] = text.split(',')
  const q = ref.indexOf('?')
  const name = (q < 0 ? ref : ref.slice(0, q)).trim()
  const condition = q < 0 ? '' : ref.slice(q + 1).trim()
  const vField = V.trim()
  const lField = L.trim() || vField
  const out: Option[] = [opt('', '请选择')]
  const rows = tableRows(owner, namedPart(owner, name))
  const own = textOf(getMember(row, vField))
  rows.forEach((r, i) => {
    if (condition !== '' && !evaluate(condition, ctx, { scope: { tableData: rows, i } })) return
    const v = getMember(r, vField)
    const vt = textOf(v)
    if (vt === '' || vt === own) return
    out.push(opt(v, vField === lField ? vt : vt + ' / ' + textOf(getMember(r, lField))))
  })
  if (extra !== undefined && extra !== '') {
    const slash = extra.indexOf('/')
    const ev = slash < 0 ? extra : extra.slice(0, slash)
    const el = slash < 0 ? extra : extra.slice(slash + 1)
    out.push(opt(ev, ev === el ? ev : ev + '/' + el))
  }
  return out
}
