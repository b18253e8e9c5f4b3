/*
 * Tests the list's view model and its rule functions without a DOM. `setup` builds the view model
 * over mocked requests, a recording host and a hand-driven timer queue, and `loaded` also runs the
 * first load; tests then act on `vm` and read the recorded calls, messages and timers. Delayed
 * work does not run by itself: it waits in `timers` until `runTimers` is called, which is how the
 * tests separate an immediate effect from one due 200 or 1000 ms later. The last group swaps in a
 * fake worker and held-back frames to stop a load halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpClient } from '@/platform/request'
import { util } from '@/util'
import { storeDict } from '@/util/testing'
import { FakeWorker } from './fakeRowsWorker'
import { canChange, canDelete, canSubmit, canWithdraw, createBillList, dueTextOf, listKindOf, rowButtons, stateTextOf, type Row } from './billList'

// The view model gets its services as the second argument of `createBillList`, so the shared
// module can be empty here.
vi.mock('@/services', () => ({ services: {} }))

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets chains
 * of resolved mock replies finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Stands for a call that gives its caller no answer, so nothing after the `await` may run. A test
 * using it must start the action with `void`, since awaiting it would hang.
 */
const never = () => new Promise<never>(() => undefined)

type Rec = Record<string, any>

/**
 * Built afresh on each call, so a value typed into a search field in one test cannot reach
 * another. The sort numbers differ on purpose: an ordinary list searches by code, then operator,
 * while an approval list puts `auditState` before code and leaves operator out of the request.
 */
const fields = () => [
  { engField: 'code', chiField: '单据编号', isListQuery: '1', isAuditListQuery: '1', queryControl: '10', listSearchSort: 1, auditSearchSort: 2 },
  { engField: 'operator', chiField: '填报人', isListQuery: '1', queryControl: '10', listSearchSort: 2 },
  { engField: 'money', chiField: '金额', fieldType: '11', isListShow: '1' },
  { engField: 'auditState', chiField: '审批状态', isAuditListQuery: '1', queryControl: '17', queryDefaultValue: '0', auditSearchSort: 1 },
]
const config = (over: Rec = {}): Rec => ({ code: 'bill_reim_gs', category: 'bill', listDefaultSort: 'billDate,desc', fieldList: fields(), ...over })

/**
 * `bill(1)` has id b1, number GS20260001 and money 1001. The letters at the front of the number
 * select the bill type, and the running money values let a test recognise a row by its amount.
 */
const bill = (i: number, audit: unknown = 0, over: Rec = {}): Row => ({ id: 'b' + i, code: 'GS2026' + String(i).padStart(4, '0'), audit, money: 1000 + i, ...over })
const bills = (n: number) => Array.from({ length: n }, (_, i) => bill(i + 1))

/** A list over a fake server; `rows` is what every row request answers. */
function setup(opts: { tableName?: string; isAudit?: unknown; moneyField?: string; config?: Rec; rows?: Row[]; host?: Rec } = {}) {
  // `reply` reads this variable when a request is made, so rows given to `setRows` take effect
  // from the next request and leave those already loaded alone.
  let rows = opts.rows ?? bills(3)
  const log: string[] = []
  const msgs: string[] = []
  // `after` puts its callback here together with its delay, so tests can check both that something
  // was scheduled and when it is due.
  const timers: { ms: number; fn: () => void }[] = []
  const reply = async () => ({ data: { code: 0, data: rows.map((r) => ({ ...r })), count: rows.length } })
  // The four row requests write their names to `log`, which shows which of them ran and how often.
  // The operations that change bills are not logged; tests look at their mock calls instead.
  const http = {
    getAllConfigByCode: vi.fn(async (_rec: Rec) => ({ data: { code: 0, data: opts.config ?? config() } })),
    billPage: vi.fn(async (_p: Rec) => (log.push('billPage'), reply())),
    billAuditList: vi.fn(async (_p: Rec) => (log.push('billAuditList'), reply())),
    httpAxiosGet: vi.fn(async (_path: string, _p: Rec) => (log.push('httpAxiosGet'), reply())),
    invoiceBillPage: vi.fn(async (_p: Rec) => (log.push('invoiceBillPage'), reply())),
    billDelete: vi.fn(async (_c: string, _id: unknown) => ({ data: { code: 0 } })),
    billCommit: vi.fn(async (_c: string, _ids: unknown): Promise<Rec> => ({ data: { code: 0, msg: '操作成功' } })),
    billCancel: vi.fn(async (_c: string, _ids: unknown): Promise<Rec> => ({ data: { code: 0 } })),
    billAudit: vi.fn(async (..._a: unknown[]) => ({ data: { code: 0 } })),
    billAllAudit: vi.fn(async (..._a: unknown[]) => ({ data: { code: 0 } })),
  }
  /** Loading indicators and messages as they came, in one line. */
  const seen: string[] = []
  // Indicator changes go to two records: `log` sets them among the row requests, `seen` among the
  // messages. The order of a message relative to the indicator can only be read from `seen`.
  const host = {
    showLoading: vi.fn(() => (log.push('loading'), seen.push('loading'))),
    hideLoading: vi.fn(() => (log.push('hide'), seen.push('hide'))),
  }
  const say = (t: unknown) => (msgs.push(String(t)), seen.push(String(t)))
  // Three message functions share one recorder, so tests check the text and order of messages but
  // not which kind was used. The rest of `util` is the real thing.
  const $util = { ...util, jgMsg: say, cgMsg: say, sbMsg: say }
  // `opts.host` is spread last and can therefore give the host an `isAudit` different from the one
  // passed to the list itself.
  const parent: Rec = { isAudit: opts.isAudit ?? 0, searchValue: '', allAuditCountByModelFun: vi.fn(async () => undefined), ...opts.host }
  const vm = createBillList(
    { parentThis: parent, tableName: opts.tableName ?? 'bill_reim_gs', isAudit: opts.isAudit ?? 0, moneyField: opts.moneyField },
    { $http: http, host, $util, $store: { user: { userId: 'u001' } }, after: (ms: number, fn: () => void) => (timers.push({ ms, fn }), () => undefined) } as never,
  )
  // The queue is emptied before anything runs. Timers with another delay are thus discarded, not
  // kept: `runTimers(200)` also drops an entry of 1000 ms. Callbacks scheduled while these run
  // land in the emptied queue and wait for the next call.
  const runTimers = (ms: number) => {
    for (const t of timers.splice(0)) if (t.ms === ms) t.fn()
  }
  return {
    vm, http, host, parent, log, msgs, seen, timers, runTimers,
    setRows: (r: Row[]) => (rows = r),
    /** The parameters of the last row request. */
    lastParams: (): Rec => {
      // Calls are grouped by operation, not by time, so the last entry is the latest request as
      // long as a test uses one of these three operations. The configured path is handled apart
      // because its parameters are the second argument.
      const all = [http.billPage, http.billAuditList, http.invoiceBillPage].flatMap((f) => f.mock.calls.map((c) => c[0]))
      return http.httpAxiosGet.mock.calls.length ? http.httpAxiosGet.mock.calls.at(-1)![1] : all.at(-1)!
    },
  }
}

