// The form renderer: one labelled entry per visible field, holding the control that the
// field's control kind calls for. It holds no values: every control edits `row` in place.
import { computed, reactive, toRaw } from 'vue'
import { textOf, type Descriptor, type Option } from '@/util'
import type { FormRenderer } from '@/util/contract'
import { CHECKBOX_KINDS, CONTROL, DATE_KINDS, INPUT_KINDS, LOOKUP_KINDS, SELECT_KINDS } from './codes'
import { defaultDeps, type FormDeps } from './deps'
import { controlKind, hasSpecialRules } from './refs'

export type ControlName = 'input' | 'select' | 'date' | 'checkbox' | 'lookup' | ''

/** The control drawn for a control kind; '' draws the label alone. */
export function controlFor(kind: string): ControlName {
  if (INPUT_KINDS.has(kind)) return 'input'
  if (SELECT_KINDS.has(kind)) return 'select'
  if (DATE_KINDS.has(kind)) return 'date'
  if (CHECKBOX_KINDS.has(kind)) return 'checkbox'
  if (LOOKUP_KINDS.has(kind)) return 'lookup'
  return ''
}

export interface FormInputs {
  /** The shaped Field descriptors, in display order. */
  item: Descriptor[]
  /** The record edited: the bill data, or a detail row. */
  row: Record<string, any>
  /** The screen that owns the bill. */
  resThis?: any
  /** The container: the bill page, or the detail table. */
  parentThis?: any
}

/** One field of the form with its decisions, recomputed as the values they read change. */
export interface FormEntry {
  readonly item: Descriptor
  readonly show: boolean
  /** The label with its full-width colon. */
  readonly label: string
  readonly required: boolean
  readonly kind: string
  readonly control: ControlName
  readonly controlItem: Descriptor
}

export function createMyForm(inputs: FormInputs, deps: FormDeps = defaultDeps()) {
  const u = deps.$util
  const entries = new WeakMap<object, FormEntry>()

  function makeEntry(d: Descriptor): FormEntry {
    const e: FormEntry = reactive({
      item: d,
      show: computed((): boolean => u.showFun(d, vm)),
      label: computed((): string => textOf(hasSpecialRules(d) ? u.specialRulesFun(d, vm, 'chiField') : d.chiField) + '：'),
      // a multiple choice never shows the mark
      required: computed((): boolean => e.kind !== CONTROL.MULTI_SELECT && !!u.expressionFun(d, vm.row, vm, 'required')),
      kind: computed((): string => controlKind(d, vm, vm.row)),
      control: computed((): ControlName => controlFor(e.kind)),
      /** The descriptor handed to the control: with special rules, a copy named by the
       *  rule's label (the control's accessible name), and when they make it a choice
       *  list, with options from the rule's dictionary. */
      controlItem: computed((): Descriptor => {
        if (!hasSpecialRules(d)) return d
        const k = e.kind
        const chiField = u.specialRulesFun(d, vm, 'chiField')
        if (k !== CONTROL.SELECT && k !== CONTROL.MULTI_SELECT) return { ...d, chiField }
        const dict = u.specialRulesFun(d, vm, 'dictCode')
        const first = k === CONTROL.SELECT ? { label: '请选择', value: '' } : undefined
        const optionData: Option[] = u.getDictData(dict, undefined, first)
        return { ...d, chiField, inputType: k, dictCode: dict, optionData }
      }),
    })
    return e
  }

  const vm = reactive({
    billPosition: 'form',
    totalHierarchy: '',
    item: computed((): Descriptor[] => (Array.isArray(inputs.item) ? inputs.item : [])),
    row: computed((): Record<string, any> => inputs.row ?? {}),
    resThis: computed((): any => inputs.resThis),
    parentThis: computed((): any => inputs.parentThis),
    /** One entry per descriptor, each with its own decisions. */
    entries: computed((): FormEntry[] =>
      vm.item.map((d) => {
        const key = toRaw(d) as object
        let e = entries.get(key)
        if (!e) entries.set(key, (e = makeEntry(d)))
        return e
      }),
    ),
  })
  return vm satisfies FormRenderer
}
export type MyFormVm = ReturnType<typeof createMyForm>
