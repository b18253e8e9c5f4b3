/*
 * Tests the logic behind the approval panel without a template: which buttons a bill gets, how the
 * marks on the details become text, what a decision sends, and how the head and the history are
 * put together. setup() builds a panel over spies and returns them with it; a panel test calls
 * created() first where it needs buttons or details, then sets comment and marks, then calls
 * decide(). Delayed work collects in `timers` and runs only when a test calls it, so the second
 * after a decision passes without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { moneyCap } from '@/util/money'
import { billSummary, createMyAudit, detailsText, shownButtons, type AuditHost, type AuditInfo } from './myAudit'
import { approverNames, createMyProcess, passColours } from './myProcess'

// Lets the modules load without the app's services; setup() and history() pass their own spies
// instead.
vi.mock('@/services', () => ({ services: {} }))

/**
 * A zero timeout fires after the promise callbacks already queued, so a call that was not awaited
 * has got as far as it can.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Stands for a request that is refused: its promise stays pending, so code after the await does
 * not run.
 */
const never = () => new Promise<never>(() => undefined)
const TITLES: Record<string, string> = { audit: '同意', propose: '拟同意', noAudit: '不同意', reject: '驳回', backRemark: '退回', discontinue: '终止' }

function setup(o: {
  host?: Partial<AuditHost>
  buttons?: string
  rules?: string
  isProcess?: number
  billId?: string
  procInsId?: string
  details?: unknown
} = {}) {
  // Holds the callbacks given to `after`. Running them is how a test says that the second has
  // passed.
  const timers: Array<() => void> = []
  // `details` is compared with undefined rather than tested for truth, so that a case can make the
  // server reply null; left out, the reply is an empty list.
  const http = {
    getAuditInfosById: vi.fn(async (_id: unknown) => ({ data: { code: 0, data: o.details === undefined ? [] : o.details } })),
    billAudit: vi.fn(async (..._a: unknown[]) => ({ data: { code: 0 } })),
    billAllAudit: vi.fn(async (..._a: unknown[]) => ({ data: { code: 0 } })),
  }
  const $util = {
    getDictTitle: vi.fn((_d: string, c: string) => TITLES[c] ?? c),
    jgMsg: vi.fn(),
    cgMsg: vi.fn(),
    sbMsg: vi.fn(),
    moneyCap,
    fmtMoney: vi.fn((n: number) => n.toFixed(2)),
  }
  const host = { showLoading: vi.fn(), hideLoading: vi.fn(), notice: vi.fn(async (_t: string) => undefined), confirm: vi.fn(async (_o: unknown) => true) }
  // The canceller returned does nothing: a callback stays in `timers` even if the panel cancels
  // it, and would still run with the others.
  const after = vi.fn((_ms: number, fn: () => void) => {
    timers.push(fn)
    return () => undefined
  })
  // The spread replaces `resData` as a whole: a case that gives only `category` leaves `auditFlag`
  // undefined.
  const parentThis: AuditHost = {
    billPosition: 'form',
    resData: { category: '', auditFlag: '' },
    showLeft: true,
    search: vi.fn(),
    close: vi.fn(),
    ...o.host,
  }
  const vm = createMyAudit(
    {
      parentThis,
      billId: o.billId ?? 'b1',
      billPageData: { code: 'reim_bill', auditWindowButtons: o.buttons ?? 'audit,noAudit,reject', auditWindowButtonsType: o.rules ?? '' },
      procInsId: o.procInsId ?? '',
      isProcess: o.isProcess ?? 0,
    },
    { $http: http, $util, host, after } as never,
  )
  return { vm, http, $util, host, after, timers, parentThis }
}

