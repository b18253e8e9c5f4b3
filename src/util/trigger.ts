// Field triggers: runs the numbered steps of a trigger configuration on a field
// change, a new bill, a row button or a window pick.
//
// A run copies the steps and starts the ones named by `executionOrder` on timers,
// 100 ms apart; steps that a judgement or a server reply leads to run at once, in
// order. Steps read and write the owning screen's bill data (`resThis.resData`),
// the context's row and the parts the bill form registers under its table keys
// (`resThis.part(key)`: the detail table, and key + "Btn" its heading buttons).
//
// Scripts (step "99", callbacks of type "12") run in the engine's language with
// assignments; they see `detail`, `detailList`, `window_detail`, `resData`,
// `window_data`, `$util` and the context as `this`, and nothing else. Values read
// from the bill are bound as values, never read as source text.
//
// Messages "13" and "14" (left open by the platform): "13" is a modal alert with
// one "确定" button; "14" is a modal confirmation whose "确定" runs the steps listed
// in the step's `establishValue` and whose "取消" runs those of `noEstablishValue`.

import { amountFloor, AUTO_EDIT, CALLBACK, FIELD, FIXED, FOLLOW, isAmountType, MODIFY, OUTCOME, STEP, TAB_STYLE, TIP, type Outcome } from './codes'
import { detailListData, detailLists, evalExpressFun, resThisOf } from './conditions'
import { getConstValue, getDictData, getDictTitle, getDictValue } from './dict'
import { evaluate, registerOperations, runScript } from './expression'
import { engineHost, showAlert } from './host'
import { arrComma, arrFieldStr, deepClone, stringIndexOf, strOne } from './lists'
import { cgMsg, jgMsg, sbMsg } from './messages'
import { DateDiff, delcommafy, delNum, fmtMoney, moneyAll, moneyCap, toFixedExact } from './money'
import { getMember, isEmpty, prop, setMember, textOf, textToNumber } from './values'
import { initSaveData } from './config'

type Rec = Record<string, unknown>

export interface TriggerConfig {
  executionOrder?: string
  detailList?: Record<string, unknown>[]
  [key: string]: unknown
}

export type TriggerStep = Rec
export type { Outcome }

/** The server operations a run calls (the endpoint catalogue's `httpAxiosGet` / `httpAxiosPost`). */
export interface TriggerServer {
  httpAxiosGet(path: string, params?: Rec): Promise<unknown>
  httpAxiosPost(path: string, body?: unknown): Promise<unknown>
}

/** What a step may ask the page host for beyond the engine host's `alert`. */
interface ConfirmHost {
  confirm?(text: string): Promise<boolean> | boolean
}

export const STEP_SPACING_MS = 100
/** Steps one run may perform in all (chains that lead back to themselves end here). */
export const MAX_RUN_STEPS = 500
/** Steps that may lead to one another at once, nested. */
export const MAX_CHAIN_DEPTH = 40

export const OTHER_PAGE_TEXT = '关联其它页面触发的规则暂未开发！'
export const FIXED_CODE_TEXT = '固定代码规则暂未开发！'

let server: TriggerServer | undefined

/** Installs the endpoint catalogue the runs call (the app does this at start). */
export function setTriggerServer(next: TriggerServer | undefined): void {
  server = next
}

// ---- helpers

function c2e(step: unknown, member: string): unknown {
  return prop(prop(step, 'category2Express'), member)
}

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function call(obj: unknown, name: string, ...args: unknown[]): unknown {
  const f = prop(obj, name)
  return typeof f === 'function' ? (f as (...a: unknown[]) => unknown).apply(obj, args) : undefined
}

function billOf(ctx: unknown): unknown {
  return prop(resThisOf(ctx), 'resData')
}

function billCode(ctx: unknown): string {
  const page = resThisOf(ctx)
  const code = prop(prop(page, 'billPageData'), 'code')
  return textOf(isEmpty(code) ? prop(page, 'tableName') : code)
}

/** A named part of the owning screen: the detail table under its table key, its
 *  heading buttons under the key + "Btn". */
function partOf(ctx: unknown, key: string): unknown {
  const page = resThisOf(ctx)
  const viaFn = call(page, 'part', key)
  if (viaFn !== undefined) return viaFn
  const parts = prop(page, 'parts')
  const p = isRecord(parts) ? getMember(parts, key) : undefined
  return Array.isArray(p) ? p[0] : p
}

