// Row buttons of a detail tab: append, insert, copy and delete rows of the bill's own
// list. In a tab's heading they act on the tab (the current position is 0); under a
// card on that card's row. `newlyAdded(code)` is the single entry point, also for
// triggers.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import { evaluate, type Descriptor } from '@/util'
import type { RowButtons } from '@/util/contract'
import { amountFloor, BTN, isAmountType } from './codes'
import type { ButtonEntry, TabEntry } from './types'

type Rec = Record<string, any>

export interface RowButtonsForm {
  resData: Rec
  table: Record<string, Rec>
  moneyTotal: number
  isWrite?: boolean
  isAudit?: boolean
  [key: string]: unknown
}

export interface BillTableBtnInputs {
  detailBtn?: ButtonEntry[]
  tableRef: string
  field?: string
  tabDetailList: TabEntry
  _this: RowButtonsForm
  /** the card's row; not given in a heading */
  scope?: Rec
  /** the row's position; not given in a heading */
  indexs?: number
}

export type BillTableBtnDeps = Pick<Services, '$http' | '$util' | 'after'>

export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  [BTN.ADD]: 'icon_row_add.png',
  [BTN.INSERT]: 'icon_row_add.png',
  [BTN.DELETE]: 'icon_row_del.png',
  [BTN.COPY]: 'icon_row_copy.png',
})
const ICON_NAMES: Readonly<Record<string, string>> = Object.freeze({
  [BTN.ADD]: '新增行',
  [BTN.INSERT]: '插入行',
  [BTN.DELETE]: '删除行',
  [BTN.COPY]: '复制行',
})

export const UNKNOWN_BUTTON = '暂未检测到对应按钮功能,请联系开发人员调整!'
export const LAST_ROW = '最少保留一行数据!'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const empty = (v: unknown) => v === undefined || v === null || v === ''
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const IDS = ['id', 'billId', '_X_ROW_KEY'] as const

/** A deep copy of a row with its ids emptied, also in the records of its nested lists. */
export function copyRow<T extends Rec>(row: T, clone: <V>(v: V) => V): T {
  const copy = clone(row) as Rec
  for (const value of Object.values(copy)) {
    if (!Array.isArray(value)) continue
    for (const el of value) if (isRecord(el)) for (const k of IDS) el[k] = ''
  }
  for (const k of IDS) copy[k] = ''
  return copy as T
}

const PLACEHOLDER = /\$\{([^}]*)\}/g

/** Where a placeholder's value comes from: the new row (`list` empty), a list of the
 *  bill, or the bill's main fields (`list` null). */
export type AmountTest = (list: string | null, field: string) => boolean

/** A default expression with its "${...}" placeholders bound as values; returns the
 *  expression text with the placeholders as names and the names' values. Amounts are
 *  held as money text ("1,234.00"): a value of an amount field is bound as its number. */
export function bindPlaceholders(
  src: string,
  row: Rec,
  bill: Rec,
  rowsBefore: number,
  moneyColumn: boolean,
  delcommafy: (v: unknown) => unknown,
  isAmount: AmountTest = () => false,
): { source: string; scope: Record<string, unknown> } {
  const scope: Record<string, unknown> = Object.create(null)
  let n = 0
  const listValue = (v: unknown, amount: boolean) => {
    if (v === undefined || v === null || v === '' || v === 0 || v === '0') return ''
    return moneyColumn || amount ? delcommafy(v) : v
  }
  const ownValue = (v: unknown, amount: boolean) => (amount ? delcommafy(v) : v)
  const source = src.replace(PLACEHOLDER, (_m, inner: string) => {
    const name = '$ph' + n++
    const body = inner.trim()
    let value: unknown
    if (body.startsWith('.')) {
      value = ownValue(row[body.slice(1)], isAmount('', body.slice(1)))
    } else if (body.includes('.')) {
      const dot = body.lastIndexOf('.')
      const field = body.slice(dot + 1)
      let list = body.slice(0, dot)
      let at = 0
      const bracket = list.indexOf('[')
      if (bracket >= 0) {
        list = list.slice(0, bracket)
        at = rowsBefore
      }
      const rows = Object.hasOwn(bill, list) ? bill[list] : undefined
      const pick = Array.isArray(rows) ? (isRecord(rows[at]) ? rows[at] : rows[0]) : undefined
      value = listValue(isRecord(pick) && Object.hasOwn(pick, field) ? pick[field] : undefined, isAmount(list, field))
    } else {
      value = ownValue(Object.hasOwn(bill, body) ? bill[body] : undefined, isAmount(null, body))
    }
    scope[name] = value
    return ' ' + name + ' '
  })
  return { source, scope }
}

