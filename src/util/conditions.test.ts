/*
 * Pins down how lists of conditions are evaluated against a bill. A condition yields a value from
 * one or two sources, and a template such as '1&&2' combines these values by condition number. The
 * fourth argument of the evaluation selects a mode (totals, splicing, row filters, special rules)
 * that changes how values are inserted or where fields are read. Later groups cover the context
 * that supplies the bill data, dotted paths into detail tables, and the helpers that walk lists or
 * pick a special rule.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { billDataOf, detailListData, detailLists, evalExpressFun, resThisOf, specialRulesFun, type Condition } from './conditions'
import { getMember } from './values'
import { installMemoryStorage, storeDict } from './testing'

/**
 * Builds a condition whose first operand is a bill field. The second operand is a literal unless
 * s2 names another source, as the datediff test does with 'bill'.
 */
const bill = (v1: unknown, check: string, v2?: unknown, s2 = 'fix'): Condition => ({
  checkType: check,
  valueSource1: 'bill',
  valueSourceValue1: v1,
  valueSource2: s2,
  valueSourceValue2: v2,
})

/**
 * Builds a header context with the bill data under resThis.resData. Members of extra are spread
 * last, at the top level, so a billSwitch given there stands beside the 'change' inside resThis
 * and does not replace it.
 */
function header(resData: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { billPosition: 'form', resThis: { resData, billPageData: { billType: 'BXD', code: 'bill_reim' }, billSwitch: 'change' }, ...extra }
}

// Storage is rebuilt before each test; the 'const' source reads limit from the CONST dictionary
// stored here.
beforeEach(() => {
  installMemoryStorage()
  storeDict('CONST', '{"limit":"500"}')
})

describe('check types against a header', () => {
  // There is no key called missing, so conditions on it read an absent field, while empty and zero
  // are present values with different outcomes: notnull holds for 0, and isnull holds for the
  // empty text.
  const data = {
    P: 2,
    Ptext: '2',
    M: '1,000.00',
    big: '1,000.01',
    multi: ['A', 'B'],
    csv: 'A,B',
    month: '2024-01',
    details: [],
    empty: '',
    zero: 0,
    word: 'hello',
  }
  // Results are compared strictly. An unknown check must give undefined and not false, and charAt
  // and getvalue hand back the value itself instead of a boolean.
  it.each([
    ['eq number and fixed text', bill('P', 'eq', '2'), true],
    ['eq text and fixed text', bill('Ptext', 'eq', '2'), true],
    ['eq formatted amount and 1000 are two texts', bill('M', 'eq', '1000'), false],
    ['ge compares amounts as numbers', bill('M', 'ge', '1000'), true],
    ['gt', bill('big', 'gt', '1000'), true],
    ['lt', bill('M', 'lt', '1,000.01'), true],
    ['le', bill('M', 'le', '999'), false],
    ['gt with an empty operand is false', bill('empty', 'gt', '-1'), false],
    ['lt with an absent operand is false', bill('missing', 'lt', '1'), false],
    ['ge with an absent second operand is false', bill('M', 'ge', undefined), false],
    ['gt with a text that is no number is false', bill('word', 'gt', '1'), false],
    ['ne', bill('P', 'ne', '3'), true],
    ['contains a whole entry of a list', bill('multi', 'contains', 'B'), true],
    ['contains entries side by side', bill('multi', 'contains', 'A,B'), true],
    ['contains in another order', bill('multi', 'contains', 'B,A'), false],
    ['contains a part of an entry', bill('multi', 'contains', 'A1'), false],
    ['contains in a comma text', bill('csv', 'contains', 'A'), true],
    ['contains on an absent field', bill('missing', 'contains', ''), false],
    ['contains with "-" searches inside the text', bill('month', 'contains', '-'), true],
    ['notcontains', bill('multi', 'notcontains', 'C'), true],
    ['notcontains on an absent field', bill('missing', 'notcontains', 'A'), true],
    ['notcontains with "-"', bill('month', 'notcontains', '-'), false],
    ['cntnsNoComa in a text', bill('word', 'cntnsNoComa', 'ell'), true],
    ['cntnsNoComa in a list', bill('multi', 'cntnsNoComa', 'A'), true],
    ['cntnsNoComa of an empty text', bill('empty', 'cntnsNoComa', ''), false],
    ['noCntnsNoComa', bill('word', 'noCntnsNoComa', 'xyz'), true],
    ['noCntnsNoComa of an empty text', bill('empty', 'noCntnsNoComa', 'x'), false],
    ['isnull of a missing field', bill('missing', 'isnull'), true],
    ['isnull of the empty text', bill('empty', 'isnull'), true],
    ['notnull of 0', bill('zero', 'notnull'), true],
    ['charAt', bill('word', 'charAt', '1'), 'e'],
    ['getvalue', bill('M', 'getvalue'), '1,000.00'],
    ['datediff outside totals', bill('month', 'datediff', '2024-01'), undefined],
    ['an unknown check', bill('P', 'between', '1'), undefined],
    ['an inherited name is no field', bill('constructor', 'notnull'), false],
    ['data_length of an empty detail list eq 0', { checkType: 'eq', valueSource1: 'data_length', valueSourceValue1: 'details', valueSource2: 'fix', valueSourceValue2: '0' }, true],
  ])('%s', (_name, cond, expected) => {
    // With the template '1' the result is the bare value of the condition, without conversion to a
    // boolean.
    expect(evalExpressFun([cond], header(data), '1')).toBe(expected)
    // the same through a longer template, and as a special rule (one condition alone)
    expect(evalExpressFun([cond, cond], header(data), '2 && 1 || 1')).toBe(expected)
    // Special rules are evaluated without a template, so the value of the single condition is the
    // result.
    expect(evalExpressFun([cond], header(data), undefined, 'specialRules')).toBe(expected)
    // in a row filter a field is read from the row being filtered
    if (cond.valueSource1 === 'bill') expect(evalExpressFun([cond], {}, '1', 'trigger_modify', data)).toBe(expected)
  })
})

