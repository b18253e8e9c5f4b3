/*
 * Drives a bill form, built from a small configuration over a fake server, and checks that a
 * recognised invoice becomes one row of the mapped detail table as if it had been typed by hand.
 * The same invoice data then feeds createEnclosure: its look for an invoice already used, made
 * before a photo is uploaded, and its decision whether a card offers "生成明细". A form test gets a
 * fresh form from openForm, which loads the configuration and then clears the recorded calls, and
 * the invoice comes from passed(), which a case overrides field by field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBillForm } from '@/velto/bill/billForm'
import { config, bill, engine, fakeServer, flush, installDicts, manualTimers, pageHost } from '@/velto/bill/testing'
import { addInvoiceLine, invoiceLineOf, lineIndexOf, type InvoiceLineMap } from './invoiceLine'
import { createEnclosure, usedWords, type Attachment } from './enclosure'

// Vitest lifts this above the imports, so the modules under test load with an empty services
// object; the tests hand in the dependencies themselves.
vi.mock('@/services', () => ({ services: {} }))

type Rec = Record<string, any>

// a line as the demo's 日常报销单 has it: the price typed, the amount the computed price of one
const LINE_FIELDS = [
  { engField: 'item', chiField: '费用项目', inputType: '11', dictCode: 'dict_expense_item', showControl: '10', inputSort: 1 },
  { engField: 'happenDate', chiField: '发生日期', inputType: '13', showControl: '10', inputSort: 2 },
  { engField: 'month', chiField: '所属月份', inputType: '14', showControl: '10', inputSort: 3 },
  { engField: 'quantity', chiField: '数量', inputType: '10', fieldType: '13', showControl: '10', inputSort: 4, defaultValueRule: 'fix', defaultValue: '1' },
  { engField: 'price', chiField: '单价', inputType: '10', fieldType: '11', showControl: '10', inputSort: 5, inputChange: 'PT_PRICE' },
  {
    engField: 'amount', chiField: '金额', inputType: '10', fieldType: '11', showControl: '10', inputSort: 6, sourceType: '12', sourceValue: '1*2',
    category2Express: { total: [{ checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'details.quantity' }, { checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'details.price' }] },
  },
  { engField: 'invoiceNo', chiField: '发票号码', inputType: '10', showControl: '10', inputSort: 7, editControlType: '1' },
  { engField: 'invoiceKind', chiField: '发票类型', inputType: '11', showControl: '10', inputSort: 8, editControlType: '1' },
  { engField: 'invoiceId', chiField: '发票', inputType: '10', showControl: '11', inputSort: 9 },
]
/**
 * The invoice's amount goes to `price`, not to `amount`: the latter is computed from `quantity`
 * and `price`, so with the default quantity of 1 both columns end at the invoice's total.
 */
const MAP = { table: 'details', invoice: 'invoiceId', amount: 'price', date: 'happenDate', number: 'invoiceNo', kind: 'invoiceKind' }
/**
 * Meets canBecomeLine as it stands: `inspectionResults` equals PASSED and `invoiceIds` is filled.
 * The overrides are spread last, so a case can spoil one field and keep the rest.
 */
const passed = (o: Attachment = {}): Attachment => ({
  type: 'F001', path: 'bill/1/a.jpg', name: 'a.jpg', invoiceIds: 'inv003', invoiceNum: '20250017', isInvoice: '1', money: '1280.5',
  inspectionResults: '查验通过', invoiceDate: '2025-05-28', invoiceKind: '04', ...o,
})

beforeEach(installDicts)

