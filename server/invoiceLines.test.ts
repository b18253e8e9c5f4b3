// Expense lines made from invoices: a saved line carries its invoice's amount and is the
// invoice's only use; the phone's question before an upload, and recognition, name the
// bill that already uses an invoice, by its attachment or by its line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiAs, envelope, login, startServer, type TestServer } from './test/helpers'
import { invoiceQrText, multipart, qrPhoto } from './test/imageFixtures'
import { DEMO_INVOICES } from './repos/invoices'

/**
 * Drives bills and invoices through the server's API to check that an invoice is claimed once and
 * for its exact amount. A filer signs in, takes a blank bill, fills it and saves it; photos are
 * first uploaded and then recognised under the path the upload returned. An invoice can be claimed
 * by a detail line or by an attached photo, and both routes are tested against the usage question
 * and against recognition. The server in s is replaced before each test, so an invoice used in one
 * test is free again in the next.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => s.close())

type Row = Record<string, unknown>
/**
 * Takes the first demo invoice by position, so the list must keep inv001 first: later expectations
 * spell out its id, number and amount.
 */
const [TAXI] = DEMO_INVOICES // inv001 1280.00 10250001, inv002 356.60 10250002
const GS = 'bill_reim_gs'
const CL = 'bill_reim_cl'
const TRIP_DATES = { startDate: '2025-06-01', endDate: '2025-06-03' }

/**
 * Bundles one user's token with the requests the tests need. Calling it twice in a test gives two
 * users working on the same server, which is how a conflict between filers is set up.
 */
async function filer(user = 'zhangsan') {
  const token = await login(s.app, user)
  const api = apiAs(s.app, token)
  // An empty id asks for a new bill's starting values. Tests spread these first and then their own
  // fields, so that their fields win.
  const fresh = async (code: string) => (await api.get('bill/flow/get', { code, id: '' })).data as Row
  const save = (code: string, bill: Row) => api.post(`bill/flow/save?code=${code}`, bill)
  const upload = async (qr: string) => {
    const m = multipart('invoice.jpg', await qrPhoto(qr), 'F001')
    // Injected directly because the body is multipart and brings its own headers, to which the
    // token is added.
    const res = envelope(await s.app.inject({ method: 'POST', url: '/api/admin/attachment/pro/upload', payload: m.payload, headers: { ...m.headers, authorization: token } }))
    expect(res.code).toBe(0)
    return res.data as Row
  }
  // The request takes a list of records and the answer is keyed by file path, so the single result
  // is picked out by the path of the record sent.
  const identify = async (rec: Row) => (await api.post('invoice/clip/saveAttachmentGetCode', [rec])).data[String(rec.path)] as Row
  return { api, fresh, save, upload, identify }
}

const qrOf = (v: (typeof DEMO_INVOICES)[number]) => invoiceQrText({ kind: v.kind, code: v.code, number: v.number, amount: v.amount, date: v.issue_date, check: v.check_code })
/**
 * A line is valid as it stands and claims no invoice; tests override just the price, quantity or
 * invoiceId they are about.
 */
const gsLine = (o: Row) => ({ item: '01', quantity: 1, price: 0, invoiceId: '', ...o })