/** The detail table the context sits in, or undefined for header contexts. */
function tableContainer(ctx: unknown): unknown {
  const parent = prop(ctx, 'parentThis')
  if (prop(parent, 'billPosition') === 'table') return parent
  if (prop(ctx, 'billPosition') === 'table' && !isEmpty(prop(ctx, 'totalHierarchy'))) return ctx
  return undefined
}

function hierarchyOf(ctx: unknown): string {
  const container = tableContainer(ctx)
  if (container === undefined) return ''
  return textOf(prop(container, 'totalHierarchy'))
}

function columnsOf(holder: unknown): Rec[] {
  const fromTable = prop(prop(holder, 'table'), 'column')
  if (Array.isArray(fromTable)) return fromTable as Rec[]
  const own = prop(holder, 'column')
  if (Array.isArray(own)) return own as Rec[]
  const cols = prop(holder, 'columns')
  return Array.isArray(cols) ? (cols as Rec[]) : []
}

/** The columns of the detail table of tab field T: from its registered part, else
 *  from the form's Table state under the table key. */
function tableColumns(ctx: unknown, T: string): Rec[] {
  const key = billCode(ctx) + T
  const fromPart = columnsOf(partOf(ctx, key))
  if (fromPart.length) return fromPart
  return columnsOf({ table: getMember(prop(resThisOf(ctx), 'table'), key) })
}

function headerFields(ctx: unknown): Rec[] {
  const page = resThisOf(ctx)
  const shaped = prop(page, 'formConfig')
  if (Array.isArray(shaped)) return shaped as Rec[]
  const raw = prop(prop(page, 'billPageData'), 'fieldList')
  return Array.isArray(raw) ? (raw as Rec[]) : []
}

function findField(list: Rec[], name: string): Rec | undefined {
  for (const d of list) if (isRecord(d) && textOf(d.engField) === name) return d
  return undefined
}

function rowsOfTable(ctx: unknown, T: string): unknown[] | undefined {
  const rows = getMember(billOf(ctx), T)
  return Array.isArray(rows) ? rows : undefined
}

/** The record the context edits; the bill data for the bill page itself. */
function rowOf(ctx: unknown): unknown {
  const row = prop(ctx, 'row')
  if (row !== undefined && row !== null) return row
  return resThisOf(ctx) === ctx ? billOf(ctx) : undefined
}

function raiseCounter(ctx: unknown): void {
  const page = resThisOf(ctx)
  if (!isRecord(page)) return
  const n = Number(page.moneyTotal)
  page.moneyTotal = (Number.isFinite(n) ? n : 0) + 1
}

function redraw(ctx: unknown, T: string): void {
  call(partOf(ctx, billCode(ctx) + T), 'tableNumFun')
}

interface Formatted {
  value: unknown
  formatted: boolean
}

/** A value as a column or field of the given descriptor holds it: amounts as money
 *  text with two decimals, "12" with a `scale` to that many decimals. */
function formatFor(d: Rec | undefined, v: unknown): Formatted {
  if (!d) return { value: v, formatted: false }
  const type = textOf(d.fieldType)
  if (isAmountType(type)) return { value: fmtMoney(delcommafy(v), 2, amountFloor(type)), formatted: true }
  if (type === FIELD.DECIMAL && !isEmpty(d.scale)) {
    if (isEmpty(v)) return { value: v, formatted: false }
    const n = typeof v === 'number' ? v : textToNumber(textOf(v).split(',').join(''))
    if (Number.isNaN(n)) return { value: v, formatted: false }
    const scale = Math.max(0, Math.min(20, Math.floor(textToNumber(textOf(d.scale)) || 0)))
    return { value: toFixedExact(n, scale), formatted: true }
  }
  return { value: v, formatted: false }
}

function amountOnly(d: Rec | undefined, v: unknown): unknown {
  return d && isAmountType(textOf(d.fieldType)) ? fmtMoney(delcommafy(v), 2, amountFloor(textOf(d.fieldType))) : v
}

function money2(v: unknown): unknown {
  return fmtMoney(delcommafy(v), 2)
}