describe('value sources', () => {
  // The top-level billSwitch 'listAdd' differs from the 'change' inside resThis, which shows that
  // list_btn_code reads the context itself.
  const ctx = header(
    { code: 'BX12', multi: ['a', 'b', 'c'] },
    { footer: { sum: 1 }, tableName: 'bill_reim', billSwitch: 'listAdd', row: { indexs: '3' }, engFieldFun: () => 'amount' },
  )
  // Three rows with the values x, y, x in t: window_length counts 3, window_norepeat counts 2
  // distinct values, and the path rows.v joins the v values to '1,2,3'.
  const windowRows = [
    { t: 'x', v: 1, msg: 'ignored' },
    { t: 'y', v: 2 },
    { t: 'x', v: 3 },
  ]
  // getvalue passes the first source through unchanged, so each row below tests the source alone.
  const getvalue = (source: string, value?: unknown): Condition => ({ checkType: 'getvalue', valueSource1: source, valueSourceValue1: value })
  it.each([
    ['const', getvalue('const', 'limit'), undefined, '500'],
    ['const missing', getvalue('const', 'nothing'), undefined, undefined],
    ['fix', getvalue('fix', 12), undefined, '12'],
    ['billType', getvalue('billType'), undefined, 'BXD'],
    ['data_length of a list', getvalue('data_length', 'multi'), undefined, 3],
    ['data_length of a text', getvalue('data_length', 'code'), undefined, 4],
    ['data_length of a missing field', getvalue('data_length', 'nothing'), undefined, 0],
    ['data_footer', getvalue('data_footer'), undefined, { sum: 1 }],
    ['data_msg', getvalue('data_msg'), { msg: '已存在' }, '已存在'],
    ['data_msg empty', getvalue('data_msg'), { msg: '' }, null],
    ['charAt', getvalue('charAt', 'code.1'), undefined, 'X'],
    ['window member', getvalue('window', 'msg'), { msg: 'm' }, 'm'],
    ['window path', getvalue('window', 'rows.v'), { rows: windowRows }, '1,2,3'],
    ['window_norepeat', getvalue('window_norepeat', 't'), windowRows, 2],
    ['window_length', getvalue('window_length'), windowRows, 3],
    ['window_length without rows', getvalue('window_length'), undefined, 0],
    ['table_name', getvalue('table_name'), undefined, 'bill_reim'],
    ['list_btn_code', getvalue('list_btn_code'), undefined, 'listAdd'],
    ['engField', getvalue('engField'), undefined, 'amount'],
    ['indexs', getvalue('indexs'), undefined, '3'],
    ['an unknown source', getvalue('server', 'x'), undefined, undefined],
    ['an empty source', getvalue('', 'x'), undefined, undefined],
  ])('%s', (_name, cond, windowData, expected) => {
    // Deep equality is needed because data_footer yields an object.
    expect(evalExpressFun([cond], ctx, '1', undefined, windowData)).toEqual(expected)
  })

  it('data_footer without a footer is null', () => {
    expect(evalExpressFun([getvalue('data_footer')], header({}), '1')).toBeNull()
  })
})

