/*
 * Drives the input's view model through the sequence a user causes, onFocus, onInput, onBlur, and
 * checks what ends up in the row, which messages appear and which change reactions run. A helper
 * builds each control on a fake page with fake services, so the row, the page's change counter and
 * the recorded requests can be read directly afterwards. Order matters throughout: leaving does
 * nothing unless the field was focused first, and requests are started without being awaited, so
 * trigger tests flush before they assert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installMemoryStorage } from '@/util/testing'
import { setMessageSink } from '@/util'
import { createMyInput } from './myInput'
import { fakeDeps, fakePage, flush } from './testing'
import { resetWarnings } from './operations'

// Vitest hoists this above the imports, so the form modules load against an empty services object;
// each control here gets its services from fakeDeps instead.
vi.mock('@/services', () => ({ services: {} }))

let messages: string[] = []
// Storage, the message list and the warning state are shared by the whole module, so each test
// starts with fresh ones; otherwise the exact message comparisons below would depend on test
// order.
beforeEach(() => {
  installMemoryStorage()
  messages = []
  setMessageSink((t) => messages.push(t))
  resetWarnings()
})

/**
 * Builds a control over one field. On a page the value sits in the page's record under "f"; in
 * search mode it sits in a separate row under "val", and the control gets no resThis. Entries in
 * `item` override the default descriptor, and `parent` replaces the page as the containing
 * component.
 */
function input(item: Record<string, unknown>, value?: unknown, o: { mode?: string; search?: string; parent?: any; extra?: Record<string, unknown> } = {}) {
  const page = fakePage({ f: value }, o.mode ?? 'add', o.extra)
  // The page's own record is used, not a copy, so a write by the control shows in both `row` and
  // `page.resData`.
  const row: Record<string, unknown> = o.search === '1' ? reactive({ val: value }) : (page.resData as Record<string, unknown>)
  const f = fakeDeps()
  const vm = createMyInput(
    { item: { engField: o.search === '1' ? 'val' : 'f', ...item }, row, resThis: o.search === '1' ? undefined : page, parentThis: o.parent ?? page, search: o.search },
    f.deps,
  )
  return { vm, page, row, ...f }
}

describe('text input: presentation', () => {
  // toMatchObject compares just the listed members. "percent" follows the descriptor's inputType,
  // while alignment follows fieldType, so both amount types go right and the decimal "12" stays
  // left.
  it.each([
    ['single-line text', { inputType: '10' }, { multiline: false, growing: false, align: 'left', percent: false }],
    ['multi-line text', { inputType: '33' }, { multiline: true, growing: false }],
    ['growing text', { inputType: '35' }, { multiline: true, growing: true, align: 'left' }],
    ['percent', { inputType: '37' }, { multiline: false, percent: true }],
    ['amount', { inputType: '10', fieldType: '11' }, { align: 'right', isAmount: true }],
    ['non-negative amount', { inputType: '10', fieldType: '23' }, { align: 'right' }],
    ['decimal', { inputType: '10', fieldType: '12' }, { align: 'left', isAmount: false }],
  ])('%s', (_n, item, want) => {
    expect(input(item).vm).toMatchObject(want)
  })

  it('in a search panel an amount is not aligned', () => {
    expect(input({ fieldType: '11' }, '', { search: '1' }).vm.align).toBe('')
  })

  // Read-only has two independent sources, the decision of expressionFun and the descriptor's
  // readonly flag; either one is enough. The last line guards the default: a bare descriptor in
  // "add" mode stays editable.
  it('read-only in "see" (still right-aligned for amounts), by decision and by the readonly flag', () => {
    expect(input({ fieldType: '11' }, '1.00', { mode: 'see' }).vm).toMatchObject({ readOnly: true, align: 'right' })
    expect(input({ editControlType: '1' }).vm.readOnly).toBe(true)
    expect(input({ readonly: '1' }).vm.readOnly).toBe(true)
    expect(input({}).vm.readOnly).toBe(false)
  })

  it('title is the tooltip, else the value; placeholder and required mark from the descriptor', () => {
    expect(input({ hoverTips: '提示' }, 'v').vm.title).toBe('提示')
    expect(input({}, 'v').vm.title).toBe('v')
    expect(input({ defaultPlaceholder: '请输入', requiredType: '1' }).vm).toMatchObject({ placeholder: '请输入', required: true })
  })
})