describe('saving lines marked with an invoice', () => {
  // The last column is the exact refusal, or null when the save must succeed. What is compared
  // with the invoice is quantity times price: 2 × 1280 gives 2,560.00 and is refused against
  // 1,280.00, and one cent less is refused too. Amounts may arrive as numbers or as text with
  // thousands separators, and line numbers in messages start at 1.
  it.each<[string, string, Row[], string | null]>([
    ['the invoice amount typed as the price of one', GS, [gsLine({ price: '1,280.00', invoiceId: 'inv001' })], null],
    ['two lines of two invoices', GS, [gsLine({ price: 1280, invoiceId: 'inv001' }), gsLine({ price: 356.6, invoiceId: 'inv002' })], null],
    ['an unmarked line beside a marked one, any amount', GS, [gsLine({ price: 5 }), gsLine({ price: 1280, invoiceId: 'inv001' })], null],
    ['a trip line with its fare', CL, [{ fromCity: '深圳', toCity: '广州', amount: '356.60', invoiceId: 'inv002' }], null],
    ['two of the price make a line of twice the amount', GS, [gsLine({ quantity: 2, price: 1280, invoiceId: 'inv001' })], '费用明细第1行的金额2,560.00与发票10250001的金额1,280.00不一致'],
    ['a price one cent short', GS, [gsLine({ price: '1,279.99', invoiceId: 'inv001' })], '费用明细第1行的金额1,279.99与发票10250001的金额1,280.00不一致'],
    ['a trip fare of another amount', CL, [{ fromCity: '深圳', toCity: '广州', amount: '1,280.00', invoiceId: 'inv002' }], '行程明细第1行的金额1,280.00与发票10250002的金额356.60不一致'],
    ['the same invoice on two lines (a copied line)', GS, [gsLine({ price: 1280, invoiceId: 'inv001' }), gsLine({ price: 1280, invoiceId: 'inv001' })], '发票10250001在费用明细第1行和第2行重复使用，一张发票只能生成一行明细'],
    ['an invoice nobody knows', GS, [gsLine({ price: 1280, invoiceId: 'inv999' })], '费用明细第1行的发票不存在：inv999'],
  ])('%s', async (_case, code, rows, refusal) => {
    const zs = await filer()
    const field = code === GS ? 'details' : 'trips'
    const res = await zs.save(code, { ...(await zs.fresh(code)), summary: '发票明细', ...TRIP_DATES, [field]: rows })
    if (refusal === null) {
      expect(res.code).toBe(0)
      const back = (await zs.api.get('bill/flow/get', { code, id: res.data.id })).data
      // The marks must come back in line order, including the blank one of an unmarked line.
      expect(back[field].map((r: Row) => r.invoiceId)).toEqual(rows.map((r) => r.invoiceId))
    } else {
      expect(res).toMatchObject({ code: 400, msg: refusal })
    }
  })

  it("an invoice is one bill's line: another bill (of any filer or code) is refused, the bill itself saves again", async () => {
    const zs = await filer()
    const first = await zs.save(GS, { ...(await zs.fresh(GS)), summary: '第一张', details: [gsLine({ price: 1280, invoiceId: 'inv001' })] })
    expect(first.code).toBe(0)
    // Spreading first.data keeps the bill's id, so the server can tell that the invoice is held by
    // this same bill and accept the save.
    const again = await zs.save(GS, { ...first.data, summary: '再次保存' })
    expect(again.code).toBe(0)
    const ls = await filer('lisi')
    const other = await ls.save(CL, { ...(await ls.fresh(CL)), summary: '第二张', ...TRIP_DATES, trips: [{ fromCity: '深圳', toCity: '广州', amount: '1,280.00', invoiceId: 'inv001' }] })
    // The refusal names the first bill's number although that bill is of another kind and another
    // user, so the search for earlier use covers both.
    expect(other).toMatchObject({ code: 400, msg: `发票10250001已在单据${first.data.code}中使用，不能重复报销` })
    // the line deleted on the first bill frees the invoice
    expect((await zs.save(GS, { ...again.data, details: [gsLine({ price: 5 })] })).code).toBe(0)
    const freed = await ls.save(CL, { ...(await ls.fresh(CL)), summary: '第二张', ...TRIP_DATES, trips: [{ fromCity: '深圳', toCity: '广州', amount: '1,280.00', invoiceId: 'inv001' }] })
    expect(freed.code).toBe(0)
  })
})

