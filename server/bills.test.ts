// Bill operations of the filer on the seeded bills: configurations, new bills, saving with
// its checks, deleting, submitting and withdrawing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { apiAs, call, envelope, login, loginRaw, startServer, type TestServer } from './test/helpers'

/**
 * Holds the server of the running test. Every test starts its own, so changes to seeded bills do
 * not carry over; the re-seeding test also puts a rebuilt app into s.app.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => s.close())

/**
 * Signs in anew on each call and reads s.app at that moment, so it works only once beforeEach has
 * run, and it follows a swapped app.
 */
const as = async (user: string) => apiAs(s.app, await login(s.app, user))
/** A bill as its filer's list of own bills shows it (undefined once gone). */
const stored = async (id: string, filer = 'zhangsan') =>
  (await (await as(filer)).get('bill/flow/page', { code: 'report_bill_all_index', 'where.S.EQ.id': id })).data[0] as Record<string, unknown> | undefined
/**
 * Looks through the list of the default filer zhangsan, so ask it only about his bills; a bill not
 * listed there gives undefined rather than a state number.
 */
const state = async (id: string) => (await stored(id))?.audit

/** Every object inside a value, at any depth. */
const objects = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.flatMap(objects) : v && typeof v === 'object' ? [v as Record<string, unknown>, ...Object.values(v).flatMap(objects)] : []

describe('configurations', () => {
  it('carry approval settings only when opened for approval, for the node the approver stands at', async () => {
    const ww = await as('wangwu')
    const plain = (await ww.get('bill/config/getAllConfigByCode', { code: 'bill_reim_gs', auditFlag: '' })).data
    // Tests for the key itself, so even an empty setting would fail; objects() also descends into
    // nested values, so a setting buried deeper in a field is found too.
    expect(objects(plain.fieldList).some((f) => 'auditFieldInfo' in f)).toBe(false)
    expect(objects(plain.tabDetailList).some((f) => 'auditFieldInfo' in f)).toBe(false)
    const audit = (await ww.get('bill/config/getAllConfigByCode', { code: 'bill_reim_gs', auditFlag: '1' })).data
    // every field has them, so that none disappears in the approval form
    expect(audit.fieldList.every((f: { auditFieldInfo?: unknown }) => f.auditFieldInfo)).toBe(true)
    const byName = Object.fromEntries(audit.fieldList.map((f: { engField: string }) => [f.engField, f]))
    // The value 40 is the flag of the finance node where wangwu approves, the same one b0002
    // returns as auditFlag in the approver's save test.
    expect(byName.financeRemark.auditFieldInfo).toMatchObject({ editControlType: '4', editControlValue: '40' })
    expect(byName.summary.auditFieldInfo).toMatchObject({ showControl: '10', editControlType: '1' })
    expect(audit.release).toBeUndefined()
  })

  it('refuses an unknown code by name', async () => {
    expect((await (await as('zhangsan')).get('bill/config/getAllConfigByCode', { code: 'bill_nope' })).msg).toBe('单据配置不存在：bill_nope')
  })
})

