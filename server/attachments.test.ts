// Uploads judged by content, invoice recognition from the QR code of a photo, the viewer's
// rights over bill attachments and unsaved uploads, and deletion with the next save.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, envelope, login, startServer, type TestServer } from './test/helpers'
import { invoiceQrText, multipart, plainPhoto, qrPhoto } from './test/imageFixtures'
import { DEMO_INVOICES } from './repos/invoices'
import { UNATTACHED_TTL_MS, UPLOAD_LIMIT } from './routes/attachments'

/**
 * Assigned anew before each test, so the helpers below must read it when they are called, not when
 * they are defined. A copy taken at load time would be undefined.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => s.close())

const BILL = 'bill_reim_gs'
const seeded = DEMO_INVOICES[0]
/**
 * Copies the six QR fields from the seeded row, so the text agrees with the stored invoice in
 * amount, date and check code. The mismatch case further down changes just the amount.
 */
const seededQr = () => invoiceQrText({ kind: seeded.kind, code: seeded.code, number: seeded.number, amount: seeded.amount, date: seeded.issue_date, check: seeded.check_code })

/**
 * Signs the user in and returns a small client bound to that token. The object is held in u
 * because identify and saveBill call its own get and post. The token is fixed at sign-in, so a
 * test that moves the clock beyond its life has to call this again.
 */
async function as(user: string) {
  const token = await login(s.app, user)
  const u = {
    token,
    get: (url: string, query?: Record<string, string>) => call(s.app, token, url, { query }).then(envelope),
    post: (url: string, payload?: unknown) => call(s.app, token, url, { method: 'POST', payload }).then(envelope),
    // Goes through inject directly because the body is multipart and its own headers must travel
    // with it. The cast adds footer, which the envelope type lacks and which the answer uses to
    // return the type code.
    upload: async (name: string, body: Buffer, type = 'F001', contentType?: string) => {
      const m = multipart(name, body, type, contentType)
      const res = await s.app.inject({ method: 'POST', url: '/api//admin/attachment/pro/upload', payload: m.payload, headers: { ...m.headers, authorization: token } })
      return envelope(res) as ReturnType<typeof envelope> & { footer?: string }
    },
    view: (p: string) => s.app.inject({ url: `/api/admin/review/view?path=${encodeURIComponent(p)}`, headers: { authorization: token } }),
    // The answer is an object keyed by attachment path, so callers index it with the path they
    // uploaded. The envelope's code and message are dropped here; tests of refusals post directly
    // instead.
    identify: async (paths: string[]) => (await u.post('invoice/clip/saveAttachmentGetCode', paths.map((p) => ({ path: p, type: 'F001' })))).data,
    /** A new bill carrying the given attachment records. */
    saveBill: async (enclosures: unknown[], id = '') => {
      // Fetches the bill form first and sends it back whole with a few fields replaced, so the
      // server gets the fields it handed out. An empty id asks for a new bill.
      const fresh = (await u.get('bill/flow/get', { code: BILL, id })).data
      return u.post(`bill/flow/save?code=${BILL}`, { ...fresh, summary: '差旅报销', details: [{ item: '01', amount: '100' }], enclosures })
    },
  }
  return u
}

