/*
 * Exercises the lookup control: how its kind decides what is drawn, how it opens a selection
 * window through the bill form, and how change triggers run after a pick or typed text. Most tests
 * use the bare view model with recorded requests and hand-driven timers, because the opening guard
 * and the trigger delays depend on time. The last group mounts the real component to check the
 * attributes of its input. Requests land in one shared list, so their order and number can be
 * compared at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { engine, manualTimers, pageHost } from '@/velto/bill/testing'
import { createMyMagnifier, type MagnifierDeps } from './myMagnifier'

type Rec = Record<string, any>

/**
 * Builds a lookup on "payee" with a fake form, host and server. `windowType` sets the type in the
 * window reply, and `parentThis` can replace the form as container, which the detail table test
 * needs.
 */
function setup(opts: { item?: Rec; row?: Rec; parentThis?: Rec; windowType?: string; readOnly?: boolean } = {}) {
  const { $util, messages } = engine()
  // Replaces the rule evaluation with a constant true, so the control reports itself as required
  // too, not just read-only.
  if (opts.readOnly) $util.expressionFun = vi.fn(() => true) as never
  // Time moves only when a test advances it, so delays can be checked to the millisecond without
  // real waiting.
  const timers = manualTimers()
  const host = pageHost()
  const calls: string[] = []
  // Each fake logs its request through a comma expression and then answers with the code it was
  // asked for, so a test can tell which configuration reached the form or the runner.
  const $http = {
    windowGetAllConfigByCode: vi.fn(async (p: Rec) => (calls.push('window:' + p.code), { data: { code: 0, data: { code: p.code, type: opts.windowType ?? '10' } } })),
    pagetriggerGetAllConfigByCode: vi.fn(async (p: Rec) => (calls.push('trigger:' + p.code), { data: { code: 0, data: { code: p.code, detailList: [] } } })),
  }
  const form = reactive({ resData: { side: 'b' }, windowOpen: vi.fn(), publishedOperations: ['billMoneyTotal'], billMoneyTotal: vi.fn() }) as Rec
  const row = reactive(opts.row ?? { payee: '张三', kind: 'p' })
  const inputs = reactive({ item: { engField: 'payee', chiField: '收款人', inputType: '21', frameIdentity: 'window_payee', ...opts.item }, row, resThis: form, parentThis: opts.parentThis ?? form })
  const vm = createMyMagnifier(inputs as never, { $http, $util, host, after: timers.after } as unknown as MagnifierDeps)
  return { vm, form, row, messages, timers, host, $http, $util, calls }
}

describe('display', () => {
  // The icon needs an editable field and a kind other than "26", which goes without one even when
  // editable. Text box and link depend on the kind and not on editability.
  it.each([
    ['27', true, { textBox: true, link: false, showIcon: true }],
    ['32', false, { textBox: true, link: false, showIcon: false }],
    ['23', true, { textBox: false, link: true, showIcon: true }],
    ['26', true, { textBox: false, link: true, showIcon: false }],
    ['26', false, { textBox: false, link: true, showIcon: false }],
    ['21', true, { textBox: false, link: false, showIcon: true }],
    ['22', false, { textBox: false, link: false, showIcon: false }],
    ['38', true, { textBox: false, link: false, showIcon: true }],
  ])('kind %s, editable %s', (inputType, editable, expected) => {
    const { vm } = setup({ item: { inputType }, readOnly: !editable })
    expect({ textBox: vm.textBox, link: vm.link, showIcon: vm.showIcon }).toEqual(expected)
  })

  it('a field named "code" is never a link', () => {
    expect(setup({ item: { inputType: '23', engField: 'code' } }).vm.link).toBe(false)
  })
})