describe('a new bill', () => {
  it('comes with the filer, the date and template rows holding fixed defaults and nested lists', async () => {
    const zs = await as('zhangsan')
    const gs = (await zs.get('bill/flow/get', { code: 'bill_reim_gs' })).data
    // The fixed date holds only while the server runs on the test clock. The real detail list
    // starts empty; the template row comes separately under the example_ key.
    expect(gs).toMatchObject({ id: '', operator: 'u001', operatorName: '张三', departName: '信息技术部', billDate: '2025-06-15', audit: 0, details: [], category: 'bill' })
    expect(gs.example_details[0]).toMatchObject({ id: '', item: '', quantity: '1', amount: '' })
    expect(gs.example_payinfo[0]).toMatchObject({ id: '', paymethod: '', payee: '' })
    const cl = (await zs.get('bill/flow/get', { code: 'bill_reim_cl' })).data
    // The template trip carries its nested list as an empty array, not as a missing key.
    expect(cl.example_trips[0].hotels).toEqual([])
    // Naming a department in the query overrides the filer's own, and the department name has to
    // follow the id.
    const other = (await zs.get('bill/flow/get', { code: 'bill_reim_gs', departId: 'D02' })).data
    expect(other).toMatchObject({ departId: 'D02', departName: '财务处' })
  })

  it('is saved with a bill number, ids for every row (nested too) and the totals worked out by the server', async () => {
    const zs = await as('zhangsan')
    const fresh = (await zs.get('bill/flow/get', { code: 'bill_reim_cl' })).data
    // Starts from the server's blank record and overrides it with values in the shapes a form may
    // send: an object for a time range, an array for choices, an amount with a thousands
    // separator.
    const saved = await zs.post('bill/flow/save?code=bill_reim_cl', {
      ...fresh,
      summary: '赴深圳客户现场',
      startDate: '2025-06-01',
      endDate: '2025-06-03',
      travelTime: { begin: '08:00', end: '18:30' },
      tripReason: ['3', '4'],
      operatorName: '冒名', // read-only: not taken
      money: '1', // computed: worked out again
      trips: [{ fromCity: '北京', toCity: '深圳', amount: '1,200.50', hotels: [{ hotelName: '桔子酒店', nights: 2, amount: 880 }] }],
      submitAudit: '0',
    })
    expect(saved).toMatchObject({ code: 0, msg: '保存成功' })
    // The total is 1,200.50 for the trip plus 880 for the hotel, 2080.5; the two nights do not
    // multiply the hotel amount. The time range and the choices are stored as comma-joined text.
    expect(saved.data).toMatchObject({ audit: 0, money: 2080.5, operatorName: '张三', travelTime: '08:00,18:30', tripReason: '3,4' })
    // The number is made of the type letters, the year and month of the test clock, and four
    // digits.
    expect(saved.data.code).toMatch(/^CL202506\d{4}$/)
    const [trip] = saved.data.trips
    expect(trip.id).toBeTruthy()
    expect(trip.hotels[0]).toMatchObject({ hotelName: '桔子酒店', nights: 2, amount: 880 })
    expect(trip.hotels[0].id).toBeTruthy()

    // saved again with the same rows: the ids stay; a changed amount changes the total
    trip.hotels[0].amount = '1,000'
    // Sends back the stored record, ids included, so the server can match the rows instead of
    // creating new ones.
    const again = await zs.post('bill/flow/save?code=bill_reim_cl', { ...saved.data, submitAudit: '0' })
    expect(again.data.trips[0].hotels[0].id).toBe(trip.hotels[0].id)
    // 1,200.50 plus the changed 1,000 gives 2200.5, so the stored 2080.5 sent along in money is
    // not trusted either.
    expect(again.data.money).toBe(2200.5)
  })

  it('works out row columns and header totals (quantity × price, a difference, a joined text)', async () => {
    const zs = await as('zhangsan')
    const fresh = (await zs.get('bill/flow/get', { code: 'bill_reim_gs' })).data
    const saved = await zs.post('bill/flow/save?code=bill_reim_gs', {
      ...fresh,
      summary: '购买会议用矿泉水',
      borrowOffset: '100',
      details: [{ item: '01', quantity: 3, price: '12.50' }, { item: '04', quantity: 1, price: 99.5 }],
      submitAudit: '1',
    })
    expect(saved).toMatchObject({ code: 0, msg: '提交成功' })
    // Row amounts are quantity times price: 3 × 12.50 = 37.5 and 1 × 99.5 = 99.5.
    expect(saved.data.details.map((r: { amount: number }) => r.amount)).toEqual([37.5, 99.5])
    // The rows add up to 137, and the loan offset of 100 leaves 37 to pay. State 1 shows that
    // saving with submitAudit "1" also submitted the bill.
    expect(saved.data).toMatchObject({ audit: 1, money: 137, actualPay: 37, titleText: '张三,购买会议用矿泉水' })
    // Submitting has to make the first step due, which for this filer is lisi's. The large limit
    // keeps the new bill from falling onto a later page.
    const list = await (await as('lisi')).get('bill/flow/auditList', { code: 'report_reim_bill_all', auditState: '0', limit: '99999', page: '1' })
    expect(list.data.map((r: { id: string }) => r.id)).toContain(saved.data.id)
  })
})

