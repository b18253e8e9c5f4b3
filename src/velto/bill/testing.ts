// Test helpers of the bill screens: a small configuration, a fake server and the
// engine with its messages recorded.
import { vi } from 'vitest'
import { setMessageSink, util } from '@/util'
import { installMemoryStorage, storeDict } from '@/util/testing'

type Rec = Record<string, any>

/**
 * A value source that reads a path of the bill, such as `details.amount` for the amounts of the
 * detail rows.
 */
export const getvalue = (path: string) => ({ checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: path })

/**
 * One array shared by every `config()` result, so a test that changes a column in place changes it
 * for later tests too.
 */
export const DETAIL_FIELDS = [
  { engField: 'item', chiField: '费用项目', inputType: '11', dictCode: 'dict_expense_item', showControl: '10', inputSort: 1 },
  { engField: 'amount', chiField: '金额', inputType: '10', fieldType: '20', showControl: '10', inputSort: 2 },
  { engField: 'remark', chiField: '备注', inputType: '10', showControl: '11', inputSort: 3 },
]

/**
 * `over` is spread last and only at the top level: passing `fieldList` replaces all header fields
 * rather than adding to them.
 */
export function config(over: Rec = {}): Rec {
  return {
    code: 'bill_t',
    billName: '测试报销单',
    billType: 'TS',
    category: 'bill',
    addEvalFun: 'PT_NEW',
    fieldList: [
      { engField: 'summary', chiField: '事由', inputType: '33', showControl: '10' },
      { engField: 'deduct', chiField: '扣减', inputType: '10', fieldType: '11', showControl: '10' },
      { engField: 'money', chiField: '合计', inputType: '10', fieldType: '11', sourceType: '12', sourceValue: '1', category2Express: { total: [getvalue('details.amount')] } },
      { engField: 'net', chiField: '净额', inputType: '10', fieldType: '23', sourceType: '12', sourceValue: '1-2', category2Express: { total: [getvalue('details.amount'), getvalue('deduct')] } },
      { engField: 'label', chiField: '标签', inputType: '10', sourceType: '13', sourceValue: '1+2', category2Express: { splicing: [getvalue('summary'), getvalue('code')] } },
      { engField: 'types', chiField: '类别', inputType: '12' },
    ],
    tabDetailList: [
      { field: 'details', code: 'bill_detail_item', name: '费用明细', defaultButton: 'tableAdd,tableDel,tableCopy', collapseDisplayFields: 'item,amount', billConfigTab: { fieldList: DETAIL_FIELDS, tabDetailList: [{ field: 'subs' }] } },
      { field: 'notes', code: 'bill_notes', name: '说明', subTabStyle: '13' },
      { field: 'plan', code: 'bill_plan', name: '计划', subTabStyle: '15', defaultButton: 'tableAdd', billConfigTab: { fieldList: [] } },
      { field: 'btypes', code: 'bill_btypes', name: '适用单据', subTabStyle: '16', tips: 'billTypes' },
      { field: 'files', code: 'bill_files', name: '附件', subTabStyle: '14' },
      { field: 'payinfo', code: 'bill_reim_detail_payinfo', name: '收款信息', subTabStyle: '17', showControl: '13', showControlValue: 'finance', billConfigTab: { fieldList: [] } },
    ],
    ...over,
  }
}

/**
 * The stored `money` of 999 differs from the 1500.5 that the two rows add up to (1200.5 + 300), so
 * a recomputed total can be told from the loaded one. Records are built anew on each call, and
 * `over` replaces whole top-level entries.
 */
export function bill(over: Rec = {}): Rec {
  return {
    id: 'b1',
    code: 'TS0001',
    summary: '会务',
    deduct: 100,
    money: 999,
    types: 'A,B',
    auditFlag: '',
    procInsId: 'p1',
    details: [
      { id: 'd1', billId: 'b1', _X_ROW_KEY: 'k1', item: '01', amount: 1200.5, subs: [{ id: 's1', billId: 'b1', _X_ROW_KEY: 'k9', x: 1 }] },
      { id: 'd2', billId: 'b1', _X_ROW_KEY: 'k2', item: '02', amount: 300 },
    ],
    example_details: [{ id: '', item: '03', amount: '', remark: '模板' }],
    notes: [],
    example_notes: [{ content: '<p>说明</p>' }],
    files: [],
    ...over,
  }
}

/**
 * The expense items 01 to 03 cover the codes used by the rows and the template row of `bill()`.
 */