async function loaded(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup(opts)
  await s.vm.created()
  await flush()
  return s
}

const ids = (rows: Row[]) => rows.map((r) => r.id)
/**
 * Takes indexes into `rows`, not ids, and marks them in the order given, which lets a test select
 * out of list order.
 */
const pick = (s: ReturnType<typeof setup>, ...idx: number[]) => idx.forEach((i) => s.vm.toggle(s.vm.rows[i], true))

// GS and CL are the bill types known to these tests, so a number starting with XX or KM exercises
// the unknown case. The dictionary of bill states is not stored here; the test that reads it
// stores its own.
beforeEach(() => {
  localStorage.clear()
  storeDict('dict_config_billtype_code', '{"GS":"bill_reim_gs","CL":"bill_reim_cl"}')
  storeDict('dict_config_billtype_name', '{"GS":"日常报销单","CL":"差旅费报销单"}')
  storeDict('dict_audit_state', '{"0":"待审批","1":"已审批","2":"已完成"}')
})

describe('bill list: list kind and row source', () => {
  // The columns are the list name, the host's `isAudit`, configuration overrides, the code asked
  // for, the flag sent and the operation expected. A name ending in Audit or Release loses that
  // ending in the request, and the flag is an empty string, not 0, for an ordinary list.
  it.each([
    ['an ordinary code', 'bill_reim_gs', 0, {}, 'bill_reim_gs', '', 'billPage'],
    ['a code with "Audit"', 'bill_reim_gsAudit', 0, {}, 'bill_reim_gs', 1, 'billAuditList'],
    ['the number 1 from the host', 'report_budget_bill_all', 1, {}, 'report_budget_bill_all', 1, 'billAuditList'],
    ['a code with "Release"', 'bill_reim_gsRelease', 0, {}, 'bill_reim_gs', 1, 'billAuditList'],
    ['the invoice list', 'bill_receipt_pj', 0, { code: 'bill_receipt_pj' }, 'bill_receipt_pj', '', 'invoiceBillPage'],
    ['a configured path', 'bill_reim_gs', 0, { fixUrl: '/bill/custom/${user}/page' }, 'bill_reim_gs', '', 'httpAxiosGet'],
  ])('%s: configuration of %s asked with auditFlag, rows from the right operation', async (_n, tableName, isAudit, over, code, flag, op) => {
    const s = await loaded({ tableName, isAudit, config: config(over) })
    expect(s.http.getAllConfigByCode).toHaveBeenCalledWith({ code, auditFlag: flag }, { settle: true })
    // With the indicator entries filtered out, equality with a single name proves that one row
    // request was made and that no other source was asked.
    expect(s.log.filter((l) => l !== 'loading' && l !== 'hide')).toEqual([op])
  })

  // The number 1 and the text '1' both mean approval, while 3 stays an ordinary kind. The last
  // case has both words in its name and gets a kind of its own, 2.
  it.each([
    ['bill_reim_gs', 0, 0],
    ['bill_reim_gsAudit', 0, 1],
    ['x', '1', 1],
    ['x', 3, 0],
    ['xReleaseAudit', 0, 2],
  ])('listKindOf(%s, %s) gives kind %s', (name, isAudit, kind) => {
    expect(listKindOf(name, isAudit).isAudits).toBe(kind)
  })

  it('puts the user id into a configured path, and the invoice list gets an empty code', async () => {
    // The placeholder appears twice, so replacing just the first occurrence would fail here.
    const a = await loaded({ config: config({ fixUrl: '/bill/custom/${user}/page?u=${user}' }) })
    expect(a.http.httpAxiosGet.mock.calls[0][0]).toBe('/bill/custom/u001/page?u=u001')
    const b = await loaded({ tableName: 'bill_receipt_pj', config: config({ code: 'bill_receipt_pj' }) })
    expect(b.http.invoiceBillPage.mock.calls[0][0].code).toBe('')
  })

  it('draws nothing until the configuration has arrived, and nothing when it is refused', async () => {
    const s = setup()
    s.http.getAllConfigByCode.mockImplementationOnce(never)
    void s.vm.created()
    await flush()
    expect(s.vm.switchs).toBe(false)
    expect(s.vm.table).toBe(null)
    expect(s.http.billPage).not.toHaveBeenCalled()
  })
})

