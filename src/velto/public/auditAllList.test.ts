/*
 * Checks the approval centre without its view: createAuditAllList gets a query, which decides the
 * mode, and mocked services, and a fake list is attached where the embedded one would be. The
 * three queries approval, myBills and billCode are the modes that the tables run through. Titles,
 * bars and the amount field are derived from the query, the tab and the attached list, so most
 * tests set those and read the getters; the others look at the calls made on the list, the router
 * or the host.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { countOf, createAuditAllList, titleOf } from './auditAllList'
import type { BillListVm } from '@/velto/bill/billList'

vi.mock('@/services', () => ({ services: {} }))

type Rec = Record<string, any>
/**
 * Waits one timer turn, by which time the promise callbacks of the immediately resolved mocks have
 * run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * A request that gets no answer: the promise neither resolves nor rejects.
 */
const never = () => new Promise<never>(() => undefined)

/**
 * The default counts give the two tabs 2 and 3 + 4 = 7, as the second tab sums reim and labor.
 */
function setup(query: Record<string, string> = {}, counts: Rec = { budget: { count: 2 }, reim: { count: 3 }, labor: { count: 4 } }) {
  const msgs: string[] = []
  const http = { allAuditCountByModel: vi.fn(async (): Promise<Rec> => ({ data: { code: 0, data: counts } })) }
  const $routers = { replace: vi.fn() }
  const host = { statusBarHeight: () => 20, back: vi.fn() }
  const vm = createAuditAllList(query, { $http: http, $routers, host, $util: { jgMsg: (t: unknown) => msgs.push(String(t)) } } as never)
  return { vm, http, $routers, host, msgs }
}

/** A stand-in for the embedded list: rows, selection and the operations the centre calls. */
function fakeList(n: number) {
  const rows = Array.from({ length: n }, (_, i) => ({ id: 'b' + (i + 1), switchs: [] as number[] }))
  const list = reactive({
    rows,
    contents: [] as Rec[],
    selectNum: 0,
    table: { search: [{ engField: 'code', val: '' }, { engField: 'bilCode', val: '' }] },
    search: vi.fn(async (_f: number) => undefined),
    searchOpen: vi.fn(),
    openForm: vi.fn(async (_k: string) => undefined),
    auditFun: vi.fn(),
    // Replaces contents and raises selectNum through the reactive list, the two things that
    // switchAll reads to follow the selection.
    selectAll(on: boolean) {
      list.contents = on ? list.rows.slice() : []
      list.selectNum++
    },
  })
  return list
}
const attach = (vm: ReturnType<typeof setup>['vm'], list: ReturnType<typeof fakeList>) => vm.attachList(list as unknown as BillListVm)

const HOME = { item: '{"code":"auditAll"}', parentPosition: '/pages/home/home' }
const approval = { ...HOME, isAudit: '1' }
const myBills = { ...HOME, isAudit: '3', billPosition: 'report_bill_all_index', tableName: 'report_bill_all_index' }
/**
 * parentData is the JSON text of the module entry; back hands it over unchanged as item.
 */
const billCode = { tableName: 'bill_reim_gs', billPosition: 'billList', isAudit: '0', parentPosition: '/pages/home/moduleFilling', parentData: '{"label":"网报模块","code":"reim"}' }

