// Test fixture: a bill page the way the bill form offers itself to triggers (bill
// data, shaped header fields, Table states, the registry of parts), with a detail
// table, its heading buttons and controls of the header and of a row.
import { vi } from 'vitest'

type Rec = Record<string, any>

export const BILL = 'bill_t'

/**
 * The field types drive the formatting tests: with '11' a written 1234.5 becomes '1,234.50', '23'
 * turns a negative value into '0.00', and '12' with scale '3' turns 0.5 into '0.500'. The
 * list-valued `tags` is joined with commas when the bill is sent.
 */
export const HEADER: Rec[] = [
  { engField: 'money', fieldType: '11' },
  { engField: 'net', fieldType: '23' },
  { engField: 'rate', fieldType: '12', scale: '3' },
  { engField: 'payee' },
  { engField: 'bankName' },
  { engField: 'bankAccount' },
  { engField: 'tags', inputType: '12' },
  { engField: 'summary' },
]

export const COLUMNS: Rec[] = [
  { engField: 'item' },
  { engField: 'amount', fieldType: '11' },
  { engField: 'qty', fieldType: '12', scale: '2' },
  { engField: 'remark' },
  { engField: 'kinds', inputType: '18' },
]

/**
 * Keeps the caller's `resData` object as the page's bill and fills in `details` on it when that is
 * not an array, so a test can check either its own object or `page.resData`.
 */
export function makePage(resData: Rec, extra: Rec = {}) {
  const parts: Record<string, unknown> = {}
  if (!Array.isArray(resData.details)) resData.details = []
  const tableState = { refs: BILL + 'details', tableData: 'details', column: COLUMNS, tableNum: 0 }
  const page: Rec = {
    billPosition: 'form',
    billSwitch: 'add',
    billId: 'B-1',
    billPageData: {
      code: BILL,
      billType: 'GS',
      fieldList: HEADER,
      tabDetailList: [
        { field: 'details', billConfigTab: { fieldList: COLUMNS } },
        { field: 'notes', subTabStyle: '13' },
      ],
    },
    formConfig: HEADER,
    resData,
    table: { [BILL + 'details']: tableState },
    moneyTotal: 0,
    part: (key: string) => parts[key],
    ...extra,
  }
  const table: Rec = {
    billPosition: 'table',
    totalHierarchy: 'details',
    table: tableState,
    resThis: page,
    parentThis: page,
    moneyTotal: vi.fn(),
    tableNumFun: vi.fn(),
  }
  const buttons = {
    newlyAdded: vi.fn((code: string) => {
      // Only 'tableAdd' creates a row; another code returns undefined and leaves list and counter
      // alone. The row is pushed before it is returned, so callers fill the object already in the
      // bill.
      if (code !== 'tableAdd') return
      const row: Rec = { item: '', amount: '', qty: '', remark: '', kinds: [] }
      resData.details.push(row)
      page.moneyTotal++
      return row
    }),
  }
  parts[BILL + 'details'] = table
  parts[BILL + 'detailsBtn'] = buttons
  const header = (field = 'payee'): Rec => ({ billPosition: 'input', resThis: page, parentThis: page, row: resData, engFieldFun: () => field })
  // Differs from `header` in two places the runner depends on: `parentThis` is the table instead
  // of the page, and `row` is the detail row instead of the bill.
  const inRow = (row: Rec, field = 'amount'): Rec => ({ billPosition: 'input', resThis: page, parentThis: table, row, engFieldFun: () => field })
  return { page, table, buttons, parts, header, inRow }
}

/** A reply as the Server client hands it over. */
export const reply = (data: unknown, msg = '操作成功', code: unknown = 0) => ({ status: 200, headers: {}, data: { code, msg, data } })

/**
 * Both methods are async, so an `answer` that throws reaches the caller as a rejected promise,
 * just like one that returns a rejection.
 */
export function fakeServer(answer: (method: 'get' | 'post', path: string, payload: unknown) => unknown = () => reply({})) {
  return {
    httpAxiosGet: vi.fn(async (path: string, params?: Rec) => answer('get', path, params)),
    httpAxiosPost: vi.fn(async (path: string, body?: unknown) => answer('post', path, body)),
  }
}