function stepNumbers(list: unknown): string[] {
  return textOf(list)
    .split(',')
    .map((s) => s.trim())
}

function stepAt(steps: unknown, no: string): TriggerStep | undefined {
  if (!Array.isArray(steps) || !/^\d+$/.test(no)) return undefined
  const s = steps[Number(no) - 1]
  return isRecord(s) ? s : undefined
}

function windowRows(wd: unknown): unknown[] {
  if (Array.isArray(wd)) return wd
  return wd !== null && wd !== undefined && typeof wd === 'object' ? [wd] : []
}

function firstRecord(wd: unknown): unknown {
  return Array.isArray(wd) ? wd[0] : wd
}

function pathValue(rec: unknown, path: string): unknown {
  let o = rec
  for (const k of path.split('.')) {
    o = getMember(o, k)
    if (o === undefined) return undefined
  }
  return o
}

// ---- the run's guard against steps that lead to themselves

const performed = new WeakMap<object, number>()
const stopped = new WeakSet<object>()
let depth = 0

function admit(steps: unknown): boolean {
  if (!Array.isArray(steps)) return true
  const n = (performed.get(steps) ?? 0) + 1
  performed.set(steps, n)
  if (n > MAX_RUN_STEPS || depth >= MAX_CHAIN_DEPTH) {
    if (!stopped.has(steps)) {
      stopped.add(steps)
      console.warn(`[trigger] run stopped: more than ${n > MAX_RUN_STEPS ? MAX_RUN_STEPS + ' steps' : MAX_CHAIN_DEPTH + ' steps leading to one another'}`)
    }
    return false
  }
  return true
}

// What configuration scripts may call: the engine's value operations, nothing that
// evaluates configuration text.
const scriptUtil = Object.freeze({
  fmtMoney,
  delcommafy,
  moneyAll,
  moneyCap,
  DateDiff,
  delNum,
  getDictData,
  getDictTitle,
  getDictValue,
  getConstValue,
  stringIndexOf,
  arrComma,
  arrFieldStr,
  strOne,
  detailLists,
  detailListData,
  jgMsg,
  cgMsg,
  sbMsg,
})
registerOperations(Object.values(scriptUtil).filter((f) => f !== jgMsg && f !== cgMsg && f !== sbMsg))
registerOperations([jgMsg, cgMsg, sbMsg], { sideEffects: true })

function script(src: unknown, ctx: unknown, names: Rec): void {
  if (isEmpty(src)) return
  runScript(textOf(src), ctx, { ...names, $util: scriptUtil })
}

// ---- starting a run

/** Starts a run of a trigger configuration for a context; returns at once. */
export function inputChangeFun(config: unknown, context: unknown, windowData?: unknown): void {
  if (!isRecord(config)) return
  const order = textOf(config.executionOrder)
  if (order.trim() === '') return
  const steps = Array.isArray(config.detailList) ? (deepClone(config.detailList) as TriggerStep[]) : []
  stepNumbers(order).forEach((no, k) => {
    const step = stepAt(steps, no)
    if (!step) return
    globalThis.setTimeout(() => triggerFun(step, steps, context, windowData), STEP_SPACING_MS * (k + 1))
  })
}

/** Runs at once, one after another, the steps whose numbers a comma list names. */
function runListed(list: unknown, steps: unknown, ctx: unknown, wd: unknown): void {
  if (isEmpty(list)) return
  for (const no of stepNumbers(list)) {
    const step = stepAt(steps, no)
    if (step) triggerFun(step, steps, ctx, wd)
  }
}

/** Performs one step now. */
export function triggerFun(step: unknown, steps: unknown, context: unknown, windowData?: unknown): void {
  if (!isRecord(step) || !admit(steps)) return
  depth++
  try {
    switch (textOf(step.operationType)) {
      case STEP.JUDGE: {
        const held = evalExpressFun(c2e(step, 'judge'), context, step.expression, undefined, windowData)
        establishFun(held ? OUTCOME.SUCCESS : OUTCOME.FAIL, step, steps, context, windowData)
        break
      }
      case STEP.REQUEST:
        axiosFun(step, steps, context, windowData)
        break
      case STEP.REWRITE:
        triggerEditFun(step, steps, context, windowData)
        break
      case STEP.FIXED:
        fixedFun(step, context)
        break
      case STEP.COMPUTE:
        triggerMoneyFun(step, steps, context, windowData)
        break
      case STEP.TIP:
        triggerTipFun(step, steps, context, windowData)
        break
      case STEP.SCRIPT:
        script(step.establishValue, context, { detail: step, detailList: steps, window_detail: windowData })
        break
    }
  } catch (e) {
    // one failing step never stops the others of the run
    console.warn('[trigger] step failed:', e)
  } finally {
    depth--
  }
}

