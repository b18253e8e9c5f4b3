/*
 * Checks the choice list, its option sources and the check-box group without a browser or server.
 * A fake page supplies the record, fake dependencies supply the replies and record the calls, and
 * a dictionary sits in memory storage. Most cases build a control, drive it through calls such as
 * `openSheet`, `toggle`, `pick` or `confirm`, and then read its computed members or the record it
 * writes to. Work started by opening or changing is asynchronous, so those cases await `flush()`
 * before looking at calls or replies. `optionsFromTable`, `replyOptions` and `paramsData` are also
 * called directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { installMemoryStorage, storeDict } from '@/util/testing'
import { createMySelect, replyOptions } from './mySelect'
import { createMyCheckbox } from './myCheckbox'
import { optionsFromTable } from './optionSources'
import { paramsData } from './paramsData'
import { fakeDeps, fakePage, flush } from './testing'

// Vitest hoists this call above the imports, so the modules under test load with an empty
// `services` object instead of the real one.
vi.mock('@/services', () => ({ services: {} }))

// Storage is installed afresh and the dictionary stored again before each test. The cases that use
// `dict_proj` rely on exactly these three codes in this order.
beforeEach(() => {
  installMemoryStorage()
  storeDict('dict_proj', '{"P1":"项目一","P2":"项目二","P3":"项目三"}')
})

/**
 * Repeats the label as `text`, the same shape `opt` builds in the choice list, so whole options
 * can be compared with `toEqual`.
 */
const o = (value: unknown, label: unknown) => ({ value, label, text: label })

/**
 * Builds a control on a page in "add" mode. `page.resData` doubles as the row, so what the control
 * writes shows up in `page.resData.f`. `item` is spread after the default `engField`, which lets a
 * case rename the field, and `extra` adds members to the page itself.
 */
function select(item: Record<string, unknown>, data: Record<string, unknown> = {}, extra: Record<string, unknown> = {}, replies = {}) {
  const page = fakePage({ f: '', ...data }, 'add', extra)
  const f = fakeDeps(replies)
  const vm = createMySelect({ item: { engField: 'f', ...item }, row: page.resData as Record<string, unknown>, resThis: page, parentThis: page }, f.deps)
  return { vm, page, ...f }
}