describe('opening the window', () => {
  // The loading indicator must be shown and hidden again around the request, and the fetched
  // configuration is also kept on the control as billPageData.
  it('hands the configuration, the control, the field and the record to the bill form', async () => {
    const { vm, form, row, host } = setup()
    await vm.windowPage('open')
    expect(host.showLoading).toHaveBeenCalledWith('加载中...')
    expect(form.windowOpen).toHaveBeenCalledWith({ windowThis: vm, billPageData: { code: 'window_payee', type: '10' }, item: vm.item, row: vm.row, searchSwitch: false, searchData: {} })
    // The call check above compares by content and would accept a copy; this one demands the very
    // same record object.
    expect(form.windowOpen.mock.calls[0][0].row).toBe(row)
    expect(vm.billPageData).toEqual({ code: 'window_payee', type: '10' })
    expect(host.hideLoading).toHaveBeenCalled()
  })

  // Without a code the control stops before any request, so the call list is empty. An unsupported
  // type is known only from the reply, so that request does appear. In the computed codes
  // `${.kind}` reads the record, giving 'window_' + 'p', and `this` is the control. Loading ends
  // on every one of these paths.
  it.each([
    ['no window code', { frameIdentity: '' }, '10', '请先配置弹框!', []],
    ['a type the phone cannot show', {}, '13', '移动端暂不支持复杂弹框，请前往电脑端操作！', ['window:window_payee']],
    ['a code computed from the record', { frameIdentity: "'window_' + ${.kind}" }, '11', undefined, ['window:window_p']],
    ['a code computed from the control', { frameIdentity: "this.item.engField == 'payee' ? 'w_a' : 'w_b'" }, '10', undefined, ['window:w_a']],
  ])('%s', async (_name, item, windowType, message, calls) => {
    const s = setup({ item, windowType })
    await s.vm.windowPage('open')
    expect(s.messages).toEqual(message ? [message] : [])
    expect(s.calls).toEqual(calls)
    expect(s.form.windowOpen).toHaveBeenCalledTimes(message ? 0 : 1)
    expect(s.host.hideLoading).toHaveBeenCalled()
  })

  // Only the window code comes from the column "bankName"; the form still receives the descriptor
  // of "payee", and rowWindowPage is what tells it which column was meant. Opening without a
  // column must clear that again, or the next pick would still point at the old column.
  it('for a column of the detail table: that column\'s window, kept as rowWindowPage; the field\'s own descriptor goes to the form', async () => {
    const col = { engField: 'bankName', frameIdentity: 'window_bank', frameFieldValue: 'bankName:b=name' }
    const table = reactive({ billPosition: 'table', columns: [{ engField: 'payee' }, col] })
    const s = setup({ parentThis: table })
    await s.vm.lookupOf('bankName').windowPage('open')
    expect(s.calls).toEqual(['window:window_bank'])
    expect(s.vm.rowWindowPage).toEqual(col)
    expect(s.form.windowOpen.mock.calls[0][0].item.engField).toBe('payee')
    // The guard against a second opening lasts 800 ms even after the reply has arrived; without
    // this step the next call would return at once.
    await s.timers.advance(800)
    await s.vm.windowPage('open')
    expect(s.vm.rowWindowPage).toBe('')
  })
})

// The first call sets the guard before it awaits the reply, so the second finds it set and leaves
// without a request. After 800 ms opening works again, which makes two openings out of three
// calls.
it('a second tap while the configuration is on its way opens nothing more', async () => {
  const s = setup()
  await Promise.all([s.vm.windowPage('open'), s.vm.windowPage('open')])
  expect(s.calls).toEqual(['window:window_payee'])
  await s.timers.advance(800)
  await s.vm.windowPage('open')
  expect(s.form.windowOpen).toHaveBeenCalledTimes(2)
})