describe('combining', () => {
  it('reads 12 as condition 12, never as 1 and 2', () => {
    // Only f1 and f12 are filled. If 12 were split into 1 and 2, the empty f2 would make the first
    // result false.
    const conds = Array.from({ length: 12 }, (_, i) => bill('f' + (i + 1), 'notnull'))
    const data: Record<string, unknown> = { f1: 'x', f12: 'y' }
    expect(evalExpressFun(conds, header(data), '1&&12')).toBe(true)
    expect(evalExpressFun(conds, header(data), '1&&2')).toBe(false)
    // With f12 empty the result turns false, so 12 was read as a condition and not as a truthy
    // constant.
    expect(evalExpressFun(conds, header({ f1: 'x' }), '1&&12')).toBe(false)
  })

  it('treats numbers out of range as constants', () => {
    const conds = [bill('a', 'isnull'), bill('a', 'isnull')]
    expect(evalExpressFun(conds, header({ a: 'x' }), '3')).toBe(3)
    // Both conditions are false here, yet 1.5 stays a whole decimal: its leading 1 is not replaced
    // by condition 1, and 1.5 + 3 gives 4.5.
    expect(evalExpressFun(conds, header({ a: 'x' }), '1.5 + 3')).toBe(4.5)
  })

  // The field P matches 2 whether it is held as text or number, and gt is strict: 1,000.01 passes
  // and 1,000.00 does not.
  it('follows the worked example: P holds 2 and M above 1000', () => {
    const view = [bill('P', 'eq', 2), bill('M', 'gt', 1000)]
    expect(evalExpressFun(view, header({ P: '2', M: '1,000.01' }), '1&&2')).toBe(true)
    expect(evalExpressFun(view, header({ P: 2, M: '1,000.00' }), '1&&2')).toBe(false)
    // Condition 1 fails for 3, so the whole && is false although the bracket holds through
    // condition 2.
    expect(evalExpressFun(view, header({ P: 3, M: '5,000' }), '1&&(2||1)')).toBe(false)
  })

  // An absent or null condition list is false, whereas a missing template gives undefined. With an
  // empty text there are no conditions to insert, so '1&&2' is computed from plain constants and
  // gives 2.
  it.each([
    ['absent condition', undefined, '1', undefined, false],
    ['null condition', null, '1', undefined, false],
    ['empty list without template', [], '', undefined, undefined],
    ['empty text with a constant template', '', '1&&2', undefined, 2],
    ['conditions without template', [bill('a', 'notnull')], undefined, undefined, undefined],
  ])('%s', (_name, cond, template, type, expected) => {
    expect(evalExpressFun(cond, header({ a: 1 }), template, type)).toBe(expected)
  })

  it('evaluates an expression text with the context as this and ignores the template', () => {
    const ctx = header({ a: '5' })
    // The template '0' would give 0 if it were used. The loose comparison lets the text '5' equal
    // the number 5.
    expect(evalExpressFun("this.resThis.resData.a == 5", ctx, '0')).toBe(true)
  })

  it('totals: getvalue amounts with empty ones as 0', () => {
    const conds = [bill('x', 'getvalue'), bill('y', 'getvalue')]
    expect(evalExpressFun(conds, header({ x: '1,200.50', y: '' }), '1-2', 'total')).toBe(1200.5)
    // The negative amount keeps its sign when inserted after the minus: 1200.5 - (-100) = 1300.5.
    expect(evalExpressFun(conds, header({ x: '1,200.50', y: '-100' }), '1-2', 'total')).toBe(1300.5)
    expect(evalExpressFun(conds, header({ x: '1,200.50' }), '1-2', 'total')).toBe(1200.5)
    // Numbers in a template are condition numbers first. The trailing 2 is condition 2 as well, so
    // this is (2 + 3) * 3 = 15.
    expect(evalExpressFun(conds, header({ x: '2', y: '3' }), '(1+2)*2', 'total')).toBe(15)
  })

  it('totals: datediff counts days', () => {
    const conds = [{ ...bill('from', 'datediff', 'to', 'bill') }]
    // 2024 is a leap year, so February 28 to March 1 is 2 days, counted from the second operand to
    // the first. No tenth condition exists, so 10 is a constant and the total is 12.
    expect(evalExpressFun(conds, header({ from: '2024-03-01', to: '2024-02-28' }), '1+10', 'total')).toBe(12)
  })

  it('splicing and tips: values inserted, then every "+" replaced', () => {
    const conds = [bill('a', 'getvalue'), bill('b', 'getvalue'), bill('c', 'getvalue')]
    const ctx = header({ a: 'A-01', b: 'B+02', c: null })
    // The values are inserted first, giving 'A-01+B+02'. The plus inside the second value is
    // therefore replaced too, which yields three parts.
    expect(evalExpressFun(conds, ctx, '1+2', 'splicing')).toBe('A-01,B,02')
    // The sixth argument switches the separator from a comma to a space.
    expect(evalExpressFun(conds, ctx, '1+2', 'splicing', undefined, true)).toBe('A-01 B 02')
    // The null value becomes an empty text, which leaves a leading separator; 9 matches no
    // condition and stays as written.
    expect(evalExpressFun(conds, ctx, '3+1+9', 'splicing')).toBe(',A-01,9')
  })

  // Guards against a limit on template length or nesting depth, since each operator adds one more
  // operand to a flat chain.
  it('evaluates long flat templates: 250 conditions joined by &&, a total of 300 amounts', () => {
    const n = (count: number) => Array.from({ length: count }, (_, i) => i + 1)
    const data: Record<string, unknown> = {}
    for (const i of n(300)) data['f' + i] = i === 300 ? '1,000.50' : '1.00'
    const notnull = n(250).map((i) => bill('f' + i, 'notnull'))
    expect(evalExpressFun(notnull, header(data), n(250).join('&&'))).toBe(true)
    // Emptying only f250 must turn the result false, which proves that the last operand is
    // reached.
    expect(evalExpressFun(notnull, header({ ...data, f250: '' }), n(250).join('&&'))).toBe(false)
    const amounts = n(300).map((i) => bill('f' + i, 'getvalue'))
    // 299 amounts of 1.00 and one of 1,000.50 make 1299.5.
    expect(evalExpressFun(amounts, header(data), n(300).join('+'), 'total')).toBe(1299.5)
    // The thousands comma inside the last amount is kept and looks the same as the joining commas.
    expect(evalExpressFun(amounts, header(data), n(300).join('+'), 'splicing')).toBe([...Array(299).fill('1.00'), '1,000.50'].join(','))
  })

  it('reads a list again when its entries change, and evaluates it inside its own evaluation', () => {
    const list: Condition[] = [bill('a', 'eq', '1')]
    expect(evalExpressFun(list, header({ a: '1', b: '' }), '1')).toBe(true)
    // The same array object is changed in place, so anything remembered by its identity alone
    // would still describe one condition.
    list.push(bill('b', 'notnull'))
    expect(evalExpressFun(list, header({ a: '1', b: '' }), '1&&2')).toBe(false)
    // This replaces an entry without changing the length, so comparing lengths would not notice it
    // either.
    list[1] = bill('b', 'isnull')
    expect(evalExpressFun(list, header({ a: '1', b: '' }), '1&&2')).toBe(true)
    // the asker's field name comes from a function that evaluates the same list with
    // the same template; the outer evaluation still reads its own bill afterwards
    const withName: Condition[] = [...list, { checkType: 'getvalue', valueSource1: 'engField' }]
    // Condition 3 triggers the nested evaluation and condition 1 follows it in the template, so a
    // bill left behind by the nested call would show in condition 1.
    const template = "3 == 'inner failed' && 1"
    const inner = header({ a: '2', b: '' })
    // The inner bill has a = '2' and fails condition 1, so the function returns 'inner failed'.
    // The outer bill has a = '1', so both halves of the outer template hold.
    const outer = header({ a: '1', b: '' }, { engFieldFun: () => (evalExpressFun(withName, inner, template) ? 'inner held' : 'inner failed') })
    expect(evalExpressFun(withName, outer, template)).toBe(true)
  })

  // One list is evaluated again every 100 rounds and the other rests until the loop ends; both
  // must still give their own answers after 3000 other lists have passed through.
  it('answers right while many new lists come and go, for a list in use and one read again after long', () => {
    const inUse = [bill('a', 'eq', '1')]
    const later = [bill('a', 'ne', '1')]
    expect(evalExpressFun(inUse, header({ a: '1' }), '1')).toBe(true)
    expect(evalExpressFun(later, header({ a: '1' }), '1')).toBe(false)
    for (let i = 0; i < 3000; i++) {
      const fresh = [bill('a', 'eq', String(i % 7)), bill('b', 'notnull')]
      // Both outcomes occur: i = 4 compares 4 with 4 and holds, while i = 5 compares 5 with 0 and
      // fails.
      expect(evalExpressFun(fresh, header({ a: String(i % 5), b: 'x' }), '1&&2')).toBe(i % 7 === i % 5)
      if (i % 100 === 0) expect(evalExpressFun(inUse, header({ a: String(i % 2) }), '1')).toBe(i % 2 === 1)
    }
    expect(evalExpressFun(later, header({ a: '2' }), '1')).toBe(true)
    expect(evalExpressFun(inUse, header({ a: '1' }), '1')).toBe(true)
  })

  // The bill value is text shaped like code. It must come back unchanged as data, and as a total
  // it is simply not a number.
  it('never executes a bill value inserted into a template', () => {
    const conds = [bill('a', 'getvalue')]
    const ctx = header({ a: "this.constructor.constructor('return 1')()" })
    expect(evalExpressFun(conds, ctx, '1', 'splicing')).toBe("this.constructor.constructor('return 1')()")
    expect(evalExpressFun(conds, ctx, '1')).toBe("this.constructor.constructor('return 1')()")
    expect(evalExpressFun(conds, ctx, '1', 'total')).toBeNaN()
  })
})

