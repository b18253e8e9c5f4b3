// The approval centre: one bill list framed by a title bar, a search bar and a
// bottom bar, in approval mode (two module tabs with pending counts), my-bills
// mode or bill-code mode. The rows themselves are the embedded list's.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import type { BillListVm, Row } from '@/velto/bill/billList'
import { allRows, stillFilling } from '@/velto/bill/longRows'

export interface AuditTab {
  label: string
  value: string
  model: string
  moneyField: string
  iconUrl: string
  count: number
}

export const DEFAULT_LIST = 'report_budget_bill_all'
export const SINGLE_LIST_POSITIONS = ['billList', 'billAuditList', 'report_bill_all_index']

export const auditTabs = (): AuditTab[] => [
  { label: '预算', value: 'report_budget_bill_all', model: 'budget', moneyField: 'budgetMoney', iconUrl: 'icon_budget', count: 0 },
  { label: '报销、劳务', value: 'report_reim_bill_all', model: 'reim,labor', moneyField: 'moneyReim', iconUrl: 'icon_reim', count: 0 },
]

/** The title for the mode marker `billPosition`. */
export function titleOf(billPosition: unknown): string {
  const p = billPosition === undefined || billPosition === null ? '' : String(billPosition)
  if (p === 'report_bill_all_index') return '我的单据'
  if (p === 'billList' || p === 'billAuditList') return '单据列表'
  return '审批列表'
}

/** A tab's pending count: the sum of its models' counts in the reply; a missing model counts 0. */
export function countOf(model: string, data: unknown): number {
  if (!data || typeof data !== 'object') return 0
  let sum = 0
  for (const m of model.split(',')) {
    if (!Object.prototype.hasOwnProperty.call(data, m)) continue
    const n = Number((data as Record<string, { count?: unknown } | undefined>)[m]?.count)
    if (Number.isFinite(n)) sum += n
  }
  return sum
}

export type AuditAllListDeps = Pick<Services, '$http' | '$util' | '$routers' | 'host'>

export function createAuditAllList(query: Record<string, string> = {}, deps: AuditAllListDeps = defaults) {
  const { $http, $util, $routers, host } = deps
  const statusBar = host.statusBarHeight()
  let list: BillListVm | null = null
  let counting = 0

  const vm = reactive({
    tableName: query.tableName || DEFAULT_LIST,
    billPosition: query.billPosition ?? '',
    isAudit: query.isAudit ?? '',
    parentPosition: query.parentPosition ?? '',
    parentData: query.parentData ?? '',
    searchValue: '',
    noAuditList: auditTabs(),
    statusBarHeight: statusBar,
    /** Raised when the embedded list comes or goes, or its selection changes. */
    listNum: 0,

    get title(): string {
      return titleOf(vm.billPosition)
    },
    /** Approval mode: no single-list marker, so the module tabs are shown. */
    get showTabs(): boolean {
      return !SINGLE_LIST_POSITIONS.includes(vm.billPosition)
    },
    get showBottom(): boolean {
      return String(vm.isAudit) !== '3'
    },
    get showFill(): boolean {
      return String(vm.isAudit) === '0'
    },
    get showBatch(): boolean {
      return String(vm.isAudit) === '1'
    },
    // What the embedded list can do with its rows: a report offers neither "新增" nor a
    // selection, a list of data rows nothing to submit, my bills nothing at all.
    get offersAdd(): boolean {
      return vm.showFill && !!vm.list?.canAdd
    },
    get offersSubmit(): boolean {
      return vm.showFill && !!vm.list?.canSubmit
    },
    get offersSelect(): boolean {
      return vm.showBottom && !!vm.list?.selectable
    },
    /** The bottom bar, when it holds anything. */
    get bottomShown(): boolean {
      return vm.showBottom && (vm.offersSelect || vm.offersAdd || vm.showBatch)
    },
    /** The mode handed to the list: the number, so that "1" makes an approval list. */
    get listIsAudit(): number {
      const n = Number(vm.isAudit)
      return vm.isAudit === '' || !Number.isFinite(n) ? 0 : n
    },
    get currentTab(): AuditTab | undefined {
      return vm.showTabs ? vm.noAuditList.find((t: AuditTab) => t.value === vm.tableName) : undefined
    },
    get moneyField(): string | undefined {
      return vm.currentTab?.moneyField
    },
    /** The search field the search bar fills. */
    get searchField(): string {
      return String(vm.isAudit) === '3' ? 'bilCode' : 'code'
    },

    /** "全选" is ticked when there are rows and every one is selected. */
    get switchAll(): number[] {
      void vm.listNum
      const l = list
      if (!l) return []
      void l.selectNum
      return l.rows.length > 0 && l.contents.length === l.rows.length ? [1] : []
    },

    get list(): BillListVm | null {
      void vm.listNum
      return list
    },

    created() {
      if (!query.billPosition) vm.allAuditCountByModelFun().catch(() => undefined)
    },

    attachList(l: BillListVm) {
      list = l
      vm.listNum++
    },
    detachList(l: BillListVm) {
      if (list === l) {
        list = null
        vm.listNum++
      }
    },

    async allAuditCountByModelFun() {
      const mine = ++counting
      const res = await $http.allAuditCountByModel()
      if (mine !== counting) return
      const data = res.data?.data
      for (const tab of vm.noAuditList) tab.count = countOf(tab.model, data)
    },

    /** A module tab: the list of its code replaces the current one. */
    tabClick(tab: AuditTab) {
      if (tab.value === vm.tableName) return
      vm.tableName = tab.value
      vm.searchValue = ''
    },

    /** The search bar lost focus: its text becomes the bill-number search. */
    searchBlur() {
      const l = list
      if (!l?.table?.search) return
      const field = l.table.search.find((f) => f.engField === vm.searchField)
      if (field) field.val = vm.searchValue
      l.search(1).catch(() => undefined)
    },

    searchOpen() {
      list?.searchOpen()
    },

    switchAllChange(value: unknown[]) {
      list?.selectAll(Array.isArray(value) && value.length > 0)
    },

    /** "批量审批": one row opens its bill, several the approval panel. */
    async batchAudit() {
      const l = list
      // a selection over rows still coming in is complete once they are
      if (l && stillFilling(l.rows)) await allRows(l.rows)
      const picked: Row[] = l ? l.contents : []
      if (!l || !picked.length) return $util.jgMsg('请选择数据！')
      if (picked.length === 1) return l.auditFun(picked[0])
      l.auditFun(picked, 'all')
    },

    openForm(kind: 'add' | 'commit' | 'cancel') {
      list?.openForm(kind).catch(() => undefined)
    },

    back() {
      if (!vm.parentPosition) return host.back()
      if (vm.parentData) $routers.replace(vm.parentPosition, { item: vm.parentData })
      else $routers.replace(vm.parentPosition)
    },
  })
  return vm
}
export type AuditAllListVm = ReturnType<typeof createAuditAllList>