/** Follows a judgement's outcome. */
export function establishFun(outcome: Outcome | string, step: unknown, steps: unknown, context: unknown, windowData?: unknown): void {
  const ok = outcome === OUTCOME.SUCCESS
  const type = textOf(prop(step, ok ? 'establishType' : 'noEstablishType'))
  const value = prop(step, ok ? 'establishValue' : 'noEstablishValue')
  switch (type) {
    case FOLLOW.RUN_STEPS:
      runListed(value, steps, context, windowData)
      break
    case FOLLOW.OTHER_PAGE:
      jgMsg(OTHER_PAGE_TEXT)
      break
    case FOLLOW.FIXED_CODE:
      jgMsg(FIXED_CODE_TEXT)
      break
  }
}

// ---- server call ("11")

const SPECIAL = ['${billType}', '${indexs}', '${report_code}', '${_this.year}', '${engField}'] as const

function reportCode(wd: unknown): string {
  return getDictTitle('dict_config_billtype_code', arrFieldStr(windowRows(wd), 'billType', true))
}

/** The name of the field the context is bound to: its `engFieldFun`, else the
 *  descriptor a control draws. */
function engFieldName(ctx: unknown): unknown {
  const f = prop(ctx, 'engFieldFun')
  if (typeof f === 'function') {
    try {
      return (f as () => unknown).call(ctx)
    } catch {
      return undefined
    }
  }
  return prop(prop(ctx, 'item'), 'engField')
}

function specialValue(which: string, ctx: unknown, wd: unknown): unknown {
  switch (which) {
    case '${billType}':
      return prop(prop(resThisOf(ctx), 'billPageData'), 'billType')
    case '${indexs}': {
      const v = getMember(rowOf(ctx), 'indexs')
      return v === undefined ? '' : v
    }
    case '${report_code}':
      return reportCode(wd)
    case '${_this.year}':
      return String(new Date().getFullYear())
    default:
      return engFieldName(ctx)
  }
}

/** The value of one request parameter. */
export function paramValue(raw: string, ctx: unknown, wd: unknown): unknown {
  const bound: Rec = Object.create(null)
  let n = 0
  const bind = (v: unknown) => {
    const name = '$v' + n++
    bound[name] = v
    return ' ' + name + ' '
  }
  let text = raw
  let replaced = false
  const which = SPECIAL.find((p) => text.includes(p))
  if (which) {
    const at = text.indexOf(which)
    text = text.slice(0, at) + bind(specialValue(which, ctx, wd)) + text.slice(at + which.length)
    replaced = true
  }
  const wdAt = text.indexOf('${window_detail.')
  if (wdAt >= 0) {
    const end = text.indexOf('}', wdAt)
    const W = text.slice(wdAt + '${window_detail.'.length, end < 0 ? undefined : end)
    return arrFieldStr(windowRows(wd), W)
  }
  if (!replaced && !text.includes('${') && !/(^|[^\w$])this([^\w$]|$)/.test(text)) return raw
  const bill = billOf(ctx)
  const row = rowOf(ctx)
  const source = text.replace(/\$\{([^}]*)\}/g, (_m, inner: string) => {
    const name = inner.trim()
    return bind(name.startsWith('.') ? pathValue(row, name.slice(1)) : pathValue(bill, name))
  })
  return evaluate(source, ctx, { scope: bound })
}

function queryPart(params: [string, unknown][]): string {
  let out = ''
  for (const [k, v] of params) out += encodeURIComponent(k) + '=' + encodeURIComponent(isEmpty(v) ? '' : textOf(v)) + '&'
  return out
}

/** The list's last query: its `searchDatas`, else the query it builds from its
 *  search panel (`listParams`). */