describe('bill list: list parameters', () => {
  // Text searches are sent even when empty, and ahead of the other parameters; spreading this
  // first keeps that order in the expected objects.
  const base = { 'where.S.LIKE.code': '', 'where.S.LIKE.operator': '' }
  // The first `listDefaultSearch` case traced: `where.S.LIKE.operator` exists already, so u001
  // replaces the typed text without moving the key; `inst` is new and follows `order`; the empty
  // piece between the two ampersands adds nothing; `flag` has no equals sign and becomes an empty
  // string. Page 1 with a limit of 99999 asks for the result in one request, and later batches are
  // drawn from rows already fetched.
  it.each([
    ['plain', {}, undefined, { ...base, order: 'billDate,desc', limit: 99999, page: 1, code: 'bill_reim_gs' }],
    ['no default sort', { listDefaultSort: '' }, undefined, { ...base, limit: 99999, page: 1, code: 'bill_reim_gs' }],
    ['tree "11"', { listStyle: '11' }, undefined, { ...base, order: 'billDate,desc', showTree: 1, limit: 99999, page: 1, code: 'bill_reim_gs' }],
    ['tree "12"', { listStyle: '12' }, undefined, { ...base, order: 'billDate,desc', showTree: 2, limit: 99999, page: 1, code: 'bill_reim_gs' }],
    [
      'listDefaultSearch with "${user}" replaces a typed value in its place and adds new names',
      { listDefaultSearch: 'where.S.LIKE.operator=${user}&inst=1001&&flag' },
      'someone else',
      { 'where.S.LIKE.code': '', 'where.S.LIKE.operator': 'u001', order: 'billDate,desc', inst: '1001', flag: '', limit: 99999, page: 1, code: 'bill_reim_gs' },
    ],
    [
      'a "${user}" twice in one value',
      { listDefaultSearch: 'operator=${user},${user}' },
      undefined,
      { ...base, order: 'billDate,desc', operator: 'u001,u001', limit: 99999, page: 1, code: 'bill_reim_gs' },
    ],
  ])('%s', async (_n, over, typed, expected) => {
    const s = await loaded({ config: config(over) })
    if (typed !== undefined) {
      s.vm.table!.search!.find((f) => f.engField === 'operator')!.val = typed
      await s.vm.search(1)
    }
    // Comparing entries instead of objects makes the order of the parameters count, which
    // `toEqual` on plain objects would ignore.
    expect(Object.entries(s.lastParams())).toEqual(Object.entries(expected))
  })

  it('a release list sends isRelease 1 after the search parameters; approval lists search by the approval fields', async () => {
    // `auditState` carries its configured default '0', and operator is missing because it is not
    // marked for approval searches.
    const s = await loaded({ tableName: 'bill_reim_gsRelease' })
    expect(Object.entries(s.lastParams())).toEqual(
      Object.entries({ auditState: '0', 'where.S.LIKE.code': '', order: 'billDate,desc', isRelease: 1, limit: 99999, page: 1, code: 'bill_reim_gs' }),
    )
  })

  it('a bill number searched shows in the host search bar', async () => {
    const s = await loaded()
    // Index 0 is the code field, since its `listSearchSort` is 1.
    s.vm.table!.search![0].val = 'GS20'
    await s.vm.search(1)
    expect(s.parent.searchValue).toBe('GS20')
  })

  it('reset restores the defaults, the sort order and empties the host search bar', async () => {
    const s = await loaded({ tableName: 'report_budget_bill_all', isAudit: 1 })
    s.vm.table!.search!.find((f) => f.engField === 'auditState')!.val = '1'
    s.vm.table!.search!.find((f) => f.engField === 'code')!.val = 'GS1'
    s.vm.order = 'money,asc'
    s.parent.searchValue = 'GS1'
    // `search(0)` resets before it loads, whereas `search(1)` queries with the values typed.
    // Everything changed above must be gone from this request.
    await s.vm.search(0)
    expect(s.lastParams()).toMatchObject({ auditState: '0', 'where.S.LIKE.code': '', order: 'billDate,desc' })
    // The fields with an `auditSearchSort` come first, `auditState` with 1 and code with 2;
    // operator and money have none and follow in configuration order.
    expect(s.vm.table!.search!.map((f) => f.engField)).toEqual(['auditState', 'code', 'operator', 'money'])
    expect(s.parent.searchValue).toBe('')
  })

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    [3, true],
  ])('host isAudit %j: counts refreshed on search %s', async (isAudit, refreshed) => {
    // Just the host's value varies; the list's own `isAudit` stays 0. Two calls for two searches
    // also show that the first load does not refresh the counts, and that the text '0' must not
    // pass as true.
    const s = await loaded({ host: { isAudit } })
    await s.vm.search(1)
    await s.vm.search(0)
    expect(s.parent.allAuditCountByModelFun).toHaveBeenCalledTimes(refreshed ? 2 : 0)
  })
})

