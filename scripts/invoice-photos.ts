// Writes photos of the demo organisation's invoices (with their QR codes) into a folder,
// to try invoice recognition from a phone or a browser: npx tsx scripts/invoice-photos.ts [folder]
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_INVOICES } from '../server/repos/invoices'
import { invoiceQrText, qrPhoto } from '../server/test/imageFixtures'

// the bill each invoice suits: its line is made there from the photo ("生成明细")
const BILL_OF: Record<string, string> = {
  '10250001': '差旅费报销单（行程明细）',
  '10250002': '差旅费报销单（行程明细）',
  '20250017': '日常报销单（费用明细）',
  '25442000000123456789': '日常报销单（费用明细）',
}
const dir = path.resolve(process.argv[2] ?? 'invoice-photos')
fs.mkdirSync(dir, { recursive: true })
const all = [
  ...DEMO_INVOICES.map((v) => ({
    file: `invoice-${v.number}.jpg`,
    qr: invoiceQrText({ kind: v.kind, code: v.code, number: v.number, amount: v.amount, date: v.issue_date, check: v.check_code }),
    note: `${v.amount} ${BILL_OF[v.number] ?? ''}`,
  })),
  { file: 'invoice-unknown.jpg', qr: invoiceQrText({ code: '044031900111', number: '88888888', amount: '66.00', date: '2025-06-01' }), note: '税务系统中没有这张发票' },
]
for (const p of all) {
  fs.writeFileSync(path.join(dir, p.file), await qrPhoto(p.qr))
  console.log(`${path.join(dir, p.file)}  ${p.note}`)
}
