// The approval process on the seeded bills: each decision's state, who may decide, batches,
// checklists, the history, and the counts and lists that follow the decisions.
//   b0001 GS zhangsan, due at lisi (department, flag 10), then wangwu (finance, flag 40)
//   b0002 GS zhangsan, approved by lisi, due at wangwu
//   b0015 CL zhouba, due at lisi
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiAs, login, startServer, type TestServer } from './test/helpers'

/**
 * Each test gets its own server, because many of them decide b0001 and all expect to find it
 * waiting at lisi again.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => s.close())

/**
 * Every call signs in anew, so a test that acts several times as one user keeps the returned
 * client in a variable.
 */
const as = async (user: string) => apiAs(s.app, await login(s.app, user))
/**
 * The decision, bill type and back remark travel in the query, while the bill id and comment go in
 * the body. The back remark '1' sends a bill back to its filer and '2' rejects it; the table below
 * gives the resulting states.
 */
const audit = (u: Awaited<ReturnType<typeof as>>, id: string, agree: string, comment = '', backRemark = '') =>
  u.post(`bill/flow/audit?agree=${agree}&code=bill_reim_gs&backRemark=${backRemark}`, { id, comment, auditInfos: '' })
const bill = async (id: string, user = 'zhangsan') => (await (await as(user)).get('bill/flow/get', { code: 'bill_reim_gs', id })).data
/**
 * Audit state '0' selects the steps still waiting for this user. The large limit keeps the whole
 * list on one page, so a missing id means the bill is not due rather than on a later page.
 */
const pendingIds = async (user: string) =>
  (await (await as(user)).get('bill/flow/auditList', { code: 'report_reim_bill_all', auditState: '0', limit: '99999', page: '1' })).data.map((r: { id: string }) => r.id)
const count = async (user: string, model = 'reim') => (await (await as(user)).get('homePage/bill/allAuditCountByModel')).data[model].count

