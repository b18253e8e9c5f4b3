// The step kind "14": a total or a joined text written into its target.

import { AUTO_EDIT } from '../../codes'
import { evalExpressFun } from '../../conditions'
import type { Context } from '../../contract'
import { getMember, prop, setMember, textOf } from '../../values'
import { billOf, columnsOf, findField, headerFields, hierarchyOf, raiseCounter, recompute, rowOf, rowsOfTable, tableColumns, tableContainer, tableOf } from '../page'
import type { Run, TriggerStep } from '../run'
import { amountOnly, c2e, money2 } from '../values'

/** The step kind "14": a total or a joined text written into its target. */
export function compute(step: TriggerStep, _run: Run, context: Context | undefined, windowData: unknown): void {
  // Empty segments are dropped, so 'T1..qty' and 'T1.qty' name the same target, and a blank target
  // ends the step before anything is evaluated.
  const names = textOf(prop(step, 'moneyField'))
    .split('.')
    .filter((s) => s !== '')
  if (names.length === 0) return
  const last = names[names.length - 1]
  const template = prop(step, 'moneyExpression')
  // Window data given to the step is the record to compute from, even when it is 0 or an empty
  // string; only null and undefined fall back to the context's row.
  const R = windowData !== undefined && windowData !== null ? windowData : rowOf(context)
  const kind = textOf(prop(step, 'autoEditType'))
  // A joined text goes into the context's own row under the last name, whatever path precedes it,
  // and returns without moving the change counter.
  if (kind === AUTO_EDIT.SPLICING) {
    setMember(rowOf(context), last, evalExpressFun(c2e(step, 'splicing') ?? [], context, template, 'splicing', R))
    return
  }
  if (kind !== AUTO_EDIT.TOTAL) return
  const list = c2e(step, 'total') ?? []
  // The record is a parameter because the branches below differ: some compute once from R, others
  // once for each row they write.
  const value = (rec: unknown) => evalExpressFun(list, context, template, 'total', rec)
  const H = hierarchyOf(context)
  const header = headerFields(context)
  if (H !== '') {
    const container = tableContainer(context)
    // The depth of the container's path decides whose field is meant. With H = 'a.b', nH is 2:
    // 'a.b.c' (three names) is a column of the context's own row, and 'a.b.c.d' (four) a column of
    // the rows nested under its member 'c'.
    const nH = H.split('.').length
    const row = rowOf(context)
    if (names.length === 1) {
      setMember(row, last, amountOnly(findField(header, last), value(R)))
    } else if (names.length === nH + 1) {
      setMember(row, last, amountOnly(findField(columnsOf(container), last), value(R)))
      recompute(container, row)
    } else if (names.length > nH + 1) {
      const inner = getMember(row, names[names.length - 2])
      for (const r of Array.isArray(inner) ? inner : []) setMember(r, last, money2(value(r)))
    } else {
      // Reached with two to nH names, so only when the container's path has at least two levels:
      // the target lies above the context's row and is written to the scope row.
      setMember(context?.scopeRow, last, money2(value(R)))
    }
    // a changed row amount changes the bill's totals too
    raiseCounter(context)
    return
  }
  if (names.length === 2) {
    const T = names[0]
    const cols = tableColumns(context, T)
    const table = tableOf(context, T)
    // Outside a detail table a two-name target covers the whole table: each row's amount is
    // computed from that row, not from R, then its computed columns follow.
    for (const row of rowsOfTable(context, T) ?? []) {
      setMember(row, last, amountOnly(findField(cols, last), value(row)))
      recompute(table, row)
    }
  } else if (names.length === 1) {
    const d = findField(header, last)
    // a header field is the bill's own, whatever record the context edits
    const target = d ? billOf(context) : rowOf(context)
    setMember(target, last, amountOnly(d, value(R)))
  }
  raiseCounter(context)
}