describe('upload', () => {
  it('stores a photo under a generated name, records the uploader, and answers the type as footer', async () => {
    const zs = await as('zhangsan')
    const photo = plainPhoto()
    // The name, the declared type and the bytes disagree on purpose: a path that climbs out of the
    // folder with a .png ending, text/plain, and JPEG content. The bytes must win, and just the
    // last part of the name survives, for display.
    const body = await zs.upload('../../etc/发票 1.png', photo, 'F003', 'text/plain')
    expect(body.code).toBe(0)
    expect(body.footer).toBe('F003')
    expect(body.data).toMatchObject({ type: 'F003', name: '发票 1.png', updateBy: 'u001' })
    // the extension follows the content (a JPEG), never the client's name
    expect(body.data.path).toMatch(/^bill\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    expect(body.data.path).not.toContain('发票')
    const shown = await zs.view(body.data.path)
    expect(shown.headers['content-type']).toBe('image/jpeg')
    // Compares raw bytes, since decoding an image to a string would alter it and hide or invent
    // differences.
    expect(shown.rawPayload.equals(photo)).toBe(true)
  })

  // In each row the file name and the declared type both look acceptable, so the leading bytes are
  // the sole ground for refusal. The latin1 encoding keeps each escape as one byte; UTF-8 would
  // turn \x90 and \xff into two bytes each and spoil the signature.
  it.each([
    ['a Windows executable named like a photo', 'receipt.jpg', Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00\x04\x00\x00\x00\xff\xff', 'latin1'), Buffer.alloc(200)]), 'image/jpeg'],
    ['an ELF program named like a PDF', 'scan.pdf', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(200)]), 'application/pdf'],
    ['a web page named like a photo', 'x.png', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['a zip archive', 'a.jpg', Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(100)]), 'image/jpeg'],
  ])('refuses %s by its content', async (_n, name, content, declared) => {
    const zs = await as('zhangsan')
    const body = await zs.upload(name, content, 'F003', declared)
    expect(body).toMatchObject({ code: 400, msg: '只能上传图片或PDF文件' })
    // The bill folder may not exist yet, so that is checked before listing it. The recursive
    // listing also returns folders; keeping names with a dot leaves the stored files and ignores
    // empty month folders.
    expect(fs.readdirSync(path.join(s.dataDir, 'attachments')).includes('bill') ? fs.readdirSync(path.join(s.dataDir, 'attachments/bill'), { recursive: true }).filter((f) => /\./.test(String(f))) : []).toEqual([])
  })

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const zs = await as('zhangsan')
    // Starts with a genuine JPEG so the content check has nothing to object to. The zero bytes
    // alone equal the limit, so the total exceeds it by the length of the photo.
    const big = Buffer.concat([plainPhoto(64, 64), Buffer.alloc(UPLOAD_LIMIT)])
    const body = await zs.upload('big.jpg', big)
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe('上传文件不能超过10MB')
    const dir = path.join(s.dataDir, 'attachments/bill')
    expect(fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => /\./.test(String(f))) : []).toEqual([])
  })

  it('refuses an empty file and a bad type code', async () => {
    const zs = await as('zhangsan')
    expect((await zs.upload('a.jpg', Buffer.alloc(0))).msg).toBe('上传的文件是空的')
    // The photo is valid here, so the type code is the only thing to refuse. Its quote and SQL
    // words show that the code is validated rather than accepted as free text.
    expect((await zs.upload('a.jpg', plainPhoto(), "F1' OR 1=1")).msg).toBe('附件类型无效')
  })
})

describe('invoice recognition', () => {
  it('recognises a seeded invoice from the QR code of a photo', async () => {
    const zs = await as('zhangsan')
    const up = await zs.upload('invoice.jpg', await qrPhoto(seededQr()))
    const data = await zs.identify([up.data.path])
    // An exact comparison: an additional field with a value would fail it as well. The amount is
    // compared as the seeded text, not as a number.
    expect(data[up.data.path]).toEqual({
      invoiceIds: 'inv001',
      invoiceNum: seeded.number,
      isInvoice: '1',
      money: seeded.amount,
      inspectionResults: '查验通过',
      specialMsg: seeded.seller,
      invoiceDate: seeded.issue_date,
      invoiceKind: seeded.kind,
    })
  })

  // The flag and the result are separate answers. A readable invoice code keeps isInvoice at '1'
  // even when the check fails, as with number 99999999 or the amount 12800.00; '0' means the QR
  // code was not an invoice at all.
  it.each([
    ['an unknown invoice', () => invoiceQrText({ code: '044031900111', number: '99999999', amount: '50.00', date: '2025-06-01', check: '1'.repeat(20) }), '1', '查验不通过：税务系统中没有这张发票'],
    ['a seeded invoice with another amount', () => invoiceQrText({ code: seeded.code, number: seeded.number, amount: '12800.00', date: seeded.issue_date, check: seeded.check_code }), '1', '查验不通过：发票信息与税务系统不一致'],
    ['a QR code that is no invoice', () => 'https://example.invalid/hello', '0', '二维码不是发票二维码'],
  ])('reports %s', async (_n, text, isInvoice, result) => {
    const zs = await as('zhangsan')
    const up = await zs.upload('x.jpg', await qrPhoto(text()))
    expect((await zs.identify([up.data.path]))[up.data.path]).toMatchObject({ isInvoice, inspectionResults: result })
  })

  it('reports a photo without a QR code as no invoice', async () => {
    const zs = await as('zhangsan')
    const up = await zs.upload('plain.jpg', plainPhoto())
    expect((await zs.identify([up.data.path]))[up.data.path]).toMatchObject({ isInvoice: '0', inspectionResults: '未识别到发票二维码，请上传清晰的发票照片', money: '' })
  })

  it('reports the same invoice on a second bill, naming the first', async () => {
    const zs = await as('zhangsan')
    const photo = await qrPhoto(seededQr())
    const first = await zs.upload('inv.jpg', photo)
    expect((await zs.identify([first.data.path]))[first.data.path].inspectionResults).toBe('查验通过')
    // The record sent is the upload answer, taken before recognition ran. The recognition values
    // found on reopening therefore come from what the server kept, not from the client.
    const bill1 = await zs.saveBill([{ ...first.data, id: '' }])
    expect(bill1.code).toBe(0)
    // the bill carries the recognition with its attachment when it is opened again
    const reopened = (await zs.get('bill/flow/get', { code: BILL, id: bill1.data.id })).data
    expect(reopened.enclosures).toEqual([expect.objectContaining({ path: first.data.path, isInvoice: '1', money: seeded.amount, inspectionResults: '查验通过', invoiceIds: 'inv001' })])
    // Same image bytes, but a separate upload with its own path. The duplicate must be found
    // through the invoice, as neither the path nor the file name matches.
    const second = await zs.upload('inv-again.jpg', photo)
    const again = (await zs.identify([second.data.path]))[second.data.path]
    expect(again.inspectionResults).toBe(`查验不通过：发票已在单据${bill1.data.code}中使用`)
    expect(again.specialMsg).toContain(bill1.data.code)
    // the first bill's own attachment still passes
    expect((await zs.identify([first.data.path]))[first.data.path].inspectionResults).toBe('查验通过')
  })

  it("refuses someone else's unsaved upload and an unknown path", async () => {
    const zs = await as('zhangsan')
    const up = await zs.upload('inv.jpg', await qrPhoto(seededQr()))
    const ls = await as('lisi')
    // Uses post rather than identify because the refusal is in the envelope, which identify throws
    // away.
    expect((await ls.post('invoice/clip/saveAttachmentGetCode', [{ path: up.data.path }])).code).not.toBe(0)
    expect((await zs.post('invoice/clip/saveAttachmentGetCode', [{ path: 'bill/none.jpg' }])).msg).toBe('附件不存在：bill/none.jpg')
  })
})

