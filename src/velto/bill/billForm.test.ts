/*
 * Exercises the bill form record that createBillForm builds, with no component mounted and no real
 * server behind it. `setup` makes a form over a fake server, a fake page host, hand-driven timers
 * and a role check; `opened` also awaits getConfig, because tabs, tables and bill data exist only
 * after loading. The cases then act on the reactive record and read the outcome from the record
 * itself, the recorded server calls, the collected messages, the host and the parent object.
 * Totals follow through a Vue watcher, so they are read after nextTick; delayed messages appear
 * only once the timers are advanced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { admitsFlag, createBillForm, tabEditableAt, type TabEntry } from './billForm'
import { bill, config, engine, fakeServer, flush, installDicts, manualTimers, pageHost } from './testing'

// billForm.ts imports this module for its default dependencies, so the real services would be
// loaded with it. The empty object is enough because the forms here are created with dependencies
// of their own, which also keeps the branch that adds the idle timer to the defaults out of play.
vi.mock('@/services', () => ({ services: {} }))

type Over = { mode?: string; billId?: string; roles?: string[]; config?: unknown; bill?: unknown; saved?: unknown; payMethods?: unknown[] }

/**
 * Creates the form but loads nothing, so a case can still replace a server answer or look at the
 * bare frame before getConfig runs.
 */
function setup(o: Over = {}) {
  const server = fakeServer({ config: o.config, bill: o.bill, saved: o.saved, payMethods: o.payMethods })
  const { $util, messages } = engine()
  const host = pageHost()
  const timers = manualTimers()
  const roles = o.roles ?? []
  // Takes a comma-separated list as tab configuration writes it and passes when one entry is among
  // the case's roles: 'finance,hr' passes for ['hr'] and fails for ['staff'].
  const $shiro = { hasAnyRoles: (list?: string | null) => String(list ?? '').split(',').some((r) => roles.includes(r)) }
  // Plays the list page that owns the drawer: true means open, and closing the form sets it to
  // false. The record wraps this object in a reactive proxy, but writes land on the object itself,
  // so cases can read `parent.billFormbox` directly.
  const parent = { search: vi.fn(), billFormbox: true }
  const vm = createBillForm(
    { parentThis: parent, billSwitch: o.mode ?? 'change', billId: o.billId ?? 'b1', tableName: 'bill_t', procInsId: 'x' },
    { $http: server.$http, $util, $shiro, host, after: timers.after } as never,
  )
  return { vm, server, $util, messages, host, timers, parent }
}

async function opened(o: Over = {}) {
  const s = setup(o)
  await s.vm.getConfig()
  return s
}

// The dictionaries must be in place before a form is created, since createBillForm reads the bill
// type dictionary once, while building the record, and does not look it up again.
beforeEach(installDicts)

