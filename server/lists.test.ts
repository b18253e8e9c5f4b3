// Bill lists over the configurations' own fields, the plain-data lists and the special
// list kinds of the demo pack (tree, invoices, fixUrl, listDefaultSearch).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, envelope, login, startServer, type TestServer } from './test/helpers'

/**
 * One server serves the whole suite: every test reads the same seeded organisation, so the
 * expected codes and counts hold as long as no test writes to it.
 */
let s: TestServer
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await startServer()
  // Only these three users hold a token. A test for another user has to add the name here, or
  // `tokens[user]` is undefined.
  for (const u of ['zhangsan', 'zhouba', 'wangwu']) tokens[u] = await login(s.app, u)
})
afterAll(async () => s.close())

/**
 * Sends the query as the named user and hands back the unwrapped reply. Refusals are read from
 * `code` and `msg` of that body, as the 400 and 403 cases below do.
 */
const get = async (user: string, url: string, query: Record<string, string>) => envelope(await call(s.app, tokens[user], url, { query }))
/**
 * Sorting makes the comparison independent of the order of the list, so expected codes must be
 * written in ascending order. Tests about order map the rows themselves instead.
 */
const codes = (rows: { code: string }[]) => rows.map((r) => r.code).sort()

describe('searching a bill code by its own fields', () => {
  // zhangsan's daily bills: b0001 expense type 01, no flag; b0002 05, flag 3; b0003 01, no flag; b0004 07, flag 3
  it.each<[string, Record<string, string>, string[]]>([
    ['EQ on a choice field of the configuration', { 'where.S.EQ.expenseType': '01' }, ['GS2025050003', 'GS2025060001']],
    ['IN on it', { 'where.S.IN.expenseType': '05,07' }, ['GS2025060002', 'GS2025060004']],
    ['MLIKE on a check-box group: whole entries', { 'where.S.MLIKE.reimFlags': '3' }, ['GS2025060002', 'GS2025060004']],
    ['MMLIKE with several entries', { 'where.S.MMLIKE.reimFlags': '1,3' }, ['GS2025060002', 'GS2025060004']],
    ['an empty MLIKE value does not filter', { 'where.S.MLIKE.reimFlags': '' }, ['GS2025050003', 'GS2025060001', 'GS2025060002', 'GS2025060004']],
    ['IN on the department', { 'where.S.IN.departId': 'D01,D02' }, ['GS2025050003', 'GS2025060001', 'GS2025060002', 'GS2025060004']],
    ['LIKE on the summary', { 'where.S.LIKE.summary': '打印' }, ['GS2025050003']],
    ['M range on the amount', { 'where.M.GE.money': '1,000', 'where.M.LE.money': '3000' }, ['GS2025060001', 'GS2025060004']],
    ['S range on the date with a month as upper bound', { 'where.S.GE.billDate': '2025-05-01', 'where.S.LE.billDate': '2025-05' }, ['GS2025050003']],
    ['an empty value does not filter', { 'where.S.EQ.expenseType': '' }, ['GS2025050003', 'GS2025060001', 'GS2025060002', 'GS2025060004']],
    ['an injection attempt in a value is only a value', { 'where.S.LIKE.summary': "' OR 1=1 --" }, []],
    ['the bare state name', { auditState: '2' }, ['GS2025050003', 'GS2025060001', 'GS2025060002', 'GS2025060004']],
  ])('%s', async (_case, query, expected) => {
    // The case is spread last, so it adds to the defaults and could override them. The large limit
    // brings every match onto one page.
    const body = await get('zhangsan', 'bill/flow/page', { code: 'bill_reim_gs', limit: '99999', page: '1', ...query })
    expect(body.code).toBe(0)
    expect(codes(body.data)).toEqual(expected)
    // Since the page holds all matches, the total must equal the number of rows; a filter applied
    // to the rows but not to the count would show here.
    expect(body.count).toBe(expected.length)
  })

  it.each<[string, Record<string, string>, string]>([
    ['a field of another configuration', { 'where.S.EQ.tripReason': '1' }, '不支持的查询字段：tripReason'],
    ['an unknown operator', { 'where.S.REGEXP.summary': 'x' }, '无法识别的查询条件：where.S.REGEXP.summary'],
    ['an unknown kind', { 'where.X.EQ.summary': 'x' }, '无法识别的查询条件：where.X.EQ.summary'],
    ['SQL in a parameter name', { "where.S.EQ.summary') OR 1=1 --": 'x' }, "不支持的查询字段：summary') OR 1=1 --"],
    ['text in an amount bound', { 'where.M.GE.money': 'abc' }, '查询条件“money”不是有效的数字'],
    ['an unknown sort field', { order: 'password,desc' }, '不支持的排序字段：password'],
  ])('refuses %s with a clear message', async (_case, query, msg) => {
    expect(await get('zhangsan', 'bill/flow/page', { code: 'bill_reim_gs', ...query })).toMatchObject({ code: 400, msg })
    // The same list without the bad parameter must still have its four bills after each refusal.
    expect((await get('zhangsan', 'bill/flow/page', { code: 'bill_reim_gs' })).count).toBe(4)
  })

  it('sorts by a field of the configuration and pages', async () => {
    // The types of the four bills are 01, 05, 01 and 07, so descending order is 07, 05, 01, 01 and
    // the first page of three ends at the first 01. Two bills share 01, which is why types are
    // compared and not bill codes.
    const first = await get('zhangsan', 'bill/flow/page', { code: 'bill_reim_gs', order: 'expenseType,desc', limit: '3', page: '1' })
    expect(first.data.map((r: { expenseType: string }) => r.expenseType)).toEqual(['07', '05', '01'])
    const second = await get('zhangsan', 'bill/flow/page', { code: 'bill_reim_gs', order: 'expenseType,desc', limit: '3', page: '2' })
    // The second page has the one remaining row, while `count` stays the total of 4 and not the
    // size of the page.
    expect([second.data.length, second.count]).toEqual([1, 4])
  })
})

