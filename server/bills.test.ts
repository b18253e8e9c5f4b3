// Bill operations of the filer and the approvers, on the seeded bills.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { call, envelope, login, loginRaw, startServer, type TestServer } from './test/helpers'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => s.close())

const as = async (user: string) => {
  const token = await login(s.app, user)
  return {
    get: (url: string, query?: Record<string, string>) => call(s.app, token, url, { query }).then(envelope),
    post: (url: string, payload?: unknown) => call(s.app, token, url, { method: 'POST', payload }).then(envelope),
  }
}
const state = async (id: string) => (await (await as('zhangsan')).get('bill/flow/get', { code: 'bill_reim_gs', id })).data.audit

describe('filing', () => {
  it('saves a new bill with its details, totals the amount, and submits it to the department approver', async () => {
    const zs = await as('zhangsan')
    const fresh = await zs.get('bill/flow/get', { code: 'bill_reim_gs', id: '' })
    expect(fresh.data).toMatchObject({ id: '', operator: 'u001', operatorName: '张三', departName: '信息技术部', audit: 0, details: [] })
    expect(fresh.data.example_details).toEqual([{ id: '', item: '', amount: '', remark: '' }])
    const saved = await zs.post('bill/flow/save?code=bill_reim_gs', {
      ...fresh.data,
      summary: '购买会议用矿泉水',
      money: '',
      details: [{ item: '01', amount: '1,200.50', remark: '' }, { item: '04', amount: 99.5 }],
      submitAudit: '1',
    })
    expect(saved).toMatchObject({ code: 0, msg: '提交成功' })
    expect(saved.data).toMatchObject({ audit: 1, money: 1300, summary: '购买会议用矿泉水' })
    expect(saved.data.code).toMatch(/^GS202506\d{4}$/)
    const lisi = await as('lisi')
    const list = await lisi.get('bill/flow/auditList', { code: 'report_reim_bill_all', auditState: '0', limit: '99999', page: '1' })
    expect(list.data.map((r: { id: string }) => r.id)).toContain(saved.data.id)
  })

  it('refuses a bill without its required summary', async () => {
    const body = await (await as('zhangsan')).post('bill/flow/save?code=bill_reim_gs', { id: '', summary: '  ', details: [] })
    expect(body).toMatchObject({ code: 400, msg: '请填写事由' })
  })

  it('refuses changes to somebody else\'s bill', async () => {
    const body = await (await as('zhouba')).post('bill/flow/save?code=bill_reim_gs', { id: 'b0004', summary: 'x' })
    expect(body.code).toBe(403)
  })

  it.each<[string, string, number, boolean]>([
    ['draft', 'b0004', 0, true],
    ['returned', 'b0007', -1, true],
    ['rejected', 'b0005', -2, true],
    ['recalled', 'b0006', -4, false],
    ['waiting for approval', 'b0001', 1, false],
    ['approved', 'b0003', 2, false],
  ])('deletes a %s bill: %s', async (_case, id, audit, allowed) => {
    expect(await state(id)).toBe(audit)
    const body = await (await as('zhangsan')).post('bill/flow/delete?code=bill_reim_gs', { id })
    expect(body.code === 0).toBe(allowed)
  })

  it('submits and withdraws several bills at once, all or nothing', async () => {
    const zs = await as('zhangsan')
    const mixed = await zs.post('bill/flow/commit?code=bill_reim_gs&id=b0004,b0001')
    expect(mixed.msg).toMatch(/只能提交待提交的数据/)
    expect(await state('b0004')).toBe(0)
    expect((await zs.post('bill/flow/commit?code=bill_reim_gs&id=b0004,b0007')).code).toBe(0)
    expect([await state('b0004'), await state('b0007')]).toEqual([1, 1])
    expect((await zs.post('bill/flow/cancel?code=bill_reim_gs&id=b0004')).code).toBe(0)
    expect(await state('b0004')).toBe(0)
    // b0002 has been approved once already: it cannot be withdrawn
    expect((await zs.post('bill/flow/cancel?code=bill_reim_gs&id=b0002')).code).not.toBe(0)
  })
})