describe('text input: focus and leaving', () => {
  // Focus turns '1,234.50' into the number 1234.5 in the row itself, not just on screen, so
  // leaving has to format it back even though nothing was typed.
  it('an amount shows the plain number while focused and the formatted amount again after leaving', () => {
    const { vm, row } = input({ fieldType: '11' }, '1,234.50')
    vm.onFocus()
    expect(row.f).toBe(1234.5)
    expect(vm.text).toBe('1234.5')
    vm.onBlur()
    expect(row.f).toBe('1,234.50')
  })

  // The columns are typed text, stored result and message. Input that fails its check is replaced
  // before the row is read: '12ab' becomes '', '-3' becomes '0.00'. A scale of 3 pads '2.5' to
  // '2.500', and a field with no type passes through untouched and silent.
  it.each([
    ['letters in an amount', { fieldType: '11' }, '12ab', '', '请输入金额！'],
    ['a negative non-negative amount', { fieldType: '23' }, '-3', '0.00', '请填写非负数！'],
    ['an empty integer', { fieldType: '13' }, '', '', '请输入整数！'],
    ['a positive integer with a leading zero', { fieldType: '15' }, '007', '', '请输入正整数！'],
    ['a decimal with a scale', { fieldType: '12', scale: '3' }, '2.5', '2.500', undefined],
    ['plain text', { fieldType: '' }, 'abc', 'abc', undefined],
  ])('leaving %s', (_n, item, typed, stored, message) => {
    const { vm, row } = input(item, '')
    vm.onFocus()
    vm.onInput(typed)
    vm.onBlur()
    expect(row.f).toBe(stored)
    expect(messages).toEqual(message ? [message] : [])
  })

  // The search marker is handed to the formatter along with the value, which is why '1234.5' gets
  // no thousands separator here, unlike on a page.
  it('in a search panel an amount stays as typed', () => {
    const { vm, row } = input({ fieldType: '11' }, '', { search: '1' })
    vm.onFocus()
    vm.onInput('1234.5')
    vm.onBlur()
    expect(row.val).toBe('1234.5')
  })

  // Type "13" with an empty value would normally produce the integer message on leaving. Read-only
  // makes onFocus return before it marks the field focused, and onBlur then has nothing to do.
  it('a read-only field is neither rewritten nor checked', () => {
    const { vm, row } = input({ fieldType: '13' }, '', { mode: 'see' })
    vm.onFocus()
    vm.onBlur()
    expect(row.f).toBe('')
    expect(messages).toEqual([])
  })

  it('focus fetches the focus trigger and hands it to the runner with the control', async () => {
    const { vm, $http, inputChangeFun } = input({ inputFocus: 'TRG_F' })
    vm.onFocus()
    // onFocus starts the request and returns at once, so the runner has been called only after
    // pending promises settle.
    await flush()
    expect($http.pagetriggerGetAllConfigByCode).toHaveBeenCalledWith({ code: 'TRG_F' })
    expect(inputChangeFun).toHaveBeenCalledWith({ executionOrder: '1', detailList: [] }, vm, undefined)
  })
})

