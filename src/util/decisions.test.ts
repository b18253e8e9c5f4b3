/*
 * Checks the answers of `expressionFun` and `showFun` for table rows of descriptor, mode and
 * approval flag. `ctx` turns a row's mode and flag into a minimal form context, and each row of
 * the first table asks that one context both questions, read-only and required. Role decisions go
 * through a host installed before each test, in which `finance` is the one role held. Conditions
 * compare against the bill data given to `ctx`, so the values passed there decide whether they
 * hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expressionFun, showFun } from './decisions'
import { setEngineHost } from './host'
import { installMemoryStorage } from './testing'

/**
 * The flag sits in the bill data, where the flag decisions look it up. `data` is spread last, so
 * an `auditFlag` in it would replace the argument.
 */
const ctx = (mode: string, auditFlag = '', data: Record<string, unknown> = {}) => ({
  billPosition: 'form',
  resThis: { billSwitch: mode, resData: { auditFlag, ...data }, billPageData: {} },
})

beforeEach(() => {
  installMemoryStorage()
  // The check gets the descriptor's comma list as it stands: 'clerk,finance' passes because one
  // held entry is enough, 'boss' fails, and an absent list counts as an empty text.
  setEngineHost({ hasAnyRoles: (list) => (list ?? '').split(',').includes('finance') })
})
afterEach(() => setEngineHost({}))