describe('approving', () => {
  it.each<[string, string, string, number]>([
    ['send back', 'no', '1', -1],
    ['reject', 'no', '2', -2],
    ['stop', 'stop', '', 3],
  ])('%s sets the bill state', async (_case, agree, back, audit) => {
    const lisi = await as('lisi')
    expect((await lisi.post(`bill/flow/audit?agree=${agree}&code=bill_reim_gs&backRemark=${back}`, { id: 'b0001', comment: '请补充', auditInfos: '' })).code).toBe(0)
    expect(await state('b0001')).toBe(audit)
  })

  it('needs a comment to refuse', async () => {
    const body = await (await as('lisi')).post('bill/flow/audit?agree=no&code=bill_reim_gs&backRemark=1', { id: 'b0001', comment: '' })
    expect(body.msg).toBe('请先填写审批意见！')
    expect(await state('b0001')).toBe(1)
  })

  it('approves through every step, lets the last approver\'s predecessor revoke only in time, and logs the history', async () => {
    const lisi = await as('lisi')
    const wangwu = await as('wangwu')
    await lisi.post('bill/flow/audit?agree=yes&code=bill_reim_gs&backRemark=', { id: 'b0001', comment: '同意', auditInfos: '发票真实、合法、有效;' })
    const row = (await lisi.get('bill/flow/auditList', { code: 'report_reim_bill_all', 'where.S.EQ.code': 'GS2025060001' })).data[0]
    expect(row.auditState).toBe('1')
    expect((await lisi.post('bill/flow/audit?agree=cancel&code=bill_reim_gs&backRemark=', { id: 'b0001' })).code).toBe(0)
    await lisi.post('bill/flow/audit?agree=yes&code=bill_reim_gs&backRemark=', { id: 'b0001', comment: '同意' })
    expect((await wangwu.post('bill/flow/audit?agree=yes&code=bill_reim_gs&backRemark=', { id: 'b0001', comment: '财务通过' })).code).toBe(0)
    expect(await state('b0001')).toBe(2)
    expect((await lisi.post('bill/flow/audit?agree=cancel&code=bill_reim_gs&backRemark=', { id: 'b0001' })).code).not.toBe(0)
    // nobody decides twice
    expect((await wangwu.post('bill/flow/audit?agree=yes&code=bill_reim_gs&backRemark=', { id: 'b0001', comment: '' })).code).not.toBe(0)

    const bill = (await (await as('zhangsan')).get('bill/flow/get', { code: 'bill_reim_gs', id: 'b0001' })).data
    const log = await lisi.get(`config/workflow/auditLog?procInstId=${bill.procInsId}&isBack=2`)
    expect(log.data.map((n: { name: string; pass: string; complete: string; comment: string }) => [n.name, n.pass, n.complete, n.comment])).toEqual([
      ['提交申请', '审批完成', 'E10001', ''],
      ['部门负责人审批', '审批完成', 'E10002', '同意'],
      ['财务处审核', '审批完成', 'E10003', '财务通过'],
    ])
  })

  it('batch-approves report lists and refuses bills not waiting for the user, all or nothing', async () => {
    const lisi = await as('lisi')
    const bad = await lisi.post('homePage/bill/allAudit?agree=yes', { ids: 'b0001,b0002', comment: '', auditInfos: '' })
    expect(bad.code).not.toBe(0)
    expect(await state('b0001')).toBe(1)
    expect((await lisi.post('homePage/bill/allAudit?agree=yes', { ids: 'b0001,b0015', comment: '', auditInfos: '' })).code).toBe(0)
    const counts = (await lisi.get('homePage/bill/allAuditCountByModel')).data
    expect(counts.reim.count).toBe(0)
  })

  it('hides a bill from users with no part in it', async () => {
    const body = await (await as('sunqi')).get('bill/flow/get', { code: 'bill_reim_gs', id: 'b0004' })
    expect(body.code).toBe(403)
  })
})

describe('re-seeding', () => {
  it('keeps the data across a restart and restores the demo organisation with reset', async () => {
    const zs = await as('zhangsan')
    expect((await zs.post('bill/flow/delete?code=bill_reim_gs', { id: 'b0004' })).code).toBe(0)
    await s.app.close()
    const opts = { dataDir: s.dataDir, demoPassword: 'Other#pass1', now: () => s.clock.t, clientDir: '/nonexistent' }
    const kept = await buildApp(opts)
    // the password of the first seed stays; the setting only matters for a new seed
    const keptToken = envelope(await loginRaw(kept, 'zhangsan', 'Demo@1234')).data.token
    const gone = envelope(await call(kept, keptToken, 'bill/flow/get', { query: { code: 'bill_reim_gs', id: 'b0004' } }))
    expect(gone.msg).toBe('单据不存在或已被删除')
    await kept.close()
    s.app = await buildApp({ ...opts, reset: true })
    const token = await login(s.app, 'zhangsan', 'Other#pass1')
    const bill = envelope(await call(s.app, token, 'bill/flow/get', { query: { code: 'bill_reim_gs', id: 'b0004' } }))
    expect(bill.data.summary).toBe('团队建设活动费用')
  })
})
