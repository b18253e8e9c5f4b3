// The date control: shows the value as text; a tap opens a picker sheet, and only a
// confirmed value is written. Year, month, day, time, date-time and the time range ("39").
import { computed, reactive } from 'vue'
import { getMember, setMember, textOf } from '@/util'
import type { Control } from '@/util/contract'
import { CONTROL, QUERY } from './codes'
import { inputMembers, textValue, type ControlInputs } from './control'
import { defaultDeps, type FormDeps } from './deps'
import { controlKind } from './refs'

export type DateFormat = 'yyyy-MM-dd' | 'yyyyMM' | 'HH:mm:ss' | 'yyyy-MM-dd HH:mm:ss' | 'yyyy' | 'HH:mm'

export interface PickerSettings {
  title: string
  format: DateFormat
  /** The picker sheet's mode: "3" months, "4" years, "1" every other format. */
  mode: '1' | '3' | '4'
  /** The value is a `begin` / `end` record. */
  range: boolean
}

const setting = (title: string, format: DateFormat, range = false): PickerSettings => ({
  title,
  format,
  mode: format === 'yyyyMM' ? '3' : format === 'yyyy' ? '4' : '1',
  range,
})

/** Picker settings by control kind (outside a search panel). */
export function formSettings(kind: string): PickerSettings {
  switch (kind) {
    case CONTROL.MONTH:
      return setting('选择月份', 'yyyyMM')
    case CONTROL.TIME:
      return setting('选择时间', 'HH:mm:ss')
    case CONTROL.DATE_TIME:
      return setting('选择日期时间', 'yyyy-MM-dd HH:mm:ss')
    case CONTROL.YEAR:
      return setting('选择年度', 'yyyy')
    case CONTROL.TIME_RANGE:
      return setting('选择时间区间', 'HH:mm', true)
    default:
      return setting('选择日期', 'yyyy-MM-dd')
  }
}

/** Picker settings by search control (in a search panel). */
export function searchSettings(queryControl: string): PickerSettings {
  if (queryControl === QUERY.MONTH_RANGE || queryControl === QUERY.DEFAULT_ONLY) return setting('选择月份', 'yyyyMM')
  if (queryControl === QUERY.YEAR_RANGE) return setting('选择年度', 'yyyy')
  return setting('选择日期', 'yyyy-MM-dd')
}

/** Which columns the sheet shows: date columns and time columns. */
export function pickerColumns(format: DateFormat): { date: Array<'year' | 'month' | 'day'>; time: Array<'hour' | 'minute' | 'second'> } {
  switch (format) {
    case 'yyyy':
      return { date: ['year'], time: [] }
    case 'yyyyMM':
      return { date: ['year', 'month'], time: [] }
    case 'yyyy-MM-dd':
      return { date: ['year', 'month', 'day'], time: [] }
    case 'HH:mm:ss':
      return { date: [], time: ['hour', 'minute', 'second'] }
    case 'HH:mm':
      return { date: [], time: ['hour', 'minute'] }
    default:
      return { date: ['year', 'month', 'day'], time: ['hour', 'minute', 'second'] }
  }
}

const two = (v: unknown) => textOf(v).padStart(2, '0')

/** The text of picked columns in the value format. */
export function composeValue(format: DateFormat, date: unknown[], time: unknown[]): string {
  const [y = '', m = '', d = ''] = date.map(textOf)
  const [h = '00', mi = '00', s = '00'] = time.map(two)
  const day = `${y.padStart(4, '0')}-${two(m)}-${two(d)}`
  switch (format) {
    case 'yyyy':
      return y.padStart(4, '0')
    case 'yyyyMM':
      return y.padStart(4, '0') + two(m)
    case 'yyyy-MM-dd':
      return day
    case 'HH:mm:ss':
      return `${h}:${mi}:${s}`
    case 'HH:mm':
      return `${h}:${mi}`
    default:
      return `${day} ${h}:${mi}:${s}`
  }
}

/** Where the picker starts: the value held when it reads in the format, else now. */
export function presetOf(format: DateFormat, value: unknown, now = new Date()): { date: string[]; time: string[] } {
  const t = textOf(value)
  const cols = pickerColumns(format)
  const nowDate = [String(now.getFullYear()), two(now.getMonth() + 1), two(now.getDate())]
  const nowTime = [two(now.getHours()), two(now.getMinutes()), two(now.getSeconds())]
  let date = nowDate
  let time = nowTime
  const dm = /^(\d{4})(?:-?(\d{2}))?(?:-(\d{2}))?/.exec(t)
  if (cols.date.length && dm) date = [dm[1], dm[2] ?? nowDate[1], dm[3] ?? nowDate[2]]
  const tm = /(?:^|\s)(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t)
  if (cols.time.length && tm) time = [tm[1], tm[2], tm[3] ?? '00']
  return { date: date.slice(0, cols.date.length), time: time.slice(0, cols.time.length) }
}

export interface TimeRange {
  begin: string
  end: string
}

export function createMyDate(inputs: ControlInputs, deps: FormDeps = defaultDeps()) {
  const u = deps.$util
  const inSearch = textOf(inputs.search) === '1'
  // fixed at creation: a later change of kind keeps these until the control is made anew
  const settings = inSearch
    ? searchSettings(textOf(inputs.item?.queryControl))
    : formSettings(controlKind(inputs.item ?? {}, { ...inputs, billPosition: 'input' }, inputs.row))

  const vm = reactive({
    billPosition: 'input',
    ...inputMembers(inputs),
    settings,
    /** The picker sheet is open. */
    open: false,
    field: computed((): string => textOf(inputs.item?.engField)),
    value: computed((): unknown => (inputs.row ?? {})[textOf(inputs.item?.engField)]),
    readOnly: computed((): boolean => !!u.expressionFun(vm.item, vm.row, vm)),
    required: computed((): boolean => !!u.expressionFun(vm.item, vm.row, vm, 'required')),
    label: computed((): string => textValue(vm.item.chiField)),
    /** The value as shown. */
    text: computed((): string => {
      const v = vm.value
      if (settings.range) {
        const b = textOf(getMember(v, 'begin'))
        const e = textOf(getMember(v, 'end'))
        if (v !== null && typeof v === 'object') return b === '' && e === '' ? '' : `${b} - ${e}`
      }
      return textValue(v)
    }),
    placeholder: computed((): string => (textValue(vm.item.defaultPlaceholder) || settings.title.replace('选择', '请选择'))),

    /** A tap on the box: opens the picker unless the field is read-only now. */
    tap() {
      if (u.expressionFun(vm.item, vm.row, vm)) return
      vm.open = true
    },
    cancel() {
      vm.open = false
    },
    /** The picker's confirmed value: written into the field, then the sheet closes. */
    confirm(value: string | TimeRange) {
      if (vm.field !== '') setMember(vm.row, vm.field, value)
      vm.open = false
    },
    /** Where the picker starts for one end (or the whole value). */
    preset(end?: 'begin' | 'end') {
      const v = end ? getMember(vm.value, end) : vm.value
      return presetOf(settings.format, v)
    },
  })
  return vm satisfies Control
}
export type MyDateVm = ReturnType<typeof createMyDate>