describe('viewer rights and deletion', () => {
  // Three viewers with different standing: zhangsan uploads, lisi approves for the department,
  // zhouba has no part in the bill. Access follows the state of the bill, so the order of upload,
  // save and submit matters.
  it('serves an unsaved upload only to its uploader, a saved one to those who may see the bill', async () => {
    const zs = await as('zhangsan')
    const ls = await as('lisi')
    const zb = await as('zhouba')
    const up = await zs.upload('a.jpg', plainPhoto(), 'F003')
    const p = up.data.path
    expect((await zs.view(p)).statusCode).toBe(200)
    expect((await ls.view(p)).statusCode).toBe(403)
    const saved = await zs.saveBill([{ ...up.data, id: '' }])
    expect(saved.code).toBe(0)
    expect((await zs.view(p)).statusCode).toBe(200)
    expect((await zb.view(p)).statusCode).toBe(403)
    // submitted: the department approver may see it now
    expect((await zs.post(`bill/flow/commit?code=${BILL}&id=${saved.data.id}`)).code).toBe(0)
    expect((await ls.view(p)).statusCode).toBe(200)
    expect((await zb.view(p)).statusCode).toBe(403)
  })

  it('a deleted attachment leaves the store with the next save; the kept one stays', async () => {
    const zs = await as('zhangsan')
    const a = (await zs.upload('a.jpg', plainPhoto(), 'F003')).data
    const b = (await zs.upload('b.jpg', plainPhoto(300, 200), 'F003')).data
    const saved = await zs.saveBill([{ ...a, id: '' }, { ...b, id: '' }])
    // Both sides are sorted because the order of the returned attachments is not part of what is
    // checked.
    expect(saved.data.enclosures.map((x: { path: string }) => x.path).sort()).toEqual([a.path, b.path].sort())
    // Sends the saved bill back with its ids, leaving out a. Absence from the list is the whole
    // deletion request; no separate delete call is made.
    const again = await zs.post(`bill/flow/save?code=${BILL}`, { ...saved.data, enclosures: saved.data.enclosures.filter((x: { path: string }) => x.path !== a.path) })
    expect(again.code).toBe(0)
    expect(again.data.enclosures.map((x: { path: string }) => x.path)).toEqual([b.path])
    expect(fs.existsSync(path.join(s.dataDir, 'attachments', a.path))).toBe(false)
    // The answer is 404, not 403: the path is no longer known, even to the person who uploaded it.
    expect((await zs.view(a.path)).statusCode).toBe(404)
    expect((await zs.view(b.path)).statusCode).toBe(200)
  })
})