describe('approval panel: which buttons', () => {
  const form = (auditFlag: string, extra: object = {}) => ({ billPosition: 'form', category: '', auditFlag, ...extra })
  // Rules are parted by ';' and read `button:flag,flag`. A button without a rule stays; one with
  // rules stays only if each of them lists the bill's flag. With 'reject:a,b;reject:b' the flag
  // 'a' passes the first and fails the second, so 'reject' goes. Splitting 'reject:' yields one
  // empty item, which must not match a bill whose flag is empty or absent. In a list host, or for
  // the category 'report', the rules are not applied.
  it.each([
    ['no rules: all, in order', 'audit,noAudit,reject', '', form('a'), ['audit', 'noAudit', 'reject']],
    ['empty button list', '', 'audit:a', form('a'), []],
    ['a rule listing the flag keeps its button', 'audit,reject', 'reject:a,b', form('b'), ['audit', 'reject']],
    ['a rule not listing the flag hides its button', 'audit,reject', 'reject:a,b', form('c'), ['audit']],
    ['flags match whole items only', 'audit,reject', 'reject:ab', form('a'), ['audit']],
    ['a rule with no flag list hides', 'audit,reject', 'reject', form('a'), ['audit']],
    ['a rule with an empty flag list hides', 'audit,reject', 'reject:', form('a'), ['audit']],
    ['an empty flag list hides from a bill without a flag too', 'audit,reject', 'reject:', form(''), ['audit']],
    ['an empty item of a flag list lists no flag', 'audit,reject', 'reject:a,,b', { billPosition: 'form', category: '' }, ['audit']],
    ['text after a second colon is not a flag', 'audit,reject', 'reject:a:b', form('b'), ['audit']],
    ['several rules for one button must all list the flag', 'audit,reject', 'reject:a,b;reject:b', form('a'), ['audit']],
    ['several rules all listing it', 'audit,reject', 'reject:a,b;;reject:a;', form('a'), ['audit', 'reject']],
    ['empty rules are ignored', 'audit', ';;', form('a'), ['audit']],
    ['rules ignored in a list host', 'audit,reject', 'reject;audit:x', { billPosition: 'list', category: '', auditFlag: 'a' }, ['audit', 'reject']],
    ['rules ignored for "report"', 'audit,reject', 'reject;audit:x', form('a', { category: 'report' }), ['audit', 'reject']],
  ])('%s', (_n, buttons, rules, host, want) => {
    expect(shownButtons(buttons, rules, host)).toEqual(want)
  })

  // A code the dictionary lacks is its own label, so a newly configured button still shows
  // something.
  it('labels buttons from the dictionary (the code where it has none), then "取消"; fetches details of the first id', async () => {
    const { vm, http } = setup({ buttons: 'audit,oddCode', billId: 'b1,b2,b3', host: { billPosition: 'list' } })
    await vm.created()
    expect(vm.title).toBe('审批意见')
    expect(vm.btnList.map((b) => [b.label, b.value, b.primary])).toEqual([
      ['同意', 'audit', ''],
      ['oddCode', 'oddCode', ''],
      ['取消', 'cancel', 'none'],
    ])
    // A batch shows the details of its first bill only: 'b1' is sent, not the joined ids.
    expect(http.getAuditInfosById).toHaveBeenCalledWith('b1')
  })

  // The four refusing codes are marked 'danger'; other codes, 'noAtta' among them, keep an empty
  // `primary`, and "取消" is always put last with 'none'.
  it('the decisions that refuse or send back a bill are drawn as danger', async () => {
    const { vm } = setup({ buttons: 'audit,noAudit,backRemark,reject,discontinue,propose,noAtta' })
    await vm.created()
    expect(vm.btnList.map((b) => [b.value, b.primary])).toEqual([
      ['audit', ''], ['noAudit', 'danger'], ['backRemark', 'danger'], ['reject', 'danger'], ['discontinue', 'danger'], ['propose', ''], ['noAtta', ''], ['cancel', 'none'],
    ])
  })

  // A null answer means no question may be asked at all. Only reject and discontinue ask; sending
  // back and disagreeing go straight out.
  it.each<[string, string, boolean | null, boolean, string]>([
    ['reject, confirmed', 'reject', true, true, '确定驳回这张单据吗？'],
    ['reject, thought better of', 'reject', false, false, '确定驳回这张单据吗？'],
    ['discontinue, confirmed', 'discontinue', true, true, '确定终止这张单据吗？'],
    ['discontinue of a batch, thought better of', 'discontinue', false, false, '确定终止这2张单据吗？'],
    ['send back: no question', 'backRemark', null, true, ''],
    ['disagree: no question', 'noAudit', null, true, ''],
  ])('%s', async (_n, code, answer, sent, asked) => {
    // The expected question also sets up the case: '2张' in it makes the bill id a pair and the
    // host a list.
    const s = setup({ buttons: code, billId: asked.includes('2张') ? 'b1,b2' : 'b1', host: asked.includes('2张') ? { billPosition: 'list' } : {} })
    if (answer !== null) s.host.confirm.mockResolvedValueOnce(answer)
    await s.vm.created()
    // These codes need a comment; without one decide() would stop before the question under test.
    s.vm.resData.comment = '不符合规定'
    await s.vm.decide(code)
    if (answer === null) expect(s.host.confirm).not.toHaveBeenCalled()
    else expect((s.host.confirm.mock.calls[0][0] as { content: string }).content).toContain(asked)
    // The calls of both requests are added up, since this test cares whether a decision went out
    // and not by which of the two.
    expect(s.http.billAudit.mock.calls.length + s.http.billAllAudit.mock.calls.length).toBe(sent ? 1 : 0)
    // A declined question leaves `finished` false, so the panel can still be used for another
    // decision.
    expect(s.vm.finished).toBe(sent)
  })

  // The comment is checked before the question, so nobody confirms a rejection that is then turned
  // down for lack of words.
  it('an empty comment is refused before anything is asked', async () => {
    const s = setup({ buttons: 'reject' })
    await s.vm.created()
    await s.vm.decide('reject')
    expect(s.$util.jgMsg).toHaveBeenCalledWith('请先填写审批意见！')
    expect(s.host.confirm).not.toHaveBeenCalled()
  })

  // The view has nothing to decide, so created() skips the request for details and leaves a single
  // button.
  it('process view: "流程查看", only "取消", no details asked; "取消" closes the drawer', async () => {
    const { vm, http, parentThis } = setup({ isProcess: 1 })
    await vm.created()
    expect(vm.title).toBe('流程查看')
    expect(vm.btnList.map((b) => b.label)).toEqual(['取消'])
    expect(http.getAuditInfosById).not.toHaveBeenCalled()
    vm.btnList[0].action()
    expect(parentThis.showLeft).toBe(false)
  })

  // A reply that is not an array gives no rows instead of failing, so the panel still opens.
  it.each([
    ['a list', ['核对发票', '核对预算'], 2],
    ['no list', { x: 1 }, 0],
    ['nothing', null, 0],
  ])('details reply with %s', async (_n, details, rows) => {
    const { vm } = setup({ details })
    await vm.created()
    expect(vm.auditInfos.length).toBe(rows)
    // True of an empty list by itself; it is the first case that shows rows starting without a
    // mark.
    expect(vm.auditInfos.every((r) => r.checked === 0 && r.checked1 === 0)).toBe(true)
  })
})