export function createBillTableBtn(inputs: BillTableBtnInputs, deps: BillTableBtnDeps = defaults) {
  const { $http, $util, after } = deps
  const form = inputs._this
  // no container marker of its own: a trigger started from these buttons (the delete
  // trigger) reads bill paths from the bill, not from the row it acted on
  const vm = reactive({
    detailBtn: inputs.detailBtn ?? [],
    tableRef: inputs.tableRef,
    field: inputs.field,
    tabDetailList: inputs.tabDetailList,
    _this: form,
    resThis: form,
    // a card's row and position follow the drawing: after an insertion or deletion
    // the buttons act on the row now at their place
    /** the holder of the row the buttons act on, as expressions read it */
    get scope(): { row: Rec } | undefined {
      return inputs.scope ? { row: inputs.scope } : undefined
    },
    get row(): Rec | undefined {
      return inputs.scope
    },
    get indexs(): number | undefined {
      return inputs.indexs
    },

    /** Icons are drawn only in "add" and "change". */
    get shown(): boolean {
      return !form.isWrite && !form.isAudit
    },

    get icons(): { value: string; src: string; name: string }[] {
      if (!vm.shown) return []
      return vm.detailBtn
        .filter((b) => ICONS[b.value] !== undefined)
        .map((b) => ({ value: b.value, src: '/static/img/billIcon/' + ICONS[b.value], name: ICON_NAMES[b.value] }))
    },

    get tableState(): Rec {
      return form.table?.[vm.tableRef] ?? {}
    },

    get columns(): Descriptor[] {
      return Array.isArray(vm.tableState.column) ? vm.tableState.column : []
    },

    /** Whether a field named by a default expression is an amount: a column of this
     *  tab (`list` empty), of the bill's list `list`, or a main field (`list` null). */
    isAmountField(list: string | null, field: string): boolean {
      let fields: unknown
      if (list === '') fields = vm.columns
      else if (list === null) fields = (form.billPageData as Rec | undefined)?.fieldList ?? form.formConfig
      else {
        const tabs = (form.billPageData as Rec | undefined)?.tabDetailList
        fields = Array.isArray(tabs) ? tabs.find((t: Rec) => isRecord(t) && text(t.field) === list)?.billConfigTab?.fieldList : undefined
      }
      if (!Array.isArray(fields)) return false
      const d = fields.find((f: Rec) => isRecord(f) && text(f.engField) === field)
      return !!d && isAmountType(text(d.fieldType))
    },

    /** The tab's rows in the bill (created when missing). */
    rows(): Rec[] {
      const field = text(vm.tableState.tableData) || text(vm.field) || text(vm.tabDetailList?.field)
      if (!Array.isArray(form.resData[field])) form.resData[field] = []
      return form.resData[field]
    },

    newlyAdded(code: unknown) {
      switch (code) {
        case BTN.ADD:
          return vm.tableAdd()
        case BTN.INSERT:
        case BTN.COPY:
        case BTN.DELETE:
          return vm.tableRowFun(code)
        default:
          $util.jgMsg(UNKNOWN_BUTTON)
      }
    },

    /** Appends a row built from the template row and the columns' default rules. */
    tableAdd() {
      const rows = vm.rows()
      const field = text(vm.tableState.tableData) || text(vm.tabDetailList?.field)
      const example = form.resData['example_' + field]
      let row: Rec
      if (Array.isArray(example) && isRecord(example[0])) {
        row = $util.deepClone(example[0])
      } else {
        row = {}
        for (const col of vm.columns) if (!empty(col.engField)) row[text(col.engField)] = ''
      }
      for (const col of vm.columns) {
        const F = text(col.engField)
        if (F === '') continue
        switch (col.defaultValueRule) {
          case 'fix':
            row[F] = col.defaultValue
            break
          case 'bill':
            row[F] = form.resData[text(col.defaultValue)]
            break
          case 'express': {
            const type = text(col.fieldType)
            const money = isAmountType(type)
            const { source, scope } = bindPlaceholders(text(col.defaultValue), row, form.resData, rows.length, money, $util.delcommafy, vm.isAmountField)
            let v = evaluate(source, vm, { scope })
            if (money) v = $util.fmtMoney(v, 2, amountFloor(type))
            row[F] = v === undefined ? '' : v
            break
          }
        }
      }
      const nested = vm.tableState.tabDetailList
      if (Array.isArray(nested)) for (const t of nested) if (isRecord(t) && !empty(t.field)) row[text(t.field)] = []
      rows.push(row)
      vm.tableNumFun()
      return row
    },

    /** Insert after, copy or delete the current row (position 0 for heading buttons). */
    tableRowFun(code: string) {
      const rows = vm.rows()
      const heading = vm.indexs === undefined || vm.indexs === null
      const at = heading ? 0 : Number(vm.indexs)
      if (code === BTN.INSERT) {
        const row: Rec = {}
        for (const col of vm.columns) {
          const F = text(col.engField)
          if (F === '') continue
          row[F] = col.defaultValueRule === 'fix' ? col.defaultValue : col.defaultValueRule === 'bill' ? form.resData[text(col.defaultValue)] : ''
        }
        rows.splice(rows.length ? Math.min(at + 1, rows.length) : 0, 0, row)
        vm.tableNumFun()
      } else if (code === BTN.COPY) {
        if (heading) return
        const current = rows[at]
        if (!isRecord(current)) return
        rows.splice(at + 1, 0, copyRow(current, $util.deepClone))
        vm.tableNumFun()
      } else if (code === BTN.DELETE) {
        if (rows.length === 1) {
          $util.jgMsg(LAST_ROW)
          return
        }
        if (at >= rows.length) return
        const [removed] = rows.splice(at, 1)
        vm.delTrigger(removed)
        vm.tableNumFun()
      }
    },

    /** The tab's delete trigger: fetched 200 ms after the deletion, run 100 ms after it arrives. */
    delTrigger(removed: Rec) {
      const code = vm.tabDetailList?.delExecute
      if (empty(code)) return
      after(200, () => {
        $http
          .pagetriggerGetAllConfigByCode({ code })
          .then((res) => after(100, () => $util.inputChangeFun(res.data?.data, vm, [removed])))
          .catch(() => undefined) // reported; the deletion stands
      })
    },

    /** Counts the change: the form recomputes its totals, the table redraws. */
    tableNumFun() {
      form.moneyTotal++
      const state = vm.tableState
      if (typeof state.tableNum === 'number') state.tableNum++
    },
  })
  return vm satisfies RowButtons
}
export type BillTableBtnVm = ReturnType<typeof createBillTableBtn>
