// Refusals that point at the field: the server names fields in its refusal texts
// ("请填写：事由、支付信息第1行收款人", "费用明细第2行金额应为金额"); these are found back
// among the form's fields, so that the form can lead the user to them.

type Rec = Record<string, unknown>

/** A field named by a refusal: the tab's field ("resData" for the header), the row
 *  (-1 for the header) and the field's name ('' when only the tab is named). */
export interface NamedField {
  tab: string
  row: number
  field: string
}

export interface RefusalTab {
  field: string
  name?: unknown
  billConfigTab?: { fieldList?: unknown } | null
}

const HEADER = 'resData'
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const labelOf = (d: Rec) => text(d.chiField) || text(d.engField)
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((d) => d && typeof d === 'object') as Rec[]) : [])
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The fields a refusal names, in the order the text names them. Row fields are read as
 * the tab's name, "第N行" and a column's label; header fields by their labels, longest
 * first, so that "报销金额" is not also read as "金额". A tab named without a field
 * gives the tab alone.
 */
export function fieldsNamed(message: string, header: unknown, tabs: readonly RefusalTab[]): NamedField[] {
  let rest = message
  const found: { at: number; target: NamedField }[] = []
  const blank = (at: number, length: number) => {
    rest = rest.slice(0, at) + '\u0000'.repeat(length) + rest.slice(at + length)
  }

  for (const tab of tabs) {
    if (tab.field === HEADER) continue
    const name = text(tab.name) || tab.field
    const columns = listOf(tab.billConfigTab?.fieldList)
      .filter((d) => labelOf(d) !== '' && text(d.engField) !== '')
      .sort((a, b) => labelOf(b).length - labelOf(a).length)
    const rowRef = new RegExp(escape(name) + '第(\\d+)行', 'g')
    for (const m of [...rest.matchAll(rowRef)]) {
      const after = rest.slice(m.index + m[0].length)
      const column = columns.find((d) => after.startsWith(labelOf(d)))
      found.push({ at: m.index, target: { tab: tab.field, row: Number(m[1]) - 1, field: column ? text(column.engField) : '' } })
      blank(m.index, m[0].length + (column ? labelOf(column).length : 0))
    }
  }

  const labels = listOf(header)
    .filter((d) => labelOf(d) !== '' && text(d.engField) !== '')
    .sort((a, b) => labelOf(b).length - labelOf(a).length)
  for (const d of labels) {
    const label = labelOf(d)
    for (let at = rest.indexOf(label); at >= 0; at = rest.indexOf(label, at + label.length)) {
      found.push({ at, target: { tab: HEADER, row: -1, field: text(d.engField) } })
      blank(at, label.length)
    }
  }

  // a tab named on its own ("支付信息合计…")
  for (const tab of tabs) {
    const name = text(tab.name)
    if (tab.field === HEADER || name === '') continue
    const at = rest.indexOf(name)
    if (at >= 0) {
      found.push({ at, target: { tab: tab.field, row: -1, field: '' } })
      blank(at, name.length)
    }
  }

  const seen = new Set<string>()
  return found
    .sort((a, b) => a.at - b.at)
    .map((f) => f.target)
    .filter((t) => {
      const key = `${t.tab}|${t.row}|${t.field}`
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
}
