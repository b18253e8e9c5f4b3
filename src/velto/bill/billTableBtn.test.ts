/*
 * Drives the row buttons of a detail tab through `newlyAdded` and checks the bill's list
 * afterwards. `setup` loads a form from a fake server and offers two kinds of buttons: `heading`,
 * without a row, and `card(i)`, bound to row i. Both work on the same `resData.details`, and a
 * completed change raises the form's `moneyTotal` by one, which the tests use to tell real changes
 * from refused ones. Timers are advanced by hand, so the delayed delete trigger can be checked to
 * the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBillForm } from './billForm'
import { createBillTableBtn, LAST_ROW, UNKNOWN_BUTTON } from './billTableBtn'
import { bill, config, DETAIL_FIELDS, engine, fakeServer, installDicts, manualTimers, pageHost } from './testing'

vi.mock('@/services', () => ({ services: {} }))

type Rec = Record<string, any>

async function setup(o: { mode?: string; fields?: Rec[]; bill?: Rec; tab?: Rec } = {}) {
  const fields = o.fields ?? DETAIL_FIELDS
  const cfg = config()
  // The nested tab "subs" is why appended rows are expected to carry an empty `subs` list; `o.tab`
  // is spread last so that a test can override any setting of the tab.
  cfg.tabDetailList[0] = { ...cfg.tabDetailList[0], billConfigTab: { fieldList: fields, tabDetailList: [{ field: 'subs' }] }, ...o.tab }
  const server = fakeServer({ config: cfg, bill: o.bill ?? bill() })
  const { $util, messages } = engine()
  const timers = manualTimers()
  const deps = { $http: server.$http, $util, $shiro: { hasAnyRoles: () => false }, host: pageHost(), after: timers.after }
  const form = createBillForm({ parentThis: { search: vi.fn(), billFormbox: true }, billSwitch: o.mode ?? 'change', billId: 'b1', tableName: 'bill_t' }, deps as never)
  await form.getConfig()
  // Forgets the requests made while loading, so later checks on `calls` see only what a button
  // caused.
  server.calls.length = 0
  const tab = form.billPageData.tabDetailList[0]
  const key = 'bill_tdetails'
  // Leaving out `scope` and `indexs` is what marks a heading: insert then counts from position 0
  // and copy does nothing.
  const heading = () => createBillTableBtn({ detailBtn: form.detailBtn[key], tableRef: key, field: 'details', tabDetailList: tab, _this: form }, deps as never)
  // Row and position are fixed when the card is built. After an insertion or deletion a test has
  // to call `card(i)` again to get the buttons of the row now at that place.
  const card = (i: number) =>
    createBillTableBtn({ detailBtn: form.table[key].tableBtn, tableRef: key, tabDetailList: tab, _this: form, scope: form.resData.details[i], indexs: i }, deps as never)
  return { form, heading, card, server, $util, messages, timers }
}

/**
 * A function, so each test gets fresh rows to mutate. The third row has a nested record with ids
 * of its own and a plain string, the two kinds of list element that copying treats differently.
 */
const three = () =>
  bill({
    details: [
      { id: 'd1', billId: 'b1', _X_ROW_KEY: 'k1', item: '01', amount: 1 },
      { id: 'd2', billId: 'b1', _X_ROW_KEY: 'k2', item: '02', amount: 2 },
      { id: 'd3', billId: 'b1', _X_ROW_KEY: 'k3', item: '03', amount: 3, subs: [{ id: 's1', billId: 'b1', _X_ROW_KEY: 'k9', x: 1 }, 'plain'] },
    ],
  })

beforeEach(installDicts)

