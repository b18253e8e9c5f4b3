// Test helpers of the selection window: a window configuration, its rows and the
// window, its tabs and the lookup control wired with a fake server and timers.
import { reactive } from 'vue'
import { vi } from 'vitest'
import { engine, manualTimers, pageHost } from '@/velto/bill/testing'
import { installMemoryStorage, storeDict } from '@/util/testing'
import { createWindowDetail, type WindowDeps } from './windowDetail'
import { createWindowList } from './windowList'

type Rec = Record<string, any>

/**
 * Only p1 has an editor, whose code 'u1' is the one the dictionary below names. p3 has empty bank
 * fields.
 */
export const PAYEES = [
  { id: 'p1', name: '张三', bankName: '工商银行', bankAccount: '6222-1', updateBy: 'u1' },
  { id: 'p2', name: '李四', bankName: '建设银行', bankAccount: '6217-2' },
  { id: 'p3', name: '王五', bankName: '', bankAccount: '' },
]

/**
 * `over` replaces top-level entries whole: a `tabDetailList` given there drops both tabs shown
 * here. Type '10' allows one picked row; tests of multiple picks pass '11'.
 */
export function windowConfig(over: Rec = {}): Rec {
  return {
    code: 'window_payee',
    name: '选择收款人',
    type: '10',
    tabDetailList: [
      {
        code: 'unit',
        name: '本单位',
        isEnd: '0',
        billWindowTab: {
          fieldList: [
            { engField: 'name', chiField: '姓名', showControl: '10', listSort: 1, isListQuery: '1', queryControl: '10' },
            { engField: 'bankName', chiField: '开户银行', showControl: '10', listSort: 2 },
            { engField: 'bankAccount', chiField: '银行账号', showControl: '11', listSort: 3 },
          ],
        },
      },
      { code: 'all', name: '全部', isEnd: '0', billWindowTab: { fieldList: [{ engField: 'name', chiField: '姓名', showControl: '10' }] } },
    ],
    ...over,
  }
}

/** A window opened by a lookup control of `row` on a bill form, with its tabs created as
 *  the component would create them. */
export function openWindow(opts: { cfg?: Rec; item?: Rec; row?: Rec; table?: Rec; replies?: Record<string, Rec[]>; footer?: Rec } = {}) {
  installMemoryStorage()
  storeDict('dict_user', JSON.stringify({ u1: '管理员' }))
  const { $util, messages } = engine()
  const timers = manualTimers()
  const host = pageHost()
  const requests: Rec[] = []
  // Rows are looked up by tab code. Replies given by a test replace both defaults, and a tab
  // without an entry gets an empty list; the key `path` serves a tab that asks its own path.
  const replies: Record<string, Rec[]> = opts.replies ?? { unit: PAYEES, all: PAYEES.slice(0, 1) }
  const $http = {
    findDataByConfig: vi.fn(async (p: Rec) => {
      // The parameter object itself is kept and a test may edit it afterwards, since the tab
      // builds a new one for each load.
      requests.push(p)
      // Loading and ticking write `updateByName` and `switchs` into the rows. A copy for each
      // reply keeps those marks out of PAYEES and gives a reload unticked rows.
      const rows = structuredClone(replies[p.tabCode] ?? [])
      return { data: { code: 0, data: rows, count: rows.length, footer: opts.footer ?? { total: rows.length } } }
    }),
    httpAxiosGet: vi.fn(async (path: string, p: Rec) => {
      requests.push({ path, ...p })
      // The count of 0 makes the tab fall back on the number of rows it received.
      return { data: { code: 0, data: structuredClone(replies.path ?? []), count: 0 } }
    }),
  }
  // `after` runs on the manual timers, so delayed follow-ups wait until a test advances them.
  const deps = { $http, $util, $store: { user: { instCode: '1001' } }, host, after: timers.after } as unknown as WindowDeps
  const form = reactive({ resData: { billType: 'GS', dept: 'D1' } as Rec, billPageData: { billType: 'GS' }, windowListSwitch: true, windowSearch: vi.fn() }) as Rec
  const row = reactive(opts.row ?? { payee: '', bankName: '', bankAccount: '' }) as Rec
  // Without `table` the lookup's parent is the bill form itself, so the record is not a detail
  // row.
  const lookup = reactive({
    row,
    item: opts.item ?? {},
    resThis: form,
    parentThis: opts.table ?? form,
    rowWindowPage: '',
    footer: {} as Rec,
    changeFun: vi.fn(),
  }) as Rec
  const win = createWindowList({ windowData: opts.cfg ?? windowConfig(), parentThis: lookup, resThis: form, item: lookup.item, row }, deps)
  /** the tab of `code`, created and loaded as on its first activation */
  async function tab(code = win.activeCode) {
    const t = win.topNavArr.find((x) => x.code === code)!
    const vm = createWindowDetail({ parentThis: win, windowCode: win.windowData.code, item: t, tableName: code }, deps)
    win.attachTab(code, vm)
    await vm.fetch()
    return vm
  }
  return { win, tab, lookup, form, row, messages, timers, host, $http, requests, deps, $util }
}