describe('approval panel: details', () => {
  // Builds rows from short marks: 'v' verified, 'n' not applicable, '' not marked. Labels follow
  // the position, r1 onwards, so the text expected can be read off the case.
  const rows = (...marks: Array<'v' | 'n' | ''>): AuditInfo[] =>
    marks.map((m, i) => ({ label: 'r' + (i + 1), checked: m === 'v' ? 1 : 0, checked1: m === 'n' ? 1 : 0 }))
  // Only 'audit', 'auditPrint' and 'propose' look at the rows. They join the verified labels, each
  // ended by ';', and leave out those not applicable: v, n, v gives 'r1;r3;'. An unmarked row
  // stops this and is reported by its index from 0, so the second row is `missing: 1`.
  it.each([
    ['verified, not applicable, verified', 'audit', rows('v', 'n', 'v'), { text: 'r1;r3;' }],
    ['auditPrint collects too', 'auditPrint', rows('v', 'v'), { text: 'r1;r2;' }],
    ['propose collects too', 'propose', rows('n', 'v'), { text: 'r2;' }],
    ['a row without a mark is named', 'audit', rows('v', '', 'v'), { missing: 1 }],
    ['other codes send nothing whatever is marked', 'noAudit', rows('v', ''), { text: '' }],
    ['no rows: nothing to check', 'audit', [], { text: '' }],
  ])('%s', (_n, code, r, want) => {
    expect(detailsText(r, code)).toEqual(want)
  })

  // Setting one mark clears the other, so a row cannot count as verified and not applicable at
  // once.
  it('the two marks of a row are one choice', async () => {
    const { vm } = setup({ details: ['a'] })
    await vm.created()
    const r = vm.auditInfos[0]
    vm.mark(r, 'checked')
    expect([r.checked, r.checked1]).toEqual([1, 0])
    vm.mark(r, 'checked1')
    expect([r.checked, r.checked1]).toEqual([0, 1])
  })

  it('stops with the row number before anything is sent', async () => {
    const s = setup({ details: ['a', 'b'] })
    await s.vm.created()
    s.vm.mark(s.vm.auditInfos[0], 'checked')
    await s.vm.decide('audit')
    // The index 1 from detailsText is shown as row 2, counted from 1 as the user sees it.
    expect(s.$util.jgMsg).toHaveBeenCalledWith('请选择第 2 行审批细则！')
    expect(s.http.billAudit).not.toHaveBeenCalled()
  })
})

