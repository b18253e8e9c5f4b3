// The QR code printed on Chinese electronic invoices (read from photos by the QR pool).
// The code's text is comma separated: version "01", invoice kind, invoice code (empty on
// fully digital invoices), invoice number, amount before tax, date YYYYMMDD, check code, ...

export interface InvoiceQr {
  kind: string
  code: string
  number: string
  /** Amount with two decimals, as printed. */
  amount: string
  /** YYYY-MM-DD */
  date: string
  checkCode: string
}

const FIELDS = /^01,(\d{2}),(\d{10}|\d{12}|),(\d{8}|\d{20}),(\d{1,12}(?:\.\d{1,2})?),(\d{8}),([0-9A-Za-z]{0,32})(?:,.*)?$/s

/** The invoice fields of a QR text, or null when it is not an invoice's code. */
export function parseInvoiceQr(text: string): InvoiceQr | null {
  const m = FIELDS.exec(text.trim())
  if (!m) return null
  const [, kind, code, number, amount, ymd, checkCode] = m
  const date = `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`
  const d = new Date(`${date}T00:00:00Z`)
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== date) return null
  return { kind, code, number, amount: Number(amount).toFixed(2), date, checkCode }
}