describe('saving is refused, naming the field, and nothing is stored', () => {
  // A bill of 1 × 10 = 10.00 that each case spoils in its own way. It has no billDate, yet the
  // first case reports only the summary: a field left out is not reported as missing, whereas the
  // empty billDate of the third case is.
  const base = { id: '', summary: '办公用品', details: [{ item: '01', quantity: 1, price: 10 }] }
  // Messages are compared whole, so wording and order count: header fields come before rows, and
  // rows are numbered from 1. In the loan case 2 × 1000 − 500 leaves 1,500.00 to pay, which the
  // payment line of 2,000.00 misses. The number 1e-7 turns into the text "1e-7", without a decimal
  // point, so counting digits after a point would let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing required header field', { summary: '  ' }, '请填写：事由'],
    ['a missing field of a row', { details: [{ item: '', price: 1 }] }, '请填写：费用明细第1行费用项目'],
    [
      'every missing field of the header and the rows, in one message',
      { summary: '', billDate: '', details: [{ item: '01', quantity: 1, price: 10 }, { item: '', price: 1 }], payinfo: [{ paymethod: 'PM02', payee: '', amount: 11 }] },
      '请填写：单据日期、事由、费用明细第2行费用项目、支付信息第1行收款人',
    ],
    ['payment lines short of the amount payable', { payinfo: [{ paymethod: 'PM02', payee: '张三', amount: 6 }, { paymethod: 'PM01', payee: '李四', amount: 3.5 }] }, '支付信息合计9.50元，与应付金额10.00元不一致'],
    [
      'payment lines paying the amount while a loan offset leaves less to pay',
      { details: [{ item: '01', quantity: 2, price: 1000 }], borrowOffset: '500', payinfo: [{ paymethod: 'PM02', payee: '张三', amount: 2000 }] },
      '支付信息合计2,000.00元，与应付金额1,500.00元不一致',
    ],
    ['text in an amount', { details: [{ item: '01', quantity: 1, price: 'abc' }] }, '费用明细第1行单价应为金额'],
    ['three decimals in an amount', { borrowOffset: '1.005' }, '冲借款金额最多保留两位小数'],
    ['a negative non-negative amount', { borrowOffset: '-1' }, '冲借款金额不能为负数'],
    ['an amount whose JSON number has an exponent and seven places', { borrowOffset: 1e-7 }, '冲借款金额最多保留两位小数'],
    ['an amount beyond any bill', { borrowOffset: 1e21 }, '冲借款金额超出金额范围'],
    ['a loan offset above the amount', { borrowOffset: '999999' }, '冲借款金额999,999.00元不能大于报销金额10.00元'],
    ['a fraction in a positive integer', { invoiceCount: '1.5' }, '票据张数应为整数'],
    ['zero in a positive integer', { invoiceCount: 0 }, '票据张数应为正数'],
    ['an impossible date', { billDate: '2025-02-30' }, '单据日期应为日期（年-月-日）'],
    ['a month out of range', { belongMonth: '202513' }, '费用所属期间应为月份（年月，如202612）'],
    ['an unknown choice', { expenseType: 'zz' }, '报销类别的选项“zz”不存在'],
    ['an unknown entry of a check-box group', { reimFlags: '1,9' }, '报销说明的选项“9”不存在'],
    ['an object where text belongs', { summary: { $gt: '' } }, '事由格式不正确'],
    ['an unknown choice in a row', { details: [{ item: '99', quantity: 1, price: 1 }] }, '费用明细第1行费用项目的选项“99”不存在'],
    ['an income method where a payment method belongs', { payinfo: [{ paymethod: 'IM01', payee: '张三', amount: 10 }] }, '支付信息第1行付款方式的选项“IM01”不存在'],
  ])('%s', async (_case, change, msg) => {
    const zs = await as('zhangsan')
    // Counted afresh in each case, so the check does not depend on how many bills are seeded.
    const before = (await zs.get('bill/flow/page', { code: 'bill_reim_gs' })).count
    // The spread is shallow: a case that gives details or payinfo replaces the whole list, not
    // single rows of it.
    const body = await zs.post('bill/flow/save?code=bill_reim_gs', { ...base, ...change })
    expect(body).toMatchObject({ code: 400, msg })
    // An unchanged count shows that the refusal came before a bill was stored, not after.
    expect((await zs.get('bill/flow/page', { code: 'bill_reim_gs' })).count).toBe(before)
  })

  it('an unknown bill code, and a body that is no record', async () => {
    const zs = await as('zhangsan')
    expect((await zs.post('bill/flow/save?code=bill_nope', base)).msg).toBe('单据配置不存在：bill_nope')
    // An array is valid JSON but not a record; it has to be refused with code 400 rather than read
    // as a bill with no fields.
    expect((await zs.post('bill/flow/save?code=bill_reim_gs', [base])).code).toBe(400)
  })
})

