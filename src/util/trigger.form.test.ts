// Trigger runs against the real bill form, its detail tables, row buttons and an input
// control: the parts as the form holds them, the triggers fetched as the controls fetch
// them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBillForm, type TabEntry } from '@/velto/bill/billForm'
import type { createBillTable } from '@/velto/bill/billTable'
import { createBillTableBtn } from '@/velto/bill/billTableBtn'
import { createMyInput } from '@/velto/public/form/myInput'
import { createMyMagnifier } from '@/velto/public/form/myMagnifier'
import { setMessageSink, util } from './index'
import { installMemoryStorage, storeDict } from './testing'
import { setTriggerServer } from './trigger'
import { fakeServer, reply } from './trigger.fixture'

// vitest hoists this call above the imports, so the form modules get an empty `services` object
// instead of loading the real one.
vi.mock('@/services', () => ({ services: {} }))

/** Lets the form's watchers run (they run on a microtask). */
const nextTick = async () => {
  // One turn is not enough when a watcher changes something another watcher follows; five turns
  // leave room for such chains. Fake timers do not hold back promises, so this works without
  // moving the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

type Rec = Record<string, any>
/**
 * Builds an operand that reads a path of the bill. Templates such as '1*2' refer to operands by
 * their place in the list, counted from 1.
 */
const getvalue = (path: string) => ({ checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: path })

/**
 * Two computed fields build on each other: a row's `amount` is its price times the fixed 2, and
 * the header's `money` sums `details.amount`. Rows therefore have to be computed before the header
 * total is.
 */
const CONFIG = {
  code: 'bill_g',
  billName: '报销单',
  billType: 'GS',
  category: 'bill',
  addEvalFun: 'PT_NEW',
  fieldList: [
    { engField: 'operatorName', inputType: '10' },
    { engField: 'money', fieldType: '11', inputType: '10', sourceType: '12', sourceValue: '1', category2Express: { total: [getvalue('details.amount')] } },
  ],
  tabDetailList: [
    {
      field: 'details',
      name: '费用明细',
      defaultButton: 'tableAdd,tableDel',
      collapseDisplayFields: 'item,amount',
      delExecute: 'PT_DELETED',
      billConfigTab: {
        fieldList: [
          { engField: 'item', inputType: '10', inputSort: 1 },
          { engField: 'price', fieldType: '11', inputType: '10', inputSort: 2 },
          { engField: 'amount', fieldType: '11', inputType: '10', inputSort: 3, sourceType: '12', sourceValue: '1*2', category2Express: { total: [getvalue('details.price'), { checkType: 'getvalue', valueSource1: 'fix', valueSourceValue1: '2' }] } },
        ],
      },
    },
    {
      field: 'payinfo',
      name: '支付信息',
      subTabStyle: '17',
      defaultButton: 'tableAdd',
      billConfigTab: {
        fieldList: [
          { engField: 'payee', inputType: '10', inputSort: 1, inputChange: 'PT_PAYEE' },
          { engField: 'bankName', inputType: '21', inputSort: 2, frameIdentity: 'W_BANK' },
        ],
      },
    },
  ],
}

/**
 * Keyed by the code under which the form or a control fetches them. In PT_NEW and PT_PAYEE only
 * step 1 is in the execution order; step 2 runs as the callback of step 1, because it needs the
 * reply as window data.
 */
const TRIGGERS: Record<string, unknown> = {
  PT_NEW: {
    executionOrder: '1',
    detailList: [
      { operationType: '11', requestType: 'get', requestUrl: '/lines', callbackValue: '2' },
      { operationType: '12', modifyType: '11', modifyField: 'details', isRequestData: '1', modifyValue: 'details.item=window_name,details.price=window_price' },
    ],
  },
  PT_PAYEE: {
    executionOrder: '1',
    detailList: [
      { operationType: '11', requestType: 'get', requestUrl: '/payee', requestData: 'name=${.payee}', callbackValue: '2' },
      { operationType: '12', modifyType: '12', modifyValue: 'payinfo.bankName=window_bankName' },
    ],
  },
  // the header total worked out from the bill's rows, after a row is gone
  PT_DELETED_SUM: {
    executionOrder: '1',
    detailList: [
      { operationType: '14', autoEditType: 'total', moneyField: 'money', moneyExpression: '1', category2Express: { total: [getvalue('details.amount')] } },
    ],
  },
  PT_DELETED: {
    executionOrder: '1,2',
    detailList: [
      { operationType: '13', fixedFun: 'moneyTotal', fixedField: 'details' },
      { operationType: '13', fixedFun: 'billMoneyTotal' },
    ],
  },
}

let messages: string[]

beforeEach(() => {
  // The clock is faked before a form exists, so the delays of the form, its buttons and the
  // trigger steps all wait for the test to advance time.
  vi.useFakeTimers()
  installMemoryStorage()
  storeDict('dict_detail_table_btn', '{"tableAdd":"新增行","tableDel":"删除"}')
  messages = []
  setMessageSink((t) => messages.push(t))
})
afterEach(() => {
  vi.useRealTimers()
  // The trigger server is module state and would otherwise carry over into the next test.
  setTriggerServer(undefined)
})

/**
 * Creates a form for a new bill and loads its configuration. The bill starts with one old detail
 * row, and the new-bill trigger replaces it only once a test advances the clock by 100 ms, so
 * tests that do not wait still see that row.
 */
async function openNewBill() {
  const $http = {
    getAllConfigByCode: vi.fn(async () => reply(CONFIG)),
    billGet: vi.fn(async () => reply({ id: '', operatorName: '张三', money: null, details: [{ item: 'old', price: '1', amount: '2' }], payinfo: [], example_details: [{ item: '', price: '', amount: '' }] })),
    billPage: vi.fn(async () => reply([])),
    pagetriggerGetAllConfigByCode: vi.fn(async ({ code }: { code: string }) => reply(TRIGGERS[code])),
  }
  // Goes through setTimeout so that the fake clock also governs what the form postpones.
  const after = (ms: number, fn: () => void) => void setTimeout(fn, ms)
  const host = { showLoading: vi.fn(), hideLoading: vi.fn(), statusBarHeight: () => 0, back: vi.fn() }
  const $shiro = { hasAnyRoles: () => false }
  const form = createBillForm({ billSwitch: 'add', billId: '', tableName: 'bill_g' }, { $http, $util: util, $shiro, host, after } as never)
  const business = fakeServer((_m, path, params) => {
    if (path === '/lines') return reply([{ name: '会议室', price: '1000' }, { name: '茶歇', price: '250.5' }])
    if (path === '/payee') return reply({ bankName: (params as Rec).name === '李四' ? '工商银行' : '' })
    return reply({})
  })
  // Installed before the configuration loads, since loading it sets off the new bill's trigger,
  // which calls '/lines'.
  setTriggerServer(business)
  await form.getConfig()
  // the form holds a detail table and heading buttons per table tab, drawn or not
  const tables: Record<string, ReturnType<typeof createBillTable>> = {}
  for (const tab of form.billPageData.tabDetailList as TabEntry[]) tables[tab.field] = form.part(form.tableKey(tab))
  return { form, tables, $http, business }
}

describe('triggers on the bill form', () => {
  // The trigger only copies name and price, so `amount` is still empty after the run. The row
  // totals then give 1000 × 2 = 2,000.00 and 250.5 × 2 = 501.00, which makes a header total of
  // 2,501.00.
  it('a new bill\'s trigger replaces the rows by the reply\'s lines through the heading buttons; the totals follow', async () => {
    const { form } = await openNewBill()
    await vi.advanceTimersByTimeAsync(100)
    await nextTick()
    expect(form.resData.details).toEqual([
      { item: '会议室', price: '1,000.00', amount: '' },
      { item: '茶歇', price: '250.50', amount: '' },
    ])
    // the rows' computed amounts, then the header total
    form.part('bill_gdetails').moneyTotal(form.resData.details[0])
    form.part('bill_gdetails').moneyTotal(form.resData.details[1])
    // Raising the counter is how a header recomputation is requested; a watcher on it does the
    // work, so the total can be read only after the microtasks have run.
    form.moneyTotal++
    await nextTick()
    expect(form.resData.money).toBe('2,501.00')
  })

  // `${.payee}` in the request reads the input's own row, so the name just typed is sent. The
  // callback then writes `payinfo.bankName` into that same row.
  it('a payee typed on a payment line fills that line\'s bank through the input\'s trigger', async () => {
    const { form, tables, business } = await openNewBill()
    form.part('bill_gpayinfoBtn').newlyAdded('tableAdd')
    const line = form.resData.payinfo[0]
    const tab = form.billPageData.tabDetailList[1]
    const input = createMyInput({ item: tab.billConfigTab.fieldList[0], row: line, resThis: form, parentThis: tables.payinfo }, { $http: { pagetriggerGetAllConfigByCode: async (rec: Rec) => reply(TRIGGERS[rec.code]), billPage: vi.fn() }, $util: util } as never)
    input.onFocus()
    input.onInput('李四')
    input.onBlur()
    // The 100 ms start the first step; the async form of the call also lets the trigger fetch, the
    // server reply and the callback settle, as they are promises.
    await vi.advanceTimersByTimeAsync(100)
    expect(business.httpAxiosGet).toHaveBeenCalledWith('/payee', { name: '李四' })
    expect(line.bankName).toBe('工商银行')
  })

  it('a lookup\'s trigger opens the selection window of another column of its line ("window_list")', async () => {
    const { form, tables } = await openNewBill()
    form.part('bill_gpayinfoBtn').newlyAdded('tableAdd')
    const tab = form.billPageData.tabDetailList[1]
    const $http = {
      windowGetAllConfigByCode: vi.fn(async ({ code }: Rec) => reply({ code, type: '10' })),
      pagetriggerGetAllConfigByCode: vi.fn(async () => reply({ executionOrder: '1', detailList: [{ operationType: '13', fixedFun: 'window_list', fixedField: 'bankName' }] })),
    }
    const after = (ms: number, fn: () => void) => void setTimeout(fn, ms)
    const host = { showLoading: vi.fn(), hideLoading: vi.fn() }
    // The column is configured as a plain input; overriding `inputType` draws it as a lookup, so
    // the trigger starts from one lookup and has to reach another column, `bankName`.
    const payee = createMyMagnifier({ item: { ...tab.billConfigTab.fieldList[0], inputType: '21' }, row: form.resData.payinfo[0], resThis: form, parentThis: tables.payinfo }, { $http, $util: util, host, after } as never)
    payee.changeFun('PT_OPEN_BANK')
    // Longer than the 100 ms of the first step, to leave room for what the window's opening
    // postpones through `after`.
    await vi.advanceTimersByTimeAsync(400)
    expect($http.windowGetAllConfigByCode).toHaveBeenCalledWith({ code: 'W_BANK' })
    expect(form.windowListSwitch).toBe(true)
  })

  // After the first row is removed, the remaining one costs 250.5, so its amount becomes 501.00
  // and so does the header total. The delete trigger computes the rows in its first step and asks
  // for the header total in its second; the other order would sum an amount not yet computed.
  it('a deleted row runs the delete trigger with the row buttons: rows and totals recomputed', async () => {
    const { form, $http } = await openNewBill()
    await vi.advanceTimersByTimeAsync(100)
    const key = 'bill_gdetails'
    const tab = form.billPageData.tabDetailList[0]
    const rowButtons = createBillTableBtn({ detailBtn: form.table[key].tableBtn, tableRef: key, tabDetailList: tab, _this: form as never, scope: form.resData.details[0], indexs: 0 }, { $http, $util: util, after: (ms: number, fn: () => void) => void setTimeout(fn, ms) } as never)
    rowButtons.newlyAdded('tableRowDel')
    expect(form.resData.details).toHaveLength(1)
    // Read after the deletion, so the expected difference of 1 is the trigger's own request and
    // not the removal's.
    const counted = form.moneyTotal
    await vi.advanceTimersByTimeAsync(300)
    expect($http.pagetriggerGetAllConfigByCode).toHaveBeenCalledWith({ code: 'PT_DELETED' })
    // The steps start 100 and 200 ms after the run begins, so 200 ms finish it even if the trigger
    // was fetched only at the end of the previous wait.
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(form.resData.details[0].amount).toBe('501.00')
    expect(form.moneyTotal).toBe(counted + 1)
    expect(form.resData.money).toBe('501.00')
  })

  // The removed row is both the buttons' scope and the window data, yet the path must give the
  // whole column. A result of '20.00' alone would mean the row had been read instead of the bill.
  it('the row buttons are a header context: a bill path over a detail list reads the bill, not the removed row', async () => {
    const { form, $http } = await openNewBill()
    form.resData.details = [{ item: 'a', price: '10', amount: '20.00' }, { item: 'b', price: '15', amount: '30.00' }]
    const key = 'bill_gdetails'
    const removed = form.resData.details[0]
    const rowButtons = createBillTableBtn({ detailBtn: form.table[key].tableBtn, tableRef: key, tabDetailList: form.billPageData.tabDetailList[0], _this: form as never, scope: removed, indexs: 0 }, { $http, $util: util, after: (ms: number, fn: () => void) => void setTimeout(fn, ms) } as never)
    // as the delete trigger sees it: the removed row as window data
    expect(util.evalExpressFun([getvalue('details.amount')], rowButtons, '1', undefined, [removed])).toBe('20.00,30.00')
  })
})
