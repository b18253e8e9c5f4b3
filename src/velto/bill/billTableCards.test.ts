// The detail cards drawn in runs over a controller per row: a changed value redraws
// its card, rows copied or deleted through the card buttons move the cards, their
// positions and the buttons' registrations along, and the header's computed total
// redraws in the form renderer's box.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createBillForm, type TabEntry } from './billForm'
import { bill, config, engine, fakeServer, installDicts, manualTimers, pageHost } from './testing'

const { $util } = vi.hoisted(() => ({ $util: {} as Record<string, unknown> }))
vi.mock('@/services', () => ({ services: { $util, after: () => () => undefined } }))
// the rows beyond the first frame's are drawn at once
vi.mock('@/platform/timers', () => ({ afterPaint: (fn: () => void) => fn(), whenIdle: (fn: () => void) => fn() }))
vi.mock('@/platform/pageHost/HostPopup.vue', () => ({ default: { props: ['show'], template: '<div v-if="show" class="popup"><slot /></div>' } }))

import BillTable from './billTable.vue'
import MyForm from '@/velto/public/form/myForm.vue'

type Rec = Record<string, any>

async function open(rows: number) {
  const e = engine()
  Object.assign($util, e.$util)
  const details = Array.from({ length: rows }, (_, i) => ({ id: 'd' + i, item: '0' + (1 + (i % 3)), amount: 100 + i }))
  const server = fakeServer({ config: config(), bill: bill({ details }) })
  const deps = { $http: server.$http, $util: e.$util, $shiro: { hasAnyRoles: () => false }, host: pageHost(), after: manualTimers().after }
  const form = createBillForm({ parentThis: null, billSwitch: 'change', billId: 'b1', tableName: 'bill_t' }, deps as never)
  await form.getConfig()
  const tab = form.billPageData.tabDetailList[0] as TabEntry
  const key = form.tableKey(tab)
  const table = mount(BillTable, { props: { parentThis: form, resThis: form, table: form.table[key], tabDetailList: tab, detailList: form.resData.details } })
  // the header fields, all of them shown
  const header = mount(MyForm, { props: { item: form.formConfig.map((d) => ({ ...d, showControl: '10' })), row: form.resData, resThis: form, parentThis: form } })
  await nextTick()
  return { form, table, header, key }
}

beforeEach(installDicts)

describe('detail cards in runs', () => {
  it('a changed amount redraws its card, the row total and the header total', async () => {
    const { form, table, header, key } = await open(14)
    const line = (i: number, f: string) => table.get(`.card[data-index="${i}"] [data-field="${f}"] dd`).text()
    expect(table.findAll('.card')).toHaveLength(14)
    expect(line(12, 'amount')).toBe('112.00')
    expect(line(12, 'item')).toBe('办公用品')
    // as the row pop-up's input leaves: the value, the row's computed columns, the counter
    const row = form.resData.details[12] as Rec
    row.amount = '2,000.00'
    row.item = '03'
    ;(form.part(key) as { moneyTotal(r: Rec): void }).moneyTotal(row)
    form.moneyTotal++
    await nextTick()
    expect(line(12, 'amount')).toBe('2,000.00')
    expect(line(12, 'item')).toBe('住宿费')
    expect(line(11, 'amount')).toBe('111.00')
    const total = 14 * 100 + (13 * 14) / 2 - 112 + 2000
    expect(header.get('[data-field="money"] input').element).toHaveProperty('value', ($util.fmtMoney as (n: number, d: number) => string)(total, 2))
  })

  it('copying and deleting rows moves the cards, their positions and their registered buttons', async () => {
    const { form, table, key } = await open(12)
    const cards = () => table.findAll('.card')
    const amounts = () => cards().map((c) => c.get('[data-field="amount"] dd').text())
    await table.get('.card[data-index="0"] [data-code="tableRowCurrCopy"]').trigger('click')
    await nextTick()
    expect(amounts().slice(0, 3)).toEqual(['100.00', '100.00', '101.00'])
    expect(cards().map((c) => c.attributes('data-index'))).toEqual(Array.from({ length: 13 }, (_, i) => String(i)))
    expect(table.get('.card[data-index="12"] [data-code="tableRowCurrCopy"]').attributes('aria-label')).toBe('复制行（第13行）')
    // the buttons under each card are reachable by the card's position, and act on its row
    const at = (i: number) => form.part(key + i + 'Btn') as { row: Rec; indexs: number }
    for (const i of [0, 1, 2, 10, 11, 12]) {
      expect(at(i).indexs).toBe(i)
      expect(at(i).row).toStrictEqual(form.resData.details[i])
    }
    expect(form.part(key + '13Btn')).toBeUndefined()

    await table.get('.card[data-index="2"] [data-code="tableRowDel"]').trigger('click')
    await nextTick()
    expect(amounts().slice(0, 3)).toEqual(['100.00', '100.00', '102.00'])
    expect(cards()).toHaveLength(12)
    expect(at(2).row).toStrictEqual(form.resData.details[2])
    expect(at(11).indexs).toBe(11)
    expect(form.part(key + '12Btn')).toBeUndefined()

    table.unmount()
    expect(form.part(key + '0Btn')).toBeUndefined()
  })
})
