// Shaping of the Bill configuration into form fields, columns, search fields, query
// parameters and Table states, and the conversions of bill data on arrival and
// before sending.

import { AMOUNT_TYPES, CONTROL, FIELD, LIST_VALUE_KINDS, QUERY, SHOW, TAB_STYLE, TREE_STYLES, amountFloor } from './codes'
import { resThisOf, specialRulesFun } from './conditions'
import { viewAs, type BillPage, type Descriptor } from './contract'
import { dictSize, getDictData, getDictTitle, hasDictCode, readDictionary } from './dict'
import { evaluate } from './expression'
import { hostInstOption, hostUser, type Option } from './host'
import { arrComma, deepClone } from './lists'
import { delcommafy, fmtMoney, toFixedExact } from './money'
import { defineOwn, getMember, isEmpty, prop, textOf, textToNumber } from './values'

export type { Descriptor }

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped, so the
 * loops below need no null checks. The entries are still the caller's own objects; code that must
 * leave them unchanged clones the result.
 */
function listOf(v: unknown): Descriptor[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as Descriptor[]) : []
}

function opt(value: unknown, label: unknown): Option {
  return { value, label, text: label }
}

/**
 * "1,Yes;2,No" gives two options. Only the first comma splits, so "a,b,c" has the value "a" and
 * the label "b,c"; an entry without a comma serves as both. Empty entries are skipped, so a
 * trailing semicolon adds nothing.
 */
function fixedOptions(text: unknown): Option[] {
  if (isEmpty(text)) return []
  const out: Option[] = []
  for (const entry of textOf(text).split(';')) {
    if (entry === '') continue
    const comma = entry.indexOf(',')
    const value = comma < 0 ? entry : entry.slice(0, comma)
    const label = comma < 0 ? entry : entry.slice(comma + 1)
    out.push(opt(value, label))
  }
  return out
}

/**
 * The host's list is cloned so that a field holds its own option objects.
 */
function instOptions(head: string): Option[] {
  return [opt('', head), ...deepClone(hostInstOption())]
}

function isInst(f: Descriptor): boolean {
  return f.engField === 'inst' && f.dictCode === 'dict_inst'
}

/** `initialConfig`: the shaped copy of a field list for a form. */
export function initialConfig(descriptors: unknown, mode?: unknown): Descriptor[] {
  const list = deepClone(listOf(descriptors))
  let i = 0
  while (i < list.length) {
    const f = list[i]
    // A dynamic column is replaced by one column for each code of its dictionary, in dictionary
    // order, with the code as the field name and the label as the heading.
    if (f.isListShow === '1' && f.isDynamicColumn === '1' && !isEmpty(f.dictCode)) {
      const copies = readDictionary(f.dictCode).order.map((code) => {
        const c = deepClone(f)
        c.chiField = readDictionary(f.dictCode).labels.get(code)
        c.engField = code
        // The copies are appended to the list being walked, so the loop reaches them later.
        // Without these two resets they would be expanded again or given options.
        c.isDynamicColumn = ''
        c.dictCode = ''
        return c
      })
      // The removal moves the next entry to position i, hence the jump past i++. A list [A,
      // dynamic, B] with the codes x and y becomes [A, B, x, y]: the new columns go to the end,
      // not to the old place.
      list.splice(i, 1)
      list.push(...copies)
      continue
    }
    if (!isEmpty(f.dictCode) && dictSize(f.dictCode) > 0) {
      // For viewing, the dictionary is asked for without the limit value, and neither a prompt
      // entry nor the fixed options are added.
      if (mode === 'see') {
        f.optionData = getDictData(f.dictCode)
      } else {
        let options: Option[]
        // The institution list gets the prompt for every input type, a dictionary only when the
        // control is a select. Fixed options follow the dictionary's own.
        if (isInst(f)) options = instOptions('请选择')
        else options = getDictData(f.dictCode, f.dictLimitValue, textOf(f.inputType) === CONTROL.SELECT ? { label: '请选择', value: '' } : undefined)
        f.optionData = options.concat(fixedOptions(f.optionFixedData))
      }
    }
    i++
  }
  return list
}