describe('bill form: loading', () => {
  it('fetches the configuration, then the payment methods and the bill; draws only once the bill is there', async () => {
    const s = setup({ mode: 'add', billId: '', bill: bill({ id: '' }) })
    let drawnWhenBillAsked: boolean | undefined
    // The replacement stands in for the recording answer for one call, so it has to push its own
    // entry; without that, 'billGet' would be absent from the order checked below. It also samples
    // isDom at the moment of the request, which cannot be recovered afterwards.
    s.server.$http.billGet.mockImplementationOnce(async (q: unknown) => {
      s.server.calls.push({ op: 'billGet', args: [q] })
      drawnWhenBillAsked = s.vm.isDom
      return s.server.ok(bill({ id: '' }))
    })
    await s.vm.getConfig()
    expect(s.server.calls.map((c) => c.op)).toEqual(['getAllConfigByCode', 'billPage', 'billGet', 'pagetrigger'])
    expect(s.server.calls[0].args[0]).toEqual({ code: 'bill_t', auditFlag: '' })
    expect(s.server.calls[1].args[0]).toEqual({ code: 'data_payment_method', limit: 9999, order: 'code,asc', 'where.S.MLIKE.billTypes': 'TS' })
    // a new bill: no id asked for, and its defaults trigger runs once with the form as context
    expect(s.server.calls[2].args[0]).toEqual({ code: 'bill_t' })
    expect(s.server.calls[3].args[0]).toEqual({ code: 'PT_NEW' })
    // Lets the trigger's reply be handled before the calls are counted.
    await flush()
    expect(s.$util.inputChangeFun).toHaveBeenCalledTimes(1)
    // Identity matters here: a trigger works on the live form, so it must be given the reactive
    // record and not a copy, or its changes would not reach the screen.
    expect(s.$util.inputChangeFun.mock.calls[0][1]).toBe(s.vm)
    expect(drawnWhenBillAsked).toBe(false)
    expect(s.vm.isDom).toBe(true)
    expect(s.host.showLoading).toHaveBeenCalledWith('加载中...')
    expect(s.host.hideLoading).toHaveBeenCalled()
  })

  it('an existing bill is asked by id and never runs the new-bill trigger; approval sends auditFlag 1 twice', async () => {
    const change = await opened()
    expect(change.server.calls.find((c) => c.op === 'billGet')!.args[0]).toEqual({ code: 'bill_t', id: 'b1' })
    expect(change.server.calls.some((c) => c.op === 'pagetrigger')).toBe(false)
    const audit = await opened({ mode: 'audit' })
    expect(audit.server.calls[0].args[0]).toEqual({ code: 'bill_t', auditFlag: '1' })
    expect(audit.server.calls.find((c) => c.op === 'billGet')!.args[0]).toEqual({ code: 'bill_t', auditFlag: '1', id: 'b1' })
  })

  it('prepares the bill for display and the tabs, tables and heading buttons', async () => {
    const { vm } = await opened()
    expect(vm.resData.deduct).toBe('100.00')
    expect(vm.resData.types).toEqual(['A', 'B'])
    expect(vm.resData.details[0].amount).toBe('1,200.50')
    // the server's totals stand until the first change
    expect(vm.resData.money).toBe('999.00')
    // payinfo is listed although this user lacks its role. Loading keeps such tabs in tabList and
    // `visibleTabs` filters them on each read, so the role and the audit flag are judged later.
    // The table keys below are the bill code plus the tab field, as `tableKey` builds them:
    // 'bill_t' + 'notes' gives 'bill_tnotes'.
    expect(vm.tabList.map((t) => t.field)).toEqual(['resData', 'details', 'notes', 'btypes', 'files', 'payinfo'])
    expect(Object.keys(vm.table).sort()).toEqual(['bill_tbtypes', 'bill_tdetails', 'bill_tfiles', 'bill_tnotes', 'bill_tpayinfo', 'bill_tplan'])
    expect(vm.table.bill_tnotes).toEqual({ refs: 'bill_tnotes', content: 'notes' })
    expect(vm.table.bill_tfiles).toEqual({ refs: 'bill_tfiles', fieldName: 'files' })
    expect(vm.table.bill_tdetails.tableData).toBe('details')
    expect(vm.detailBtn.bill_tdetails).toEqual([
      { label: '新增行', value: 'tableAdd' },
      { label: '删除', value: 'tableDel' },
      { label: '复制', value: 'tableCopy' },
    ])
    expect(vm.detailBtn.bill_tplan).toEqual([{ label: '新增行', value: 'tableAdd' }])
    // a rich-text tab without rows gets its template row
    expect(vm.resData.notes).toEqual([{ content: '<p>说明</p>' }])
    expect(vm.billTypeSwitch).toEqual({ btypes: false })
    expect(vm.title).toBe('修改-测试报销单')
  })

  it('payment methods split by type in reply order', async () => {
    // The types alternate 2, 1, 2 so that both rules show: type 2 goes to the payment options and
    // type 1 to the income options, and P1 stays ahead of P2 within its list.
    const { vm } = await opened({
      payMethods: [
        { type: '2', name: '公务卡', code: 'P1' },
        { type: '1', name: '现金收款', code: 'I1' },
        { type: '2', name: '转账', code: 'P2' },
      ],
    })
    expect(vm.payMethodOptionData).toEqual([
      { label: '公务卡', text: '公务卡', value: 'P1' },
      { label: '转账', text: '转账', value: 'P2' },
    ])
    expect(vm.incomeMethodOptionData).toEqual([{ label: '现金收款', text: '现金收款', value: 'I1' }])
  })

  it.each([
    ['configuration', 'getAllConfigByCode'],
    ['bill', 'billGet'],
  ] as const)('a refused %s ends the indicator and leaves the bare frame with its way out', async (_what, op) => {
    const s = setup()
    s.server.$http[op].mockImplementationOnce(async () => {
      throw new Error('refused')
    })
    // A failed load rejects to the caller as well as setting loadFailed, unlike a refused save,
    // which is settled inside the form.
    await expect(s.vm.getConfig()).rejects.toThrow()
    expect(s.vm.loadFailed).toBe(true)
    expect(s.vm.isDom).toBe(false)
    expect(s.host.hideLoading).toHaveBeenCalled()
    // Calls close directly. The bottom bar's "关闭" goes through `leave`, which hands the decision
    // to the draft concern first.
    s.vm.close()
    expect(s.parent.search).toHaveBeenCalledWith(1)
    expect(s.parent.billFormbox).toBe(false)
  })
})