describe('bill list: rows', () => {
  it('starts unselected, titles each row by its bill type and formats the amount field', async () => {
    // Three edge cases in one reply: a `switchs` value sent by the server must not make a row
    // selected, an amount given as text is formatted like a number, and an empty amount becomes
    // null instead of 0.00. The unknown type XX is titled by its letters.
    const s = await loaded({ rows: [bill(1, 0, { switchs: [1] }), bill(2, 0, { code: 'CL20260002', money: '1234.5' }), bill(3, 0, { code: 'XX1', money: '' })] })
    expect(s.vm.rows.map((r) => [r.billTitle, r.money, s.vm.isSelected(r)])).toEqual([
      ['日常报销单', '1,001.00', false],
      ['差旅费报销单', '1,234.50', false],
      ['XX', null, false],
    ])
    expect(s.vm.contents).toEqual([])
  })

  it('rows drawn by "点击加载更多" are titled and formatted too, once', async () => {
    // Index 14 lies in the second batch of ten, so its title and amount prove that the work is
    // done for rows revealed later too.
    const s = await loaded({ rows: bills(25).map((r, i) => (i === 14 ? { ...r, code: 'CL20260015', money: 1234.5 } : r)) })
    s.vm.loadMore()
    expect([s.vm.drawn[14].billTitle, s.vm.drawn[14].money]).toEqual(['差旅费报销单', '1,234.50'])
    s.vm.loadMore()
    s.vm.loadMore()
    // Indexes 9 to 11 straddle the first two batches. The third `loadMore` above comes when 25
    // rows are already drawn and must leave them as they are.
    expect(s.vm.drawn.map((r) => r.money).slice(9, 12)).toEqual(['1,010.00', '1,011.00', '1,012.00'])
    expect(s.vm.drawn.every((r) => typeof r.billTitle === 'string' && typeof r.money === 'string')).toBe(true)
  })

  // With `moneyField` set, `moneyReim` becomes '7.00' and `money` keeps the raw 5. In the second
  // case the field is not shown in the list, so nothing is formatted.
  it.each([
    ['the host amount field wins', { moneyField: 'moneyReim' }, { money: 5, moneyReim: 7 }, 5, '7.00'],
    ['no amount field shown in the list', { config: config({ fieldList: [{ engField: 'money', fieldType: '11', isListShow: '0' }] }) }, { money: 5 }, 5, undefined],
  ])('%s', async (_n, opts, row, money, other) => {
    const s = await loaded({ ...opts, rows: [{ id: 'x', code: 'GS1', ...row }] })
    expect(s.vm.rows[0].money).toBe(money)
    expect(s.vm.rows[0].moneyReim).toBe(other)
  })

  it('keeps the fetched rows out of reactivity; only the drawn slice is reactive', async () => {
    const { isProxy, toRaw } = await import('vue')
    const s = await loaded({ rows: bills(30) })
    // Vue would otherwise wrap the whole result, which can be long because a load is not paged.
    // Code that changes an undrawn row therefore cannot count on the view reacting to it.
    expect(isProxy(s.vm.table!.tableData)).toBe(false)
    expect(s.vm.rows.some((r) => isProxy(r))).toBe(false)
    s.vm.selectAll(true)
    expect(isProxy(s.vm.contents)).toBe(false)
    expect(s.vm.drawn.map((r) => toRaw(r))).toEqual(s.vm.rows.slice(0, 10))
  })

  it('with no rows shows "暂无数据！"; a refused reload keeps the previous rows', async () => {
    const s = await loaded({ rows: [] })
    expect(s.vm.tips).toBe('暂无数据！')
    s.setRows(bills(2))
    await s.vm.search(1)
    expect(s.vm.tips).toBe('')
    s.http.billPage.mockImplementationOnce(never)
    // Not awaited, because this reload stays pending; the rows of the previous reply must remain
    // in place meanwhile.
    void s.vm.search(1)
    await flush()
    expect(ids(s.vm.rows)).toEqual(['b1', 'b2'])
  })

  it('ends the loading indicator when the server cannot be reached', async () => {
    const s = await loaded()
    s.http.billPage.mockRejectedValueOnce(new Error('offline'))
    // Drops the entries of the first load, so the comparison covers the failing search alone. The
    // error still reaches the caller, but the indicator has to be closed first.
    s.log.length = 0
    await expect(s.vm.search(1)).rejects.toThrow()
    expect(s.log).toEqual(['loading', 'hide'])
  })
})

describe('bill list: load more', () => {
  // The boundary is at ten: 10 rows are complete at once, 11 need a tap. With 25 rows two taps
  // give 20 and then 25, the last batch being cut to what is left.
  it.each([
    [3, 'noMore', [3]],
    [10, 'noMore', [10]],
    [11, 'more', [11]],
    [20, 'more', [20]],
    [25, 'more', [20, 25]],
  ])('%i rows: starts %s, taps draw %j', async (n, first, afterTaps) => {
    const s = await loaded({ rows: bills(n) })
    expect(s.vm.status).toBe(first)
    expect(s.vm.drawn).toHaveLength(Math.min(n, 10))
    for (const drawn of afterTaps) {
      // Lists that start complete are not tapped; their drawn count was checked before the loop.
      if (s.vm.status === 'noMore') break
      s.vm.loadMore()
      expect(s.vm.drawn).toHaveLength(drawn)
    }
    expect(s.vm.status).toBe('noMore')
  })

  it('a new search of 25 rows starts again at 10 with "more"', async () => {
    const s = await loaded({ rows: bills(25) })
    s.vm.loadMore()
    s.vm.loadMore()
    expect(s.vm.status).toBe('noMore')
    await s.vm.search(1)
    expect(s.vm.listNum).toBe(10)
    expect(s.vm.status).toBe('more')
    expect(s.vm.drawn).toHaveLength(10)
  })

  // 45 rows, 30 of them drawn; then the reload answers `after` rows
  it.each<[string, (s: Awaited<ReturnType<typeof loaded>>) => Promise<unknown>, number, number, 'more' | 'noMore']>([
    ['the bill form closing', async (s) => ((s.vm.billFormbox = true), s.vm.search(1)), 44, 30, 'more'],
    ['the batch panel after its decision', async (s) => ((s.vm.showLeft = true), s.vm.search(1)), 43, 30, 'more'],
    ['a revoked approval', async (s) => (await s.vm.auditCancel(s.vm.rows[40]), s.runTimers(1000), flush()), 45, 30, 'more'],
    ['a decision that leaves fewer rows than were drawn', async (s) => ((s.vm.billFormbox = true), s.vm.search(1)), 28, 30, 'noMore'],
    ['a search of its own, even with a drawer open', async (s) => ((s.vm.billFormbox = true), s.vm.search(0)), 44, 10, 'more'],
    ['the search bar', async (s) => s.vm.search(1), 44, 10, 'more'],
  ])('a reload after %s keeps the cards drawn only when a bill was closed or decided', async (_case, reload, after, drawn, status) => {
    // Two taps raise the drawn count from 10 to 30. It survives `search(1)` while the form or the
    // batch panel is open, and the reload after a revoked approval; a reset goes back to 10 even
    // with the form open, as does a plain search.
    const s = await loaded({ rows: bills(45) })
    s.vm.loadMore()
    s.vm.loadMore()
    s.setRows(bills(after))
    await reload(s)
    await flush()
    // `listNum` is a limit, not a count: when 28 rows come back it stays 30, 28 cards are drawn
    // and the status is `noMore`.
    expect([s.vm.listNum, s.vm.drawn.length, s.vm.status]).toEqual([drawn, Math.min(drawn, after), status])
    expect(s.vm.placeKept).toBe(drawn === 30)
    // the cards kept are drawn as the first ten were: title and amount text
    expect(s.vm.drawn.at(-1)).toMatchObject({ billTitle: '日常报销单', money: expect.stringMatching(/^1,0\d\d\.00$/) })
  })

  it('a refused reload leaves the drawn cards and the control as they were', async () => {
    const s = await loaded({ rows: bills(25) })
    s.vm.loadMore()
    s.vm.loadMore()
    s.http.billPage.mockImplementationOnce(never)
    void s.vm.search(1)
    await flush()
    expect(s.vm.drawn).toHaveLength(25)
    expect(s.vm.status).toBe('noMore')
  })
})