describe('approval panel: the decision', () => {
  // The arguments are the outcome, the bill's code, its id, the comment, the verified details and
  // a last flag. 'noAudit', 'reject' and 'backRemark' share the outcome 'no', and only that flag
  // ('', '2', '1') tells them apart. An unknown code is still sent, with an empty outcome. Two
  // blanks count as a comment for 'discontinue', as the text is not trimmed.
  it.each([
    ['audit', 'ok', ['yes', 'reim_bill', 'b1', 'ok', 'a;', '']],
    ['noAudit', 'no way', ['no', 'reim_bill', 'b1', 'no way', '', '']],
    ['reject', 'bad', ['no', 'reim_bill', 'b1', 'bad', '', '2']],
    ['backRemark', 'fix', ['no', 'reim_bill', 'b1', 'fix', '', '1']],
    ['discontinue', '  ', ['stop', 'reim_bill', 'b1', '  ', '', '']],
    ['noAtta', '', ['noAtta', 'reim_bill', 'b1', '', '', '']],
    ['propose', '', ['yes', 'reim_bill', 'b1', '(拟同意) ', 'a;', '']],
    ['propose', '好', ['yes', 'reim_bill', 'b1', '(拟同意) 好', 'a;', '']],
    ['oddCode', '', ['', 'reim_bill', 'b1', '', '', '']],
  ])('%s with comment %j sends %j', async (code, comment, args) => {
    const s = setup({ details: ['a'], buttons: code })
    await s.vm.created()
    s.vm.mark(s.vm.auditInfos[0], 'checked')
    s.vm.resData.comment = comment
    // For 'propose' the prefix goes into the request only. Written back into the comment, it would
    // be added a second time when a refused decision is sent again.
    await s.vm.decide(code)
    expect(s.http.billAudit).toHaveBeenCalledWith(...args)
    expect(s.vm.resData.comment).toBe(comment) // the typed text is not rewritten
  })

  // Only these four demand a comment; 'propose', 'noAtta' and an unknown code go out with an empty
  // one, as the cases above show.
  it.each(['noAudit', 'reject', 'backRemark', 'discontinue'])('%s with an empty comment is refused', async (code) => {
    const s = setup()
    await s.vm.created()
    await s.vm.decide(code)
    expect(s.$util.jgMsg).toHaveBeenCalledWith('请先填写审批意见！')
    expect(s.http.billAudit).not.toHaveBeenCalled()
  })

  // The reply code is 0 in each case, so it cannot tell whether bills were left over; the list
  // `failed` does. A reply without `data` counts as wholly decided.
  it.each([
    ['all decided', { code: 0, msg: '审批完成', data: { done: ['b1', 'b2'], failed: [] } }, '审批完成！', null],
    ['no list of bills in the reply', { code: 0 }, '审批完成！', null],
    // the bills left over are named, not hidden behind "审批完成！"
    ['one left undecided', { code: 0, msg: '已审批1张，1张未处理：单据B2当前不在您的审批环节', data: { done: ['b1'], failed: [{ id: 'b2' }] } }, null, '已审批1张，1张未处理：单据B2当前不在您的审批环节'],
  ])('"report" bills go as a batch without back-remark flag: %s', async (_n, reply, done, warned) => {
    // The category 'report' is what selects billAllAudit here. It takes the joined ids and one
    // argument fewer than billAudit, with no last flag.
    const s = setup({ host: { resData: { category: 'report' }, billPosition: 'list' }, billId: 'b1,b2' })
    s.http.billAllAudit.mockResolvedValueOnce({ data: reply } as never)
    await s.vm.created()
    s.vm.resData.comment = 'ok'
    await s.vm.decide('audit')
    expect(s.http.billAllAudit).toHaveBeenCalledWith('yes', 'reim_bill', 'b1,b2', 'ok', '')
    expect(s.http.billAudit).not.toHaveBeenCalled()
    if (done) expect(s.$util.cgMsg).toHaveBeenCalledWith(done)
    else expect(s.$util.cgMsg).not.toHaveBeenCalled()
    // the bills left undecided are named in a message that stays until dismissed
    if (warned) expect(s.host.notice).toHaveBeenCalledWith(warned)
    else expect(s.host.notice).not.toHaveBeenCalled()
    expect(s.$util.jgMsg).not.toHaveBeenCalled()
    // what was decided is reloaded either way
    s.timers.forEach((t) => t())
    // The list is reloaded even when a bill was left over, since the others have changed.
    expect(s.parentThis.search).toHaveBeenCalledWith(1)
    expect(s.parentThis.showLeft).toBe(false)
  })

  // The host's position picks the ending: a form host is closed, a list host searches again.
  it.each([
    ['form', 'close'],
    ['list', 'search'],
  ] as const)('in a %s host: "审批完成！", then after 1000 ms %s and the drawer closes', async (position, op) => {
    const s = setup({ host: { billPosition: position } })
    await s.vm.created()
    await s.vm.decide('audit')
    expect(s.$util.cgMsg).toHaveBeenCalledWith('审批完成！')
    expect(s.host.hideLoading).toHaveBeenCalled()
    expect(s.after).toHaveBeenCalledWith(1000, expect.any(Function))
    // Until the callback runs nothing moves: the drawer is open and the list is not yet reloaded,
    // though the decision is already through.
    expect(s.parentThis.showLeft).toBe(true)
    expect(s.parentThis.search).not.toHaveBeenCalled()
    s.timers.forEach((t) => t())
    if (op === 'search') expect(s.parentThis.search).toHaveBeenCalledWith(1)
    else expect(s.parentThis.close).toHaveBeenCalled()
    expect(s.parentThis.showLeft).toBe(false)
    // a second tap in that second sends nothing more
    await s.vm.decide('audit')
    // The callbacks have run by now, so the passing of the second does not open a decided panel to
    // another decision, unlike the refused one tested further down.
    expect(s.http.billAudit).toHaveBeenCalledTimes(1)
  })

  // A refusal leaves the promise pending while a lost connection rejects it; the panel must end up
  // the same either way, ready for another try.
  it.each([
    ['a refusal (never settles)', () => never()],
    ['an unreachable server', () => Promise.reject(new Error('offline'))],
  ])('after %s the panel stays open with its comment and marks', async (_n, reply) => {
    const s = setup({ details: ['a'] })
    s.http.billAudit.mockImplementationOnce(reply as never)
    await s.vm.created()
    s.vm.mark(s.vm.auditInfos[0], 'checked1')
    s.vm.resData.comment = 'c'
    // Not awaited, because in the first case the call does not return; flush() lets it get as far
    // as it can.
    void s.vm.decide('audit')
    await flush()
    expect(s.$util.cgMsg).not.toHaveBeenCalled()
    // Runs whatever was scheduled, to show that no closing is among it.
    s.timers.forEach((t) => t())
    expect(s.parentThis.close).not.toHaveBeenCalled()
    expect(s.parentThis.showLeft).toBe(true)
    expect(s.vm.resData.comment).toBe('c')
    // The mark set before sending is still there, so the user need not go through the details
    // again.
    expect(s.vm.auditInfos[0]).toMatchObject({ checked: 0, checked1: 1 })
    expect(s.vm.finished).toBe(false)
  })

  it('a second tap while a decision is out sends nothing; after a second a refused one may be sent again', async () => {
    const s = setup()
    // Applies to each call, not just the first, so the later retry hangs as well and only the
    // number of requests is compared.
    s.http.billAudit.mockImplementation(() => never() as never)
    await s.vm.created()
    void s.vm.decide('audit')
    void s.vm.decide('audit')
    await flush()
    expect(s.http.billAudit).toHaveBeenCalledTimes(1)
    // Lets the second pass. A refused request gives no sign of its end, so time is what frees the
    // buttons; without it the panel would stay locked.
    s.timers.forEach((t) => t())
    void s.vm.decide('audit')
    await flush()
    expect(s.http.billAudit).toHaveBeenCalledTimes(2)
  })
})

