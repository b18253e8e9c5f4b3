// Invoice recognition in the worker pool: large photos read from a shrunken copy, the
// pixel and time budgets, and other requests answered while a photo is being read.
import { afterEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { call, envelope, login, startServer, type TestServer } from './test/helpers'
import { invoiceQrText, multipart, qrPhoto } from './test/imageFixtures'
import { DEMO_INVOICES } from './repos/invoices'
import { MSG_QR_TIMEOUT } from './routes/attachments'
import type { QrBudget } from './lib/qrPool'

const seeded = DEMO_INVOICES[0]
/**
 * Built from the seeded invoice's own fields, so a photo that is read passes the check.
 */
const seededQr = invoiceQrText({ kind: seeded.kind, code: seeded.code, number: seeded.number, amount: seeded.amount, date: seeded.issue_date, check: seeded.check_code })
const NOT_FOUND = '未识别到发票二维码，请上传清晰的发票照片'

/** A white PNG of side x side pixels (small as a file) with the QR code of `text` near a corner. */
async function bigPng(text: string, side: number): Promise<Buffer> {
  const png = new PNG({ width: side, height: side })
  png.data.fill(255)
  const qr = PNG.sync.read(await QRCode.toBuffer(text, { type: 'png', width: 420, margin: 4 }))
  // Copies the code row by row at 4 bytes a pixel, its corner at (150, 150). With side 2600, row 0
  // lands at byte (150 * 2600 + 150) * 4 = 1,560,600. `side` must be at least 150 plus the code's
  // width, or rows would run over into the next line.
  for (let y = 0; y < qr.height; y++) qr.data.copy(png.data, ((150 + y) * side + 150) * 4, y * qr.width * 4, (y + 1) * qr.width * 4)
  return PNG.sync.write(png)
}

let s: TestServer | undefined
afterEach(async () => {
  // Cleared so that a test failing before its own server starts does not close the previous one
  // again.
  await s?.close()
  s = undefined
})

async function setUp(qrBudget?: Partial<QrBudget>) {
  s = await startServer({ qrBudget })
  const token = await login(s.app, 'zhangsan')
  const upload = async (name: string, body: Buffer, contentType: string) => {
    const m = multipart(name, body, 'F001', contentType)
    const res = envelope(await s!.app.inject({ method: 'POST', url: '/api/admin/attachment/pro/upload', payload: m.payload, headers: { ...m.headers, authorization: token } }))
    expect(res.code).toBe(0)
    // The path the server gave the file, not the uploaded name: `identify` sends it and the
    // answers are keyed by it.
    return res.data.path as string
  }
  // Returns the raw response unchecked, so a caller can start it and await it later.
  const identify = (paths: string[]) => call(s!.app, token, 'invoice/clip/saveAttachmentGetCode', { method: 'POST', payload: paths.map((path) => ({ path, type: 'F001' })) })
  return { upload, identify }
}

describe('invoice photos within their budgets', () => {
  // Each image comes from a function, so it is drawn when its case runs and not while the tests
  // are collected. All three photos carry the same valid code, so a result other than a pass comes
  // from the budget.
  it.each<[string, Partial<QrBudget> | undefined, () => Promise<[Buffer, string]>, string]>([
    ['a 2600 x 2600 PNG is read from its shrunken copy', undefined, async () => [await bigPng(seededQr, 2600), 'image/png'], '查验通过'],
    ['a photo above the pixel budget is not decoded', { maxPixels: 1_000_000 }, async () => [await qrPhoto(seededQr), 'image/jpeg'], NOT_FOUND],
    ['a photo that outlasts the time budget is given up', { timeMs: 1 }, async () => [await bigPng(seededQr, 3000), 'image/png'], MSG_QR_TIMEOUT],
  ])('%s', async (_name, budget, make, expected) => {
    const api = await setUp(budget)
    const [file, mime] = await make()
    const p = await api.upload('invoice', file, mime)
    const res = envelope(await api.identify([p]))
    // The request succeeds even when a budget stops the reading; the outcome is told per photo in
    // `inspectionResults`.
    expect(res.code).toBe(0)
    expect(res.data[p].inspectionResults).toBe(expected)
  })

  it('a photo named ten times in one request is answered once, and other requests are answered while it is read', async () => {
    const api = await setUp()
    const p = await api.upload('invoice.png', await bigPng(seededQr, 2600), 'image/png')
    const order: string[] = []
    // Both requests start before either is awaited, and each notes its name when its answer
    // arrives. The photo request goes first, so `keys` finishing ahead of it shows the reading
    // does not hold up the server.
    const decoding = api.identify(Array.from({ length: 10 }, () => p)).then((r) => (order.push('decoding'), r))
    const keys = s!.app.inject({ url: '/api/keys' }).then((r) => (order.push('keys'), r))
    const [dec, k] = await Promise.all([decoding, keys])
    expect(k.json().code).toBe(0)
    expect(order).toEqual(['keys', 'decoding'])
    const body = envelope(dec)
    // Ten equal paths come back as one member.
    expect(Object.keys(body.data)).toEqual([p])
    expect(body.data[p].inspectionResults).toBe('查验通过')
  })
})
