/*
 * Runs trigger configurations against the fixture's page and checks what they write to the bill,
 * send to the server and show to the user. `inputChangeFun` schedules a whole run on the fake
 * clock, while `triggerFun` and its siblings carry out one step at once, so most tests need no
 * waiting. Steps refer to each other by their place in the list, counted from 1. Messages, alerts,
 * storage and the installed server are shared state that is set anew before each test; tests with
 * server replies or confirmations also have to let promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngineHost, setMessageSink } from './index'
import { installMemoryStorage, storeDict } from './testing'
import {
  FIXED_CODE_TEXT,
  OTHER_PAGE_TEXT,
  establishFun,
  inputChangeFun,
  setTriggerServer,
  triggerFun,
  triggerMoneyFun,
  triggerTipFun,
  type TriggerStep,
} from './trigger'
import { BILL, fakeServer, makePage, reply } from './trigger.fixture'

type Rec = Record<string, any>

let messages: string[]
let alerts: string[]

/**
 * A message step of type '10'. Its text is a template in which numbers stand for operands, but
 * without an operand list the digits stay text, so 's2' is shown as 's2'.
 */
const tip = (text: string, tipType = '10'): TriggerStep => ({ operationType: '15', tipType, tipContent: text })
/**
 * The operand is the fixed text 'x', which is not empty, so 'notnull' holds and 'isnull' fails
 * whatever the page contains. Tests thereby choose the outcome directly and add only the follow-up
 * values.
 */
const judge = (holds: boolean, extra: Rec = {}): TriggerStep => ({
  operationType: '10',
  category2Express: { judge: [{ checkType: holds ? 'notnull' : 'isnull', valueSource1: 'fix', valueSourceValue1: 'x' }] },
  expression: '1',
  ...extra,
})
const getvalue = (field: string) => ({ checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: field })

beforeEach(() => {
  vi.useFakeTimers()
  installMemoryStorage()
  messages = []
  alerts = []
  setMessageSink((t) => messages.push(t))
  // Alerts go to their own list so that a test can tell them from messages; with `confirm` left
  // out here, the tests that ask a question install a host of their own.
  setEngineHost({ alert: (t: string) => alerts.push(t) })
  // No server is installed by default, so a test with a server call has to bring one before it
  // runs the step.
  setTriggerServer(undefined)
})

afterEach(() => {
  vi.useRealTimers()
  // Message sink and host live in the engine's modules, so they are reset to keep later tests from
  // writing into this file's lists.
  setMessageSink(undefined)
  setEngineHost({})
})

describe('timing of a run', () => {
  // With k counted from 0, the order '3,1' runs step 3 at 100 ms and step 1 at 200 ms. The delay
  // follows the place in the order, not the step's number.
  it('starts the k-th step of the order 100 × (k + 1) ms after the run began; others only when led to', () => {
    const { header } = makePage({})
    inputChangeFun({ executionOrder: '3,1', detailList: [tip('one'), tip('two'), tip('three')] }, header())
    expect(messages).toEqual([])
    vi.advanceTimersByTime(99)
    expect(messages).toEqual([])
    vi.advanceTimersByTime(1)
    expect(messages).toEqual(['three'])
    vi.advanceTimersByTime(99)
    expect(messages).toEqual(['three'])
    vi.advanceTimersByTime(1)
    expect(messages).toEqual(['three', 'one'])
    // Step 2 is not in the order and no other step leads to it; the long wait shows that it is not
    // merely late.
    vi.advanceTimersByTime(10_000)
    expect(messages).toEqual(['three', 'one'])
  })

  // Each case must end quietly: an order can be empty or absent, name a step beyond the list, or
  // come with no configuration at all, and neither a message nor an exception may result.
  it.each([
    ['an empty order', { executionOrder: '', detailList: [tip('a')] }],
    ['no order', { detailList: [tip('a')] }],
    ['a number past the steps', { executionOrder: '4', detailList: [tip('a')] }],
    ['no configuration', null],
  ])('%s starts nothing', (_name, config) => {
    const { header } = makePage({})
    inputChangeFun(config, header())
    vi.advanceTimersByTime(1000)
    expect(messages).toEqual([])
  })

  // The first run starts at 0 and shows its message at 100 ms. The second starts at 50, so its
  // steps fall at 150 and 250 ms, and neither run delays or cancels the other.
  it('works on its own copy of the steps, and runs overlap freely', () => {
    const { header } = makePage({})
    const config = { executionOrder: '1', detailList: [tip('first')] }
    inputChangeFun(config, header())
    // Changed after the start but before the step is due. The old text must still appear, since
    // the run copied the steps when it began; without the copy a configuration edited meanwhile
    // would alter a run under way.
    config.detailList[0].tipContent = 'changed'
    vi.advanceTimersByTime(50)
    inputChangeFun({ executionOrder: '1,2', detailList: [tip('b1'), tip('b2')] }, header())
    vi.advanceTimersByTime(50)
    expect(messages).toEqual(['first'])
    vi.advanceTimersByTime(50)
    expect(messages).toEqual(['first', 'b1'])
    vi.advanceTimersByTime(100)
    expect(messages).toEqual(['first', 'b1', 'b2'])
  })

  it('a step of an unknown type does nothing and the run goes on', () => {
    const { header } = makePage({})
    inputChangeFun({ executionOrder: '1,2', detailList: [{ operationType: '77' }, tip('after')] }, header())
    vi.advanceTimersByTime(200)
    expect(messages).toEqual(['after'])
  })
})