// Table columns: title, bill, decision, comment, back remark, the bill's state afterwards, the
// history results after the submission, and the approver then due. In the first row lisi approves
// b0001: the state stays 1, the history shows one finished and one running step, and 王五 is due.
describe('each decision', () => {
  // `due`: whom the bill waits on afterwards (the names on the filer's list row), '' for nobody
  it.each<[string, string, string, string, string, number, string[], string]>([
    ['approve at the first node: on to finance', 'b0001', 'yes', '同意', '', 1, ['审批完成', '审批中'], '王五'],
    ['approve at the last node: approved', 'b0002', 'yes', '同意', '', 2, ['审批完成', '审批完成'], ''],
    ['send back: to the filer, state -1', 'b0001', 'no', '请补充', '1', -1, ['退回'], ''],
    ['reject: state -2', 'b0001', 'no', '不符合规定', '2', -2, ['驳回'], ''],
    ['disagree without a back remark: state -1', 'b0001', 'no', '不同意', '', -1, ['退回'], ''],
    ['attachments missing: state -1', 'b0001', 'noAtta', '', '', -1, ['退回'], ''],
    ['stop: state 3, the process ends', 'b0002', 'stop', '项目取消', '', 3, ['审批完成', '终止'], ''],
    ['stop at the first node: the later steps neither wait nor show', 'b0001', 'stop', '项目取消', '', 3, ['终止'], ''],
  ])('%s', async (_case, id, agree, comment, back, state, passes, due) => {
    // The decision must come from the approver now due: lisi for b0001, wangwu for b0002, where
    // lisi has already approved.
    const approver = id === 'b0001' ? 'lisi' : 'wangwu'
    const body = await audit(await as(approver), id, agree, comment, back)
    // The reply carries the same message for approvals, refusals and stops, so the outcome has to
    // be read from the bill itself.
    expect(body).toMatchObject({ code: 0, msg: '审批完成' })
    const after = await bill(id)
    expect(after.audit).toBe(state)
    const log = (await (await as('zhangsan')).get(`config/workflow/auditLog?procInstId=${after.procInsId}&isBack=2`)).data
    // The first history entry is the filer's own submission and is cut off. For b0002 the next
    // entry is lisi's earlier approval, which is why its rows expect two results after a single
    // decision.
    expect(log.slice(1).map((n: { pass: string }) => n.pass)).toEqual(passes)
    // The request sent an empty comment here; the server fills in this fixed text.
    if (agree === 'noAtta') expect(log[1].comment).toBe('附件不全')
    const row = (await (await as('zhangsan')).get('bill/flow/page', { code: 'bill_reim_gs', limit: '99999', page: '1' })).data.find((r: { id: string }) => r.id === id)
    expect(row.auditUserName).toBe(due)
    // Only the first row leaves a bill with finance. Containment is used rather than equality, so
    // other bills waiting for wangwu don't matter.
    expect(await pendingIds('wangwu'), 'due at finance').toEqual(due === '王五' ? expect.arrayContaining([id]) : expect.not.arrayContaining([id]))
  })

  it('needs a comment to refuse or stop, and then changes nothing', async () => {
    const ls = await as('lisi')
    // Both refusals can run on the same bill because neither may change it; the state read at the
    // end confirms that.
    for (const agree of ['no', 'stop']) expect((await audit(ls, 'b0001', agree)).msg).toBe('请先填写审批意见！')
    // A decision word the server does not know is answered with 400.
    expect((await ls.post('bill/flow/audit?agree=maybe&code=bill_reim_gs&backRemark=', { id: 'b0001' })).code).toBe(400)
    expect((await bill('b0001')).audit).toBe(1)
  })

  it('is refused to anyone but the approver now due, naming the bill', async () => {
    // wangwu's node comes later; zhouba has no node at all; lisi has already decided b0002
    for (const [user, id] of [['wangwu', 'b0001'], ['zhouba', 'b0001'], ['lisi', 'b0002']]) {
      const body = await audit(await as(user), id, 'yes', '同意')
      expect(body.code, `${user} ${id}`).not.toBe(0)
      // Only a 400 must name the bill, so a user refused with another code still passes. The
      // pattern fixes GS20250600 and leaves two digits open, which covers GS2025060001 and
      // GS2025060002.
      if (body.code === 400) expect(body.msg).toMatch(/^单据GS20250600\d{2}当前不在您的审批环节$/)
    }
    expect((await bill('b0001')).audit).toBe(1)
    // A refused attempt must also leave the bill in the list of the approver who is really due.
    expect(await pendingIds('lisi')).toContain('b0001')
  })

  it('can be taken back until the next node acts', async () => {
    const ls = await as('lisi')
    const ww = await as('wangwu')
    await audit(ls, 'b0001', 'yes', '同意')
    const row = (await ls.get('bill/flow/auditList', { code: 'report_reim_bill_all', 'where.S.EQ.code': 'GS2025060001' })).data[0]
    // The row reads '1' while lisi's approval can still be withdrawn. Compare the '2' expected
    // further down, once a rejection has ended the process.
    expect(row.auditState).toBe('1')
    expect((await audit(ls, 'b0001', 'cancel')).msg).toBe('撤销审批成功')
    expect(await pendingIds('lisi')).toContain('b0001')
    // After the withdrawal lisi has to approve again; otherwise wangwu's step would not be due and
    // his decision would be refused.
    await audit(ls, 'b0001', 'yes', '同意')
    await audit(ww, 'b0001', 'yes', '财务通过')
    expect((await audit(ls, 'b0001', 'cancel')).msg).toBe('单据GS2025060001已进入下一审批环节，无法撤销审批')
    // The last approver cannot withdraw either: his approval finished the process, although no
    // later node has acted.
    expect((await audit(ww, 'b0001', 'cancel')).code).toBe(400)
  })
})