describe('row buttons: icons', () => {
  it.each([
    ['add', true],
    ['change', true],
    ['see', false],
    ['audit', false],
  ])('in mode %s icons drawn: %s', async (mode, drawn) => {
    // Icons need both `isWrite` and `isAudit` to be off, for the heading and the cards alike.
    const s = await setup({ mode })
    expect(s.heading().icons.length > 0).toBe(drawn)
    expect(s.card(0).icons.length > 0).toBe(drawn)
  })

  it('a tab listing tableAdd, tableDel and tableCopy: add in the heading, delete and copy under each card', async () => {
    const s = await setup()
    expect(s.heading().icons.map((i) => [i.value, i.src])).toEqual([['tableAdd', '/static/img/billIcon/icon_row_add.png']])
    expect(s.card(1).icons.map((i) => [i.value, i.src, i.name])).toEqual([
      ['tableRowDel', '/static/img/billIcon/icon_row_del.png', '删除行'],
      ['tableRowCurrCopy', '/static/img/billIcon/icon_row_copy.png', '复制行'],
    ])
  })

  it('an unknown code says so and changes nothing', async () => {
    const s = await setup()
    // An unlisted code ends in the message branch before any row is touched, so the two rows and
    // the change count stay as they were.
    s.heading().newlyAdded('tableImport')
    expect(s.messages).toEqual([UNKNOWN_BUTTON])
    expect(s.form.resData.details).toHaveLength(2)
    expect(s.form.moneyTotal).toBe(0)
  })
})

describe('row buttons: append', () => {
  it('starts from the template row, applies the default rules, gives nested lists, counts the change', async () => {
    // Rules run in column order on the row being built, so "echo" can read the "remark" set before
    // it. "item" has no rule and keeps the template's value.
    const fields = [
      { engField: 'item', inputSort: 1, showControl: '10' },
      { engField: 'remark', inputSort: 2, showControl: '10', defaultValueRule: 'fix', defaultValue: '固定' },
      { engField: 'who', inputSort: 3, showControl: '10', defaultValueRule: 'bill', defaultValue: 'summary' },
      { engField: 'amount', inputSort: 4, fieldType: '20', showControl: '10', defaultValueRule: 'express', defaultValue: '${budget.limit} * 2' },
      { engField: 'echo', inputSort: 5, showControl: '10', defaultValueRule: 'express', defaultValue: "${.remark} + '/' + ${summary}" },
      { engField: 'blank', inputSort: 6, showControl: '10', defaultValueRule: 'express', defaultValue: "'[' + ${budget.none} + ']'" },
    ]
    const s = await setup({ fields, bill: bill({ budget: [{ limit: '1,500.25', none: '' }] }) })
    const table = s.form.table.bill_tdetails
    s.heading().newlyAdded('tableAdd')
    const row = s.form.resData.details[2]
    // The limit "1,500.25" is read as 1500.25 because the target is a money column, doubled to
    // 3000.5 and written as money text. The empty `none` is bound as empty text, which leaves just
    // the brackets.
    expect(row).toEqual({ id: '', item: '03', amount: '3,000.50', remark: '固定', who: '会务', echo: '固定/会务', blank: '[]', subs: [] })
    // the template itself is not touched
    expect(s.form.resData.example_details[0].remark).toBe('模板')
    expect(s.form.moneyTotal).toBe(1)
    expect(table.tableNum).toBe(1)
  })

  it('without a template every column starts as empty text; "list[...]" binds the row at the new row\'s position', async () => {
    const fields = [
      { engField: 'item', inputSort: 1, showControl: '10' },
      { engField: 'amount', inputSort: 2, fieldType: '11', defaultValueRule: 'express', defaultValue: '${plan[i].money} + 0' },
      { engField: 'free', inputSort: 3, fieldType: '23', defaultValueRule: 'express', defaultValue: '${plan[i].money} - 1000' },
    ]
    const plan = [{ money: '1.00' }, { money: '2.00' }, { money: '3,003.00' }]
    // Without `example_details` the row starts from the column names. Two rows exist before the
    // first append, so `plan[i]` reads index 2; the text inside the brackets is not evaluated.
    const s = await setup({ fields, bill: bill({ example_details: undefined, plan }) })
    s.heading().newlyAdded('tableAdd')
    expect(s.form.resData.details[2]).toEqual({ item: '', amount: '3,003.00', free: '2,003.00', subs: [] })
    s.heading().newlyAdded('tableAdd')
    // no row at position 3: the list's first row
    expect(s.form.resData.details[3].amount).toBe('1.00')
    // Falling back to the first plan row gives 1 - 1000 = -999; the "23" column has a floor, so
    // the amount becomes 0.00 and the message is shown.
    expect(s.form.resData.details[3].free).toBe('0.00')
    expect(s.messages).toContain('请填写非负数！')
  })

  // amounts are held as money text on screen; computing with them reads their numbers
  it.each([
    ['main amount fields', '${money} - ${deduct}', undefined, 1500],
    ['main amount fields into a money column', '${money} - ${deduct}', '11', '1,500.00'],
    ["the new row's own amount", '${.amount} * 2', undefined, 2500],
    ["an amount of another tab's first row", '${details.amount} + 1', undefined, 1201.5],
    ['text beside an amount (the text stays, the amount is its number)', "${summary} + '-' + ${money}", undefined, '会务-2500'],
  ])('a default expression over %s', async (_name, expr, fieldType, expected) => {
    // "calc" comes last so that the new row's own amount is already there when its expression
    // runs. Without a money type the result stays a plain number, 2500 - 1000 = 1500; type "11"
    // turns the same result into "1,500.00".
    const fields = [
      { engField: 'item', inputSort: 1 },
      { engField: 'amount', inputSort: 2, fieldType: '20' },
      { engField: 'calc', inputSort: 3, fieldType, defaultValueRule: 'express', defaultValue: expr },
    ]
    const s = await setup({ fields, bill: bill({ money: 2500, deduct: '1000', example_details: [{ item: '03', amount: '1,250.00' }] }) })
    // Guards the premise: loading has already turned the number 2500 into text with a separator,
    // which arithmetic could not use unless the binding converted it back.
    expect(s.form.resData.money).toBe('2,500.00')
    s.heading().newlyAdded('tableAdd')
    expect(s.form.resData.details[2].calc).toBe(expected)
  })

  it('values read from the bill are values, never expression text', async () => {
    const fields = [{ engField: 'remark', inputSort: 1, defaultValueRule: 'express', defaultValue: '${summary} + ${budget.note}' }]
    // Both values would change or break the expression if pasted into its text. Bound as named
    // values they are simply joined.
    const s = await setup({ fields, bill: bill({ summary: "'x' + this.resThis", budget: [{ note: ')(' }] }) })
    s.heading().newlyAdded('tableAdd')
    expect(s.form.resData.details[2].remark).toBe("'x' + this.resThis)(")
  })
})

