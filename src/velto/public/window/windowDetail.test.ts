/*
 * Checks how a tab of a selection window asks for its rows and keeps ticks, working on its view
 * model without drawing a component. Most cases open a window over canned replies, await `tab()`
 * for the first load, then search, tick or load more and compare requests, rows or messages. Rows
 * and selection are kept apart: a reload replaces the rows, while the selection still holds the
 * row objects ticked before. Work put off until after drawing needs `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { openWindow, PAYEES, windowConfig } from './testing'
import { queryPairs } from './windowDetail'
import { afterPaint } from '@/platform/timers'

type Rec = Record<string, any>

/**
 * Gives a window with a single tab; `tab` may replace its code and name, and `over` is applied
 * last, so it may replace the whole tab list.
 */
const withTab = (tab: Rec, over: Rec = {}) => windowConfig({ tabDetailList: [{ code: 'unit', name: '本单位', ...tab }], ...over })

describe('request parameters', () => {
  it('sends the search values, all rows on page 1, the window and tab codes, and showTree for a tree list', async () => {
    const w = openWindow({ cfg: withTab({ billWindowTab: { listStyle: '11', fieldList: [{ engField: 'name', chiField: '姓名', isListQuery: '1', queryControl: '10', showControl: '10' }] } }) })
    const t = await w.tab()
    t.table.search[0].val = '张'
    await t.search(1)
    expect(w.requests.map((r) => r)).toEqual([
      { 'where.S.LIKE.name': '', limit: 99999, page: 1, code: 'window_payee', tabCode: 'unit', showTree: 1 },
      { 'where.S.LIKE.name': '张', limit: 99999, page: 1, code: 'window_payee', tabCode: 'unit', showTree: 1 },
    ])
    // without a value the search values are cleared first
    await t.search()
    expect(w.requests[2]['where.S.LIKE.name']).toBe('')
  })

  // Each condition is split by `queryPairs`, then its values are resolved. For `d` the dotted name
  // reads the lookup's record (工行) and the plain one the bill's data (D1), giving 工行-D1. In the
  // last row the record's text mentions `this`, yet it is returned straight from the reference
  // step and sent as text.
  it.each([
    ['a plain value, also with "==", is sent unchanged', 'kind=a==b&flag=1', { kind: 'a==b', flag: '1' }],
    ['text after a further single "=" is ignored', 'a=x=y', { a: 'x' }],
    ['the bill type is put in', 'where.S.LIKE.billTypes=${billType}', { 'where.S.LIKE.billTypes': 'GS' }],
    ['a conditional on the bill type is evaluated', "t=${billType} == 'GS' ? '1' : '2'", { t: '1' }],
    ["the user's institution is put in", 'where.S.EQ.inst=${project_inst}', { 'where.S.EQ.inst': '1001' }],
    ['fields of the record and of the bill', "d=${.bankName} + '-' + ${dept}", { d: '工行-D1' }],
    ['an expression over the tab', 'w=this.parentThis.parentThis.row.bankName', { w: '工行' }],
    ['an evaluated value is not evaluated again', 'x=${.payee}', { x: 'this.secret' }],
  ])('%s', async (_name, condition, expected) => {
    // With no fields there are no search parameters, so once the four fixed ones are deleted only
    // the condition's own remain.
    const w = openWindow({ cfg: withTab({ defaultQueryCondition: condition, billWindowTab: { fieldList: [] } }), row: { payee: 'this.secret', bankName: '工行' } })
    await w.tab()
    const sent = w.requests[0]
    for (const k of ['limit', 'page', 'code', 'tabCode']) delete sent[k]
    expect(sent).toEqual(expected)
  })

  it('splits pairs keeping comparison operators in the value', () => {
    // In the first pair the `=` before `${x}` separates, while that of `!=` does not, as it
    // follows `!`; `>=` is kept likewise. `=z` has no name and is dropped, and `c` without a sign
    // gets an empty value.
    expect(queryPairs("a=${x} != 1 ? 'p' : 'q'&b=x>=1&=z&c")).toEqual([['a', "${x} != 1 ? 'p' : 'q'"], ['b', 'x>=1'], ['c', '']])
  })

  it("a tab with its own path asks that path with the window's codes left empty", async () => {
    const w = openWindow({ cfg: withTab({ billWindowTab: { searchType: '11', searchValue: '/demo/own/rows', fieldList: [] } }), replies: { path: PAYEES } })
    const t = await w.tab()
    expect(w.$http.findDataByConfig).not.toHaveBeenCalled()
    // The empty codes are spread after the tab's parameters and so replace 'window_payee' and
    // 'unit'.
    expect(w.requests[0]).toMatchObject({ path: '/demo/own/rows', code: '', tabCode: '', limit: 99999, page: 1 })
    expect(t.rows).toHaveLength(3)
  })
})

