// The bill form: one bill of one bill code in the mode "add", "change", "see" or
// "audit". It loads the configuration and the bill, shapes them for the mode, keeps
// the computed totals current and saves or submits. The frame around it (tabs,
// bottom bar, pop-ups) draws this record; the detail tables and row buttons work on
// its `resData` directly.
//
// The record is the hub; its concerns are plain modules: loading (`formLoad`),
// saving (`formSave`), the computed totals (`totals`, shared with the detail
// tables) and the registry of parts (`parts`).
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
import { reactive, watch } from 'vue'
import { services as defaults } from '@/services'
import type { Descriptor, TableState } from '@/util'
import type { BillPage } from '@/util/contract'
import { runNamedOperation } from '@/velto/public/form/operations'
import { BASIC_TAB, SHOW, TAB_STYLE, TITLE_PREFIX } from './codes'
import * as loading from './formLoad'
import { admitsFlag } from './formLoad'
import * as saving from './formSave'
import { createBillDraft, type BillDraftConcern } from './billDraft'
import { createPartRegistry } from './parts'
import { afterPaint, whenIdle } from '@/platform/timers'
import { fieldsNamed, type NamedField } from './refusal'
import { computeTotals, HEADER_TOTALS, warmTotals } from './totals'
import type { BillFormDeps, BillFormHost, BottomButton, ButtonEntry, TabEntry, WindowData } from './types'

type Rec = Record<string, any>

export interface BillFormInputs {
  parentThis?: BillFormHost | null
  procInsId?: unknown
  billId?: unknown
  billSwitch?: unknown
  tableName?: unknown
}

export type { BillFormDeps, BillFormHost, BottomButton, ButtonEntry, TabEntry, WindowData } from './types'
export { admitsFlag, tabEditableAt } from './formLoad'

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

/** The app's timers: after the bill's first frame is painted, when the page is idle. */
const whenDrawn = (fn: () => void) => afterPaint(() => whenIdle(fn, 500))

export function createBillForm(inputs: BillFormInputs = {}, deps: BillFormDeps = defaults) {
  if (deps === defaults) deps = { ...defaults, idle: whenDrawn }
  const { $http, $util, $shiro, host, after } = deps
  const mode = text(inputs.billSwitch)
  const registry = createPartRegistry()
  const saveState: saving.SaveState = { saving: false }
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
    ...registry,

    // ---- loading
    getConfig(): Promise<void> {
      return loading.getConfig(vm, deps)
    },
    prepareConfig(config: unknown): void {
      loading.prepareConfig(vm, deps, config)
    },
    loadPayMethods(): void {
      loading.loadPayMethods(vm, deps)
    },
    getData(): Promise<void> {
      return loading.getData(vm, deps)
    },
    /** Bill data as it arrived, into the form the controls edit (amounts as money text ...). */
    prepareData(data: Rec, owner?: unknown): void {
      loading.prepareData(vm, deps, data, owner)
    },
    tabTablePage(): void {
      loading.tabTablePage(vm, deps)
    },
    /** The tab's detail table and heading buttons exist from the start, drawn or not
     *  (a tab of style "15" is never drawn), so that triggers always reach them. */
    addParts(tab: TabEntry, key: string): void {
      loading.addParts(vm, deps, tab, key)
    },

    // ---- totals
    /** Recomputes the computed header fields; runs whenever `moneyTotal` moves. */
    totalFun(): void {
      computeTotals($util, vm.formConfig, vm.resData, vm, HEADER_TOTALS)
    },

    /** Once drawn: works out the computed fields once without keeping the results, so
     *  that their expressions are compiled before the first change (nothing is written). */
    warmUp(): void {
      warmTotals($util, vm.formConfig, vm.resData, vm)
      for (const tab of vm.billPageData.tabDetailList as TabEntry[]) {
        const table = registry.part(vm.tableKey(tab)) as { columns?: Descriptor[] } | undefined
        const row = vm.resData[text(tab.field)]?.[0]
        if (table && row) warmTotals($util, table.columns, row, table)
      }
    },

    billMoneyTotal() {
      vm.moneyTotal++
    },

    // ---- saving
    /** The copy of the bill that is sent, prepared for sending. */
    saveRecord(kind?: unknown): Rec {
      return saving.saveRecord(vm, deps, kind)
    },

    async save(kind?: unknown) {
      return vm.billSaveFun(kind)
    },

    billSaveFun(kind?: unknown): Promise<void> {
      return saving.billSaveFun(vm, deps, saveState, kind)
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
    close(): void {
      saving.close(vm, deps)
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
    later: deps.idle,
  })
  return vm satisfies BillPage
}

export type BillFormVm = ReturnType<typeof createBillForm>