describe('an invoice already used, asked before the upload and found by recognition', () => {
  type Filer = Awaited<ReturnType<typeof filer>>
  /** Makes the invoice used somewhere: the bill it is used on, or none. */
  type Use = (f: Filer) => Promise<Row | null>
  // Claims the invoice by photo alone: the line of 5 carries no invoiceId. The record is saved as
  // uploaded, without the answer from identify, so the link between file and invoice has to come
  // from what the server kept at recognition. Recognition therefore runs before the save.
  const attached: Use = async (f) => {
    const rec = { ...(await f.upload(qrOf(TAXI))), id: '', type: 'F001' }
    expect((await f.identify(rec)).inspectionResults).toBe('查验通过')
    const saved = await f.save(GS, { ...(await f.fresh(GS)), summary: '附件', details: [gsLine({ price: 5 })], enclosures: [rec] })
    expect(saved.code).toBe(0)
    return saved.data
  }
  // Claims the invoice by a trip line alone, with no photo, so a search that looked just at
  // attachments would miss it.
  const lined: Use = async (f) => {
    const saved = await f.save(CL, { ...(await f.fresh(CL)), ...TRIP_DATES, summary: '明细', trips: [{ fromCity: '深圳', toCity: '广州', amount: '1,280.00', invoiceId: 'inv001' }] })
    expect(saved.code).toBe(0)
    return saved.data
  }
  it.each<[string, Use, 'other' | 'own']>([
    ['used nowhere yet', async () => null, 'other'],
    ['a saved bill carries its photo', attached, 'other'],
    ['a saved bill has a line of it', lined, 'other'],
    ['the bill being filled has a line of it: not another bill', lined, 'own'],
    ['the bill being filled carries its photo: not another bill', attached, 'own'],
  ])('%s', async (_case, use, asking) => {
    const f = await filer()
    const bill = await use(f)
    // Sending the bill's own id makes its use not count, so the expected billCode is blank; with
    // an empty id the same use is reported under the bill's number.
    const billId = asking === 'own' && bill ? String(bill.id) : ''
    const usedOn = bill && asking === 'other' ? String(bill.code) : ''
    const asked = await f.api.get('invoice/clip/usedOn', { code: TAXI.code, number: TAXI.number, billId })
    expect(asked).toMatchObject({ code: 0, data: { billCode: usedOn } })
    // The recognition request below carries no bill id, so it cannot express the case of the bill
    // being filled.
    if (asking === 'own') return
    // another photo of it: recognition names the same bill
    const answer = await f.identify({ ...(await f.upload(qrOf(TAXI))), id: '', type: 'F001' })
    // A used invoice is still recognised: isInvoice and invoiceIds are filled in either way, and
    // just the inspection result turns into a refusal naming the bill.
    expect(answer).toMatchObject(
      usedOn
        ? { isInvoice: '1', inspectionResults: `查验不通过：发票已在单据${usedOn}中使用`, invoiceIds: 'inv001' }
        : { isInvoice: '1', inspectionResults: '查验通过', invoiceIds: 'inv001', money: '1280.00', invoiceNum: '10250001', invoiceDate: '2025-06-02', invoiceKind: '10' },
    )
  })

  // Malformed input must be refused with 400; answering with a blank billCode would read as an
  // invoice that is free to use.
  it.each<[string, Record<string, string>]>([
    ['a number that is no invoice number', { code: TAXI.code, number: '12ab' }],
    ['an invoice code of the wrong length', { code: '123', number: TAXI.number }],
  ])('%s is refused', async (_case, query) => {
    const f = await filer()
    expect(await f.api.get('invoice/clip/usedOn', query)).toMatchObject({ code: 400 })
  })

  it('a saved bill reopened shows its recognised invoice with its date and kind', async () => {
    const f = await filer()
    const bill = await attached(f)
    // The assertion on bill is sound because attached returns the saved data or fails earlier;
    // null is in the type for the case that uses no invoice.
    const back = (await f.api.get('bill/flow/get', { code: GS, id: String(bill!.id) })).data
    expect(back.enclosures[0]).toMatchObject({ inspectionResults: '查验通过', invoiceIds: 'inv001', invoiceDate: '2025-06-02', invoiceKind: '10' })
  })
})