describe('judgement "10"', () => {
  // Only the judgement is scheduled. The steps it leads to run inside the same timer call, without
  // 100 ms of their own, so both messages are there at 100 ms. Step 3 is passed over because
  // neither list names it.
  it('success type "10" with 2,4 runs steps 2 and 4 at once, in that order', () => {
    const { header } = makePage({})
    const steps = [judge(true, { establishType: '10', establishValue: '2,4' }), tip('s2'), tip('s3'), tip('s4')]
    inputChangeFun({ executionOrder: '1', detailList: steps }, header())
    vi.advanceTimersByTime(100)
    expect(messages).toEqual(['s2', 's4'])
  })

  // Success and failure have separate type and value pairs, and a failed judgement without a
  // failure pair does nothing rather than taking the success value. Types '11' and '12' only show
  // a constant text and do not run step 2; an unknown type does nothing.
  it.each([
    ['success "10"', true, { establishType: '10', establishValue: '2' }, ['s2']],
    ['failure "10"', false, { noEstablishType: '10', noEstablishValue: '3' }, ['s3']],
    ['failure does not follow the success value', false, { establishType: '10', establishValue: '2' }, []],
    ['type "11"', true, { establishType: '11', establishValue: '2' }, [OTHER_PAGE_TEXT]],
    ['type "12"', false, { noEstablishType: '12', noEstablishValue: '2' }, [FIXED_CODE_TEXT]],
    ['another type', true, { establishType: '13', establishValue: '2' }, []],
  ])('%s', (_name, holds, outcome, expected) => {
    const { header } = makePage({})
    // The second argument is the list that step numbers refer to, so the judgement has to fill
    // place 1 for '2' to mean s2.
    triggerFun(judge(holds, outcome), [judge(holds, outcome), tip('s2'), tip('s3')], header())
    expect(messages).toEqual(expected)
  })

  // The template '1&&!2' means amount above 100 and kind not A. 1,000.00 with B gives yes,
  // 1,000.00 with A fails the second part and 99 with B the first, so both give no. The grouped
  // amount must be compared as a number.
  it('evaluates the judge with the template and the window data', () => {
    const { header } = makePage({})
    const step = {
      operationType: '10',
      category2Express: {
        judge: [
          { checkType: 'gt', valueSource1: 'window', valueSourceValue1: 'amount', valueSource2: 'fix', valueSourceValue2: '100' },
          { checkType: 'eq', valueSource1: 'window', valueSourceValue1: 'kind', valueSource2: 'fix', valueSourceValue2: 'A' },
        ],
      },
      expression: '1&&!2',
      establishType: '10',
      establishValue: '2',
      noEstablishType: '10',
      noEstablishValue: '3',
    }
    const steps = [step, tip('yes'), tip('no')]
    triggerFun(step, steps, header(), { amount: '1,000.00', kind: 'B' })
    triggerFun(step, steps, header(), { amount: '1,000.00', kind: 'A' })
    triggerFun(step, steps, header(), { amount: '99', kind: 'B' })
    expect(messages).toEqual(['yes', 'no', 'no'])
  })

  // The step carries no judgement at all: the name 'success' or 'fail' alone picks which type and
  // value pair is followed.
  it('establishFun follows an outcome given by name', () => {
    const { header } = makePage({})
    const step = { establishType: '10', establishValue: '2', noEstablishType: '10', noEstablishValue: '3' }
    establishFun('success', step, [step, tip('s'), tip('f')], header())
    establishFun('fail', step, [step, tip('s'), tip('f')], header())
    expect(messages).toEqual(['s', 'f'])
  })
})

