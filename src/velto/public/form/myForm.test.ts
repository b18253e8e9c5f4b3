/*
 * Tests the form renderer's decisions on its view model, with no template involved: which control
 * a kind draws, and whether a field is shown, required, labelled or given other options. Most
 * cases build a form, read an entry, change the bill record and read the entry again. That works
 * because entries are made of computed values over the same reactive record the page holds. The
 * wait for nextTick between change and check lets pending updates settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { installMemoryStorage, storeDict } from '@/util/testing'
import { createMyForm, controlFor } from './myForm'
import { fakeDeps, fakePage } from './testing'

vi.mock('@/services', () => ({ services: {} }))

beforeEach(() => {
  installMemoryStorage()
  storeDict('dict_color', '{"r":"红","g":"绿"}')
})

/**
 * The row is the page's own resData, so writing to the page changes what the form reads. The entry
 * helper searches by engField on each call and asserts that the field exists, so a misspelt name
 * fails at the first member read.
 */
function form(fields: Record<string, unknown>[], row: Record<string, unknown> = {}, mode = 'add') {
  const page = fakePage(row, mode)
  const inputs = reactive({ item: fields, row: page.resData as Record<string, unknown>, resThis: page, parentThis: page })
  const vm = createMyForm(inputs, fakeDeps().deps)
  const entry = (f: string) => vm.entries.find((e) => e.item.engField === f)!
  return { vm, page, inputs, entry }
}

describe('form renderer: control by kind', () => {
  // "99" and the empty kind are in none of the kind sets, so controlFor falls through to the empty
  // name.
  it.each([
    ['10', 'input'], ['33', 'input'], ['35', 'input'], ['37', 'input'],
    ['11', 'select'], ['12', 'select'], ['25', 'select'],
    ['13', 'date'], ['14', 'date'], ['15', 'date'], ['16', 'date'], ['17', 'date'], ['39', 'date'],
    ['18', 'checkbox'],
    ['21', 'lookup'], ['22', 'lookup'], ['23', 'lookup'], ['26', 'lookup'], ['27', 'lookup'], ['32', 'lookup'], ['38', 'lookup'],
    ['99', ''], ['', ''],
  ])('kind %j draws %j', (kind, control) => {
    expect(controlFor(kind)).toBe(control)
  })
})

