// The text and amount input: plain, multi-line, growing and percent text, numbers and
// amounts. Amounts show formatted and right-aligned, the plain number while focused.
import { computed, reactive } from 'vue'
import { setMember, textOf } from '@/util'
import type { Control } from '@/util/contract'
import { AMOUNT_TYPES, COUNTED_TYPES, CONTROL, NUMBER_TYPES } from './codes'
import { controlChanged, inputMembers, isFlag, textValue, type ControlInputs } from './control'
import { defaultDeps, runTriggerCode, type FormDeps } from './deps'
import { runNamedOperation } from './operations'
import { controlKind, hasSpecialRules } from './refs'

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

export function createMyInput(inputs: ControlInputs, deps: FormDeps = defaultDeps()) {
  const u = deps.$util
  // the value when the field gained focus: leaving with another one after typing is a change
  let atFocus: unknown
  let focused = false
  let typed = false

  const vm = reactive({
    billPosition: 'input',
    ...inputMembers(inputs),
    field: computed((): string => textOf(inputs.item?.engField)),
    value: computed((): unknown => (inputs.row ?? {})[textOf(inputs.item?.engField)]),
    /** The control kind for this record (special rules, computed or own). */
    kind: computed((): string => controlKind(vm.item, vm, vm.row)),
    fieldType: computed((): string =>
      textOf(hasSpecialRules(vm.item) ? u.specialRulesFun(vm.item, vm, 'fieldType') : vm.item.fieldType),
    ),
    isAmount: computed((): boolean => AMOUNT_TYPES.has(vm.fieldType)),
    multiline: computed((): boolean => vm.kind === CONTROL.TEXTAREA || vm.kind === CONTROL.GROWING_TEXT),
    growing: computed((): boolean => vm.kind === CONTROL.GROWING_TEXT),
    /** "right" for amounts, "left" otherwise, nothing in a search panel. */
    align: computed((): '' | 'left' | 'right' => (vm.search === '1' ? '' : vm.isAmount ? 'right' : 'left')),
    placeholder: computed((): string => textValue(vm.item.defaultPlaceholder)),
    title: computed((): string => (isBlank(vm.item.hoverTips) ? textValue(vm.value) : textValue(vm.item.hoverTips))),
    readOnly: computed((): boolean => !!u.expressionFun(vm.item, vm.row, vm) || isFlag(vm.item.readonly)),
    required: computed((): boolean => !!u.expressionFun(vm.item, vm.row, vm, 'required')),
    /** A "%" after the value, for the descriptor's own kind "37". */
    percent: computed((): boolean => textOf(vm.item.inputType) === CONTROL.PERCENT),
    label: computed((): string => textValue(vm.item.chiField)),
    /** What the input box shows. */
    text: computed((): string => textValue(vm.value)),

    setValue(v: unknown) {
      if (vm.field === '') return
      setMember(vm.row, vm.field, v)
    },

    /** Typing. */
    onInput(text: string) {
      typed = true
      vm.setValue(text)
    },

    onFocus() {
      if (vm.readOnly) return
      focused = true
      typed = false
      atFocus = vm.value
      if (vm.isAmount && !isBlank(vm.value)) {
        const plain = u.delcommafy(vm.value)
        if (typeof plain === 'number' && !Number.isNaN(plain)) vm.setValue(plain)
      }
      if (!isBlank(vm.item.inputFocus)) void runTriggerCode(deps, vm.item.inputFocus, vm)
    },

    onBlur() {
      if (!focused) return
      focused = false
      const ft = vm.fieldType
      if (AMOUNT_TYPES.has(ft)) {
        vm.setValue(u.searchType(vm.value, vm, ft, vm.search))
      } else if (NUMBER_TYPES.has(ft)) {
        vm.setValue(u.searchType(vm.value, vm, ft, vm.search, vm.item.scale))
      }
      // only the user's typing is a change: not the formatting of leaving, nor a value a
      // focus trigger wrote meanwhile
      if (typed && textValue(vm.value) !== textValue(atFocus)) vm.change()
      typed = false
    },

    /** After the user changed the value: the named operation instead of everything
     *  else; otherwise the row's computed columns, the bill's change counter, then the
     *  change triggers. */
    change() {
      controlChanged(vm, deps, { rowTotals: true, counter: COUNTED_TYPES.has(vm.fieldType) })
    },

    /** A tap on the input. */
    tap() {
      if (!isBlank(vm.item.clickFun)) runNamedOperation(vm.item.clickFun, vm.resThis)
    },
  })
  return vm satisfies Control
}
export type MyInputVm = ReturnType<typeof createMyInput>
