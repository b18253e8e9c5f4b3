// The bill form: one bill of one bill code in the mode "add", "change", "see" or
// "audit". It loads the configuration and the bill, shapes them for the mode, keeps
// the computed totals current and saves or submits. The frame around it (tabs,
// bottom bar, pop-ups) draws this record; the detail tables and row buttons work on
// its `resData` directly.
//
// Named parts. Triggers and windows reach the parts of the page through the
// registry, never through template refs:
//   part(tableKey)                    the detail table of a tab (table key = bill code + tab field)
//   part(tableKey + 'Btn')            the tab's heading buttons (`newlyAdded('tableAdd')` appends a row)
//   part(tableKey + position + 'Btn') the buttons under the card of that row
// Components register themselves while they are drawn (`register` / `unregister`).
//
// Published operations. A field's `inputChangeFun` or `clickFun` text names one of
// PUBLISHED_OPERATIONS with literal arguments, for example changeFun('PT_LOAN');
// the controls (and `runAction(text)`) parse such a text and run it; any other text
// does nothing and warns once.
import type { BillPage } from '@/util/contract'
import { markRaw, reactive, toRaw, watch } from 'vue'
import { services as defaults, type Services } from '@/services'
import type { Descriptor, TableState } from '@/util'
import { runNamedOperation } from '@/velto/public/form/operations'
import type { ButtonEntry, TabEntry } from './types'
import { createBillTable } from './billTable'
import { createBillTableBtn } from './billTableBtn'
import { createBillDraft, type BillDraftConcern } from './billDraft'
import { fieldsNamed, type NamedField } from './refusal'
import { RefusalError } from '@/axios'
import { amountFloor, BASIC_TAB, COMPUTED_SOURCES, DECISION, isAmountType, PAYINFO_TAB, SHOW, SOURCE, TAB_STYLE, TITLE_PREFIX } from './codes'

type Rec = Record<string, any>

export interface BillFormHost {
  search?: (page: number) => unknown
  billFormbox?: boolean
  [key: string]: unknown
}

export interface BillFormInputs {
  parentThis?: BillFormHost | null
  procInsId?: unknown
  billId?: unknown
  billSwitch?: unknown
  tableName?: unknown
}

export type BillFormDeps = Pick<Services, '$http' | '$util' | '$shiro' | 'host' | 'after'> & Partial<Pick<Services, 'drafts' | '$store'>>

export type { ButtonEntry, TabEntry } from './types'

export interface WindowData {
  windowThis?: unknown
  billPageData?: unknown
  item?: unknown
  row?: unknown
  searchSwitch: boolean
  searchData: Rec
  [key: string]: unknown
}

export interface BottomButton {
  label: string
  action: 'save' | 'audit' | 'submit' | 'process' | 'close'
  modes: 'all' | 'notSee' | readonly string[]
}

const CLOSE_BUTTON: BottomButton = { label: '关闭', action: 'close', modes: 'all' }
const BOTTOM_BUTTONS: readonly BottomButton[] = [
  { label: '保存', action: 'save', modes: 'notSee' },
  { label: '审批', action: 'audit', modes: ['audit'] },
  { label: '提交', action: 'submit', modes: ['add', 'change'] },
  { label: '流程查看', action: 'process', modes: ['audit', 'see'] },
  CLOSE_BUTTON,
]

/** Operations that configuration texts may name. */
export const PUBLISHED_OPERATIONS = Object.freeze(['changeFun', 'save', 'close', 'procInsFun', 'openAuditWindowFun', 'billMoneyTotal'])

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const empty = (v: unknown) => v === undefined || v === null || v === ''
const isList = (v: unknown): v is unknown[] => Array.isArray(v)
const entries = (v: unknown) => text(v).split(',')

/** The approval-step test of a tab's visibility: without ":" entries the flag must be
 *  one of them; otherwise only the first entry decides. */
export function admitsFlag(value: unknown, auditFlag: unknown): boolean {
  const list = entries(value)
  const flag = text(auditFlag)
  if (!list.some((e) => e.includes(':'))) return list.includes(flag)
  const first = list[0]
  if (first.includes(':')) return flag !== '' && flag.includes(first.split(':').join(''))
  return first === flag
}

/** Editability of a tab in approval with `editControlType` "4": with ":" entries each
 *  entry decides anew, so the last one wins. */
export function tabEditableAt(value: unknown, auditFlag: unknown): boolean {
  const list = entries(value)
  const flag = text(auditFlag)
  if (!list.some((e) => e.includes(':'))) return list.includes(flag)
  let editable = false
  for (const e of list) {
    editable = e.includes(':') ? flag !== '' && flag.includes(e.split(':').join('')) : e === flag
  }
  return editable
}