// the `isList` mark of a column by its visibility code
const AUDIT_LIST: Record<string, string> = { [SHOW.SHOWN]: '1', [SHOW.CONDITION]: '2', [SHOW.ROLES]: '3', [SHOW.FLAGS]: '4' }
/**
 * There is no entry for SHOW.FLAGS here, so outside approval such a column keeps the `isList` it
 * arrived with.
 */
const OWN_LIST: Record<string, string> = { [SHOW.SHOWN]: '1', [SHOW.CONDITION]: '2', [SHOW.ROLES]: '3' }

/**
 * NaN stands for "no number" and covers empty values, infinite numbers and unreadable text. Text
 * is compared as a number, so "10" sorts after "9".
 */
function sortNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (isEmpty(v)) return NaN
  return textToNumber(String(v))
}

/** Stable ascending sort by a numeric member; entries without a number go last. */
function sortBy<T extends Descriptor>(list: T[], key: string): T[] {
  return list
    .map((item, index) => ({ item, index, n: sortNumber(item[key]) }))
    .sort((a, b) => {
      // NaN must be handled before the subtraction, since a comparator returning NaN gives no
      // usable order. The keys 2, '', 1, '' come out as 1, 2 and then the two blanks in their
      // original order.
      const an = Number.isNaN(a.n)
      const bn = Number.isNaN(b.n)
      if (an || bn) return an === bn ? a.index - b.index : an ? 1 : -1
      return a.n - b.n || a.index - b.index
    })
    .map((x) => x.item)
}

/** `initialList`: the column list of a table. */
export function initialList(descriptors: unknown, flagName?: unknown, approval?: unknown, sortKey?: unknown): Descriptor[] {
  // The flag name decides how a column gets its `isList` mark: 'showControl' goes by visibility
  // codes, any other name by a member of that name being '1'. Expansion through initialConfig
  // comes first, so the columns made from a dictionary are marked and sorted like the rest.
  const flag = isEmpty(flagName) ? 'isListShow' : textOf(flagName)
  const cols = deepClone(initialConfig(descriptors))
  for (const col of cols) {
    // In approval the visibility comes from `auditFieldInfo` instead of the column itself. A
    // column without that object is marked '0'; one with a code outside the table keeps its
    // present mark.
    if (flag === 'showControl' && approval) {
      col.isAudit = '1'
      const a = prop(col, 'auditFieldInfo')
      if (a !== null && typeof a === 'object') {
        const mark = AUDIT_LIST[textOf(prop(a, 'showControl'))]
        if (mark !== undefined) col.isList = mark
      } else {
        col.isList = '0'
      }
    } else if (flag === 'showControl') {
      const mark = OWN_LIST[textOf(col.showControl)]
      if (mark !== undefined) col.isList = mark
    } else if (textOf(getMember(col, flag)) === '1') {
      col.isList = '1'
    }
  }
  // The approval list flag wins over `sortKey`, and a `sortKey` other than 'inputSort' falls back
  // to 'listSort'.
  const key = flag === 'isAuditListShow' ? 'auditListSort' : sortKey === 'inputSort' ? 'inputSort' : 'listSort'
  return sortBy(cols, key)
}

/**
 * The whole text has to match. "${dict.0}" means the first option and "${dict.-1}" the last; other
 * negative numbers match too but select nothing, which gives ''.
 */
const DICT_DEFAULT = /^\$\{dict\.(-?\d+)\}$/

/**
 * The forms are tried in order: a position in the options, an embedded expression, then the plain
 * text. Positions count over `f.optionData`, so the caller must fill that first.
 */
