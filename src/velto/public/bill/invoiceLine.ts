// An expense line made from a recognised invoice. The Bill configuration's `invoiceLine`
// names the detail table and the columns that take the invoice's amount, date, number and
// kind, and the column marked with the invoice. The row is added as the table's add button
// adds one; the date is picked and the amount typed through the controls the user would
// use, so that the row's computed columns, its triggers and the bill's totals run as when
// typed.
import type { DetailTable, RowButtons } from '@/util/contract'
import { setMember, textOf, type Descriptor } from '@/util'
import { createMyInput } from '@/velto/public/form/myInput'
import { composeValue, createMyDate } from '@/velto/public/form/myDate'
import { defaultDeps, type FormDeps } from '@/velto/public/form/deps'
import type { Attachment } from './attachment'

type Rec = Record<string, any>

/** Recognition's word for an invoice that passed the check. */
export const PASSED = '查验通过'
const ADD = 'tableAdd'

export interface InvoiceLineMap {
  /** the detail table: the tab's field */
  table: string
  /** the column marked with the invoice (its `invoiceIds`) */
  invoice: string
  /** the column the amount is typed into */
  amount: string
  date?: string
  number?: string
  kind?: string
}

/** What the line needs of the bill page. */
export interface InvoiceLineHost {
  billPageData?: Rec
  resData?: Rec | null
  part?(key: string): unknown
  tableKey?(tab: { field?: unknown }): string
}

const blank = (v: unknown) => v === undefined || v === null || v === ''
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

/** The configuration's mapping, when it names a table and the columns it needs. */
export function invoiceLineOf(cfg: Rec | null | undefined): InvoiceLineMap | null {
  const m = cfg?.invoiceLine
  if (!m || typeof m !== 'object') return null
  const map: InvoiceLineMap = { table: textOf(m.table), invoice: textOf(m.invoice), amount: textOf(m.amount) }
  if (![map.table, map.invoice, map.amount].every((n) => NAME.test(n))) return null
  for (const k of ['date', 'number', 'kind'] as const) if (NAME.test(textOf(m[k]))) map[k] = textOf(m[k])
  return map
}

/** A recognised invoice that passed the check can become a line. */
export const canBecomeLine = (a: Attachment) => a.inspectionResults === PASSED && !blank(a.invoiceIds)

/** The rows of the mapped table. */
const rowsOf = (host: InvoiceLineHost, map: InvoiceLineMap): Rec[] => {
  const rows = host.resData?.[map.table]
  return Array.isArray(rows) ? rows : []
}

/** Position of the row marked with the invoice, or -1. */
export function lineIndexOf(host: InvoiceLineHost, map: InvoiceLineMap, invoiceId: unknown): number {
  if (blank(invoiceId)) return -1
  return rowsOf(host, map).findIndex((r) => r && String(r[map.invoice] ?? '') === String(invoiceId))
}

/** The name of the mapped table, as its tab is titled. */
export function tableName(host: InvoiceLineHost, map: InvoiceLineMap): string {
  const tabs = host.billPageData?.tabDetailList
  const tab = Array.isArray(tabs) ? tabs.find((t: Rec) => t && textOf(t.field) === map.table) : undefined
  return textOf(tab?.name) || map.table
}

export type LineResult = { added: boolean; index: number } | { error: string }

/** Adds the invoice's line, unless a row is already marked with it. */
export function addInvoiceLine(host: InvoiceLineHost, map: InvoiceLineMap, a: Attachment, deps: FormDeps = defaultDeps()): LineResult {
  if (!canBecomeLine(a)) return { error: '只有查验通过的发票才能生成明细' }
  const at = lineIndexOf(host, map, a.invoiceIds)
  if (at >= 0) return { added: false, index: at }
  const key = host.tableKey ? host.tableKey({ field: map.table }) : textOf(host.billPageData?.code) + map.table
  const buttons = host.part?.(key + 'Btn') as Partial<RowButtons> | undefined
  const table = host.part?.(key) as Partial<DetailTable> | undefined
  if (!buttons?.newlyAdded || !table) return { error: `单据没有明细表“${tableName(host, map)}”` }
  buttons.newlyAdded(ADD)
  const rows = rowsOf(host, map)
  const index = rows.length - 1
  // the row as the bill holds it (reactive), not the record the buttons built
  const row = rows[index]
  if (!row) return { error: `未能添加${tableName(host, map)}` }
  const column = (name: string | undefined): Descriptor | undefined =>
    name ? (table.columns ?? []).find((c) => textOf(c.engField) === name) : undefined
  setMember(row, map.invoice, a.invoiceIds)
  if (map.number && !blank(a.invoiceNum)) setMember(row, map.number, a.invoiceNum)
  if (map.kind && !blank(a.invoiceKind)) setMember(row, map.kind, a.invoiceKind)
  const dateCol = column(map.date)
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(a.invoiceDate))
  if (dateCol && ymd) {
    const picker = createMyDate({ item: dateCol, row, resThis: host, parentThis: table }, deps)
    if (!picker.readOnly) picker.confirm(composeValue(picker.settings.format, [ymd[1], ymd[2], ymd[3]], ['00', '00', '00']))
  }
  const amountCol = column(map.amount)
  if (amountCol && !blank(a.money)) {
    const input = createMyInput({ item: amountCol, row, resThis: host, parentThis: table }, deps)
    input.onFocus()
    input.onInput(String(a.money).replace(/,/g, ''))
    input.onBlur()
  }
  return { added: true, index }
}