describe('row buttons: insert, copy, delete', () => {
  it('insert after the current row with the simple rules only; the heading inserts at 1, an empty list at 0', async () => {
    const fields = [
      { engField: 'item', inputSort: 1 },
      { engField: 'remark', inputSort: 2, defaultValueRule: 'fix', defaultValue: 'F' },
      { engField: 'amount', inputSort: 3, defaultValueRule: 'express', defaultValue: '1 + 1' },
    ]
    const s = await setup({ fields, bill: three() })
    s.card(0).newlyAdded('tableRowCurrAdd')
    // Inserted rows have no `id` key, so the mapping falls back to "remark" and "F" marks the new
    // row.
    expect(s.form.resData.details.map((r: Rec) => r.id ?? r.remark)).toEqual(['d1', 'F', 'd2', 'd3'])
    // The "express" rule is skipped, leaving "amount" empty instead of 2, and unlike an append an
    // insert adds no nested `subs` list.
    expect(s.form.resData.details[1]).toEqual({ item: '', remark: 'F', amount: '' })
    s.heading().newlyAdded('tableRowCurrAdd')
    expect(s.form.resData.details[1].remark).toBe('F')
    expect(s.form.resData.details).toHaveLength(5)
    // Empties the list in place, without the buttons, so it does not count as a change: the final
    // 3 stands for the three insertions.
    s.form.resData.details.splice(0)
    s.heading().newlyAdded('tableRowCurrAdd')
    expect(s.form.resData.details).toHaveLength(1)
    expect(s.form.moneyTotal).toBe(3)
  })

  it('copy on the third card puts the copy fourth with its ids emptied, also in nested rows', async () => {
    const s = await setup({ bill: three() })
    s.card(2).newlyAdded('tableRowCurrCopy')
    const rows = s.form.resData.details
    expect(rows.map((r: Rec) => r.item)).toEqual(['01', '02', '03', '03'])
    // The amount reads "3.00" because loading formatted it before the copy. Ids are emptied in the
    // row and in nested records, while the string "plain" passes through unchanged.
    expect(rows[3]).toEqual({ id: '', billId: '', _X_ROW_KEY: '', item: '03', amount: '3.00', subs: [{ id: '', billId: '', _X_ROW_KEY: '', x: 1 }, 'plain'] })
    // The clone has to be deep: with a shared `subs` list, emptying the copy's nested ids would
    // also wipe those of the source row.
    expect(rows[2].id).toBe('d3')
    expect(rows[2].subs[0].id).toBe('s1')
    expect(rows[3].subs).not.toBe(rows[2].subs)
    // a heading copy has no row of its own
    s.heading().newlyAdded('tableRowCurrCopy')
    expect(rows).toHaveLength(4)
  })

  it('delete on the third card removes the third row; the last row is refused', async () => {
    const s = await setup({ bill: three() })
    s.card(2).newlyAdded('tableRowDel')
    expect(s.form.resData.details.map((r: Rec) => r.id)).toEqual(['d1', 'd2'])
    s.card(0).newlyAdded('tableRowDel')
    expect(s.form.resData.details.map((r: Rec) => r.id)).toEqual(['d2'])
    // With one row left the button shows the message and returns before the count, so three clicks
    // give only two changes.
    s.card(0).newlyAdded('tableRowDel')
    expect(s.form.resData.details.map((r: Rec) => r.id)).toEqual(['d2'])
    expect(s.messages).toEqual([LAST_ROW])
    expect(s.form.moneyTotal).toBe(2)
  })

  it('the delete trigger is fetched 200 ms after a deletion and run 100 ms later with the removed row, once per row', async () => {
    const s = await setup({ bill: three(), tab: { delExecute: 'PT_DEL' } })
    // Kept in a variable because the trigger must later receive this same object as its context.
    const buttons = s.card(1)
    buttons.newlyAdded('tableRowDel')
    await s.timers.advance(199)
    expect(s.server.calls).toEqual([])
    await s.timers.advance(1)
    expect(s.server.calls).toEqual([{ op: 'pagetrigger', args: [{ code: 'PT_DEL' }] }])
    await s.timers.advance(99)
    expect(s.$util.inputChangeFun).not.toHaveBeenCalled()
    await s.timers.advance(1)
    expect(s.$util.inputChangeFun).toHaveBeenCalledTimes(1)
    // The skipped first argument is the fetched trigger configuration; the removed row arrives in
    // a list of one, since it can no longer be found in the bill.
    const [, ctx, data] = s.$util.inputChangeFun.mock.calls[0]
    expect(ctx).toBe(buttons)
    expect(data).toEqual([expect.objectContaining({ id: 'd2' })])
    s.card(0).newlyAdded('tableRowDel')
    // 300 ms covers both delays, 200 before the fetch and 100 after it, so the second deletion
    // adds exactly one more run.
    await s.timers.advance(300)
    expect(s.$util.inputChangeFun).toHaveBeenCalledTimes(2)
  })

  it('a tab without delExecute runs nothing after a deletion', async () => {
    const s = await setup({ bill: three() })
    s.card(0).newlyAdded('tableRowDel')
    // Well past the 300 ms a trigger would need, so an empty call list means none was scheduled.
    await s.timers.advance(1000)
    expect(s.server.calls).toEqual([])
  })
})
