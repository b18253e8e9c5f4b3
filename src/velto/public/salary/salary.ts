// The salary sheet: pay records for a range of months, pay items paired from the
// record's own comma-joined titles and amounts.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export interface SalarySearch {
  staffName: string
  certifNum: string
  beginMonth: string
  endMonth: string
  wageType: string
  wageTypename?: string
  staffCode: string
  isApp: boolean
}

export interface PayRecord {
  staffCode?: unknown
  staffName?: unknown
  departName?: unknown
  staffType?: unknown
  month?: unknown
  checkStatus?: unknown
  taxMoneys?: unknown
  taxProjects?: unknown
  /** The amounts as shown, one per position of `taxProjects`. */
  shownMoneys?: Array<string | number | null>
  [key: string]: unknown
}

export const emptySearch = (): SalarySearch => ({
  staffName: '',
  certifNum: '',
  beginMonth: '',
  endMonth: '',
  wageType: '',
  wageTypename: '',
  staffCode: '',
  isApp: true,
})

/** What goes to the server: each month as the date of its first day. */
export function queryCopy(rec: SalarySearch): SalarySearch {
  return { ...rec, beginMonth: rec.beginMonth + '-01', endMonth: rec.endMonth + '-01' }
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

type Money = Pick<Services['$util'], 'fmtMoney' | 'delcommafy'>

/** Shown amounts of one record: items whose title holds "标识" are plain numbers, the rest money. */
export function shownMoneysOf(rec: PayRecord, util: Money): Array<string | number | null> | undefined {
  if (!filled(rec.taxMoneys) || !filled(rec.taxProjects)) return undefined
  const titles = String(rec.taxMoneys).split(',')
  const amounts = String(rec.taxProjects).split(',')
  return amounts.map((amount, s) => {
    if ((titles[s] ?? '').includes('标识')) return util.delcommafy(amount)
    return amount === '' ? null : util.fmtMoney(amount, 2)
  })
}

const isZero = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0' || v === '0.00'

/** The pay item lines of a record: each title with its shown amount, zeros left out. */
export function itemLines(rec: PayRecord, titles: string[]): Array<{ title: string; value: string }> {
  const shown = rec.shownMoneys ?? []
  const out: Array<{ title: string; value: string }> = []
  titles.forEach((title, s) => {
    if (!isZero(shown[s])) out.push({ title, value: String(shown[s]) })
  })
  return out
}

/** "2024-03" from a picked year and month. */
export function monthText(year: string | number, month: string | number): string {
  return String(year).padStart(4, '0') + '-' + String(month).padStart(2, '0')
}

/** The month pickers' value: the month held, else the current one. */
export function pickerValue(month: string, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (m) return [m[1], m[2]]
  return [String(today.getFullYear()), String(today.getMonth() + 1).padStart(2, '0')]
}

/** Months offered: from this day 60 years back to 2 years ahead. */
export function pickerRange(today = new Date()): { minDate: Date; maxDate: Date } {
  const shift = (years: number) => new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
  return { minDate: shift(-60), maxDate: shift(2) }
}

export type SalaryDeps = Pick<Services, '$http' | 'host' | '$util'>

export function createSalary(deps: SalaryDeps = defaults) {
  const { $http, host, $util } = deps
  let queries = 0

  const vm = reactive({
    navHeight: 50,
    searchData: emptySearch(),
    resetData: emptySearch(),
    /** The shown pay records: the reply's list, or the text "ok" for none. */
    dataList: [] as PayRecord[] | 'ok',
    /** Counts the replies shown, so the list can return to its top on each. */
    replies: 0,
    /** The item titles, from the first record of a reply. */
    moneyTitle: [] as string[],
    /** The search bar's text; it is copied into `staffName` only on confirming. */
    searchValue: '',
    rightSwitch: false,
    startSwitch: false,
    endSwitch: false,
    ...pickerRange(),

    get records(): PayRecord[] {
      return Array.isArray(vm.dataList) ? vm.dataList : []
    },

    async created() {
      vm.navHeight = host.statusBarHeight() + 50
      let month: string
      try {
        const res = await $http.getCheckMonth()
        month = res.data?.msg == null ? '' : String(res.data.msg)
      } catch {
        return // already reported: the months stay empty, nothing is queried
      }
      vm.searchData.beginMonth = vm.searchData.endMonth = month
      vm.resetData.beginMonth = vm.resetData.endMonth = month
      await vm.search(vm.searchData)
    },

    async search(rec: SalarySearch) {
      const mine = ++queries
      host.showLoading('加载中...')
      let res
      try {
        res = await $http.salarySheet({ ...queryCopy(rec) })
      } catch {
        return // already reported and the indicator ended: the old records stay
      } finally {
        // an earlier query's answer leaves the indicator of a later one up
        if (mine === queries) host.hideLoading()
      }
      if (mine !== queries) return // a later query answers for the screen
      const data: unknown = res.data?.data
      if (data !== 'ok') {
        const list = (Array.isArray(data) ? data : []) as PayRecord[]
        const first = list[0]
        if (first && filled(first.taxMoneys)) vm.moneyTitle = String(first.taxMoneys).split(',')
        for (const r of list) {
          const shown = shownMoneysOf(r, $util)
          if (shown) r.shownMoneys = shown
        }
        vm.dataList = list
      } else {
        vm.dataList = 'ok'
      }
      vm.replies++
      const msg = res.data?.msg
      if (filled(msg)) host.toast(String(msg))
    },

    /** A record with a check status shows that text instead of its pay items. */
    hasStatus(rec: PayRecord): boolean {
      return filled(rec.checkStatus)
    },

    itemLines(rec: PayRecord) {
      return itemLines(rec, vm.moneyTitle)
    },

    /** Confirming the search bar. */
    searchFun() {
      vm.searchData.staffName = vm.searchValue
      delete vm.searchData.wageTypename
      return vm.search(vm.searchData)
    },

    /** Picking a start month; refused when it lies after the end month. */
    startChange(month: string): boolean {
      if (vm.searchData.endMonth && month > vm.searchData.endMonth) {
        $util.jgMsg('开始月份大于结束月份')
        return false
      }
      vm.searchData.beginMonth = month
      return true
    },

    /** Picking an end month; refused when the start month lies after it. */
    endChange(month: string): boolean {
      if (vm.searchData.beginMonth && vm.searchData.beginMonth > month) {
        $util.jgMsg('开始月份大于结束月份')
        return false
      }
      vm.searchData.endMonth = month
      return true
    },

    /** The drawer's "搜索". */
    drawerSearch() {
      vm.rightSwitch = false
      delete vm.searchData.wageTypename
      return vm.search(vm.searchData)
    },

    /** The drawer's "重置": every field still present goes back to its start value. */
    reset() {
      const rec = vm.searchData as unknown as Record<string, unknown>
      const start = vm.resetData as unknown as Record<string, unknown>
      for (const key of Object.keys(rec)) rec[key] = start[key]
      delete vm.searchData.wageTypename
      return vm.search(vm.searchData)
    },

    back() {
      host.back()
    },
  })
  return vm
}
export type SalaryVm = ReturnType<typeof createSalary>