describe('bill form: tabs', () => {
  // The field 'x' keeps these tabs clear of the basic tab, which tabShown accepts before it looks
  // at showControl.
  const tab = (o: Partial<TabEntry>): TabEntry => ({ field: 'x', name: 'x', ...o })
  // A missing showControl counts as shown, while a code that tabShown has no case for, such as
  // '99', hides the tab. '13' compares its list with the user's roles and '14' with the bill's
  // audit flag, so each of those rows sets only the side that its code reads.
  it.each([
    [{ showControl: undefined }, '', [], true],
    [{ showControl: '10' }, '', [], true],
    [{ showControl: '11' }, '', [], false],
    [{ showControl: '12' }, '', [], false],
    [{ showControl: '13', showControlValue: 'finance,hr' }, '', ['hr'], true],
    [{ showControl: '13', showControlValue: 'finance,hr' }, '', ['staff'], false],
    [{ showControl: '14', showControlValue: 'dept,finance' }, 'finance', [], true],
    [{ showControl: '14', showControlValue: 'dept,finance' }, 'dept', [], true],
    [{ showControl: '14', showControlValue: 'dept,finance' }, 'hr', [], false],
    [{ showControl: '99' }, '', [], false],
  ])('visibility %j at flag %s with roles %j: %s', async (over, flag, roles, shown) => {
    // The flag has to come in with the bill because tabShown reads it from resData; the tab passed
    // in need not belong to tabList.
    const { vm } = await opened({ roles, bill: bill({ auditFlag: flag }) })
    expect(vm.tabShown(tab(over))).toBe(shown)
  })

  it('the basic tab always shows; hidden tabs drop out of the strip positions', async () => {
    const { vm } = await opened()
    expect(vm.tabShown(tab({ field: 'resData', showControl: '11' }))).toBe(true)
    // payinfo needs the finance role
    expect(vm.visibleTabs.map((t) => t.field)).toEqual(['resData', 'details', 'notes', 'btypes', 'files'])
    expect(vm.headingButtons(vm.visibleTabs[1])).toHaveLength(3)
    const withRole = await opened({ roles: ['finance'] })
    const payinfo = withRole.vm.visibleTabs.find((t) => t.field === 'payinfo')!
    // "17": no heading buttons
    expect(withRole.vm.headingButtons(payinfo)).toEqual([])
  })

  // The order of the entries is part of the rule: '3:,5' refuses flag 5, whereas '5,3:' admits it.
  // Sorting or deduplicating the configured list would therefore change who sees a tab.
  it.each([
    ['3,5', '5', true],
    ['3,5', '4', false],
    ['3:,5', '13', true],
    ['3:,5', '5', false],
    ['5,3:', '5', true],
    ['', '', true],
  ])('approval-step test of %s at %s: %s', (value, flag, hit) => {
    expect(admitsFlag(value, flag)).toBe(hit)
  })

  // Not interchangeable with the visibility test above, although both read the same kind of list:
  // for '3:,5' at flag 13 admitsFlag says true and tabEditableAt says false, and at flag 5 the
  // answers are the other way round.
  it.each([
    ['3,5', '5', true],
    ['3,5', '4', false],
    // the last entry decides
    ['3:,5', '13', false],
    ['3:,5', '5', true],
    ['5,3:', '13', true],
    ['3:', '', false],
  ])('editability "4" of %s at %s: %s', (value, flag, editable) => {
    expect(tabEditableAt(value, flag)).toBe(editable)
  })

  it('in approval, tab editability comes from its type; outside approval it stays unset', async () => {
    const tabs = [
      { field: 'a', name: 'a', editControlType: '0' },
      { field: 'b', name: 'b', editControlType: '1' },
      { field: 'c', name: 'c', editControlType: '3', editControlValue: 'finance' },
      { field: 'd', name: 'd', editControlType: '3', editControlValue: 'hr' },
      { field: 'e', name: 'e', editControlType: '4', editControlValue: '3:,dept' },
      { field: 'f', name: 'f', editControlType: '2' },
    ]
    const audit = await opened({ mode: 'audit', roles: ['finance'], config: config({ tabDetailList: tabs }), bill: bill({ auditFlag: 'dept' }) })
    // slice(1) skips the basic tab that loading puts in front of the configured ones. The results
    // line up with a to f: c and d differ only in the role they name, and type '2' leaves the
    // value undefined, which is distinct from false.
    expect(audit.vm.tabList.slice(1).map((t) => t.isTabEdit)).toEqual([true, false, true, false, true, undefined])
    const change = await opened({ roles: ['finance'], config: config({ tabDetailList: tabs }) })
    expect(change.vm.tabList.slice(1).map((t) => t.isTabEdit)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined])
  })

  it('a tap on another tab moves the strip by 120 per position; the current tab does nothing', async () => {
    const { vm } = await opened()
    vm.tabClick(2)
    expect([vm.currentTabIndex, vm.navScrollLeft]).toEqual([2, 240])
    // An offset that no position produces makes a write visible: had the second tap recalculated
    // it, the value would be 2 × 120 = 240 again. swiperChange has no such early return and sets
    // the offset on each call.
    vm.navScrollLeft = 5
    vm.tabClick(2)
    expect(vm.navScrollLeft).toBe(5)
    vm.swiperChange(0)
    expect([vm.currentTabIndex, vm.navScrollLeft]).toEqual([0, 0])
  })

  it.each([
    ['see', ['流程查看', '关闭']],
    ['audit', ['保存', '审批', '流程查看', '关闭']],
    ['add', ['保存', '提交', '关闭']],
    ['change', ['保存', '提交', '关闭']],
  ])('bottom bar in mode %s', async (mode, labels) => {
    const s = setup({ mode })
    // Until isDom is set the bar offers only the way out, whatever the mode, so nothing can be
    // saved before there is a bill. Afterwards the fixed button list is filtered by mode and keeps
    // its order; for 'audit' only "提交" drops out.
    expect(s.vm.bottomButtons.map((b) => b.label)).toEqual(['关闭'])
    await s.vm.getConfig()
    expect(s.vm.bottomButtons.map((b) => b.label)).toEqual(labels)
  })

  it.each([
    ['audit', '审批-测试报销单'],
    ['see', '查看-测试报销单'],
    ['add', '新增-测试报销单'],
    ['other', '测试报销单'],
    ['change', '修改-', ''],
  ])('title in mode %s', async (mode, title, billName = '测试报销单') => {
    const { vm } = await opened({ mode, config: config({ billName }) })
    expect(vm.title).toBe(title)
  })
})