describe('bill list: state rules and row buttons', () => {
  // Numbers and their text forms count alike. An empty or missing state permits nothing, so it
  // must not be converted to a number first: `Number('')` is 0, which would allow delete, change
  // and submit.
  it.each([
    [0, true, true, true, false],
    ['0', true, true, true, false],
    [-1, true, true, true, false],
    [-2, true, true, false, false],
    [-4, false, true, false, false],
    [1, false, false, false, true],
    ['1', false, false, false, true],
    [2, false, false, false, false],
    [3, false, false, false, false],
    ['', false, false, false, false],
    [undefined, false, false, false, false],
  ])('audit %j: delete %s, change %s, submit %s, withdraw %s', (audit, del, change, submit, withdraw) => {
    expect([canDelete(audit), canChange(audit), canSubmit(audit), canWithdraw(audit)]).toEqual([del, change, submit, withdraw])
  })

  const labels = (row: Row, isAudit: unknown) => rowButtons(row, isAudit).map((b) => b.label)
  // With host value 1 the buttons follow `auditState`, otherwise `audit`. The value 3 leaves
  // viewing alone, and 2 offers nothing even when both states are 0.
  it.each([
    [{ audit: 0 }, 0, ['删除', '查看', '修改']],
    [{ audit: -4 }, '0', ['查看', '修改']],
    [{ audit: -2 }, '', ['删除', '查看', '修改']],
    [{ audit: 1 }, 0, ['查看']],
    [{ audit: 0 }, 3, ['查看']],
    [{ audit: 0 }, '3', ['查看']],
    [{ auditState: '0' }, 1, ['审批']],
    [{ auditState: '1' }, 1, ['撤销审批', '已审批']],
    [{ auditState: '2' }, '1', ['已审批']],
    [{ auditState: 0 }, 1, ['审批']],
    [{ audit: 0, auditState: '0' }, 2, []],
  ])('row %j with host isAudit %j offers %j', (row, isAudit, expected) => {
    expect(labels(row as Row, isAudit)).toEqual(expected)
  })
})

describe('bill list: submit and withdraw', () => {
  // States by index: 0, 1, -1, the text '0', -2. The selections in the cases below are indexes
  // into this array.
  const rows = () => [bill(1, 0), bill(2, 1), bill(3, -1), bill(4, '0'), bill(5, -2)]

  // One unsuitable row refuses the whole selection, as with [0, 1, 2], where only index 1 waits
  // for approval. The check before sending is stricter than `canSubmit`: it refuses the text '0',
  // which that function accepts.
  it.each([
    ['nothing selected, submit', 'commit', [], '请选择数据'],
    ['nothing selected, withdraw', 'cancel', [], '请选择数据'],
    ['the second of three is waiting for approval', 'commit', [0, 1, 2], '只能提交待提交的数据！'],
    ['a state given as text', 'commit', [3], '只能提交待提交的数据！'],
    ['a rejected bill', 'commit', [4], '只能提交待提交的数据！'],
    ['withdrawing a bill not waiting for approval', 'cancel', [1, 0], '只能撤销待审批的数据！'],
  ])('%s: "%s" refused with the message, nothing sent', async (_n, kind, selected, message) => {
    const s = await loaded({ rows: rows() })
    pick(s, ...selected)
    s.log.length = 0
    await s.vm.openForm(kind)
    expect(s.msgs).toEqual([message])
    expect(s.http.billCommit).not.toHaveBeenCalled()
    expect(s.http.billCancel).not.toHaveBeenCalled()
    expect(s.log).toEqual([])
  })

  it('submits the selected ids in selection order with the configuration code, then reloads with nothing selected', async () => {
    const s = await loaded({ rows: rows(), config: config({ code: 'bill_reim_gs' }), tableName: 'bill_reim_gs' })
    pick(s, 2, 0)
    expect(ids(s.vm.contents)).toEqual(['b1', 'b3']) // list order
    await s.vm.openForm('commit')
    // The ids travel as one comma-joined string in list order, although the third row was marked
    // before the first.
    expect(s.http.billCommit).toHaveBeenCalledWith('bill_reim_gs', 'b1,b3', { settle: true })
    expect(s.http.billPage).toHaveBeenCalledTimes(2)
    await flush()
    expect(s.vm.contents).toEqual([])
    expect(s.msgs).toEqual(['提交成功'])
    await s.vm.openForm('commit')
    expect(s.msgs.at(-1)).toBe('请选择数据')
  })

  // Empty replies, the text 'null' and plain success phrases add nothing to the message already
  // shown. A reply that says more is shown as a second message after 200 ms.
  it.each([
    ['操作成功', []],
    ['', []],
    ['null', []],
    ['提交成功', []],
    [undefined, []],
    ['已提交 2 张单据，1 张待补充附件', ['已提交 2 张单据，1 张待补充附件']],
  ])('a submit reply with msg %j adds %j 200 ms later', async (msg, later) => {
    const s = await loaded({ rows: rows() })
    s.http.billCommit.mockResolvedValueOnce({ data: { code: 0, msg } })
    pick(s, 0)
    await s.vm.openForm('commit')
    expect(s.msgs).toEqual(['提交成功'])
    s.runTimers(200)
    expect(s.msgs.slice(1)).toEqual(later)
  })

  it.each([
    ['commit', 1, '提交成功'],
    ['cancel', 2, '撤销提交成功'],
  ])('after "%s" the reload\'s indicator comes first, so that the success message replaces it and stays', async (kind, row, message) => {
    const s = await loaded({ rows: rows() })
    pick(s, row - 1)
    // Clears what the first load recorded. Afterwards the reload must have begun before the
    // message appears, or its indicator would take the message's place.
    s.seen.length = 0
    await s.vm.openForm(kind)
    await flush()
    expect(s.seen).toEqual(['loading', message, 'hide'])
  })

  it('withdraws bills waiting for approval', async () => {
    const s = await loaded({ rows: rows() })
    pick(s, 1)
    await s.vm.openForm('cancel')
    expect(s.http.billCancel).toHaveBeenCalledWith('bill_reim_gs', 'b2', { settle: true })
    expect(s.msgs).toEqual(['撤销提交成功'])
    expect(s.timers.filter((t) => t.ms === 200)).toHaveLength(0)
  })

  it('a second tap is not sent while the first submit waits, however long', async () => {
    const s = await loaded({ rows: rows() })
    // Applies to every call, not just the first, so a wrongly sent second submit would be counted
    // instead of reaching a normal reply.
    s.http.billCommit.mockImplementation(never)
    pick(s, 0)
    void s.vm.openForm('commit')
    void s.vm.openForm('commit')
    await flush()
    // Runs the queued callbacks whatever their delay, so a lock that was merely released by a
    // timer would let the third attempt through and fail the count.
    for (const t of s.timers.splice(0)) t.fn()
    void s.vm.openForm('commit')
    await flush()
    expect(s.http.billCommit).toHaveBeenCalledTimes(1)
  })

  // the Server client has shown the refusal when the call rejects (settle)
  const refused = () => Promise.reject(new Error('已显示的拒绝'))
  // `act` performs the whole user action and `op` picks the request it should send, so the same
  // checks serve four operations. Each action runs twice: first refused, then answered normally.
  it.each<[string, (s: Awaited<ReturnType<typeof loaded>>) => Promise<unknown>, (s: Awaited<ReturnType<typeof loaded>>) => ReturnType<typeof vi.fn>]>([
    ['submit', async (s) => (pick(s, 0), s.vm.openForm('commit')), (s) => s.http.billCommit],
    ['withdraw', async (s) => (pick(s, 1), s.vm.openForm('cancel')), (s) => s.http.billCancel],
    ['delete', async (s) => (await s.vm.openForm('del', s.vm.rows[0]), s.vm.delConfirm()), (s) => s.http.billDelete],
    ['revoke an approval', async (s) => s.vm.auditCancel(s.vm.rows[1]), (s) => s.http.billAudit],
  ])('a refused %s changes nothing, does not reload, and a retry right after is sent', async (_kind, act, op) => {
    const s = await loaded({ rows: rows() })
    op(s).mockImplementationOnce(refused)
    await act(s)
    await flush()
    expect(s.msgs).toEqual([])
    expect(s.timers).toEqual([])
    expect(s.http.billPage).toHaveBeenCalledTimes(1)
    // The refused attempt leaves its selection standing; clearing it gives the retry the same
    // starting point.
    s.vm.selectAll(false)
    await act(s)
    await flush()
    expect(op(s)).toHaveBeenCalledTimes(2)
    expect(s.msgs).toHaveLength(1)
  })
})