describe('the bill data of a context', () => {
  const data = { status: '2' }
  // Makes an object that has the given members only through its prototype; the evaluation must
  // treat those as absent.
  const inheriting = (proto: object): Record<string, unknown> => Object.create(proto)
  // [case, context, the list holds, the text holds]
  it.each<[string, unknown, boolean, boolean]>([
    ['own members', { resThis: { resData: data } }, true, true],
    ['the context is the screen', { resData: data }, true, false],
    ['an inherited resThis', inheriting({ resThis: { resData: data } }), false, false],
    ['an inherited resData', { resThis: inheriting({ resData: data }) }, false, false],
    ['an inherited resData of a screen context', inheriting({ resData: data }), false, false],
    ['a resThis that is a text', { resThis: 'resData', resData: data }, true, false],
    ['a context that is a text', 'resThis', false, false],
    ['no context', undefined, false, false],
  ])('%s', (_name, ctx, listHolds, textHolds) => {
    // read by the member rule, whatever way the engine takes to it
    expect(billDataOf(ctx)).toBe(getMember(resThisOf(ctx), 'resData'))
    // A condition list takes the context itself as the screen when it has no usable resThis, as in
    // the rows where resThis is missing or is a text.
    expect(evalExpressFun([bill('status', 'eq', '2')], ctx, '1')).toBe(listHolds)
    expect(evalExpressFun([bill('status', 'eq', '2'), bill('status', 'notnull')], ctx, '1&&2')).toBe(listHolds)
    // An expression text spells out its path from this, so it has no such fallback and needs an
    // own resThis with an own resData.
    expect(evalExpressFun("this.resThis.resData.status == '2'", ctx)).toBe(textHolds)
    // Compared by identity: the expression must reach the very same data object, not a copy of it.
    expect(evalExpressFun('this.resThis.resData', ctx) === data).toBe(textHolds)
  })
})