describe('bill form: totals', () => {
  it('are not recomputed when the bill arrives, not even by the warm-up after drawing', async () => {
    const { vm, timers } = await opened()
    // Advancing the timers lets work queued through `after` run, and nextTick lets a pending
    // totals watcher run, so an unwanted recalculation would have replaced the server's 999.00 by
    // now.
    await timers.advance(10)
    await nextTick()
    expect([vm.resData.money, vm.resData.net, vm.resData.label]).toEqual(['999.00', null, undefined])
  })

  it('follow the change counter: totals as money, the non-negative rule, spliced text', async () => {
    const { vm, messages } = await opened()
    vm.resData.details[1].amount = '2,000.00'
    // Editing an amount does not recompute anything by itself; the watcher looks only at this
    // counter. It runs in Vue's next flush, so several increments in one go cost a single
    // recalculation and the result must be awaited.
    vm.moneyTotal++
    await nextTick()
    // The edited row adds up with the untouched one: 1,200.50 + 2,000.00 = 3,200.50. Less the
    // deduct of 100.00 that leaves 3,100.50 for net.
    expect(vm.resData.money).toBe('3,200.50')
    expect(vm.resData.net).toBe('3,100.50')
    expect(vm.resData.label).toBe('会务,TS0001')
    vm.resData.deduct = '5,000.00'
    vm.moneyTotal++
    await nextTick()
    // 3,200.50 less 5,000.00 would be -1,799.50; the field is set to zero and the user is told, so
    // a negative total is never left standing.
    expect(vm.resData.net).toBe('0.00')
    expect(messages).toContain('请填写非负数！')
  })
})

