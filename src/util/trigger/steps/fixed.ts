// The step kind "13": fixed functions on a detail table of the page.

import { FIXED } from '../../codes'
import { viewAs, type Context, type WindowListOpener, type WindowOpener } from '../../contract'
import { prop, textOf } from '../../values'
import { addRow, buttonsOf, engFieldName, raiseCounter, recompute, rowOf, rowsOfTable, tableContainer, tableOf } from '../page'
import type { Run, TriggerStep } from '../run'

/** The step kind "13": a fixed function on the detail table named by `fixedField`. */
export function fixed(step: TriggerStep, _run: Run, ctx: Context | undefined): void {
  const field = textOf(prop(step, 'fixedField'))
  switch (textOf(prop(step, 'fixedFun'))) {
    case FIXED.TABLE_ADD:
      addRow(buttonsOf(ctx, field))
      break
    case FIXED.MONEY_TOTAL: {
      const table = tableOf(ctx, field)
      for (const row of rowsOfTable(ctx, field) ?? []) recompute(table, row)
      break
    }
    case FIXED.BILL_MONEY_TOTAL:
      raiseCounter(ctx)
      break
    case FIXED.WINDOW_DETAIL_ROW: {
      if (tableContainer(ctx) === undefined) break
      const lookup = rowLookup(ctx, field)
      if (typeof lookup?.windowPage === 'function') lookup.windowPage('open')
      else console.warn('[trigger] no lookup of the row for', field)
      break
    }
    case FIXED.WINDOW_LIST:
      openWindowList(ctx, field)
      break
  }
}

/** The lookup control of a field of the context's row (a lookup offers the others
 *  of its row; a detail table those of a row). */
function rowLookup(ctx: Context | undefined, field: string): Partial<WindowOpener> | undefined {
  const own = typeof ctx?.lookupOf === 'function' ? ctx.lookupOf(field) : undefined
  if (own !== undefined && own !== null) return viewAs<WindowOpener>(own)
  const parent = viewAs<Context>(ctx?.parentThis)
  return viewAs<WindowOpener>(typeof parent?.lookupOf === 'function' ? parent.lookupOf(field, rowOf(ctx)) : undefined)
}

/** Opens the selection window list of a field: through the context's own
 *  `openWindowList` when it has one, else through the lookup control bound to that
 *  field (the context itself, or the lookup of that column of the context's row). */
function openWindowList(ctx: Context | undefined, field: string): void {
  const opener = ctx as Partial<WindowListOpener & WindowOpener> | undefined
  if (typeof opener?.openWindowList === 'function') {
    opener.openWindowList(field)
    return
  }
  if (field !== '' && textOf(engFieldName(ctx)) === field && typeof opener?.windowPage === 'function') {
    opener.windowPage('open')
    return
  }
  if (tableContainer(ctx) !== undefined) {
    const lookup = rowLookup(ctx, field)
    if (typeof lookup?.windowPage === 'function') {
      lookup.windowPage('open')
      return
    }
  }
  console.warn('[trigger] no selection window to open for', field)
}

