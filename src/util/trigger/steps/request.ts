// The step kind "11": a server call, its parameters resolved from the bill, the
// context's row and the window data, then its callback (steps or a script).

import { CALLBACK, TAB_STYLE } from '../../codes'
import { initSaveData } from '../../config'
import { viewAs, type Context } from '../../contract'
import { getDictTitle } from '../../dict'
import { evaluate } from '../../expression'
import { arrFieldStr, deepClone } from '../../lists'
import { getMember, isEmpty, prop, setMember, textOf } from '../../values'
import { billCode, billIdOf, billOf, engFieldName, isRecord, pageOf, partOf, rowOf, searchDataOf } from '../page'
import type { Run, TriggerStep } from '../run'
import { script } from '../script'
import { serverOf } from '../server'
import { pathValue, windowRows } from '../values'

type Rec = Record<string, unknown>

/** What a rich-text block registered under its table key offers for sending. */
interface RichTextBlock {
  html: unknown
  getContent(): unknown
}

/**
 * The order matters: paramValue takes the first entry of this list found in the text, not the one
 * standing first in the text. An entry without a case of its own in specialValue falls to its
 * default, the bound field's name.
 */
const SPECIAL = ['${billType}', '${indexs}', '${report_code}', '${_this.year}', '${engField}'] as const

function reportCode(wd: unknown): string {
  return getDictTitle('dict_config_billtype_code', arrFieldStr(windowRows(wd), 'billType', true))
}

