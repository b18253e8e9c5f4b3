/*
 * Drives the selection window as a whole: which tabs it offers, select all, and how confirm, clear
 * and close act on the record that the lookup fills. A case usually opens a window, awaits
 * `tab()`, ticks rows in that tab and calls the window's method, then reads the shared record, the
 * messages and the calls to `changeFun`. A refused confirm leaves the record unwritten; closing is
 * seen as `windowListSwitch` turning false. Follow-ups run on manual timers, so they need
 * `timers.advance`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpClient } from '@/platform/request'
import { FakeWorker } from '@/velto/bill/fakeRowsWorker'
import { reactive } from 'vue'
import { openWindow, windowConfig } from './testing'

type Rec = Record<string, any>

/**
 * For a pick in tab unit this maps three fields. The tab all has a source only for payee, so a
 * pick there writes '' into the two bank fields.
 */
const payeeItem = (over: Rec = {}) => ({
  engField: 'payee',
  chiField: '收款人',
  frameFieldValue: 'payee:unit=name;all=name,bankName:unit=bankName,bankAccount:unit=bankAccount',
  ...over,
})

/**
 * Holds when the bill's `dept` equals `value`. The form's data has D1, so a rule made with D1
 * applies and one with D9 does not.
 */
const rule = (text: string, value: string) =>
  JSON.stringify([{ type: 'windowTab', text, checkType: 'eq', valueSource1: 'bill', valueSourceValue1: 'dept', valueSource2: 'fix', valueSourceValue2: value }])

describe('tabs', () => {
  // The last two cases show that a window is not left without tabs: an unknown tab name and a
  // failing rule both give the full list.
  it.each([
    ['no special rules: every tab', undefined, ['unit', 'all']],
    ['the windowTab rule names one tab', rule('all', 'D1'), ['all']],
    ['a rule naming no existing tab: every tab', rule('nope', 'D1'), ['unit', 'all']],
    ['no rule holds: every tab', rule('all', 'D9'), ['unit', 'all']],
  ])('%s', (_name, specialRules, codes) => {
    const w = openWindow({ item: payeeItem({ specialRules }) })
    expect(w.win.topNavArr.map((t) => t.code)).toEqual(codes)
    expect(w.win.activeCode).toBe(codes[0])
    expect(w.win.domCodes).toEqual([codes[0]])
  })

  it('creates a tab on its first activation and keeps visited ones', () => {
    const w = openWindow()
    w.win.tabClick(1)
    w.win.tabClick(0)
    w.win.tabClick(1)
    expect([w.win.activeCode, w.win.currentTabIndex, w.win.domCodes]).toEqual(['all', 1, ['unit', 'all']])
  })

  it('"搜索" hands the active tab and its search fields to the bill form', async () => {
    const w = openWindow()
    const t = await w.tab()
    w.win.searchOpen()
    expect(w.form.windowSearch).toHaveBeenCalledWith({ searchData: t.table.search, searchThis: t })
  })
})

describe('select all', () => {
  it('ticks every fetched row, also those not shown; unticking one afterwards leaves the rows alone', async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ id: 'r' + i, name: 'n' + i }))
    const w = openWindow({ cfg: windowConfig({ type: '11' }), replies: { unit: many } })
    const t = await w.tab()
    w.win.selectAll(true)
    // All 25 are selected although only 10 are shown, since ticking goes over the fetched rows.
    expect(t.table.contents).toHaveLength(25)
    expect(t.rows.every((r) => t.isTicked(r))).toBe(true)
    t.tick(t.rows[3], false)
    expect(t.table.contents.map((r) => r.id)).not.toContain('r3')
    expect([t.table.contents.length, t.rows.length]).toEqual([24, 25])
    w.win.selectAll(false)
    expect(t.table.contents).toEqual([])
    expect(t.rows.some((r) => t.isTicked(r))).toBe(false)
  })

  it('made while rows are still coming in, ticks them as they come; a confirm made meanwhile picks them all', async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ id: 'r' + i, name: 'n' + i }))
    vi.stubGlobal('Worker', FakeWorker)
    const frames: (() => void)[] = []
    // Frame callbacks are collected instead of run, so the first 10 rows stay on their own until
    // the test lets the frames go.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 0, data: many, count: 25 }))))
    try {
      const w = openWindow({ cfg: windowConfig({ type: '11' }), item: payeeItem() })
      // The canned reply is replaced by a request through the client the tab passes in its
      // options; that client is what delivers the rows in two portions.
      w.$http.findDataByConfig.mockImplementation(async (_p: Rec, o?: { http?: HttpClient }) => ({ data: (await o!.http!.request({ url: '/api/x', method: 'GET' })).data }) as never)
      const t = await w.tab()
      // The count comes from the reply (25) though only 10 rows are in, and the status already has
      // to offer more.
      expect([t.rows.length, t.table.count, t.status]).toEqual([10, 25, 'more'])
      // Selects the 10 rows present and remembers 10 as the index from which later rows are
      // ticked.
      w.win.selectAll(true)
      // Leaves 9 selected; the 15 rows that come later make it 24, with r3 still out.
      t.tick(t.rows[3], false)
      w.win.confirm()
      // The confirm waits for the remaining rows; writing now would lose 15 picks.
      expect(w.row.payee).toBe('')
      // the frame with the first rows is painted: the others come
      frames.splice(0).forEach((f) => f())
      await vi.waitFor(() => expect(t.rows).toHaveLength(25))
      await vi.waitFor(() => expect(w.row.payee).not.toBe(''))
      expect(t.table.contents.map((r) => r.id)).toEqual(many.map((r) => r.id).filter((id) => id !== 'r3'))
      expect(t.rows.slice(10).every((r) => t.isTicked(r))).toBe(true)
      expect(w.row.payee.split(',')).toHaveLength(24)
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed globals to later
      // tests.
      vi.unstubAllGlobals()
    }
  })

  it('is offered only by multiple-pick windows', () => {
    expect(openWindow().win.multiple).toBe(false)
    expect(openWindow({ cfg: windowConfig({ type: '11' }) }).win.multiple).toBe(true)
  })
})

