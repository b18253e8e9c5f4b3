// The choice list: single or multiple choice from a list that can be filtered by typing.
// Options come from the control itself ("25"), another table of the bill page, the
// bill page's payment methods, or the descriptor's own list.
import { computed, reactive } from 'vue'
import { getMember, setMember, textOf, type Option } from '@/util'
import type { Control } from '@/util/contract'
import { CONTROL, QUERY, SOURCE } from './codes'
import { controlChanged, inputMembers, textValue, type ControlInputs } from './control'
import { defaultDeps, runTriggerCode, type FormDeps } from './deps'
import { optionsFromTable } from './optionSources'
import { paramsData } from './paramsData'
import { controlKind } from './refs'

const isBlank = (v: unknown) => v === undefined || v === null || v === ''
const opt = (value: unknown, label: unknown): Option => ({ value, label, text: label })
const sameCode = (a: unknown, b: unknown) => textOf(a) === textOf(b)

/** The codes of a multiple choice: its list, or a comma text split. */
export function codesOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (isBlank(v)) return []
  return textOf(v).split(',')
}

/** The options of a server reply: "请选择", then the dictionary's options that occur in
 *  the reply, or one option per distinct reply value, in reply order. */
export function replyOptions(rows: unknown, fuzzySearchField: unknown, dictOptions: Option[] | null): Option[] {
  const list = Array.isArray(rows) ? rows : []
  const [labelName = '', valueName] = textOf(fuzzySearchField).split(',')
  const lf = labelName.trim()
  const vf = (valueName ?? labelName).trim()
  const out: Option[] = [opt('', '请选择')]
  if (dictOptions) {
    const seen = new Set(list.map((r) => textOf(getMember(r, vf))))
    for (const o of dictOptions) if (seen.has(textOf(o.value))) out.push(o)
    return out
  }
  for (const r of list) {
    const v = getMember(r, vf)
    if (out.some((o) => sameCode(o.value, v))) continue
    out.push(opt(v, getMember(r, lf)))
  }
  return out
}