describe('server call "11"', () => {
  // Installs a server, runs one call step and returns the server for inspection. The request goes
  // out during `triggerFun`, so callers can check it without waiting; only what follows the reply
  // needs promises to settle.
  function call(step: Rec, ctx: Rec, wd?: unknown, answer = () => reply({ ok: 1 })) {
    const server = fakeServer(answer)
    setTriggerServer(server)
    triggerFun({ operationType: '11', ...step }, [step], ctx, wd)
    return server
  }

  // The data is cut into parts at '&' and the empty part between '&&' is dropped. Each part is
  // divided at its first '=', so 'rule=a==b' gives the value 'a==b' whole. The fixed 1 is sent as
  // text.
  it('a get sends a "${" bill reference and a fixed value as query parameters and keeps "=="', () => {
    const { header } = makePage({ payee: '张三' })
    const server = call({ requestType: 'get', requestUrl: '/demo/payee', requestData: 'name=${payee}&type=1&&rule=a==b' }, header())
    expect(server.httpAxiosGet).toHaveBeenCalledWith('/demo/payee', { name: '张三', type: '1', rule: 'a==b' })
    expect(server.httpAxiosPost).not.toHaveBeenCalled()
  })

  // Controls normally name their field through `engFieldFun`; this one has only `item`, and the
  // field name has to be taken from there.
  it('"${engField}" of a control without `engFieldFun` is the field it draws', () => {
    const { page } = makePage({})
    const control = { billPosition: 'input', resThis: page, parentThis: page, row: page.resData, item: { engField: 'payee' } }
    const server = call({ requestType: 'get', requestUrl: '/p', requestData: 'f=${engField}' }, control)
    expect(server.httpAxiosGet).toHaveBeenCalledWith('/p', { f: 'payee' })
  })

  it('skips a step with neither type nor path', () => {
    const { header } = makePage({})
    const server = call({ requestType: '', requestUrl: '', requestData: 'a=1' }, header())
    expect(server.httpAxiosGet).not.toHaveBeenCalled()
    expect(server.httpAxiosPost).not.toHaveBeenCalled()
  })

  describe('parameter values', () => {
    // Runs after the outer setup, which installs a new storage for each test; stored any earlier,
    // the dictionary would be lost.
    beforeEach(() => storeDict('dict_config_billtype_code', '{"GS":"bill_reim_gs","CL":"bill_reim_cl"}'))
    const year = String(new Date().getFullYear())
    // A single reference keeps its type, so the row index stays the number 2.
    // `${window_detail.code}` lists the code of every picked row, duplicates included, while
    // `${report_code}` maps the bill types GS, CL, GS through the dictionary and names each result
    // once. A leading dot reads the row instead of the header, and '-1' after the year is real
    // subtraction.
    it.each([
      ['${billType}', 'GS'],
      ['${indexs}', 2],
      ['${report_code}', 'bill_reim_gs,bill_reim_cl'],
      ['${_this.year}', year],
      ['${engField}', 'amount'],
      ['${window_detail.code}', 'W1,W2,W1'],
      ['${.remark}', 'row note'],
      ['${payee}', '李四'],
      ['${missing}', undefined],
      ['${payee}+"-"+${.remark}', '李四-row note'],
      ['${_this.year}-1', Number(year) - 1],
      ['this.resThis.billPageData.code', BILL],
      ['${billType}+${billType}', 'GS'],
      ['plain text', 'plain text'],
      ['', ''],
    ])('%s', (raw, expected) => {
      const { inRow, page } = makePage({ payee: '李四', billType: '' })
      const row = { remark: 'row note', indexs: 2 }
      page.resData.details.push(row)
      const wd = [
        { code: 'W1', billType: 'GS' },
        { code: 'W2', billType: 'CL' },
        { code: 'W1', billType: 'GS' },
      ]
      const server = call({ requestType: 'get', requestUrl: '/p', requestData: 'v=' + raw }, inRow(row), wd)
      // A reference that finds nothing still sends its parameter, as empty text: `${missing}` is
      // listed as undefined but arrives as ''.
      expect(server.httpAxiosGet.mock.calls[0][1]).toEqual({ v: expected === undefined ? '' : expected })
    })
  })

  // The flag makes the bill the body, so the other parameters move into the query string: `who` is
  // percent-encoded, and `n` is kept although empty. The conversion has to work on a copy, because
  // the page goes on showing the grouped amounts and the lists.
  it('a post flagged "resData" sends the bill converted for saving; the screen keeps its formatted values', () => {
    const bill = {
      id: 'B-1',
      money: '1,234.50',
      tags: ['A', 'B'],
      payee: '张三',
      details: [{ item: '01', amount: '2,000.00', kinds: ['x', 'y'] }],
      notes: [{ content: '<p>说明</p>' }],
    }
    const { header } = makePage(bill)
    const server = call({ requestType: 'post', requestUrl: '/demo/check', requestData: 'resData&who=${payee}&n=' }, header())
    const [path, body] = server.httpAxiosPost.mock.calls[0]
    expect(path).toBe('/demo/check?who=%E5%BC%A0%E4%B8%89&n=&')
    // Amounts become plain numbers in the header and in the rows, and lists become comma-joined
    // text. The HTML content of the notes passes through unchanged.
    expect(body).toMatchObject({ money: 1234.5, tags: 'A,B', details: [{ amount: 2000, kinds: 'x,y' }], notes: [{ content: '<p>说明</p>' }] })
    expect(bill.money).toBe('1,234.50')
    expect(bill.tags).toEqual(['A', 'B'])
    expect(bill.details[0]).toEqual({ item: '01', amount: '2,000.00', kinds: ['x', 'y'] })
  })

  // Only the exact type 'post' sends the bill. An empty or unknown type also goes out through
  // `httpAxiosPost`, but then the flag is left out and the remaining parameters form the body,
  // with nothing added to the path.
  it.each([
    ['post', '/x?who=P&', 'bill'],
    ['', '/x', 'parameters'],
    ['put', '/x', 'parameters'],
  ])('"resData" sends the bill only with a post (type "%s")', (requestType, path, sent) => {
    const { header } = makePage({ payee: 'P', money: '1,000.00' })
    const server = call({ requestType, requestUrl: '/x', requestData: 'resData&who=${payee}' }, header())
    expect(server.httpAxiosPost).toHaveBeenCalledWith(path, sent === 'bill' ? expect.objectContaining({ money: 1000 }) : { who: 'P' })
  })

  // Without a flag nothing is appended to the path; compare the 'resData' case, where the same
  // kind of parameters go into the query.
  it('a post without flags sends its parameters as the body', () => {
    const { header } = makePage({ payee: 'P' })
    const server = call({ requestType: 'post', requestUrl: '/x', requestData: 'a=${payee}&b=2' }, header())
    expect(server.httpAxiosPost).toHaveBeenCalledWith('/x', { a: 'P', b: '2' })
  })

  // The list's query takes the place of the parameters, so the step's own `k=v` is appended to the
  // path instead: after '?' when the path has no query yet, after '&' when it has one. A list that
  // offers `listParams` is asked for its query; otherwise `searchDatas` is read.
  it.each([
    ['a path without query', '/list', '/list?k=v&'],
    ['a path with a query', '/list?code=1', '/list?code=1&k=v&'],
    ['a list that builds its query', '/list', '/list?k=v&', true],
  ])('"searchStr" sends the list\'s last query, %s', (_name, url, expected, built = false) => {
    const query = { 'where.S.EQ.x': '1', page: 1 }
    const list = built ? { listParams: () => ({ ...query }) } : { searchDatas: query }
    const { header } = makePage({}, { parentThis: list })
    const server = call({ requestType: 'get', requestUrl: url, requestData: 'searchStr&k=v' }, header())
    expect(server.httpAxiosGet).toHaveBeenCalledWith(expected, { 'where.S.EQ.x': '1', page: 1 })
  })

  // The path is filled in separately from the parameters: the window row's bill type GS is looked
  // up in the dictionary, and the bill id comes from the page.
  it('replaces "${report_code}" and "_this.billId" in the path', () => {
    storeDict('dict_config_billtype_code', '{"GS":"bill_reim_gs"}')
    const { header } = makePage({})
    const server = call({ requestType: 'get', requestUrl: '/r/${report_code}/x?id=_this.billId' }, header(), [{ billType: 'GS' }])
    expect(server.httpAxiosGet.mock.calls[0][0]).toBe('/r/bill_reim_gs/x?id=B-1')
  })

  // The reply's record becomes the window data of the callback steps: `window_bankName` reads a
  // member of it, and the operand source 'data_msg' reads the message that came with it. Both
  // callbacks run as soon as the reply is in, not at a further 100 ms.
  it('a record reply carries its msg to the callback steps as window data', async () => {
    const { header, page } = makePage({})
    const server = fakeServer(() => reply({ bankName: '工商银行' }, '查询成功'))
    setTriggerServer(server)
    const steps: TriggerStep[] = [
      { operationType: '11', requestType: 'get', requestUrl: '/p', callbackValue: '2,3' },
      { operationType: '12', modifyType: '13', modifyValue: 'bankName=window_bankName' },
      { operationType: '15', tipType: '10', tipContent: '1', category2Express: { tipContent: [{ valueSource1: 'data_msg' }] } },
    ]
    inputChangeFun({ executionOrder: '1', detailList: steps }, header())
    await vi.advanceTimersByTimeAsync(100)
    expect(page.resData.bankName).toBe('工商银行')
    expect(messages).toEqual(['查询成功'])
  })

  // Plain text has no members to read, so the window data is the reply's body itself: its `data`
  // is 'ok' and its `msg` is the message, and the template '1/2' joins them with the slash.
  it('a text reply hands over the whole reply', async () => {
    const { header } = makePage({})
    setTriggerServer(fakeServer(() => reply('ok', '已完成')))
    const steps: TriggerStep[] = [
      { operationType: '11', requestType: 'get', requestUrl: '/p', callbackValue: '2' },
      { operationType: '15', tipType: '10', tipContent: '1/2', category2Express: { tipContent: [{ valueSource1: 'window', valueSourceValue1: 'data' }, { valueSource1: 'window', valueSourceValue1: 'msg' }] } },
    ]
    triggerFun(steps[0], steps, header())
    // Advancing by 0 does not move the clock; the async form only lets the reply and its callbacks
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(messages).toEqual(['ok/已完成'])
  })

  // A reply with a code other than 0 counts as a refusal. In both cases the callback step must not
  // run, and the runner shows no message itself, not even the text of the refusal.
  it.each([
    ['a refusal', () => reply(null, '不允许', 1)],
    ['an unreachable server', () => Promise.reject(new Error('offline'))],
  ])('%s ends the step', async (_name, answer) => {
    const { header } = makePage({})
    setTriggerServer(fakeServer(answer as () => unknown))
    const steps: TriggerStep[] = [{ operationType: '11', requestType: 'get', requestUrl: '/p', callbackValue: '2' }, tip('callback')]
    triggerFun(steps[0], steps, header())
    await vi.advanceTimersByTimeAsync(0)
    expect(messages).toEqual([])
  })

  // Inside the script `resData` is the reply's record and not the bill, which is why the bill is
  // reached through `this.resThis`. The parts are 'a' from the first row, the total 3, the message
  // 'm', the step's path '/p' and the list length 1, together 'a3m/p1'.
  it('callback type "12" runs a script with the result as resData and window_data', async () => {
    const { header, page } = makePage({ summary: '' })
    setTriggerServer(fakeServer(() => reply({ total: 3, rows: [{ n: 'a' }] }, 'm')))
    const step: TriggerStep = {
      operationType: '11',
      requestType: 'get',
      requestUrl: '/p',
      callbackType: '12',
      callbackValue: "bill = this.resThis.resData; bill.summary = resData.rows[0].n + window_data.total + resData.msg + detail.requestUrl + detailList.length",
    }
    triggerFun(step, [step], header())
    await vi.advanceTimersByTimeAsync(0)
    expect(page.resData.summary).toBe('a3m/p1')
  })

  // `$http` is placed on the page and not on the control, so the runner has to find it through the
  // control's links before it falls back to the installed server.
  it('uses the server the context brings before the installed one', () => {
    const own = fakeServer()
    const installed = fakeServer()
    setTriggerServer(installed)
    const { header } = makePage({}, { $http: own })
    triggerFun({ operationType: '11', requestType: 'get', requestUrl: '/p' }, [], header())
    expect(own.httpAxiosGet).toHaveBeenCalled()
    expect(installed.httpAxiosGet).not.toHaveBeenCalled()
  })
})