function searchDefault(f: Descriptor, owner: unknown): unknown {
  const q = f.queryDefaultValue
  if (isEmpty(q)) return ''
  if (typeof q !== 'string') return q
  const m = DICT_DEFAULT.exec(q)
  if (m) {
    const options = Array.isArray(f.optionData) ? f.optionData : []
    const n = Number(m[1])
    const o = n === -1 ? options[options.length - 1] : n >= 0 ? options[n] : undefined
    const v = prop(o, 'value')
    return v === undefined || v === null ? '' : v
  }
  const start = q.indexOf('${')
  // Only the first "${...}" is evaluated, and its result replaces the whole text:
  // "a${user.instCode}b" yields just the code. Without a closing brace the rest of the text is
  // taken as the expression.
  if (start >= 0) {
    const end = q.indexOf('}', start + 2)
    const src = q.slice(start + 2, end < 0 ? q.length : end)
    const store = { user: hostUser(), instOption: hostInstOption() }
    const v = evaluate(src, owner ?? {}, { scope: { $store: store, user: store.user } })
    return v === undefined || v === null ? '' : v
  }
  return q
}

/** `initialSearch`: the Search fields of a list, reset to their defaults. */
export function initialSearch(descriptors: unknown, flagName?: unknown, listKind?: unknown, owner?: unknown): Descriptor[] {
  // Options are set before defaults because searchDefault reads them. Dynamic columns are not
  // expanded here, as the list does not pass through initialConfig.
  const flag = isEmpty(flagName) ? 'isListQuery' : textOf(flagName)
  const release = textOf(listKind) === '2'
  const list = deepClone(listOf(descriptors))
  for (const f of list) {
    f.val = ''
    f.valBegin = ''
    f.valEnd = ''
    let instDefault: unknown
    if (!isEmpty(f.dictCode) && dictSize(f.dictCode) > 0) {
      if (isInst(f)) {
        f.optionData = instOptions('全部')
        // The user's institution takes precedence over `queryDefaultValue`; that is consulted only
        // when `instCode` is undefined.
        instDefault = hostUser().instCode
      } else {
        const options = getDictData(f.dictCode, f.searchDictSpecial, { label: '全部', value: '' })
        // For list kind '2' the two approval states are shown under other labels. The option
        // values stay the same, so the query does too.
        if (release && f.engField === 'auditState') {
          for (const o of options) {
            if (o.label === '待审批') o.label = o.text = '待下达'
            else if (o.label === '已审批') o.label = o.text = '已下达'
          }
        }
        f.optionData = options
      }
    }
    let def = instDefault !== undefined ? instDefault : searchDefault(f, owner)
    if (def === undefined || def === null) def = ''
    const qc = textOf(f.queryControl)
    // These controls edit a list, so "2020,2021" becomes ['2020', '2021']. The empty text is left
    // alone, since splitting it would give a list with one empty entry.
    if ((qc === QUERY.YEAR_RANGE || qc === QUERY.MULTI_SELECT) && typeof def === 'string' && def !== '') def = def.split(',')
    f.val = def
    // Each end gets its own copy of the array, so a change to one cannot alter the other or `val`.
    f.valBegin = Array.isArray(def) ? def.slice() : def
    f.valEnd = Array.isArray(def) ? def.slice() : def
    // initialSearchData sends only fields carrying this mark.
    if (textOf(getMember(f, flag)) === '1') f.isQuery = '1'
  }
  return sortBy(list, flag === 'isAuditListQuery' ? 'auditSearchSort' : 'listSearchSort')
}

function paramValue(v: unknown): unknown {
  return v === undefined || v === null ? '' : v
}

function chosen(v: unknown): boolean {
  return !isEmpty(v) && !(Array.isArray(v) && v.length === 0)
}