describe('rows and ticks', () => {
  it('names the editor from dict_user, keeps the footer, titles cards by the first shown column', async () => {
    const w = openWindow()
    const t = await w.tab()
    expect(t.rows[0].updateByName).toBe('管理员')
    expect(t.footer).toEqual({ total: 3 })
    expect(t.titleOf(t.rows[0])).toBe('姓名 : 张三')
    expect(t.lines.map((c) => c.engField)).toEqual(['bankName'])
    // the indicator ends once the rows have been drawn
    expect(w.host.hideLoading).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(w.host.hideLoading).toHaveBeenCalled())
  })

  it('names the editor of every row, those below the ones shown once the rows have been drawn', async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ id: 'r' + i, name: 'n' + i, updateBy: i % 2 ? 'u1' : '' }))
    const w = openWindow({ replies: { unit: many } })
    const t = await w.tab()
    // The load names the first 10 rows at once, `loadMore` the next 10 without waiting, and the
    // pass after drawing the rest. The odd indexes 1 to 23 have an editor, hence 12 names in the
    // end; rows with an empty `updateBy` do not get the property.
    expect(t.shown.map((r) => r.updateByName)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 ? '管理员' : undefined)))
    t.loadMore()
    expect(t.rows[19].updateByName).toBe('管理员')
    await vi.waitFor(() => expect(t.rows[23].updateByName).toBe('管理员'))
    expect(t.rows.filter((r) => 'updateByName' in r)).toHaveLength(12)
  })

  it('a reload begun before the indicator of the last one ended keeps it up until its own rows are in', async () => {
    const w = openWindow()
    const t = await w.tab()
    // Assigned by the promise's executor, which runs synchronously inside the `search(1)` call
    // below, so it is ready when the test calls it.
    let answer!: () => void
    w.$http.findDataByConfig.mockImplementationOnce(
      (p: Rec) => new Promise((r) => (answer = () => r({ data: { code: 0, data: [{ id: 'x', name: p.tabCode }], count: 1, footer: {} } }))),
    )
    // This raises the tab's load number to 2, so the first load's pending callback, which carries
    // 1, no longer matches and leaves the indicator alone.
    const reload = t.search(1)
    // past the frames after which the first load's indicator would have ended
    await new Promise<void>((r) => afterPaint(() => afterPaint(() => afterPaint(r))))
    expect(w.host.hideLoading).not.toHaveBeenCalled()
    answer()
    await reload
    await vi.waitFor(() => expect(w.host.hideLoading).toHaveBeenCalledTimes(1))
    expect(t.rows.map((r) => r.id)).toEqual(['x'])
  })

  it('without a shown column the tick boxes have no label; no rows say so', async () => {
    const w = openWindow({ cfg: withTab({ billWindowTab: { fieldList: [{ engField: 'name', showControl: '11' }] } }), replies: { unit: [] } })
    const t = await w.tab()
    expect(t.titleOf({ name: 'x' })).toBe('')
    expect(t.tips).toBe('暂无数据！')
  })

  it('a tree list indents rows by level and survives a cycle; amounts show formatted', async () => {
    // Going by `pid`, a is 0, b is 1 and c is 2. For x and y the climb marks x as 0 first, so y,
    // reached from it, gets 1 and x then gets 2, which is why the bound below is 2.
    const tree = [{ id: 'a', pid: '' }, { id: 'b', pid: 'a', money: 2400000 }, { id: 'c', pid: 'b' }, { id: 'x', pid: 'y' }, { id: 'y', pid: 'x' }]
    const fieldList = [{ engField: 'money', chiField: '预算', showControl: '10', fieldType: '11' }]
    const w = openWindow({ cfg: withTab({ billWindowTab: { listStyle: '11', fieldList } }), replies: { unit: tree } })
    const t = await w.tab()
    expect(t.rows.slice(0, 3).map((r) => t.depthOf(r))).toEqual([0, 1, 2])
    // rows of a cycle get some finite level
    for (const r of t.rows.slice(3)) expect(t.depthOf(r)).toBeLessThanOrEqual(2)
    expect(t.lineValue(t.rows[1], fieldList[0])).toBe('2,400,000.00')
    const flat = await openWindow({ replies: { unit: tree } }).tab()
    expect(flat.depthOf(flat.rows[2])).toBe(0)
  })

  it('shows ten of thirty rows, then ten more per tap until all are shown', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ id: 'r' + i, name: 'n' + i }))
    const w = openWindow({ replies: { unit: many } })
    const t = await w.tab()
    expect([t.shown.length, t.status]).toEqual([10, 'more'])
    t.loadMore()
    expect([t.shown.length, t.status]).toEqual([20, 'more'])
    t.loadMore()
    expect([t.shown.length, t.status]).toEqual([30, 'noMore'])
    // a reload keeps the number shown
    await t.search(1)
    expect(t.shown.length).toBe(30)
  })

  it('a refused reload leaves the rows, and the load-more control keeps saying what a tap does', async () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ id: 'r' + i, name: 'n' + i }))
    const w = openWindow({ replies: { unit: many } })
    const t = await w.tab()
    expect(t.moreText).toBe('点击加载更多')
    // the server client has shown the refusal; the call never settles
    w.$http.findDataByConfig.mockImplementationOnce(() => new Promise(() => undefined))
    // Not awaited, as this promise never settles and the test would hang.
    void t.search(1)
    await Promise.resolve()
    expect([t.rows.length, t.moreText]).toEqual([30, '点击加载更多'])
    t.loadMore()
    t.loadMore()
    expect(t.moreText).toBe('没有更多数据了')
  })

  it('a single-pick window refuses a second row until the first is unticked', async () => {
    const w = openWindow()
    const t = await w.tab()
    const [a, b] = t.rows
    t.tick(a, true)
    // The refused tick marks the row as unticked and leaves the selection as it was.
    t.tick(b, true)
    expect(w.messages).toEqual(['只能选择一条数据！'])
    expect([t.isTicked(a), t.isTicked(b)]).toEqual([true, false])
    expect(t.table.contents.map((r) => r.id)).toEqual(['p1'])
    t.tick(a, false)
    t.tick(b, true)
    expect(t.table.contents.map((r) => r.id)).toEqual(['p2'])
  })

  it('a multiple-pick window keeps ticking order, and a search keeps the selection while the new rows show no tick', async () => {
    const w = openWindow({ cfg: windowConfig({ type: '11' }) })
    const t = await w.tab()
    t.tick(t.rows[2], true)
    t.tick(t.rows[0], true)
    expect(t.table.contents.map((r) => r.id)).toEqual(['p3', 'p1'])
    // The reply brings new row objects without tick marks, while the selection keeps the old p3
    // and p1.
    await t.search(1)
    expect(t.rows.some((r) => t.isTicked(r))).toBe(false)
    expect(t.table.contents.map((r) => r.id)).toEqual(['p3', 'p1'])
    // unticking a reloaded row removes the picked one of the same id
    t.tick(t.rows[2], true)
    // Ticking the reloaded p3 put a second p3 into the selection (p3, p1, p3). Unticking filters
    // by id and takes out both, leaving p1.
    t.tick(t.rows[2], false)
    expect(t.table.contents.map((r) => r.id)).toEqual(['p1'])
  })
})