describe('who may save, delete, submit and withdraw which bill', () => {
  // The last column is either the expected code, 0 for success, or a pattern the refusal message
  // must match.
  it.each<[string, string, string, number | RegExp]>([
    ['somebody else\'s draft', 'zhouba', 'b0004', /^单据GS2025060004不是您的单据，不能修改$/],
    ['an own bill waiting for approval', 'zhangsan', 'b0001', /^单据GS2025060001待审批，不能修改$/],
    ['an own approved bill', 'zhangsan', 'b0003', /已审批，不能修改/],
    ['an own stopped bill', 'zhangsan', 'b0014', /已终止，不能修改/],
    ['an own draft', 'zhangsan', 'b0004', 0],
    ['an own returned bill', 'zhouba', 'b0024', 0],
    ['an own rejected bill', 'zhangsan', 'b0005', 0],
    ['an own recalled bill', 'zhangsan', 'b0006', 0],
  ])('save: %s', async (_case, user, id, expected) => {
    const u = await as(user)
    // A draft of zhangsan's is not in zhouba's list, so for that case the bill is read as its
    // owner while the save still goes out as the other user.
    const owner = user === 'zhouba' && id === 'b0004' ? await as('zhangsan') : u
    // The configuration code is looked up because the bills in the table need not share one type.
    const code = (await owner.get('bill/flow/page', { code: 'report_bill_all_index', 'where.S.EQ.id': id })).data[0].billCode
    const bill = (await owner.get('bill/flow/get', { code, id })).data
    // Sends the complete stored bill with only the summary changed, so a refusal can be put down
    // to the owner or the state and not to a missing field.
    const body = await u.post(`bill/flow/save?code=${code}`, { ...bill, summary: '改过的事由', submitAudit: '0' })
    if (typeof expected === 'number') expect(body.code).toBe(expected)
    else expect(body.msg).toMatch(expected)
    // Covers both outcomes: after a success the new summary must be stored, after a refusal the
    // old one must still stand.
    expect((await owner.get('bill/flow/get', { code, id })).data.summary === '改过的事由').toBe(expected === 0)
  })

  // Deleting is stricter than saving: the recalled bill b0006 may be saved in the cases above but
  // not deleted here.
  it.each<[string, string, boolean]>([
    ['b0004', 'draft', true],
    ['b0007', 'returned', true],
    ['b0005', 'rejected', true],
    ['b0006', 'recalled', false],
    ['b0001', 'waiting for approval', false],
    ['b0003', 'approved', false],
    ['b0014', 'stopped', false],
  ])('delete %s (%s)', async (id, _case, allowed) => {
    const zs = await as('zhangsan')
    // Read before the delete, since afterwards the list no longer yields the bill's type and
    // number.
    const row = await stored(id)
    const body = await zs.post(`bill/flow/delete?code=${row!.billCode}`, { id })
    expect(body.code === 0).toBe(allowed)
    if (!allowed) expect(body.msg).toContain(String(row!.code))
    expect((await stored(id)) === undefined).toBe(allowed)
  })

  it('delete: somebody else\'s bill is refused by its number', async () => {
    const body = await (await as('zhouba')).post('bill/flow/delete?code=bill_reim_gs', { id: 'b0004' })
    expect(body.msg).toBe('单据GS2025060004不是您的单据，不能删除')
    // Read through the owner's list, which shows that the refused delete left the draft in place.
    expect(await state('b0004')).toBe(0)
  })

  it('submits and withdraws several bills at once, all or nothing, naming the bill in the way', async () => {
    const zs = await as('zhangsan')
    // The draft stands first and the waiting bill second, so handling the ids one by one without a
    // check up front would already have submitted b0004. The workflow checks the whole list before
    // it starts any round.
    const mixed = await zs.post('bill/flow/commit?code=bill_reim_gs&id=b0004,b0001')
    expect(mixed.msg).toBe('只能提交待提交的数据！（GS2025060001待审批）')
    expect(await state('b0004')).toBe(0)
    const foreign = await zs.post('bill/flow/commit?code=bill_reim_gs&id=b0004,b0023')
    // Ownership is checked before the state, so a foreign bill is reported as such whatever state
    // it is in.
    expect(foreign.msg).toBe('单据GS2025060023不是您的单据，不能提交')
    expect(await state('b0004')).toBe(0)
    expect((await zs.post('bill/flow/commit?code=bill_reim_gs&id=b0004,b0007')).code).toBe(0)
    // Both bills pass together, which shows that a returned bill can be submitted again just like
    // a draft.
    expect([await state('b0004'), await state('b0007')]).toEqual([1, 1])
    expect((await zs.post('bill/flow/cancel?code=bill_reim_gs&id=b0004')).code).toBe(0)
    // Withdrawing removes the round and sets the bill back to draft; b0007, submitted in the same
    // call, is not part of it.
    expect(await state('b0004')).toBe(0)
    // b0002 has been approved once already: it cannot be withdrawn
    const late = await zs.post('bill/flow/cancel?code=bill_reim_gs&id=b0002')
    // b0002 is still in approval, so it passes the state check and fails on the next one: a step
    // of its round is neither pending nor waiting any more.
    expect(late.msg).toBe('单据GS2025060002已开始审批，无法撤销提交')
    // The first withdrawal left the bill a draft, so a repeated one stops at the state check and
    // is not silently accepted.
    expect((await zs.post('bill/flow/cancel?code=bill_reim_gs&id=b0004')).msg).toBe('只能撤销待审批的数据！（GS2025060004待提交）')
  })

  it('hides a bill from users with no part in it', async () => {
    const body = await (await as('sunqi')).get('bill/flow/get', { code: 'bill_reim_gs', id: 'b0004' })
    // Code 403 sets this apart from a record that is gone, which answers 400 in the plain-data
    // test.
    expect(body.code).toBe(403)
  })
})