/** `initialSearchData`: the query parameters of the Search fields in use. */
export function initialSearchData(fields: unknown, extraNames?: unknown, _owner?: unknown): Record<string, unknown> {
  // Names in this set are sent bare instead of as "where.<type>.<operator>.<field>". `extraNames`
  // may be an array or a comma-separated text.
  const bare = new Set<string>(
    Array.isArray(extraNames) ? extraNames.map((x) => textOf(x)) : isEmpty(extraNames) ? [] : textOf(extraNames).split(','),
  )
  bare.add('reportPerson')
  bare.add('auditState')
  const out: Record<string, unknown> = {}
  const put = (name: string, value: unknown) => defineOwn(out, name, paramValue(value))
  for (const f of listOf(fields)) {
    if (textOf(f.isQuery) !== '1') continue
    const F = textOf(f.engField)
    const plain = bare.has(F) || textOf(f.isFieldSearch) === '1'
    const multi = textOf(f.inputType) === CONTROL.MULTI_SELECT
    // A number range on `amount` sends where.M.GE.amount and where.M.LE.amount, or amountBegin and
    // amountEnd when the name is bare.
    const range = (kind: 'M' | 'S') => {
      put(plain ? F + 'Begin' : `where.${kind}.GE.${F}`, f.valBegin)
      put(plain ? F + 'End' : `where.${kind}.LE.${F}`, f.valEnd)
    }
    // A `queryControl` that matches no case adds no parameter.
    switch (textOf(f.queryControl)) {
      case QUERY.TEXT:
      case QUERY.TEXT_ALT:
        put(plain ? F : 'where.S.LIKE.' + F, f.val)
        break
      case QUERY.NUMBER_RANGE:
        range('M')
        break
      case QUERY.TEXT_RANGE:
      case QUERY.DATE_RANGE:
      case QUERY.MONTH_RANGE:
      case QUERY.YEAR_RANGE:
        range('S')
        break
      case QUERY.SELECT:
        if (multi) {
          // With nothing chosen, the multiple select leaves its parameter out, while the single
          // select below sends an empty text.
          if (chosen(f.val)) put(plain ? F : 'where.S.MLIKE.' + F, f.val)
        } else {
          put(plain ? F : 'where.S.EQ.' + F, f.val)
        }
        break
      case QUERY.MULTI_SELECT:
      case QUERY.MULTI_SELECT_ALT: {
        // The choices go out as one text, so ['A', 'B'] is sent as "A,B".
        const v = Array.isArray(f.val) ? f.val.map((x) => textOf(x)).join(',') : paramValue(f.val)
        put(plain ? F : (multi ? 'where.S.MMLIKE.' : 'where.S.IN.') + F, v)
        break
      }
      case QUERY.DEFAULT_ONLY:
        put(plain ? F : 'where.S.EQ.' + F, f.val)
        break
    }
  }
  return out
}

/**
 * `tableData` is an array of rows in a bill list, but in a detail table it holds the descriptor's
 * `field`. `search` is set for bill lists only.
 */
export interface TableState {
  _this: unknown
  refs: string
  code?: unknown
  tableData: unknown
  contents: unknown[]
  count: number
  limit: number
  page: number
  isLimit: boolean
  search?: Descriptor[]
  column: Descriptor[]
  treeConfig?: Record<string, unknown>
  tableBtn?: { label: string; value: string }[]
  tableNum: number
  loadSwitch: boolean
  subTabStyle?: unknown
  tabDetailList?: unknown
  [key: string]: unknown
}

/** `tableJsonFun`: a Table state at its defaults with the given members over it. */
export function tableJsonFun(owner: unknown, members?: Record<string, unknown>): TableState {
  // The arrays are created on each call, so two states never share the default ones.
  const state: TableState = {
    _this: owner,
    refs: 'xTable',
    tableData: [],
    contents: [],
    count: 0,
    limit: 30,
    page: 1,
    isLimit: true,
    column: [],
    tableNum: 0,
    loadSwitch: false,
  }
  if (members && typeof members === 'object') {
    // A member that is present but undefined still replaces its default.
    for (const key of Object.keys(members)) defineOwn(state, key, members[key])
  }
  return state
}

/** `returnTableFun`: the Table state of a bill list. */
export function returnTableFun(owner: unknown, config: unknown, listKind?: unknown): TableState {
  // Kinds '1' and '2' use the approval search flags. `column` is left at its empty default.
  const kind = textOf(listKind)
  const fields = prop(config, 'fieldList')
  const search =
    kind === '1' || kind === '2' ? initialSearch(fields, 'isAuditListQuery', listKind, owner) : initialSearch(fields, 'isListQuery', undefined, owner)
  const state = tableJsonFun(owner, {
    refs: textOf(prop(config, 'code')),
    loadSwitch: true,
    isLimit: true,
    limit: 30,
    page: 1,
    contents: [],
    tableData: [],
    count: 0,
    search,
  })
  if (TREE_STYLES.has(textOf(prop(config, 'listStyle')))) {
    // The rows are flat and linked by `pid` to `id`. The row limit is switched off, because
    // cutting the list could part children from their parent.
    state.treeConfig = { transform: true, rowField: 'id', parentField: 'pid', expandAll: true }
    state.isLimit = false
  }
  return state
}