describe('bill list: selection', () => {
  it('select all marks every fetched row, drawn or not, and clears them again', async () => {
    const s = await loaded({ rows: bills(25) })
    s.vm.selectAll(true)
    expect(s.vm.contents).toHaveLength(25)
    expect(s.vm.drawn.every((r) => s.vm.isSelected(r))).toBe(true)
    s.vm.toggle(s.vm.rows[3], false)
    expect(s.vm.contents).toHaveLength(24)
    // Fifteen of these 25 rows are not drawn, so the selection is kept for fetched rows and does
    // not depend on a card being on screen.
    expect(s.vm.isSelected(s.vm.rows[3])).toBe(false)
    // marked again, it is back in its place in list order
    s.vm.toggle(s.vm.rows[3], true)
    expect(s.vm.contents).toEqual(s.vm.rows)
    s.vm.selectAll(false)
    expect(s.vm.contents).toEqual([])
    expect(s.vm.rows.some((r) => s.vm.isSelected(r))).toBe(false)
  })

  it('a reload after select all starts with nothing marked', async () => {
    const s = await loaded({ rows: bills(12) })
    s.vm.selectAll(true)
    await s.vm.search(1)
    expect(s.vm.contents).toEqual([])
    expect(s.vm.rows.some((r) => s.vm.isSelected(r))).toBe(false)
    // Marking one row after the reload must give a selection of one; a leftover of the earlier
    // select all would surface here.
    s.vm.toggle(s.vm.rows[5], true)
    expect(s.vm.contents).toEqual([s.vm.rows[5]])
  })
})