async function openForm(map: Rec = MAP, rows: Rec[] = []) {
  const cfg = config({
    invoiceLine: map,
    tabDetailList: [{ field: 'details', code: 'bill_detail_item', name: '费用明细', defaultButton: 'tableAdd,tableDel', billConfigTab: { fieldList: LINE_FIELDS, tabDetailList: [] } }],
  })
  // `example_details` is one blank record with a key for each column. A new row's `item` of '01'
  // comes from here, while its quantity of '1' is the column's default put over the blank.
  const server = fakeServer({ config: cfg, bill: bill({ details: rows, example_details: [{ ...Object.fromEntries(LINE_FIELDS.map((c) => [c.engField, ''])), id: '', item: '01' }] }) })
  const { $util, messages } = engine()
  const vm = createBillForm(
    { parentThis: { search: vi.fn() }, billSwitch: 'change', billId: 'b1', tableName: 'bill_t' },
    { $http: server.$http, $util, $shiro: { hasAnyRoles: () => false }, host: pageHost(), after: manualTimers().after } as never,
  )
  await vm.getConfig()
  await flush()
  // Emptied in place after loading, so that a later look at `server.calls` lists only the requests
  // caused by adding the line.
  server.calls.length = 0
  return { vm, server, $util, messages, deps: { $http: server.$http, $util } as never }
}

describe('an invoice made into a line', () => {
  // addInvoiceLine presses `tableAdd`, writes mark, number and kind straight into the row, then
  // goes through the date picker and the money input (focus, input, blur). The computed amount and
  // the trigger depend on that last route; setting `price` directly would bypass the input.
  it('adds a row as the add button does, picks the date, types the amount: computed columns, counter and trigger as after typing', async () => {
    const f = await openForm()
    const counter = f.vm.moneyTotal
    const r = addInvoiceLine(f.vm, invoiceLineOf(f.vm.billPageData)!, passed(), f.deps)
    expect(r).toEqual({ added: true, index: 0 })
    // The whole row is compared, so a stray write shows up too: '1280.5' comes out of the input as
    // '1,280.50', the amount follows with quantity 1, and `month` stays empty because the mapping
    // names `happenDate`.
    expect(f.vm.resData.details).toEqual([
      { id: '', item: '01', happenDate: '2025-05-28', month: '', quantity: '1', price: '1,280.50', amount: '1,280.50', invoiceNo: '20250017', invoiceKind: '04', invoiceId: 'inv003' },
    ])
    expect(f.vm.moneyTotal).toBeGreaterThan(counter)
    // The list is exact: the trigger of the price column goes out once, and picking the date or
    // writing the mark sends nothing.
    expect(f.server.calls).toEqual([{ op: 'pagetrigger', args: [{ code: 'PT_PRICE' }] }])
  })

  // The value in the mark column is what ties a row to its invoice. Nothing else remembers that a
  // line was made, so deleting the row frees the invoice for a new one.
  it('a second tap adds nothing; the row deleted, the invoice makes a line again', async () => {
    const f = await openForm(MAP, [{ id: 'd1', item: '02', price: '5.00', amount: '5.00', invoiceId: '' }])
    const map = invoiceLineOf(f.vm.billPageData)!
    expect(addInvoiceLine(f.vm, map, passed(), f.deps)).toEqual({ added: true, index: 1 })
    expect(addInvoiceLine(f.vm, map, passed(), f.deps)).toEqual({ added: false, index: 1 })
    expect(f.vm.resData.details).toHaveLength(2)
    const heading = f.vm.part('bill_tdetailsBtn')
    heading.newlyAdded('tableRowDel') // the heading's delete takes the first row: the other one
    // With d1 gone the marked row has moved from 1 to 0, so an index returned earlier goes stale
    // as rows are deleted; look it up again before using it.
    expect(lineIndexOf(f.vm, map, 'inv003')).toBe(0)
    // Adds an unmarked row behind the line. The next delete takes the line at 0 and leaves this
    // one, which is why the remade line lands at index 1.
    heading.newlyAdded('tableAdd')
    heading.newlyAdded('tableRowDel') // now the line
    expect(lineIndexOf(f.vm, map, 'inv003')).toBe(-1)
    expect(addInvoiceLine(f.vm, map, passed(), f.deps)).toEqual({ added: true, index: 1 })
  })

  // The date is composed in the picker's own format, so 2025-05-28 becomes '202505' in a month
  // column. An undefined `date` or `kind` fails the name pattern in invoiceLineOf and is left off
  // the map, which skips that step. Commas are stripped before typing: '1,280.00' goes in as
  // 1280.00.
  it.each<[string, Partial<InvoiceLineMap>, Attachment, Rec]>([
    ['a month column takes the month of the invoice', { date: 'month' }, passed(), { month: '202505', happenDate: '' }],
    ['no date or kind in the mapping: only amount, number and mark', { date: undefined, kind: undefined }, passed(), { happenDate: '', invoiceKind: '', price: '1,280.50' }],
    ['an amount with separators is typed as its number', {}, passed({ money: '1,280.00' }), { price: '1,280.00', amount: '1,280.00' }],
  ])('%s', async (_case, over, a, want) => {
    const f = await openForm({ ...MAP, ...over })
    expect(addInvoiceLine(f.vm, invoiceLineOf(f.vm.billPageData)!, a, f.deps)).toMatchObject({ added: true })
    expect(f.vm.resData.details[0]).toMatchObject({ invoiceId: 'inv003', invoiceNo: '20250017', ...want })
  })

  // Both refusals happen before the add button is pressed, so there is no row to take back. For
  // 'nope' no tab matches, and tableName falls back to the field name in the message.
  it.each<[string, Rec, Attachment, string]>([
    ['an invoice that did not pass', MAP, passed({ inspectionResults: '查验不通过：税务系统中没有这张发票' }), '只有查验通过的发票才能生成明细'],
    ['a mapping to a table the bill does not have', { ...MAP, table: 'nope' }, passed(), '单据没有明细表“nope”'],
  ])('%s adds no row', async (_case, map, a, error) => {
    const f = await openForm(map)
    expect(addInvoiceLine(f.vm, invoiceLineOf(f.vm.billPageData)!, a, f.deps)).toEqual({ error })
    expect(f.vm.resData.details).toEqual([])
  })

  // Table, invoice and amount must each be a plain identifier, or the whole mapping is null;
  // 'price; x' fails on the semicolon and the space.
  it.each<[string, unknown, boolean]>([
    ['a full mapping', MAP, true],
    ['no mapping', undefined, false],
    ['no invoice column', { table: 'details', amount: 'price' }, false],
    ['a column that is no name', { ...MAP, amount: 'price; x' }, false],
  ])('mapping: %s', (_case, m, usable) => {
    expect(invoiceLineOf({ invoiceLine: m }) !== null).toBe(usable)
  })
})