function searchDataOf(ctx: unknown): unknown {
  const page = resThisOf(ctx)
  const holders = [ctx, prop(ctx, 'parentThis'), page, prop(page, 'parentThis')]
  for (const holder of holders) {
    const s = prop(holder, 'searchDatas')
    if (isRecord(s)) return s
  }
  for (const holder of holders) {
    if (typeof prop(holder, 'listParams') !== 'function') continue
    const s = call(holder, 'listParams')
    if (isRecord(s)) return s
  }
  return {}
}

function billIdOf(ctx: unknown): unknown {
  const own = prop(ctx, 'billId')
  if (!isEmpty(own)) return own
  const page = resThisOf(ctx)
  const id = prop(page, 'billId')
  return isEmpty(id) ? prop(billOf(ctx), 'id') : id
}

/** The bill data converted as for saving, the screen's copy left as it is. */
function billForSending(ctx: unknown): Rec {
  const page = resThisOf(ctx)
  const cfg = prop(page, 'billPageData')
  const copy = deepClone(billOf(ctx)) as Rec
  if (!isRecord(copy)) return {}
  initSaveData(prop(cfg, 'fieldList'), copy, page)
  const tabs = prop(cfg, 'tabDetailList')
  for (const tab of Array.isArray(tabs) ? tabs : []) {
    const field = textOf(prop(tab, 'field'))
    if (field === '') continue
    const rows = getMember(copy, field)
    if (textOf(prop(tab, 'subTabStyle')) === TAB_STYLE.RICH_TEXT) {
      const block = partOf(ctx, billCode(ctx) + field)
      const html = prop(block, 'html') ?? call(block, 'getContent')
      // without an editor of its own the block shows the row's content: send that
      if (Array.isArray(rows) && isRecord(rows[0])) rows[0].content = typeof html === 'string' ? html : textOf(rows[0].content)
      else setMember(copy, field, [{ content: typeof html === 'string' ? html : '' }])
    } else if (Array.isArray(rows)) {
      initSaveData(prop(prop(tab, 'billConfigTab'), 'fieldList'), rows, page)
    }
  }
  return copy
}

function serverOf(ctx: unknown): TriggerServer | undefined {
  const page = resThisOf(ctx)
  for (const s of [prop(ctx, '$http'), prop(page, '$http'), server]) {
    if (s && typeof prop(s, 'httpAxiosGet') === 'function' && typeof prop(s, 'httpAxiosPost') === 'function') return s as TriggerServer
  }
  return undefined
}

/** The Response envelope of a reply (the Server client hands over the whole response). */
function envelopeOf(reply: unknown): Rec | undefined {
  if (!isRecord(reply)) return undefined
  if ('code' in reply) return reply
  const body = reply.data
  return isRecord(body) ? body : undefined
}

/** The step kind "11": a server call, then its callback. */
export function axiosFun(step: unknown, steps: unknown, context: unknown, windowData?: unknown): void {
  const type = textOf(prop(step, 'requestType'))
  let path = textOf(prop(step, 'requestUrl'))
  if (type === '' && path === '') return
  let data = textOf(prop(step, 'requestData'))
  const sendBill = data.includes('resData')
  if (sendBill) data = data.split('resData').join('')
  const sendSearch = data.includes('searchStr')
  if (sendSearch) data = data.split('searchStr').join('')
  const params: [string, unknown][] = []
  for (const part of data.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    const raw = eq < 0 ? '' : part.slice(eq + 1)
    if (name === '') continue
    params.push([name, paramValue(raw, context, windowData)])
  }
  const isGet = type === 'get'
  let payload: unknown
  if (sendBill && type === 'post') {
    if (params.length) path += (path.includes('?') ? '&' : '?') + queryPart(params)
    payload = billForSending(context)
  } else if (sendSearch) {
    if (params.length) path += (path.includes('?') ? '&' : '?') + queryPart(params)
    payload = deepClone(searchDataOf(context))
  } else {
    const rec: Rec = {}
    for (const [k, v] of params) setMember(rec, k, v === undefined ? '' : v)
    payload = rec
  }
  if (path.includes('${report_code}')) path = path.split('${report_code}').join(reportCode(windowData))
  if (path.includes('_this.billId')) path = path.split('_this.billId').join(textOf(billIdOf(context)))

  const http = serverOf(context)
  if (!http) {
    console.warn('[trigger] no server installed for', path)
    return
  }
  let pending: Promise<unknown>
  try {
    pending = isGet ? http.httpAxiosGet(path, payload as Rec) : http.httpAxiosPost(path, payload)
  } catch (e) {
    console.warn('[trigger] request failed:', e)
    return
  }
  Promise.resolve(pending).then(
    (reply) => {
      const env = envelopeOf(reply)
      // refusals have been reported by the Server client; they end the step
      if (!env || !(env.code === 0 || env.code === '0')) return
      let result: unknown = deepClone(env.data)
      if (typeof result === 'string') result = deepClone(env)
      else if (result !== null && typeof result === 'object') setMember(result, 'msg', env.msg)
      else result = { msg: env.msg }
      if (textOf(prop(step, 'callbackType')) === CALLBACK.SCRIPT) {
        try {
          script(prop(step, 'callbackValue'), context, { resData: result, window_data: result, window_detail: result, detail: step, detailList: steps })
        } catch (e) {
          console.warn('[trigger] callback failed:', e)
        }
      } else {
        runListed(prop(step, 'callbackValue'), steps, context, result)
      }
    },
    () => undefined, // unreachable: reported by the Server client
  )
}