describe('confirm', () => {
  it('nothing picked: refused, the window stays', async () => {
    const w = openWindow({ item: payeeItem() })
    await w.tab()
    w.win.confirm()
    expect(w.messages).toEqual(['请选择数据!'])
    expect(w.form.windowListSwitch).toBe(true)
  })

  it("writes the editors' names of picked rows not yet shown, confirmed at once", async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ id: 'r' + i, name: 'n' + i, updateBy: i < 20 ? '' : 'u1' }))
    const w = openWindow({ cfg: windowConfig({ type: '11' }), item: payeeItem({ frameFieldValue: 'payee:unit=updateByName' }), replies: { unit: many } })
    const t = await w.tab()
    t.tick(t.rows[22], true)
    // Row 22 lies beyond the 10 named on load, so its name has to be filled in before the mapping
    // reads `updateByName`.
    w.win.confirm()
    expect(w.row.payee).toBe('管理员')
  })

  it('a leaf-only window refuses a parent row', async () => {
    const tree = [{ id: 'a', name: '人员经费', isEnd: '0' }, { id: 'b', name: '工资', isEnd: '1' }]
    const cfg = windowConfig({ type: '11', tabDetailList: [{ ...windowConfig().tabDetailList[0], isEnd: '1' }] })
    const w = openWindow({ cfg, item: payeeItem(), replies: { unit: tree } })
    const t = await w.tab()
    t.tick(t.rows[1], true)
    t.tick(t.rows[0], true)
    // One parent row refuses the whole pick: b is a leaf, yet nothing is written until a is
    // unticked.
    w.win.confirm()
    expect(w.messages).toEqual(['请选择末级数据！'])
    expect(w.row.payee).toBe('')
    t.tick(t.rows[0], false)
    w.win.confirm()
    expect(w.row.payee).toBe('工资')
  })

  it('the duplicate check refuses a value another row of the detail table holds, naming it', async () => {
    const other = { payee: '张三', bankName: 'x' }
    const row: Rec = { payee: '', bankName: '' }
    const table = reactive({ billPosition: 'table', tableData: [other, row] })
    const w = openWindow({ item: payeeItem({ fieldCheckType: '1', fieldCheckValue: 'payee' }), row, table })
    // the table holds the very record the window fills
    table.tableData[1] = w.row
    const t = await w.tab()
    t.tick(t.rows[0], true)
    w.win.confirm()
    expect(w.messages).toEqual(['当前单据已有收款人为“张三”的数据，不可重复选择！'])
    // The check runs before the fields are written, so bankName, which is not itself checked, is
    // untouched too.
    expect(w.row.bankName).toBe('')
    t.tick(t.rows[0], false)
    t.tick(t.rows[1], true)
    w.win.confirm()
    expect(w.row).toMatchObject({ payee: '李四', bankName: '建设银行', bankAccount: '6217-2' })
  })

  it('the check applies only to detail rows', async () => {
    // The record already holds the value picked, but its parent is the form, so the pick goes
    // through with no message.
    const w = openWindow({ item: payeeItem({ fieldCheckType: '1', fieldCheckValue: 'payee' }), row: { payee: '张三', bankName: '', bankAccount: '' } })
    const t = await w.tab()
    t.tick(t.rows[0], true)
    w.win.confirm()
    expect(w.messages).toEqual([])
    expect(w.form.windowListSwitch).toBe(false)
  })

  it('runs the window trigger before writing, copies the footer, closes, and 200 ms later runs the follow-ups', async () => {
    const cfg = windowConfig({ type: '11', determineExecute: 'PT_PICK', determineAfterExecute: 'PT_AFTER' })
    const w = openWindow({ cfg, item: payeeItem(), footer: { money: 9 } })
    const t = await w.tab()
    let seen: unknown
    // Reads the record at the moment of the call; the mock's call list alone would not show
    // whether the write came before.
    w.lookup.changeFun.mockImplementation((code: unknown) => {
      if (code === 'PT_PICK') seen = w.row.payee
    })
    // p2 is ticked first, so its values lead in the joined texts, against the order of the list.
    t.tick(t.rows[1], true)
    t.tick(t.rows[0], true)
    w.win.confirm()
    expect(seen).toBe('') // not yet written when the trigger was started
    expect(w.row).toMatchObject({ payee: '李四,张三', bankName: '建设银行,工商银行' })
    expect(w.lookup.footer).toEqual({ money: 9 })
    expect(w.form.windowListSwitch).toBe(false)
    const picked = [expect.objectContaining({ id: 'p2' }), expect.objectContaining({ id: 'p1' })]
    // PT_AFTER and the call without arguments are still waiting for the timer here.
    expect(w.lookup.changeFun.mock.calls).toEqual([['PT_PICK', picked]])
    await w.timers.advance(200)
    expect(w.lookup.changeFun.mock.calls.slice(1)).toEqual([['PT_AFTER', picked], []])
  })

  it('the mapping of a table column, opened through it, takes the place of the field\'s own', async () => {
    const w = openWindow({ item: payeeItem() })
    // Set after the window was created, so the column's mapping has to be picked up later than
    // that. It names bankAccount alone, which leaves payee empty.
    w.lookup.rowWindowPage = { engField: 'other', frameFieldValue: 'bankAccount:unit=name' }
    const t = await w.tab()
    t.tick(t.rows[0], true)
    w.win.confirm()
    expect(w.row).toMatchObject({ payee: '', bankAccount: '张三' })
  })

  it('a mapping whose evaluation fails is reported and writes nothing', async () => {
    // The unfinished expression makes `mappingTextOf` return undefined, which is distinct from the
    // '' of an absent mapping; confirm must stop on it before writing.
    const w = openWindow({ item: payeeItem({ frameFieldValue: '${.payee} +' }), row: { payee: 'keep' } })
    const t = await w.tab()
    t.tick(t.rows[0], true)
    w.win.confirm()
    expect(w.messages).toEqual(['弹框字段映射配置有误，请联系管理员'])
    expect(w.row.payee).toBe('keep')
    expect(w.form.windowListSwitch).toBe(true)
  })
})

