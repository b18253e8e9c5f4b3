// Trigger configurations of the demo pack and the business look-ups their steps call;
// the chains are also run end to end through the client's trigger runner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE } from './db'
import { apiAs, call, envelope, login, startServer, type TestServer } from './test/helpers'
import { inputChangeFun, setTriggerServer } from '../src/util/trigger'

type Rec = Record<string, any>

/**
 * One server and one session serve all tests here, so anything a test stored would be seen by
 * those after it.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await login(s.app, 'zhangsan')
})
// The `?.` covers a failed startServer: s is then undefined, and the clean-up must not add an
// error of its own to the real one.
afterAll(async () => s?.close())

/**
 * s and token are read at each call, not when this line runs, because beforeAll has not filled
 * them yet at that point.
 */
const get = (url: string, query?: Record<string, string>) => apiAs(s.app, token).get(url, query)
const post = (url: string, payload: unknown) => apiAs(s.app, token).post(url, payload)

/** Every trigger code the demo bill and window configurations name, with where. */
function namedTriggers(): { code: string; where: string }[] {
  // Reads the stored configurations through a second, read-only connection beside the server's
  // own, and closes it even when the query fails.
  const db = new Database(path.join(s.dataDir, DB_FILE), { readonly: true, fileMustExist: true })
  let configs: { code: string; config: string }[]
  try {
    configs = db.prepare('SELECT code, config FROM bill_configs UNION ALL SELECT code, config FROM bill_windows').all() as { code: string; config: string }[]
  } finally {
    db.close()
  }
  const out: { code: string; where: string }[] = []
  // Goes through the parsed JSON to any depth and builds the path as it descends. For a
  // configuration B holding `{ tabs: [{ inputChange: 'PT_X' }] }` it records code PT_X at
  // `B.tabs[0].inputChange`, which the failure messages then show.
  const walk = (v: unknown, where: string) => {
    if (Array.isArray(v)) return v.forEach((x, i) => walk(x, `${where}[${i}]`))
    if (!v || typeof v !== 'object') return
    for (const [k, x] of Object.entries(v as Rec)) {
      // An empty string means no trigger is named; it falls to the else branch, where walk returns
      // at once. A trigger member holding an object is searched like any other value.
      if (TRIGGER_MEMBERS.has(k) && typeof x === 'string' && x !== '') out.push({ code: x, where: `${where}.${k}` })
      else walk(x, `${where}.${k}`)
    }
  }
  for (const c of configs) walk(JSON.parse(c.config), c.code)
  return out
}

/**
 * Declared after the function that uses it, which works because namedTriggers is first called
 * inside a test, when the whole module has been evaluated.
 */
const TRIGGER_MEMBERS = new Set(['inputChange', 'inputFocus', 'addEvalFun', 'delExecute', 'determineExecute', 'determineAfterExecute'])

describe('trigger configurations', () => {
  it('serves a configuration of the pack by code, comments dropped', async () => {
    const { code, data } = await get('config/pagetrigger/getAllConfigByCode', { code: 'PT_PAYEE_ACCOUNT' })
    expect(code).toBe(0)
    expect(data.executionOrder).toBe('1')
    expect(data.detailList).toHaveLength(5)
    // Searching the serialised text finds a "//" member at any depth, in the steps as well as at
    // the top.
    expect(JSON.stringify(data)).not.toContain('"//"')
  })

  it.each([
    ['an unknown code', { code: 'PT_NONE' }, '触发器配置不存在：PT_NONE'],
    ['no code', {}, '缺少触发器编码'],
  ])('refuses %s', async (_name, query, msg) => {
    const res = await get('config/pagetrigger/getAllConfigByCode', query as Record<string, string>)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
  })

  it('every trigger a demo bill or window configuration names exists, and its steps lead only to steps it has', async () => {
    const named = namedTriggers()
    // Without this floor the loop below would pass with nothing checked if the walk stopped
    // finding triggers.
    expect(named.length).toBeGreaterThan(5)
    for (const { code, where } of named) {
      const res = await get('config/pagetrigger/getAllConfigByCode', { code })
      expect(res.code, `${where} names ${code}`).toBe(0)
      const steps: Rec[] = res.data.detailList
      // Accepts a comma-separated list of step numbers counted from 1. With five steps '1,3'
      // passes while '0', '6' and 'a' fail; null or an empty list passes, as it leads nowhere.
      const ok = (list: unknown) =>
        String(list ?? '')
          .split(',')
          .filter((n) => n !== '')
          .every((n) => /^\d+$/.test(n) && Number(n) >= 1 && Number(n) <= steps.length)
      expect(ok(res.data.executionOrder), `${code} order`).toBe(true)
      for (const [i, step] of steps.entries()) {
        expect(['10', '11', '12', '13', '14', '15', '99'], `${code} step ${i + 1}`).toContain(step.operationType)
        // A step of type '10' has two lists of following steps, one for each outcome, and both
        // must hold. For type '11' callbackValue is read as a step list unless callbackType is
        // '12', so it is left unchecked there.
        if (step.operationType === '10') expect(ok(step.establishValue) && ok(step.noEstablishValue), `${code} step ${i + 1}`).toBe(true)
        if (step.operationType === '11' && step.callbackType !== '12') expect(ok(step.callbackValue), `${code} step ${i + 1}`).toBe(true)
      }
    }
  })
})

