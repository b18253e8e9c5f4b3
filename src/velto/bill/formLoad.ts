// Loading the bill form: the configuration shaped for the mode, the bill prepared
// for the controls, and the detail tabs' Table states, row buttons and parts.
import { createBillTable } from './billTable'
import { createBillTableBtn } from './billTableBtn'
import { BASIC_TAB, DECISION, PAYINFO_TAB, TAB_STYLE } from './codes'
import { SETTLE } from './formSave'
import type { BillDraftConcern } from './billDraft'
import type { BillFormDeps, ButtonEntry, TabEntry } from './types'
import type { Descriptor, TableState } from '@/util'

type Rec = Record<string, any>

/** What loading needs of the bill form. */
export type LoadingForm = {
  tableName: string
  billSwitch: string
  billId: string
  isAudit: boolean
  isWrite: boolean
  isDom: boolean
  loadFailed: boolean
  billPageData: Rec
  formConfig: Descriptor[]
  resData: Rec
  tabList: TabEntry[]
  table: Record<string, TableState | Rec>
  detailBtn: Record<string, ButtonEntry[]>
  billTypeSwitch: Record<string, boolean>
  payMethodOptionData: Rec[]
  incomeMethodOptionData: Rec[]
  moneyTotal: number
  prepareConfig(config: unknown): void
  getData(): Promise<void>
  prepareData(data: Rec, owner?: unknown): void
  tabTablePage(): void
  addParts(tab: TabEntry, key: string): void
  loadPayMethods(): void
  warmUp(): void
  changeFun(code: unknown): Promise<void>
  tableKey(tab: { field?: unknown }): string
  headingButtons(tab: TabEntry): ButtonEntry[]
  register(key: string, part: unknown): void
  /** the draft of the bill (billDraft.ts) */
  draft: BillDraftConcern
}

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

/** Fetches the configuration, then the bill; a refusal leaves the bare frame. */
export async function getConfig(form: LoadingForm, deps: BillFormDeps): Promise<void> {
  deps.host.showLoading('加载中...')
  form.draft.begin()
  try {
    const res = await deps.$http.getAllConfigByCode({ code: form.tableName, auditFlag: form.isAudit ? '1' : '' }, SETTLE)
    form.prepareConfig(res.data?.data)
    await form.getData()
  } catch (e) {
    form.loadFailed = true
    deps.host.hideLoading()
    throw e
  }
}

/** The configuration shaped for the mode: header fields, tab fields, the tab list. */
export function prepareConfig(form: LoadingForm, deps: BillFormDeps, config: unknown): void {
  const cfg: Rec = deps.$util.deepClone(config && typeof config === 'object' ? (config as Rec) : {})
  const tabs: TabEntry[] = isList(cfg.tabDetailList) ? (cfg.tabDetailList.filter((t) => t && typeof t === 'object') as TabEntry[]) : []
  cfg.tabDetailList = tabs
  let needsPayment = false
  for (const tab of tabs) {
    if (tab.billConfigTab && typeof tab.billConfigTab === 'object') {
      tab.billConfigTab.fieldList = deps.$util.initialConfig(tab.billConfigTab.fieldList, form.billSwitch)
    }
    if (text(tab.subTabStyle) === TAB_STYLE.BILL_TYPES) form.billTypeSwitch[text(tab.field)] = false
    if (text(tab.code) === PAYINFO_TAB) needsPayment = true
    if (form.isAudit) {
      switch (text(tab.editControlType)) {
        case DECISION.NONE:
          tab.isTabEdit = true
          break
        case DECISION.ALWAYS:
          tab.isTabEdit = false
          break
        case DECISION.ROLES:
          tab.isTabEdit = deps.$shiro.hasAnyRoles(text(tab.editControlValue))
          break
      }
    }
  }
  form.billPageData = cfg
  form.formConfig = deps.$util.initialConfig(cfg.fieldList, form.billSwitch)
  // the tabs are the configuration's own records, so later changes (isTabEdit) show
  form.tabList = [{ ...BASIC_TAB }, ...form.billPageData.tabDetailList.filter((t: TabEntry) => text(t.subTabStyle) !== TAB_STYLE.HIDDEN)]
  if (needsPayment) form.loadPayMethods()
}

/** The payment and income methods of the bill type, for the payment lines. */
export function loadPayMethods(form: LoadingForm, deps: BillFormDeps): void {
  deps.$http
    .billPage({ code: 'data_payment_method', limit: 9999, order: 'code,asc', 'where.S.MLIKE.billTypes': form.billPageData.billType })
    .then((res) => {
      const pay: Rec[] = []
      const income: Rec[] = []
      for (const r of isList(res.data?.data) ? (res.data.data as Rec[]) : []) {
        const option = { label: r.name, text: r.name, value: r.code }
        if (text(r.type) === '2') pay.push(option)
        else if (text(r.type) === '1') income.push(option)
      }
      form.payMethodOptionData = pay
      form.incomeMethodOptionData = income
    })
    .catch(() => undefined) // refused: both lists stay empty
}