/**
 * The code of the page's bill data comes first; the owner's own `code` is used only when that is
 * empty.
 */
function billCodeOf(owner: unknown): string {
  const fromPage = prop(viewAs<BillPage>(owner)?.billPageData, 'code')
  if (!isEmpty(fromPage)) return textOf(fromPage)
  return textOf(prop(owner, 'code'))
}

/**
 * Whole entries are compared, so "tableDelAll" does not count as "tableDel".
 */
function listsButton(list: unknown, code: string): boolean {
  return textOf(list)
    .split(',')
    .some((e) => e.trim() === code)
}

/** `returnTabsTableFun`: the Table state of a detail table of a bill page. */
export function returnTabsTableFun(owner: unknown, descriptor: unknown, mode?: unknown, suffix?: unknown): TableState {
  const tab = prop(descriptor, 'billConfigTab')
  const field = prop(descriptor, 'field')
  // The suffix keeps `refs` distinct when one field is drawn in more than one table.
  const state = tableJsonFun(owner, {
    refs: billCodeOf(owner) + textOf(field) + textOf(suffix),
    code: prop(descriptor, 'code'),
    tableData: field,
    loadSwitch: false,
    isLimit: false,
    tabDetailList: prop(tab, 'tabDetailList'),
    column: initialList(prop(tab, 'fieldList'), 'showControl', mode === 'audit', 'inputSort'),
  })
  // Here the child rows are nested under `children`, unlike the flat rows of a bill list.
  if (TREE_STYLES.has(textOf(prop(descriptor, 'listStyle')))) state.treeConfig = { childrenField: 'children', expandAll: true }
  const sub = textOf(prop(descriptor, 'subTabStyle'))
  if (sub === TAB_STYLE.TABLE || sub === TAB_STYLE.NO_HEADING_BUTTONS) state.subTabStyle = sub
  const buttons: { label: string; value: string }[] = []
  const defaults = prop(descriptor, 'defaultButton')
  // The configured name differs from the button's value: 'tableDel' becomes 'tableRowDel'. Delete
  // comes before copy whatever the order in the text.
  if (listsButton(defaults, 'tableDel')) buttons.push({ label: '删除行', value: 'tableRowDel' })
  if (listsButton(defaults, 'tableCopy')) buttons.push({ label: '复制行', value: 'tableRowCurrCopy' })
  state.tableBtn = buttons
  return state
}

const PAYMENT_FIELDS = new Set(['paymethod', 'paymentMethod'])
const PAYMENT_DICT = 'dict_payment_method_bill_type'

/**
 * A single record is treated as a list of one. The records are not copied, so the conversions
 * write into the caller's data.
 */
function records(data: unknown): Record<string, unknown>[] {
  const list = Array.isArray(data) ? data : [data]
  return list.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as Record<string, unknown>[]
}

/** The amount type of a field for one record ('' when it is no amount). */
function amountType(d: Descriptor, record: unknown, owner: unknown): string {
  // The field's own type wins; special rules are asked for each record, and only when an owner is
  // given.
  const own = textOf(d.fieldType)
  if (AMOUNT_TYPES.has(own)) return own
  if (owner && !isEmpty(d.specialRules)) {
    const t = textOf(specialRulesFun(d, owner, 'fieldType', record))
    if (AMOUNT_TYPES.has(t)) return t
  }
  return ''
}

function setField(r: Record<string, unknown>, name: string, value: unknown): void {
  defineOwn(r, name, value)
}