describe('value rewrite "12" of fields', () => {
  // An assignment reads target=source=default. The default applies to an empty or absent source,
  // but 0 counts as a value and is kept. Only fields with number formatting move the counter;
  // copying text leaves it alone, so no totals are recomputed for it. When the window data is a
  // list, the first row supplies the value.
  it.each([
    ['a header amount is formatted and the counter moves', '13', 'money=window_total', { total: 1234.5 }, { money: '1,234.50' }, 1],
    ['a non-negative amount becomes 0.00', '13', 'net=window_total', { total: -5 }, { net: '0.00' }, 1],
    ['a decimal with scale', '13', 'rate=window_r', { r: '0.5' }, { rate: '0.500' }, 1],
    ['a text field is copied, the counter stays', '12', 'bankName=window_bank', { bank: '农行' }, { bankName: '农行' }, 0],
    ['an empty source takes the default', '13', 'bankName=window_bank=未知', { bank: '' }, { bankName: '未知' }, 0],
    ['0 is a value', '13', 'bankName=window_bank=未知', { bank: 0 }, { bankName: 0 }, 0],
    ['no source and no default gives the empty text', '13', 'bankName=window_none', {}, { bankName: '' }, 0],
    ['a literal source is written as it stands', '13', 'summary=固定', {}, { summary: '固定' }, 0],
    ['window data as a list: its first row', '13', 'bankName=window_bank', [{ bank: '建行' }, { bank: '中行' }], { bankName: '建行' }, 0],
    ['several assignments', '13', 'bankName=window_b,bankAccount=window_a', { b: '招行', a: '6222' }, { bankName: '招行', bankAccount: '6222' }, 0],
  ])('%s', (_name, modifyType, modifyValue, wd, expected, counter) => {
    const { header, page } = makePage({ money: '', bankName: 'old' })
    triggerFun({ operationType: '12', modifyType, modifyValue }, [], header(), wd)
    expect(page.resData).toMatchObject(expected)
    expect(page.moneyTotal).toBe(counter)
  })

  // Type '12' run from the second row writes 3,000.00 there and leaves the first row at 1.00. Type
  // '15' needs no row context and writes 2.00 into both. The counter ends at 2, although three
  // cells were written: it moves per step, not per row.
  it('"table.field" targets: "12"/"13" write the context\'s row, "15" every row of the table', () => {
    const rows = [{ amount: '1.00' }, { amount: '2.00' }]
    const { inRow, header, page } = makePage({ details: rows })
    triggerFun({ operationType: '12', modifyType: '12', modifyValue: 'details.amount=window_v' }, [], inRow(rows[1]), { v: '3000' })
    expect(rows.map((r) => r.amount)).toEqual(['1.00', '3,000.00'])
    triggerFun({ operationType: '12', modifyType: '15', modifyValue: 'details.qty=window_q' }, [], header(), { q: '2' })
    expect(rows.map((r: Rec) => r.qty)).toEqual(['2.00', '2.00'])
    expect(page.moneyTotal).toBe(2)
  })

  // The condition is a template over its own operand list, like a judgement, and is evaluated when
  // the step runs. The same step therefore does nothing while `payee` is empty and writes once it
  // is filled.
  it('goes on only when its condition holds', () => {
    const { header, page } = makePage({ payee: '', bankName: '' })
    const step = {
      operationType: '12',
      modifyType: '13',
      modifyValue: 'bankName=已填',
      modifyCondition: '1',
      category2Express: { modifyCondition: [{ checkType: 'notnull', valueSource1: 'bill', valueSourceValue1: 'payee' }] },
    }
    triggerFun(step, [], header())
    expect(page.resData.bankName).toBe('')
    page.resData.payee = '王五'
    triggerFun(step, [], header())
    expect(page.resData.bankName).toBe('已填')
  })
})

