// The bill list: the bills of one bill code as cards, ten at a time, with search,
// selection, open / delete / submit / withdraw, and in approval lists approve and
// revoke. Its host (the approval centre) supplies the search bar, "全选" and the
// bottom buttons, and calls the operations below.
//
// All rows of a load arrive in one reply, fetched and decoded off the page's thread:
// the first rows come at once, the others fill the same array once those are drawn
// (longRows.ts); what needs every row waits for them. The rows are kept raw (never
// proxied), and only the drawn slice is reactive. The selection marks live beside the rows: a set of
// the marked rows, or after "全选" of the unmarked ones, that each load starts
// empty; a counter tells the template that they changed.
import { markRaw, reactive, toRaw } from 'vue'
import { isAmountType, LIST_STYLE } from '@/util/codes'
import { services as defaults, type Services } from '@/services'
import type { TableState } from '@/util'
import type { ListPage } from '@/util/contract'
import { reasonOf } from '@/components/loadFailed'
import { allRows, longRowsClient, rowCount, stillFilling } from './longRows'

export type Row = Record<string, any>

export interface BillListInputs {
  /** The host screen: reads `isAudit`, `allAuditCountByModelFun`; its `searchValue` is written. */
  parentThis?: Record<string, any> | null
  tableName: string
  isAudit?: unknown
  moneyField?: string
}

export type BillListDeps = Pick<Services, '$http' | '$util' | '$store' | 'host' | 'after'>

export const PAGE_STEP = 10
export const ALL_ROWS = 99999
/** My bills: its rows stand for bills and carry the bill's id as `billId`. */
export const MY_BILLS = 'report_bill_all_index'
/** The invoice list, served by its own operation. */
export const INVOICE_LIST = 'bill_receipt_pj'
const SUBMIT_ECHOES = ['', '操作成功', 'null', '提交成功']
/** Sends that hear of a refusal, so that the guard lifts once it has been shown. */
const SETTLE = Object.freeze({ settle: true })

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

// Bill states (`audit`). Buttons accept the state as number or text.
const stateIn = (audit: unknown, states: number[]) => audit !== '' && audit !== null && audit !== undefined && states.includes(Number(audit))
export const canDelete = (audit: unknown) => stateIn(audit, [0, -1, -2])
export const canChange = (audit: unknown) => stateIn(audit, [0, -1, -2, -4])
export const canSubmit = (audit: unknown) => stateIn(audit, [0, -1])
export const canWithdraw = (audit: unknown) => stateIn(audit, [1])

/** The host's mode as a number: 1 approval, 0 one bill code, 3 my bills; empty counts as 0. */
export function modeOf(isAudit: unknown): number {
  const t = text(isAudit).trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : NaN
}

/** The list kind and the bare bill code of a list code with its marker words. */
export function listKindOf(tableName: unknown, isAudit: unknown): { code: string; isAudits: 0 | 1 | 2 } {
  let code = text(tableName)
  let isAudits: 0 | 1 | 2 = 0
  if (code.includes('Audit') || isAudit === 1 || isAudit === '1') {
    isAudits = 1
    code = code.split('Audit').join('')
  }
  if (code.includes('Release')) {
    isAudits = 2
    code = code.split('Release').join('')
  }
  return { code, isAudits }
}

/** The first amount field shown in the list, or '' when there is none. */
export function amountFieldOf(config: unknown): string {
  const list = (config as { fieldList?: unknown })?.fieldList
  if (!Array.isArray(list)) return ''
  for (const f of list as Record<string, unknown>[]) {
    if (f && isAmountType(text(f.fieldType)) && text(f.isListShow) === '1') return text(f.engField)
  }
  return ''
}

export type RowButton = { label: string; value: 'audit' | 'auditCancel' | 'audited' | 'del' | 'see' | 'change'; type?: string }

/** The buttons of a card, in their order, for the host's mode. */
export function rowButtons(row: Row, isAudit: unknown): RowButton[] {
  const mode = modeOf(isAudit)
  const out: RowButton[] = []
  if (mode === 1) {
    const s = text(row.auditState)
    if (s === '0') out.push({ label: '审批', value: 'audit', type: 'primary' })
    if (s === '1') out.push({ label: '撤销审批', value: 'auditCancel', type: 'warning' })
    if (s === '1' || s === '2') out.push({ label: '已审批', value: 'audited', type: 'audited' })
  } else if (mode === 0 || mode === 3) {
    if (mode !== 3 && canDelete(row.audit)) out.push({ label: '删除', value: 'del', type: 'danger' })
    out.push({ label: '查看', value: 'see', type: 'primary' })
    if (mode !== 3 && canChange(row.audit)) out.push({ label: '修改', value: 'change', type: 'primary' })
  }
  return out
}