describe('approval centre: modes', () => {
  it.each([
    [undefined, '审批列表'],
    ['', '审批列表'],
    ['somewhereElse', '审批列表'],
    ['report_bill_all_index', '我的单据'],
    ['billList', '单据列表'],
    ['billAuditList', '单据列表'],
  ])('billPosition %j gives the title %s', (p, title) => {
    expect(titleOf(p)).toBe(title)
  })

  // The last array holds showBottom, showFill and showBatch. With nothing passed, isAudit is
  // empty: listIsAudit falls back to 0, yet showFill stays false because it compares with the text
  // '0'. The bottom bar counts as shown there, since it is ruled out by '3' alone.
  it.each([
    ['approval', approval, '审批列表', true, 'report_budget_bill_all', 1, 'budgetMoney', [true, false, true]],
    ['my bills', myBills, '我的单据', false, 'report_bill_all_index', 3, undefined, [false, false, false]],
    ['bill code', billCode, '单据列表', false, 'bill_reim_gs', 0, undefined, [true, true, false]],
    ['nothing passed', {}, '审批列表', true, 'report_budget_bill_all', 0, 'budgetMoney', [true, false, false]],
  ])('%s mode', (_n, query, title, tabs, list, isAudit, moneyField, [bottom, fill, batch]) => {
    const { vm } = setup(query as Record<string, string>)
    expect([vm.title, vm.showTabs, vm.tableName, vm.listIsAudit, vm.moneyField]).toEqual([title, tabs, list, isAudit, moneyField])
    expect([vm.showBottom, vm.showFill, vm.showBatch]).toEqual([bottom, fill, batch])
  })

  // The four expected values are offersAdd, offersSubmit, offersSelect and bottomShown. An offer
  // needs both the mode and the list's own flag, so billCode with three false flags leaves no bar,
  // while approval would keep its bar through showBatch even without a selection. A null in place
  // of the flags means that no list is attached.
  it.each<[string, Record<string, string>, { canAdd: boolean; canSubmit: boolean; selectable: boolean } | null, [boolean, boolean, boolean, boolean]]>([
    ['bills of one code', billCode, { canAdd: true, canSubmit: true, selectable: true }, [true, true, true, true]],
    ['a report of one code: an empty bar is not drawn', billCode, { canAdd: false, canSubmit: false, selectable: false }, [false, false, false, false]],
    ['data rows: add only', billCode, { canAdd: true, canSubmit: false, selectable: false }, [true, false, false, true]],
    ['approvals: the selection and the batch', approval, { canAdd: false, canSubmit: false, selectable: true }, [false, false, true, true]],
    ['before the list has its configuration', billCode, null, [false, false, false, false]],
  ])('%s: 新增, 提交/撤销提交, 全选 and the bar', (_n, query, offers, expected) => {
    const { vm } = setup(query)
    if (offers) attach(vm, Object.assign(fakeList(2), offers))
    expect([vm.offersAdd, vm.offersSubmit, vm.offersSelect, vm.bottomShown]).toEqual(expected)
  })

  it('a module tab replaces the list code; the amount field follows the tab', () => {
    const { vm } = setup(approval)
    // tabClick changes tableName, and moneyField is looked up from the tab with that value, so the
    // two cannot drift apart.
    vm.tabClick(vm.noAuditList[1])
    expect([vm.tableName, vm.moneyField]).toEqual(['report_reim_bill_all', 'moneyReim'])
  })
})

describe('approval centre: pending counts', () => {
  // contract belongs to neither tab, so its 9 is dropped: the tabs show 2 and 3 + 4 = 7. An absent
  // model adds 0, and counts given as text are added as numbers.
  it.each([
    ['every model present', { budget: { count: 2 }, reim: { count: 3 }, labor: { count: 4 }, contract: { count: 9 } }, [2, 7]],
    ['labor missing', { budget: { count: 1 }, reim: { count: 3 } }, [1, 3]],
    ['counts as text', { budget: { count: '5' }, labor: { count: '6' } }, [5, 6]],
    ['no data', null, [0, 0]],
  ])('%s', async (_n, data, expected) => {
    const { vm } = setup(approval, data as Rec)
    // created starts the request without returning its promise, so the test flushes instead of
    // awaiting it.
    vm.created()
    await flush()
    expect(vm.noAuditList.map((t) => t.count)).toEqual(expected)
  })

  it('are asked on opening in approval mode only', async () => {
    // The deciding value is billPosition: approval has none and asks once, the other two have one
    // and do not ask.
    for (const [query, asked] of [[approval, 1], [myBills, 0], [billCode, 0]] as const) {
      const s = setup(query)
      s.vm.created()
      await flush()
      expect(s.http.allAuditCountByModel).toHaveBeenCalledTimes(asked)
    }
  })

  it('a refused count request keeps the previous counts', async () => {
    const s = setup(approval)
    await s.vm.allAuditCountByModelFun()
    // The first call has stored 2 and 7. The second one hangs at its await, before the loop that
    // writes the tab counts, so nothing is reset to 0 while it waits.
    s.http.allAuditCountByModel.mockImplementationOnce(never)
    void s.vm.allAuditCountByModelFun()
    await flush()
    expect(s.vm.noAuditList.map((t) => t.count)).toEqual([2, 7])
  })

  it('countOf ignores inherited names', () => {
    // constructor can be reached on a plain object through its prototype; countOf looks at own
    // keys, so reim alone is added.
    expect(countOf('constructor,reim', { reim: { count: 1 } })).toBe(1)
  })
})