describe('read-only and required', () => {
  // Kind 2 turns round between the questions: an expression that holds makes the field editable
  // and required. Kinds 3 and 4 give both questions one answer. For '3:,5' the first entry has a
  // colon, so flag '13' is tested for containing '3' and gives true, while '5' gives false without
  // the second entry being looked at. For '5,3:' the first entry is plain: '5' equals it and gives
  // false, '3' differs and gives true.
  it.each([
    // descriptor, mode, flag, read-only, required
    ['kind 0', { editControlType: '0', requiredType: '0' }, 'change', '', false, false],
    ['kind 0 in mode see', { editControlType: '0', requiredType: '0' }, 'see', '', true, false],
    ['kind 1', { editControlType: '1', requiredType: '1' }, 'change', '', true, true],
    ['kind true', { editControlType: true, requiredType: true }, 'add', '', true, true],
    ['kind 2 holds', { editControlType: '2', editControlValue: "this.resThis.resData.s == 'open'", requiredType: '2', requiredValue: "this.resThis.resData.s == 'open'" }, 'change', '', false, true],
    ['kind 2 fails', { editControlType: '2', editControlValue: "this.resThis.resData.s == 'shut'", requiredType: '2', requiredValue: "this.resThis.resData.s == 'shut'" }, 'change', '', true, false],
    ['kind 2 empty', { editControlType: '2', editControlValue: '', requiredType: '2', requiredValue: '' }, 'change', '', true, false],
    ['kind 2 unparsable', { editControlType: '2', editControlValue: '((', requiredType: '2', requiredValue: '((' }, 'change', '', true, false],
    ['kind 3 held role', { editControlType: '3', editControlValue: 'clerk,finance', requiredType: '3', requiredValue: 'finance' }, 'change', '', false, false],
    ['kind 3 role not held', { editControlType: '3', editControlValue: 'boss', requiredType: '3', requiredValue: 'boss' }, 'change', '', true, true],
    ['kind 4 listed flag', { editControlType: '4', editControlValue: '3,5', requiredType: '4', requiredValue: '3,5' }, 'audit', '5', false, false],
    ['kind 4 unlisted flag', { editControlType: '4', editControlValue: '3,5', requiredType: '4', requiredValue: '3,5' }, 'audit', '4', true, true],
    ['kind 4 containment matches', { editControlType: '4', editControlValue: '3:,5', requiredType: '4', requiredValue: '3:,5' }, 'audit', '13', true, true],
    ['kind 4 containment, only the first entry decides', { editControlType: '4', editControlValue: '3:,5', requiredType: '4', requiredValue: '3:,5' }, 'audit', '5', false, false],
    ['kind 4 containment with an empty flag', { editControlType: '4', editControlValue: '3:', requiredType: '4', requiredValue: '3:' }, 'audit', '', false, false],
    ['kind 4 plain first entry of a list with containment', { editControlType: '4', editControlValue: '5,3:', requiredType: '4', requiredValue: '5,3:' }, 'audit', '5', false, false],
    ['kind 4 plain first entry differs', { editControlType: '4', editControlValue: '5,3:', requiredType: '4', requiredValue: '5,3:' }, 'audit', '3', true, true],
    // a later entry that would match changes nothing: the first one decides alone
    ['kind 4 containment first, a later containment entry matches', { editControlType: '4', editControlValue: '3:,5:', requiredType: '4', requiredValue: '3:,5:' }, 'audit', '5', false, false],
    ['kind 4 plain first entry, a later containment entry matches', { editControlType: '4', editControlValue: '5,3:', requiredType: '4', requiredValue: '5,3:' }, 'audit', '13', true, true],
    ['kind 4 plain first entry, a later plain entry matches', { editControlType: '4', editControlValue: '5,3:,7', requiredType: '4', requiredValue: '5,3:,7' }, 'audit', '7', true, true],
    ['unknown kind', { editControlType: '9', requiredType: 'x' }, 'change', '', false, false],
  ])('%s', (_name, d, mode, flag, readOnly, required) => {
    // The kind 2 rows compare `s` with 'open' or 'shut', so this value decides which of them hold.
    const c = ctx(mode, flag, { s: 'open' })
    expect(expressionFun(d, {}, c)).toBe(readOnly)
    expect(expressionFun(d, {}, c, 'required')).toBe(required)
  })

  it('reads editability from auditFieldInfo, requirement always from the descriptor', () => {
    // The own '0' would leave the field editable, so the true below can come only from the nested
    // '1'. `expressionFun` prefers `auditFieldInfo` whenever it is an object, in any mode but see,
    // which is answered earlier.
    const d = { editControlType: '0', requiredType: '1', auditFieldInfo: { editControlType: '1' } }
    expect(expressionFun(d, {}, ctx('audit'))).toBe(true)
    // The reverse case: the nested '0' wins over the own '1', which must follow the spread to
    // replace the '0' of `d`.
    expect(expressionFun({ ...d, auditFieldInfo: { editControlType: '0' }, editControlType: '1' }, {}, ctx('audit'))).toBe(false)
    expect(expressionFun({ requiredType: '1', auditFieldInfo: { requiredType: '0' } }, {}, ctx('audit'), 'required')).toBe(true)
  })

  it('computes totals and joined texts, also in mode see', () => {
    const d = {
      sourceValue: '1+2',
      category2Express: {
        total: [
          { checkType: 'getvalue', valueSource1: 'window', valueSourceValue1: 'a' },
          { checkType: 'getvalue', valueSource1: 'window', valueSourceValue1: 'b' },
        ],
        splicing: [
          { checkType: 'getvalue', valueSource1: 'window', valueSourceValue1: 'a' },
          { checkType: 'getvalue', valueSource1: 'window', valueSourceValue1: 'b' },
        ],
      },
    }
    const row = { a: '1,000.50', b: '2' }
    // The sum needs the thousands comma dropped, 1000.5 + 2 = 1002.5, whereas the joined text
    // keeps `a` as typed. Mode see answers true to the read-only question, so the computed
    // questions must be handled before that check.
    expect(expressionFun(d, row, ctx('see'), 'total')).toBe(1002.5)
    expect(expressionFun(d, row, ctx('change'), 'splicing')).toBe('1,000.50,2')
  })
})

