// What every field control receives, and the members they share as Evaluation contexts.
import { computed } from 'vue'
import { textOf, type Descriptor } from '@/util'
import { asDetailTable, viewAs, type BillPage, type Control } from '@/util/contract'
import { runTriggerCode, type FormDeps } from './deps'
import { runNamedOperation } from './operations'

/** Inputs of a field control, as the renderer or the search panel gives them. */
export interface ControlInputs {
  /** The Field descriptor (in a search panel a small one: `engField`, `fieldType`, `queryControl` ...). */
  item: Descriptor
  /** The record holding the value. */
  row: Record<string, any>
  /** The screen that owns the bill; absent in a search panel. */
  resThis?: any
  /** The container: the bill page, a detail table, or in a search panel the list. */
  parentThis?: any
  /** "1" in a search panel. */
  search?: string
}

/** The members a control exposes for expressions: `item`, `row`, `resThis`, `parentThis`,
 *  `search`, following the inputs when the host replaces them. */
export function inputMembers(inputs: ControlInputs) {
  return {
    item: computed((): Descriptor => inputs.item ?? {}),
    row: computed((): Record<string, any> => inputs.row ?? {}),
    resThis: computed((): any => inputs.resThis),
    parentThis: computed((): any => inputs.parentThis),
    search: computed((): string => textOf(inputs.search)),
  }
}

export interface ChangeEffects {
  /** the detail table the control sits in recomputes the row's computed columns */
  rowTotals?: boolean
  /** the bill page's change counter moves, so that it recomputes its header fields */
  counter?: boolean
}

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/** After the user changed a control's value: the field's named operation
 *  (`inputChangeFun`) instead of everything else; otherwise the effects asked for,
 *  then the field's change triggers (`inputChange`). */
export function controlChanged(vm: Control, deps: FormDeps, effects: ChangeEffects = {}): void {
  const item = vm.item
  if (!isBlank(item.inputChangeFun)) {
    runNamedOperation(item.inputChangeFun, vm.resThis)
    return
  }
  if (effects.rowTotals) {
    const table = asDetailTable(vm.parentThis)
    if (typeof table?.moneyTotal === 'function') table.moneyTotal(vm.row)
  }
  if (effects.counter) {
    const page = viewAs<BillPage>(vm.resThis)
    if (page && typeof page.moneyTotal === 'number') page.moneyTotal++
  }
  if (!isBlank(item.inputChange)) void runTriggerCode(deps, item.inputChange, vm)
}

/** True for the configuration's truth flags ("1", true, "true"). */
export function isFlag(v: unknown): boolean {
  return v === true || v === '1' || v === 1 || v === 'true'
}

export function textValue(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isNaN(v)) return ''
  return typeof v === 'object' ? textOf(v) : String(v)
}