describe('form renderer: entries', () => {
  it('hides a field with showControl "11" entirely and labels the others with the full-width colon', () => {
    const { entry } = form([
      { engField: 'a', chiField: '甲', showControl: '10', inputType: '10' },
      { engField: 'b', chiField: '乙', showControl: '11', inputType: '10' },
    ])
    expect(entry('a')).toMatchObject({ show: true, label: '甲：', control: 'input' })
    // A hidden field keeps its entry in the list; the show flag alone tells the template to leave
    // it out.
    expect(entry('b').show).toBe(false)
  })

  it('an unknown kind shows the label and no control', () => {
    const { entry } = form([{ engField: 'x', chiField: '未知', showControl: '10', inputType: '99' }])
    expect(entry('x')).toMatchObject({ show: true, label: '未知：', control: '' })
  })

  // Kind "12" is the exception: its entry answers false before the required rule is even
  // evaluated.
  it.each([
    ['a text input', '10', true],
    ['a single choice', '11', true],
    ['a date', '13', true],
    ['a multiple choice', '12', false],
  ])('a required %s shows the mark: %s', (_n, inputType, mark) => {
    const { entry } = form([{ engField: 'a', chiField: '甲', showControl: '10', inputType, requiredType: '1' }])
    expect(entry('a').required).toBe(mark)
  })

  it('marks required fields; the mark follows the values it depends on', async () => {
    const { entry, page } = form(
      [
        { engField: 'a', chiField: '甲', showControl: '10', inputType: '10', requiredType: '1' },
        { engField: 'b', chiField: '乙', showControl: '10', inputType: '10', requiredType: '2', requiredValue: "this.resThis.resData.a == 'x'" },
      ],
      { a: '' },
    )
    expect(entry('a').required).toBe(true)
    expect(entry('b').required).toBe(false)
    // The second field's rule compares a with 'x', so this write alone turns its mark on; its
    // descriptor stays untouched.
    page.resData.a = 'x'
    await nextTick()
    expect(entry('b').required).toBe(true)
  })

  it('switches a field from a text input to a date control when the field its kind names changes', async () => {
    // "${.mode}" reads the row and "${mode}" the bill. On the bill form both are the same record,
    // so "10" makes both fields inputs and "13" makes both dates.
    const { entry, page } = form(
      [
        { engField: 'mode', chiField: '方式', showControl: '10', inputType: '11' },
        { engField: 'when', chiField: '内容', showControl: '10', inputType: '${.mode}' },
        { engField: 'other', chiField: '表头', showControl: '10', inputType: '${mode}' },
      ],
      { mode: '10' },
    )
    expect(entry('when')).toMatchObject({ kind: '10', control: 'input' })
    expect(entry('other').control).toBe('input')
    page.resData.mode = '13'
    await nextTick()
    expect(entry('when')).toMatchObject({ kind: '13', control: 'date' })
    expect(entry('other').control).toBe('date')
  })

  it('a kind computed with this reads the renderer', async () => {
    // Inside the expression, this is the renderer, whose row member exposes the edited record.
    // With k "0" the result is "10", a text input; with "1" it is "17", a year picker.
    const { entry, page } = form([{ engField: 'x', showControl: '10', inputType: "this.row.k == '1' ? '17' : '10'" }], { k: '0' })
    expect(entry('x').control).toBe('input')
    page.resData.k = '1'
    await nextTick()
    expect(entry('x')).toMatchObject({ kind: '17', control: 'date' })
  })

  it('a detail row reads "${.x}" from the row and "${x}" from the bill', () => {
    // Here row and bill are separate records, so the two reference forms can be told apart: "18"
    // from the row draws a check-box group, "14" from the bill a month picker.
    const page = fakePage({ headKind: '14' })
    const row = reactive({ rowKind: '18' })
    const vm = createMyForm(
      { item: [{ engField: 'a', showControl: '10', inputType: '${.rowKind}' }, { engField: 'b', showControl: '10', inputType: '${headKind}' }], row, resThis: page, parentThis: { billPosition: 'table' } },
      fakeDeps().deps,
    )
    expect(vm.entries.map((e) => e.control)).toEqual(['checkbox', 'date'])
  })

  it('special rules replace the label and turn the field into a choice list of the rule\'s dictionary, "请选择" first', async () => {
    // The three rules share one condition, the bill's k equal to "1", so label, kind and
    // dictionary change together.
    const rules = JSON.stringify([
      { type: 'chiField', text: '颜色', checkType: 'eq', valueSource1: 'bill', valueSourceValue1: 'k', valueSource2: 'fix', valueSourceValue2: '1' },
      { type: 'inputType', text: '11', checkType: 'eq', valueSource1: 'bill', valueSourceValue1: 'k', valueSource2: 'fix', valueSourceValue2: '1' },
      { type: 'dictCode', text: 'dict_color', checkType: 'eq', valueSource1: 'bill', valueSourceValue1: 'k', valueSource2: 'fix', valueSourceValue2: '1' },
    ])
    const { entry, page } = form([{ engField: 'c', chiField: '说明', showControl: '10', inputType: '10', specialRules: rules }], { k: '0' })
    expect(entry('c')).toMatchObject({ label: '说明：', control: 'input' })
    // While no rule matches, the descriptor's own label still reaches the control.
    expect(entry('c').controlItem.chiField).toBe('说明')
    page.resData.k = '1'
    await nextTick()
    expect(entry('c')).toMatchObject({ label: '颜色：', control: 'select' })
    // the control is named by the label it stands under
    expect(entry('c').controlItem.chiField).toBe('颜色')
    // The descriptor has no dictCode, so these options come from the rule's dictionary. The blank
    // first choice is added for kind "11" but not for a multiple choice.
    expect(entry('c').controlItem.optionData).toEqual([
      { label: '请选择', value: '', text: '请选择' },
      { value: 'r', label: '红', text: '红' },
      { value: 'g', label: '绿', text: '绿' },
    ])
  })

  it('in mode "audit" a field without approval settings is hidden even when shown otherwise', () => {
    // Both fields have showControl "10"; the sole difference is auditFieldInfo, which decides
    // visibility in this mode.
    const { entry } = form(
      [
        { engField: 'a', showControl: '10', inputType: '10' },
        { engField: 'b', showControl: '10', inputType: '10', auditFieldInfo: { showControl: '10' } },
      ],
      {},
      'audit',
    )
    expect([entry('a').show, entry('b').show]).toEqual([false, true])
  })

  it('keeps one entry per descriptor while values change', async () => {
    const { vm, page } = form([{ engField: 'a', showControl: '10', inputType: '10' }], { a: '1' })
    const first = vm.entries[0]
    page.resData.a = '2'
    await nextTick()
    // Entries are cached by the raw descriptor, so a value change recomputes members inside the
    // entry without replacing it. The identity check would fail if entries were rebuilt on each
    // change.
    expect(vm.entries[0]).toBe(first)
  })
})