describe('business look-ups of the demo triggers', () => {
  it.each([
    ['a member of staff', { name: '李四' }, { payeeName: '李四', bankName: '中国工商银行北京中关村支行', bankAccount: '6222 0202 0002 0002' }, '操作成功'],
    ['an unknown payee', { name: '无名氏' }, {}, '未找到收款人“无名氏”的账户信息'],
    ['no name', { name: ' ' }, {}, '请先填写收款人'],
  ])('payee account of %s', async (_name, query, data, msg) => {
    // A payee that is not found, or a blank name, is still an answer with code 0: the data is
    // empty and the message tells the user why. toEqual on the data makes sure that no stray
    // account fields come along.
    const res = await get('demo/trigger/payeeAccount', query)
    expect(res).toMatchObject({ code: 0, msg })
    expect(res.data).toEqual(data)
  })

  it.each([
    ['a payee name of 51 characters', 'demo/trigger/payeeAccount', { name: '张'.repeat(51) }, '查询参数“name”过长'],
    ['a trigger code given twice', 'config/pagetrigger/getAllConfigByCode?code=A&code=B', undefined, '查询参数“code”无效'],
  ])('answers %s with 400 and a message naming it', async (_name, url, query, msg) => {
    // Uses call rather than get because the HTTP status is checked too, and get keeps only the
    // envelope. The repeated code is written into the URL, since a query record can hold a key
    // just once.
    const res = await call(s.app, token, url, { query })
    expect(res.statusCode).toBe(400)
    expect(envelope(res).msg).toBe(msg)
  })

  it('the applicant is the signed-in user with department and own account', async () => {
    const { data } = await get('demo/trigger/applicant')
    expect(data).toMatchObject({ operatorName: '张三', departName: '信息技术部', payeeName: '张三' })
    expect(data.bankAccount).toMatch(/^6222 0202 \d{4} \d{4}$/)
  })

  it('standard lines of a bill type, none for others', async () => {
    // The comparison includes the order of the lines, which the meeting bill test further down
    // relies on when it expects the same items as rows.
    expect((await get('demo/trigger/standardLines', { billType: 'HY' })).data.map((l: Rec) => l.item)).toEqual(['05', '03', '04'])
    expect((await get('demo/trigger/standardLines', { billType: 'ZZ' })).data).toEqual([])
  })

  it.each([
    ['numbers and plain texts to the cent', 'details', 'amount', { details: [{ amount: 0.1 }, { amount: '0.2' }, { amount: '' }, {}, { amount: 1234.5 }] }, { total: 1234.8, count: 5 }],
    ['another table and column', 'payinfo', 'pay', { payinfo: [{ pay: 3 }, { pay: '4' }] }, { total: 7, count: 2 }],
    ['no rows', 'details', 'amount', {}, { total: 0, count: 0 }],
  ])('bill total: %s', async (_name, table, field, body, expected) => {
    // Table and field travel in the query and the bill in the body. In the first case 0.1 + 0.2 +
    // 1234.5 gives 1234.8, and count is 5 because rows with an empty or missing amount count as
    // rows though they add nothing.
    const res = await post(`demo/trigger/billTotal?table=${table}&field=${field}`, body)
    expect(res.code).toBe(0)
    expect(res.data).toEqual(expected)
  })

  it.each([
    ['a formatted amount (not sent for saving)', 'table=details&field=amount', { details: [{ amount: '1,000.00' }] }, '第1行金额格式不正确'],
    ['a table name that is no name', 'table=__proto__x.y&field=amount', { details: [] }, '明细表或字段名称无效'],
    ['rows that are no list', 'table=details&field=amount', { details: 'x' }, '明细数据无效'],
    ['a body that is no record', 'table=details&field=amount', [1], '单据数据无效'],
  ])('bill total refuses %s', async (_name, q, body, msg) => {
    // The first case shows that amounts must arrive without thousands separators: '1,000.00' is
    // refused with its row number instead of being read as some other sum.
    const res = await post(`demo/trigger/billTotal?${q}`, body)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
  })

  it('needs a session', async () => {
    // Injects directly because call would add an authorization header. The refusal is read from
    // the code in the envelope.
    const res = await s.app.inject({ method: 'GET', url: '/api/demo/trigger/applicant', headers: { 'x-requested-with': 'XMLHttpRequest' } })
    expect(res.json().code).toBe(401)
  })
})

