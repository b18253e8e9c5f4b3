// The selection window: its tabs, select all, and confirming or clearing a pick into
// the record that the lookup control fills.
import { markRaw, reactive } from 'vue'
import { setMember, textOf, type Descriptor } from '@/util'
import { WINDOW } from '@/util/codes'
import type { SelectionWindow } from '@/util/contract'
import { stillFilling } from '@/velto/bill/longRows'
import { mappingTextOf, parseMapping, sourceFor, writePick } from './mapping'
import { defaultDeps, type WindowDeps, type WindowDetailVm } from './windowDetail'

/**
 * Configuration, form and row objects whose fields are read by name with no check by the type
 * system.
 */
type Rec = Record<string, any>

/**
 * The wait given to `after` before confirm and clear make their follow-up calls on the lookup.
 */
export const FOLLOW_UP_MS = 200
export const NONE_PICKED_TEXT = '请选择数据!'
export const LEAF_ONLY_TEXT = '请选择末级数据！'
export const CLEARED_TEXT = '已清空对应字段'
export const BAD_MAPPING_TEXT = '弹框字段映射配置有误，请联系管理员'

export interface WindowListInputs {
  /** the window configuration */
  windowData: Rec
  /** the lookup control that opened the window */
  parentThis: Rec
  /** the bill form */
  resThis: Rec
  item: Descriptor
  /**
   * The record that a pick is written to: confirm and clear change its fields in place.
   */
  row: Rec
}

/**
 * Only a non-blank string or a non-empty array counts as rules; '  ' and [] both mean there are
 * none.
 */
const hasRules = (item: Descriptor | undefined) => {
  const s = item?.specialRules
  return (typeof s === 'string' && s.trim() !== '') || (Array.isArray(s) && s.length > 0)
}

/**
 * 0 and false are values here, not blanks, and so is a string of spaces.
 */
const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/** The tabs a window shows: those the "windowTab" rule names, or all. */
export function tabsShown(cfg: Rec, item: Descriptor | undefined, ctx: unknown, $util: WindowDeps['$util']): Rec[] {
  const all: Rec[] = Array.isArray(cfg?.tabDetailList) ? cfg.tabDetailList : []
  if (!hasRules(item)) return all
  const chosen = $util.specialRulesFun(item, ctx, 'windowTab')
  // Both codes go through textOf, so the comparison is between texts.
  const kept = all.filter((t) => textOf(t.code) === textOf(chosen))
  // A rule that names no existing tab falls back to the full list, so it cannot leave the window
  // without tabs.
  return kept.length ? kept : all
}