describe('value rewrite "12" of rows ("11", "14")', () => {
  const picked = [
    { name: '笔', price: '12.5', n: '3' },
    { name: '纸', price: '1000', n: '' },
  ]
  // Maps each picked row to a table row. `qty` falls back to 1 when `n` is empty, and `item` ends
  // as '01', the default behind a source that yields nothing. Tests override single members
  // through `extra`.
  const rowsStep = (extra: Rec = {}): TriggerStep => ({
    operationType: '12',
    modifyType: '11',
    modifyField: 'details',
    isRequestData: '1',
    modifyValue: 'details.remark=window_name,details.amount=window_price,details.qty=window_n=1,details.item=x=01',
    ...extra,
  })

  // Price 12.5 becomes '12.50' and the empty `n` of the second row becomes '1.00' through the
  // default. New rows come from the heading buttons' `newlyAdded`, which is why unmapped columns
  // such as `kinds` have their start value.
  it('"11" without a condition empties the table, then adds one row per picked row', () => {
    const { header, page, table, buttons } = makePage({ details: [{ remark: 'old' }, { remark: 'older' }] })
    triggerFun(rowsStep(), [], header(), picked)
    expect(page.resData.details).toEqual([
      { item: '01', amount: '12.50', qty: '3.00', remark: '笔', kinds: [] },
      { item: '01', amount: '1,000.00', qty: '1.00', remark: '纸', kinds: [] },
    ])
    expect(buttons.newlyAdded).toHaveBeenCalledTimes(2)
    expect(table.tableNumFun).toHaveBeenCalled()
  })

  // The condition is evaluated with each existing row as context, so `details.item` reads that row
  // alone: '02' passes and stays, '01' is removed. The picked row is added after that and is not
  // subject to the condition.
  it('"11" keeps the rows that pass its condition, row by row', () => {
    const details = [{ remark: 'keep', item: '02' }, { remark: 'drop', item: '01' }]
    const { header, page } = makePage({ details })
    const step = rowsStep({
      modifyCondition: '1',
      category2Express: { modifyCondition: [{ checkType: 'eq', valueSource1: 'bill', valueSourceValue1: 'details.item', valueSource2: 'fix', valueSourceValue2: '02' }] },
    })
    triggerFun(step, [], header(), [picked[0]])
    expect(page.resData.details.map((r: Rec) => r.remark)).toEqual(['keep', '笔'])
    // Identity matters here: rows are removed within the same array, so whoever holds a reference
    // to the list keeps seeing the current rows.
    expect(page.resData.details).toBe(details)
  })

  // Uses the same mapping as '11'; the only difference is that the existing rows stay and the new
  // one is placed behind them.
  it('"14" adds without removing', () => {
    const { header, page } = makePage({ details: [{ remark: 'old' }] })
    triggerFun(rowsStep({ modifyType: '14' }), [], header(), [picked[1]])
    expect(page.resData.details.map((r: Rec) => r.remark)).toEqual(['old', '纸'])
  })

  // `requestField` names the list that supplies the rows. A name found on the window data itself
  // wins, so both rows get its `remark` rather than their own 'a' and 'b', while
  // `window_list.price` reads the row being added.
  it('rows from a list inside the window data (`requestField`), header members first', () => {
    const { header, page } = makePage({})
    const wd = { remark: '来自回复', list: [{ remark: 'a', price: '1' }, { remark: 'b', price: '2' }] }
    const step = rowsStep({ modifyType: '14', requestField: 'list', modifyValue: 'details.remark=window_remark,details.amount=window_list.price' })
    triggerFun(step, [], header(), wd)
    expect(page.resData.details.map((r: Rec) => [r.remark, r.amount])).toEqual([
      ['来自回复', '1.00'],
      ['来自回复', '2.00'],
    ])
  })

  // With nothing to add, an empty table still gets one row for the user to fill in, while a table
  // that has rows is left as it is. All three cases therefore end with exactly one row.
  it.each([
    ['an empty `requestField` list adds one empty row to an empty table', [], { list: [] }, 1],
    ['an empty `requestField` list adds nothing to a table with rows', [{ remark: 'r' }], { list: [] }, 1],
    ['a record without members adds one row only to an empty table', [], {}, 1],
  ])('%s', (_name, details, wd, expected) => {
    // Copied because the rows listed above are built once, when the tests are collected, and the
    // page changes its list in place.
    const { header, page } = makePage({ details: [...details] })
    triggerFun(rowsStep({ modifyType: '14', requestField: 'list' }), [], header(), wd)
    expect(page.resData.details).toHaveLength(expected)
    if (details.length === 0) expect(page.resData.details[0].remark).toBe('')
  })

  // With the flag off, the window data counts as one record and gives one row. It has no `n`, so
  // `qty` takes the default 1 and is formatted to 1.00.
  it('without `isRequestData` one row comes from the window data itself', () => {
    const { header, page } = makePage({})
    triggerFun(rowsStep({ isRequestData: '', modifyType: '14' }), [], header(), { name: '单行', price: '5' })
    expect(page.resData.details).toEqual([{ item: '01', amount: '5.00', qty: '1.00', remark: '单行', kinds: [] }])
  })

  // The table must be found before a row is requested; otherwise the two picked rows would land in
  // whatever table the buttons belong to.
  it('a missing table writes nothing', () => {
    const { header, page, buttons } = makePage({})
    triggerFun(rowsStep({ modifyField: 'nothing' }), [], header(), picked)
    expect(buttons.newlyAdded).not.toHaveBeenCalled()
    expect(page.resData.details).toEqual([])
  })
})

describe('fixed functions "13"', () => {
  // 'moneyTotal' calls the table's method once per row with that row as first argument, while
  // 'billMoneyTotal' raises the number of the same name on the page. The two share a name but not
  // a kind: one is a function, the other a counter.
  it.each([
    ['tableAdd', (p: Rec) => expect(p.buttons.newlyAdded).toHaveBeenCalledWith('tableAdd')],
    ['moneyTotal', (p: Rec) => expect(p.table.moneyTotal.mock.calls.map((c: unknown[]) => c[0])).toEqual(p.page.resData.details)],
    ['billMoneyTotal', (p: Rec) => expect(p.page.moneyTotal).toBe(1)],
  ])('%s', (fixedFun, verify) => {
    const p = makePage({ details: [{ amount: '1' }, { amount: '2' }] })
    triggerFun({ operationType: '13', fixedFun, fixedField: 'details' }, [], p.header())
    verify(p)
  })

  describe('window_list opens the selection window list of the field', () => {
    // a lookup control as the runner meets it: bound to a field, opening its own
    // window, and those of the other columns of its row when it sits in a table
    const lookup = (ctx: Rec, field: string) => {
      const other = vi.fn()
      // `engFieldFun` is taken off because the fixture's version would answer 'payee' or 'amount';
      // the lookup's field then has to come from `item`.
      const { engFieldFun: _bound, ...control } = ctx
      return { ...control, item: { engField: field }, windowPage: vi.fn(), lookupOf: vi.fn(() => ({ windowPage: other })), other }
    }
    // A context with `openWindowList` is simply asked for the field. Otherwise the lookup opens
    // its own window if it is bound to that field, or asks `lookupOf` for the other column when it
    // sits in a detail row. In the header, a lookup of another field opens nothing.
    it.each([
      ['a context offering the operation', (p: Rec) => ({ ...p.header(), openWindowList: vi.fn() }), (c: Rec) => expect(c.openWindowList).toHaveBeenCalledWith('projectName')],
      ['the lookup control of that field', (p: Rec) => lookup(p.header(), 'projectName'), (c: Rec) => expect(c.windowPage).toHaveBeenCalledWith('open')],
      [
        'a lookup of another column of the same row',
        (p: Rec) => lookup(p.inRow(p.page.resData.details[0]), 'item'),
        (c: Rec) => {
          expect(c.lookupOf).toHaveBeenCalledWith('projectName')
          expect(c.other).toHaveBeenCalledWith('open')
          expect(c.windowPage).not.toHaveBeenCalled()
        },
      ],
      [
        'a header lookup of another field opens nothing',
        (p: Rec) => lookup(p.header(), 'payee'),
        (c: Rec) => {
          expect(c.windowPage).not.toHaveBeenCalled()
          expect(c.other).not.toHaveBeenCalled()
        },
      ],
    ])('%s', (_name, make, verify) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const p = makePage({ details: [{}] })
      const ctx = make(p)
      triggerFun({ operationType: '13', fixedFun: 'window_list', fixedField: 'projectName' }, [], ctx)
      verify(ctx)
      warn.mockRestore()
    })
  })

  // The row comes from the context, so a header control cannot name one and nothing opens. An
  // ordinary control in a row goes through its table, which needs both the field and the row.
  it('window_detail_row opens the lookup of that field of the row, only inside a detail table', () => {
    const p = makePage({ details: [{}] })
    const windowPage = vi.fn()
    p.table.lookupOf = vi.fn(() => ({ windowPage }))
    triggerFun({ operationType: '13', fixedFun: 'window_detail_row', fixedField: 'payeeName' }, [], p.header())
    expect(windowPage).not.toHaveBeenCalled()
    const row = p.page.resData.details[0]
    triggerFun({ operationType: '13', fixedFun: 'window_detail_row', fixedField: 'payeeName' }, [], p.inRow(row))
    expect(p.table.lookupOf).toHaveBeenCalledWith('payeeName', row)
    expect(windowPage).toHaveBeenCalledWith('open')
    // a lookup control as context offers the lookups of its row itself
    const own = vi.fn()
    // A lookup control already belongs to a row, so its own `lookupOf` is given the field alone.
    const lookup = { ...p.inRow(row, 'projectName'), lookupOf: vi.fn(() => ({ windowPage: own })) }
    triggerFun({ operationType: '13', fixedFun: 'window_detail_row', fixedField: 'payeeName' }, [], lookup)
    expect(lookup.lookupOf).toHaveBeenCalledWith('payeeName')
    expect(own).toHaveBeenCalledWith('open')
  })
})