describe('bill list: opening, deleting, approving', () => {
  // The bill code comes from the letters of the row's own number, found in `code` or `bilCode`,
  // and so may differ from the list's code. The id is the row's `id`, even where a `billId` is
  // present; the `report_bill_all_index` list is the case here that opens `billId`.
  it.each([
    ['see', 'bill_reim_gs', { id: 'r1', code: 'CL20260001', billId: 'B9' }, 'bill_reim_cl', 'r1'],
    ['change', 'bill_reim_gs', { id: 'r1', bilCode: 'GS20260001' }, 'bill_reim_gs', 'r1'],
    ['see', 'report_bill_all_index', { id: 'r1', bilCode: 'GS20260001', billId: 'B9' }, 'bill_reim_gs', 'B9'],
  ])('%s from list %s opens the form for the bill code of its number', async (kind, tableName, row, code, id) => {
    const s = await loaded({ tableName, config: config({ code: tableName }), rows: [row as Row] })
    await s.vm.openForm(kind, s.vm.rows[0])
    expect([s.vm.billTableName, s.vm.billId, s.vm.billSwitch, s.vm.billFormbox]).toEqual([code, id, kind, true])
  })

  it.each([
    ['bill_reim_gs', 'bill_reim_gs'],
    ['bill_reim_gsRelease', 'bill_reim_gs'],
    ['bill_reim_gsAudit', 'bill_reim_gs'],
  ])('add from list %s opens an empty bill of bill code %s', async (tableName, code) => {
    const s = await loaded({ tableName })
    await s.vm.openForm('add')
    expect([s.vm.billTableName, s.vm.billId, s.vm.billSwitch, s.vm.billFormbox]).toEqual([code, '', 'add', true])
  })

  it('delete asks first; "关闭" sends nothing, "确定" deletes and reloads 1000 ms later', async () => {
    const s = await loaded({ rows: [bill(1, 0, { code: 'CL20260001' })] })
    await s.vm.openForm('del', s.vm.rows[0])
    expect([s.vm.alertDialog, s.vm.warnContent, s.vm.billTableName, s.vm.billId]).toEqual([true, '您确定要删除这条数据吗？', 'bill_reim_cl', 'b1'])
    s.vm.delClose()
    expect(s.vm.alertDialog).toBe(false)
    expect(s.http.billDelete).not.toHaveBeenCalled()
    await s.vm.openForm('del', s.vm.rows[0])
    await s.vm.delConfirm()
    expect(s.vm.alertDialog).toBe(false)
    expect(s.http.billDelete).toHaveBeenCalledWith('bill_reim_cl', 'b1', { settle: true })
    expect(s.msgs).toEqual(['删除成功！'])
    expect(s.http.billPage).toHaveBeenCalledTimes(1)
    // Success is reported at once, but the request count stays at 1 until this delay is run.
    s.runTimers(1000)
    expect(s.http.billPage).toHaveBeenCalledTimes(2)
  })

  it('a refused delete neither reports success nor reloads', async () => {
    const s = await loaded({ rows: [bill(1, 0)] })
    // Without an answer neither the success message nor the 1000 ms reload may appear, which shows
    // that both wait for the reply.
    s.http.billDelete.mockImplementationOnce(never)
    await s.vm.openForm('del', s.vm.rows[0])
    void s.vm.delConfirm()
    await flush()
    expect(s.msgs).toEqual([])
    expect(s.timers.filter((t) => t.ms === 1000)).toHaveLength(0)
    expect(ids(s.vm.rows)).toEqual(['b1'])
  })

  it('approving one row opens its form in approval mode; several open the approval panel with their ids', async () => {
    const s = await loaded({ tableName: 'report_reim_bill_all', isAudit: 1, rows: [bill(1, 1, { code: 'CL1' }), bill(2, 1)] })
    s.vm.auditFun(s.vm.rows[0])
    expect([s.vm.billSwitch, s.vm.billId, s.vm.billTableName, s.vm.billFormbox, s.vm.showLeft]).toEqual(['audit', 'b1', 'bill_reim_cl', true, false])
    // Closed by hand, so that the false expected below proves that approving several rows leaves
    // the form shut and uses the panel.
    s.vm.billFormbox = false
    s.vm.auditFun(s.vm.rows, 'all')
    expect([s.vm.billId, s.vm.showLeft, s.vm.isProcess, s.vm.billFormbox]).toEqual(['b1,b2', true, 0, false])
  })

  it.each([
    ['bill', 'billAudit'],
    ['report', 'billAllAudit'],
  ])('revoking an approval in a list of category %s uses %s, then reloads 1000 ms later', async (category, op) => {
    // The number CL7 maps to `bill_reim_cl`, so the request names the bill's own code and not that
    // of the list. The reload goes through `billAuditList` because this is an approval list, and
    // its count of 2 includes the first load.
    const s = await loaded({ isAudit: 1, config: config({ category }), rows: [bill(1, 1, { code: 'CL7', auditState: '1' })] })
    await s.vm.auditCancel(s.vm.rows[0])
    const called = op === 'billAudit' ? s.http.billAudit : s.http.billAllAudit
    const other = op === 'billAudit' ? s.http.billAllAudit : s.http.billAudit
    // no comment, no details (and for billAudit no back-remark flag); the call hears of a refusal
    const sent = called.mock.calls[0]
    expect(sent.slice(0, 5)).toEqual(['cancel', 'bill_reim_cl', 'b1', undefined, undefined])
    expect(sent.slice(5)).toEqual(op === 'billAudit' ? [undefined, { settle: true }] : [{ settle: true }])
    expect(other).not.toHaveBeenCalled()
    expect(s.msgs).toEqual(['撤销审批成功!'])
    s.runTimers(1000)
    expect(s.http.billAuditList).toHaveBeenCalledTimes(2)
  })
})

describe('bill list: only what works', () => {
  // The three abilities follow different rules: adding is open to categories bill and data in an
  // ordinary list, submitting to bill alone, and tick boxes to bill or to an approval list.
  it.each<[string, number, string, boolean, boolean, boolean]>([
    ['bills of one bill code', 0, 'bill', true, true, true],
    ['a report opened as a bill code', 0, 'report', false, false, false],
    ['data rows (a tree of budget subjects)', 0, 'data', true, false, false],
    ['my bills', 3, 'report', false, false, false],
    ['an approval list', 1, 'report', false, false, true],
  ])('%s: 新增 %s, 提交/撤销提交 %s, tick boxes %s', async (_n, isAudit, category, add, submit, ticks) => {
    const s = await loaded({ isAudit, config: config({ category }) })
    expect([s.vm.canAdd, s.vm.canSubmit, s.vm.selectable]).toEqual([add, submit, ticks])
    // Calls the method directly, so the rule must hold in `openForm` itself and not merely hide a
    // button.
    await s.vm.openForm('add')
    expect(s.vm.billFormbox).toBe(add)
  })

  // 500101 has no letters and KM is not in the dictionary, so both open under the list's own code;
  // GS is known and wins over it.
  it.each([
    ['a number without letters falls back to the list\'s own code', { id: 'k1', code: '500101' }, 'data_budget_subject'],
    ['letters no bill type knows fall back too', { id: 'k1', code: 'KM0001' }, 'data_budget_subject'],
    ['a known bill type opens its own bill code', { id: 'k1', code: 'GS20260001' }, 'bill_reim_gs'],
  ])('查看: %s', async (_n, row, code) => {
    const s = await loaded({ tableName: 'data_budget_subject', config: config({ code: 'data_budget_subject', category: 'data' }), rows: [row] })
    await s.vm.openForm('see', s.vm.rows[0])
    expect([s.vm.billTableName, s.vm.billId, s.vm.billFormbox]).toEqual([code, 'k1', true])
  })
})

