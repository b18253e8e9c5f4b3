// What a run reaches of the screen that started it, by the names of the contract:
// the bill page and its bill data, its registered parts (the detail table of a tab
// under the table key, its heading buttons under the key + "Btn"), the detail table
// the context sits in, and the context's own row.

import { resThisOf } from '../conditions'
import { IN_TABLE, viewAs, type BillPage, type Context, type DetailTable, type Descriptor, type ListPage, type RowButtons } from '../contract'
import { getMember, isEmpty, prop, textOf } from '../values'

type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The screen that owns the bill. */
export function pageOf(ctx: Context | undefined): Partial<BillPage> | undefined {
  return resThisOf(ctx)
}

export function billOf(ctx: Context | undefined): unknown {
  return pageOf(ctx)?.resData
}

/** The bill code: the prefix of the names the parts are registered under. */
export function billCode(ctx: Context | undefined): string {
  const page = pageOf(ctx)
  const code = prop(page?.billPageData, 'code')
  return textOf(isEmpty(code) ? page?.tableName : code)
}

/** A named part of the owning screen: through its `part(key)`, else from a plain
 *  `parts` record. */
export function partOf(ctx: Context | undefined, key: string): unknown {
  const page = pageOf(ctx)
  const viaFn = typeof page?.part === 'function' ? page.part(key) : undefined
  if (viaFn !== undefined) return viaFn
  const parts = page?.parts
  const p = isRecord(parts) ? getMember(parts, key) : undefined
  return Array.isArray(p) ? p[0] : p
}

/** The detail table registered under the table key of tab field T. */
export function tableOf(ctx: Context | undefined, T: string): Partial<DetailTable> | undefined {
  return viewAs<DetailTable>(partOf(ctx, billCode(ctx) + T))
}

/** The heading buttons of tab field T. */
export function buttonsOf(ctx: Context | undefined, T: string): Partial<RowButtons> | undefined {
  return viewAs<RowButtons>(partOf(ctx, billCode(ctx) + T + 'Btn'))
}

/** Appends a row to tab field T through its heading buttons. */
export function addRow(buttons: Partial<RowButtons> | undefined): void {
  if (typeof buttons?.newlyAdded === 'function') buttons.newlyAdded('tableAdd')
}

/** The detail table the context sits in, or undefined for header contexts. */
export function tableContainer(ctx: Context | undefined): Partial<DetailTable> | undefined {
  const parent = viewAs<DetailTable>(ctx?.parentThis)
  if (parent?.billPosition === IN_TABLE) return parent
  const self = ctx as Partial<DetailTable> | undefined
  if (self?.billPosition === IN_TABLE && !isEmpty(self.totalHierarchy)) return self
  return undefined
}

/** The table path of the context's container ('' outside a detail table). */
export function hierarchyOf(ctx: Context | undefined): string {
  const container = tableContainer(ctx)
  if (container === undefined) return ''
  return textOf(container.totalHierarchy)
}

/** What holds columns: a detail table (its Table state's `column`, its `columns`),
 *  or a Table state itself. */
interface ColumnHolder {
  table: { column?: unknown }
  column: unknown
  columns: unknown
}

/** The columns a holder offers: its Table state's, its own `column`, else its `columns`. */
export function columnsOf(holder: unknown): Rec[] {
  const h = viewAs<ColumnHolder>(holder)
  const fromTable = viewAs<ColumnHolder['table']>(h?.table)?.column
  if (Array.isArray(fromTable)) return fromTable as Rec[]
  const own = h?.column
  if (Array.isArray(own)) return own as Rec[]
  const cols = h?.columns
  return Array.isArray(cols) ? (cols as Rec[]) : []
}

/** The columns of the detail table of tab field T: from its registered part, else
 *  from the form's Table state under the table key. */
export function tableColumns(ctx: Context | undefined, T: string): Rec[] {
  const key = billCode(ctx) + T
  const fromPart = columnsOf(partOf(ctx, key))
  if (fromPart.length) return fromPart
  return columnsOf({ table: getMember(pageOf(ctx)?.table, key) })
}

/** The bill page's shaped header fields, else the configuration's. */
export function headerFields(ctx: Context | undefined): Rec[] {
  const page = pageOf(ctx)
  const shaped: unknown = page?.formConfig
  if (Array.isArray(shaped)) return shaped as Descriptor[]
  const raw = prop(page?.billPageData, 'fieldList')
  return Array.isArray(raw) ? (raw as Rec[]) : []
}

export function findField(list: Rec[], name: string): Rec | undefined {
  for (const d of list) if (isRecord(d) && textOf(d.engField) === name) return d
  return undefined
}

/** The rows of tab field T in the bill data. */
export function rowsOfTable(ctx: Context | undefined, T: string): unknown[] | undefined {
  const rows = getMember(billOf(ctx), T)
  return Array.isArray(rows) ? rows : undefined
}

/** The record the context edits; the bill data for the bill page itself. */
export function rowOf(ctx: Context | undefined): unknown {
  const row = ctx?.row
  if (row !== undefined && row !== null) return row
  return pageOf(ctx) === ctx ? billOf(ctx) : undefined
}

/** Moves the bill page's change counter, so that it recomputes its header fields. */
export function raiseCounter(ctx: Context | undefined): void {
  const page = pageOf(ctx)
  if (!isRecord(page)) return
  const n = Number(page.moneyTotal)
  page.moneyTotal = (Number.isFinite(n) ? n : 0) + 1
}

/** Asks the detail table of tab field T to redraw. */
export function redraw(ctx: Context | undefined, T: string): void {
  const table = tableOf(ctx, T)
  if (typeof table?.tableNumFun === 'function') table.tableNumFun()
}

/** Recomputes the computed columns of a row through its detail table. */
export function recompute(table: Partial<DetailTable> | undefined, row: unknown): void {
  if (typeof table?.moneyTotal === 'function') table.moneyTotal(row as Rec)
}

/** The name of the field the context is bound to: its `engFieldFun`, else the
 *  descriptor a control draws. */
export function engFieldName(ctx: Context | undefined): unknown {
  const f = ctx?.engFieldFun
  if (typeof f === 'function') {
    try {
      return f.call(ctx)
    } catch {
      return undefined
    }
  }
  return prop(ctx?.item, 'engField')
}

/** The list's last query: its `searchDatas`, else the query it builds from its
 *  search panel (`listParams`). */
export function searchDataOf(ctx: Context | undefined): unknown {
  const page = pageOf(ctx) as Context | undefined
  const holders = [ctx, viewAs<Context>(ctx?.parentThis), page, viewAs<Context>(page?.parentThis)] as (Partial<ListPage & Context> | undefined)[]
  for (const holder of holders) {
    const s = holder?.searchDatas
    if (isRecord(s)) return s
  }
  for (const holder of holders) {
    if (typeof holder?.listParams !== 'function') continue
    const s = holder.listParams()
    if (isRecord(s)) return s
  }
  return {}
}

export function billIdOf(ctx: Context | undefined): unknown {
  const own = ctx?.billId
  if (!isEmpty(own)) return own
  const id = pageOf(ctx)?.billId
  return isEmpty(id) ? prop(billOf(ctx), 'id') : id
}