describe('bill form: saving', () => {
  // Only category 'bill' carries the flag, and only the kind 'submit' makes it '1'. Saving for
  // approval sends '0' like a plain save, and for other categories the flag stays undefined.
  it.each([
    ['bill', 'submit', '1'],
    ['bill', undefined, '0'],
    ['bill', 'audit', '0'],
    ['data', 'submit', undefined],
    ['report', undefined, undefined],
  ])('category %s, kind %s sends submitAudit %s', async (category, kind, flag) => {
    const s = await opened({ config: config({ category }) })
    await s.vm.save(kind)
    const [record, code] = s.server.calls.find((c) => c.op === 'billSave')!.args as [Record<string, unknown>, string]
    expect(code).toBe('bill_t')
    expect(record.submitAudit).toBe(flag)
  })

  it('sends a converted copy and leaves what is on screen alone', async () => {
    const s = await opened()
    s.vm.resData.deduct = '1,234.50'
    await s.vm.save()
    const record = s.server.calls.find((c) => c.op === 'billSave')!.args[0] as Record<string, any>
    // Sending reverses what loading did for display: money text '1,234.50' becomes the number
    // 1234.5, the list of types is joined with commas, and the amounts in detail rows are
    // converted too.
    expect(record.deduct).toBe(1234.5)
    expect(record.types).toBe('A,B')
    expect(record.details[0].amount).toBe(1200.5)
    expect(s.host.showLoading).toHaveBeenCalledWith('保存中...')
  })

  it('submit: "提交成功", the reply text 200 ms later, then the list reloads and the drawer closes', async () => {
    const s = await opened()
    s.server.answerSave(async () => s.server.ok(bill(), '已送部门审批'))
    await s.vm.save('submit')
    // Checked before the timers move, so this also proves that the reply text is not shown
    // together with the first message. The drawer is already closed by then; the later message
    // does not hold it open.
    expect(s.messages).toEqual(['提交成功'])
    expect(s.parent.search).toHaveBeenCalledWith(1)
    expect(s.parent.billFormbox).toBe(false)
    await s.timers.advance(200)
    expect(s.messages).toEqual(['提交成功', '已送部门审批'])
  })

  // These texts add nothing to "提交成功", among them the literal word 'null' and a repeat of the
  // message itself. Advancing 500 ms goes well past the 200 ms delay, so a late second message
  // would be caught.
  it.each(['', '操作成功', 'null', '提交成功'])('submit with reply text %j shows no second message', async (msg) => {
    const s = await opened()
    s.server.answerSave(async () => s.server.ok(bill(), msg))
    await s.vm.save('submit')
    await s.timers.advance(500)
    expect(s.messages).toEqual(['提交成功'])
  })

  it('a plain save of category "data" closes; for approval it opens the approval panel', async () => {
    const data = await opened({ config: config({ category: 'data' }) })
    await data.vm.save()
    expect(data.messages).toEqual(['保存成功'])
    expect(data.parent.billFormbox).toBe(false)
    const audit = await opened({ mode: 'audit' })
    // Starts from the process view so that the reset is visible: the panel shares showLeft with
    // "流程查看", and isProcess tells the two apart, 0 for approval and 1 for the process. The drawer
    // stays open because the approval itself is still to be given.
    audit.vm.isProcess = 1
    await audit.vm.save('audit')
    expect(audit.messages).toEqual(['保存成功'])
    expect([audit.vm.showLeft, audit.vm.isProcess, audit.parent.billFormbox]).toEqual([true, 0, true])
  })

  it('after a save for approval the bill stays as shown but sends the version it was saved at next time', async () => {
    // The reply differs from the form in both version and summary, to show which one is taken
    // over. Only the version moves, from 3 to 4; without it the next save would still carry 3, and
    // taking the whole reply would overwrite the text on screen.
    const audit = await opened({ mode: 'audit', bill: bill({ version: 3 }), saved: bill({ version: 4, summary: '服务器上的事由' }) })
    audit.vm.resData.summary = '审批人改的事由'
    await audit.vm.save('audit')
    expect(audit.vm.resData.summary).toBe('审批人改的事由')
    expect(audit.vm.saveRecord('audit')).toMatchObject({ version: 4, summary: '审批人改的事由' })
  })

  it('a plain save stays open on the saved bill, now with its id', async () => {
    const s = await opened({ mode: 'add', billId: '', bill: bill({ id: '' }), saved: bill({ id: 'b77', deduct: 12 }) })
    await s.vm.save()
    expect(s.messages.at(-1)).toBe('保存成功')
    expect(s.vm.resData.id).toBe('b77')
    // The saved bill is prepared for display like a loaded one, so the number 12 arrives as
    // '12.00'. `billId` was set from the inputs at creation and has to move along with resData.id,
    // or the form would still count as having no id.
    expect(s.vm.resData.deduct).toBe('12.00')
    expect(s.vm.billId).toBe('b77')
    expect(s.parent.billFormbox).toBe(true)
    expect(s.parent.search).not.toHaveBeenCalled()
  })

  it('a refused save keeps every typed value and can be sent again; a second tap while sending sends nothing', async () => {
    const s = await opened()
    s.vm.resData.summary = '改过的事由'
    s.vm.resData.details[0].amount = '88.00'
    let refuse!: (e: Error) => void
    // Keeps the request pending until the case rejects it, which leaves time for a second tap. The
    // promise's executor runs as soon as billSave is called, so `refuse` is assigned before it is
    // used.
    s.server.answerSave(() => new Promise((_r, j) => (refuse = j)))
    const first = s.vm.save()
    // Returns at once because a save is under way. If it were sent as well, it would wait on a
    // promise that nobody settles and the case would hang here.
    await s.vm.save()
    expect(s.server.$http.billSave).toHaveBeenCalledTimes(1)
    refuse(new Error('请填写事由'))
    // Resolves although the server refused: the form deals with the refusal itself, so callers
    // such as the bottom bar need no catch.
    await first
    expect(s.vm.resData.summary).toBe('改过的事由')
    expect(s.vm.resData.details[0].amount).toBe('88.00')
    expect(s.host.hideLoading).toHaveBeenCalled()
    expect(s.parent.billFormbox).toBe(true)
    s.server.answerSave(async () => s.server.ok(bill({ summary: '改过的事由' })))
    await s.vm.save()
    // Proves that the sending mark is released after a refusal; otherwise the form could not be
    // saved again until it was reopened.
    expect(s.server.$http.billSave).toHaveBeenCalledTimes(2)
  })
})

