/*
 * Checks how field descriptors become form, list, search and table state, how bill data is
 * converted for editing and back for sending, and how the shared list helpers behave.
 * Dictionaries, user and institution options reach the functions through storage and the engine
 * host, not as arguments, so both are set up again before each test. Most tests build small
 * descriptors, call one function and compare the result. The conversion tests instead change one
 * record in place, first with `initGitData` and then with `initSaveData`, so there the order of
 * calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  initGitData,
  initialConfig,
  initialList,
  initialSearch,
  initialSearchData,
  initSaveData,
  returnTableFun,
  returnTabsTableFun,
  tableJsonFun,
} from './config'
import { setEngineHost } from './host'
import { arrComma, arrFieldStr, deepClone, stringIndexOf, strOne } from './lists'
import { installMemoryStorage, storeDict } from './testing'

beforeEach(() => {
  installMemoryStorage()
  // The key "3" stands last in this text. An object made by JSON.parse lists integer-like keys
  // first (3, b, a), so the expected order b, a, 3 can only come from the text itself.
  storeDict('cols', '{"b":"Beta","a":"Alpha","3":"Three"}')
  storeDict('state', '{"0":"草稿","1":"待审批","2":"已审批"}')
  storeDict('pay', '{"1":"现金","2":"转账"}')
  storeDict('dict_inst', '{"001":"总部"}')
  // Maps the bill type BXD to payment method 2. The `page` helper further down uses that bill
  // type, which is how "2" becomes the default there.
  storeDict('dict_payment_method_bill_type', '{"BXD":"2"}')
  // The institution code 001 occurs both as the user's own and as the value of the one option, so
  // a default taken from the user matches an entry of the list.
  setEngineHost({
    user: () => ({ instCode: '001', userId: 'u1' }),
    instOption: () => [{ value: '001', label: '总部', text: '总部' }],
  })
})
// The host outlives a single test, so an empty one takes its place afterwards.
afterEach(() => setEngineHost({}))

const labels = (o: unknown) => (o as { label: unknown }[]).map((x) => x.label)

describe('initialConfig', () => {
  it('replaces a dynamic column by one column per entry, in text order, at the end', () => {
    const out = initialConfig([
      { engField: 'dyn', isListShow: '1', isDynamicColumn: '1', dictCode: 'cols', chiField: 'X' },
      { engField: 'after', chiField: 'After' },
    ])
    // Each entry's key becomes `engField` and its text `chiField`. The new columns carry '' for
    // the dynamic mark and the dictionary, while the plain field, which never had these members,
    // gives undefined.
    expect(out.map((f) => [f.engField, f.chiField, f.isDynamicColumn, f.dictCode])).toEqual([
      ['after', 'After', undefined, undefined],
      ['b', 'Beta', '', ''],
      ['a', 'Alpha', '', ''],
      ['3', 'Three', '', ''],
    ])
  })

  // The limit "no=1" drops entry 1 (现金) and leaves 转账. The fixed options split at ";" into entries
  // and at "," into value and label, so "9,其他;8,另" adds 其他 and 另. Mode see applies none of this,
  // although its descriptor has both settings.
  it.each([
    ['a select gets 请选择, the limit and the fixed options', { dictCode: 'pay', inputType: '11', dictLimitValue: 'no=1', optionFixedData: '9,其他;8,另' }, 'change', ['请选择', '转账', '其他', '另']],
    ['mode see: the bare dictionary', { dictCode: 'pay', inputType: '11', dictLimitValue: 'no=1', optionFixedData: '9,其他' }, 'see', ['现金', '转账']],
    ['no 请选择 for other controls', { dictCode: 'pay', inputType: '12' }, 'add', ['现金', '转账']],
    ['inst takes the store\'s options', { engField: 'inst', dictCode: 'dict_inst', inputType: '25' }, 'add', ['请选择', '总部']],
  ])('%s', (_name, d, mode, expected) => {
    const [f] = initialConfig([d], mode)
    expect(labels(f.optionData)).toEqual(expected)
    expect((f.optionData as { text: unknown }[]).map((o) => o.text)).toEqual(expected)
  })

  it('leaves fields without a loaded dictionary and never changes its input', () => {
    const input = [{ dictCode: 'not_loaded', optionData: 'other.table' }]
    const out = initialConfig(input, 'add')
    expect(out[0].optionData).toBe('other.table')
    // Writing to the returned field proves it is a copy: with a shared record, x would turn up in
    // `input[0]` and the next check would fail.
    out[0].x = 1
    expect(input[0]).toEqual({ dictCode: 'not_loaded', optionData: 'other.table' })
  })
})

describe('initialList', () => {
  const fields = [
    { engField: 'a', listSort: '3', inputSort: '1', auditListSort: 2, isListShow: '1', showControl: '10', auditFieldInfo: { showControl: '14' } },
    { engField: 'b', listSort: '10', inputSort: '2', auditListSort: 1, isListShow: '0', showControl: '12' },
    { engField: 'c', listSort: '', inputSort: '0', isListShow: '1', showControl: '14', auditFieldInfo: { showControl: '11' } },
    { engField: 'd', listSort: '3', inputSort: '', isAuditListShow: '1', showControl: '13' },
  ]
  const names = (l: { engField?: unknown }[]) => l.map((f) => f.engField)
  // As numbers, listSort 3 comes before 10; as texts, "10" would come first. Fields a and d tie at
  // 3 and keep their input order. An inputSort of "0" counts as a number and leads, while "" or a
  // missing key goes last.
  it.each([
    ['by listSort, numbers compared as numbers, stable, unnumbered last', undefined, undefined, undefined, ['a', 'd', 'b', 'c']],
    ['by inputSort', undefined, undefined, 'inputSort', ['c', 'a', 'b', 'd']],
    ['by auditListSort', 'isAuditListShow', undefined, undefined, ['b', 'a', 'c', 'd']],
  ])('%s', (_name, flag, approval, key, expected) => {
    expect(names(initialList(fields, flag, approval, key))).toEqual(expected)
  })

  // Without approval the field's own `showControl` decides: "10" gives "1", "12" gives "2", "13"
  // gives "3" and "14" gives undefined. With approval only `auditFieldInfo` counts: there "14"
  // gives "4", "11" gives undefined, and a field without that record gets "0".
  it.each([
    ['isListShow', undefined, { a: '1', b: undefined, c: '1', d: undefined }],
    ['showControl', false, { a: '1', b: '2', c: undefined, d: '3' }],
    ['showControl', true, { a: '4', b: '0', c: undefined, d: '0' }],
  ])('flag %s, approval %s marks isList', (flag, approval, expected) => {
    const out = initialList(fields, flag, approval)
    expect(Object.fromEntries(out.map((f) => [f.engField, f.isList]))).toEqual(expected)
    if (flag === 'showControl' && approval) expect(out.every((f) => f.isAudit === '1')).toBe(true)
  })
})

describe('initialSearch', () => {
  // The option list starts with 全部, whose value is '', so index 0 gives '', 1 gives 现金 ("1") and
  // -1 gives 转账 ("2"). Index 9 lies past the end and gives '' instead of failing.
  it('reads dictionary defaults: Option N counting 全部 as 0, -1 the last', () => {
    const out = initialSearch([
      { engField: 'p1', dictCode: 'pay', queryDefaultValue: '${dict.1}', listSearchSort: 1 },
      { engField: 'p0', dictCode: 'pay', queryDefaultValue: '${dict.0}', listSearchSort: 2 },
      { engField: 'pl', dictCode: 'pay', queryDefaultValue: '${dict.-1}', listSearchSort: 3 },
      { engField: 'p9', dictCode: 'pay', queryDefaultValue: '${dict.9}', listSearchSort: 4 },
    ])
    expect(out.map((f) => f.val)).toEqual(['1', '', '2', ''])
    expect(labels(out[0].optionData)).toEqual(['全部', '现金', '转账'])
    // The default also fills both range ends, so a range control starts from the same value as a
    // single one.
    expect(out[0].valBegin).toBe('1')
    expect(out[0].valEnd).toBe('1')
  })

  // Text before "${" is dropped: "Y${this.year}" gives 2024, not Y2024. Controls 16 and 18 split
  // their default at commas. An expression that cannot be read gives '' and does not stop the
  // other fields.
  it('evaluates "${" defaults against the owner, splits list defaults, takes plain ones as they are', () => {
    const owner = { year: '2024' }
    const out = initialSearch(
      [
        { engField: 'y', queryDefaultValue: 'Y${this.year}', listSearchSort: 1 },
        { engField: 'u', queryDefaultValue: '${user.userId}', listSearchSort: 2 },
        { engField: 'r', queryControl: '16', queryDefaultValue: '2024,2025', listSearchSort: 3 },
        { engField: 'm', queryControl: '18', queryDefaultValue: 'a,b', listSearchSort: 4 },
        { engField: 'f', queryDefaultValue: 'fixed', listSearchSort: 5 },
        { engField: 'bad', queryDefaultValue: '${((}', listSearchSort: 6 },
      ],
      undefined,
      undefined,
      owner,
    )
    expect(out.map((f) => f.val)).toEqual(['2024', 'u1', ['2024', '2025'], ['a', 'b'], 'fixed', ''])
    expect(out[2].valBegin).toEqual(['2024', '2025'])
    // The range start must be its own list; if it were shared with `val`, editing one would change
    // the other.
    expect(out[2].valBegin).not.toBe(out[2].val)
  })

  it('relabels auditState in a release list and gives inst the store options and the user\'s institution', () => {
    const fields = [
      { engField: 'auditState', dictCode: 'state', isAuditListQuery: '1', auditSearchSort: 2 },
      { engField: 'inst', dictCode: 'dict_inst', isAuditListQuery: '0', auditSearchSort: 1 },
    ]
    // Only with 2 as the last argument do codes 1 and 2 of `auditState` get the release names; the
    // call with 1 at the end of this test keeps the dictionary's. The order follows
    // `auditSearchSort`, so inst comes first although it is second in the input.
    const out = initialSearch(fields, 'isAuditListQuery', 2)
    expect(out.map((f) => f.engField)).toEqual(['inst', 'auditState'])
    expect(labels(out[1].optionData)).toEqual(['全部', '草稿', '待下达', '已下达'])
    expect(out[1].isQuery).toBe('1')
    expect(out[0].isQuery).toBeUndefined()
    expect(labels(out[0].optionData)).toEqual(['全部', '总部'])
    // The field has no default of its own; the value is the `instCode` of the host's user.
    expect(out[0].val).toBe('001')
    expect(labels(initialSearch(fields, 'isAuditListQuery', 1)[1].optionData)).toEqual(['全部', '草稿', '待审批', '已审批'])
  })

  it('resets an existing search list', () => {
    const [f] = initialSearch([{ engField: 'x', queryDefaultValue: 'd', isListQuery: '1' }])
    f.val = 'typed'
    // Feeding a result back in starts again from the descriptor's default, and the typed value
    // survives only in the old record, because the function returns copies.
    const [again] = initialSearch([f])
    expect(again.val).toBe('d')
    expect(f.val).toBe('typed')
  })
})

describe('initialSearchData', () => {
  // A field in use with nothing entered; `extra` is spread last, so a row of the table can
  // override any of these members.
  const field = (engField: string, queryControl: string, extra: Record<string, unknown> = {}) => ({
    engField,
    queryControl,
    isQuery: '1',
    val: '',
    valBegin: '',
    valEnd: '',
    ...extra,
  })
  // Keys read where, a type letter, an operator and the field name. Empty texts, ranges and lists
  // are still sent as ''; only the single choice over inputType 12 leaves its key out when nothing
  // is chosen. Bare names drop the prefix, and a bare range adds Begin and End to the name.
  it.each([
    ['text', field('n', '10', { val: 'ab' }), { 'where.S.LIKE.n': 'ab' }],
    ['text 11', field('n', '11'), { 'where.S.LIKE.n': '' }],
    ['money range', field('m', '12', { valBegin: '1', valEnd: '9' }), { 'where.M.GE.m': '1', 'where.M.LE.m': '9' }],
    ['text range', field('t', '13'), { 'where.S.GE.t': '', 'where.S.LE.t': '' }],
    ['month range with both ends empty', field('mo', '15'), { 'where.S.GE.mo': '', 'where.S.LE.mo': '' }],
    ['single choice', field('s', '17', { val: '1' }), { 'where.S.EQ.s': '1' }],
    ['single choice of a multiple field, chosen', field('s', '17', { val: 'a', inputType: '12' }), { 'where.S.MLIKE.s': 'a' }],
    ['single choice of a multiple field, not chosen', field('s', '17', { inputType: '12' }), {}],
    ['multiple choice', field('c', '18', { val: ['a', 'b'] }), { 'where.S.IN.c': 'a,b' }],
    ['multiple choice, empty', field('c', '19', { val: [] }), { 'where.S.IN.c': '' }],
    ['multiple choice of a multiple field', field('c', '18', { val: ['a'], inputType: '12' }), { 'where.S.MMLIKE.c': 'a' }],
    ['default only', field('z', '20', { val: 'k' }), { 'where.S.EQ.z': 'k' }],
    ['bare name by flag', field('n', '10', { val: 'x', isFieldSearch: '1' }), { n: 'x' }],
    ['bare range', field('d', '14', { isFieldSearch: '1', valBegin: 'a', valEnd: 'b' }), { dBegin: 'a', dEnd: 'b' }],
    ['auditState always bare', field('auditState', '17', { val: '1' }), { auditState: '1' }],
    ['reportPerson always bare', field('reportPerson', '10', { val: 'me' }), { reportPerson: 'me' }],
    ['bare multiple single choice still only when chosen', field('reportPerson', '17', { inputType: '12' }), {}],
    ['an extra bare name', field('year', '10', { val: '2024' }), { year: '2024' }],
    ['not in use', field('n', '10', { isQuery: '0', val: 'x' }), {}],
    ['other control', field('n', '99', { val: 'x' }), {}],
  ])('%s', (_name, f, expected) => {
    // The second argument names further fields to send bare. Only the row with the field year
    // depends on it.
    expect(initialSearchData([f], ['year'])).toEqual(expected)
  })
})

describe('Table states', () => {
  it('tableJsonFun: defaults with members over them', () => {
    const owner = {}
    const t = tableJsonFun(owner, { limit: 10 })
    expect(t).toMatchObject({ _this: owner, refs: 'xTable', tableData: [], contents: [], count: 0, limit: 10, page: 1, isLimit: true, column: [], tableNum: 0, loadSwitch: false })
  })

  it('returnTableFun: list state with search and tree marker', () => {
    const config = { code: 'bill_x', listStyle: '11', fieldList: [{ engField: 'a', isAuditListQuery: '1', isListQuery: '0' }] }
    // The field has "1" for the approval flag and "0" for the list flag, so `isQuery` shows which
    // one was read: the approval flag with 1 as third argument, the list flag without it.
    // listStyle 11 gives a tree without paging, 10 the reverse.
    const t = returnTableFun({}, config, 1)
    expect(t).toMatchObject({ refs: 'bill_x', loadSwitch: true, isLimit: false, limit: 30, page: 1 })
    expect(t.treeConfig).toBeTruthy()
    expect(t.search![0].isQuery).toBe('1')
    const plain = returnTableFun({}, { ...config, listStyle: '10' })
    expect(plain.isLimit).toBe(true)
    expect(plain.treeConfig).toBeUndefined()
    expect(plain.search![0].isQuery).toBeUndefined()
  })

  it('returnTabsTableFun: detail state, buttons in fixed order', () => {
    const owner = { billPageData: { code: 'bill_reim' } }
    const d = {
      field: 'details',
      code: 'bill_reim_detail',
      subTabStyle: '17',
      listStyle: '12',
      defaultButton: 'tableCopy,tableAdd,tableDel',
      billConfigTab: { fieldList: [{ engField: 'x', showControl: '12', inputSort: 2 }, { engField: 'y', showControl: '10', inputSort: 1 }], tabDetailList: [{ field: 'n' }] },
    }
    const t = returnTabsTableFun(owner, d, 'change', 'Win')
    // `refs` joins the owner's bill code, the detail's field and the last argument: bill_reim +
    // details + Win. `tableData` holds the name of the detail field, not its rows.
    expect(t).toMatchObject({ refs: 'bill_reimdetailsWin', code: 'bill_reim_detail', tableData: 'details', loadSwitch: false, isLimit: false, subTabStyle: '17', tabDetailList: [{ field: 'n' }] })
    // The setting names copy, add, delete in that order, yet delete comes out first. tableAdd
    // yields no entry here, which is also why the audit case below, with tableAdd alone, expects
    // an empty list.
    expect(t.tableBtn).toEqual([
      { label: '删除行', value: 'tableRowDel' },
      { label: '复制行', value: 'tableRowCurrCopy' },
    ])
    expect(t.column.map((c) => [c.engField, c.isList])).toEqual([
      ['y', '1'],
      ['x', '2'],
    ])
    expect(t.treeConfig).toBeTruthy()
    const other = returnTabsTableFun(owner, { ...d, subTabStyle: '13', defaultButton: 'tableAdd' }, 'audit')
    expect(other.subTabStyle).toBeUndefined()
    expect(other.tableBtn).toEqual([])
    // The columns have no `auditFieldInfo`, so in mode audit each gets "0", as in `initialList`
    // with approval.
    expect(other.column.every((c) => c.isList === '0')).toBe(true)
  })
})

describe('bill data conversions', () => {
  // These descriptors are shared by several tests. `initGitData` can write a default into them, so
  // tests that pass a page hand over a clone.
  const fields = [
    { engField: 'amount', fieldType: '11' },
    { engField: 'net', fieldType: '23' },
    { engField: 'rate', fieldType: '12', scale: '3' },
    { engField: 'tags', inputType: '12' },
    { engField: 'boxes', inputType: '18' },
    { engField: 'span', inputType: '39' },
    { engField: 'paymethod' },
  ]
  const page = (mode: string) => ({ billSwitch: mode, billPageData: { billType: 'BXD' } })

  it('converts on arrival and back before sending', () => {
    const data = { amount: 1234.5, net: '', rate: '1.5', tags: 'A,B', boxes: '', span: '08:00,09:30', paymethod: '' }
    initGitData(deepClone(fields), data, page('change'))
    expect(data).toEqual({ amount: '1,234.50', net: null, rate: '1.500', tags: ['A', 'B'], boxes: [], span: { begin: '08:00', end: '09:30' }, paymethod: '' })
    // Works on the record just converted. Amounts become numbers again, null becomes '', and lists
    // and ranges become comma texts. The rate does not go back: "1.5" was padded to "1.500" by its
    // scale and stays so.
    initSaveData(fields, data)
    expect(data).toEqual({ amount: 1234.5, net: '', rate: '1.500', tags: 'A,B', boxes: '', span: '08:00,09:30', paymethod: '' })
  })

  // A list of rows is converted row by row. The net value "-5" is raised to "0.00" and saved as 0.
  // An empty range becomes two empty ends, so it is saved as "," and not as ''.
  it('handles rows, lists already split, empty ranges and negative non-negative amounts', () => {
    const rows = [{ tags: ['x'], span: '', net: '-5' }, { tags: null, span: { begin: 'a', end: 'b' } }]
    initGitData(fields, rows)
    expect(rows[0]).toMatchObject({ tags: ['x'], span: { begin: '', end: '' }, net: '0.00' })
    expect(rows[1]).toMatchObject({ tags: [], span: { begin: 'a', end: 'b' } })
    initSaveData(fields, rows)
    expect(rows[0]).toMatchObject({ tags: 'x', span: ',', net: 0 })
    expect(rows[1]).toMatchObject({ span: 'a,b' })
  })

  it('gives payment methods their default from the bill type in mode add', () => {
    const descriptors = deepClone(fields)
    const data = { paymethod: '' }
    initGitData(descriptors, data, page('add'))
    expect(data.paymethod).toBe('2')
    // In mode add the default is written to the descriptor as a fixed rule, not just to the data.
    // Without a page there is no bill type to look up, and the descriptor stays as it was.
    expect(descriptors[6]).toMatchObject({ defaultValueRule: 'fix', defaultValue: '2' })
    const kept = { paymethod: '1' }
    initGitData(deepClone(fields), kept, page('change'))
    expect(kept.paymethod).toBe('1')
    const noOwner = deepClone(fields)
    initGitData(noOwner, { paymethod: '' })
    expect((noOwner[6] as Record<string, unknown>).defaultValueRule).toBeUndefined()
  })

  it('treats a field as an amount where its special rules say so, for that record', () => {
    // The rule reads `kind` from the window data, which here has to be the row being converted.
    // For the first row "money" equals the fixed value, so "11" replaces the field type and 1000
    // becomes "1,000.00"; the second row keeps type "10" and its plain text.
    const d = [
      {
        engField: 'v',
        fieldType: '10',
        specialRules: JSON.stringify([{ type: 'fieldType', text: '11', checkType: 'eq', valueSource1: 'window', valueSourceValue1: 'kind', valueSource2: 'fix', valueSourceValue2: 'money' }]),
      },
    ]
    const rows = [
      { kind: 'money', v: '1000' },
      { kind: 'text', v: '1000' },
    ]
    initGitData(d, rows, page('change'))
    expect(rows.map((r) => r.v)).toEqual(['1,000.00', '1000'])
    // The rule is applied again on the way back, so only the money row becomes a number while the
    // other "1000" stays text.
    initSaveData(d, rows, page('change'))
    expect(rows.map((r) => r.v)).toEqual([1000, '1000'])
  })

  it('never writes through a hostile field name', () => {
    const data = { x: 1 }
    initGitData([{ engField: '__proto__', fieldType: '11' }, { engField: 'constructor', inputType: '12' }], data)
    // Assigning an object or null to `__proto__` replaces a record's prototype instead of adding a
    // member, so the prototype must still be the standard one after the call.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('shared list operations', () => {
  // Whole entries are compared, not parts of the text, so "b" is not found in "a,bc". An empty
  // list contains nothing, not even '', and the number 2 matches the entry "2".
  it.each([
    ['a,bc', 'bc', true],
    ['a,bc', 'b', false],
    ['', '', false],
    [null, 'a', false],
    ['1,2', 2, true],
  ])('stringIndexOf(%j, %j) is %j', (list, item, expected) => {
    expect(stringIndexOf(list, item)).toBe(expected)
  })

  // Empty and missing values are skipped, but 0 is kept as "0". `detailLists` joins detail rows
  // through this function, so conditions over such fields see the same result.
  it.each([
    [[{ f: 'a' }, { f: '' }, { f: 'ab' }, { f: 0 }, {}], false, 'a,ab,0'],
    [[{ f: 'ab' }, { f: 'a' }, { f: 'ab' }, { f: 'c' }], true, 'ab,c'],
    ['not rows', false, ''],
  ])('arrFieldStr(%j, distinct %j) is %j', (rows, distinct, expected) => {
    expect(arrFieldStr(rows, 'f', distinct)).toBe(expected)
  })

  it('arrComma and strOne', () => {
    expect(arrComma(['a', 1])).toBe('a,1')
    expect(arrComma([])).toBe('')
    expect(arrComma('x')).toBe('x')
    expect(strOne('', 'a')).toBe('a')
    expect(strOne('a', 'b')).toBe('a,b')
  })

  it('deepClone copies records and lists at every depth, shares other values, keeps cycles', () => {
    const date = new Date()
    const fn = vi.fn()
    const src: Record<string, unknown> = { a: [{ b: 1 }], date, fn }
    // A record that contains itself: a clone that did not remember what it had already copied
    // would never end. The copy must point to itself, not back to the source.
    src.self = src
    const copy = deepClone(src)
    expect(copy).not.toBe(src)
    expect(copy.a).not.toBe(src.a)
    expect((copy.a as unknown[])[0]).toEqual({ b: 1 })
    expect(copy.date).toBe(date)
    expect(copy.fn).toBe(fn)
    expect(copy.self).toBe(copy)
    // JSON.parse makes `__proto__` an ordinary own member, whereas an object literal would set the
    // prototype. The clone has to keep it as an own key and leave the copy's prototype alone.
    const hostile = JSON.parse('{"__proto__": {"polluted": 1}}')
    const c2 = deepClone(hostile)
    expect(Object.getPrototypeOf(c2)).toBe(Object.prototype)
    expect(Object.keys(c2)).toEqual(['__proto__'])
  })
})