describe('clear and close', () => {
  it('empties the mapped fields and emptyField, keeps the window and the selection, reloads the tab, then runs the triggers with no rows', async () => {
    const cfg = windowConfig({ determineExecute: 'PT_PICK', determineAfterExecute: 'PT_AFTER' })
    // `emptyField` adds payeeId, which the mapping does not name; `other` is in neither and keeps
    // its value.
    const w = openWindow({ cfg, item: payeeItem({ emptyField: 'payeeId' }), row: { payee: 'a', bankName: 'b', bankAccount: 'c', payeeId: 'd', other: 'e' } })
    const t = await w.tab()
    t.tick(t.rows[0], true)
    t.table.search[0].val = '张'
    w.win.clear()
    expect(w.row).toEqual({ payee: '', bankName: '', bankAccount: '', payeeId: '', other: 'e' })
    expect(w.messages).toEqual(['已清空对应字段'])
    expect(w.form.windowListSwitch).toBe(true)
    await w.timers.advance(0)
    // The typed 张 is gone: this reload clears the search values first.
    expect(w.requests.at(-1)?.['where.S.LIKE.name']).toBe('')
    expect(t.rows.some((r) => t.isTicked(r))).toBe(false)
    expect(w.lookup.changeFun).not.toHaveBeenCalled()
    await w.timers.advance(200)
    // Unlike on confirm, PT_PICK waits for the timer too, and both triggers get an empty list.
    expect(w.lookup.changeFun.mock.calls).toEqual([['PT_PICK', []], ['PT_AFTER', []], []])
    // the still-selected row is written by a later confirm
    w.win.confirm()
    // The selection still holds the row object ticked before the reload, which is why 张三 can be
    // written though none of the new rows is ticked.
    expect(w.row.payee).toBe('张三')
  })

  it('"关闭" closes and changes nothing', async () => {
    const w = openWindow({ item: payeeItem(), row: { payee: 'a' } })
    const t = await w.tab()
    t.tick(t.rows[0], true)
    w.win.close()
    expect([w.form.windowListSwitch, w.row.payee, w.lookup.changeFun.mock.calls.length]).toEqual([false, 'a', 0])
  })
})