/** The runner's server, answering from the demo server as the Server client does. */
function injectServer() {
  // The one payload argument becomes the query of a GET or the body of a POST. The reply is
  // wrapped so that the envelope sits under `data`, beside the status.
  const send = async (method: 'GET' | 'POST', path: string, payload?: unknown) => {
    const res = await call(s.app, token, path, method === 'GET' ? { query: payload as Record<string, string> } : { method, payload })
    return { status: res.statusCode, headers: {}, data: res.json() }
  }
  return {
    httpAxiosGet: (path: string, params?: Rec) => send('GET', path, params),
    httpAxiosPost: (path: string, body?: unknown) => send('POST', path, body),
  }
}

/**
 * inputChangeFun is not awaited by the tests, and its effects arrive after several requests. This
 * polls every 20 ms, up to 100 times, so about two seconds pass before it fails with the name of
 * what was missing.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('timed out waiting for ' + what)
}

describe('demo chains through the trigger runner', () => {
  const trigger = async (code: string) => (await get('config/pagetrigger/getAllConfigByCode', { code })).data

  // Builds the page members these chains run against. `parts` is handed back as well, so that a
  // test can register a child component which vm.part then finds by name.
  function page(resData: Rec, code = 'bill_reim_gs') {
    const parts: Rec = {}
    const vm: Rec = { billPosition: 'form', billPageData: { code, billType: 'GS', fieldList: [{ engField: 'money', fieldType: '11' }], tabDetailList: [] }, resData, moneyTotal: 0, table: {}, part: (k: string) => parts[k] }
    // Shares the array with billPageData, so both names show the same header fields.
    vm.formConfig = vm.billPageData.fieldList
    return { vm, parts }
  }

  it('a payee typed on a payment line fills the line\'s bank fields', async () => {
    setTriggerServer(injectServer())
    const line: Rec = { payee: '王五', bankName: '', bankAccount: '' }
    const { vm } = page({ payinfo: [line] })
    // totalHierarchy names the list in resData that holds the row, and the columns list the fields
    // to be filled. The row passed below is the very object inside payinfo, so the result can be
    // read from `line`.
    const table = { billPosition: 'table', totalHierarchy: 'payinfo', table: { column: [{ engField: 'bankName' }, { engField: 'bankAccount' }] } }
    inputChangeFun(await trigger('PT_PAYEE_ACCOUNT'), { resThis: vm, parentThis: table, row: line })
    await until(() => line.bankAccount !== '', 'the bank fields')
    expect(line).toEqual({ payee: '王五', bankName: '中国工商银行北京中关村支行', bankAccount: '6222 0202 0003 0003' })
  })

  it('a changed line amount puts the server\'s total of the bill into the header', async () => {
    setTriggerServer(injectServer())
    const lines = [{ amount: '1,200.50' }, { amount: '300.00' }]
    const { vm } = page({ money: '', details: lines })
    // Replaces the empty tab list from page(), so that the page describes `amount` of `details`
    // with the same fieldType '11' as `money` in the header.
    vm.billPageData.tabDetailList = [{ field: 'details', billConfigTab: { fieldList: [{ engField: 'amount', fieldType: '11' }] } }]
    const table = { billPosition: 'table', totalHierarchy: 'details', table: { column: [{ engField: 'amount', fieldType: '11' }] } }
    inputChangeFun(await trigger('PT_DETAIL_AMOUNT'), { resThis: vm, parentThis: table, row: lines[0] })
    await until(() => vm.resData.money !== '', 'the header amount')
    // 1,200.50 and 300.00 make 1,500.50, written with separators like the lines. moneyTotal began
    // at 0 in page(), so the 1 comes from the chain, and the edited line must keep its own text.
    expect(vm.resData.money).toBe('1,500.50')
    expect(vm.moneyTotal).toBe(1)
    expect(lines[0].amount).toBe('1,200.50')
  })

  it('a new meeting bill gets the applicant and the standard lines as rows', async () => {
    setTriggerServer(injectServer())
    const { vm, parts } = page({ operatorName: '', departName: '', details: [{ remark: 'old' }] }, 'bill_reim_hy')
    vm.billPageData.billType = 'HY'
    // The key is the page code followed by the table's name and `Btn`. newlyAdded appends one
    // blank row for the chain to fill, just as a press of the add button would.
    parts.bill_reim_hydetailsBtn = { newlyAdded: () => vm.resData.details.push({ item: '', remark: '', amount: '' }) }
    // Here the page itself is the context, as no row was edited, unlike the two tests above that
    // pass resThis, parentThis and row.
    inputChangeFun(await trigger('PT_NEW_MEETING'), vm)
    // Waits for both results, so that the checks do not run when only one has arrived. Starting
    // from one row marked 'old', exactly three rows must remain, so the old one has to go.
    await until(() => vm.resData.details.length === 3 && vm.resData.departName !== '', 'the rows and the department')
    expect(vm.resData.details.map((r: Rec) => [r.item, r.remark])).toEqual([
      ['05', '会议场地租金'],
      ['03', '参会人员住宿'],
      ['04', '会议用餐'],
    ])
    expect(vm.resData).toMatchObject({ operatorName: '张三', departName: '信息技术部' })
  })
})
