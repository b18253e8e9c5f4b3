// The search panel: one entry per active Search field with the controls its search
// control calls for, and "搜索" / "重置". It edits the Search fields in place; the list
// turns them into query parameters when it searches.
import { computed, reactive, toRaw } from 'vue'
import { textOf, type Descriptor } from '@/util'
import { QUERY } from './codes'
import { textValue } from './control'

export type SearchControl = 'input' | 'select' | 'date'

export interface SearchEntry {
  /** The Search field itself: the controls edit its `val`, `valBegin`, `valEnd`. */
  readonly field: Descriptor
  readonly label: string
  /** Two controls for ranges, one otherwise, none for the label alone. */
  readonly controls: ReadonlyArray<{ control: SearchControl; item: Descriptor }>
  readonly range: boolean
}

export interface SearchInputs {
  searchData: Descriptor[]
  /** The list: `search(1)` searches, `search(0)` resets. */
  parentThis?: any
  /** The screen whose `windowData.searchSwitch` keeps the sheet open. */
  resThis?: any
}

/** The small descriptor a panel control gets: the member it edits and what it needs of
 *  the Search field, read from the field as it now stands. */
function smallItem(field: Descriptor, engField: string, name: string, placeholder?: string): Descriptor {
  return reactive({
    engField,
    chiField: name,
    ...(placeholder ? { defaultPlaceholder: placeholder } : {}),
    get fieldType() {
      return field.fieldType
    },
    get queryControl() {
      return field.queryControl
    },
    get optionData() {
      return field.optionData
    },
    get dictCode() {
      return field.dictCode
    },
  }) as Descriptor
}

export function entryOf(field: Descriptor): SearchEntry {
  const label = textValue(field.chiField)
  const q = textOf(field.queryControl)
  const one = (control: SearchControl) => [{ control, item: smallItem(field, 'val', label) }]
  const two = (control: SearchControl) => [
    { control, item: smallItem(field, 'valBegin', label + '（起）', '起始') },
    { control, item: smallItem(field, 'valEnd', label + '（止）', '截止') },
  ]
  switch (q) {
    case QUERY.TEXT:
    case QUERY.TEXT_ALT:
      return { field, label, controls: one('input'), range: false }
    case QUERY.NUMBER_RANGE:
    case QUERY.TEXT_RANGE:
      return { field, label, controls: two('input'), range: true }
    case QUERY.DATE_RANGE:
    case QUERY.MONTH_RANGE:
    case QUERY.YEAR_RANGE:
      return { field, label, controls: two('date'), range: true }
    case QUERY.SELECT:
    case QUERY.MULTI_SELECT:
    case QUERY.MULTI_SELECT_ALT:
      return { field, label, controls: one('select'), range: false }
    default:
      return { field, label, controls: [], range: false }
  }
}

export function createMySearch(inputs: SearchInputs) {
  const cache = new WeakMap<object, SearchEntry>()
  const vm = reactive({
    searchData: computed((): Descriptor[] => (Array.isArray(inputs.searchData) ? inputs.searchData : [])),
    parentThis: computed((): any => inputs.parentThis),
    resThis: computed((): any => inputs.resThis),
    /** The entries of the fields marked `isQuery` "1", in list order. */
    entries: computed((): SearchEntry[] =>
      vm.searchData
        .filter((f) => textOf(f?.isQuery) === '1')
        .map((f) => {
          const key = toRaw(f) as object
          let e = cache.get(key)
          if (!e) cache.set(key, (e = entryOf(f)))
          return e
        }),
    ),

    /** "搜索": the list searches with the fields as they stand, then the sheet closes. */
    searchFun() {
      vm.run(1)
    },
    /** "重置": the list rebuilds its fields from their defaults and searches, then the sheet closes. */
    reset() {
      vm.run(0)
    },
    run(flag: 0 | 1) {
      try {
        const r = vm.parentThis?.search?.(flag)
        if (r && typeof r.catch === 'function') r.catch(() => undefined)
      } finally {
        vm.close()
      }
    },
    close() {
      const wd = vm.resThis?.windowData
      if (wd && typeof wd === 'object') wd.searchSwitch = false
    },
  })
  return vm
}
export type MySearchVm = ReturnType<typeof createMySearch>
