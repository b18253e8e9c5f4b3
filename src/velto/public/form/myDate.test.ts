/*
 * Checks the date control without drawing it. The first groups call the plain functions that
 * choose picker settings, compose a value from picked columns and split a held value back into
 * columns. The last group drives the view model through tap, cancel and confirm. Confirmed values
 * go straight into the row passed in, so those cases look for results in the record rather than in
 * a return value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installMemoryStorage } from '@/util/testing'
import { composeValue, createMyDate, formSettings, pickerColumns, presetOf, searchSettings } from './myDate'
import { fakeDeps, fakePage } from './testing'

// Vitest hoists this call above the imports, so the empty services object is already in place when
// the control's own imports load.
vi.mock('@/services', () => ({ services: {} }))
beforeEach(() => installMemoryStorage())

describe('date control: picker settings', () => {
  // Kind "88" has no case of its own in formSettings and falls to the default, which is the plain
  // date.
  it.each([
    ['13', '选择日期', 'yyyy-MM-dd', '1'],
    ['14', '选择月份', 'yyyyMM', '3'],
    ['15', '选择时间', 'HH:mm:ss', '1'],
    ['16', '选择日期时间', 'yyyy-MM-dd HH:mm:ss', '1'],
    ['17', '选择年度', 'yyyy', '4'],
    ['39', '选择时间区间', 'HH:mm', '1'],
    ['88', '选择日期', 'yyyy-MM-dd', '1'],
  ])('form kind %s: %s, %s, mode %s', (kind, title, format, mode) => {
    expect(formSettings(kind)).toMatchObject({ title, format, mode })
  })

  // The same code can mean something else in a search panel: "15" gives months here but a time of
  // day on the form, and "16" gives years instead of date-time.
  it.each([
    ['14', '选择日期', 'yyyy-MM-dd'],
    ['15', '选择月份', 'yyyyMM'],
    ['20', '选择月份', 'yyyyMM'],
    ['16', '选择年度', 'yyyy'],
  ])('search control %s: %s, %s', (q, title, format) => {
    expect(searchSettings(q)).toMatchObject({ title, format })
  })
})

describe('date control: values', () => {
  it.each([
    ['yyyyMM', ['2024', '03'], [], '202403'],
    ['yyyy', ['2024'], [], '2024'],
    ['yyyy-MM-dd', ['2024', '3', '5'], [], '2024-03-05'],
    ['HH:mm:ss', [], ['9', '05', '00'], '09:05:00'],
    ['HH:mm', [], ['18', '30'], '18:30'],
    ['yyyy-MM-dd HH:mm:ss', ['2024', '02', '29'], ['23', '59', '58'], '2024-02-29 23:59:58'],
  ] as const)('%s from the picked columns', (format, date, time, want) => {
    // Single digits are padded, so month "3" and day "5" become "03" and "05". The spreads turn
    // the readonly tuples into the mutable arrays the parameters require.
    expect(composeValue(format, [...date], [...time])).toBe(want)
  })

  it('the picker starts on the value held, else on now', () => {
    const now = new Date(2025, 6, 9, 8, 7, 6)
    // The month pattern finds no day in "202403", so the day is taken from now and then cut off,
    // because this format has two date columns.
    expect(presetOf('yyyyMM', '202403', now)).toEqual({ date: ['2024', '03'], time: [] })
    // Month index 6 is July, hence "07". Empty text matches neither pattern, so the start comes
    // from now.
    expect(presetOf('yyyy-MM-dd', '', now)).toEqual({ date: ['2025', '07', '09'], time: [] })
    expect(presetOf('yyyy-MM-dd HH:mm:ss', '2024-01-02 10:11:12', now)).toEqual({ date: ['2024', '01', '02'], time: ['10', '11', '12'] })
    expect(presetOf('HH:mm', '09:30', now)).toEqual({ date: [], time: ['09', '30'] })
    expect(pickerColumns('yyyy')).toEqual({ date: ['year'], time: [] })
  })
})

describe('date control: taps and confirmation', () => {
  function date(item: Record<string, unknown>, value: unknown, mode = 'add') {
    const page = fakePage({ f: value }, mode)
    const vm = createMyDate({ item: { engField: 'f', ...item }, row: page.resData as Record<string, unknown>, resThis: page, parentThis: page }, fakeDeps().deps)
    return { vm, page }
  }

  it('a month confirmed on March 2024 holds 202403; cancel writes nothing', () => {
    const { vm, page } = date({ inputType: '14' }, '')
    vm.tap()
    expect(vm.open).toBe(true)
    vm.cancel()
    expect(page.resData.f).toBe('')
    vm.tap()
    vm.confirm(composeValue(vm.settings.format, ['2024', '03'], []))
    expect(page.resData.f).toBe('202403')
    expect(vm.open).toBe(false)
  })

  it('in mode "see" a tap opens nothing, and the box is greyed', () => {
    const { vm } = date({ inputType: '13' }, '2024-01-01', 'see')
    vm.tap()
    expect(vm.open).toBe(false)
    expect(vm.readOnly).toBe(true)
  })

  it('asks again at the moment of the tap', () => {
    const { vm, page } = date({ inputType: '13', editControlType: '2', editControlValue: "this.resThis.resData.lock != '1'" }, '')
    // The lock is set after creation, so the tap has to evaluate the edit rule afresh to refuse.
    page.resData.lock = '1'
    vm.tap()
    expect(vm.open).toBe(false)
  })

  it('keeps the settings of its first kind', () => {
    // The record holds no k yet, so the kind resolves to the default date. Settings are a plain
    // constant, not a computed value, so the later "17" cannot turn them into years.
    const { vm, page } = date({ inputType: '${.k}' }, '')
    expect(vm.settings.format).toBe('yyyy-MM-dd')
    page.resData.k = '17'
    expect(vm.settings.format).toBe('yyyy-MM-dd')
  })

  it('a time range shows and writes both ends', () => {
    const { vm, page } = date({ inputType: '39' }, { begin: '09:00', end: '18:00' })
    expect(vm.text).toBe('09:00 - 18:00')
    vm.confirm({ begin: '08:30', end: '17:30' })
    expect(page.resData.f).toEqual({ begin: '08:30', end: '17:30' })
    // With both ends empty the text is blank rather than a lone " - ".
    vm.confirm({ begin: '', end: '' })
    expect(vm.text).toBe('')
  })

  it('a search range over years offers year pickers for both ends, chosen independently', () => {
    const row = reactive({ valBegin: '', valEnd: '' })
    const make = (f: string) => createMyDate({ item: { engField: f, queryControl: '16' }, row, search: '1' }, fakeDeps().deps)
    const [b, e] = [make('valBegin'), make('valEnd')]
    expect([b.settings.title, e.settings.title]).toEqual(['选择年度', '选择年度'])
    b.confirm('2025')
    e.confirm('2020')
    expect(row).toEqual({ valBegin: '2025', valEnd: '2020' })
  })
})