describe('running triggers', () => {
  // Both sides of each limit are probed: nothing at 199 ms, the request at 200, no run at 299, the
  // run at 300. Called without a code, changeFun falls back to the field's own inputChange.
  it('fetches the trigger 200 ms later and runs it 100 ms after the reply with the window rows', async () => {
    const s = setup({ item: { inputChange: 'PT_OWN' } })
    const rows = [{ id: 1 }]
    s.vm.changeFun('PT_PICK', rows)
    await s.timers.advance(199)
    expect(s.calls).toEqual([])
    await s.timers.advance(1)
    expect(s.calls).toEqual(['trigger:PT_PICK'])
    await s.timers.advance(99)
    expect(s.$util.inputChangeFun).not.toHaveBeenCalled()
    await s.timers.advance(1)
    expect(s.$util.inputChangeFun).toHaveBeenCalledWith({ code: 'PT_PICK', detailList: [] }, s.vm, rows)
    s.vm.changeFun()
    await s.timers.advance(300)
    expect(s.calls).toEqual(['trigger:PT_PICK', 'trigger:PT_OWN'])
  })

  // The named operation wins even when a trigger code is passed explicitly, so both calls reach
  // billMoneyTotal. Advancing 1000 ms, well past the 300 ms a trigger takes, makes the empty call
  // lists meaningful.
  it('a field without a trigger runs nothing; a named bill-form operation runs instead of any trigger', async () => {
    const plain = setup()
    plain.vm.changeFun()
    await plain.timers.advance(1000)
    expect(plain.calls).toEqual([])
    const named = setup({ item: { inputChange: 'PT_OWN', inputChangeFun: 'billMoneyTotal()' } })
    named.vm.changeFun('PT_PICK', [])
    named.vm.changeFun()
    await named.timers.advance(1000)
    expect(named.form.billMoneyTotal).toHaveBeenCalledTimes(2)
    expect(named.calls).toEqual([])
  })

  it('typed text of a "27" field runs the change trigger when it leaves changed', async () => {
    const s = setup({ item: { inputType: '27', inputChange: 'PT_OWN' } })
    s.vm.onFocus()
    s.vm.onInput('李四')
    s.vm.onBlur()
    // The second visit starts from '李四' and ends with it, so it adds no request; the single entry
    // expected below belongs to the first visit.
    s.vm.onFocus()
    s.vm.onBlur()
    await s.timers.advance(1000)
    expect(s.row.payee).toBe('李四')
    expect(s.calls).toEqual(['trigger:PT_OWN'])
  })
})

describe('the drawn control', () => {
  // Read-only is expressed through readonly and aria-readonly, while disabled stays absent in both
  // cases. A null stands for an attribute that is not present.
  it.each([
    ['read-only', true, { readonly: '', 'aria-readonly': 'true', disabled: null }],
    ['editable', false, { readonly: null, 'aria-readonly': null, disabled: null }],
  ])('a typed lookup %s carries the state the other inputs carry', async (_name, readOnly, attrs) => {
    // The component and its injection key are loaded inside the test, so the view model tests
    // above run without them.
    const { mount } = await import('@vue/test-utils')
    const { default: MyMagnifier } = await import('./myMagnifier.vue')
    const { FORM_DEPS } = await import('./deps')
    const { $util } = engine()
    $util.expressionFun = vi.fn(() => readOnly) as never
    const row = reactive({ payee: '张三' })
    // The control takes its services from the injected FORM_DEPS. An empty $http is enough, since
    // this test neither opens a window nor leaves the field.
    const w = mount(MyMagnifier, {
      props: { item: { engField: 'payee', chiField: '收款人', inputType: '27', frameIdentity: 'window_payee' }, row },
      global: { provide: { [FORM_DEPS as symbol]: { $http: {}, $util } } },
    })
    const input = w.get('input')
    expect(Object.fromEntries(Object.keys(attrs).map((k) => [k, input.attributes(k) ?? null]))).toEqual(attrs)
    expect(w.find('button[aria-label="选择收款人"]').exists()).toBe(!readOnly)
    // Puts new text into the element in both cases. The read-only control ignores it and the row
    // keeps '张三', so protection does not rest on the attribute alone.
    await input.setValue('李四')
    expect(row.payee).toBe(readOnly ? '张三' : '李四')
  })
})