describe('computed value "14"', () => {
  // The operand list is stored under the same name as `autoEditType`, here 'total'; the splicing
  // test below uses 'splicing' for both.
  const total = (moneyField: string, list: Rec[], template: string, extra: Rec = {}): TriggerStep => ({
    operationType: '14',
    autoEditType: 'total',
    moneyField,
    moneyExpression: template,
    category2Express: { total: list },
    ...extra,
  })

  // 1,000.25 plus 200 gives 1,200.25, written at 100 ms together with the judgement that leads to
  // it. In the second run `payee` is empty, so the judgement fails and the sum keeps its old value
  // although `a` has changed.
  it('the worked example: a judgement on a filled field leads to a sum written formatted, counter moved', () => {
    const { header, page } = makePage({ payee: '张三', money: '', a: '1,000.25', b: '200' })
    const config = {
      executionOrder: '1',
      detailList: [
        {
          operationType: '10',
          category2Express: { judge: [{ checkType: 'notnull', valueSource1: 'bill', valueSourceValue1: 'payee' }] },
          expression: '1',
          establishType: '10',
          establishValue: '2',
        },
        total('money', [getvalue('a'), getvalue('b')], '1+2'),
      ],
    }
    inputChangeFun(config, header())
    vi.advanceTimersByTime(99)
    expect(page.resData.money).toBe('')
    vi.advanceTimersByTime(1)
    expect(page.resData.money).toBe('1,200.25')
    expect(page.moneyTotal).toBe(1)
    page.resData.payee = ''
    page.resData.a = '1'
    inputChangeFun(config, header())
    vi.advanceTimersByTime(100)
    expect(page.resData.money).toBe('1,200.25')
  })

  // Each row in turn serves as window data, so operand 1 is that row's quantity: 2 × 1.5 × 1000 =
  // 3,000.00 and 3 × 1.5 × 1000 = 4,500.00. The 1000 stays a number because no operand has that
  // place.
  it('outside a table: "T.F" writes every row and recomputes each; "F" writes the header', () => {
    const rows = [{ amount: '', qty: '2', remark: '' }, { amount: '', qty: '3', remark: '' }]
    const { header, page, table } = makePage({ details: rows, rate: '1.5', money: '' })
    const rowQty = { checkType: 'getvalue', valueSource1: 'window', valueSourceValue1: 'qty' }
    triggerMoneyFun(total('details.amount', [rowQty, getvalue('rate')], '1*2*1000'), [], header())
    expect(rows.map((r) => r.amount)).toEqual(['3,000.00', '4,500.00'])
    expect(table.moneyTotal.mock.calls.map((c: unknown[]) => c[0])).toEqual(rows)
    // Both 1s stand for the first operand, so quantity 2 gives 2 + 2 = 4 and quantity 3 gives 6.
    // `remark` is not an amount column, so the result stays a plain number.
    triggerMoneyFun(total('details.remark', [rowQty], '1+1'), [], header())
    expect(rows.map((r) => r.remark)).toEqual([4, 6])
    // A bill path over a detail list adds up the column: 3,000.00 and 4,500.00 written before give
    // 7,500.00. The counter stands at 3 then, one for each step and not for each row.
    triggerMoneyFun(total('money', [getvalue('details.amount')], '1'), [], header())
    expect(page.resData.money).toBe('7,500.00')
    expect(page.moneyTotal).toBe(3)
  })

  // The context's `row` is a detail row, but a single name outside an input position means a
  // header field. Writing to `row` here would put a `money` member on the detail row, which the
  // exact comparison would catch.
  it('a header target from a context whose row is not the bill (row buttons) still writes the bill', () => {
    const rows = [{ amount: '1.00' }, { amount: '2.50' }]
    const { page } = makePage({ details: rows, money: '' })
    const rowButtons = { billPosition: 'table', resThis: page, row: rows[0], scope: { row: rows[0] } }
    const fixed = { checkType: 'getvalue', valueSource1: 'fix', valueSourceValue1: '3.5' }
    triggerMoneyFun(total('money', [fixed], '1'), [], rowButtons)
    expect(rows[0]).toEqual({ amount: '1.00' })
    expect(page.resData.money).toBe('3.50')
    expect(page.moneyTotal).toBe(1)
  })

  // A target of three names has a meaning only inside a detail row. Outside one the value is
  // dropped, yet the counter still moves, so a recomputation is requested all the same.
  it('three names outside a table write nothing but still move the counter', () => {
    const { header, page } = makePage({ details: [{ amount: '' }] })
    triggerMoneyFun(total('a.b.c', [], '5'), [], header())
    expect(page.resData.details).toEqual([{ amount: '' }])
    expect(page.moneyTotal).toBe(1)
  })

  // 4 × 2.5 × 100 gives 1000, written as 1,000.00 because `amount` is an amount column; `remark`
  // gets the bare number 10. The operand paths name the table, but from a row context they read
  // that row only.
  it('in a detail row: a column of the row is formatted when it is an amount, then the row is recomputed', () => {
    const row: Rec = { qty: '4', price: '2.5', amount: '', remark: '' }
    const { inRow, table } = makePage({ details: [row] })
    const q = { checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'details.qty' }
    const p = { checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'details.price' }
    triggerMoneyFun(total('details.amount', [q, p], '1*2*100'), [], inRow(row, 'qty'))
    expect(row.amount).toBe('1,000.00')
    expect(table.moneyTotal).toHaveBeenCalledWith(row)
    triggerMoneyFun(total('details.remark', [q, p], '1*2'), [], inRow(row, 'qty'))
    expect(row.remark).toBe(10)
  })

  // From a row, the single name `money` means the row's own member, not the header's: 7 × 1000
  // gives 7,000.00. Three names write the list nested in the row, each entry from its own `v`, so
  // 2 and 3 become 20.00 and 30.00.
  it('in a detail row: one name, a nested list and the enclosing row', () => {
    const nested = [{ v: '2', out: '' }, { v: '3', out: '' }]
    const row: Rec = { x: '7', sub: nested, money: '' }
    const scopeRow: Rec = { sum: '' }
    const { inRow, page } = makePage({ details: [row] })
    const ctx: Rec = { ...inRow(row, 'x'), scopeRow }
    const x = { checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'details.x' }
    triggerMoneyFun(total('money', [x], '1*1000'), [], ctx)
    expect(row.money).toBe('7,000.00')
    const v = { checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'details.v' }
    triggerMoneyFun(total('details.sub.out', [v], '1*10'), [], ctx)
    expect(nested.map((n) => n.out)).toEqual(['20.00', '30.00'])
    // Moves the context one level down, into the nested list. `scopeRow` is then the enclosing row
    // and receives the value; the template '12' has no operands and is just the number 12.
    ctx.parentThis = { ...ctx.parentThis, totalHierarchy: 'details.sub' }
    triggerMoneyFun(total('sum', [], '12'), [], ctx)
    triggerMoneyFun(total('details.sum', [], '12'), [], ctx)
    expect(scopeRow.sum).toBe('12.00')
    // Four steps, four requests to recompute, although the nested step wrote two entries.
    expect(page.moneyTotal).toBe(4)
  })

  // Here the '+' of the template does not add: the texts of the two operands are joined with a
  // comma.
  it('"splicing" joins into the last name of the target on the context\'s row', () => {
    const { header, page } = makePage({ payee: '张三', bankName: '工行' })
    triggerMoneyFun(
      { operationType: '14', autoEditType: 'splicing', moneyField: 'summary', moneyExpression: '1+2', category2Express: { splicing: [getvalue('payee'), getvalue('bankName')] } },
      [],
      header(),
    )
    expect(page.resData.summary).toBe('张三,工行')
  })
})