describe('approval centre: search, select all, batch approval', () => {
  it.each([
    ['approval', approval, 'code'],
    ['my bills', myBills, 'bilCode'],
  ])('%s: leaving the search bar puts its text into the %s search and reloads', (_n, query, field) => {
    const { vm } = setup(query)
    const list = fakeList(3)
    attach(vm, list)
    // Typing changes searchValue and nothing else; the list is searched once the bar loses focus.
    vm.searchValue = 'GS2026'
    expect(list.search).not.toHaveBeenCalled()
    vm.searchBlur()
    // The fake list has both a code and a bilCode field, so this shows that the mode picks the
    // right one: bilCode when isAudit is 3, otherwise code.
    expect(list.table.search.find((f) => f.engField === field)!.val).toBe('GS2026')
    expect(list.search).toHaveBeenCalledWith(1)
  })

  it('"全选" follows the list: ticked when every fetched row is selected', () => {
    const { vm } = setup(approval)
    const list = fakeList(25)
    attach(vm, list)
    expect(vm.switchAll).toEqual([])
    // The tick is not stored: switchAll compares contents with rows, so 25 of 25 gives [1], and
    // emptying the selection gives [] again. The value passed here merely tells selectAll on or
    // off by its length.
    vm.switchAllChange([1])
    expect(list.contents).toHaveLength(25)
    expect(vm.switchAll).toEqual([1])
    vm.switchAllChange([])
    expect(vm.switchAll).toEqual([])
  })

  // The columns are the number of selected rows, the expected message and the way auditFun is
  // called: not at all, with the bare row, or with the array and 'all'.
  it.each([
    [0, '请选择数据！', null],
    [1, '', 'one'],
    [3, '', 'all'],
  ])('批量审批 with %i selected', (n, message, call) => {
    const s = setup(approval)
    const list = fakeList(5)
    attach(s.vm, list)
    list.contents = list.rows.slice(0, n)
    // Not awaited although batchAudit is async: the checks below rely on it reaching jgMsg or
    // auditFun in the same turn, which it does as long as stillFilling is false for these rows.
    s.vm.batchAudit()
    expect(s.msgs).toEqual(message ? [message] : [])
    if (call === null) expect(list.auditFun).not.toHaveBeenCalled()
    if (call === 'one') expect(list.auditFun).toHaveBeenCalledWith(list.rows[0])
    if (call === 'all') expect(list.auditFun).toHaveBeenCalledWith(list.rows.slice(0, 3), 'all')
  })

  it('the bill-code buttons call the list', () => {
    const { vm } = setup(billCode)
    const list = fakeList(1)
    attach(vm, list)
    vm.openForm('add')
    vm.openForm('commit')
    vm.openForm('cancel')
    expect(list.openForm.mock.calls).toEqual([['add'], ['commit'], ['cancel']])
    vm.searchOpen()
    expect(list.searchOpen).toHaveBeenCalled()
  })
})

describe('approval centre: back', () => {
  // The expected call is the full argument list of replace. With parentData the page gets an item
  // parameter; without it the position is passed alone.
  it.each([
    ['bill code mode hands the module back', billCode, ['/pages/home/moduleFilling', { item: billCode.parentData }]],
    ['approval mode returns to home with no parameters', approval, ['/pages/home/home']],
  ])('%s', (_n, query, call) => {
    const s = setup(query)
    s.vm.back()
    // Comparing the whole call log also proves that replace ran exactly once.
    expect(s.$routers.replace.mock.calls).toEqual([call])
  })

  // An empty query leaves parentPosition empty, and back then turns to the host instead of the
  // router.
  it('with nowhere to return to, closes the screen', () => {
    const s = setup({})
    s.vm.back()
    expect(s.host.back).toHaveBeenCalled()
    expect(s.$routers.replace).not.toHaveBeenCalled()
  })
})
