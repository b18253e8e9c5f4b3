// The step kind "12": fields or detail rows rewritten from the window data.

import { MODIFY } from '../../codes'
import { evalExpressFun } from '../../conditions'
import type { Context } from '../../contract'
import { getMember, isEmpty, prop, setMember, textOf } from '../../values'
import { addRow, buttonsOf, billOf, columnsOf, findField, headerFields, isRecord, redraw, raiseCounter, rowOf, rowsOfTable, tableColumns, tableContainer } from '../page'
import type { Run, TriggerStep } from '../run'
import { c2e, firstRecord, formatFor, pathValue } from '../values'

/**
 * One target=source=default entry of a modifyValue list; def stays undefined when there is no
 * second '=', which differs from an empty default.
 */
interface Assignment {
  target: string
  source: string
  def?: string
}

function assignments(text: unknown): Assignment[] {
  const out: Assignment[] = []
  for (const part of textOf(text).split(',')) {
    if (part.trim() === '') continue
    // Later '=' signs belong to the default: 'qty=window_num=1=2' gives target 'qty', source
    // 'window_num' and default '1=2'. A comma always starts a new entry, so no part can contain
    // one.
    const [target, source = '', ...rest] = part.split('=')
    out.push({ target: target.trim(), source: source.trim(), def: rest.length ? rest.join('=').trim() : undefined })
  }
  return out
}

function windowName(source: string): string {
  return source.split('window_').join('')
}

/** The step kind "12": fields or detail rows rewritten from the window data. */
export function rewrite(step: TriggerStep, _run: Run, context: Context | undefined, windowData: unknown): void {
  const type = textOf(prop(step, 'modifyType'))
  const template = prop(step, 'modifyCondition')
  // For every type but REPLACE_ROWS the condition decides whether the step runs at all. There it
  // is tested against each existing row instead, in rewriteRows.
  if (!isEmpty(template) && type !== MODIFY.REPLACE_ROWS) {
    if (!evalExpressFun(c2e(step, 'modifyCondition'), context, template, undefined, windowData)) return
  }
  if (type === MODIFY.FIELDS || type === MODIFY.FIELDS_ALT || type === MODIFY.ALL_ROWS) rewriteFields(step, type, context, windowData)
  else if (type === MODIFY.REPLACE_ROWS || type === MODIFY.ADD_ROWS) rewriteRows(step, type, context, windowData)
}

function rewriteFields(step: unknown, type: string, ctx: Context | undefined, wd: unknown): void {
  const source = firstRecord(wd)
  const container = tableContainer(ctx)
  let formatted = false
  for (const a of assignments(prop(step, 'modifyValue'))) {
    if (a.target === '') continue
    let v: unknown
    if (a.source.includes('window_')) {
      const m = getMember(source, windowName(a.source))
      // The default stands in only for an empty window value; without one the target is cleared to
      // an empty string.
      v = !isEmpty(m) ? m : a.def !== undefined ? a.def : ''
    } else {
      v = a.source
    }
    const dot = a.target.indexOf('.')
    // Only the first dot splits the target: 'T1.a.b' is field 'a.b' of table 'T1'. A target
    // without a dot is a header field and is written to the bill, even from inside a detail table.
    if (dot >= 0) {
      const T = a.target.slice(0, dot)
      const F = a.target.slice(dot + 1)
      // Inside a detail table the column descriptors come from that table, whatever table name the
      // target carries.
      const cols = container !== undefined ? columnsOf(container) : tableColumns(ctx, T)
      const f = formatFor(findField(cols, F), v)
      formatted ||= f.formatted
      // ALL_ROWS writes the same value to each row of the named table; the other types touch only
      // the context's row.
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

function rewriteRows(step: unknown, type: string, ctx: Context | undefined, wd: unknown): void {
  // Only the first table named counts: 'T1.qty,T2.qty' works on 'T1'.
  const T = textOf(prop(step, 'modifyField')).split(/[,.]/)[0].trim()
  if (T === '') return
  const rows = rowsOfTable(ctx, T)
  if (!rows) return
  if (type === MODIFY.REPLACE_ROWS) {
    const template = prop(step, 'modifyCondition')
    const list = c2e(step, 'modifyCondition')
    // Runs backwards because splice shifts the rows behind it, and a forward loop would skip one
    // after each removal. Rows that meet the condition stay; with an empty condition all are
    // removed. The array is changed in place, so it remains the bill's own.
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
    // An empty list in the reply becomes one empty record, which the loop below turns into a
    // single blank row if the table has none.
    sources = inner.length ? inner : [{}]
    listed = true
  } else {
    sources = [wd]
  }
  const buttons = buttonsOf(ctx, T)
  const cols = tableColumns(ctx, T)
  for (const src of sources) {
    const rec = isRecord(src) || Array.isArray(src) ? src : {}
    if (isRecord(rec) && Object.keys(rec).length === 0) {
      if (rows.length === 0) addRow(buttons)
      continue
    }
    // addRow returns nothing, so a new row is recognised by the growth of this same array and
    // taken from its end. That requires the buttons to append to it before they return.
    const before = rows.length
    addRow(buttons)
    if (rows.length === before) continue // no heading buttons to add through
    const row = rows[rows.length - 1]
    for (const a of assignments(prop(step, 'modifyValue'))) {
      let v: unknown
      if (a.source.includes('window_')) {
        let W = windowName(a.source)
        v = undefined
        // An undotted name is tried on the window data itself before the source record. With
        // requestField 'list' and data { code: 'A', list: [{ code: 'B' }] }, window_code gives
        // 'A', while window_list.code loses its 'list.' prefix and gives 'B'.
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
  // Drawn once, after all sources are in; the redraw after the removals above is separate and
  // happens even if no row is added.
  redraw(ctx, T)
}

