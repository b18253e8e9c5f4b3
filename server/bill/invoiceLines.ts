// Expense lines made from recognised invoices: a configuration's `invoiceLine` names the
// detail table and its columns; a row whose invoice column holds an invoice's id is the
// line of that invoice. A saved line carries its invoice's amount and is its only use.
import type { AppContext } from '../context'
import { ident, paramText } from '../lib/search'
import { parseConfig, type BillConfigRow, type Cfg } from '../repos/configs'
import { invoicesRepo } from '../repos/invoices'
import { fail } from './errors'

type Row = Record<string, unknown>

export interface InvoiceLine {
  table: string
  invoice: string
  amount: string
  lineAmount?: string
  date?: string
  number?: string
  kind?: string
}

/** The configuration's invoice mapping, when it has a usable one. */
export function invoiceLineOf(cfg: Cfg): InvoiceLine | null {
  const m = cfg.invoiceLine as Row | undefined
  if (!m || typeof m !== 'object') return null
  const table = paramText(m.table)
  const invoice = paramText(m.invoice)
  const amount = paramText(m.amount)
  if (![table, invoice, amount].every((n) => ident.test(n))) return null
  return { ...(m as unknown as InvoiceLine), table, invoice, amount }
}

/** An amount as a number of cents ("1,280.00", 1280, "1280" alike); NaN when it is none. */
const cents = (v: unknown): number => {
  const t = paramText(typeof v === 'number' ? String(v) : v).replace(/,/g, '').trim()
  if (!/^-?\d+(\.\d+)?$/.test(t)) return NaN
  return Math.round(Number(t) * 100)
}

const money = (n: number) => (n / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** The number of another bill (not `exceptBillId`) with a line marked with the invoice, if any. */
export function lineElsewhere(ctx: AppContext, invoiceId: string, exceptBillId: string): string | undefined {
  const configs = ctx.db.prepare<[], BillConfigRow>(
    `SELECT * FROM bill_configs WHERE config LIKE '%"invoiceLine"%'`,
  )
  for (const row of configs.all()) {
    const m = invoiceLineOf(parseConfig(row))
    if (!m) continue
    const hit = ctx.db
      .prepare<[string, string, string], { code: string }>(
        `SELECT b.code FROM bills b, json_each(b.data, '$.${m.table}') r
          WHERE b.bill_code = ? AND b.id <> ? AND json_extract(r.value, '$.${m.invoice}') = ?
          ORDER BY b.create_time LIMIT 1`,
      )
      .get(row.code, exceptBillId, invoiceId)
    if (hit) return hit.code
  }
  return undefined
}

/**
 * Refuses a bill whose invoice lines do not hold: every line marked with an invoice names a
 * known invoice, carries its amount, and is the invoice's only line, on this bill and on
 * every other.
 */
export function checkInvoiceLines(ctx: AppContext, cfg: Cfg, record: Row, billId: string): void {
  const m = invoiceLineOf(cfg)
  if (!m) return
  const rows = Array.isArray(record[m.table]) ? (record[m.table] as Row[]) : []
  const tab = (Array.isArray(cfg.tabDetailList) ? (cfg.tabDetailList as Row[]) : []).find((t) => paramText(t.field) === m.table)
  const tabName = paramText(tab?.name) || m.table
  const invoices = invoicesRepo(ctx.db, ctx.now)
  const seen = new Map<string, number>()
  const amountColumn = m.lineAmount && ident.test(m.lineAmount) ? m.lineAmount : m.amount
  rows.forEach((row, i) => {
    const id = paramText(row?.[m.invoice]).trim()
    if (!id) return
    const where = `${tabName}第${i + 1}行`
    const inv = invoices.byId(id)
    if (!inv) fail(`${where}的发票不存在：${id}`)
    const name = `发票${inv!.number}`
    const first = seen.get(id)
    if (first !== undefined) fail(`${name}在${tabName}第${first + 1}行和第${i + 1}行重复使用，一张发票只能生成一行明细`)
    seen.set(id, i)
    const want = cents(inv!.amount)
    const got = cents(row[amountColumn])
    if (got !== want) fail(`${where}的金额${Number.isNaN(got) ? '为空' : money(got)}与${name}的金额${money(want)}不一致`)
    const other = lineElsewhere(ctx, id, billId)
    if (other) fail(`${name}已在单据${other}中使用，不能重复报销`)
  })
}