// refusals come back to us, so that the indicator ends and the page stays usable
const SETTLE = Object.freeze({ settle: true })

export function createBillForm(inputs: BillFormInputs = {}, deps: BillFormDeps = defaults) {
  const { $http, $util, $shiro, host, after } = deps
  const mode = text(inputs.billSwitch)
  const parts: Record<string, unknown> = markRaw(Object.create(null))
  let saving = false
  // the draft of this bill and the question on leaving (billDraft.ts), made once the form exists
  // eslint-disable-next-line prefer-const
  let draft!: BillDraftConcern

  const vm = reactive({
    billPosition: 'form' as const,
    publishedOperations: PUBLISHED_OPERATIONS,
    parentThis: inputs.parentThis ?? null,
    procInsId: inputs.procInsId,
    billId: text(inputs.billId),
    billSwitch: mode,
    tableName: text(inputs.tableName),

    billPageData: {} as Rec,
    formConfig: [] as Descriptor[],
    resData: {} as Rec,
    tabList: [] as TabEntry[],
    table: {} as Record<string, TableState | Rec>,
    detailBtn: {} as Record<string, ButtonEntry[]>,
    billTypeSwitch: {} as Record<string, boolean>,
    payMethodOptionData: [] as Rec[],
    incomeMethodOptionData: [] as Rec[],
    moneyTotal: 0,
    isWrite: mode === 'see',
    isAudit: mode === 'audit',
    isDom: false,
    /** The fields the last refusal named; `seq` moves with each refusal, for the page to lead to them. */
    refusal: { seq: 0, targets: [] as NamedField[] },
    /** The configuration or the bill could not be loaded: only the bare frame with "关闭" shows. */
    loadFailed: false,
    dict_config_billtype_name: $util.getDictData('dict_config_billtype_name') as Rec[],

    // frame
    currentTabIndex: 0,
    navScrollLeft: 0,
    isProcess: 0,
    showLeft: false,
    windowData: { windowThis: undefined, searchSwitch: false, searchData: {} } as WindowData,
    windowListSwitch: false,
    attachSeeSwitch: false,
    seePath: '' as unknown,
    statusBarHeight: host.statusBarHeight(),

    get title(): string {
      // the bare frame before the bill is there (or when it was refused) still reads sensibly
      const name = text(vm.billPageData.billName)
      return (TITLE_PREFIX[mode] ?? '') + (vm.isDom ? name : name || '单据')
    },

    /** The bottom bar of the mode; a form that could not be drawn offers only "关闭". */
    get bottomButtons(): BottomButton[] {
      if (!vm.isDom) return [CLOSE_BUTTON]
      return BOTTOM_BUTTONS.filter((b) => b.modes === 'all' || b.modes.includes(mode) || (b.modes === 'notSee' && mode !== 'see'))
    },

    bottomAction(b: BottomButton) {
      switch (b.action) {
        case 'save':
          return vm.save()
        case 'audit':
        case 'submit':
          return vm.save(b.action)
        case 'process':
          return vm.procInsFun()
        case 'close':
          return vm.leave()
      }
    },

    /** The tabs of the strip and the pages, in `tabList` order. */
    get visibleTabs(): TabEntry[] {
      return vm.tabList.filter((t) => vm.tabShown(t))
    },

    tabShown(tab: TabEntry): boolean {
      if (tab.field === BASIC_TAB.field) return true
      switch (text(tab.showControl)) {
        case '':
        case SHOW.SHOWN:
          return true
        case SHOW.ROLES:
          return $shiro.hasAnyRoles(text(tab.showControlValue))
        case SHOW.FLAGS:
          return admitsFlag(tab.showControlValue, vm.resData.auditFlag)
        default:
          return false
      }
    },

    tableKey(tab: { field?: unknown }): string {
      return text(vm.billPageData.code) + text(tab.field)
    },

    /** Heading buttons of a tab: none for tabs drawn without them. */
    headingButtons(tab: TabEntry): ButtonEntry[] {
      if (text(tab.subTabStyle) === TAB_STYLE.NO_HEADING_BUTTONS) return []
      return vm.detailBtn[vm.tableKey(tab)] ?? []
    },

    // ---- registry of named parts
    parts,
    register(key: string, part: unknown) {
      parts[key] = part
    },
    unregister(key: string, part: unknown) {
      if (parts[key] === part) delete parts[key]
    },
    part(key: string): any {
      return parts[key]
    },

    // ---- loading
    async getConfig() {
      host.showLoading('加载中...')
      draft.begin()
      try {
        const res = await $http.getAllConfigByCode({ code: vm.tableName, auditFlag: vm.isAudit ? '1' : '' }, SETTLE)
        vm.prepareConfig(res.data?.data)
        await vm.getData()
      } catch (e) {
        vm.loadFailed = true
        host.hideLoading()
        throw e
      }
    },

    prepareConfig(config: unknown) {
      const cfg: Rec = $util.deepClone(config && typeof config === 'object' ? (config as Rec) : {})
      const tabs: TabEntry[] = isList(cfg.tabDetailList) ? (cfg.tabDetailList.filter((t) => t && typeof t === 'object') as TabEntry[]) : []
      cfg.tabDetailList = tabs
      let needsPayment = false
      for (const tab of tabs) {
        if (tab.billConfigTab && typeof tab.billConfigTab === 'object') {
          tab.billConfigTab.fieldList = $util.initialConfig(tab.billConfigTab.fieldList, mode)
        }
        if (text(tab.subTabStyle) === TAB_STYLE.BILL_TYPES) vm.billTypeSwitch[text(tab.field)] = false
        if (text(tab.code) === PAYINFO_TAB) needsPayment = true
        if (vm.isAudit) {
          switch (text(tab.editControlType)) {
            case DECISION.NONE:
              tab.isTabEdit = true
              break
            case DECISION.ALWAYS:
              tab.isTabEdit = false
              break
            case DECISION.ROLES:
              tab.isTabEdit = $shiro.hasAnyRoles(text(tab.editControlValue))
              break
          }
        }
      }
      vm.billPageData = cfg
      vm.formConfig = $util.initialConfig(cfg.fieldList, mode)
      // the tabs are the configuration's own records, so later changes (isTabEdit) show
      vm.tabList = [{ ...BASIC_TAB }, ...vm.billPageData.tabDetailList.filter((t: TabEntry) => text(t.subTabStyle) !== TAB_STYLE.HIDDEN)]
      if (needsPayment) vm.loadPayMethods()
    },

    loadPayMethods() {
      $http
        .billPage({ code: 'data_payment_method', limit: 9999, order: 'code,asc', 'where.S.MLIKE.billTypes': vm.billPageData.billType })
        .then((res) => {
          const pay: Rec[] = []
          const income: Rec[] = []
          for (const r of isList(res.data?.data) ? (res.data.data as Rec[]) : []) {
            const option = { label: r.name, text: r.name, value: r.code }
            if (text(r.type) === '2') pay.push(option)
            else if (text(r.type) === '1') income.push(option)
          }
          vm.payMethodOptionData = pay
          vm.incomeMethodOptionData = income
        })
        .catch(() => undefined) // refused: both lists stay empty
    },

    async getData() {
      const cfg = vm.billPageData
      const query: Rec = { code: cfg.code }
      if (vm.isAudit) query.auditFlag = '1'
      if (vm.billId !== '') query.id = vm.billId
      const res = await $http.billGet(query, SETTLE)
      const data: Rec = $util.deepClone(res.data?.data && typeof res.data.data === 'object' ? res.data.data : {})
      vm.prepareData(data, vm)
      // a restored draft is the bill as it was displayed: no defaults run over it
      const restored = await draft.offer(res.data?.data)
      vm.resData = restored?.bill ?? data
      if (cfg.tabDetailList.length) vm.tabTablePage()
      vm.isDom = true
      draft.start(restored)
      // once the bill's first frame is painted, so that it does not hold that frame up
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => after(0, () => vm.warmUp()))
      else after(0, () => vm.warmUp())
      if (!restored && !empty(cfg.addEvalFun) && text(data.id) === '') void vm.changeFun(cfg.addEvalFun).catch(() => undefined)
      if (vm.isAudit) {
        for (const tab of cfg.tabDetailList as TabEntry[]) {
          if (text(tab.editControlType) === DECISION.FLAGS) tab.isTabEdit = tabEditableAt(tab.editControlValue, data.auditFlag)
        }
      }
      host.hideLoading()
    },

    /** Bill data as it arrived, into the form the controls edit (amounts as money text ...). */
    prepareData(data: Rec, owner?: unknown) {
      $util.initGitData(vm.billPageData.fieldList, data, owner)
      for (const tab of vm.billPageData.tabDetailList as TabEntry[]) {
        const rows = data[text(tab.field)]
        if (isList(rows) && tab.billConfigTab?.fieldList) $util.initGitData(tab.billConfigTab.fieldList, rows, owner)
      }
    },

    tabTablePage() {
      const cfg = vm.billPageData
      const dict = $util.getDictData('dict_detail_table_btn') as Rec[]
      const titleOf = (code: string) => dict.find((o) => o.value === code)?.label ?? ''
      for (const tab of cfg.tabDetailList as TabEntry[]) {
        const field = text(tab.field)
        const key = vm.tableKey(tab)
        const style = text(tab.subTabStyle)
        if (style === TAB_STYLE.RICH_TEXT) {
          const rows = vm.resData[field]
          if (!isList(rows) || rows.length === 0) {
            const example = vm.resData['example_' + field]
            vm.resData[field] = isList(example) && example.length ? [$util.deepClone(example[0])] : [{ content: '' }]
          }
          vm.table[key] = { refs: key, content: field }
          continue
        }
        if (field === '') continue
        vm.detailBtn[key] = empty(tab.defaultButton)
          ? []
          : text(tab.defaultButton)
              .split(',')
              .map((code) => ({ label: titleOf(code), value: code }))
        if (style === TAB_STYLE.ATTACHMENTS) {
          vm.table[key] = { refs: key, fieldName: field }
        } else {
          if (!isList(vm.resData[field])) vm.resData[field] = []
          vm.table[key] = $util.returnTabsTableFun(vm, tab, mode)
          vm.addParts(tab, key)
        }
      }
    },

    /** The tab's detail table and heading buttons exist from the start, drawn or not
     *  (a tab of style "15" is never drawn), so that triggers always reach them. */
    addParts(tab: TabEntry, key: string) {
      const table = createBillTable(
        { parentThis: vm, resThis: vm, tabDetailList: tab, table: vm.table[key], detailList: vm.resData[text(tab.field)], isWrite: vm.isWrite, isAudit: vm.isAudit },
        deps,
      )
      parts[key] = table
      parts[key + 'Btn'] = createBillTableBtn({ detailBtn: vm.headingButtons(tab), tableRef: key, field: text(tab.field), tabDetailList: tab, _this: vm }, deps)
    },

    // ---- totals
    /** Recomputes the computed header fields; runs whenever `moneyTotal` moves. */
    totalFun() {
      const data = vm.resData
      // the expressions read the plain records (same values, no change tracking on
      // hundreds of rows); the results are written through the reactive bill
      const self = toRaw(vm)
      const plain = toRaw(data)
      for (const d of toRaw(vm.formConfig)) {
        const F = text(d.engField)
        if (F === '') continue
        const source = text(d.sourceType)
        if (source === SOURCE.TOTAL) {
          let v = $util.expressionFun(d, plain, self, 'total')
          const type = text(d.fieldType)
          if (isAmountType(type)) v = $util.fmtMoney(v, 2, amountFloor(type))
          data[F] = v
        } else if (source === SOURCE.SPLICING) {
          data[F] = $util.expressionFun(d, plain, self, 'splicing')
        }
      }
    },

    /** Once drawn: works out the computed fields once without keeping the results, so
     *  that their expressions are compiled before the first change (nothing is written). */
    warmUp() {
      const self = toRaw(vm)
      const plain = toRaw(vm.resData)
      const computedOf = (list: unknown) => (isList(list) ? (list as Descriptor[]) : []).filter((d) => COMPUTED_SOURCES.has(text(d.sourceType)))
      for (const d of computedOf(toRaw(vm.formConfig))) $util.expressionFun(d, plain, self, text(d.sourceType) === SOURCE.TOTAL ? 'total' : 'splicing')
      for (const tab of vm.billPageData.tabDetailList as TabEntry[]) {
        const table = parts[vm.tableKey(tab)] as { columns?: Descriptor[] } | undefined
        const row = plain[text(tab.field)]?.[0]
        if (!table || !row) continue
        for (const c of computedOf(toRaw(table.columns))) $util.expressionFun(c, toRaw(row), toRaw(table), text(c.sourceType) === SOURCE.TOTAL ? 'total' : 'splicing')
      }
    },

    billMoneyTotal() {
      vm.moneyTotal++
    },

    // ---- saving
    /** The copy of the bill that is sent, prepared for sending. */
    saveRecord(kind?: unknown): Rec {
      const record: Rec = $util.deepClone(toRaw(vm.resData))
      $util.initSaveData(vm.billPageData.fieldList, record, vm)
      for (const tab of vm.billPageData.tabDetailList as TabEntry[]) {
        const rows = record[text(tab.field)]
        if (isList(rows) && tab.billConfigTab?.fieldList) $util.initSaveData(tab.billConfigTab.fieldList, rows, vm)
      }
      if (text(vm.billPageData.category) === 'bill') record.submitAudit = kind === 'submit' ? '1' : '0'
      return record
    },

    async save(kind?: unknown) {
      return vm.billSaveFun(kind)
    },

    async billSaveFun(kind?: unknown) {
      if (saving) return
      const cfg = vm.billPageData
      const record = vm.saveRecord(kind)
      // kept first: should the session have ended, the draft holds what is sent
      void draft.flush()
      saving = true
      host.showLoading('保存中...')
      let res
      try {
        res = await $http.billSave(record, text(cfg.code), SETTLE)
      } catch (e) {
        // refused or unreachable: reported already; the bill stays as typed, and a
        // refusal that names fields leads to them
        host.hideLoading()
        if (e instanceof RefusalError) vm.pointAt(e.message)
        return
      } finally {
        saving = false
      }
      if (text(cfg.category) === 'data' || kind === 'submit') {
        draft.saved()
        // the host's reload shows its indicator first, so that the message replaces it and stays
        vm.close()
        if (kind === 'submit') {
          $util.cgMsg('提交成功')
          const msg = text(res.data?.msg)
          if (!['', '操作成功', 'null', '提交成功'].includes(msg)) after(200, () => $util.cgMsg(msg))
        } else {
          $util.cgMsg('保存成功')
        }
      } else if (kind === 'audit') {
        draft.saved()
        $util.cgMsg('保存成功')
        vm.openAuditWindowFun()
      } else {
        $util.cgMsg('保存成功')
        const data: Rec = $util.deepClone(res.data?.data && typeof res.data.data === 'object' ? res.data.data : {})
        vm.prepareData(data)
        vm.resData = data
        if (!empty(data.id)) vm.billId = text(data.id)
        draft.saved(res.data?.data)
        host.hideLoading()
      }
    },

    /** The draft of the bill and whether it was kept (billDraft.ts). */
    get draft(): BillDraftConcern {
      return draft
    },

    /** Finds the fields a refusal names, for the page to switch to, scroll to and mark. */
    pointAt(message: string) {
      vm.refusal = { seq: vm.refusal.seq + 1, targets: fieldsNamed(message, vm.formConfig, vm.visibleTabs) }
    },

    /** The user leaves (back arrow, back gesture, "关闭"): a changed form asks first. */
    leave(): Promise<void> {
      return draft.leave()
    },

    /** The host reloads its list and closes its drawer; as a page of its own, back. */
    close() {
      const p = vm.parentThis
      if (p) {
        if (typeof p.search === 'function') p.search(1)
        p.billFormbox = false
      } else {
        host.back()
      }
    },

    // ---- operations named by configuration and children
    async changeFun(code: unknown) {
      if (empty(code)) return
      const res = await $http.pagetriggerGetAllConfigByCode({ code })
      $util.inputChangeFun(res.data?.data, vm)
    },

    /** Runs the published operation that a configuration text names. */
    runAction(src: unknown): boolean {
      return runNamedOperation(src, vm)
    },

    selectAllFun(tab: TabEntry) {
      const field = text(tab.tips)
      if (field === '') return
      vm.resData[field] = vm.billTypeSwitch[text(tab.field)] ? vm.dict_config_billtype_name.map((o) => o.value) : []
    },

    procInsFun() {
      vm.isProcess = 1
      vm.showLeft = true
    },

    openAuditWindowFun() {
      vm.isProcess = 0
      vm.showLeft = true
    },

    windowOpen(rec: Partial<WindowData>) {
      vm.windowData = { searchSwitch: false, searchData: {}, ...rec } as WindowData
      vm.windowListSwitch = true
    },

    windowSearch(rec: Rec) {
      vm.windowData.searchData = rec
      vm.windowData.searchSwitch = true
    },

    attaSeeFun(file: { path?: unknown }) {
      vm.seePath = file?.path ?? ''
      vm.attachSeeSwitch = true
    },

    // ---- frame
    tabClick(position: number) {
      if (position === vm.currentTabIndex) return
      vm.currentTabIndex = position
      vm.navScrollLeft = position > 0 ? position * 120 : 0
    },

    swiperChange(position: number) {
      vm.currentTabIndex = position
      vm.navScrollLeft = position > 0 ? position * 120 : 0
    },
  })

  watch(
    () => vm.moneyTotal,
    () => vm.totalFun(),
  )
  draft = createBillDraft(vm, {
    drafts: deps.drafts,
    userId: text(deps.$store?.user?.userId),
    host,
    after,
    events: typeof window === 'undefined' ? null : window,
  })
  return vm satisfies BillPage
}

export type BillFormVm = ReturnType<typeof createBillForm>