/** Fetches the bill (a new one without an id) and prepares it for the controls. */
export async function getData(form: LoadingForm, deps: BillFormDeps): Promise<void> {
  const cfg = form.billPageData
  const query: Rec = { code: cfg.code }
  if (form.isAudit) query.auditFlag = '1'
  if (form.billId !== '') query.id = form.billId
  const res = await deps.$http.billGet(query, SETTLE)
  const data: Rec = deps.$util.deepClone(res.data?.data && typeof res.data.data === 'object' ? res.data.data : {})
  form.prepareData(data, form)
  // a restored draft is the bill as it was displayed: no defaults run over it
  const restored = await form.draft.offer(res.data?.data)
  form.resData = restored?.bill ?? data
  if (cfg.tabDetailList.length) form.tabTablePage()
  form.isDom = true
  form.draft.start(restored)
  // once the bill's first frame is painted, so that it does not hold that frame up
  if (deps.idle) deps.idle(() => form.warmUp())
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => deps.after(0, () => form.warmUp()))
  else deps.after(0, () => form.warmUp())
  if (!restored && !empty(cfg.addEvalFun) && text(data.id) === '') void form.changeFun(cfg.addEvalFun).catch(() => undefined)
  if (form.isAudit) {
    for (const tab of cfg.tabDetailList as TabEntry[]) {
      if (text(tab.editControlType) === DECISION.FLAGS) tab.isTabEdit = tabEditableAt(tab.editControlValue, data.auditFlag)
    }
  }
  deps.host.hideLoading()
}

/** Bill data as it arrived, into the form the controls edit (amounts as money text ...). */
export function prepareData(form: LoadingForm, deps: BillFormDeps, data: Rec, owner?: unknown): void {
  deps.$util.initGitData(form.billPageData.fieldList, data, owner)
  for (const tab of form.billPageData.tabDetailList as TabEntry[]) {
    const rows = data[text(tab.field)]
    if (isList(rows) && tab.billConfigTab?.fieldList) deps.$util.initGitData(tab.billConfigTab.fieldList, rows, owner)
  }
}

/** The Table states, row buttons and parts of the detail tabs. */
export function tabTablePage(form: LoadingForm, deps: BillFormDeps): void {
  const cfg = form.billPageData
  const dict = deps.$util.getDictData('dict_detail_table_btn') as Rec[]
  const titleOf = (code: string) => dict.find((o) => o.value === code)?.label ?? ''
  for (const tab of cfg.tabDetailList as TabEntry[]) {
    const field = text(tab.field)
    const key = form.tableKey(tab)
    const style = text(tab.subTabStyle)
    if (style === TAB_STYLE.RICH_TEXT) {
      const rows = form.resData[field]
      if (!isList(rows) || rows.length === 0) {
        const example = form.resData['example_' + field]
        form.resData[field] = isList(example) && example.length ? [deps.$util.deepClone(example[0])] : [{ content: '' }]
      }
      form.table[key] = { refs: key, content: field }
      continue
    }
    if (field === '') continue
    form.detailBtn[key] = empty(tab.defaultButton)
      ? []
      : text(tab.defaultButton)
          .split(',')
          .map((code) => ({ label: titleOf(code), value: code }))
    if (style === TAB_STYLE.ATTACHMENTS) {
      form.table[key] = { refs: key, fieldName: field }
    } else {
      if (!isList(form.resData[field])) form.resData[field] = []
      form.table[key] = deps.$util.returnTabsTableFun(form, tab, form.billSwitch)
      form.addParts(tab, key)
    }
  }
}

/** The tab's detail table and heading buttons exist from the start, drawn or not
 *  (a tab of style "15" is never drawn), so that triggers always reach them. */
export function addParts(form: LoadingForm, deps: BillFormDeps, tab: TabEntry, key: string): void {
  const table = createBillTable(
    { parentThis: form, resThis: form, tabDetailList: tab, table: form.table[key], detailList: form.resData[text(tab.field)], isWrite: form.isWrite, isAudit: form.isAudit },
    deps,
  )
  form.register(key, table)
  form.register(key + 'Btn', createBillTableBtn({ detailBtn: form.headingButtons(tab), tableRef: key, field: text(tab.field), tabDetailList: tab, _this: form }, deps))
}