/** The number of a row: its `code`, else its `bilCode`. */
export const billNumberOf = (row: Row) => text(row.code) || text(row.bilCode)

/** Words of a bill's state (`audit`) through the dictionary of states; '' for a row
 *  without a state or a state the dictionary does not know. */
export function stateTextOf(audit: unknown, titleOf: (code: string) => string): string {
  const code = text(audit)
  if (code === '') return ''
  const title = titleOf(code)
  return title === code ? '' : title
}

/** Who a bill in approval waits on: "待李四审批" (several names joined by "、"). */
export function dueTextOf(row: Row): string {
  if (Number(row.audit) !== 1 || text(row.audit) === '') return ''
  const names = text(row.auditUserName).split(',').filter((n) => n !== '')
  return names.length ? '待' + names.join('、') + '审批' : ''
}

/** A configuration category whose lists hold no bills that could be submitted. */
const NOT_BILLS = ['report', 'data']

export function createBillList(inputs: BillListInputs, deps: BillListDeps = defaults) {
  const { $http, $util, $store, host, after } = deps
  const parent = () => inputs.parentThis ?? null
  let loads = 0
  // One send at a time. The sends settle on a refusal too (after the Server client
  // has shown it), so the next tap may try again at once.
  let busy = false
  const send = async <T>(call: () => Promise<T>): Promise<T | undefined> => {
    if (busy) return undefined
    busy = true
    try {
      return await call()
    } catch {
      return undefined // already shown
    } finally {
      busy = false
    }
  }

  // Rows are shaped for drawing (bill-type title, amount text) when they are first
  // drawn: a reply of 10,000 rows shapes ten, and each "点击加载更多" ten more.
  /** The rows whose mark differs from `allMarked` (raw): "全选" needs no pass over the rows. */
  let marks = new Set<Row>()
  let allMarked = false
  let shaping: { rows: Row[]; done: number; field: string; titles: Map<string, string>; states: Map<unknown, string> } | null = null
  const prepareUpTo = (n: number) => {
    const s = shaping
    if (!s) return
    const end = Math.min(n, s.rows.length)
    for (let i = s.done; i < end; i++) {
      const row = s.rows[i]
      const type = $util.delNum(billNumberOf(row))
      let title = s.titles.get(type)
      if (title === undefined) {
        title = $util.getDictTitle('dict_config_billtype_name', type)
        s.titles.set(type, title)
      }
      row.billTitle = title
      let state = s.states.get(row.audit)
      if (state === undefined) {
        state = stateTextOf(row.audit, (code) => $util.getDictTitle('dict_bill_audit', code))
        s.states.set(row.audit, state)
      }
      row.stateText = state
      row.dueText = dueTextOf(row)
      if (s.field) row[s.field] = $util.fmtMoney(row[s.field], 2)
    }
    if (end > s.done) s.done = end
  }

  const userId = () => text(($store.user as { userId?: unknown } | undefined)?.userId)
  // a row whose number names no bill code (a data list's row) is of the list's own code
  const billCodeOfRow = (row: Row) => $util.getDictTitle('dict_config_billtype_code', $util.delNum(billNumberOf(row)), vm.code) || vm.code
  const amountField = () => inputs.moneyField || vm.moneyFields
  /** The approval centre refreshes its pending counts with every reload. */
  const refreshCounts = () => {
    const p = parent()
    if (p && modeOf(p.isAudit) !== 0 && typeof p.allAuditCountByModelFun === 'function') {
      Promise.resolve(p.allAuditCountByModelFun()).catch(() => undefined)
    }
  }

  const vm = reactive({
    billPosition: 'list' as const,
    parentThis: inputs.parentThis ?? null,
    tableName: inputs.tableName,
    isAudit: inputs.isAudit,
    /** 0 ordinary, 1 approval list, 2 release list. */
    isAudits: 0 as 0 | 1 | 2,
    /** The bill code without its marker words. */
    code: '',
    resData: null as Record<string, any> | null,
    table: null as TableState | null,
    order: undefined as string | undefined,
    moneyFields: '',
    listNum: PAGE_STEP,
    status: 'more' as 'more' | 'noMore',
    tips: '',
    /** The list is drawn (set once its configuration has arrived). */
    switchs: false,
    /** Raised whenever a selection mark changes, so that the drawn cards follow. */
    selectNum: 0,
    /** The last load kept the cards drawn and the scroll position. */
    placeKept: false,
    /** A load that failed with nothing to show: what ("config" or "rows") and why. */
    loadFailed: null as { what: 'config' | 'rows'; reason: string } | null,
    billId: '' as string,
    billSwitch: '' as string,
    billTableName: '' as string,
    warnContent: '',
    billFormbox: false,
    showLeft: false,
    isProcess: 0,
    alertDialog: false,
    windowData: { searchSwitch: false },

    /** "新增": a list of one bill code or of data rows; a report has nothing to add. */
    get canAdd(): boolean {
      return modeOf(inputs.isAudit) === 0 && !!vm.resData && text(vm.resData.category) !== 'report'
    },
    /** "提交" and "撤销提交": a list of bills of one bill code. */
    get canSubmit(): boolean {
      return modeOf(inputs.isAudit) === 0 && !!vm.resData && !NOT_BILLS.includes(text(vm.resData.category))
    },
    /** Tick boxes and "全选", where something uses the selection (approval, submit, withdraw). */
    get selectable(): boolean {
      return modeOf(inputs.isAudit) === 1 || vm.canSubmit
    },

    /** The field shown as each row's amount ('' for none). */
    get moneyField(): string {
      return amountField()
    },

    /** Every row of the last load (raw). */
    get rows(): Row[] {
      const d = vm.table?.tableData
      return Array.isArray(d) ? (d as Row[]) : []
    },

    /** The rows drawn as cards: the first `listNum`. */
    get drawn(): Row[] {
      return vm.rows.slice(0, vm.listNum)
    },

    get contents(): Row[] {
      return (vm.table?.contents as Row[] | undefined) ?? []
    },

    async created() {
      inputs.parentThis?.attachList?.(vm)
      await vm.getConfig()
    },

    destroyed() {
      inputs.parentThis?.detachList?.(vm)
    },

    async getConfig() {
      host.showLoading('加载中...')
      const { code, isAudits } = listKindOf(inputs.tableName, inputs.isAudit)
      vm.isAudits = isAudits
      vm.code = code
      let res
      try {
        res = await $http.getAllConfigByCode({ code, auditFlag: isAudits ? 1 : '' }, SETTLE)
      } catch (e) {
        // nothing to draw without it: say so and offer to try again
        vm.loadFailed = { what: 'config', reason: reasonOf(e) }
        host.hideLoading()
        return
      }
      vm.loadFailed = null
      const config = (res.data?.data ?? {}) as Record<string, any>
      vm.resData = config
      vm.table = $util.returnTableFun(vm, config, isAudits)
      vm.table.tableData = markRaw([])
      vm.table.contents = markRaw([])
      if (config.listDefaultSort) vm.order = text(config.listDefaultSort)
      vm.moneyFields = inputs.moneyField ? '' : amountFieldOf(config)
      vm.getTableData().catch(() => undefined)
      vm.switchs = true
      host.hideLoading()
    },

    /** The list parameters of the next load, in the order they are sent. */
    listParams(): Record<string, unknown> {
      const cfg = vm.resData ?? {}
      const params: Record<string, unknown> = { ...$util.initialSearchData(vm.table?.search ?? [], undefined, vm) }
      if (vm.order) params.order = vm.order
      const like = params['where.S.LIKE.code']
      if (like !== undefined && like !== null && like !== '' && parent()) parent()!.searchValue = like
      const style = text(cfg.listStyle)
      if (style === LIST_STYLE.TREE) params.showTree = 1
      else if (style === LIST_STYLE.TREE_ALT) params.showTree = 2
      if (vm.isAudits === 2) params.isRelease = 1
      for (const pair of text(cfg.listDefaultSearch).split('&')) {
        const eq = pair.indexOf('=')
        const name = eq < 0 ? pair : pair.slice(0, eq)
        if (!name) continue
        params[name] = (eq < 0 ? '' : pair.slice(eq + 1)).split('${user}').join(userId())
      }
      params.limit = ALL_ROWS
      params.page = 1
      params.code = cfg.code
      return params
    },

    /** Loads every matching row in one request. With `keepPlace` the cards drawn
     *  stay as many as before (a reload after a bill was closed or decided). */
    async getTableData(keepPlace = false) {
      host.showLoading('加载中...')
      const mine = ++loads
      const cfg = vm.resData ?? {}
      const params = vm.listParams()
      // the rows drawn at once: as many as stay drawn (the refusal heard of as with SETTLE)
      const opts = { settle: true, http: longRowsClient(keepPlace ? Math.max(vm.listNum, PAGE_STEP) : PAGE_STEP) }
      let res
      try {
        if (cfg.fixUrl) {
          // the user id goes into a path: keep it one path segment
          const path = text(cfg.fixUrl).split('${user}').join(encodeURIComponent(userId()))
          res = await $http.httpAxiosGet(path, params, opts)
        } else if (vm.code === INVOICE_LIST) {
          res = await $http.invoiceBillPage({ ...params, code: '' }, opts)
        } else if (vm.isAudits) {
          res = await $http.billAuditList(params, opts)
        } else {
          res = await $http.billPage(params, opts)
        }
      } catch (e) {
        host.hideLoading()
        // rows already drawn stay; an empty list says why and offers to try again
        if (mine === loads && !vm.rows.length) vm.loadFailed = { what: 'rows', reason: reasonOf(e) }
        throw e
      }
      if (mine !== loads) return // a newer load is under way
      vm.loadFailed = null
      const data: unknown = res.data?.data
      const rows = markRaw((Array.isArray(data) ? data : []) as Row[])
      // back to the first ten only now: a refused load keeps what is drawn
      if (!keepPlace) vm.listNum = PAGE_STEP
      vm.placeKept = keepPlace
      marks = new Set()
      allMarked = false
      shaping = { rows, done: 0, field: amountField(), titles: new Map(), states: new Map() }
      prepareUpTo(vm.listNum)
      vm.table!.contents = markRaw([])
      vm.table!.tableData = rows
      vm.selectNum++
      const count = rowCount(rows)
      vm.tips = count ? '' : '暂无数据！'
      vm.status = vm.listNum >= count ? 'noMore' : 'more'
      host.hideLoading()
      // a selection made before the last rows came in takes them in
      if (stillFilling(rows)) void allRows(rows).then(() => vm.rows === rows && (allMarked || marks.size > 0) && vm.selectChange())
    },



    async search(flag: number) {
      if (!vm.table) return
      // the bill form or the approval panel reloads the list as it closes: the user
      // goes on where they were, not from the top
      const keepPlace = Number(flag) === 1 && (vm.billFormbox || vm.showLeft)
      if (Number(flag) === 0) {
        const approval = vm.isAudits === 1 || vm.isAudits === 2
        vm.table.search = $util.initialSearch(vm.table.search, approval ? 'isAuditListQuery' : 'isListQuery', approval ? vm.isAudits : undefined, vm)
        if (vm.resData?.listDefaultSort) vm.order = text(vm.resData.listDefaultSort)
        if (parent()) parent()!.searchValue = ''
      }
      refreshCounts()
      await vm.getTableData(keepPlace)
    },

    searchOpen() {
      // the search fields come with the configuration
      if (!vm.table) return
      vm.windowData.searchSwitch = true
    },

    /** "重新加载" after a failed load. */
    async reload() {
      if (!vm.table) return vm.getConfig()
      await vm.getTableData()
    },

    /** Shapes the rows up to `n` for drawing (the run drawn ahead of "点击加载更多"). */
    shapeUpTo(n: number) {
      prepareUpTo(n)
    },

    async loadMore() {
      const rows = vm.rows
      // rows still to come: draw them once they are in
      if (vm.listNum + PAGE_STEP > rows.length && stillFilling(rows)) {
        await allRows(rows)
        if (vm.rows !== rows) return
      }
      vm.listNum += PAGE_STEP
      prepareUpTo(vm.listNum)
      if (vm.listNum >= rowCount(rows)) vm.status = 'noMore'
    },

    /** Rebuilds the selection from the marks, in list order. */
    selectChange() {
      const picked: Row[] = []
      if (allMarked || marks.size) for (const row of vm.rows) if (allMarked !== marks.has(row)) picked.push(row)
      if (vm.table) vm.table.contents = markRaw(picked)
      vm.selectNum++
    },

    /** Whether `row` is marked; `tracked` false reads it without following later changes
     *  (a run drawn ahead, unseen, is drawn again when it is revealed). */
    isSelected(row: Row, tracked = true): boolean {
      if (tracked) void vm.selectNum
      return allMarked !== marks.has(toRaw(row))
    },

    /** A card's tick box. */
    toggle(row: Row, on: boolean) {
      if (on !== allMarked) marks.add(toRaw(row))
      else marks.delete(toRaw(row))
      vm.selectChange()
    },

    /** "全选": marks or clears every fetched row, drawn or not. */
    selectAll(on: boolean) {
      const rows = vm.rows
      allMarked = on
      marks = new Set()
      // every row or none, in list order: no need to look each one up
      if (vm.table) vm.table.contents = markRaw(on ? rows.slice() : [])
      vm.selectNum++
    },

    buttons(row: Row): RowButton[] {
      return rowButtons(row, inputs.isAudit)
    },

    rowAction(value: RowButton['value'], row: Row) {
      if (value === 'audit') return vm.auditFun(row)
      if (value === 'auditCancel') return void vm.auditCancel(row).catch(() => undefined)
      if (value === 'audited') return
      return void vm.openForm(value, row).catch(() => undefined)
    },

    async openForm(kind: string, row?: Row) {
      switch (kind) {
        case 'add':
          if (!vm.canAdd) return
          // the bill code itself: a list code's marker words name no configuration
          vm.billTableName = listKindOf(inputs.tableName, inputs.isAudit).code
          vm.billId = ''
          vm.billSwitch = 'add'
          vm.billFormbox = true
          return
        case 'see':
        case 'change':
          if (!row) return
          vm.billTableName = billCodeOfRow(row)
          vm.billId = text(vm.code === MY_BILLS ? row.billId : row.id)
          vm.billSwitch = kind
          vm.billFormbox = true
          return
        case 'del':
          if (!row) return
          vm.warnContent = '您确定要删除这条数据吗？'
          vm.billId = text(row.id)
          vm.billTableName = billCodeOfRow(row)
          vm.alertDialog = true
          return
        case 'commit':
        case 'cancel':
          return vm.commitFun(kind)
      }
    },

    /** The warning's "关闭". */
    delClose() {
      vm.alertDialog = false
    },

    /** The warning's "确定": deletes the bill, and reloads 1000 ms after the success. */
    async delConfirm() {
      vm.alertDialog = false
      const res = await send(() => $http.billDelete(vm.billTableName, vm.billId, SETTLE))
      if (!res) return
      $util.cgMsg('删除成功！')
      after(1000, () => void vm.search(1).catch(() => undefined))
    },

    /** The refusal for submitting / withdrawing the selection, or '' when it may go. */
    commitCheck(kind: 'commit' | 'cancel'): string {
      const picked = vm.contents
      if (!picked.length) return '请选择数据'
      for (const row of picked) {
        if (kind === 'cancel' && row.audit !== 1) return '只能撤销待审批的数据！'
        if (kind === 'commit' && row.audit !== 0 && row.audit !== -1) return '只能提交待提交的数据！'
      }
      return ''
    },

    async commitFun(kind: 'commit' | 'cancel') {
      // a selection over rows still coming in is complete once they are
      if (stillFilling(vm.rows)) await allRows(vm.rows)
      const refusal = vm.commitCheck(kind)
      if (refusal) return $util.jgMsg(refusal)
      const ids = vm.contents.map((r) => text(r.id)).join(',')
      const code = text(vm.resData?.code)
      const res = await send(() => (kind === 'commit' ? $http.billCommit(code, ids, SETTLE) : $http.billCancel(code, ids, SETTLE)))
      if (!res) return
      // the reload's indicator first, so that the message replaces it and stays
      vm.search(1).catch(() => undefined)
      $util.cgMsg(kind === 'commit' ? '提交成功' : '撤销提交成功')
      if (kind === 'commit') {
        const msg = text(res.data?.msg)
        if (!SUBMIT_ECHOES.includes(msg)) after(200, () => $util.jgMsg(msg))
      }
    },

    /** Opens one bill for approval, or with "all" the approval panel for several. */
    auditFun(rows: Row | Row[], all?: string) {
      if (all === 'all' && Array.isArray(rows)) {
        vm.billId = rows.map((r) => text(r.id)).join(',')
        vm.isProcess = 0
        vm.showLeft = true
        return
      }
      const row = Array.isArray(rows) ? rows[0] : rows
      if (!row) return
      vm.billSwitch = 'audit'
      vm.billId = text(row.id)
      vm.billTableName = billCodeOfRow(row)
      vm.billFormbox = true
    },

    /** "撤销审批" on a row. */
    async auditCancel(row: Row) {
      const code = billCodeOfRow(row)
      const report = text(vm.resData?.category) === 'report'
      const res = await send(() =>
        report
          ? $http.billAllAudit('cancel', code, row.id, undefined, undefined, SETTLE)
          : $http.billAudit('cancel', code, row.id, undefined, undefined, undefined, SETTLE),
      )
      if (!res) return
      $util.cgMsg('撤销审批成功!')
      after(1000, () => void vm.reloadInPlace().catch(() => undefined))
    },

    /** A reload after a decision on a row: the search as it stands, the place kept. */
    async reloadInPlace() {
      refreshCounts()
      await vm.getTableData(true)
    },
  })
  return vm satisfies ListPage
}
export type BillListVm = ReturnType<typeof createBillList>
