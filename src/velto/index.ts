/*
 * Holds the entries of the main menu and builds the reactive object behind it: three counts, the
 * labels that speak them and the page an entry opens. loadCounts fills the counts from the
 * replies, the approval one through sumAuditCounts; badgeOf maps an entry's code to its count, and
 * entryLabel reads it from there. The same code selects the route in open. Services come in
 * through deps, so a caller can supply its own.
 */
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import banner from '/static/img/home/home_top.png'

/**
 * code ties an entry to its count, its spoken words and its route, so changing one means changing
 * those too; imgUrl is a bare file name that entryImage completes.
 */
export interface MenuEntry {
  label: string
  imgUrl: string
  code: string
}

export const fixedEntries: MenuEntry[] = [
  { label: '审批', imgUrl: 'home_audit.png', code: 'auditAll' },
  { label: '通知公告', imgUrl: 'home_notice_icon.png', code: 'noticeData' },
  { label: '我的单据', imgUrl: 'home_my_bill.png', code: 'report_bill_all_index' },
]

/**
 * None of these codes has a case in open, so they share its default route and are told apart there
 * by the item parameter.
 */
export const fillingEntries: MenuEntry[] = [
  { label: '网报模块', imgUrl: 'home_reim.png', code: 'reim' },
  { label: '科研模块', imgUrl: 'home_projectlib.png', code: 'projectlib' },
  { label: '合同模块', imgUrl: 'home_contract.png', code: 'contract' },
  { label: '奖金模块', imgUrl: 'home_bonus.png', code: 'bonus' },
  { label: '预算模块', imgUrl: 'home_budget.png', code: 'budget' },
]

export const selfServiceEntries: MenuEntry[] = [{ label: '薪资查询', imgUrl: 'home_salary.png', code: 'salary' }]

/** The banner above the entries. */
export const BANNER = banner

export const entryImage = (e: MenuEntry) => '/static/img/home/' + e.imgUrl

/**
 * Null until the first preload; afterwards it keeps the image elements referenced and makes later
 * calls return at once.
 */
let preloaded: HTMLImageElement[] | null = null

/** Fetches the menu's pictures ahead (the home frame does so while it waits to load the
 *  dictionaries), so that drawing the menu does not wait for them and their arrival does
 *  not hold up the count requests. Once a run: the browser keeps them. */
export function preloadMenuImages(): void {
  if (preloaded || typeof Image === 'undefined') return
  preloaded = [BANNER, ...[...fixedEntries, ...fillingEntries, ...selfServiceEntries].map(entryImage)].map((src) => {
    const img = new Image()
    img.decoding = 'async'
    img.src = src
    return img
  })
}

/** Modules whose waiting bills count towards the approval badge. */
export const AUDIT_MODULES = ['网上报销', '预算管理', '劳务管理']

const HOME = '/pages/home/home'

const COUNT_WORDS: Record<string, string> = {
  auditAll: '条待审批',
  report_bill_all_index: '张单据',
  noticeData: '条未读通知',
}

/**
 * Adds up the counts of the modules named in AUDIT_MODULES; the keys of data play no part. The
 * text '4' counts as 4, and a count that is no number adds 0, so one bad module cannot turn the
 * sum into NaN.
 */
export function sumAuditCounts(data: unknown): number {
  if (!data || typeof data !== 'object') return 0
  let sum = 0
  for (const m of Object.values(data as Record<string, { name?: unknown; count?: unknown }>)) {
    if (m && AUDIT_MODULES.includes(String(m.name))) sum += Number(m.count) || 0
  }
  return sum
}

export type MainMenuDeps = Pick<Services, '$store' | '$http' | '$routers' | 'badge' | '$util'>

export function createMainMenu(deps: MainMenuDeps = defaults) {
  const { $store, $http, $routers } = deps

  // The methods go through vm and not this, so their writes reach the reactive proxy even when a
  // method is passed on detached.
  const vm = reactive({
    auditAllNum: 0,
    billAllNum: 0,
    noticeDataLength: 0,

    get showFilling() {
      const v = deps.$util.getConstValue('switch.app.filling')
      // Compared as text, so 0 and '0' both hide the section, as do an absent and an empty
      // constant.
      return v !== undefined && v !== null && v !== '' && String(v) !== '0'
    },

    /** The three counts, one request after the other. */
    async loadCounts() {
      // A request that fails or stays pending ends the sequence: counts stored before it stand,
      // later ones keep their old values. The badge is set before the bills are asked for, so it
      // does not depend on them.
      const audit = await $http.allAuditCountByModel()
      vm.auditAllNum = sumAuditCounts(audit.data?.data)
      deps.badge.set(vm.auditAllNum)
      const bills = await $http.billPage({ code: 'report_bill_all_index', 'where.S.EQ.operator': $store.user?.userId ?? '' })
      // The bill total sits in count beside the reply's data, whereas the notice reply carries its
      // number in data itself.
      vm.billAllNum = Number(bills.data?.count) || 0
      const notices = await $http.queryNotifyCount()
      vm.noticeDataLength = Number(notices.data?.data) || 0
    },

    badgeOf(entry: MenuEntry): number {
      if (entry.code === 'auditAll') return vm.auditAllNum
      if (entry.code === 'report_bill_all_index') return vm.billAllNum
      if (entry.code === 'noticeData') return vm.noticeDataLength
      return 0
    },

    /** What a screen reader says of an entry: its label and, when there are any, its count. */
    entryLabel(entry: MenuEntry): string {
      const n = vm.badgeOf(entry)
      const what = COUNT_WORDS[entry.code]
      return n > 0 && what ? `${entry.label}，${n} ${what}` : entry.label
    },

    open(entry: MenuEntry) {
      const base = { item: JSON.stringify(entry), parentPosition: HOME }
      switch (entry.code) {
        case 'auditAll':
          return $routers.push('/velto/public/auditAllList', { ...base, isAudit: 1 })
        case 'noticeData':
          return $routers.push('/velto/public/bill/notice', base)
        case 'report_bill_all_index':
          // Same page as the approvals; billPosition gives it the my-bills title and hides the
          // tabs, isAudit 3 removes the bottom bar.
          return $routers.push('/velto/public/auditAllList', {
            ...base,
            isAudit: 3,
            billPosition: 'report_bill_all_index',
            tableName: 'report_bill_all_index',
          })
        case 'salary':
          return $routers.push('/velto/public/salary/salary', base)
        default:
          return $routers.push('/pages/home/moduleFilling', base)
      }
    },
  })
  return vm
}
export type MainMenuVm = ReturnType<typeof createMainMenu>