describe('an invoice already used, before the upload', () => {
  // Fits the pattern of invoiceKeyOf: kind 04, a code of 12 digits, the number 20250017 that
  // passed() also carries, an amount and a date. What follows the comma after the date is not
  // examined there.
  const QR = '01,04,031002500211,20250017,99.00,20250528,55512098765432109876,'
  // In order: case name, text read from the photo (null for none), attachments on the bill, the
  // bill, the server's reply or an Error to throw, the words expected, and how often the server is
  // asked.
  type Case = [string, string | null, Attachment[], Rec, unknown, string, number]
  // The bill's own attachments come first: a match there answers without a request, but only if
  // the entry counts as an invoice (`isInvoice` '1'). A failed request gives empty words, the same
  // as an unused invoice, so being offline does not block the photo.
  it.each<Case>([
    ['a photo without a code', null, [], { id: 'b1', code: 'GS1' }, { billCode: 'GS9' }, '', 0],
    ['a code that is no invoice', 'https://example.invalid/x', [], { id: 'b1', code: 'GS1' }, { billCode: 'GS9' }, '', 0],
    ['recognised on this bill', QR, [passed({ invoiceNum: '20250017' })], { id: 'b1', code: 'GS1' }, { billCode: '' }, usedWords('GS1'), 0],
    ['recognised on this new bill', QR, [passed({ invoiceNum: '20250017' })], { id: '' }, { billCode: '' }, '该发票已在本单据中使用', 0],
    ['on this bill but not an invoice there', QR, [passed({ invoiceNum: '20250017', isInvoice: '0' })], { id: 'b1', code: 'GS1' }, { billCode: '' }, '', 1],
    ['another bill, as the server says', QR, [], { id: 'b1', code: 'GS1' }, { billCode: 'CL7' }, '该发票已在单据CL7中使用', 1],
    ['used nowhere', QR, [], { id: 'b1', code: 'GS1' }, { billCode: '' }, '', 1],
    ['the server cannot be asked', QR, [], { id: 'b1', code: 'GS1' }, new Error('无法连接服务器'), '', 1],
  ])('%s', async (_case, text, list, resData, reply, words, asked) => {
    const ask = vi.fn(async () => {
      if (reply instanceof Error) throw reply
      return { data: { code: 0, data: reply } }
    })
    const vm = createEnclosure({ enclosureList: list, resThis: { attaSeeFun: vi.fn(), resData } }, { $util: {}, $http: { invoiceUsedOn: ask }, readQr: async () => text } as never)
    expect(await vm.usedOn(new Blob(['x']))).toBe(words)
    expect(ask).toHaveBeenCalledTimes(asked)
    // Only the code and number cut from the QR text are sent, with the id of the open bill; kind,
    // amount and date stay behind.
    if (asked) expect(ask.mock.calls[0]).toEqual([{ code: '031002500211', number: '20250017', billId: String(resData.id ?? '') }, { settle: true }])
  })

  it('a used invoice is not uploaded; the other photos of the pick are', async () => {
    const list: Attachment[] = []
    const upload = vi.fn(async () => ({ status: 200, data: { code: 0, data: { path: 'bill/1/b.jpg', name: 'b.jpg' }, footer: 'F001' } }))
    const messages: string[] = []
    const vm = createEnclosure(
      { enclosureList: list, resThis: { attaSeeFun: vi.fn(), resData: { id: 'b1', code: 'GS1' } } },
      {
        $util: { sbMsg: (t: string) => messages.push(t) },
        $store: { api: '/api', token: 't' },
        $axios: { examine: async () => undefined },
        $http: { invoiceUsedOn: async () => ({ data: { code: 0, data: { billCode: 'CL7' } } }), invoiceIdentify: async () => ({ data: { code: 0, data: {} } }) },
        host: { showLoading: vi.fn(), hideLoading: vi.fn() },
        http: { upload },
        picker: { shrink: async (f: File) => f },
        // The file name decides which photo carries a code. Null for the other means there is
        // nothing to ask about, so it goes on to the upload.
        readQr: async (f: Blob) => ((f as File).name === 'used.jpg' ? QR : null),
      } as never,
    )
    await vm.upload('F001', [new File(['1'], 'used.jpg'), new File(['2'], 'other.jpg')])
    // One request for two files: the used invoice is stopped before its upload, and the rest of
    // the pick carries on.
    expect(upload).toHaveBeenCalledTimes(1)
    expect(list.map((a) => a.path)).toEqual(['bill/1/b.jpg'])
    expect(vm.uploads.map((u) => [u.name, u.state, u.error])).toEqual([
      ['used.jpg', 'used', '该发票已在单据CL7中使用'],
      ['other.jpg', 'done', ''],
    ])
    // The message counts photos from 1 and adds the file name, so the user can tell which of
    // several was left out.
    expect(messages).toEqual(['第1张照片（used.jpg）未上传：该发票已在单据CL7中使用'])
  })
})

