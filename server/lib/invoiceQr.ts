// Reading the QR code printed on Chinese electronic invoices from a photo or scan.
// The code's text is comma separated: version "01", invoice kind, invoice code (empty on
// fully digital invoices), invoice number, amount before tax, date YYYYMMDD, check code, ...
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'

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

/** Decoding stops at images larger than this (pixels), so one upload cannot exhaust memory. */
const MAX_PIXELS = 40_000_000

function pixelsOf(buf: Buffer, mime: string): { data: Uint8ClampedArray; width: number; height: number } | null {
  try {
    if (mime === 'image/jpeg') {
      const img = jpeg.decode(buf, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 512 })
      return { data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.byteLength), width: img.width, height: img.height }
    }
    if (mime === 'image/png') {
      // read the size from the header first: a small file may inflate to a huge image
      if (buf.length < 24 || buf.readUInt32BE(16) * buf.readUInt32BE(20) > MAX_PIXELS) return null
      const img = PNG.sync.read(buf)
      return { data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.byteLength), width: img.width, height: img.height }
    }
  } catch {
    return null
  }
  return null
}

/** The text of the first QR code found in a JPEG or PNG image, or null. */
export function readQrText(buf: Buffer, mime: string): string | null {
  const img = pixelsOf(buf, mime)
  if (!img) return null
  const hit = jsQR(img.data, img.width, img.height)
  return hit?.data ? hit.data : null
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
