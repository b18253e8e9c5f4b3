// The detail table of one tab: decides how the tab's rows are shown (full forms,
// cards, or the special tabs), computes a row's computed columns and holds the row
// pop-up. It works on the bill's own rows in the form's `resData`.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import type { Descriptor } from '@/util'
import { CONTRACT_TABS, FIELD, TAB_STYLE } from './codes'
import { computeTotals, ROW_TOTALS } from './totals'
import type { TabEntry } from './types'
import { createMyMagnifier } from '@/velto/public/form/myMagnifier'
import type { DetailTable, RowCard } from '@/util/contract'

type Rec = Record<string, any>

/** What the form offers a detail table. */
export interface TableHost {
  resData: Rec
  billSwitch?: unknown
  isWrite?: boolean
  isAudit?: boolean
  billTypeSwitch?: Record<string, boolean>
  dict_config_billtype_name?: Rec[]
  selectAllFun?(tab: TabEntry): void
  [key: string]: unknown
}

export interface BillTableInputs {
  parentThis: TableHost
  resThis: TableHost
  detailList?: unknown
  tabDetailList: TabEntry
  table: Rec
  isWrite?: boolean
  isAudit?: boolean
}

export type BillTableView = 'contract' | 'richText' | 'billTypes' | 'attachments' | 'forms' | 'cards' | 'empty'

export type BillTableDeps = Pick<Services, '$util'>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Which presentation a tab gets, the first case that applies. */
export function tableView(tab: TabEntry | undefined, rows: unknown): BillTableView {
  if (CONTRACT_TABS.includes(text(tab?.code))) return 'contract'
  const style = text(tab?.subTabStyle)
  if (style === TAB_STYLE.RICH_TEXT) return 'richText'
  if (style === TAB_STYLE.BILL_TYPES) return 'billTypes'
  if (style === TAB_STYLE.ATTACHMENTS) return 'attachments'
  const collapse = !(tab?.collapseDisplayFields === undefined || tab?.collapseDisplayFields === null || tab?.collapseDisplayFields === '')
  if (Array.isArray(rows)) {
    if (rows.length === 1 || !collapse) return 'forms'
    if (rows.length > 1) return 'cards'
  }
  return 'empty'
}

export function createBillTable(inputs: BillTableInputs, deps: BillTableDeps = defaults) {
  const { $util } = deps
  const form = inputs.resThis
  const vm = reactive({
    billPosition: 'table' as const,
    parentThis: inputs.parentThis,
    resThis: inputs.resThis,
    table: inputs.table,
    tabDetailList: inputs.tabDetailList,
    totalHierarchy: text(inputs.table?.tableData),
    isWrite: !!inputs.isWrite,
    isAudit: !!inputs.isAudit,
    detailPage: null as TabEntry | null,
    detailIndexs: 0,
    detailShow: false,

    /** The rows: the list in the bill under the tab's field (after a plain save the bill is replaced). */
    get tableData(): Rec[] | undefined {
      const rows = form.resData?.[text(vm.table?.tableData) || text(vm.tabDetailList?.field)]
      return Array.isArray(rows) ? rows : undefined
    },

    get view(): BillTableView {
      return tableView(vm.tabDetailList, vm.tableData)
    },

    get columns(): Descriptor[] {
      return Array.isArray(vm.table?.column) ? vm.table.column : []
    },

    /** The lookup of column `field` for `row`, for triggers that open its selection window. */
    lookupOf(field: unknown, row: Rec) {
      const col = vm.columns.find((c) => text(c.engField) === text(field))
      if (!row || !col) return undefined
      const lookup = createMyMagnifier({ item: col, row, resThis: form, parentThis: vm })
      return { windowPage: (open?: unknown) => lookup.windowPage(open, field) }
    },

    /** Recomputes the computed columns of one row (amounts of "23" keep the total as computed). */
    moneyTotal(row: Rec) {
      if (!row || typeof row !== 'object') return
      computeTotals($util, vm.columns, row, vm, ROW_TOTALS)
    },

    detailFun(index: number, tab: TabEntry) {
      vm.detailIndexs = index
      vm.detailPage = $util.deepClone(tab)
      vm.detailShow = true
    },

    closeDetail() {
      vm.detailShow = false
    },

    /** Rows added by a trigger redraw by themselves. */
    tableNumFun() {},

    get detailRow(): Rec | undefined {
      return vm.tableData?.[vm.detailIndexs]
    },
  })
  return vm satisfies DetailTable
}
export type BillTableVm = ReturnType<typeof createBillTable>

export interface CardInputs {
  parentThis: BillTableVm | Rec
  resThis: TableHost
  item: Descriptor[]
  row: Rec
}

// shown as money on a card (amounts of "11" already arrive as money text)
const CARD_MONEY: readonly string[] = [FIELD.DECIMAL, FIELD.AMOUNT_ALT, FIELD.NON_NEGATIVE_AMOUNT]

/** The detail card of one row: the lines of its visible columns. */
export function createBillTableList(inputs: CardInputs, deps: BillTableDeps = defaults) {
  const { $util } = deps
  const vm = reactive({
    billPosition: 'form' as const,
    parentThis: inputs.parentThis,
    resThis: inputs.resThis,
    item: inputs.item,
    row: inputs.row,

    showFun(col: Descriptor): boolean {
      return $util.showFun(col, vm)
    },

    valueText(col: Descriptor): string {
      const v = vm.row?.[text(col.engField)]
      if (CARD_MONEY.includes(text(col.fieldType))) return text($util.fmtMoney($util.delcommafy(v), 2))
      if (!(col.dictCode === undefined || col.dictCode === null || col.dictCode === '')) {
        return text($util.getDictTitle(col.dictCode, v, v))
      }
      return Array.isArray(v) ? v.join(',') : text(v)
    },

    get lines(): { label: string; value: string; key: string }[] {
      const out = []
      for (const col of vm.item ?? []) {
        if (!vm.showFun(col)) continue
        out.push({ key: text(col.engField), label: text(col.chiField), value: vm.valueText(col) })
      }
      return out
    },
  })
  return vm satisfies RowCard
}
export type BillTableListVm = ReturnType<typeof createBillTableList>