describe('choice list: presentation', () => {
  it('multiple choice by kind "12" in a form and by "18"/"19" in a search panel', () => {
    expect(select({ inputType: '12' }).vm.multiple).toBe(true)
    expect(select({ inputType: '11' }).vm.multiple).toBe(false)
    // With `search` "1" the control reads `queryControl` and ignores `inputType`, so these items
    // carry no kind at all.
    for (const [q, multiple] of [['18', true], ['19', true], ['17', false]] as const) {
      const row = reactive({ val: [] })
      const vm = createMySelect({ item: { engField: 'val', queryControl: q, optionData: [] }, row, search: '1' }, fakeDeps().deps)
      expect(vm.multiple).toBe(multiple)
    }
  })

  it('a multiple choice shows no required mark even when required; a single one does', () => {
    // `required` tests `!vm.multiple` first, so for kind "12" the required expression is not even
    // evaluated.
    expect(select({ inputType: '12', requiredType: '1' }).vm.required).toBe(false)
    expect(select({ inputType: '11', requiredType: '1' }).vm.required).toBe(true)
  })

  it('placeholder "请选择" unless given; title is the tooltip, else the dictionary label of the value', () => {
    expect(select({ inputType: '11' }).vm.placeholder).toBe('请选择')
    expect(select({ inputType: '11', defaultPlaceholder: '选项目' }).vm.placeholder).toBe('选项目')
    expect(select({ inputType: '11', dictCode: 'dict_proj' }, { f: 'P2' }).vm.title).toBe('项目二')
    expect(select({ inputType: '11', hoverTips: '说明' }, { f: 'P2' }).vm.title).toBe('说明')
  })

  it('shows the chosen label, and the chosen entries of a multiple choice as tags', () => {
    const opts = [o('', '请选择'), o('a', '甲'), o('b', '乙')]
    expect(select({ inputType: '11', optionData: opts }, { f: 'b' }).vm.shown).toBe('乙')
    expect(select({ inputType: '12', optionData: opts }, { f: ['a', 'b'] }).vm.tags.map((t) => t.label)).toEqual(['甲', '乙'])
  })

  it('a multiple choice offers no empty entry; a search list with no choice shows its "全部"', () => {
    const opts = [o('', '全部'), o('a', '甲')]
    // The entry is dropped in `filtered`, not in `list`; code that reads `list` still sees the
    // blank option.
    expect(select({ inputType: '12', optionData: opts }, { f: [] }).vm.filtered).toEqual([o('a', '甲')])
    const row = reactive({ val: '' })
    const vm = createMySelect({ item: { engField: 'val', queryControl: '17', optionData: opts }, row, search: '1' }, fakeDeps().deps)
    expect(vm.shown).toBe('全部')
    // Same blank value as above, but in a form: `shown` looks for the blank option's label only
    // when `search` is "1", so the placeholder can appear instead.
    expect(select({ inputType: '11', optionData: [o('', '请选择')] }).vm.shown).toBe('')
  })

  it('a multiple choice in a search panel ("18") is headed by "全部", which stands for no choice', () => {
    const opts = [o('', '全部'), o('1', '待审批'), o('2', '已审批')]
    const row = reactive({ val: ['1'] as unknown })
    const vm = createMySelect({ item: { engField: 'val', queryControl: '18', optionData: opts }, row, search: '1' }, fakeDeps().deps)
    vm.openSheet()
    expect(vm.filtered.map((x) => x.label)).toEqual(['全部', '待审批', '已审批'])
    // Reads the ticks as the sheet would draw them, through `isStaged`. The blank entry is not
    // stored in `staged`; it counts as ticked whenever no real code is staged.
    const ticked = () => vm.filtered.filter((x) => vm.isStaged(x.value)).map((x) => x.label)
    expect(ticked()).toEqual(['待审批'])
    vm.toggle('2')
    expect(ticked()).toEqual(['待审批', '已审批'])
    // Toggling the blank code empties `staged`, which unticks "1" and "2" together. Confirming
    // then writes an empty list, not a list holding ''.
    vm.toggle('')
    expect(ticked()).toEqual(['全部'])
    vm.confirm()
    expect(row.val).toEqual([])
    // Reopening copies the row's value into `staged` again, here an empty list, so "全部" starts
    // ticked and gives way as soon as "2" is toggled.
    vm.openSheet()
    vm.toggle('2')
    expect(ticked()).toEqual(['已审批'])
    vm.confirm()
    expect(row.val).toEqual(['2'])
  })

  it('filters the options by typing', () => {
    const { vm } = select({ inputType: '11', optionData: [o('1', '差旅费'), o('2', '办公费'), o('3', '差旅补助')] })
    vm.filter = '差旅'
    expect(vm.filtered.map((x) => x.value)).toEqual(['1', '3'])
  })
})

