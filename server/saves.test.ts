// Saves as the phone makes them: versions that refuse a stale copy, date-like values in the
// pickers' formats read back as written, values filled into read-only fields, bill numbers
// past 9999 a month, who writes the rows of shared lists, and bounded paging and texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiAs, call, envelope, login, startServer, T0, type TestServer } from './test/helpers'
import { multipart, plainPhoto } from './test/imageFixtures'
import { openDb } from './db'

/**
 * Tests change bill numbers, versions and shared rows, so a new server is started for each one and
 * closed after it.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => s.close())

/**
 * Logs the user in on each call and returns a client whose `get` and `post` resolve to the reply's
 * envelope, with `code`, `msg`, `data` and, for lists, `count`.
 */
const as = async (user: string) => apiAs(s.app, await login(s.app, user))
const BILL = 'bill_reim_gs'
/**
 * The empty id asks for a new bill. The single detail row matters later: a refused save that sends
 * no details must leave it in place.
 */
const draft = { id: '', summary: '办公用品', details: [{ item: '01', quantity: 1, price: 10 }] }

describe('a save names the version it was read at', () => {
  // Saves a new bill and reads it twice, as two open windows would. Both copies carry the same
  // version, so whichever is saved first makes the other stale. The blank bill fetched with an
  // empty id supplies the defaults, and `draft` is spread over it.
  async function twoCopies() {
    const zs = await as('zhangsan')
    const saved = (await zs.post(`bill/flow/save?code=${BILL}`, { ...(await zs.get('bill/flow/get', { code: BILL, id: '' })).data, ...draft })).data
    const first = (await zs.get('bill/flow/get', { code: BILL, id: saved.id })).data
    const second = (await zs.get('bill/flow/get', { code: BILL, id: saved.id })).data
    return { zs, first, second }
  }

  // Each function turns the second copy into the one to be refused. Setting `version` to undefined
  // drops the key from the JSON, so the server receives none. Version 99 lies ahead of the stored
  // one, which shows that being newer is no better than being older.
  it.each<[string, (copy: Record<string, unknown>) => Record<string, unknown>]>([
    ['the copy read before the other session saved', (c) => c],
    ['a copy without its version', (c) => ({ ...c, version: undefined })],
    ['a copy naming a version the bill never had', (c) => ({ ...c, version: 99 })],
  ])('%s is refused and changes nothing', async (_case, stale) => {
    const { zs, first, second } = await twoCopies()
    const one = await zs.post(`bill/flow/save?code=${BILL}`, { ...first, summary: '第一个窗口' })
    expect(one).toMatchObject({ code: 0, data: { summary: '第一个窗口', version: first.version + 1 } })
    // The empty `details` would remove the stored row if anything were written before the version
    // is checked.
    const two = await zs.post(`bill/flow/save?code=${BILL}`, { ...stale(second), summary: '第二个窗口', details: [] })
    expect(two).toMatchObject({ code: 400, msg: '单据已被修改，请重新打开后再保存' })
    // Reading the bill again shows what is stored, not merely what the refusal said: the first
    // window's summary, one version step and the detail row.
    const now = (await zs.get('bill/flow/get', { code: BILL, id: first.id })).data
    expect(now).toMatchObject({ summary: '第一个窗口', version: first.version + 1 })
    expect(now.details).toHaveLength(1)
  })

  it("a stale copy's missing attachments are not purged; the current copy's save purges them", async () => {
    const token = await login(s.app, 'zhangsan')
    const zs = apiAs(s.app, token)
    const m = multipart('a.jpg', plainPhoto(), 'F003')
    // The upload is a multipart body, so it is injected directly with its own headers next to the
    // token.
    const up = envelope(await s.app.inject({ method: 'POST', url: '/api/admin/attachment/pro/upload', payload: m.payload, headers: { ...m.headers, authorization: token } }))
    const fresh = (await zs.get('bill/flow/get', { code: BILL, id: '' })).data
    const saved = (await zs.post(`bill/flow/save?code=${BILL}`, { ...fresh, ...draft, enclosures: [up.data] })).data
    expect(saved.enclosures.map((a: { path: string }) => a.path)).toEqual([up.data.path])
    // This copy keeps the version of the first save; the save that follows moves the bill past it.
    const stale = { ...saved }
    expect((await zs.post(`bill/flow/save?code=${BILL}`, { ...saved, summary: '先保存' })).code).toBe(0)
    // The copy lists no enclosures, so accepting it would purge the uploaded file.
    expect((await zs.post(`bill/flow/save?code=${BILL}`, { ...stale, enclosures: [] })).msg).toBe('单据已被修改，请重新打开后再保存')
    const kept = (await zs.get('bill/flow/get', { code: BILL, id: saved.id })).data
    expect(kept.enclosures.map((a: { path: string }) => a.path)).toEqual([up.data.path])
    // The same empty list now comes with the current version and is accepted, so the version alone
    // decided the earlier refusal.
    const dropped = await zs.post(`bill/flow/save?code=${BILL}`, { ...kept, enclosures: [] })
    expect(dropped.data.enclosures).toEqual([])
  })

  it('every write moves the version on: a submission and a decision make older copies stale', async () => {
    const zs = await as('zhangsan')
    const before = (await zs.get('bill/flow/get', { code: BILL, id: 'b0001' })).data
    const ls = await as('lisi')
    expect((await ls.post(`bill/flow/audit?agree=no&code=${BILL}&backRemark=1`, { id: 'b0001', comment: '请补充' })).code).toBe(0)
    const back = (await zs.get('bill/flow/get', { code: BILL, id: 'b0001' })).data
    // Only growth is asserted, not a step of one, so the test holds however many writes a decision
    // makes.
    expect(back.version).toBeGreaterThan(before.version)
    expect((await zs.post(`bill/flow/save?code=${BILL}`, { ...before, submitAudit: '0' })).msg).toBe('单据已被修改，请重新打开后再保存')
    // User and flag are the same as in the refused save; only the copy differs, read after the
    // decision instead of before it.
    expect((await zs.post(`bill/flow/save?code=${BILL}`, { ...back, submitAudit: '0' })).code).toBe(0)
  })
})