function specialValue(which: string, ctx: Context | undefined, wd: unknown): unknown {
  switch (which) {
    case '${billType}':
      return prop(pageOf(ctx)?.billPageData, 'billType')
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
export function paramValue(raw: string, ctx: Context | undefined, wd: unknown): unknown {
  // Values reach the expression as named variables, not as pasted text, so a quote or operator
  // inside a value can't change how the expression parses. The record has no prototype, so it
  // holds no inherited names.
  const bound: Rec = Object.create(null)
  let n = 0
  const bind = (v: unknown) => {
    const name = '$v' + n++
    bound[name] = v
    // The spaces keep the variable name from merging with a neighbouring word or digit.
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
  // A window_detail placeholder settles the whole parameter: its column is gathered over the
  // window rows and returned without evaluation. If the closing brace is missing, the rest of the
  // text is taken as the column name.
  const wdAt = text.indexOf('${window_detail.')
  if (wdAt >= 0) {
    const end = text.indexOf('}', wdAt)
    const W = text.slice(wdAt + '${window_detail.'.length, end < 0 ? undefined : end)
    return arrFieldStr(windowRows(wd), W)
  }
  // Plain text is sent as written and not evaluated, so '007' keeps its zeros. The pattern looks
  // for 'this' as a whole word: 'this.row' is evaluated, 'thisYear' is not.
  if (!replaced && !text.includes('${') && !/(^|[^\w$])this([^\w$]|$)/.test(text)) return raw
  const bill = billOf(ctx)
  const row = rowOf(ctx)
  // A leading dot reads from the context's row, any other name from the bill. '${qty} * ${.price}'
  // becomes $v0 * $v1, with $v0 the bill's qty and $v1 the row's price.
  const source = text.replace(/\$\{([^}]*)\}/g, (_m, inner: string) => {
    const name = inner.trim()
    return bind(name.startsWith('.') ? pathValue(row, name.slice(1)) : pathValue(bill, name))
  })
  return evaluate(source, ctx, { scope: bound })
}

/**
 * Each pair ends in '&', the last one too, and an empty value keeps its name: a = 1 with an empty
 * b gives 'a=1&b=&'.
 */
function queryPart(params: [string, unknown][]): string {
  let out = ''
  for (const [k, v] of params) out += encodeURIComponent(k) + '=' + encodeURIComponent(isEmpty(v) ? '' : textOf(v)) + '&'
  return out
}

/** The bill data converted as for saving, the screen's copy left as it is. */
function billForSending(ctx: Context | undefined): Rec {
  const page = pageOf(ctx)
  const cfg = page?.billPageData
  // The conversion below changes the record it is given, so it has to work on a clone; otherwise
  // the open screen would show the values in their saved form.
  const copy = deepClone(billOf(ctx)) as Rec
  if (!isRecord(copy)) return {}
  initSaveData(prop(cfg, 'fieldList'), copy, page)
  const tabs = prop(cfg, 'tabDetailList')
  for (const tab of Array.isArray(tabs) ? tabs : []) {
    const field = textOf(prop(tab, 'field'))
    if (field === '') continue
    const rows = getMember(copy, field)
    if (textOf(prop(tab, 'subTabStyle')) === TAB_STYLE.RICH_TEXT) {
      const block = viewAs<RichTextBlock>(partOf(ctx, billCode(ctx) + field))
      // The ?? lets an empty string in html count as content; getContent is asked only when html
      // is null or undefined.
      const html = block?.html ?? (typeof block?.getContent === 'function' ? block.getContent() : undefined)
      // without an editor of its own the block shows the row's content: send that
      if (Array.isArray(rows) && isRecord(rows[0])) rows[0].content = typeof html === 'string' ? html : textOf(rows[0].content)
      else setMember(copy, field, [{ content: typeof html === 'string' ? html : '' }])
    } else if (Array.isArray(rows)) {
      initSaveData(prop(prop(tab, 'billConfigTab'), 'fieldList'), rows, page)
    }
  }
  return copy
}

/** The Response envelope of a reply (the Server client hands over the whole response). */
function envelopeOf(reply: unknown): Rec | undefined {
  if (!isRecord(reply)) return undefined
  // A reply with a code of its own is already the envelope; otherwise the envelope is looked for
  // in its data member, and a reply with neither counts as a refusal.
  if ('code' in reply) return reply
  const body = reply.data
  return isRecord(body) ? body : undefined
}

/** The step kind "11": a server call, then its callback. */
export function request(step: TriggerStep, run: Run, context: Context | undefined, windowData: unknown): void {
  const type = textOf(prop(step, 'requestType'))
  let path = textOf(prop(step, 'requestUrl'))
  if (type === '' && path === '') return
  let data = textOf(prop(step, 'requestData'))
  // The words resData and searchStr are markers, not parameters. They are cut out wherever they
  // occur before the text is split: 'resData&id=5' becomes '&id=5', whose empty first part is
  // skipped.
  const sendBill = data.includes('resData')
  if (sendBill) data = data.split('resData').join('')
  const sendSearch = data.includes('searchStr')
  if (sendSearch) data = data.split('searchStr').join('')
  const params: [string, unknown][] = []
  for (const part of data.split('&')) {
    if (part === '') continue
    // Only the first '=' separates name and value, so a value may itself contain '='.
    const eq = part.indexOf('=')
    const name = eq < 0 ? part : part.slice(0, eq)
    const raw = eq < 0 ? '' : part.slice(eq + 1)
    if (name === '') continue
    params.push([name, paramValue(raw, context, windowData)])
  }
  const isGet = type === 'get'
  let payload: unknown
  // When the bill or the search data fills the body, the parameters move to the query string. The
  // bill is sent only by a post; with another type the marker is still removed and the parameters
  // are sent on their own, unless searchStr was given too.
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
  // This catches a client that throws before it returns a promise; a rejected promise goes to the
  // second handler of then below.
  try {
    pending = isGet ? http.httpAxiosGet(path, payload as Rec) : http.httpAxiosPost(path, payload)
  } catch (e) {
    console.warn('[trigger] request failed:', e)
    return
  }
  // The reply arrives after this step has returned, so later steps of the run don't wait for it.
  // By then the nesting depth has unwound, while the count of performed steps carries on, which is
  // what ends a chain of requests that call each other.
  Promise.resolve(pending).then(
    (reply) => {
      const env = envelopeOf(reply)
      // refusals have been reported by the Server client; they end the step
      if (!env || !(env.code === 0 || env.code === '0')) return
      // The callback gets a clone of the reply's data with the message added. Text data is
      // replaced by the whole envelope, and null or a number leaves only the message: data 5 with
      // msg 'ok' gives { msg: 'ok' }.
      let result: unknown = deepClone(env.data)
      if (typeof result === 'string') result = deepClone(env)
      else if (result !== null && typeof result === 'object') setMember(result, 'msg', env.msg)
      else result = { msg: env.msg }
      if (textOf(prop(step, 'callbackType')) === CALLBACK.SCRIPT) {
        try {
          script(prop(step, 'callbackValue'), context, { resData: result, window_data: result, window_detail: result, detail: step, detailList: run.steps })
        } catch (e) {
          console.warn('[trigger] callback failed:', e)
        }
      } else {
        // The result takes the place of the window data for the steps that follow, so their
        // window_ names read from the reply.
        run.follow(prop(step, 'callbackValue'), context, result)
      }
    },
    () => undefined, // unreachable: reported by the Server client
  )
}