describe('choice list: option sources', () => {
  it('a "25" field with only a dictionary keeps its dictionary options when opened', async () => {
    // Without a `sourceType`, focusing has no query to make and does not clear `options`, so the
    // dictionary loaded at creation survives the opening.
    const { vm, $http } = select({ inputType: '25', dictCode: 'dict_proj' })
    vm.openSheet()
    await flush()
    expect(vm.list.map((x) => x.value)).toEqual(['P1', 'P2', 'P3'])
    expect($http.billPage).not.toHaveBeenCalled()
  })

  it('payment fields offer the bill page\'s payment and income methods', () => {
    // The source is chosen by the field name alone: `paymethod` reads the payment list, while
    // `paymentMethod` and `backMethod` both read the income list.
    const extra = { payMethodOptionData: [o('cash', '现金')], incomeMethodOptionData: [o('bank', '转账')] }
    expect(select({ engField: 'paymethod', inputType: '11' }, {}, extra).vm.list).toEqual([o('cash', '现金')])
    expect(select({ engField: 'paymentMethod', inputType: '11' }, {}, extra).vm.list).toEqual([o('bank', '转账')])
    expect(select({ engField: 'backMethod', inputType: '11' }, {}, extra).vm.list).toEqual([o('bank', '转账')])
  })

  describe('options from a table', () => {
    // Minimal owner for a table source: the key in `parts` is the table name used in the text, and
    // its `tableData` names the `resData` member that holds the rows.
    const page = (rows: unknown[]) => ({ resData: { lines: rows, f: 'A2' }, parts: { bill_testlines: { tableData: 'lines' } } })

    it('labels "code / name", leaves out the record\'s own and empty values, puts "请选择" first and the extra entry last', () => {
      const rows = [{ code: 'A1', name: 'N1' }, { code: 'A2', name: 'N2' }, { code: '', name: 'N3' }]
      const owner = page(rows)
      // the record being edited holds A2 itself
      expect(optionsFromTable('bill_testlines,code,name,X9/其它', owner, { code: 'A2' }, {})).toEqual([
        o('', '请选择'), o('A1', 'A1 / N1'), o('X9', 'X9/其它'),
      ])
      // With the same column for code and label, the label is the code alone rather than "A1 /
      // A1", and "Z/Z" likewise shrinks to "Z". The empty record excludes nothing, so A2 is
      // offered here.
      expect(optionsFromTable('bill_testlines,code,code,Z/Z', owner, {}, {}).map((x) => x.label)).toEqual(['请选择', 'A1', 'A2', 'Z'])
    })

    it('applies the condition with tableData, i and this', () => {
      const rows = [{ code: 'A1', kind: 'x' }, { code: 'B1', kind: 'y' }, { code: 'C1', kind: 'x' }]
      const owner = page(rows)
      const ctx = { want: 'x' }
      // A1 matches the kind but fails `i > 0`, B1 fails the kind, and C1 at index 2 passes both.
      // `this` is the last argument, `ctx`.
      expect(optionsFromTable("bill_testlines?tableData[i].kind == this.want && i > 0,code,code", owner, {}, ctx).map((x) => x.value)).toEqual(['', 'C1'])
    })

    it('a table name that names no registered table gives "请选择" and the extra entry only', () => {
      expect(optionsFromTable('nothing,code,name,9/9', page([{ code: 'A' }]), {}, {}).map((x) => x.value)).toEqual(['', '9'])
    })

    it('the choice list uses a text optionData that way', () => {
      const { vm } = select({ inputType: '11', optionData: 'bill_testlines,code,name' }, { lines: [{ code: 'K', name: '键' }] }, { parts: { bill_testlines: { tableData: 'lines' } } })
      expect(vm.list).toEqual([o('', '请选择'), o('K', 'K / 键')])
    })
  })

  describe('server-fed options ("25" with sourceType "16")', () => {
    // `${dept}` is read from the bill and `${.kind}` from the row, which are the same object in
    // these cases. `fuzzySearchField` gives the label column first and the code column second.
    const item = { inputType: '25', sourceType: '16', sourceValue: 'code=data_project&where.S.EQ.dept=${dept}&where.S.EQ.kind=${.kind}', fuzzySearchField: 'name,code' }

    it('queries with the parameters of sourceValue, page 1 and limit 999; a repeated value is offered once', async () => {
      const rows = [{ code: 'A', name: '甲' }, { code: 'B', name: '乙' }, { code: 'A', name: '甲2' }]
      const { vm, $http } = select(item, { dept: 'D1', kind: 'k' }, {}, { page: { code: 0, data: rows } })
      vm.openSheet()
      // Checked before any await: `focus` runs synchronously as far as its first await and has
      // raised `loading` by then.
      expect(vm.loading).toBe(true)
      await flush()
      expect($http.billPage).toHaveBeenCalledWith({ code: 'data_project', 'where.S.EQ.dept': 'D1', 'where.S.EQ.kind': 'k', page: 1, limit: 999 })
      // The second "A" row is skipped, so the first label 甲 wins over 甲2.
      expect(vm.list).toEqual([o('', '请选择'), o('A', '甲'), o('B', '乙')])
      expect(vm.loading).toBe(false)
    })

    it('a parameter that needs an empty bill field sends no query and offers nothing', async () => {
      const { vm, $http } = select(item, { dept: '', kind: 'k' })
      vm.openSheet()
      await flush()
      expect($http.billPage).not.toHaveBeenCalled()
      // Not even "请选择" is offered: `focus` empties `options` before it checks the parameters, and
      // `replyOptions`, which adds that entry, does not run.
      expect(vm.list).toEqual([])
    })

    it('with a dictionary, offers its options that occur in the reply', () => {
      // One name in the field text serves as both label and code column. The reply order P3, P1
      // does not matter, since the dictionary's order is kept, and Q is left out because the
      // dictionary lacks it.
      expect(replyOptions([{ code: 'P3' }, { code: 'P1' }, { code: 'Q' }], 'code', [o('P1', '项目一'), o('P2', '项目二'), o('P3', '项目三')])).toEqual([
        o('', '请选择'), o('P1', '项目一'), o('P3', '项目三'),
      ])
    })

    it('a refused reply leaves the options empty and ends the loading', async () => {
      const { vm } = select(item, { dept: 'D', kind: 'k' }, {}, { page: { code: 1, msg: 'no' } })
      vm.openSheet()
      await flush()
      expect(vm.list).toEqual([])
      expect(vm.loading).toBe(false)
    })

    // The third row matters to the choice list: dropping the "pre-" prefix leaves a blank value,
    // and a blank parameter is what stops the query in `focus`.
    it.each([
      ['literal values', 'code=x&a=1', {}, { code: 'x', a: '1' }],
      ['a record and a bill field', 'a=${.r}&b=${h}', { r: 'R' }, { a: 'R', b: 'H' }],
      ['an empty reference empties the whole value', 'a=pre-${.none}', {}, { a: '' }],
      ['a value written empty', 'a=', {}, { a: '' }],
      ['parts without "=" are ignored', 'junk&a=1', {}, { a: '1' }],
    ])('paramsData: %s', (_n, text, row, want) => {
      expect(paramsData(text, {}, { row, resThis: { resData: { h: 'H' } } })).toEqual(want)
    })
  })
})