/** `initGitData`: bill data as it arrives, into the form the controls edit. */
export function initGitData<T>(descriptors: unknown, data: T, owner?: unknown): T {
  // The order within a record matters: default value, then number format, then the list or range
  // shape, each reading what the step before left. The data is changed in place and returned.
  const rows = records(data)
  const page = resThisOf(owner) ?? viewAs<BillPage>(owner)
  for (const d of listOf(descriptors)) {
    const F = textOf(d.engField)
    if (F === '' || F === '__proto__') continue
    const payment = PAYMENT_FIELDS.has(F)
    if (payment && owner) {
      const billType = prop(page?.billPageData, 'billType')
      // This writes to the caller's descriptor, so the default remains there after the call. An
      // unknown bill type leaves the descriptor as it was.
      if (!isEmpty(billType) && hasDictCode(PAYMENT_DICT, billType)) {
        d.defaultValueRule = 'fix'
        d.defaultValue = getDictTitle(PAYMENT_DICT, billType)
      }
    }
    const adding = owner !== undefined && owner !== null && textOf(page?.billSwitch) === 'add'
    const inputType = textOf(d.inputType)
    for (const r of rows) {
      // On a new bill the fixed payment default replaces whatever the record holds.
      if (payment && adding && d.defaultValueRule === 'fix' && !isEmpty(d.defaultValue)) setField(r, F, d.defaultValue)
      const amount = amountType(d, r, owner)
      const v = getMember(r, F)
      if (amount !== '') {
        // Separators are removed first, so an amount that is already formatted can pass through
        // again.
        setField(r, F, fmtMoney(delcommafy(v), 2, amountFloor(amount)))
      } else if (textOf(d.fieldType) === FIELD.DECIMAL && !isEmpty(d.scale) && !isEmpty(v)) {
        const n = typeof v === 'number' ? v : textToNumber(String(v))
        // The scale is cut to a whole number from 0 to 100: 2.7 gives 2, while -1 or unreadable
        // text gives 0. A value that is not a number stays unchanged.
        if (!Number.isNaN(n)) setField(r, F, toFixedExact(n, Math.max(0, Math.min(100, Math.floor(textToNumber(textOf(d.scale)) || 0)))))
      }
      if (LIST_VALUE_KINDS.has(inputType)) {
        const cur = getMember(r, F)
        // "A,B" becomes ['A', 'B']. An empty value must become [] explicitly, because splitting ''
        // would give [''].
        if (!Array.isArray(cur)) setField(r, F, isEmpty(cur) ? [] : textOf(cur).split(','))
      } else if (inputType === CONTROL.TIME_RANGE) {
        const cur = getMember(r, F)
        // "08:00,17:30" becomes begin "08:00" and end "17:30"; without a comma the whole text is
        // the begin. A value that is already an object is kept.
        if (cur === null || typeof cur !== 'object') {
          const t = textOf(cur)
          const comma = t.indexOf(',')
          setField(r, F, comma < 0 ? { begin: t, end: '' } : { begin: t.slice(0, comma), end: t.slice(comma + 1) })
        }
      }
    }
  }
  return data
}

/** `initSaveData`: the reverse conversion, on the copy of the bill data to be sent. */
export function initSaveData<T>(descriptors: unknown, data: T, owner?: unknown): T {
  const rows = records(data)
  for (const d of listOf(descriptors)) {
    const F = textOf(d.engField)
    if (F === '' || F === '__proto__') continue
    const inputType = textOf(d.inputType)
    for (const r of rows) {
      const v = getMember(r, F)
      // The amount test comes first, as on arrival, so an amount loses its separators and skips
      // the other conversions.
      if (amountType(d, r, owner) !== '') {
        setField(r, F, delcommafy(v))
      } else if (inputType === CONTROL.TIME_RANGE) {
        // A range that is still text was never opened for editing and goes out unchanged.
        if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
          const begin = textOf(getMember(v, 'begin'))
          const end = textOf(getMember(v, 'end'))
          // always the two-part form: an empty range goes out as ","
          setField(r, F, begin + ',' + end)
        }
      } else if (LIST_VALUE_KINDS.has(inputType)) {
        setField(r, F, arrComma(v))
      }
    }
  }
  return data
}