describe('counts and lists follow every decision', () => {
  it('moves the bill from one approver\'s list and count to the next one\'s, and out at the end', async () => {
    // The starting counts are read rather than written as numbers, so the test depends only on the
    // changes and not on how many bills are seeded.
    const [lisi0, wangwu0] = [await count('lisi'), await count('wangwu')]
    await audit(await as('lisi'), 'b0001', 'yes', '同意')
    expect([await count('lisi'), await count('wangwu')]).toEqual([lisi0 - 1, wangwu0 + 1])
    expect(await pendingIds('lisi')).not.toContain('b0001')
    expect(await pendingIds('wangwu')).toContain('b0001')
    await audit(await as('wangwu'), 'b0001', 'no', '超标', '2')
    // b0001 added one to wangwu's count and his rejection removes it again, which brings the count
    // back to its starting value.
    expect(await count('wangwu')).toBe(wangwu0)
    // still in the approvers' lists, as dealt with
    const rows = (await (await as('wangwu')).get('bill/flow/auditList', { code: 'report_reim_bill_all', 'where.S.EQ.id': 'b0001' })).data
    expect(rows.map((r: { auditState: string }) => r.auditState)).toEqual(['2'])
    // A rejection ends the process instead of returning the bill to the earlier approver, so
    // lisi's count stays one below its start.
    expect(await count('lisi')).toBe(lisi0 - 1)
  })

  it('counts equal the approval lists', async () => {
    for (const user of ['lisi', 'wangwu', 'zhaoliu', 'sunqi']) {
      const counts = (await (await as(user)).get('homePage/bill/allAuditCountByModel')).data
      const reim = (await pendingIds(user)).length
      // The approval list covers bills of both models, so its length is compared with the sum of
      // the two counts, not with reim alone.
      expect(counts.reim.count + counts.labor.count, user).toBe(reim)
    }
  })
})

describe('batch approval', () => {
  it('decides each bill on its own and names those it could not decide, and why', async () => {
    const ls = await as('lisi')
    // The ids mix two bills due at lisi, one he has already decided and one that does not exist.
    // The reply must keep this order within both of its lists.
    const body = await ls.post('homePage/bill/allAudit?agree=yes', { ids: 'b0001,b0002,b0015,nope', comment: '同意', auditInfos: '' })
    // The batch succeeds as soon as one bill is decided; the next test covers the case where none
    // is.
    expect(body.code).toBe(0)
    expect(body.data.done).toEqual(['b0001', 'b0015'])
    // An unknown id has no bill code, so the id itself stands in the code field.
    expect(body.data.failed).toEqual([
      { id: 'b0002', code: 'GS2025060002', reason: '单据GS2025060002当前不在您的审批环节' },
      { id: 'nope', code: 'nope', reason: '单据不存在或已被删除：nope' },
    ])
    expect(body.msg).toBe('已审批2张，2张未处理：单据GS2025060002当前不在您的审批环节；单据不存在或已被删除：nope')
    // Still 1 after lisi's approval, because the finance step follows.
    expect((await bill('b0001')).audit).toBe(1)
    expect(await pendingIds('wangwu')).toEqual(expect.arrayContaining(['b0001', 'b0015']))
  })

  it('is refused when no bill could be decided', async () => {
    const body = await (await as('lisi')).post('homePage/bill/allAudit?agree=yes', { ids: 'b0002', comment: '', auditInfos: '' })
    // With nothing decided, the message is the bare reason, without the counts that a partly
    // successful batch puts in front.
    expect(body).toMatchObject({ code: 400, msg: '单据GS2025060002当前不在您的审批环节' })
  })

  it('takes back approvals one by one', async () => {
    const ls = await as('lisi')
    await ls.post('homePage/bill/allAudit?agree=yes', { ids: 'b0001', comment: '', auditInfos: '' })
    // b0015 is still waiting for lisi's first decision, so there is no approval of his to withdraw
    // and it lands among the failures.
    const body = await ls.post('homePage/bill/allAudit?agree=cancel', { ids: 'b0001,b0015', comment: '', auditInfos: '' })
    expect(body.data.done).toEqual(['b0001'])
    expect(body.data.failed[0].reason).toBe('单据CL2025060015没有您可撤销的审批')
  })
})