describe('text input: change', () => {
  // One complete edit. The focus call is required: it records the starting value and arms onBlur,
  // without which no change would be noticed.
  function changed(vm: ReturnType<typeof createMyInput>, text: string) {
    vm.onFocus()
    vm.onInput(text)
    vm.onBlur()
  }

  it('recomputes the row, then raises the change counter, then fetches the change trigger, in that order', async () => {
    const order: string[] = []
    // The table stands in as the parent, so its moneyTotal is a function for the row totals, while
    // page.moneyTotal is the numeric change counter. The two share a name but are separate things.
    const table = { billPosition: 'table', moneyTotal: vi.fn(() => order.push('row')) }
    const { vm, page, $http, inputChangeFun } = input({ fieldType: '11', inputChange: 'TRG_C' }, '', { parent: table })
    $http.pagetriggerGetAllConfigByCode.mockImplementation(async () => {
      // Records the counter at the moment of the request: 'trigger:1' proves it was raised before
      // the fetch, where 'trigger:0' would mean the trigger saw the old state.
      order.push('trigger:' + page.moneyTotal)
      return { data: { code: 0, data: { executionOrder: '' } } as never }
    })
    changed(vm, '5')
    await flush()
    expect(order).toEqual(['row', 'trigger:1'])
    expect(table.moneyTotal).toHaveBeenCalledWith(vm.row)
    expect(inputChangeFun).toHaveBeenCalledWith({ executionOrder: '' }, vm, undefined)
  })

  // '-7' has to survive the checks on leaving. Had it been cleared to '', it would equal the value
  // at focus and the counter would stay at 0 for the wrong reason.
  it.each([
    ['an amount', '11', 1],
    ['an integer', '13', 1],
    ['a negative number', '16', 1],
    ['text', '', 0],
  ])('the change counter moves for %s', (_n, fieldType, moves) => {
    const { vm, page } = input({ fieldType }, '')
    changed(vm, '-7')
    expect(page.moneyTotal).toBe(moves)
  })

  // Two conditions decide: the user typed, and the text after formatting differs from the text at
  // focus. Typing '1234.50' over '1,234.50' formats back to the same text, so nothing runs. Held
  // as the number 1234.5, the text at focus is '1234.5', so the formatted '1,234.50' counts as a
  // change.
  it.each([
    ['leaving untouched', '1,234.50', null, undefined, 0],
    ['leaving untouched an amount held as a number, which leaving formats', 1234.5, null, undefined, 0],
    ['leaving a value that something else wrote while focused', '', null, '88', 0],
    ['typing the same amount again', '1,234.50', '1234.50', undefined, 0],
    ['typing another amount', '1,234.50', '99', undefined, 1],
    ['typing into an amount held as a number', 1234.5, '1234.5', undefined, 1],
  ])('%s: the change reactions run or not', async (_n, held, typed, written, runs) => {
    const { vm, page, row, $http } = input({ fieldType: '11', inputChange: 'T' }, held)
    vm.onFocus()
    // Writes to the row directly, as a focus trigger would, so the typed marker stays unset
    // although the value differs from the one at focus.
    if (written !== undefined) row.f = written
    if (typed !== null) vm.onInput(typed)
    vm.onBlur()
    await flush()
    expect(page.moneyTotal).toBe(runs)
    expect($http.pagetriggerGetAllConfigByCode).toHaveBeenCalledTimes(runs)
  })

  it('a refused trigger reply runs nothing', async () => {
    const { vm, $http, inputChangeFun } = input({ inputChange: 'T' }, '')
    // Code 1 in the reply marks a refusal; the once-only mock leaves the default reply in place
    // for later calls.
    $http.pagetriggerGetAllConfigByCode.mockResolvedValueOnce({ data: { code: 1, msg: 'x' } as never })
    changed(vm, 'a')
    await flush()
    expect(inputChangeFun).not.toHaveBeenCalled()
  })

  // The amount type and inputChange would normally raise the counter and fetch a trigger, so the
  // zero and the missing request show that the named operation replaces both. Its arguments are
  // read from the text: a string and the number 2.
  it('a named operation of the owning screen runs instead of everything else', async () => {
    const changeFun = vi.fn()
    const { vm, page, $http } = input({ fieldType: '11', inputChange: 'T', inputChangeFun: "changeFun('TRG_9', 2)" }, '', {
      extra: { changeFun, publishedOperations: ['changeFun'] },
    })
    changed(vm, '3')
    await flush()
    expect(changeFun).toHaveBeenCalledWith('TRG_9', 2)
    expect(page.moneyTotal).toBe(0)
    expect($http.pagetriggerGetAllConfigByCode).not.toHaveBeenCalled()
  })

  it('a tap runs the named operation of clickFun', () => {
    const openIt = vi.fn()
    const { vm } = input({ clickFun: 'openIt()' }, '', { extra: { openIt, publishedOperations: ['openIt'] } })
    vm.tap()
    expect(openIt).toHaveBeenCalledWith()
  })
})
