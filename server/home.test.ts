// What the home menu, notices and salary screens read, from the seeded organisation.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, envelope, login, startServer, type TestServer } from './test/helpers'

/**
 * Signs in as seeded users and checks the answers behind the home menu, approval counts, own-bill
 * list, notices and salary sheets. Reads go through get, on which counts, page and sheet are
 * built; the two writes, approving a bill and marking notices read, call the app directly with a
 * token. The server in s is the shared state, started before each test and closed after it, so a
 * write in one test leaves the next one's figures alone. Expected figures are literals of the
 * seed, so changing seeded rows means changing them here too.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => s.close())

/**
 * Logs in afresh on each call, so one test can switch between users without holding tokens.
 * Refusals come back as an ordinary body whose code is not 0, which is why tests read body.code
 * instead of catching an error.
 */
const get = async (user: string, url: string, query?: Record<string, string>) => envelope(await call(s.app, await login(s.app, user), url, { query }))

describe('dictionaries', () => {
  it('loads every dictionary the client names, as compact JSON text', async () => {
    const { data } = await get('zhangsan', 'json/dict/', { loading: 'false', dict: 'loadall' })
    for (const name of [
      'CONST', 'dict_config_billtype_code', 'dict_config_billtype_name', 'dict_tabname_model', 'dict_audit_window_btn', 'dict_detail_table_btn',
      'dict_inst', 'dict_payment_method_bill_type', 'dict_user', 'dict_user_no_name', 'data_attachment_type_code_name', 'dict_bill_audit', 'dict_audit_state',
    ]) {
      // The value must still be text: a dictionary sent as a nested object would fail here, before
      // JSON.parse is tried on it.
      expect(typeof data[name], name).toBe('string')
      // compact: re-serialising (which may reorder codes) gives a text of the same length
      expect(data[name].length, name).toBe(JSON.stringify(JSON.parse(data[name])).length)
    }
    expect(JSON.parse(data.CONST)['switch.app.filling']).toBe('1')
  })

  it('keeps the code order of the stored text (negative and numeric codes included)', async () => {
    const { data } = await get('zhangsan', 'json/dict/', { dict: 'dict_bill_audit' })
    expect(Object.keys(data)).toEqual(['dict_bill_audit'])
    // Compared as raw text because parsing would lose the order: JavaScript objects list
    // integer-like keys first, so "0" would jump ahead of "-4", "-2" and "-1", which count as
    // plain string keys.
    expect(data.dict_bill_audit.startsWith('{"-4":"已撤回","-2":"已驳回","-1":"已退回","0":"待提交"')).toBe(true)
  })

  it('links bill types, bill codes and modules consistently for the module menu', async () => {
    const { data } = await get('zhangsan', 'json/dict/', { dict: 'loadall' })
    const typeToCode = JSON.parse(data.dict_config_billtype_code)
    const typeToName = JSON.parse(data.dict_config_billtype_name)
    const codeToModule = JSON.parse(data.dict_tabname_model)
    // Several bill codes may share a module, so the Set reduces the values to distinct modules;
    // they are sorted before comparing because their order in the dictionary is not part of the
    // rule.
    const modules = new Set(Object.values(codeToModule))
    expect([...modules].sort()).toEqual(['bonus', 'budget', 'contract', 'projectlib', 'reim'])
    // Follows each bill type to its code and from there to a module, and also requires a name for
    // the type. A type added to one dictionary but not the others fails here, with the type shown
    // as the assertion message.
    for (const [type, code] of Object.entries(typeToCode)) {
      expect(codeToModule[code as string], type).toBeTruthy()
      expect(typeToName[type], type).toBeTruthy()
    }
  })

  it('refuses an unknown dictionary name', async () => {
    const body = await get('zhangsan', 'json/dict/', { dict: 'dict_nope' })
    expect(body.code).toBe(400)
    expect(body.msg).toContain('dict_nope')
  })
})