describe('approval details and history', () => {
  it.each<[string, string, string[]]>([
    ['b0001', 'the reimbursement checklist', ['发票真实、合法、有效', '报销事项符合财务制度', '附件材料齐全']],
    ['b0008', 'the project checklist', ['立项依据充分', '经费预算合理']],
    ['b0020', 'a bill code without one', []],
    ['b0001,b0002', 'the first bill of several', ['发票真实、合法、有效', '报销事项符合财务制度', '附件材料齐全']],
  ])('%s gives %s', async (id, _case, list) => {
    // Each bill is read by a user picked for it; the two-id string matches neither special case
    // and falls to lisi.
    const user = id === 'b0008' ? 'zhaoliu' : id === 'b0020' ? 'wangwu' : 'lisi'
    expect((await (await as(user)).get(`config/workflow/getAuditInfosById?billId=${id}`)).data).toEqual(list)
  })

  it('keeps the history of every round with user numbers and dates', async () => {
    const ls = await as('lisi')
    const zs = await as('zhangsan')
    await audit(ls, 'b0001', 'no', '请补充发票', '1')
    // Twenty minutes in milliseconds. The server's clock is moved between the actions so that
    // their completion times can be told apart.
    s.advance(1_200_000)
    // Submitting the returned bill again starts round 2; round 1 stays in the history.
    expect((await zs.post('bill/flow/commit?code=bill_reim_gs&id=b0001')).code).toBe(0)
    s.advance(1_200_000)
    await audit(ls, 'b0001', 'yes', '已补充，同意')
    const { procInsId } = await bill('b0001')
    const reply = await zs.get(`config/workflow/auditLog?procInstId=${procInsId}&isBack=2`)
    expect(reply.msg).toBe('操作成功')
    const log = reply.data
    // The complete column holds user numbers, not login names. Round 1 ends at the department
    // step, since the bill went back before finance was reached, while round 2 already lists the
    // running finance step.
    expect(log.map((n: { round: number; name: string; pass: string; complete: string; comment: string }) => [n.round, n.name, n.pass, n.complete, n.comment])).toEqual([
      [1, '提交申请', '审批完成', 'E10001', ''],
      [1, '部门负责人审批', '退回', 'E10002', '请补充发票'],
      [2, '提交申请', '审批完成', 'E10001', ''],
      [2, '部门负责人审批', '审批完成', 'E10002', '已补充，同意'],
      [2, '财务处审核', '审批中', 'E10003', ''],
    ])
    // Entry 2 is the second submission, made after one advance of the clock, and entry 3 is lisi's
    // approval after two: 10:20, then 10:40.
    expect([log[2].completeDate, log[3].completeDate]).toEqual(['2025-06-15 10:20:00', '2025-06-15 10:40:00'])
    // nobody outside the bill reads it
    expect((await (await as('sunqi')).get(`config/workflow/auditLog?procInstId=${procInsId}&isBack=2`)).code).toBe(403)
  })
})

describe('the approver now due on list rows', () => {
  const dueOf = async (user: string, ids: string[]) => {
    const rows = (await (await as(user)).get('bill/flow/page', { code: 'report_bill_all_index', limit: '99999', page: '1' })).data as { id: string; auditUserName: string }[]
    // A bill absent from the list yields undefined, which differs from '', so a lost row cannot
    // pass as a bill that waits on nobody.
    return ids.map((id) => rows.find((r) => r.id === id)?.auditUserName)
  }
  it('follows the decisions: the next approver, then nobody once the bill has left approval', async () => {
    expect(await dueOf('zhangsan', ['b0001', 'b0002'])).toEqual(['李四', '王五'])
    await audit(await as('lisi'), 'b0001', 'yes', '同意')
    await audit(await as('wangwu'), 'b0002', 'no', '请补充', '1')
    expect(await dueOf('zhangsan', ['b0001', 'b0002'])).toEqual(['王五', ''])
  })
})

describe('release lists', () => {
  it('hold the steps of release nodes only', async () => {
    const ww = await as('wangwu')
    const release = await ww.get('bill/flow/auditList', { code: 'bill_budget_xd', isRelease: '1', limit: '99999', page: '1' })
    expect(release.data.map((r: { code: string; auditState: string }) => [r.code, r.auditState])).toEqual([
      ['XD2025060034', '0'],
      ['XD2025050035', '2'],
    ])
    // The same query for a reimbursement type finds nothing, which shows that the release flag
    // filters by node.
    const other = await ww.get('bill/flow/auditList', { code: 'bill_reim_gs', isRelease: '1', limit: '99999', page: '1' })
    expect(other.count).toBe(0)
    const dicts = (await ww.get('json/dict/', { dict: 'dict_config_billtype_code,dict_config_billtype_name' })).data
    // Each dictionary arrives as a JSON string inside the reply and needs a second parse.
    expect(JSON.parse(dicts.dict_config_billtype_code).XDX).toBe('bill_budget_xdRelease')
    expect(JSON.parse(dicts.dict_config_billtype_name).XDX).toBe('预算下达')
  })
})