describe('the seeded bills', () => {
  it('every changeable one saves unchanged, keeping its amount', async () => {
    for (const user of ['zhangsan', 'zhouba', 'zhaoliu']) {
      const u = await as(user)
      // Picks the states in which a filer may still save; bills in approval, approved or stopped
      // would be refused.
      const mine = (await u.get('bill/flow/page', { code: 'report_bill_all_index', 'where.S.IN.audit': '0,-1,-2,-4' })).data
      // Without this an empty list would skip the loop below and the test would pass without
      // saving anything.
      expect(mine.length).toBeGreaterThan(0)
      for (const row of mine) {
        const bill = (await u.get('bill/flow/get', { code: row.billCode, id: row.id })).data
        const saved = await u.post(`bill/flow/save?code=${row.billCode}`, { ...bill, submitAudit: '0' })
        expect(saved.msg, `${row.code}`).toBe('保存成功')
        // The server works the total out again on every save, so a seeded bill whose stored amount
        // disagrees with its rows fails here, under its number.
        expect(saved.data.money, `${row.code}`).toBe(row.money)
      }
    }
  })
})

describe('the approver\'s save', () => {
  it('changes only what the node opens to them, and keeps the bill in approval', async () => {
    // b0002 waits for wangwu at the finance node (flag 40); b0001 for lisi at the department node (flag 10)
    const ww = await as('wangwu')
    // The "1" in the query only asks for the approval view; the answer carries the flag of the
    // node due, 40, and the save sends it back with the bill.
    const bill = (await ww.get('bill/flow/get', { code: 'bill_reim_gs', id: 'b0002', auditFlag: '1' })).data
    expect(bill.auditFlag).toBe('40')
    const saved = await ww.post('bill/flow/save?code=bill_reim_gs', { ...bill, summary: '被改的事由', financeRemark: '票据已核对', approvedMoney: '3,500', submitAudit: '0' })
    expect(saved.code).toBe(0)
    // The changed summary is dropped without an error, while the two fields open at this node are
    // taken, "3,500" as the number 3500. State 1 means the save decided nothing.
    expect(saved.data).toMatchObject({ summary: '信息化项目评审会务费', financeRemark: '票据已核对', approvedMoney: 3500, audit: 1 })

    const ls = await as('lisi')
    const b1 = (await ls.get('bill/flow/get', { code: 'bill_reim_gs', id: 'b0001', auditFlag: '1' })).data
    const s1 = await ls.post('bill/flow/save?code=bill_reim_gs', { ...b1, approvedMoney: 1, financeRemark: 'x', submitAudit: '0' })
    // At lisi's node neither field is open, so both keep their empty values although the save
    // itself goes through.
    expect(s1.data).toMatchObject({ approvedMoney: null, financeRemark: '' })
    expect((await ls.post('bill/flow/save?code=bill_reim_gs', { ...b1, submitAudit: '1' })).msg).toBe('审批中的单据不能再次提交')
  })
})

