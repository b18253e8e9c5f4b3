/*
 * Runs the dictionary lookups (option lists, code to title, title to code, constants) against
 * texts put into an in-memory storage. Before each test the storage and the parsed cache start
 * anew and the dictionaries `n`, `c` and `CONST` are stored. Later tests rewrite or remove stored
 * text between lookups to show that the answers follow storage and not the cached copy.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { $storage } from '../storage'
import { clearDictCache, getConstValue, getDictData, getDictTitle, getDictValue, parseStoredDictionary, topLevelKeys } from './dict'
import { installMemoryStorage, storeDict } from './testing'

const values = (list: { value: unknown }[]) => list.map((o) => o.value)

beforeEach(() => {
  installMemoryStorage()
  clearDictCache()
  // The codes stand as 2, 10, 1, while a parsed object yields 1, 2, 10, so a result shows which of
  // the two orders was used.
  storeDict('n', '{"2":"two","10":"ten","1":"one"}')
  storeDict('c', '{"1":"甲","2":"乙","3":"丙"}')
  storeDict('CONST', '{"switch.app.filling":"1","blank":""}')
})

describe('getDictData', () => {
  // 'no=5' drops nothing, as `n` has no code 5, yet still switches to natural order. 'no=1,0'
  // removes 1 but keeps 10, because codes are compared whole.
  it.each([
    ['no limit: text order', 'n', undefined, ['2', '10', '1']],
    ['"no" limit: natural key order without the listed codes', 'n', 'no=5', ['1', '2', '10']],
    ['"no" limit drops whole entries only', 'n', 'no=1,0', ['2', '10']],
    ['"yes" limit: in the limit\'s order', 'c', 'yes=3,1', ['3', '1']],
    ['"yes" limit with a missing code', 'c', 'yes=9', []],
    ['missing dictionary', 'absent', undefined, []],
    ['a limit without "=" is no limit', 'n', 'yes', ['2', '10', '1']],
  ])('%s', (_name, dict, limit, expected) => {
    expect(values(getDictData(dict, limit))).toEqual(expected)
  })

  it('gives every Option its label as text and puts a first option in front', () => {
    const first = { label: '请选择', value: '' }
    const list = getDictData('c', undefined, first)
    expect(list[0]).toEqual({ label: '请选择', value: '', text: '请选择' })
    expect(list[1]).toEqual({ value: '1', label: '甲', text: '甲' })
    // The head is a copy; the caller's object must not gain a `text`.
    expect(first).toEqual({ label: '请选择', value: '' })
    expect(getDictData('absent', undefined, first)).toEqual([{ label: '请选择', value: '', text: '请选择' }])
  })

  it('returns fresh Options on every call', () => {
    const a = getDictData('c')
    a[0].label = 'changed'
    expect(getDictData('c')[0].label).toBe('甲')
  })

  it('keeps text order for keys that a parsed object reorders, also with escapes and blanks', () => {
    // The brace inside a string must not close the nested value, the escaped quote must not end
    // its key, and the quote after the two backslashes must.
    storeDict('odd', '{ "b" : {"x":[1,"}"]}, "\\"q": "1,2", "0": "zero", "a\\\\": "s" }')
    expect(values(getDictData('odd'))).toEqual(['b', '"q', '0', 'a\\'])
    expect(values(getDictData('odd', 'no=b'))).toEqual(['0', '"q', 'a\\'])
  })

  it('reads a dictionary stored parsed (as an object) in the order of its stored text', () => {
    $storage.setSync('dict:obj', { b: 'B', a: 'A' })
    expect(values(getDictData('obj'))).toEqual(['b', 'a'])
  })

  it('treats an unparsable or non-object text as an empty dictionary', () => {
    storeDict('bad', '{"1":')
    storeDict('arr', '["a"]')
    expect(getDictData('bad')).toEqual([])
    expect(getDictData('arr')).toEqual([])
    expect(getDictTitle('bad', '1')).toBe('1')
  })
})

describe('getDictTitle', () => {
  // Unknown codes are skipped as long as one is found; otherwise the default answers, or the value
  // itself when the default is empty. An empty value gives '' before the default is considered.
  it.each([
    ['1', undefined, '甲'],
    ['1,9,2', undefined, '甲,乙'],
    ['9,2', undefined, '乙'],
    ['9', undefined, '9'],
    ['9', '无', '无'],
    ['9', '', '9'],
    ['', '无', ''],
    [null, '无', ''],
    [2, undefined, '乙'],
  ])('%j (default %j) gives %j', (value, def, expected) => {
    expect(getDictTitle('c', value, def)).toBe(expected)
  })

  it('never reaches inherited members', () => {
    // Labels sit in a Map, so these names are simply unknown codes and come back unchanged.
    expect(getDictTitle('c', 'constructor')).toBe('constructor')
    expect(getDictTitle('c', '__proto__')).toBe('__proto__')
  })
})

describe('getDictValue', () => {
  // Natural order here is 3, b, a: 'same' alone yields the first code, 3, while 'other,same'
  // yields each matching code in that order, not in the order of the titles.
  beforeEach(() => storeDict('dup', '{"b":"same","3":"same","a":"other"}'))
  it.each([
    ['c', '乙', undefined, '2'],
    ['c', '甲,丙', undefined, '1,3'],
    ['c', '丙,甲,', undefined, '1,3'],
    ['c', '丁', undefined, '丁'],
    ['c', '丁', 'x', 'x'],
    ['c', '', 'x', ''],
    ['dup', 'same', undefined, '3'],
    ['dup', 'other,same', undefined, '3,b,a'],
  ])('%s: %j (default %j) gives %j', (dict, title, def, expected) => {
    expect(getDictValue(dict, title, def)).toBe(expected)
  })
})

describe('getConstValue', () => {
  it.each([
    ['switch.app.filling', 'd', '1'],
    ['blank', 'd', 'd'],
    ['missing', 'd', 'd'],
    ['missing', '', undefined],
    ['missing', undefined, undefined],
  ])('%j (default %j) gives %j', (name, def, expected) => {
    expect(getConstValue(name, def)).toBe(expected)
  })

  it('behaves as without the member when CONST is missing', () => {
    localStorage.removeItem('dict:CONST')
    expect(getConstValue('switch.app.filling', 'd')).toBe('d')
  })
})

describe('cache', () => {
  it('sees a reloaded dictionary at once, as a fresh read of storage would', () => {
    expect(getDictTitle('c', '1')).toBe('甲')
    storeDict('c', '{"1":"new","4":"丁"}')
    expect(getDictTitle('c', '1')).toBe('new')
    expect(values(getDictData('c'))).toEqual(['1', '4'])
    // The index from label to code hangs on the cached entry, so it goes when changed text
    // replaces the entry; one kept apart could miss the new code.
    expect(getDictValue('c', '丁')).toBe('4')
    localStorage.removeItem('dict:c')
    expect(getDictData('c')).toEqual([])
    expect(getDictTitle('c', '1')).toBe('1')
  })

  it('follows a storage swapped underneath it', () => {
    expect(getDictTitle('c', '1')).toBe('甲')
    installMemoryStorage()
    expect(getDictTitle('c', '1')).toBe('1')
  })
})

describe('topLevelKeys', () => {
  it.each([
    ['{}', []],
    ['{"a":1,"b":[{"c":2}],"d":"e,f"}', ['a', 'b', 'd']],
    ['{"a":1,"a":2}', ['a']],
    ['[1]', null],
  ])('%s gives %j', (text, expected) => {
    expect(topLevelKeys(text)).toEqual(expected)
  })

  it('takes duplicate codes once, with the value a parse keeps', () => {
    // Storage holds the dictionary text as a JSON string, hence the extra `stringify`. Text and
    // parsed object both come to two codes, so the text order is kept.
    const d = parseStoredDictionary(JSON.stringify('{"a":"1","b":"2","a":"3"}'))
    expect(d.order).toEqual(['a', 'b'])
    expect(d.labels.get('a')).toBe('3')
  })
})