describe('showFun', () => {
  // Builds a single condition, bill field equals fixed text. The bill below has `k` = 'y' in every
  // row, so `view('k', 'y')` holds and `view('k', 'n')` fails.
  const view = (field: string, value: string) => ({ view: [{ checkType: 'eq', valueSource1: 'bill', valueSourceValue1: field, valueSource2: 'fix', valueSourceValue2: value }] })
  // Roles and flags are consulted only through `auditFieldInfo`; a descriptor without it falls
  // back to its condition for 13 and 14. In 'audit 12' the own view fails and the audit view
  // holds, so true proves which one was used. A flag match shows the field for both entry forms,
  // unlike read-only: '3:,5' shows it for '13' but hides it for '5', since the first entry decides
  // alone.
  it.each([
    ['10 shown', { showControl: '10' }, 'change', '', true],
    ['11 hidden', { showControl: '11' }, 'change', '', false],
    ['empty hidden', { showControl: '' }, 'change', '', false],
    ['12 condition holds', { showControl: '12', showControlValue: '1', category2Express: view('k', 'y') }, 'change', '', true],
    ['12 condition fails', { showControl: '12', showControlValue: '1', category2Express: view('k', 'n') }, 'change', '', false],
    ['12 with nothing to decide', { showControl: '12', showControlValue: '', category2Express: {} }, 'change', '', false],
    ['12 with an expression in showControlValue', { showControl: '12', showControlValue: "this.resThis.resData.k == 'y'", category2Express: {} }, 'add', '', true],
    ['13 outside audit decides by its condition', { showControl: '13', showControlValue: '1', category2Express: view('k', 'y') }, 'change', '', true],
    ['14 outside audit decides by its condition', { showControl: '14', showControlValue: '1', category2Express: view('k', 'n') }, 'change', '', false],
    ['audit without auditFieldInfo is hidden', { showControl: '10' }, 'audit', '', false],
    ['audit 10', { showControl: '11', auditFieldInfo: { showControl: '10' } }, 'audit', '', true],
    ['audit 11', { showControl: '10', auditFieldInfo: { showControl: '11' } }, 'audit', '', false],
    ['audit 12 uses the audit view with the own template', { showControl: '10', showControlValue: '1', category2Express: view('k', 'n'), auditFieldInfo: { showControl: '12', category2Express: view('k', 'y') } }, 'audit', '', true],
    ['audit 13 held role', { auditFieldInfo: { showControl: '13', showControlValue: 'finance' } }, 'audit', '', true],
    ['audit 13 role not held', { auditFieldInfo: { showControl: '13', showControlValue: 'boss' } }, 'audit', '', false],
    ['audit 14 listed flag', { auditFieldInfo: { showControl: '14', showControlValue: '3,5' } }, 'audit', '5', true],
    ['audit 14 unlisted flag', { auditFieldInfo: { showControl: '14', showControlValue: '3,5' } }, 'audit', '4', false],
    ['audit 14 containment', { auditFieldInfo: { showControl: '14', showControlValue: '3:,5' } }, 'audit', '13', true],
    ['audit 14 containment, first entry decides', { auditFieldInfo: { showControl: '14', showControlValue: '3:,5' } }, 'audit', '5', false],
    ['audit 14 plain first entry', { auditFieldInfo: { showControl: '14', showControlValue: '5,3:' } }, 'audit', '5', true],
    ['audit 14 containment first, a later containment entry matches', { auditFieldInfo: { showControl: '14', showControlValue: '3:,5:' } }, 'audit', '5', false],
    ['audit 14 plain first entry, a later containment entry matches', { auditFieldInfo: { showControl: '14', showControlValue: '5,3:' } }, 'audit', '13', false],
    ['audit 14 plain first entry, a later plain entry matches', { auditFieldInfo: { showControl: '14', showControlValue: '5,3:,7' } }, 'audit', '7', false],
  ])('%s', (_name, d, mode, flag, expected) => {
    expect(showFun(d, ctx(mode, flag, { k: 'y' }))).toBe(expected)
  })
})