describe('date-like values in the formats the phone writes, read back as written', () => {
  // `fill`: what else the code requires
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['a date (yyyy-MM-dd)', BILL, {}, 'expectPayDate', '2026-12-31'],
    ['a month as picked (yyyyMM)', BILL, {}, 'belongMonth', '202612'],
    ['a month as older copies hold it (yyyy-MM)', BILL, {}, 'belongMonth', '2026-12'],
    ['the month of a 劳务费发放单 as picked', 'bill_bonus_lw', {}, 'payMonth', '202612'],
    ['a date and time (yyyy-MM-dd HH:mm:ss)', 'bill_reim_hy', { meetingName: '年度评审会' }, 'meetingTime', '2026-12-01 09:30:00'],
    ['a year (yyyy)', 'bill_project_xm', { projectName: '智能审核', projectLevel: '1' }, 'startYear', '2027'],
    ['a time range (HH:mm,HH:mm)', 'bill_reim_cl', { startDate: '2026-12-01', endDate: '2026-12-02' }, 'travelTime', '08:30,17:45'],
    ['a time range left empty (",")', 'bill_reim_cl', { startDate: '2026-12-01', endDate: '2026-12-02' }, 'travelTime', ','],
  ])('%s', async (_case, code, fill, field, value) => {
    const zs = await as('zhangsan')
    const fresh = (await zs.get('bill/flow/get', { code, id: '' })).data
    // The tested field is spread last, so it wins over both the blank bill and `fill`.
    const saved = await zs.post(`bill/flow/save?code=${code}`, { ...fresh, summary: '日期格式', ...fill, [field]: value })
    // Comparing the message rather than the code makes a failed run print the server's reason.
    expect(saved.msg).toBe('保存成功')
    const back = (await zs.get('bill/flow/get', { code, id: saved.data.id })).data
    // The text must come back character for character: '202612' must not turn into '2026-12', nor
    // ',' into ''.
    expect(back[field]).toBe(value)
  })
})

describe('values the phone fills', () => {
  it('a read-only field filled by a selection window is stored; what the server owns comes from the stored bill', async () => {
    const zs = await as('zhangsan')
    const fresh = (await zs.get('bill/flow/get', { code: BILL, id: '' })).data
    // The two project fields are what a selection window fills in. The four after them belong to
    // the server, and the values sent for them must be ignored.
    const saved = await zs.post(`bill/flow/save?code=${BILL}`, {
      ...fresh,
      ...draft,
      projectName: '部门日常运转经费',
      projectCode: 'XM-2025-001',
      code: 'GS-FORGED',
      operator: 'u002',
      audit: 2,
      procInsId: 'P-forged',
    })
    expect(saved).toMatchObject({ code: 0, data: { projectCode: 'XM-2025-001', operator: 'u001', audit: 0, procInsId: '' } })
    // A number the server made has GS, six digits of year and month, and four digits of sequence;
    // the 'GS-FORGED' that was sent cannot match.
    expect(saved.data.code).toMatch(/^GS\d{6}\d{4}$/)
    expect((await zs.get('bill/flow/get', { code: BILL, id: saved.data.id })).data.projectCode).toBe('XM-2025-001')
  })
})

