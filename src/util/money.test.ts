/*
 * Checks the amount, date and text helpers with tables of inputs and expected results, plus single
 * cases where several calls belong together. Two module-level hooks shared with the code under
 * test, the message sink and the engine host, are replaced by recorders before a test runs, so an
 * expectation can cover the returned value and also what the user would have been told. Toasts
 * land in one array and modal alerts in the other, which lets a test prove which channel was used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setEngineHost, setMessageSink } from './host'
import { DateDiff, delcommafy, delNum, fmtMoney, moneyAll, moneyCap, searchType } from './money'

let messages: string[] = []
let alerts: string[] = []
beforeEach(() => {
  messages = []
  alerts = []
  setMessageSink((t) => messages.push(t))
  // setEngineHost merges its argument over the defaults, not over the previous host, so members
  // set by an earlier call do not survive this one.
  setEngineHost({ alert: (t) => alerts.push(t) })
})
// Sink and host are module state and outlive a test. An undefined sink makes showMessage return
// silently, and an empty object brings back the default host, which has no alert.
afterEach(() => {
  setMessageSink(undefined)
  setEngineHost({})
})

describe('fmtMoney', () => {
  // Rounding works on the exact binary value: 1.005 is stored slightly below its decimal text and
  // gives 1.00, while 0.125 is stored exactly, so it is a true tie and goes away from zero to
  // 0.13. Likewise -2.5 becomes -3, where Math.round would give -2.
  it.each([
    ['', 2, null],
    [null, 2, null],
    [undefined, 2, null],
    [0, 2, '0.00'],
    [-1234.5, 2, '-1,234.50'],
    [999.995, 2, '1,000.00'],
    [1.005, 2, '1.00'],
    [0.125, 2, '0.13'],
    [2.5, undefined, '3'],
    [-2.5, 0, '-3'],
    ['1,234', 2, 'NaN'],
    ['abc', 2, 'NaN'],
    [' 12.5 ', 2, '12.50'],
    ['1e3', 2, '1,000.00'],
    ['0x10', 2, 'NaN'],
    [1234567.891, 2, '1,234,567.89'],
    [123, 2, '123.00'],
    [1234, undefined, '1,234'],
    [-0.001, 2, '0.00'],
    [100000, 3, '100,000.000'],
    // plain decimal notation also where toFixed would write an exponent
    [1e21, 2, '1,000,000,000,000,000,000,000.00'],
    [-1.5e22, 0, '-15,000,000,000,000,000,000,000'],
    [1e-7, 2, '0.00'],
  ])('%j with %j decimals gives %j', (value, count, expected) => {
    expect(fmtMoney(value, count)).toBe(expected)
  })

  // The sign is tested before rounding, so -0.001 draws the message although it would print as
  // 0.00 anyway.
  it.each([
    [-5, '0.00', ['请填写非负数！']],
    [5, '5.00', []],
    [0, '0.00', []],
    ['0', '0.00', []],
    [-0.001, '0.00', ['请填写非负数！']],
  ])('under the non-negative flag %j gives %j, saying %j', (value, expected, said) => {
    expect(fmtMoney(value, 2, 1)).toBe(expected)
    expect(messages).toEqual(said)
  })
})

describe('delcommafy', () => {
  // For " 1,234 .5" the digits build 12345 with one decimal, and 12345 / 10 gives 1234.5. A text
  // of separators alone has no digit, falls through to the general conversion and counts as 0,
  // unlike the empty text, which stays empty.
  it.each([
    [' 1,234 .5', 1234.5],
    ['1, 234.5', 1234.5],
    [null, ''],
    ['', ''],
    [undefined, ''],
    [' , ', 0],
    ['abc', NaN],
    [1234.5, 1234.5],
    ['-1,000.00', -1000],
  ])('%j gives %j', (value, expected) => {
    expect(delcommafy(value, 'ignored')).toBe(expected)
  })
})

describe('moneyAll', () => {
  it('sums formatted amounts, empty fields count as 0', () => {
    expect(moneyAll([{ a: '1,000.00' }, { a: '' }, { a: 2.5 }], 'a')).toBe('1,002.50')
  })
  // One unreadable amount turns the whole sum into NaN, while a missing field adds 0. The sum 0.1
  // + 0.2 is slightly above 0.3 and is rounded when formatted.
  it.each([
    [[], '0.00'],
    [[{ a: 'x' }, { a: 1 }], 'NaN'],
    [[{ b: 1 }], '0.00'],
    [[{ a: 0.1 }, { a: 0.2 }], '0.30'],
  ])('%j gives %j', (rows, expected) => {
    expect(moneyAll(rows, 'a')).toBe(expected)
  })
})

describe('searchType', () => {
  it.each([
    // value, fieldType, search flag, scale, stored, message
    ['', '13', undefined, undefined, '', '请输入整数！'],
    ['12', '13', undefined, undefined, '12', undefined],
    ['1.5', '13', undefined, undefined, '', '请输入整数！'],
    ['007', '15', undefined, undefined, '', '请输入正整数！'],
    ['0', '15', undefined, undefined, '0', undefined],
    ['-3', '15', undefined, undefined, '', '请输入正整数！'],
    ['15', '15', undefined, undefined, '15', undefined],
    ['-3', '14', undefined, undefined, '', '请输入正数！'],
    ['3.5', '14', undefined, undefined, '3.5', undefined],
    ['', '14', undefined, undefined, '', '请输入正数！'],
    ['3', '16', undefined, undefined, '', '请输入负数！'],
    ['-3', '16', undefined, undefined, '-3', undefined],
    ['', '16', undefined, undefined, '', '请输入负数！'],
    ['abc', '12', undefined, undefined, '', '请输入数字！'],
    ['1.235', '12', undefined, 2, '1.24', undefined],
    ['', '12', undefined, 2, '0.00', undefined],
    [null, '12', undefined, 3, '0.000', undefined],
    [undefined, '12', undefined, 1, '0.0', undefined],
    ['7', '12', undefined, undefined, '7', undefined],
    ['', '12', undefined, undefined, '', undefined],
    ['12ab', '11', undefined, undefined, '', '请输入金额！'],
    ['1234.5', '23', undefined, undefined, '1,234.50', undefined],
    ['-3', '23', undefined, undefined, '0.00', '请填写非负数！'],
    // zero is not negative: kept without a word
    ['0', '23', undefined, undefined, '0.00', undefined],
    ['0.00', '23', undefined, undefined, '0.00', undefined],
    ['-0.001', '23', undefined, undefined, '0.00', '请填写非负数！'],
    ['-3', '11', undefined, undefined, '-3.00', undefined],
    ['1,234.5', '20', undefined, undefined, '1,234.50', undefined],
    ['1234.5', '11', '1', undefined, '1234.5', undefined],
    ['', '11', undefined, undefined, null, undefined],
    ['x', '99', undefined, undefined, 'x', undefined],
  ])('%j in a "%s" field (search %s, scale %s) stores %j', (value, type, flag, scale, stored, message) => {
    // An owner without $util sends the message to the sink. toBe also tells null from '': an empty
    // amount field stores null, a refused one ''.
    expect(searchType(value, {}, type, flag, scale)).toBe(stored)
    expect(messages).toEqual(message ? [message] : [])
    // with an owner that has an engine of its own, the message goes there instead
    const own: string[] = []
    const owner = { $util: { jgMsg: (t: string) => own.push(t) } }
    expect(searchType(value, owner, type, flag, scale)).toBe(stored)
    expect(own).toEqual(message ? [message] : [])
    // Still the message of the first call: the second one must add nothing to the shared sink.
    expect(messages).toEqual(message ? [message] : [])
  })
})

describe('moneyCap', () => {
  // A run of zeros is written as one 零 before the next non-zero digit, and a group of four zeros
  // drops its unit: 100000000 gives 壹亿元整 without 万. The amount is rounded to two decimals first,
  // so 0.004 is 零元.
  it.each([
    [100, '壹佰元整'],
    [1010, '壹仟零壹拾元整'],
    [10001, '壹万零壹元整'],
    [1001.5, '壹仟零壹元伍角'],
    [20.07, '贰拾元柒分'],
    [0.05, '伍分'],
    [1000010000, '壹拾亿零壹万元整'],
    [123456789.12, '壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖元壹角贰分'],
    // amounts are held formatted on screen
    ['1,234.56', '壹仟贰佰叁拾肆元伍角陆分'],
    [' 12,345,678.90', '壹仟贰佰叁拾肆万伍仟陆佰柒拾捌元玖角'],
    ['1,000.00', '壹仟元整'],
    ['12ab', ''],
    [0, '零元'],
    [100000000, '壹亿元整'],
    [100000, '壹拾万元整'],
    [1e14, '壹佰兆元整'],
    [0.004, '零元'],
    [-1234, '负壹仟贰佰叁拾肆元整'],
    ['', ''],
    [null, ''],
  ])('%j is %j', (amount, expected) => {
    expect(moneyCap(amount)).toBe(expected)
  })

  // The limit applies to the absolute value after separators are removed. The empty messages array
  // shows that a working host alert keeps showAlert from falling back to the toast.
  it('refuses 10^15 and more with a modal alert', () => {
    expect(moneyCap(1e15)).toBe('')
    expect(moneyCap(-1e15)).toBe('')
    expect(moneyCap('1,000,000,000,000,000.00')).toBe('')
    expect(alerts).toEqual(['超出最大处理数字', '超出最大处理数字', '超出最大处理数字'])
    expect(messages).toEqual([])
    expect(moneyCap(999999999999999)).not.toBe('')
  })
})

describe('DateDiff', () => {
  // The order of the dates does not matter and part days are dropped, so 36 hours count as 1. An
  // empty side gives null, an unreadable one NaN; 2024-02-31 would roll over into March and is
  // rejected by comparing the date parts.
  it.each([
    ['2024-03-01', '2024-02-28', 2],
    ['2023-03-01', '2023-02-28', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2024-03-01 12:00:00', '2024-03-01 00:00:00', 0],
    ['2024-03-02 12:00:00', '2024-03-01 00:00:00', 1],
    ['2024-03-01', '', null],
    [null, '2024-03-01', null],
    ['yesterday', '2024-03-01', NaN],
    ['2024-02-31', '2024-03-01', NaN],
  ])('%j and %j give %j', (a, b, expected) => {
    expect(DateDiff(a, b)).toBe(expected)
  })
})

describe('delNum', () => {
  it.each([
    ['BXD2024000123', 'BXD'],
    ['', ''],
    [null, ''],
    ['12', ''],
  ])('%j gives %j', (v, expected) => {
    expect(delNum(v)).toBe(expected)
  })
})