describe('bill paths', () => {
  // The third row has an empty amount, an empty name and no nested rows, so the aggregations below
  // also cover blank entries.
  const data = {
    head: 'H',
    details: [
      { amt: '1,000.00', name: 'a', sub: [{ q: 1 }, { q: 2 }] },
      { amt: '2.50', name: 'b', sub: [{ q: 3 }] },
      { amt: '', name: '', sub: [] },
    ],
  }
  // Evaluates a single getvalue condition for the given path. Window data and the table path are
  // handed through as the fifth and seventh arguments.
  const get = (P: string, ctx: unknown, type?: string, windowData?: unknown, tablePath?: string) =>
    evalExpressFun([bill(P, 'getvalue')], ctx, type === 'total' ? '1' : '1', type, windowData, undefined, tablePath)

  it('header context: fields, and paths aggregated over the bill', () => {
    const ctx = header(data)
    expect(get('head', ctx)).toBe('H')
    // Without a current row the path covers all rows, and the blank name of the third row adds no
    // trailing comma.
    expect(get('details.name', ctx)).toBe('a,b')
    // 1,000.00 and 2.50 are summed and the empty amount counts as 0.
    expect(get('details.amt', ctx, 'total')).toBe(1002.5)
    expect(get('details.sub.q', ctx)).toBe('1,2,3')
    expect(get('details.sub.q', ctx, 'total')).toBe(6)
    // A path through an absent table gives an empty text, not undefined.
    expect(get('nothing.name', ctx)).toBe('')
  })

  it('detail-table context: current row, enclosing row and nested rows', () => {
    const row = data.details[0]
    // The cell has no table path of its own; its parentThis carries it. The bill data is still
    // reached through resThis, so head stays readable.
    const cell = { billPosition: 'input', parentThis: { billPosition: 'table', totalHierarchy: 'details' }, row, resThis: header(data).resThis }
    expect(get('head', cell)).toBe('H')
    expect(get('details.name', cell)).toBe('a')
    // A member of the window data takes precedence over the same field of the current row.
    expect(get('details.name', cell, undefined, { name: 'from window' })).toBe('from window')
    // Only the rows nested in the current row are joined; the 3 belongs to the second row and
    // stays out.
    expect(get('details.sub.q', cell)).toBe('1,2')
    // Here the current row lies one level deeper. A path equal to its own table reads row, and a
    // path of the enclosing table reads scopeRow.
    const nested = {
      billPosition: 'table',
      totalHierarchy: 'details.sub',
      row: { q: 9 },
      scopeRow: row,
      resThis: header(data).resThis,
    }
    expect(get('details.sub.q', nested)).toBe(9)
    expect(get('details.name', nested)).toBe('a')
    // The row is empty, so the name 'b' can only come from scope.row.
    const buttons = { billPosition: 'table', totalHierarchy: 'details', scope: { row: data.details[1] }, row: {}, resThis: header(data).resThis }
    expect(get('details.name', buttons)).toBe('b')
    // The table path argument stands in for totalHierarchy: 'x.name' matches the table 'x'
    // although the context says 'other'.
    expect(get('x.name', { ...buttons, totalHierarchy: 'other' }, undefined, undefined, 'x')).toBe('b')
  })

  // In this mode the row is passed in the place of the window data. The table part of a path is
  // ignored, so 'a,b' from the bill does not appear, and a plain field name reads the row too.
  it('trigger_modify reads the second name from the row being filtered', () => {
    expect(get('details.name', header(data), 'trigger_modify', { name: 'row' })).toBe('row')
    expect(get('name', header(data), 'trigger_modify', { name: 'row' })).toBe('row')
  })
})