describe('approval panel: the head', () => {
  // The amount comes as text with separators and becomes the number 1234.5, from which the capital
  // form is made. `bills` is empty, as it serves the batch view.
  it('a form host: number, applicant and amount with its capital form', () => {
    const s = setup({ host: { resData: { code: 'BX0001', operatorName: '张三', money: '1,234.50' } } })
    expect(s.vm.summary).toEqual({ count: 1, code: 'BX0001', operatorName: '张三', money: 1234.5, bills: [] })
    expect(s.vm.capital).toBe('壹仟贰佰叁拾肆元伍角')
  })

  // Rows are picked by id, so 'x' with its 99 stays out of the total. 0.10 and 0.20 add up to
  // 0.30000000000000004 in floating point, and the exact 0.3 expected here requires rounding. A
  // row without `code` shows its `bilCode`, and its amount stays the text it was.
  it('a batch from a list: count and the total of the selected rows', () => {
    const host = {
      billPosition: 'list',
      moneyFields: 'money',
      table: {
        contents: [
          { id: 'a', code: 'GS0001', operatorName: '张三', money: '0.10' },
          { id: 'b', bilCode: 'CL0002', operatorName: '周八', money: '0.20' },
          { id: 'x', money: '99' },
        ],
      },
    }
    expect(billSummary({ parentThis: host, billId: 'a,b' })).toEqual({
      count: 2,
      code: '',
      operatorName: '',
      money: 0.3,
      // the bills themselves, listed above the decisions
      bills: [
        { id: 'a', code: 'GS0001', operatorName: '张三', money: '0.10' },
        { id: 'b', code: 'CL0002', operatorName: '周八', money: '0.20' },
      ],
    })
  })

  // The amount column is named by `moneyFields`. Without it the total is null rather than 0,
  // although the row does have a `money` value.
  it('a list without an amount field shows no total', () => {
    expect(billSummary({ parentThis: { billPosition: 'list', table: { contents: [{ id: 'a', money: 1 }] } }, billId: 'a' }).money).toBe(null)
  })
})