export function installDicts() {
  installMemoryStorage()
  storeDict('dict_detail_table_btn', JSON.stringify({ tableAdd: '新增行', tableDel: '删除', tableCopy: '复制' }))
  storeDict('dict_expense_item', JSON.stringify({ '01': '办公用品', '02': '交通费', '03': '住宿费' }))
  storeDict('dict_config_billtype_name', JSON.stringify({ GS: '日常报销', CL: '差旅报销', JK: '借款' }))
}

/**
 * A zero timeout fires after the promise callbacks already queued, so pending replies are handled
 * first. It needs the real `setTimeout`: under fake timers it waits until they are advanced.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))

/** A server answering from the given replies; each call is recorded. */
export function fakeServer(replies: { config?: unknown; bill?: unknown; saved?: unknown; trigger?: unknown; payMethods?: unknown[] } = {}) {
  // Each reply is a clone, so code that edits a loaded bill leaves the test's own object
  // unchanged.
  const ok = (data: unknown, msg = '') => ({ data: { code: 0, msg, data: structuredClone(data) }, headers: {}, status: 200 })
  const calls: { op: string; args: unknown[] }[] = []
  // Arguments are cloned at the time of the call, so later edits do not alter the record. Objects
  // with a `settle` key are left out, which moves the arguments after them one place forward.
  const record = (op: string, args: unknown[]) => calls.push({ op, args: structuredClone(args.filter((a) => !(a && typeof a === 'object' && 'settle' in a))) })
  let saveReply: () => Promise<unknown> = async () => ok(replies.saved ?? { ...bill(), id: 'b9' }, '保存成功')
  // Each method records its call before it answers, so a save that is made to fail is still found
  // in `calls`.
  const $http = {
    getAllConfigByCode: vi.fn(async (...a: unknown[]) => (record('getAllConfigByCode', a), ok(replies.config ?? config()))),
    billGet: vi.fn(async (...a: unknown[]) => (record('billGet', a), ok(replies.bill ?? bill()))),
    billPage: vi.fn(async (...a: unknown[]) => (record('billPage', a), ok(replies.payMethods ?? []))),
    billSave: vi.fn(async (...a: unknown[]) => (record('billSave', a), saveReply())),
    pagetriggerGetAllConfigByCode: vi.fn(async (...a: unknown[]) => (record('pagetrigger', a), ok(replies.trigger ?? { detailList: [] }))),
  }
  return {
    $http,
    calls,
    ok,
    // Holds for all saves from now on, since `billSave` looks the function up at each call. `fn`
    // gives the full response, as `ok` builds it, or rejects to play a failed request.
    answerSave(fn: () => Promise<unknown>) {
      saveReply = fn
    },
  }
}

/**
 * Messages from the sink and from the three message spies land in one list, in the order they were
 * given. The spies replace the functions on this copy only; `util` itself keeps its own.
 */
export function engine() {
  const messages: string[] = []
  setMessageSink((t) => messages.push(t))
  const $util = {
    ...util,
    inputChangeFun: vi.fn(),
    jgMsg: vi.fn((t: unknown) => messages.push(String(t))),
    cgMsg: vi.fn((t: unknown) => messages.push(String(t))),
    sbMsg: vi.fn((t: unknown) => messages.push(String(t))),
  }
  return { $util, messages }
}

export function pageHost() {
  return { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), back: vi.fn(), statusBarHeight: () => 24 }
}

/** Timers run by hand: `after(ms, fn)` records, `advance(ms)` runs what is due. */
export function manualTimers() {
  let now = 0
  const due: { at: number; fn: () => void }[] = []
  const after = vi.fn((ms: number, fn: () => void) => {
    due.push({ at: now + ms, fn })
    return () => undefined
  })
  return {
    after,
    // A getter, so that reading `now` gives the current time and not the 0 it started with.
    get now() {
      return now
    },
    async advance(ms: number) {
      const end = now + ms
      for (;;) {
        // Sorted anew on each pass because a callback may have added timers. The sort is stable,
        // so timers due at the same time run in the order they were recorded.
        due.sort((a, b) => a.at - b.at)
        const next = due[0]
        if (!next || next.at > end) break
        due.shift()
        // The clock stands at the timer's own time while it runs, so a timer set inside counts
        // from there. One that sets itself again every 100 ms runs at 100 and 200 during
        // `advance(250)` and is next due at 300.
        now = next.at
        next.fn()
        // Lets promise work started by the callback finish, including timers it sets, before the
        // next due one is picked.
        await flush()
      }
      now = end
    },
  }
}