describe('detailLists and detailListData', () => {
  // The member n is a list in the first row, a text in the second and absent in the third, so the
  // walk has to skip values that are not lists.
  const root = { t: [{ f: '1,000.00', n: [{ g: 'x' }, { g: 'y' }] }, { f: 2, n: 'no list' }, { f: 2 }] }
  // The path may be an array or a comma text. Totals come back formatted, 1,000.00 + 2 + 2 as
  // '1,004.00', and an empty result is '0.00' in a total but '' otherwise. A path that stops at a
  // list finds no values.
  it.each([
    [[], 't,f', undefined, ''],
    [root, ['t', 'f'], 'total', '1,004.00'],
    [root, 't,f', undefined, '1,000.00,2,2'],
    [root, 'missing,f', undefined, ''],
    [root, 'missing,f', 'total', '0.00'],
    [root, 't,n,g', undefined, 'x,y'],
    [root, 't', 'total', '0.00'],
    [root, 't', undefined, ''],
  ])('%j over %j (%s) gives %j', (r, path, type, expected) => {
    expect(detailLists(r, path, {}, type)).toBe(expected)
  })

  it('goes one level down: lists concatenated, a record copied', () => {
    expect(detailListData(root.t, 'n')).toEqual([{ g: 'x' }, { g: 'y' }])
    const copy = detailListData(root, 't') as unknown[]
    expect(copy).toEqual(root.t)
    // The result is a new array, so changing it does not alter the list held by the record.
    expect(copy).not.toBe(root.t)
    // An inherited member such as constructor does not count as a level of the data.
    expect(detailListData(root, 'constructor')).toBeUndefined()
  })
})