describe('plain-data lists', () => {
  it('save rows with numbers of their type letters, and only their registrar changes them', async () => {
    const zs = await as('zhangsan')
    const saved = await zs.post('bill/flow/save?code=data_contract_party', { id: '', summary: '深圳智算有限公司', creditCode: '91440300MA5XXXXX1' })
    // Plain data is numbered with its letters and a running number, without the year and month
    // that bill numbers have.
    expect(saved).toMatchObject({ code: 0, data: { code: 'XDF0003', summary: '深圳智算有限公司', category: 'data' } })
    expect((await zs.post('bill/flow/save?code=data_contract_party', { id: '', summary: '缺代码' })).msg).toBe('请填写：统一社会信用代码')
    const other = await (await as('zhouba')).post('bill/flow/save?code=data_contract_party', { ...saved.data, summary: '改名' })
    // Plain data has its own wording for a foreign record, without the number that bill refusals
    // give.
    expect(other.msg).toBe('只能修改自己登记的数据')
    expect((await zs.post('bill/flow/delete?code=data_contract_party', { id: saved.data.id })).code).toBe(0)
    expect((await zs.get('bill/flow/get', { code: 'data_contract_party', id: saved.data.id })).code).toBe(400)
  })
})

describe('re-seeding', () => {
  it('keeps the data across a restart and restores the demo organisation with reset', async () => {
    const zs = await as('zhangsan')
    expect((await zs.post('bill/flow/delete?code=bill_reim_gs', { id: 'b0004' })).code).toBe(0)
    // The first app has to be closed before another one opens the same data directory.
    await s.app.close()
    // The same directory carries the data over, and the different password tells the two outcomes
    // apart: the old one still works after a plain restart, the new one only after a reset.
    const opts = { dataDir: s.dataDir, demoPassword: 'Other#pass1', now: () => s.clock.t, clientDir: '/nonexistent' }
    const kept = await buildApp(opts)
    // the password of the first seed stays; the setting only matters for a new seed
    const keptToken = envelope(await loginRaw(kept, 'zhangsan', 'Demo@1234')).data.token
    const gone = envelope(await call(kept, keptToken, 'bill/flow/get', { query: { code: 'bill_reim_gs', id: 'b0004' } }))
    expect(gone.msg).toBe('单据不存在或已被删除：b0004')
    await kept.close()
    // Stored in s.app so that s holds a running app again after the first one was closed.
    s.app = await buildApp({ ...opts, reset: true })
    const token = await login(s.app, 'zhangsan', 'Other#pass1')
    const bill = envelope(await call(s.app, token, 'bill/flow/get', { query: { code: 'bill_reim_gs', id: 'b0004' } }))
    // The summary is back, so the reset undid the deletion that had survived the restart.
    expect(bill.data.summary).toBe('团队建设活动费用')
  })
})

describe('the demo configurations', () => {
  it('let every line of a detail table that users fill be deleted: row buttons come with the card fields', async () => {
    const zs = await as('zhangsan')
    // The list is kept by hand; a configuration added elsewhere is not checked until its code is
    // entered here.
    const codes = ['bill_reim_gs', 'bill_reim_cl', 'bill_reim_jk', 'bill_reim_hy', 'bill_bonus_jj', 'bill_bonus_lw', 'bill_budget_bz', 'bill_budget_tz', 'bill_budget_xd', 'bill_contract_cg', 'bill_contract_ht', 'bill_project_tz', 'bill_project_xm']
    // Collects each offending table as code.field instead of stopping at the first, so one failed
    // run shows them all.
    const lacking: string[] = []
    for (const code of codes) {
      const cfg = (await zs.get('bill/config/getAllConfigByCode', { code, auditFlag: '' })).data
      for (const tab of cfg.tabDetailList as Record<string, string>[]) {
        const rows = !['13', '14', '15', '16'].includes(tab.subTabStyle ?? '') && !['bill_reim_ty_contract', 'bill_income_sq_contract'].includes(tab.code)
        const filled = (tab.defaultButton ?? '').split(',').some((b) => b === 'tableAdd' || b === 'tableRowCurrAdd')
        // A table passes only with both card fields and the delete button: "tableAdd" alone is
        // reported, "tableAdd,tableDel" with card fields is not. Splitting at commas compares
        // whole button names, so a longer name containing "tableDel" does not count.
        if (rows && filled && !(tab.collapseDisplayFields && tab.defaultButton.split(',').includes('tableDel'))) lacking.push(`${code}.${tab.field}`)
      }
    }
    expect(lacking).toEqual([])
  })
})