describe('bill list: state and approver on the cards', () => {
  const titles: Record<string, string> = { '-4': '已撤回', '-2': '已驳回', '-1': '已退回', '0': '待提交', '1': '审批中', '2': '已审批', '3': '已终止' }
  // Only state 1 names approvers, with the comma between names turned into the Chinese list mark.
  // The lookup returns the code itself when it has no title, so for 7 it gives '7', and that echo
  // must become an empty text instead of showing on the card.
  it.each<[unknown, string, string, string]>([
    [0, '', '待提交', ''],
    ['1', '李四', '审批中', '待李四审批'],
    [1, '李四,王五', '审批中', '待李四、王五审批'],
    [1, '', '审批中', ''],
    [2, '王五', '已审批', ''],
    [-1, '', '已退回', ''],
    [-2, '', '已驳回', ''],
    [3, '', '已终止', ''],
    [-4, '', '已撤回', ''],
    [7, '', '', ''],
    [undefined, '李四', '', ''],
  ])('audit %j waiting on %j reads %j %j', (audit, names, state, due) => {
    expect(stateTextOf(audit, (c) => titles[c] ?? c)).toBe(state)
    expect(dueTextOf({ audit, auditUserName: names })).toBe(due)
  })

  it('each drawn card carries them, from the dictionary of states', async () => {
    // Stored before the load, because the state text is put on the rows as they are drawn.
    storeDict('dict_bill_audit', JSON.stringify(titles))
    const s = await loaded({ rows: [bill(1, 1, { auditUserName: '李四' }), bill(2, -2)] })
    expect(s.vm.drawn.map((r) => [r.stateText, r.dueText])).toEqual([['审批中', '待李四审批'], ['已驳回', '']])
  })
})

describe('bill list: a failed load offers a way on', () => {
  // The error's name decides the reason shown: a `RefusalError` passes on its own message, while
  // another failure, such as the `TypeError` of a failed fetch, gets the general connection text.
  const refusal = (msg: string) => Object.assign(new Error(msg), { name: 'RefusalError' })
  it.each<[string, 'getAllConfigByCode' | 'billPage', Error, { what: string; reason: string }]>([
    ['a refused configuration', 'getAllConfigByCode', refusal('单据配置不存在：bill_x'), { what: 'config', reason: '单据配置不存在：bill_x' }],
    ['an unreachable server for the configuration', 'getAllConfigByCode', new TypeError('Failed to fetch'), { what: 'config', reason: '无法连接服务器，请检查网络后重试' }],
    ['refused rows', 'billPage', refusal('查询失败'), { what: 'rows', reason: '查询失败' }],
  ])('%s: says why, ends the indicator, and "重新加载" loads it', async (_n, op, error, failed) => {
    const s = setup()
    s.http[op].mockImplementationOnce(() => Promise.reject(error))
    await s.vm.created()
    await flush()
    expect(s.vm.loadFailed).toEqual(failed)
    expect(s.log.filter((l) => l === 'loading').length).toBe(s.log.filter((l) => l === 'hide').length)
    s.vm.searchOpen()
    // Searching needs the configuration, so the search panel opens after failed rows but stays
    // shut when the configuration itself failed.
    expect(s.vm.windowData.searchSwitch).toBe(op === 'billPage')
    // The failure was set up for one call, so this attempt succeeds. It must load whatever is
    // missing: configuration and rows in one case, rows in the other.
    await s.vm.reload()
    await flush()
    expect(s.vm.loadFailed).toBeNull()
    expect(ids(s.vm.rows)).toEqual(['b1', 'b2', 'b3'])
  })

  it('a refused reload keeps the rows drawn and offers nothing more', async () => {
    const s = await loaded()
    s.http.billPage.mockImplementationOnce(() => Promise.reject(refusal('查询失败')))
    // `search` still rejects, hence the catch; `loadFailed` stays null because there are rows on
    // screen to go on with.
    await s.vm.search(1).catch(() => undefined)
    expect(s.vm.loadFailed).toBeNull()
    expect(ids(s.vm.drawn)).toEqual(['b1', 'b2', 'b3'])
  })
})

describe('bill list: rows still coming in after the first ones are drawn', () => {
  const many = bills(25)
  /** The row request through the long rows' client, over a worker that decodes the reply. */
  async function filling() {
    vi.stubGlobal('Worker', FakeWorker)
    // frames are painted when the test says
    const frames: (() => void)[] = []
    // Callbacks are collected instead of run, which holds the load at its first rows until `paint`
    // is called. `push` returns a number, as the real function does.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 0, data: many, count: many.length }))))
    const s = setup()
    // The list passes its own client in the options of the row request. Using it here sends the
    // reply through the stubbed fetch and the fake worker instead of the ready-made rows of
    // `setup`.
    s.http.billPage.mockImplementation(async (_p: Rec, o?: { http?: HttpClient }) => ({ data: (await o!.http!.request({ url: '/api/bill/flow/page', method: 'GET' })).data }) as never)
    await s.vm.created()
    await vi.waitFor(() => expect(s.vm.rows.length).toBeGreaterThan(0))
    return { ...s, paint: () => frames.splice(0).forEach((f) => f()) }
  }
  // Removes the stubbed worker, frame and fetch functions, so that a later test does not wait on
  // frames nobody paints.
  afterEach(() => vi.unstubAllGlobals())

  it('counts every row at once, and "全选" made meanwhile holds them all once they are in', async () => {
    const s = await filling()
    // Ten of 25 rows are in, yet the status is already `more`. The selection counts ten for now
    // and has to grow to 25 as the rest arrives.
    expect(s.vm.rows).toHaveLength(10)
    expect(s.vm.status).toBe('more')
    s.vm.selectAll(true)
    expect(s.vm.contents).toHaveLength(10)
    // Started but not awaited: the remaining rows wait for a frame, so `paint` has to come between
    // the call and its `await`.
    const more = s.vm.loadMore()
    s.paint()
    await more
    expect(s.vm.drawn).toHaveLength(20)
    await s.vm.loadMore()
    expect(s.vm.status).toBe('noMore')
    expect(ids(s.vm.contents)).toEqual(ids(many))
    expect(s.vm.drawn.every((r) => s.vm.isSelected(r))).toBe(true)
  })

  it('a submit made meanwhile sends every selected row', async () => {
    const s = await filling()
    s.vm.selectAll(true)
    // The submit holds back until the remaining rows are in, so the request carries 25 ids instead
    // of the ten present when it was tapped.
    const sent = s.vm.openForm('commit')
    s.paint()
    await sent
    expect(s.http.billCommit).toHaveBeenCalledWith('bill_reim_gs', ids(many).join(','), expect.anything())
  })
})