describe('plain-data lists', () => {
  it('payment methods of a bill type, by code', async () => {
    const body = await get('zhangsan', 'bill/flow/page', { code: 'data_payment_method', limit: '9999', order: 'code,asc', 'where.S.MLIKE.billTypes': 'JK' })
    // Compared unsorted, because the ascending order by code is part of what is tested.
    expect(body.data.map((r: { code: string; name: string; type: string }) => [r.code, r.name, r.type])).toEqual([
      ['IM01', '银行收款', '1'],
      ['IM02', '现金收款', '1'],
      ['PM02', '银行转账', '2'],
      ['PM03', '现金', '2'],
    ])
  })

  it('a tree list comes whole with id and pid, whatever the page', async () => {
    // The limit of 2 is there to be ignored: a page cut from a tree could separate children from
    // their parents.
    const body = await get('zhangsan', 'bill/flow/page', { code: 'data_budget_subject', showTree: '1', limit: '2', page: '1' })
    expect(body.data).toHaveLength(8)
    // Rows are looked up by code so that `pid` can be compared with the parent's `id` without
    // writing ids into the test. A root has an empty `pid`.
    const byCode = Object.fromEntries(body.data.map((r: { code: string }) => [r.code, r]))
    expect(byCode['500201'].pid).toBe(byCode['5002'].id)
    expect(byCode['5002'].pid).toBe('')
  })

  it('the invoice list holds the caller\'s invoices only', async () => {
    const mine = await get('zhangsan', 'invoice/bill/page', { code: '', limit: '99999', page: '1', 'where.S.GE.invoiceDate': '2025-06-05' })
    expect(codes(mine.data)).toEqual(['PJ0001', 'PJ0002'])
    // No date bound here, so PJ0004 is everything the list has for zhouba, and none of zhangsan's
    // invoices appear.
    expect(codes((await get('zhouba', 'invoice/bill/page', { code: '', limit: '99999', page: '1' })).data)).toEqual(['PJ0004'])
  })
})

describe('list kinds of the configurations', () => {
  it('the loans of the fixUrl list, each with what is still open', async () => {
    const cfg = (await get('zhouba', 'bill/config/getAllConfigByCode', { code: 'report_reim_loan', auditFlag: '' })).data
    // The quotes are plain ones, so `${user}` is literal text: the server delivers the placeholder
    // unfilled, and the request below puts in the id by hand.
    expect(cfg.fixUrl).toBe('/bill/report/loans?userId=${user}')
    const body = await get('zhouba', 'bill/report/loans', { userId: 'u006', code: 'report_reim_loan', limit: '99999', page: '1' })
    expect(body.data.map((r: { code: string; balance: number }) => [r.code, r.balance])).toEqual([['JK2025060016', 10000]])
    // The same user asking with another `userId` is refused with 403, not answered with an empty
    // list.
    expect((await get('zhouba', 'bill/report/loans', { userId: 'u001', code: 'report_reim_loan' })).code).toBe(403)
  })

  it('the parameters of a listDefaultSearch select as the list expects', async () => {
    const cfg = (await get('zhangsan', 'bill/config/getAllConfigByCode', { code: 'report_contract_ledger', auditFlag: '' })).data
    expect(cfg.listDefaultSearch).toBe('operator=${user}&where.S.IN.audit=1,2')
    // These are the parameters of `listDefaultSearch` written out by hand, with `u001` in place of
    // `${user}`.
    const body = await get('zhangsan', 'bill/flow/page', { code: 'report_contract_ledger', operator: 'u001', 'where.S.IN.audit': '1,2', limit: '99999', page: '1' })
    expect(codes(body.data)).toEqual(['CG2025050010', 'HT2025060009'])
  })

  it('the module menu finds every module\'s bill types', async () => {
    const d = (await get('zhangsan', 'json/dict/', { dict: 'dict_tabname_model,dict_config_billtype_code' })).data
    // Each dictionary arrives as JSON text inside the reply and needs a parse of its own. This one
    // maps a bill code to its module.
    const modules = JSON.parse(d.dict_tabname_model) as Record<string, string>
    const byModule: Record<string, string[]> = {}
    // Turns the map round, from code to module into module to codes, for example `bill_reim_gs:
    // 'reim'` into `reim: ['bill_reim_gs', ...]`.
    for (const [code, m] of Object.entries(modules)) (byModule[m] ??= []).push(code)
    for (const m of ['reim', 'projectlib', 'contract', 'bonus', 'budget']) expect(byModule[m].length, m).toBeGreaterThanOrEqual(4)
    // `arrayContaining` ignores order and further codes, so new bill types in the module do not
    // break the test.
    expect(byModule.reim).toEqual(expect.arrayContaining(['bill_reim_gs', 'bill_receipt_pj', 'report_reim_loan']))
  })
})
