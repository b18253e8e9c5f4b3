// The lookup control: shows a field whose value is picked in a selection window,
// opens that window through the bill form and runs the field's change triggers after
// a pick.
import { computed, reactive } from 'vue'
import { services, type Services } from '@/services'
import { setMember, textOf, type Descriptor } from '@/util'
import { CONTROL, LOOKUP_LINK_KINDS, LOOKUP_TEXT_KINDS, PHONE_WINDOWS } from '@/util/codes'
import type { LookupControl } from '@/util/contract'
import { inputMembers, isFlag, textValue, type ControlInputs } from './control'
import { runNamedOperation } from './operations'
import { evalRefs, isComputedText } from './refs'

export type MagnifierDeps = Pick<Services, '$http' | '$util' | 'host' | 'after'>

export const NO_WINDOW_TEXT = '请先配置弹框!'
export const UNSUPPORTED_TEXT = '移动端暂不支持复杂弹框，请前往电脑端操作！'
export const TRIGGER_DELAY_MS = 200
export const TRIGGER_RUN_MS = 100
const OPEN_GUARD_MS = 800

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

export function createMyMagnifier(inputs: ControlInputs, deps: MagnifierDeps = services) {
  const { $http, host, after } = deps
  const u = () => deps.$util
  let atFocus: unknown

  const vm = reactive({
    billPosition: 'input',
    ...inputMembers(inputs),
    field: computed((): string => textOf(inputs.item?.engField)),
    value: computed((): unknown => (inputs.row ?? {})[textOf(inputs.item?.engField)]),
    text: computed((): string => textValue(vm.value)),
    label: computed((): string => textValue(vm.item.chiField)),
    kind: computed((): string => textOf(vm.item.inputType)),
    readOnly: computed((): boolean => !!u().expressionFun(vm.item, vm.row, vm) || isFlag(vm.item.readonly)),
    required: computed((): boolean => !!u().expressionFun(vm.item, vm.row, vm, 'required')),
    textBox: computed((): boolean => LOOKUP_TEXT_KINDS.has(vm.kind)),
    link: computed((): boolean => LOOKUP_LINK_KINDS.has(vm.kind) && vm.field !== 'code'),
    showIcon: computed((): boolean => !vm.readOnly && vm.kind !== CONTROL.LOOKUP_PLAIN_LINK),
    placeholder: computed((): string => textValue(vm.item.defaultPlaceholder)),

    /** the last window configuration fetched */
    billPageData: {} as Record<string, unknown>,
    /** the column descriptor when opened for a table column, else '' */
    rowWindowPage: '' as Descriptor | '',
    /** the last footer of the window's list, for the triggers */
    footer: {} as Record<string, unknown>,
    opening: false,

    /** Opens the field's selection window (or that of column `column` of the detail table). */
    async windowPage(open?: unknown, column?: unknown) {
      void open
      if (vm.opening) return
      host.showLoading('加载中...')
      let descriptor: Descriptor = vm.item
      vm.rowWindowPage = ''
      const table = vm.parentThis
      if (!isBlank(column) && table?.billPosition === 'table') {
        const cols: Descriptor[] = Array.isArray(table.columns) ? table.columns : Array.isArray(table.table?.column) ? table.table.column : []
        const col = cols.find((c) => textOf(c.engField) === textOf(column))
        if (col) {
          descriptor = col
          vm.rowWindowPage = col
        }
      }
      let code: unknown = descriptor.frameIdentity
      if (isComputedText(code)) code = evalRefs(code as string, vm, vm.row)
      if (isBlank(code)) {
        host.hideLoading()
        u().jgMsg(NO_WINDOW_TEXT)
        return
      }
      // a second tap while the configuration is on its way opens nothing more; a
      // refused request never answers, so the guard ends by time
      vm.opening = true
      after(OPEN_GUARD_MS, () => (vm.opening = false))
      const res = await $http.windowGetAllConfigByCode({ code: textOf(code) })
      const cfg = (res?.data?.data ?? {}) as Record<string, unknown>
      if (!PHONE_WINDOWS.has(textOf(cfg.type))) {
        host.hideLoading()
        u().jgMsg(UNSUPPORTED_TEXT)
        return
      }
      vm.billPageData = cfg
      vm.resThis?.windowOpen?.({ windowThis: vm, billPageData: cfg, item: vm.item, row: vm.row, searchSwitch: false, searchData: {} })
      host.hideLoading()
    },

    /** Runs trigger `code` (the field's own change trigger without one) with the
     *  window's rows; a named bill-form operation instead when the field has one. */
    changeFun(code?: unknown, windowData?: unknown) {
      const item = vm.item
      if (!isBlank(item.inputChangeFun)) {
        runNamedOperation(item.inputChangeFun, vm.resThis)
        return
      }
      const c = isBlank(code) ? item.inputChange : code
      if (isBlank(c)) return
      after(TRIGGER_DELAY_MS, () => {
        $http
          .pagetriggerGetAllConfigByCode({ code: c })
          .then((res) => {
            const env = res?.data
            if (!env || env.code === 1 || env.code === '1') return
            after(TRIGGER_RUN_MS, () => u().inputChangeFun(env.data, vm, windowData))
          })
          .catch(() => undefined) // reported by the server client
      })
    },

    /** The lookup of another column of this row, for triggers ("window_detail_row"). */
    lookupOf(column: unknown) {
      return { windowPage: (open?: unknown) => vm.windowPage(open, column) }
    },

    // typed text of the kinds "27" and "32"
    onInput(text: string) {
      if (vm.field !== '' && !vm.readOnly) setMember(vm.row, vm.field, text)
    },
    onFocus() {
      atFocus = vm.value
    },
    onBlur() {
      if (textValue(vm.value) !== textValue(atFocus)) vm.changeFun()
    },
  })
  return vm satisfies LookupControl
}

export type MyMagnifierVm = ReturnType<typeof createMyMagnifier>
