/*
 * Checks the path from a mapping text to a filled record. `mappingTextOf` first settles the text,
 * computing it where it refers to fields or to `this`; `parseMapping` splits it into targets with
 * a source field per tab; `writePick` then fills the targets from the picked rows, with repeats
 * joined away as `joinedValue` shows.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { joinedValue, mappingTextOf, parseMapping, sourceFor, writePick } from './mapping'

describe('the field mapping text', () => {
  it('reads assignments, sources per tab, and ignores what follows a second ":"', () => {
    // The doubled comma adds no entry, while "note:" stays as a target without sources. For
    // `bankName`, reading stops before ":old=x".
    const m = parseMapping('payee:unit=name;all=fullName, bankName:unit=bank:old=x,,note:')
    expect(m.map((a) => [a.target, [...a.sources]])).toEqual([
      ['payee', [['unit', 'name'], ['all', 'fullName']]],
      ['bankName', [['unit', 'bank']]],
      ['note', []],
    ])
    expect(sourceFor(m, 'payee', 'all')).toBe('fullName')
    expect(sourceFor(m, 'note', 'all')).toBeUndefined()
  })

  // Repeats are found by looking for the value inside the text built so far, so "B" is skipped
  // after "AB". An empty first value ends in an empty result even when later rows have one.
  it.each([
    ['one row keeps its value as it is', [{ v: 12.5 }], 12.5],
    ['several rows join without repeats', [{ v: 'A' }, { v: 'B' }, { v: 'A' }], 'A,B'],
    ['a later value already contained in the text is skipped', [{ v: 'AB' }, { v: 'B' }, { v: 'C' }], 'AB,C'],
    ['an empty first value gives the empty value', [{ v: '' }, { v: 'B' }], ''],
    ['no rows give the empty value', [], ''],
  ])('%s', (_name, rows, expected) => {
    expect(joinedValue(rows, 'v')).toEqual(expected)
  })

  it('writes every target; an assignment without a source for the active tab empties its target', () => {
    const record: Record<string, unknown> = { payee: 'old', bankName: 'old', note: 'old' }
    // With the tab "all", `payee` finds `name`, but `bankName` has a source for "unit" alone and
    // is emptied although the first row holds a bank.
    writePick(record, parseMapping('payee:unit=name;all=name,bankName:unit=bank,note:x=y'), 'all', [{ name: '张三', bank: '工行' }, { name: '李四' }])
    expect(record).toEqual({ payee: '张三,李四', bankName: '', note: '' })
  })

  it('computes a mapping that names the record or the control, with values substituted as values', () => {
    const lookup = reactive({ row: { kind: 'bank' }, item: { engField: 'payee' }, resThis: { resData: { side: 'b' } } })
    expect(mappingTextOf("${.kind} == 'bank' ? 'acct:unit=bankAccount' : 'acct:unit=cardNo'", lookup)).toBe('acct:unit=bankAccount')
    expect(mappingTextOf("this.item.engField + ':unit=name'", lookup)).toBe('payee:unit=name')
    expect(mappingTextOf("'x:' + ${side}", lookup)).toBe('x:b')
    // a record value that looks like code stays a value
    const sly = reactive({ row: { kind: "' + this.item.engField + '" }, item: { engField: 'payee' } })
    // The quotes and plus signs arrive unchanged in the result, which shows the value was read at
    // evaluation and not pasted into the expression.
    expect(mappingTextOf("'t:unit=' + ${.kind}", sly)).toBe("t:unit=' + this.item.engField + '")
    // Without a field reference or `this` the text is returned as it stands.
    expect(mappingTextOf('payee:unit=name', lookup)).toBe('payee:unit=name')
    // An expression that cannot be parsed gives undefined instead of throwing.
    expect(mappingTextOf('${.kind} +', lookup)).toBeUndefined()
  })
})