describe('approval counts', () => {
  // Reduces the answer from { model: { name, count } } to { model: count }, so a whole user's
  // figures can be compared in one toEqual. That comparison also fails on an extra or absent
  // model, so models with nothing waiting must still be reported with 0.
  const counts = async (user: string) => {
    const { data } = await get(user, 'homePage/bill/allAuditCountByModel')
    return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, (v as { count: number }).count]))
  }

  it('names the models as the home menu and approval centre expect', async () => {
    const { data } = await get('lisi', 'homePage/bill/allAuditCountByModel')
    expect(data.reim.name).toBe('网上报销')
    expect(data.labor.name).toBe('劳务管理')
    expect(data.budget.name).toBe('预算管理')
  })

  // research and contract approvals are listed on the budget tab and counted there too
  it.each([
    ['lisi', { reim: 2, labor: 1, budget: 2, projectlib: 0, contract: 1 }],
    ['wangwu', { reim: 6, labor: 2, budget: 3, projectlib: 1, contract: 0 }],
    ['sunqi', { reim: 0, labor: 1, budget: 0, projectlib: 0, contract: 0 }],
    ['zhangsan', { reim: 0, labor: 0, budget: 0, projectlib: 0, contract: 0 }],
  ])('counts what waits for %s', async (user, expected) => {
    expect(await counts(user)).toEqual(expected)
  })

  it('moves a bill from the department approver to finance when it is approved', async () => {
    const lisi = await login(s.app, 'lisi')
    // Bill b0001 is one of the two reim bills waiting for lisi. Approving it takes lisi from 2 to
    // 1 and wangwu from 6 to 7, which shows the bill moved on and did not just leave the first
    // queue.
    const res = await call(s.app, lisi, 'bill/flow/audit?agree=yes&code=bill_reim_gs&backRemark=', { method: 'POST', payload: { id: 'b0001', comment: '同意', auditInfos: '' } })
    expect(envelope(res).code).toBe(0)
    expect((await counts('lisi')).reim).toBe(1)
    expect((await counts('wangwu')).reim).toBe(7)
  })
})

describe('my bills (report_bill_all_index)', () => {
  // The caller's query is spread last, so it can replace the list code; the unknown-code test
  // below depends on that.
  const page = async (user: string, query: Record<string, string>) => get(user, 'bill/flow/page', { code: 'report_bill_all_index', ...query })

  it('counts the signed-in user\'s own bills, whatever operator the caller names', async () => {
    expect((await page('zhangsan', { 'where.S.EQ.operator': 'u001' })).count).toBe(15)
    expect((await page('zhouba', { 'where.S.EQ.operator': 'u006' })).count).toBe(12)
    // naming somebody else does not reveal their bills
    expect((await page('zhangsan', { 'where.S.EQ.operator': 'u006' })).count).toBe(0)
  })

  it('returns the row fields the bill list reads', async () => {
    const { data } = await page('zhangsan', { limit: '1', page: '1', 'where.S.EQ.code': 'GS2025060001' })
    expect(data).toHaveLength(1)
    // Two similar keys carry different things: bilCode repeats the bill number found in code,
    // while billCode is the configuration code of the bill's kind. Likewise id and billId hold the
    // same value.
    expect(data[0]).toMatchObject({
      id: 'b0001', billId: 'b0001', code: 'GS2025060001', bilCode: 'GS2025060001', billCode: 'bill_reim_gs', billName: '日常报销单',
      audit: 1, operator: 'u001', operatorName: '张三', departName: '信息技术部', summary: '采购部门办公用品', billDate: '2025-06-13', money: 1280.5,
    })
    expect(data[0].procInsId).toMatch(/^P/)
  })

  it('pages with count', async () => {
    const pages = []
    for (const p of ['1', '2', '3']) pages.push(await page('zhangsan', { limit: '5', page: p }))
    expect(pages.map((p) => p.data.length)).toEqual([5, 5, 5])
    // The count is the total of all matches, not the size of the page: each page holds 5 rows but
    // reports 15.
    expect(pages.every((p) => p.count === 15)).toBe(true)
    const ids = pages.flatMap((p) => p.data.map((r: { id: string }) => r.id))
    // Three pages of 5 giving 15 distinct ids proves that no row is repeated or skipped between
    // pages, which needs the same row order from one request to the next.
    expect(new Set(ids).size).toBe(15)
  })

  // Each row gives a label, the filters and how many of zhangsan's 15 bills should remain. In the
  // amount range the upper bound is blank and must count as no limit, leaving 6 bills; the IN
  // filter takes its values joined by commas.
  it.each<[string, Record<string, string>, number]>([
    ['text search', { 'where.S.LIKE.summary': '差旅' }, 3],
    ['bill number search in my bills', { 'where.S.LIKE.bilCode': 'GS2025' }, 4],
    ['bill state', { 'where.S.EQ.audit': '1' }, 8],
    ['several states', { 'where.S.IN.audit': '0,-1' }, 2],
    ['amount range', { 'where.M.GE.money': '10000', 'where.M.LE.money': '' }, 6],
    ['date range', { 'where.S.GE.billDate': '2025-06-10', 'where.S.LE.billDate': '2025-06-14' }, 5],
    ['bill type', { 'where.S.EQ.billType': 'GS' }, 4],
  ])('filters by %s', async (_name, query, count) => {
    expect((await page('zhangsan', query)).count).toBe(count)
  })

  it('sorts by a whitelisted field', async () => {
    // The order value is a field name and a direction joined by a comma. With a limit of 2, the
    // sort has to happen before the page is cut, or the two largest amounts would not be the ones
    // returned.
    const { data } = await page('zhangsan', { order: 'money,desc', limit: '2', page: '1' })
    expect(data.map((r: { money: number }) => r.money)).toEqual([1200000, 600000])
  })

  it('refuses a hostile field name without running it, and the data stays intact', async () => {
    const body = await page('zhangsan', { "where.S.EQ.1=1; DELETE FROM bills; --": 'x' })
    expect(body.code).toBe(400)
    expect(body.msg).toContain('不支持的查询字段')
    const order = await page('zhangsan', { order: '(SELECT 1)' })
    expect(order.code).toBe(400)
    // The unfiltered count is still the 15 seen in the earlier tests, so neither refused request
    // removed a bill.
    expect((await page('zhangsan', {})).count).toBe(15)
  })

  it('refuses an unknown list code', async () => {
    expect((await page('zhangsan', { code: 'bill_nope' })).code).toBe(400)
  })
})

