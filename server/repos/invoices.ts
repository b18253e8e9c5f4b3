// Invoices known to the tax office's check (the demo organisation's seeded invoices), and
// which uploaded attachment carries which invoice, so that a second use is noticed.
import type { Db } from '../db'

export interface InvoiceRow {
  id: string
  kind: string
  code: string
  number: string
  amount: string
  issue_date: string
  check_code: string
  seller: string
}

/** The demo organisation's invoices, as a check against the tax office would find them. */
export const DEMO_INVOICES: Omit<InvoiceRow, 'id'>[] = [
  { kind: '10', code: '044031900111', number: '10250001', amount: '1280.00', issue_date: '2025-06-02', check_code: '71625483920174638291', seller: '深圳市云途商旅服务有限公司' },
  { kind: '10', code: '044031900111', number: '10250002', amount: '356.60', issue_date: '2025-06-05', check_code: '09182736450918273645', seller: '深圳市云途商旅服务有限公司' },
  { kind: '04', code: '031002500211', number: '20250017', amount: '99.00', issue_date: '2025-05-28', check_code: '55512098765432109876', seller: '上海辰光文具有限公司' },
  { kind: '32', code: '', number: '25442000000123456789', amount: '2400.00', issue_date: '2025-06-10', check_code: '', seller: '广州白云会议中心有限公司' },
]

/** The tables of invoices and recognitions; the attachment records read the latter too. */
export function ensureInvoiceTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS invoices (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      code TEXT NOT NULL,
      number TEXT NOT NULL,
      amount TEXT NOT NULL,
      issue_date TEXT NOT NULL,
      check_code TEXT NOT NULL DEFAULT '',
      seller TEXT NOT NULL DEFAULT '',
      UNIQUE (code, number)
    );
    -- the last recognition of an attachment: the invoice it showed (if a known one) and the answer
    CREATE TABLE IF NOT EXISTS invoice_clips (
      path TEXT PRIMARY KEY,
      invoice_id TEXT NOT NULL DEFAULT '',
      result TEXT NOT NULL DEFAULT '{}',
      create_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS invoice_clips_invoice ON invoice_clips(invoice_id);
  `)
}

export function invoicesRepo(db: Db, now: () => number) {
  ensureInvoiceTables(db)
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM invoices')
  const insert = db.prepare(
    `INSERT INTO invoices (id, kind, code, number, amount, issue_date, check_code, seller)
     VALUES (@id, @kind, @code, @number, @amount, @issue_date, @check_code, @seller)`,
  )
  if (count.get()!.n === 0) {
    db.transaction(() => DEMO_INVOICES.forEach((v, i) => insert.run({ ...v, id: `inv${String(i + 1).padStart(3, '0')}` })))()
  }
  const byKey = db.prepare<[string, string], InvoiceRow>('SELECT * FROM invoices WHERE code = ? AND number = ?')
  const byId = db.prepare<[string], InvoiceRow>('SELECT * FROM invoices WHERE id = ?')
  const clip = db.prepare(
    `INSERT INTO invoice_clips (path, invoice_id, result, create_time) VALUES (?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET invoice_id = excluded.invoice_id, result = excluded.result, create_time = excluded.create_time`,
  )
  // bills (still existing) that carry an attachment recognised as this invoice
  const usedOn = db.prepare<[string, string], { code: string }>(
    `SELECT b.code FROM invoice_clips c
       JOIN attachments a ON a.path = c.path AND a.owner_kind = 'bill'
       JOIN bills b ON b.id = a.owner_id
      WHERE c.invoice_id = ? AND c.invoice_id <> '' AND c.path <> ?
      ORDER BY b.create_time LIMIT 1`,
  )
  const usedOnAll = db.prepare<[string], { code: string }>(
    `SELECT DISTINCT b.code FROM invoice_clips c
       JOIN attachments a ON a.path = c.path AND a.owner_kind = 'bill'
       JOIN bills b ON b.id = a.owner_id
      WHERE c.invoice_id = ? AND c.invoice_id <> ''
      ORDER BY b.create_time`,
  )
  return {
    /** The numbers of the bills carrying an attachment recognised as the invoice. */
    usedOnBills: (invoiceId: string) => usedOnAll.all(invoiceId).map((r) => r.code),
    byKey: (code: string, number: string) => byKey.get(code, number),
    byId: (id: string) => byId.get(id),
    /** Keeps what the recognition of an attachment found and answered. */
    recordClip: (path: string, invoiceId: string, result: object) => void clip.run(path, invoiceId, JSON.stringify(result), now()),
    /** The number of another bill already carrying the invoice, if any. */
    usedOnBill: (invoiceId: string, exceptPath: string) => usedOn.get(invoiceId, exceptPath)?.code,
  }
}
export type InvoicesRepo = ReturnType<typeof invoicesRepo>