describe('bill form: operations', () => {
  it('select all bill types: every code once, in dictionary order; cleared: none', async () => {
    const { vm } = await opened()
    // The tab carries two names: `field` is the key of its switch in billTypeSwitch, and `tips`
    // names the resData field that receives the codes, here billTypes.
    const tab = vm.tabList.find((t) => t.field === 'btypes')!
    vm.resData.billTypes = ['JK', 'GS']
    vm.billTypeSwitch.btypes = true
    vm.selectAllFun(tab)
    // The selection is replaced, not extended, which is why JK and GS do not appear twice and the
    // order is that of the dictionary.
    expect(vm.resData.billTypes).toEqual(['GS', 'CL', 'JK'])
    vm.billTypeSwitch.btypes = false
    vm.selectAllFun(tab)
    expect(vm.resData.billTypes).toEqual([])
  })

  it('configuration texts run published operations only', async () => {
    const s = await opened()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    s.vm.runAction("changeFun('PT_LOAN')")
    await flush()
    expect(s.server.calls.at(-1)).toEqual({ op: 'pagetrigger', args: [{ code: 'PT_LOAN' }] })
    expect(s.$util.inputChangeFun).toHaveBeenCalledWith({ detailList: [] }, s.vm)
    const before = s.server.calls.length
    // Each text fails for its own reason: an operation that is not published, an argument that is
    // not a literal, an unknown name, and two statements in one text. The last would close the
    // drawer if its second half ran, hence the check on billFormbox.
    for (const src of ['getConfig()', 'changeFun(this.resData)', 'alert(1)', 'changeFun("a") ; close()']) s.vm.runAction(src)
    await flush()
    expect(s.server.calls.length).toBe(before)
    expect(s.parent.billFormbox).toBe(true)
    s.vm.runAction('procInsFun()')
    expect([s.vm.showLeft, s.vm.isProcess]).toEqual([true, 1])
    warn.mockRestore()
  })

  it('opens the pop-ups with what they show', async () => {
    const { vm } = await opened()
    const lookup = { id: 'ctl' }
    vm.windowOpen({ windowThis: lookup, billPageData: { code: 'w' }, item: {}, row: vm.resData })
    expect(vm.windowListSwitch).toBe(true)
    // Compares by structure because reading through the reactive record yields a proxy of
    // `lookup`, so an identity check would fail.
    expect(vm.windowData.windowThis).toStrictEqual(lookup)
    expect(vm.windowData.searchSwitch).toBe(false)
    vm.windowSearch({ searchData: [], searchThis: lookup })
    // windowSearch only adds to the windowData that is already there, so the lookup given to
    // windowOpen stays. Opening another window starts again from searchSwitch false.
    expect(vm.windowData.searchSwitch).toBe(true)
    vm.attaSeeFun({ path: 'bill/a.png' })
    expect([vm.seePath, vm.attachSeeSwitch]).toEqual(['bill/a.png', true])
  })

  it('every table tab has its detail table and heading buttons from the start, also one that is never drawn', async () => {
    const { vm } = await opened()
    expect(vm.part('bill_tdetails')).toMatchObject({ billPosition: 'table', totalHierarchy: 'details' })
    // The table must hold the bill's own rows. With a copy, edits made in the table would reach
    // neither the totals nor the record that is sent.
    expect(vm.part('bill_tdetails').tableData).toBe(vm.resData.details)
    // "15": prepared but without a tab; a trigger still appends through its buttons
    expect(vm.tabList.some((t) => t.field === 'plan')).toBe(false)
    vm.part('bill_tplanBtn').newlyAdded('tableAdd')
    expect(vm.resData.plan).toHaveLength(1)
    // Appending a row moves the change counter, so the totals follow just as they do after an
    // edit.
    expect(vm.moneyTotal).toBe(1)
    // no parts for rich text and attachments
    expect([vm.part('bill_tnotes'), vm.part('bill_tfiles')]).toEqual([undefined, undefined])
  })

  it('as a page of its own (no host) "关闭" goes back', async () => {
    const server = fakeServer()
    const { $util } = engine()
    const host = pageHost()
    // Without parentThis there is no list to reload and no drawer to shut, so close falls back to
    // the page host.
    const vm = createBillForm({ billSwitch: 'see', billId: 'b1', tableName: 'bill_t' }, { $http: server.$http, $util, $shiro: { hasAnyRoles: () => false }, host, after: manualTimers().after } as never)
    await vm.getConfig()
    vm.close()
    expect(host.back).toHaveBeenCalledTimes(1)
  })

  it('the registry hands out parts and keeps a newer registration', async () => {
    const { vm } = await opened()
    const a = { n: 1 }
    const b = { n: 2 }
    vm.register('bill_tdetailsBtn', a)
    vm.register('bill_tdetailsBtn', b)
    // A part that is drawn anew may register before the old one signs off. Removal therefore takes
    // effect only for the object currently held; otherwise the late sign-off would take the new
    // part away.
    vm.unregister('bill_tdetailsBtn', a)
    expect(vm.part('bill_tdetailsBtn')).toBe(b)
    vm.unregister('bill_tdetailsBtn', b)
    // Registrations are not stacked: once b is gone, the earlier a does not come back.
    expect(vm.part('bill_tdetailsBtn')).toBeUndefined()
  })
})