export function createWindowList(inputs: WindowListInputs, deps: WindowDeps = defaultDeps()) {
  const { $util, after } = deps
  const cfg: Rec = inputs.windowData ?? {}
  const lookup: Rec = inputs.parentThis ?? {}
  const item: Descriptor = inputs.item ?? {}
  const topNavArr = tabsShown(cfg, item, lookup, $util)
  // the tabs' controllers, registered by the tabs as they are created
  const tabs = markRaw(new Map<string, WindowDetailVm>())

  // The methods reach their state through `vm` instead of `this`, so they work when passed on
  // detached and their changes go through the reactive proxy.
  const vm = reactive({
    billPosition: 'window',
    windowData: cfg,
    parentThis: lookup,
    resThis: inputs.resThis,
    item,
    row: inputs.row,
    topNavArr,
    activeCode: textOf(topNavArr[0]?.code),
    currentTabIndex: 0,
    domCodes: topNavArr.length ? [textOf(topNavArr[0].code)] : ([] as string[]),
    switchAll: [] as number[],
    multiple: textOf(cfg.type) === WINDOW.MULTIPLE,

    // Registering the same code again replaces the earlier controller.
    attachTab(code: string, tab: WindowDetailVm) {
      tabs.set(code, tab)
    },
    // Undefined until the active tab has registered itself, which is why the callers guard against
    // it.
    activeTab(): WindowDetailVm | undefined {
      return tabs.get(vm.activeCode)
    },

    tabClick(i: number) {
      const t = vm.topNavArr[i]
      if (!t) return
      vm.currentTabIndex = i
      vm.activeCode = textOf(t.code)
      // Codes are added on a first visit and not removed: with tabs A, B and C, clicking B and
      // then A leaves [A, B].
      if (!vm.domCodes.includes(vm.activeCode)) vm.domCodes.push(vm.activeCode)
      // the box shows whether the tab now active has everything selected
      const tab = vm.activeTab()
      // A tab opened for the first time may not be registered yet; the box is then cleared.
      vm.switchAll = tab?.allTicked() ? [1] : []
    },

    searchOpen() {
      const tab = vm.activeTab()
      if (!tab) return
      vm.resThis?.windowSearch?.({ searchData: tab.table.search, searchThis: tab })
    },

    selectAll(on: boolean) {
      vm.switchAll = on ? [1] : []
      vm.activeTab()?.tickAll(on)
    },

    /** The mapping text in force: the column's when opened for a table column. */
    mapping() {
      // An object in rowWindowPage takes precedence over the item the window was opened with.
      const own = lookup.rowWindowPage && typeof lookup.rowWindowPage === 'object' ? lookup.rowWindowPage : item
      const text = mappingTextOf(own.frameFieldValue, lookup)
      // Undefined tells confirm and clear to stop before they touch the row; the user has already
      // been told why.
      if (text === undefined) {
        $util.sbMsg(BAD_MAPPING_TEXT)
        return undefined
      }
      return parseMapping(text)
    },

    /** The duplicate check's refusal, or '' when the pick may go in. */
    duplicateOf(mapping: ReturnType<typeof parseMapping>, picked: Rec[]): string {
      // The check runs only when both its type and its target field are configured.
      if (isBlank(item.fieldCheckType) || isBlank(item.fieldCheckValue)) return ''
      const table = lookup.parentThis
      if (table?.billPosition !== 'table') return ''
      const target = textOf(item.fieldCheckValue)
      // The configured field is a target in the bill, so the mapping is followed back to the field
      // of the active tab that fills it.
      const source = sourceFor(mapping, target, vm.activeCode)
      if (source === undefined) return ''
      // Only the first picked row is compared, however many were picked.
      const wanted = textOf(picked[0]?.[source])
      const rows: Rec[] = Array.isArray(table.tableData) ? table.tableData : []
      // The row being filled is searched too, even when the table does not hold it yet, so picking
      // the value it already has counts as a duplicate.
      const all = rows.includes(vm.row) ? rows : [...rows, vm.row]
      const hit = all.find((r) => !isBlank(r?.[target]) && textOf(r[target]) === wanted)
      if (!hit) return ''
      return '当前单据已有' + textOf(item.chiField) + '为“' + textOf(hit[textOf(item.engField)]) + '”的数据，不可重复选择！'
    },

    // Every refusal returns before the row is written and leaves the window open. The order is:
    // rows complete, something picked, leaf level, mapping, duplicate.
    confirm() {
      const tab = vm.activeTab()
      // a pick over rows still coming in is complete once they are
      if (tab && stillFilling(tab.rows)) return void tab.whenAllRows().then(() => vm.confirm())
      tab?.nameAll()
      // The copy keeps the list for the delayed calls below unchanged if the tab's selection is
      // altered meanwhile; the row objects themselves are shared.
      const picked: Rec[] = tab ? tab.table.contents.slice() : []
      if (!picked.length) return $util.jgMsg(NONE_PICKED_TEXT)
      const first: Rec | undefined = Array.isArray(cfg.tabDetailList) ? cfg.tabDetailList[0] : undefined
      // The first configured tab decides, even if a rule has hidden it. With its isEnd at 1, one
      // picked row with isEnd 0 refuses the whole pick; rows without isEnd pass.
      if (textOf(first?.isEnd) === '1' && picked.some((r) => textOf(r.isEnd) === '0')) return $util.jgMsg(LEAF_ONLY_TEXT)
      const mapping = vm.mapping()
      if (!mapping) return
      const dup = vm.duplicateOf(mapping, picked)
      if (dup) return $util.jgMsg(dup)
      // This hook runs before writePick, while the row still holds its earlier values.
      if (!isBlank(cfg.determineExecute)) lookup.changeFun?.(cfg.determineExecute, picked)
      writePick(vm.row, mapping, vm.activeCode, picked)
      lookup.footer = tab?.footer ?? {}
      // Runs after the window has been closed; the argumentless changeFun comes last, after the
      // configured hook.
      after(FOLLOW_UP_MS, () => {
        if (!isBlank(cfg.determineAfterExecute)) lookup.changeFun?.(cfg.determineAfterExecute, picked)
        lookup.changeFun?.()
      })
      vm.close()
    },

    clear() {
      const tab = vm.activeTab()
      const mapping = vm.mapping()
      if (!mapping) return
      // The search is not awaited and its failure is swallowed, so the fields are cleared whatever
      // becomes of it.
      tab?.search().catch(() => undefined)
      // Every target in the mapping is emptied, not just those the active tab fills.
      for (const a of mapping) setMember(vm.row, a.target, '')
      if (!isBlank(item.emptyField)) setMember(vm.row, textOf(item.emptyField), '')
      lookup.footer = tab?.footer ?? {}
      after(FOLLOW_UP_MS, () => {
        // Unlike in confirm, both hooks run after the row has changed, and they get an empty list
        // as the pick.
        if (!isBlank(cfg.determineExecute)) lookup.changeFun?.(cfg.determineExecute, [])
        if (!isBlank(cfg.determineAfterExecute)) lookup.changeFun?.(cfg.determineAfterExecute, [])
        lookup.changeFun?.()
      })
      $util.cgMsg(CLEARED_TEXT)
    },

    close() {
      if (vm.resThis) vm.resThis.windowListSwitch = false
    },
  })
  return vm satisfies SelectionWindow
}

export type WindowListVm = ReturnType<typeof createWindowList>