describe('choice list: reactions', () => {
  it('focus fetches the focus trigger and runs it with the control as context', async () => {
    const { vm, $http, inputChangeFun } = select({ inputType: '11', inputFocus: 'TF' })
    vm.openSheet()
    await flush()
    expect($http.pagetriggerGetAllConfigByCode).toHaveBeenCalledWith({ code: 'TF' })
    expect(inputChangeFun).toHaveBeenCalledWith(expect.anything(), vm, undefined)
    expect(vm.loading).toBe(false)
  })

  it('a pick writes the code, runs the change trigger and moves no change counter', async () => {
    const { vm, page, inputChangeFun } = select({ inputType: '11', fieldType: '11', inputChange: 'TC', optionData: [o('a', '甲')] })
    vm.openSheet()
    // The value goes from '' to "a", so `change` runs. Picking the code already held would close
    // the sheet without running a trigger.
    vm.pick(vm.list[0])
    await flush()
    expect(page.resData.f).toBe('a')
    expect(vm.open).toBe(false)
    expect(inputChangeFun).toHaveBeenCalledTimes(1)
    expect(page.moneyTotal).toBe(0)
  })

  it('a multiple choice writes the ticked codes in option order on confirming', async () => {
    const { vm, page } = select({ inputType: '12', optionData: [o('a', '甲'), o('b', '乙'), o('c', '丙')] }, { f: [] })
    vm.openSheet()
    vm.toggle('c')
    vm.toggle('a')
    // Ticks live in `staged`, a copy, so the record stays untouched until `confirm`. `removeTag`
    // below has no such stage and writes at once.
    expect(page.resData.f).toEqual([])
    vm.confirm()
    expect(page.resData.f).toEqual(['a', 'c'])
    vm.removeTag('a')
    await nextTick()
    expect(vm.tags.map((t) => t.value)).toEqual(['c'])
  })

  it('a named operation runs instead of the triggers', async () => {
    // The page must both hold the function and list its name in `publishedOperations`; otherwise
    // the text would not run it.
    const changeFun = vi.fn()
    const { vm, $http } = select({ inputType: '11', inputChange: 'TC', inputChangeFun: "changeFun('X')", optionData: [o('a', '甲')] }, {}, { changeFun, publishedOperations: ['changeFun'] })
    vm.pick(vm.list[0])
    await flush()
    expect(changeFun).toHaveBeenCalledWith('X')
    expect($http.pagetriggerGetAllConfigByCode).not.toHaveBeenCalled()
  })

  it('read-only: the list does not open', () => {
    const { vm } = select({ inputType: '11', editControlType: '1' })
    vm.openSheet()
    expect(vm.open).toBe(false)
  })
})

describe('check-box group', () => {
  it('offers the whole dictionary, writes the ticked codes in dictionary order and runs the change trigger', async () => {
    const page = fakePage({ f: [] })
    const f = fakeDeps()
    const vm = createMyCheckbox({ item: { engField: 'f', dictCode: 'dict_proj', inputChange: 'TC' }, row: page.resData as Record<string, unknown>, resThis: page, parentThis: page }, f.deps)
    expect(vm.options.map((x) => x.value)).toEqual(['P1', 'P2', 'P3'])
    // The ticks arrive as P3, P1 but are stored as P1, P3, so the order of ticking does not affect
    // the saved value.
    vm.update(['P3', 'P1'])
    await flush()
    expect(page.resData.f).toEqual(['P1', 'P3'])
    expect(f.inputChangeFun).toHaveBeenCalledWith(expect.anything(), vm, undefined)
  })

  it('is read-only in "see"', () => {
    const page = fakePage({ f: ['P1'] }, 'see')
    const vm = createMyCheckbox({ item: { engField: 'f', dictCode: 'dict_proj' }, row: page.resData as Record<string, unknown>, resThis: page }, fakeDeps().deps)
    // `update` is called directly, which shows that the control itself refuses the write and does
    // not depend on the screen disabling the boxes.
    vm.update([])
    expect(vm.readOnly).toBe(true)
    expect(page.resData.f).toEqual(['P1'])
  })
})