// ---- value rewrite ("12")

interface Assignment {
  target: string
  source: string
  def?: string
}

function assignments(text: unknown): Assignment[] {
  const out: Assignment[] = []
  for (const part of textOf(text).split(',')) {
    if (part.trim() === '') continue
    const [target, source = '', ...rest] = part.split('=')
    out.push({ target: target.trim(), source: source.trim(), def: rest.length ? rest.join('=').trim() : undefined })
  }
  return out
}

function windowName(source: string): string {
  return source.split('window_').join('')
}

/** The step kind "12": fields or detail rows rewritten from the window data. */
export function triggerEditFun(step: unknown, steps: unknown, context: unknown, windowData?: unknown): void {
  void steps
  const type = textOf(prop(step, 'modifyType'))
  const template = prop(step, 'modifyCondition')
  if (!isEmpty(template) && type !== MODIFY.REPLACE_ROWS) {
    if (!evalExpressFun(c2e(step, 'modifyCondition'), context, template, undefined, windowData)) return
  }
  if (type === MODIFY.FIELDS || type === MODIFY.FIELDS_ALT || type === MODIFY.ALL_ROWS) rewriteFields(step, type, context, windowData)
  else if (type === MODIFY.REPLACE_ROWS || type === MODIFY.ADD_ROWS) rewriteRows(step, type, context, windowData)
}

function rewriteFields(step: unknown, type: string, ctx: unknown, wd: unknown): void {
  const source = firstRecord(wd)
  const container = tableContainer(ctx)
  let formatted = false
  for (const a of assignments(prop(step, 'modifyValue'))) {
    if (a.target === '') continue
    let v: unknown
    if (a.source.includes('window_')) {
      const m = getMember(source, windowName(a.source))
      v = !isEmpty(m) ? m : a.def !== undefined ? a.def : ''
    } else {
      v = a.source
    }
    const dot = a.target.indexOf('.')
    if (dot >= 0) {
      const T = a.target.slice(0, dot)
      const F = a.target.slice(dot + 1)
      const cols = container !== undefined ? columnsOf(container) : tableColumns(ctx, T)
      const f = formatFor(findField(cols, F), v)
      formatted ||= f.formatted
      if (type === MODIFY.ALL_ROWS) {
        for (const row of rowsOfTable(ctx, T) ?? []) setMember(row, F, f.value)
      } else {
        setMember(rowOf(ctx), F, f.value)
      }
    } else {
      const f = formatFor(findField(headerFields(ctx), a.target), v)
      formatted ||= f.formatted
      setMember(billOf(ctx), a.target, f.value)
    }
  }
  if (formatted) raiseCounter(ctx)
}