describe('message "15"', () => {
  // The '+' signs separate text from operands and are shown as spaces, and the amount keeps its
  // formatting. Checking that the other list is empty makes sure that a type does not show its
  // text twice.
  it.each([
    ['10', 'message'],
    ['11', 'message'],
    ['12', 'message'],
    ['13', 'alert'],
  ])('type %s shows a %s', (tipType, kind) => {
    const { header } = makePage({ money: '6,000.00' })
    triggerTipFun({ tipType, tipContent: '金额+1+超限', category2Express: { tipContent: [getvalue('money')] } }, [], header())
    expect(kind === 'alert' ? alerts : messages).toEqual(['金额 6,000.00 超限'])
    expect(kind === 'alert' ? messages : alerts).toEqual([])
  })

  // The operand path names the table, but the value is taken from the control's own row, so a
  // message about a row needs no window data.
  it('reads the context\'s row when there is no window data', () => {
    const row = { amount: '9.00' }
    const { inRow } = makePage({ details: [row] })
    triggerTipFun({ tipType: '10', tipContent: '行1', category2Express: { tipContent: [{ valueSource1: 'bill', valueSourceValue1: 'details.amount' }] } }, [], inRow(row))
    expect(messages).toEqual(['行9.00'])
  })

  // Types '10' to '13' just show text, whereas '14' waits for an answer and then follows
  // `establishValue` or `noEstablishValue` without any type beside them. Since `confirm` returns a
  // promise, the clock has to be advanced in the async way.
  it.each([
    [true, ['yes-2', 'yes-3']],
    [false, ['no']],
  ])('"14" asks to confirm; the answer %s runs its steps', async (answer, expected) => {
    const confirm = vi.fn(async () => answer)
    setEngineHost({ confirm } as Parameters<typeof setEngineHost>[0])
    const { header } = makePage({})
    const step = { operationType: '15', tipType: '14', tipContent: '确认继续？', establishValue: '2,3', noEstablishValue: '4' }
    inputChangeFun({ executionOrder: '1', detailList: [step, tip('yes-2'), tip('yes-3'), tip('no')] }, header())
    await vi.advanceTimersByTimeAsync(100)
    expect(confirm).toHaveBeenCalledWith('确认继续？')
    expect(messages).toEqual(expected)
  })

  // A refusal with no `noEstablishValue` ends the step quietly and must not fall back to the steps
  // listed for agreement.
  it('"14" with nothing listed for the answer runs nothing', async () => {
    setEngineHost({ confirm: async () => false } as Parameters<typeof setEngineHost>[0])
    const { header } = makePage({})
    const step = { operationType: '15', tipType: '14', tipContent: '确认？', establishValue: '2' }
    triggerFun(step, [step, tip('yes')], header())
    await vi.advanceTimersByTimeAsync(0)
    expect(messages).toEqual([])
  })
})

describe('configuration scripts "99"', () => {
  // `this` is the context, `detail` the step and `detailList` the list of two steps; names
  // assigned without a prefix are locals of the script. The summary is therefore '张三/A/2/99'.
  // Formatting is the script's own task here, done through `$util`, because assigning a member
  // writes the value as it is.
  it('assign members and locals with detail, detailList, window_detail and the context', () => {
    const { header, page } = makePage({ payee: '张三', summary: '' })
    const step = {
      operationType: '99',
      establishValue:
        "b = this.resThis.resData; n = detailList.length; b.summary = b.payee + '/' + window_detail.kind + '/' + n + '/' + detail.operationType; b.money = $util.fmtMoney(1234.5, 2); $util.jgMsg('已处理' + n)",
    }
    triggerFun(step, [step, {}], header(), { kind: 'A' })
    expect(page.resData.summary).toBe('张三/A/2/99')
    expect(page.resData.money).toBe('1,234.50')
    expect(messages).toEqual(['已处理2'])
  })
})

