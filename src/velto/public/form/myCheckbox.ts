// The check-box group: one box per option of the field's dictionary; the value is the
// list of ticked codes.
import { computed, reactive } from 'vue'
import { setMember, textOf, type Option } from '@/util'
import type { Control } from '@/util/contract'
import { controlChanged, inputMembers, textValue, type ControlInputs } from './control'
import { defaultDeps, type FormDeps } from './deps'
import { codesOf } from './mySelect'

export function createMyCheckbox(inputs: ControlInputs, deps: FormDeps = defaultDeps()) {
  const u = deps.$util
  const vm = reactive({
    billPosition: 'input',
    ...inputMembers(inputs),
    options: u.getDictData(inputs.item?.dictCode) as Option[],
    field: computed((): string => textOf(inputs.item?.engField)),
    value: computed((): unknown => (inputs.row ?? {})[textOf(inputs.item?.engField)]),
    /** The ticked codes, as texts. */
    checked: computed((): string[] => codesOf(vm.value).map(textOf)),
    readOnly: computed((): boolean => !!u.expressionFun(vm.item, vm.row, vm)),
    required: computed((): boolean => !!u.expressionFun(vm.item, vm.row, vm, 'required')),
    label: computed((): string => textValue(vm.item.chiField)),

    /** The group reports the new list of ticked codes. */
    update(codes: unknown[]) {
      if (vm.readOnly) return
      // keep the dictionary's order
      const next = vm.options.map((o) => o.value).filter((v) => codes.some((c) => textOf(c) === textOf(v)))
      if (next.map(textOf).join(',') === vm.checked.join(',')) return
      setMember(vm.row, vm.field, next)
      vm.change()
    },

    change() {
      controlChanged(vm, deps)
    },
  })
  return vm satisfies Control
}
export type MyCheckboxVm = ReturnType<typeof createMyCheckbox>