function rewriteRows(step: unknown, type: string, ctx: unknown, wd: unknown): void {
  const T = textOf(prop(step, 'modifyField')).split(/[,.]/)[0].trim()
  if (T === '') return
  const rows = rowsOfTable(ctx, T)
  if (!rows) return
  if (type === MODIFY.REPLACE_ROWS) {
    const template = prop(step, 'modifyCondition')
    const list = c2e(step, 'modifyCondition')
    for (let i = rows.length - 1; i >= 0; i--) {
      const keep = !isEmpty(template) && !!evalExpressFun(list, ctx, template, 'trigger_modify', rows[i], undefined, T)
      if (!keep) rows.splice(i, 1)
    }
    redraw(ctx, T)
  }
  const requestField = textOf(prop(step, 'requestField'))
  const fromRequest = textOf(prop(step, 'isRequestData')) === '1'
  let sources: unknown[]
  let listed = false
  const inner = requestField !== '' && isRecord(wd) ? getMember(wd, requestField) : undefined
  if (fromRequest && Array.isArray(wd)) {
    sources = wd
  } else if (fromRequest && Array.isArray(inner)) {
    sources = inner.length ? inner : [{}]
    listed = true
  } else {
    sources = [wd]
  }
  const buttons = partOf(ctx, billCode(ctx) + T + 'Btn')
  const cols = tableColumns(ctx, T)
  for (const src of sources) {
    const rec = isRecord(src) || Array.isArray(src) ? src : {}
    if (isRecord(rec) && Object.keys(rec).length === 0) {
      if (rows.length === 0) call(buttons, 'newlyAdded', 'tableAdd')
      continue
    }
    const before = rows.length
    call(buttons, 'newlyAdded', 'tableAdd')
    if (rows.length === before) continue // no heading buttons to add through
    const row = rows[rows.length - 1]
    for (const a of assignments(prop(step, 'modifyValue'))) {
      let v: unknown
      if (a.source.includes('window_')) {
        let W = windowName(a.source)
        v = undefined
        if ((listed || fromRequest) && !W.includes('.') && isRecord(wd)) {
          const top = getMember(wd, W)
          if (!isEmpty(top)) v = top
        }
        if (v === undefined) {
          if (requestField !== '' && W.startsWith(requestField + '.')) W = W.slice(requestField.length + 1)
          const m = pathValue(rec, W)
          v = !isEmpty(m) ? m : a.def !== undefined ? a.def : ''
        }
      } else {
        v = a.def === undefined ? a.source : a.def
      }
      const dot = a.target.indexOf('.')
      const F = dot >= 0 ? a.target.slice(dot + 1) : a.target
      if (F === '') continue
      setMember(row, F, formatFor(findField(cols, F), v).value)
    }
  }
  redraw(ctx, T)
}

// ---- fixed functions ("13")

function fixedFun(step: unknown, ctx: unknown): void {
  const field = textOf(prop(step, 'fixedField'))
  const key = billCode(ctx) + field
  switch (textOf(prop(step, 'fixedFun'))) {
    case FIXED.TABLE_ADD:
      call(partOf(ctx, key + 'Btn'), 'newlyAdded', 'tableAdd')
      break
    case FIXED.MONEY_TOTAL: {
      const table = partOf(ctx, key)
      for (const row of rowsOfTable(ctx, field) ?? []) call(table, 'moneyTotal', row)
      break
    }
    case FIXED.BILL_MONEY_TOTAL:
      raiseCounter(ctx)
      break
    case FIXED.WINDOW_DETAIL_ROW: {
      if (tableContainer(ctx) === undefined) break
      const lookup = rowLookup(ctx, field)
      if (typeof prop(lookup, 'windowPage') === 'function') call(lookup, 'windowPage', 'open')
      else console.warn('[trigger] no lookup of the row for', field)
      break
    }
    case FIXED.WINDOW_LIST:
      openWindowList(ctx, field)
      break
  }
}

/** The lookup control of a field of the context's row (a lookup offers the others
 *  of its row; a detail table those of a row). */
function rowLookup(ctx: unknown, field: string): unknown {
  return call(ctx, 'lookupOf', field) ?? call(prop(ctx, 'parentThis'), 'lookupOf', field, rowOf(ctx))
}

/** Opens the selection window list of a field: through the context's own
 *  `openWindowList` when it has one, else through the lookup control bound to that
 *  field (the context itself, or the lookup of that column of the context's row). */