describe('invoice QR text', () => {
  // The text is split at commas into version, kind, code, number, amount, date and check code. In
  // the first row 1280 becomes 1280.00, 20250602 becomes 2025-06-02, and the trailing A1B2 is
  // ignored. An empty code is accepted for kind 32. Unusable text gives null instead of an
  // exception, for example 20250231, since February has no 31st.
  it.each([
    ['an electronic ordinary invoice', '01,10,044031900111,10250001,1280,20250602,71625483920174638291,A1B2,', { kind: '10', code: '044031900111', number: '10250001', amount: '1280.00', date: '2025-06-02', checkCode: '71625483920174638291' }],
    ['a fully digital invoice without code', '01,32,,25442000000123456789,2400.00,20250610,,', { kind: '32', code: '', number: '25442000000123456789', amount: '2400.00', date: '2025-06-10', checkCode: '' }],
    ['another version', '02,10,044031900111,10250001,1280,20250602,1,', null],
    ['an impossible date', '01,10,044031900111,10250001,1280,20250231,1,', null],
    ['a short number', '01,10,044031900111,1025,1280,20250602,1,', null],
    ['a negative amount', '01,10,044031900111,10250001,-5,20250602,1,', null],
  ])('%s', async (_n, text, want) => {
    const { parseInvoiceQr } = await import('./lib/invoiceQr')
    expect(parseInvoiceQr(text)).toEqual(want)
  })
})

describe('the store under pressure and over time', () => {
  // Returns the full paths of files at any depth and an empty list for a missing folder. Empty
  // folders do not appear, so a month folder left by a failed upload does not count as a leftover.
  const filesOf = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(path.join(dir, e.name)) : [path.join(dir, e.name)])) : []

  it.each<[string, string]>([
    ['the disk is full', 'ENOSPC'],
    ['the quota is spent', 'EDQUOT'],
  ])('%s: a clear message, and no partial file left', async (_case, code) => {
    const zs = await as('zhangsan')
    const store = path.join(s.dataDir, 'attachments')
    const before = filesOf(store)
    // Must be taken before the spy is installed. Afterwards the name points to the mock, which
    // would then call itself without end.
    const real = fs.writeFileSync
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, opts) => {
      // half the file reaches the disk, then the disk gives out
      real(file as string, (data as Buffer).subarray(0, 64), opts as never)
      // Carries the code as a property, as Node's own file errors do, so the server can tell a
      // full disk from other failures.
      throw Object.assign(new Error(`${code}: no space left on device`), { code })
    })
    let body
    try {
      body = await zs.upload('a.jpg', plainPhoto(), 'F003')
    } finally {
      // Restores the real function even when the upload throws; otherwise later writes in this
      // process would fail too.
      spy.mockRestore()
    }
    expect(body).toMatchObject({ code: 500, msg: '服务器存储空间不足，请稍后再试' })
    expect(filesOf(store)).toEqual(before)
  })

  // Ages at the last upload: saved and left are the limit plus one minute old, recent is two
  // minutes old. Only left is both unattached and too old. The saved one is just as old, so being
  // attached to a bill is what keeps it.
  it('uploads never saved with a bill are purged after a day; saved ones and newer ones stay', async () => {
    const zs = await as('zhangsan')
    const saved = (await zs.upload('saved.jpg', plainPhoto(), 'F003')).data
    const left = (await zs.upload('left.jpg', plainPhoto(300, 200), 'F003')).data
    expect((await zs.saveBill([{ ...saved, id: '' }])).code).toBe(0)
    // Stops one minute short of the limit, so left must still be served at the check below. The
    // later step of two minutes takes it one minute past.
    s.advance(UNATTACHED_TTL_MS - 60_000)
    // signed in again: a session lasts hours, not a day
    const later = await as('zhangsan')
    const recent = (await later.upload('recent.jpg', plainPhoto(200, 100), 'F003')).data
    expect((await later.view(left.path)).statusCode).toBe(200)
    s.advance(120_000)
    // the next upload purges what waited longer than a day
    await later.upload('next.jpg', plainPhoto(100, 100), 'F003')
    expect((await later.view(left.path)).statusCode).toBe(404)
    expect(fs.existsSync(path.join(s.dataDir, 'attachments', left.path))).toBe(false)
    expect((await later.view(saved.path)).statusCode).toBe(200)
    expect((await later.view(recent.path)).statusCode).toBe(200)
  })
})