describe('"生成明细" on an attachment card', () => {
  const resThis = (cfg: Rec | undefined) => ({ attaSeeFun: vi.fn(), resData: { details: [] }, billPageData: cfg ?? {} })
  // The first case meets each condition; the others spoil one apiece: the bill is read-only, the
  // mapping is absent, the inspection words differ from PASSED, or the invoice id is blank.
  it.each<[string, Rec | undefined, Attachment, boolean, boolean]>([
    ['a passed invoice of a bill that maps invoices', { invoiceLine: MAP }, passed(), false, true],
    ['the bill shown read-only', { invoiceLine: MAP }, passed(), true, false],
    ['a bill that maps no invoices', {}, passed(), false, false],
    ['an invoice used elsewhere', { invoiceLine: MAP }, passed({ inspectionResults: '查验不通过：发票已在单据GS1中使用' }), false, false],
    ['a passed check without the invoice id', { invoiceLine: MAP }, passed({ invoiceIds: '' }), false, false],
  ])('%s', (_case, cfg, a, isWrite, offered) => {
    // `isWrite` set to true stands for the bill shown read-only, and then no line is offered.
    const vm = createEnclosure({ enclosureList: [a], resThis: resThis(cfg), isWrite }, { $util: {} } as never)
    expect(vm.offersLine(a)).toBe(offered)
  })
})