describe('notices', () => {
  it('counts unread notices of the asked types that are addressed to the user', async () => {
    // zhangsan: n001, n002 unread; n003, n004 read; n005 is for approvers; n006 is type 3
    expect((await get('zhangsan', 'admin/notify/queryNotifyCount?where.S.IN.type=1,2')).data).toBe(2)
    expect((await get('lisi', 'admin/notify/queryNotifyCount?where.S.IN.type=1,2')).data).toBe(3)
  })

  it('lists notices with read flags and attachment lists', async () => {
    // Read and unread notices are both listed, giving 4 where the unread count gives 2. The type
    // filter leaves out n006, and n005 is absent because it is not addressed to this user.
    const body = await get('zhangsan', 'admin/notify/myNotifyPage', { limit: '99999', page: '1', 'where.S.IN.type': '1,2', isAttr: '1' })
    expect(body.count).toBe(4)
    // Indexed by id so the checks do not depend on the order in which notices are listed.
    const byId = Object.fromEntries(body.data.map((n: { id: string }) => [n.id, n]))
    expect(Object.keys(byId).sort()).toEqual(['n001', 'n002', 'n003', 'n004'])
    expect([byId.n001.readFlag, byId.n003.readFlag]).toEqual([0, 1])
    expect(byId.n001).toMatchObject({ title: '关于做好2024年度财务决算工作的通知', type: '1' })
    expect(byId.n001.pushDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(byId.n001.enclosuresList.map((a: { enclosureName: string }) => a.enclosureName)).toEqual(['2024年度决算工作安排.pdf', '决算自查清单.txt'])
    expect(byId.n002.enclosuresList[0]).toMatchObject({ enclosurePath: 'notice/n002/upgrade-banner.png', path: 'notice/n002/upgrade-banner.png' })
    // A notice without attachments carries an empty list, so a reader can loop over the field
    // without testing for it first.
    expect(byId.n003.enclosuresList).toEqual([])
  })

  it('marks notices read for this user only', async () => {
    const zs = await login(s.app, 'zhangsan')
    // The repeated n001 is deliberate: a duplicate id in the list must not turn the request into a
    // refusal.
    const res = envelope(await call(s.app, zs, 'admin/notify/tagHaveRead?notifyId=n001,n002,n001'))
    expect(res.code).toBe(0)
    expect((await get('zhangsan', 'admin/notify/queryNotifyCount?where.S.IN.type=1,2')).data).toBe(0)
    // Read marks are kept per user, so wangwu still has 3 unread after zhangsan drops to 0.
    expect((await get('wangwu', 'admin/notify/queryNotifyCount?where.S.IN.type=1,2')).data).toBe(3)
  })

  it.each([
    ['nothing selected', ''],
    ['a notice not addressed to the user', 'n001,n005'],
    ['an unknown notice', 'n999'],
  ])('refuses %s and changes nothing', async (_case, ids) => {
    const zs = await login(s.app, 'zhangsan')
    expect(envelope(await call(s.app, zs, `admin/notify/tagHaveRead?notifyId=${ids}`)).code).not.toBe(0)
    // The list is handled as a whole: in the case 'n001,n005' the first id is valid, yet it must
    // stay unread because the second is refused. Marking ids one by one before checking them all
    // would leave 1 here.
    expect((await get('zhangsan', 'admin/notify/queryNotifyCount?where.S.IN.type=1,2')).data).toBe(2)
  })
})

describe('salary', () => {
  // Starts from blank search fields, and the query given by a test overrides them.
  const sheet = (user: string, query: Record<string, string>) => get(user, 'statistics/taxStatistics/salarySheet', { staffName: '', certifNum: '', wageType: '', staffCode: '', isApp: 'true', ...query })

  it('names the check month: the month before the current one', async () => {
    const body = await get('zhangsan', 'wage/check/getCheckMonth')
    // The month is delivered in msg, not in data. The literal 2025-05 holds only while the server
    // under test takes June 2025 as its current month.
    expect(body).toMatchObject({ code: 0, msg: '2025-05' })
  })

  it('returns the user\'s records of the months asked, newest first, with paired pay items', async () => {
    const body = await sheet('zhangsan', { beginMonth: '2025-01-01', endMonth: '2025-05-01' })
    expect(body.code).toBe(0)
    expect(body.data.map((r: { month: string }) => r.month)).toEqual(['2025-05', '2025-04', '2025-03', '2025-02', '2025-01'])
    const [may] = body.data
    expect(may).toMatchObject({ staffCode: 'E10001', staffName: '张三', departName: '信息技术部', staffType: '在编人员', checkStatus: '' })
    // The field names run against their contents: taxMoneys holds the item titles and taxProjects
    // the amounts. Both are comma-joined and paired by position, so the amount of 在职标识 is found at
    // the index of that title.
    const titles = may.taxMoneys.split(',')
    const amounts = may.taxProjects.split(',')
    expect(titles.length).toBe(amounts.length)
    expect(titles.filter((t: string) => t.includes('标识'))).toEqual(['在职标识', '代扣个税标识'])
    expect(amounts[titles.indexOf('在职标识')]).toBe('1')
    expect(amounts).toContain('0.00') // a zero item the screen leaves out
    expect(body.data.find((r: { month: string }) => r.month === '2025-03').checkStatus).not.toBe('')
  })

  it.each<[string, Record<string, string>, string | RegExp]>([
    ['start after end', { beginMonth: '2025-05-01', endMonth: '2025-04-01' }, '开始月份大于结束月份'],
    ['a malformed month', { beginMonth: '2025-13-01', endMonth: '2025-05-01' }, /格式不正确/],
  ])('refuses %s', async (_case, query, msg) => {
    const body = await sheet('zhangsan', query)
    expect(body.code).toBe(400)
    // For a string, toMatch checks that the message contains it; for a regular expression it tests
    // the pattern. The month 2025-13-01 has the right shape, so it is refused for its value.
    expect(body.msg).toMatch(msg)
  })

  it('answers "ok" when nothing matches, and accepts unset months ("-01")', async () => {
    const none = await sheet('zhangsan', { beginMonth: '2020-01-01', endMonth: '2020-02-01' })
    // With no match, data is the text 'ok' and not an empty array, so a caller must check what it
    // received before treating it as rows.
    expect(none).toMatchObject({ code: 0, data: 'ok' })
    const all = await sheet('zhangsan', { beginMonth: '-01', endMonth: '-01' })
    // A blank month with "-01" appended sets no bound, so all 6 of zhangsan's records come back,
    // one more than the five from January to May.
    expect(all.data).toHaveLength(6)
  })

  it('lets staff search their own name, and HR everybody', async () => {
    expect((await sheet('zhangsan', { staffName: '张三', beginMonth: '2025-05-01', endMonth: '2025-05-01' })).data).toHaveLength(1)
    // These 6 rows belong to a single month and come without any name given, whereas zhangsan gets
    // 1 row for the same month.
    expect((await sheet('sunqi', { beginMonth: '2025-05-01', endMonth: '2025-05-01' })).data).toHaveLength(6)
  })
})