describe('specialRulesFun', () => {
  // The rules are held as JSON text inside the descriptor, whose own members serve as the fallback
  // values.
  const rules = (list: unknown[]) => ({ chiField: '金额', inputType: '10', dictCode: 'd', fieldType: '10', specialRules: JSON.stringify(list) })
  // A rule is an ordinary condition with two additions: type names the member it decides, and text
  // is the value it supplies.
  const when = (type: string, field: string, value: string, text: string) => ({ ...bill(field, 'eq', value), type, text })
  it.each([
    ['the first rule that holds', [when('chiField', 'k', '1', 'one'), when('chiField', 'k', '2', 'two'), when('chiField', 'k', '2', 'later')], 'chiField', 'two'],
    ['rules of another kind are skipped', [when('inputType', 'k', '2', '11')], 'chiField', '金额'],
    ['no rule holds: own member', [when('fieldType', 'k', '9', '11')], 'fieldType', '10'],
    ['windowName defaults to false', [], 'windowName', false],
    ['windowTab defaults to true', [], 'windowTab', true],
    ['windowTab from a rule', [when('windowTab', 'k', '2', 'tab2')], 'windowTab', 'tab2'],
    ['other kinds are absent', [when('other', 'k', '2', 'x')], 'other', undefined],
  ])('%s', (_name, list, kind, expected) => {
    // The bill holds k as the number 2, which equals the fixed text '2'. Of two rules that hold,
    // the earlier one wins, so 'two' is returned and 'later' is not.
    expect(specialRulesFun(rules(list), header({ k: 2 }), kind)).toBe(expected)
  })

  it('reads the window data, and survives broken rule text', () => {
    const d = { specialRules: JSON.stringify([{ checkType: 'eq', valueSource1: 'window', valueSourceValue1: 'k', valueSource2: 'fix', valueSourceValue2: 'w', type: 'dictCode', text: 'dw' }]), dictCode: 'own' }
    expect(specialRulesFun(d, header({}), 'dictCode', { k: 'w' })).toBe('dw')
    // The text '[{' cannot be parsed; this counts as having no rules and the descriptor's own
    // dictCode is returned.
    expect(specialRulesFun({ specialRules: '[{', dictCode: 'own' }, header({}), 'dictCode')).toBe('own')
  })
})