function openWindowList(ctx: unknown, field: string): void {
  if (typeof prop(ctx, 'openWindowList') === 'function') {
    call(ctx, 'openWindowList', field)
    return
  }
  if (field !== '' && textOf(engFieldName(ctx)) === field && typeof prop(ctx, 'windowPage') === 'function') {
    call(ctx, 'windowPage', 'open')
    return
  }
  if (tableContainer(ctx) !== undefined) {
    const lookup = rowLookup(ctx, field)
    if (typeof prop(lookup, 'windowPage') === 'function') {
      call(lookup, 'windowPage', 'open')
      return
    }
  }
  console.warn('[trigger] no selection window to open for', field)
}

// ---- computed values ("14")

/** The step kind "14": a total or a joined text written into its target. */
export function triggerMoneyFun(step: unknown, steps: unknown, context: unknown, windowData?: unknown): void {
  void steps
  const names = textOf(prop(step, 'moneyField'))
    .split('.')
    .filter((s) => s !== '')
  if (names.length === 0) return
  const last = names[names.length - 1]
  const template = prop(step, 'moneyExpression')
  const R = windowData !== undefined && windowData !== null ? windowData : rowOf(context)
  const kind = textOf(prop(step, 'autoEditType'))
  if (kind === AUTO_EDIT.SPLICING) {
    setMember(rowOf(context), last, evalExpressFun(c2e(step, 'splicing') ?? [], context, template, 'splicing', R))
    return
  }
  if (kind !== AUTO_EDIT.TOTAL) return
  const list = c2e(step, 'total') ?? []
  const value = (rec: unknown) => evalExpressFun(list, context, template, 'total', rec)
  const H = hierarchyOf(context)
  const header = headerFields(context)
  if (H !== '') {
    const container = tableContainer(context)
    const nH = H.split('.').length
    const row = rowOf(context)
    if (names.length === 1) {
      setMember(row, last, amountOnly(findField(header, last), value(R)))
    } else if (names.length === nH + 1) {
      setMember(row, last, amountOnly(findField(columnsOf(container), last), value(R)))
      call(container, 'moneyTotal', row)
    } else if (names.length > nH + 1) {
      const inner = getMember(row, names[names.length - 2])
      for (const r of Array.isArray(inner) ? inner : []) setMember(r, last, money2(value(r)))
    } else {
      setMember(prop(context, 'scopeRow'), last, money2(value(R)))
    }
    // a changed row amount changes the bill's totals too
    raiseCounter(context)
    return
  }
  if (names.length === 2) {
    const T = names[0]
    const cols = tableColumns(context, T)
    const table = partOf(context, billCode(context) + T)
    for (const row of rowsOfTable(context, T) ?? []) {
      setMember(row, last, amountOnly(findField(cols, last), value(row)))
      call(table, 'moneyTotal', row)
    }
  } else if (names.length === 1) {
    const d = findField(header, last)
    // a header field is the bill's own, whatever record the context edits
    const target = d ? billOf(context) : rowOf(context)
    setMember(target, last, amountOnly(d, value(R)))
  }
  raiseCounter(context)
}

// ---- messages ("15")

/** The step kind "15": a message, an alert or a confirmation. */
export function triggerTipFun(step: unknown, steps: unknown, context: unknown, windowData?: unknown): void {
  const wd = windowData !== undefined && windowData !== null ? windowData : rowOf(context)
  const text = textOf(evalExpressFun(c2e(step, 'tipContent') ?? [], context, prop(step, 'tipContent'), 'splicing', wd, true))
  switch (textOf(prop(step, 'tipType'))) {
    case TIP.WARN:
      jgMsg(text)
      break
    case TIP.SUCCESS:
      cgMsg(text)
      break
    case TIP.FAILURE:
      sbMsg(text)
      break
    case TIP.ALERT:
      showAlert(text)
      break
    case TIP.CONFIRM: {
      const ask = (engineHost() as ConfirmHost).confirm
      if (typeof ask !== 'function') {
        showAlert(text)
        break
      }
      const follow = (yes: boolean) => runListed(prop(step, yes ? 'establishValue' : 'noEstablishValue'), steps, context, windowData)
      let answer: Promise<boolean> | boolean
      try {
        answer = ask(text)
      } catch {
        break
      }
      Promise.resolve(answer).then(
        (yes) => follow(yes === true),
        () => follow(false),
      )
      break
    }
  }
}