describe('bill numbers', () => {
  // Each case gives the number the month has reached and the digits expected next.
  it.each<[string, number, string]>([
    ['the 9999th of a month is followed by the 10000th', 9999, '10000'],
    ['past 10000 the numbers go on', 10005, '10006'],
  ])('%s', async (_case, last, next) => {
    // the month's last number, written beside the seeded bills
    const db = openDb(s.dataDir)
    // The month is taken from the test clock `T0`, so that the prefix matches the one the server
    // gives new bills.
    const d = new Date(T0)
    const prefix = `GS${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
    // padStart only fills up to four digits, so 10005 is written unchanged.
    db.prepare('UPDATE bills SET code = ? WHERE id = ?').run(prefix + String(last).padStart(4, '0'), 'b0004')
    db.close()
    const zs = await as('zhangsan')
    const one = await zs.post(`bill/flow/save?code=${BILL}`, { ...(await zs.get('bill/flow/get', { code: BILL, id: '' })).data, ...draft })
    expect(one).toMatchObject({ code: 0, data: { code: prefix + next } })
    // The second save is the telling one after 9999. Compared as text, '9999' sorts after '10000',
    // so a text maximum would hand out 10000 again; the expected number is 10001.
    const two = await zs.post(`bill/flow/save?code=${BILL}`, { ...(await zs.get('bill/flow/get', { code: BILL, id: '' })).data, ...draft })
    expect(two).toMatchObject({ code: 0, data: { code: prefix + String(Number(next) + 1) } })
  })
})

describe('rows of shared data lists', () => {
  // data_payment_method grants its rows to finance; data_contract_party to every filer
  it.each<[string, string, string, Record<string, unknown>, boolean]>([
    ['a filer adds a payment method', 'zhangsan', 'data_payment_method', { name: '支付宝', type: '2' }, false],
    ['finance adds a payment method', 'wangwu', 'data_payment_method', { name: '支付宝', type: '2' }, true],
    ['a filer registers a contract party', 'zhangsan', 'data_contract_party', { summary: '深圳智算有限公司', creditCode: '91440300MA5XXXXX1' }, true],
  ])('%s', async (_case, user, code, row, allowed) => {
    const u = await as(user)
    const before = (await u.get('bill/flow/page', { code })).count
    const saved = await u.post(`bill/flow/save?code=${code}`, { id: '', ...row })
    // The second argument of `expect` prints the server's message when the outcome is not the
    // expected one.
    expect(saved.code === 0, saved.msg).toBe(allowed)
    if (!allowed) expect(saved.msg).toMatch(/^您没有维护.+的权限$/)
    // The count must grow by exactly one when the row is allowed and stay put when it is refused,
    // so a refusal that still stored the row would fail here.
    expect((await u.get('bill/flow/page', { code })).count).toBe((before ?? 0) + (allowed ? 1 : 0))
  })

  it('a filer neither changes nor deletes a payment method', async () => {
    const zs = await as('zhangsan')
    const row = (await zs.get('bill/flow/page', { code: 'data_payment_method' })).data[0]
    expect((await zs.post('bill/flow/save?code=data_payment_method', { ...row, name: '改名' })).msg).toMatch(/^您没有维护/)
    expect((await zs.post('bill/flow/delete?code=data_payment_method', { id: row.id })).msg).toMatch(/^您没有维护/)
    // Comparing the whole first row covers both attempts: neither the new name nor the deletion
    // took effect.
    expect((await zs.get('bill/flow/page', { code: 'data_payment_method' })).data[0]).toEqual(row)
  })
})

describe('paging and texts', () => {
  // The last column is the upper bound quoted in the message: 1000000 for `page` and 99999 for
  // `limit`.
  it.each<[string, Record<string, string>, string, number]>([
    ['a page beyond any integer', { page: '1e20' }, 'page', 1_000_000],
    ['a page past the last one a list may have', { page: '1000001' }, 'page', 1_000_000],
    ['a fractional page', { page: '1.5' }, 'page', 1_000_000],
    ['page zero', { page: '0' }, 'page', 1_000_000],
    ['a negative limit', { limit: '-10' }, 'limit', 99999],
    ['a limit that is no number', { limit: '10abc' }, 'limit', 99999],
  ])('%s is refused naming the parameter', async (_case, q, name, max) => {
    // Uses `call` rather than the client because the raw status is checked too: the refusal
    // travels as HTTP 200 with code 400 inside the envelope.
    const res = await call(s.app, await login(s.app, 'zhangsan'), 'bill/flow/page', { query: { code: BILL, ...q } })
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toMatchObject({ code: 400, msg: `分页参数无效：“${name}”应为1到${max}之间的整数` })
  })

  // Half of a surrogate pair has no valid UTF-8 form. JSON.stringify writes it as an escape, so it
  // reaches the server intact instead of being replaced on the way.
  it.each<[string, string]>([
    ['a lone high surrogate', 'ab\ud800cd'],
    ['a lone low surrogate', '\udc00'],
  ])('%s in a text is refused and nothing is stored', async (_case, text) => {
    const zs = await as('zhangsan')
    const before = (await zs.get('bill/flow/page', { code: BILL })).count
    const body = await zs.post(`bill/flow/save?code=${BILL}`, { ...draft, summary: text })
    expect(body).toMatchObject({ code: 400, msg: '请求内容含有无效的字符' })
    expect((await zs.get('bill/flow/page', { code: BILL })).count).toBe(before)
  })
})