describe('approval history', () => {
  const dict: Record<string, string> = { '1001': '张三', '1002': '李四' }
  const titleOf = (c: string) => (c === '' ? '' : (dict[c] ?? c))
  // Empty parts are dropped before joining, so '1001,,9999' gives no double comma; a number
  // without a title stays as it is.
  it.each([
    ['three numbers, middle empty, only the first known', '1001,,9999', '张三,9999'],
    ['two known', '1001,1002', '张三,李四'],
    ['only empty parts', ',', ''],
    ['empty', '', ''],
  ])('%s', (_n, complete, want) => {
    expect(approverNames(complete, titleOf)).toBe(want)
  })

  it.each([
    ['审批完成', '#52bc8c', '#dcfbed'],
    ['驳回', '#ff6c00', '#ffd9d9'],
    ['待审批', '#efefef', '#efefef'],
    ['审批中', '#3f80f4', '#dbe8ff'],
  ])('%s colours', (pass, mark, head) => {
    expect(passColours(pass)).toMatchObject({ mark, head })
  })
  // 'constructor' is a name that plain objects inherit, so a bare lookup in a colour table would
  // return a function here instead of null.
  it.each(['其他', undefined, 'constructor'])('%s leaves the node uncoloured', (pass) => {
    expect(passColours(pass)).toBe(null)
  })

  // Takes the reply as a function, so that a case can also reject; `http` is returned to let a
  // test see whether a request was made.
  function history(procInsId: unknown, reply: () => Promise<unknown>) {
    const http = { auditLog: vi.fn(reply) }
    const $util = { getDictTitle: (_d: string, c: string) => titleOf(c) }
    return { vm: createMyProcess({ procInsId }, { $http: http, $util } as never), http }
  }

  // A node without approvers keeps `complete` undefined instead of getting an empty string, and
  // the order of the reply is the order drawn.
  it('asks with "procInstId", keeps reply order and rewrites approvers; nodes without approvers stay so', async () => {
    const { vm, http } = history('P1', async () => ({
      data: { code: 0, data: [{ name: '提交', complete: '1001', pass: '审批完成' }, { name: '部门审批', pass: '待审批' }] },
    }))
    expect(vm.arrived).toBe(false)
    await vm.created()
    expect(http.auditLog).toHaveBeenCalledWith('procInstId', 'P1')
    expect(vm.arrived).toBe(true)
    expect(vm.list.map((n) => [n.name, n.complete])).toEqual([
      ['提交', '张三'],
      ['部门审批', undefined],
    ])
  })

  // For the missing ids the reply holds one node, so an empty list shows that it was not used.
  // `arrived` tells an empty history (true) from one that could not be fetched (false), and
  // created() must not throw when the server is out of reach.
  it.each([
    ['empty id', '', async () => ({ data: { code: 0, data: [{}] } }), false, 0],
    ['absent id', undefined, async () => ({ data: { code: 0, data: [{}] } }), false, 0],
    ['empty reply', 'P1', async () => ({ data: { code: 0, data: [] } }), true, 0],
    ['unreachable server', 'P1', async () => Promise.reject(new Error('x')), false, 0],
  ])('%s: nothing drawn', async (_n, id, reply, arrived, len) => {
    const { vm, http } = history(id, reply)
    await vm.created()
    expect(vm.arrived).toBe(arrived)
    expect(vm.list.length).toBe(len)
    if (!id) expect(http.auditLog).not.toHaveBeenCalled()
  })
})