describe('hostile configurations and data', () => {
  it('a script cannot reach prototypes, constructors or functions of the page', () => {
    const { header, page } = makePage({ summary: '' })
    // Counting the names on Object.prototype also notices additions under a name other than
    // `polluted`.
    const before = Object.getOwnPropertyNames(Object.prototype).length
    const scripts = [
      'detail.__proto__.polluted = 1',
      "detail['__proto__'].polluted = 1",
      'x = detail.constructor; x.prototype.polluted = 1',
      "f = this.resThis.part; this.resThis.resData.summary = f('bill_tdetails')",
      "this.resThis.resData.summary = this.constructor.constructor('return globalThis')()",
      'this.resThis.part = 1',
      "this.resThis.resData.summary = ''.constructor",
    ]
    // Each script runs on its own, and a refused one must not throw out of `triggerFun`, or the
    // loop would end before the later scripts are tried.
    for (const src of scripts) triggerFun({ operationType: '99', establishValue: src }, [], header())
    expect(({} as Rec).polluted).toBeUndefined()
    expect(Object.getOwnPropertyNames(Object.prototype).length).toBe(before)
    // Either result is acceptable: the assignment may be skipped, or it may write undefined. What
    // must not appear is a value obtained from a function or constructor.
    expect(page.resData.summary === undefined || page.resData.summary === '').toBe(true)
    expect(typeof page.part).toBe('function')
  })

  it('a script cannot call the page\'s functions, storage or the network, whatever the context holds', () => {
    const { header, page } = makePage({})
    installMemoryStorage()
    const fetchLike = vi.fn()
    const storage = { setItem: vi.fn() }
    // The functions really are on the context, so it is the script evaluation that has to refuse
    // the calls. Reading a bill through `this` is allowed, but calling what is found there is not,
    // nor is doing so through a local name such as `f`.
    const ctx = { ...header(), net: fetchLike, storage, $http: { httpAxiosGet: vi.fn() } }
    const scripts = [
      "this.net('/steal')",
      "this.storage.setItem('token', 'x')",
      "localStorage.setItem('token', 'x')",
      "fetch('/steal')",
      "this.$http.httpAxiosGet('/steal', {})",
      "f = this.net; f('/steal')",
      "this.resThis.resData.out = typeof window",
    ]
    for (const src of scripts) triggerFun({ operationType: '99', establishValue: src }, [], ctx)
    expect(fetchLike).not.toHaveBeenCalled()
    expect(storage.setItem).not.toHaveBeenCalled()
    expect(ctx.$http.httpAxiosGet).not.toHaveBeenCalled()
    expect(globalThis.localStorage.getItem('token')).toBeNull()
    // Looking up a global gives a script nothing either, not even its type, so the member is not
    // written.
    expect(page.resData.out).toBeUndefined()
  })

  // Parameter expressions may read values and combine them, but not call page functions, reach
  // prototypes or assign. The fourth case would change the bill if assignment worked, hence the
  // check on `payee` at the end.
  it.each([
    "this.resThis.part('bill_tdetails')",
    'this.secret()',
    "this.constructor.constructor('return 1')()",
    "this.resThis.resData.payee = 'changed'",
    '${payee}.constructor',
    '${__proto__}',
  ])('a parameter expression reaches no function or prototype: %s', (raw) => {
    const { header, page } = makePage({ payee: 'P' })
    const secret = vi.fn(() => 'leak')
    const server = fakeServer()
    setTriggerServer(server)
    triggerFun({ operationType: '11', requestType: 'post', requestUrl: '/p', requestData: 'v=' + raw }, [], { ...header(), secret } as Rec)
    const body = server.httpAxiosPost.mock.calls[0][1] as Rec
    // The request itself still goes out; only the value of the refused expression is empty.
    expect(body.v === '' || body.v === null || body.v === undefined).toBe(true)
    expect(secret).not.toHaveBeenCalled()
    expect(page.resData.payee).toBe('P')
  })

  // References are resolved to values and not evaluated again. `${payee}+1` therefore joins the
  // text and '1', and window data reading '${money}' is stored as those characters instead of
  // being replaced by the amount.
  it('a bill value holding script text stays a value in parameters, tips and rewrites', () => {
    const hostile = "this.resThis.resData.money = 'hacked'"
    const { header, page } = makePage({ payee: hostile, money: '1.00' })
    const server = fakeServer()
    setTriggerServer(server)
    triggerFun({ operationType: '11', requestType: 'get', requestUrl: '/p', requestData: 'a=${payee}&b=${payee}+1' }, [], header())
    expect(server.httpAxiosGet).toHaveBeenCalledWith('/p', { a: hostile, b: hostile + '1' })
    triggerTipFun({ tipType: '10', tipContent: '1', category2Express: { tipContent: [getvalue('payee')] } }, [], header())
    triggerFun({ operationType: '12', modifyType: '13', modifyValue: 'summary=window_s' }, [], header(), { s: '${money}' })
    expect(page.resData.money).toBe('1.00')
    expect(page.resData.summary).toBe('${money}')
    // Tips show '+' as a space, so the expected text gets the same replacement.
    expect(messages).toEqual([hostile.split('+').join(' ')])
  })

  // Sixty doublings of two characters would ask for 2 to the power of 61 characters, so evaluation
  // has to stop long before the end. The assignment to the bill comes last in the script and is
  // never reached, and the second step still runs at its time.
  it('runaway work in a script ends with a console warning; the run goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { header, page } = makePage({ summary: '' })
    const doubling = "s = 'xx'; " + Array.from({ length: 60 }, () => 's = s + s').join('; ') + '; this.resThis.resData.summary = s'
    inputChangeFun({ executionOrder: '1,2', detailList: [{ operationType: '99', establishValue: doubling }, tip('next')] }, header())
    vi.advanceTimersByTime(200)
    expect(page.resData.summary).toBe('')
    expect(warn).toHaveBeenCalled()
    expect(messages).toEqual(['next'])
    warn.mockRestore()
  })

  // The judgement leads to itself and then to the message, all within a single timer call, so
  // without a limit on the run it would never return. The test leaves the exact limit open: some
  // messages appear, but fewer than 500.
  it('steps that lead to themselves end with a console warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { header } = makePage({})
    const loop = judge(true, { establishType: '10', establishValue: '1,2' })
    inputChangeFun({ executionOrder: '1', detailList: [loop, tip('t')] }, header())
    vi.advanceTimersByTime(100)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('run stopped'))
    expect(messages.length).toBeGreaterThan(0)
    expect(messages.length).toBeLessThan(500)
    warn.mockRestore()
  })

  // Both runs come due at 100 ms, and the endless one is stopped first. The limit must be counted
  // per run; a shared count would already be used up when the second run shows its messages at 100
  // and 200 ms.
  it('a run stopped for leading to itself leaves the runs beside it whole', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { header } = makePage({})
    const loop = judge(true, { establishType: '10', establishValue: '1' })
    inputChangeFun({ executionOrder: '1', detailList: [loop] }, header())
    inputChangeFun({ executionOrder: '1,2', detailList: [tip('first'), tip('second')] }, header())
    vi.advanceTimersByTime(100)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('run stopped'))
    vi.advanceTimersByTime(100)
    expect(messages).toEqual(['first', 'second'])
    warn.mockRestore()
  })

  // Every round begins in a promise callback after a reply, so the call stack does not grow and
  // would not end the cycle. The count of steps has to be carried along from the call to its
  // callbacks.
  it('a server callback leading back to its own call ends with a console warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const server = fakeServer(() => reply({}))
    setTriggerServer(server)
    const { header } = makePage({})
    inputChangeFun({ executionOrder: '1', detailList: [{ operationType: '11', requestType: 'get', requestUrl: '/p', callbackValue: '1' }] }, header())
    await vi.advanceTimersByTimeAsync(100)
    // A single pass might not settle the whole chain of replies, so it is repeated before the
    // calls are counted. The unchanged count a second later then shows that the cycle has really
    // ended.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
    const calls = server.httpAxiosGet.mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.httpAxiosGet.mock.calls.length).toBe(calls)
    expect(calls).toBeLessThanOrEqual(500)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('run stopped'))
    warn.mockRestore()
  })

  // The exception from `newlyAdded` is caught within the step and must not escape into the timer.
  // Step 2 has its own place in the order and still runs at 200 ms.
  it('a failing part ends its own step only', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const p = makePage({ details: [{}] })
    p.buttons.newlyAdded.mockImplementation(() => {
      throw new Error('broken')
    })
    inputChangeFun({ executionOrder: '1,2', detailList: [{ operationType: '13', fixedFun: 'tableAdd', fixedField: 'details' }, tip('still')] }, p.header())
    vi.advanceTimersByTime(200)
    expect(messages).toEqual(['still'])
    warn.mockRestore()
  })
})
