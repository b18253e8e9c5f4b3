/*
 * Checks which view a detail tab gets, how a row's computed columns and card lines come out, and
 * how the row pop-up edits a row. `setup` loads a bill form from a fake server, then builds the
 * table and the cards on that form. Form, table and cards share the rows in `resData.details`, so
 * a test can change a row through one of them and read the result through another. The views and
 * card lines are getters, read again after such a change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBillForm, type TabEntry } from './billForm'
import { createBillTable, createBillTableList, tableView } from './billTable'
import { bill, config, DETAIL_FIELDS, engine, fakeServer, getvalue, installDicts, manualTimers, pageHost } from './testing'

// Vitest hoists this above the imports, so the default `services` of the modules is an empty
// object and each factory has to be given its own deps.
vi.mock('@/services', () => ({ services: {} }))

type Rec = Record<string, any>

async function setup(o: { mode?: string; fields?: Rec[]; bill?: Rec } = {}) {
  const cfg = config()
  if (o.fields) cfg.tabDetailList[0].billConfigTab.fieldList = o.fields
  const server = fakeServer({ config: cfg, bill: o.bill ?? bill() })
  const { $util } = engine()
  const deps = { $http: server.$http, $util, $shiro: { hasAnyRoles: () => false }, host: pageHost(), after: manualTimers().after }
  const form = createBillForm({ parentThis: null, billSwitch: o.mode ?? 'change', billId: 'b1', tableName: 'bill_t' }, deps as never)
  // Must finish first: the tab, the column table and the rows handed to the table below are read
  // from the loaded form.
  await form.getConfig()
  const tab = form.billPageData.tabDetailList[0] as TabEntry
  const table = createBillTable(
    { parentThis: form, resThis: form, table: form.table.bill_tdetails, tabDetailList: tab, detailList: form.resData.details, isWrite: form.isWrite, isAudit: form.isAudit },
    { $util } as never,
  )
  // Built on call around the row object itself, not a copy, so a value put into
  // `resData.details[i]` is what the card formats.
  const card = (i: number) => createBillTableList({ parentThis: table, resThis: form, item: table.columns, row: form.resData.details[i] }, { $util } as never)
  return { form, table, card, tab }
}

beforeEach(installDicts)

describe('detail table: what a tab shows', () => {
  // Order matters in these cases: a contract code wins even over style "13", and the special
  // styles win over the row count. With collapse fields set, one row gives forms, two give cards
  // and none gives empty; without them any array gives forms, even an empty one.
  const collapse = { collapseDisplayFields: 'a' }
  it.each([
    [{ code: 'bill_reim_ty_contract', subTabStyle: '13' }, [], 'contract'],
    [{ code: 'bill_income_sq_contract' }, [{}, {}], 'contract'],
    [{ subTabStyle: '13' }, [{ content: '' }], 'richText'],
    [{ subTabStyle: '16' }, undefined, 'billTypes'],
    [{ subTabStyle: '14' }, [], 'attachments'],
    [{}, [{}, {}, {}], 'forms'],
    [{}, [], 'forms'],
    [collapse, [{}], 'forms'],
    [collapse, [{}, {}], 'cards'],
    [collapse, [], 'empty'],
    [{}, undefined, 'empty'],
  ])('%j with rows %j: %s', (tab, rows, view) => {
    expect(tableView({ field: 'x', name: 'x', ...tab } as TabEntry, rows)).toBe(view)
  })

  it('switches from a full form to cards as the list grows, on the bill\'s own rows', async () => {
    const s = await setup({ bill: bill({ details: [{ id: 'd1', amount: 1 }] }) })
    expect(s.table.view).toBe('forms')
    // No refresh is called: `view` counts the rows anew, and two rows on a tab with collapse
    // fields turn forms into cards.
    s.form.resData.details.push({ id: 'd2', amount: 2 })
    expect(s.table.view).toBe('cards')
    expect(s.table.tableData).toBe(s.form.resData.details)
    expect(s.table.totalHierarchy).toBe('details')
  })
})

describe('detail card', () => {
  it('money of "20" with separators and two decimals whatever the row holds; dictionary titles or the value itself', async () => {
    const s = await setup({
      bill: bill({ details: [{ item: '01', amount: '1234.5' }, { item: 'ZZ', amount: '12,345.678' }] }),
    })
    // arrival formats "20" amounts too; put raw values back to see the card format them
    s.form.resData.details[0].amount = '1234.5'
    expect(s.card(0).lines).toEqual([
      { key: 'item', label: '费用项目', value: '办公用品' },
      { key: 'amount', label: '金额', value: '1,234.50' },
    ])
    // "ZZ" has no dictionary title, so the code itself is shown; 12,345.678 loses its separator,
    // is rounded to two decimals and gets the separator back.
    expect(s.card(1).lines.map((l) => l.value)).toEqual(['ZZ', '12,345.68'])
  })

  it('in approval a column without approval settings is not on the card', async () => {
    const fields = [
      { ...DETAIL_FIELDS[0], auditFieldInfo: { showControl: '10' } },
      { ...DETAIL_FIELDS[1] },
      { engField: 'remark', chiField: '备注', showControl: '11', auditFieldInfo: { showControl: '10' } },
    ]
    // The mode alone decides which settings count: "amount" has no `auditFieldInfo` and drops out
    // in approval, while "remark", hidden by its own "11", appears through its approval "10".
    const audit = await setup({ mode: 'audit', fields })
    expect(audit.card(0).lines.map((l) => l.key)).toEqual(['item', 'remark'])
    const change = await setup({ fields })
    expect(change.card(0).lines.map((l) => l.key)).toEqual(['item', 'amount'])
  })
})

describe('detail table: row totals and the row pop-up', () => {
  it('writes a row\'s computed columns: totals as money for "11"/"20", spliced text', async () => {
    // The numbers in `sourceValue` are positions, counted from 1, in the `total` or `splicing`
    // list: "1*2" is price times qty, and "1+1" adds qty to itself.
    const fields = [
      { engField: 'price', fieldType: '11', inputSort: 1 },
      { engField: 'qty', fieldType: '13', inputSort: 2 },
      { engField: 'amount', fieldType: '20', sourceType: '12', sourceValue: '1*2', inputSort: 3, category2Express: { total: [getvalue('details.price'), getvalue('details.qty')] } },
      { engField: 'tag', sourceType: '13', sourceValue: '1+2', inputSort: 4, category2Express: { splicing: [getvalue('details.qty'), getvalue('summary')] } },
      { engField: 'plain', fieldType: '12', sourceType: '12', sourceValue: '1+1', inputSort: 5, category2Express: { total: [getvalue('details.qty')] } },
    ]
    const s = await setup({ fields, bill: bill({ details: [{ price: '1,000.50', qty: 3 }] }) })
    const row = s.form.resData.details[0]
    s.table.moneyTotal(row)
    // 1,000.50 * 3 = 3001.5 becomes money text in a "20" column; 3 + 3 stays the number 6 in a
    // "12" column; the spliced parts are joined by a comma.
    expect([row.amount, row.tag, row.plain]).toEqual(['3,001.50', '3,会务', 6])
  })

  it('opens on a copy of the tab and the bill\'s own row; closing keeps what was changed', async () => {
    const s = await setup()
    s.table.detailFun(1, s.tab)
    expect(s.table.detailShow).toBe(true)
    expect(s.table.detailPage).toEqual(s.tab)
    expect(s.table.detailPage).not.toBe(s.tab)
    // The tab is cloned but the row is not, so the edit below lands in the bill at once and
    // closing has nothing to write back.
    expect(s.table.detailRow).toBe(s.form.resData.details[1])
    s.table.detailRow!.remark = '改了'
    s.table.closeDetail()
    expect(s.table.detailShow).toBe(false)
    expect(s.form.resData.details[1].remark).toBe('改了')
  })
})