export function createMySelect(inputs: ControlInputs, deps: FormDeps = defaultDeps()) {
  const u = deps.$util
  let focusRun = 0

  const vm = reactive({
    billPosition: 'input',
    ...inputMembers(inputs),
    /** Options of a "25" list, filled at creation from the dictionary or on focus from the server. */
    options: [] as Option[],
    loading: false,
    /** The list sheet is open. */
    open: false,
    /** The filter typed into the sheet. */
    filter: '',
    /** The ticked codes of a multiple choice while the sheet is open. */
    staged: [] as unknown[],

    field: computed((): string => textOf(inputs.item?.engField)),
    value: computed((): unknown => (inputs.row ?? {})[textOf(inputs.item?.engField)]),
    kind: computed((): string => controlKind(vm.item, vm, vm.row)),
    multiple: computed((): boolean => {
      if (vm.search === '1') {
        const q = textOf(vm.item.queryControl)
        return q === QUERY.MULTI_SELECT || q === QUERY.MULTI_SELECT_ALT
      }
      return vm.kind === CONTROL.MULTI_SELECT
    }),
    readOnly: computed((): boolean => !!u.expressionFun(vm.item, vm.row, vm)),
    required: computed((): boolean => !vm.multiple && !!u.expressionFun(vm.item, vm.row, vm, 'required')),
    placeholder: computed((): string => (isBlank(vm.item.defaultPlaceholder) ? '请选择' : textValue(vm.item.defaultPlaceholder))),
    title: computed((): string =>
      isBlank(vm.item.hoverTips) ? textValue(u.getDictTitle(vm.item.dictCode, vm.multiple ? codesOf(vm.value).join(',') : vm.value)) : textValue(vm.item.hoverTips),
    ),
    label: computed((): string => textValue(vm.item.chiField)),

    /** The options offered, by the first source that applies. */
    list: computed((): Option[] => {
      const item = vm.item
      if (vm.kind === CONTROL.SERVER_SELECT) return vm.options
      if (typeof item.optionData === 'string') return optionsFromTable(item.optionData, vm.resThis, vm.row, vm)
      const f = vm.field
      if (f === 'backMethod' || f === 'paymentMethod') return listOf(vm.resThis?.incomeMethodOptionData)
      if (f === 'paymethod') return listOf(vm.resThis?.payMethodOptionData)
      return listOf(item.optionData)
    }),
    /** The options whose label holds the filter text. A multiple choice in a form
     *  offers no empty entry ("请选择"); in a search panel its "全部" heads the list, and
     *  stands for no choice at all. */
    filtered: computed((): Option[] => {
      const f = vm.filter.trim().toLowerCase()
      const list = vm.multiple && vm.search !== '1' ? vm.list.filter((o) => !isBlank(o.value)) : vm.list
      if (f === '') return list
      return list.filter((o) => textOf(o.label).toLowerCase().includes(f))
    }),
    /** The label shown for a code: its option's, else the dictionary's, else the code. */
    labelOf(code: unknown): string {
      const o = vm.list.find((x) => sameCode(x.value, code))
      if (o) return textValue(o.label)
      return textValue(u.getDictTitle(vm.item.dictCode, code)) || textValue(code)
    },
    /** Single choice: the chosen option's label; empty for none, except in a search
     *  panel, where no choice shows its "全部". */
    shown: computed((): string => {
      if (vm.multiple) return ''
      if (!isBlank(vm.value)) return vm.labelOf(vm.value)
      return vm.search === '1' ? textValue(vm.list.find((o) => isBlank(o.value))?.label) : ''
    }),
    /** Multiple choice: the chosen entries as tags. */
    tags: computed((): Array<{ value: unknown; label: string }> =>
      vm.multiple ? codesOf(vm.value).map((c) => ({ value: c, label: vm.labelOf(c) })) : [],
    ),

    /** Opening the list is the control's focus. */
    openSheet() {
      if (vm.readOnly) return
      vm.filter = ''
      vm.staged = vm.multiple ? codesOf(vm.value).slice() : []
      vm.open = true
      void vm.focus()
    },
    closeSheet() {
      vm.open = false
    },

    async focus() {
      const mine = ++focusRun
      const item = vm.item
      const tasks: Promise<unknown>[] = []
      if (vm.kind === CONTROL.SERVER_SELECT && textOf(item.sourceType) === SOURCE.SERVER_OPTIONS && !isBlank(item.sourceValue)) {
        vm.options = []
        const params = paramsData(item.sourceValue, {}, vm)
        if (!Object.values(params).some(isBlank)) tasks.push(vm.queryOptions(params, mine))
      }
      if (!isBlank(item.inputFocus)) tasks.push(runTriggerCode(deps, item.inputFocus, vm))
      if (!tasks.length) return
      vm.loading = true
      try {
        await Promise.all(tasks)
      } finally {
        if (mine === focusRun) vm.loading = false
      }
    },

    async queryOptions(params: Record<string, unknown>, run: number) {
      let res
      try {
        res = await deps.$http.billPage({ ...params, page: 1, limit: 999 })
      } catch {
        return // reported by the server client
      }
      const env = res?.data
      if (!env || env.code === 1 || env.code === '1' || run !== focusRun) return
      const dict = isBlank(vm.item.dictCode) ? null : u.getDictData(vm.item.dictCode)
      vm.options = replyOptions(env.data, vm.item.fuzzySearchField, dict)
    },

    /** Single choice: tapping an option. */
    pick(o: Option) {
      const before = vm.value
      setMember(vm.row, vm.field, o.value)
      vm.open = false
      if (!sameCode(before, o.value)) vm.change()
    },
    isStaged(code: unknown): boolean {
      // "全部" is ticked while nothing else is
      if (isBlank(code)) return !vm.staged.some((c) => !isBlank(c))
      return vm.staged.some((c) => sameCode(c, code))
    },
    toggle(code: unknown) {
      if (isBlank(code)) {
        vm.staged = []
        return
      }
      const i = vm.staged.findIndex((c) => sameCode(c, code))
      if (i >= 0) vm.staged.splice(i, 1)
      else vm.staged.push(code)
    },
    /** Multiple choice: "确定" writes the ticked codes, in option order. */
    confirm() {
      const before = codesOf(vm.value).map(textOf).join(',')
      const order = vm.list.map((o) => o.value).filter((v) => !isBlank(v) && vm.isStaged(v))
      // codes not among the options stay, after those that are
      const rest = vm.staged.filter((c) => !order.some((v) => sameCode(v, c)))
      const next = [...order, ...rest]
      setMember(vm.row, vm.field, next)
      vm.open = false
      if (next.map(textOf).join(',') !== before) vm.change()
    },
    /** Removing one tag of a multiple choice. */
    removeTag(code: unknown) {
      if (vm.readOnly) return
      setMember(vm.row, vm.field, codesOf(vm.value).filter((c) => !sameCode(c, code)))
      vm.change()
    },

    /** After a change: the named operation instead, else the change triggers. Choices
     *  move no change counter. */
    change() {
      controlChanged(vm, deps)
    },
  })

  // a "25" list with a dictionary starts with the whole dictionary
  if (vm.kind === CONTROL.SERVER_SELECT && !isBlank(vm.item.dictCode)) vm.options = u.getDictData(vm.item.dictCode)
  return vm satisfies Control
}

function listOf(v: unknown): Option[] {
  return Array.isArray(v) ? (v as Option[]) : []
}
export type MySelectVm = ReturnType<typeof createMySelect>
