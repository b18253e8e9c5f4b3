// The bill data rules a save applies: flag lists, and the computed values the server works out again.
import { describe, expect, it } from 'vitest'
import { checkValue, computeFields, flagAdmits, mayEdit, mustFill, paymentMismatch, PAYINFO_TAB } from './rules'

/**
 * Builds a "bill" operand. A dotted path such as trips.amount reads a table column, while a single
 * name reads a header field.
 */
const getv = (p: string) => ({ checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: p })

describe('flag lists', () => {
  // Once some entry holds a colon, only the first entry counts: "3:,5" admits 13 because it
  // contains 3 but refuses 5, and "5,3:" wants exactly 5. An empty list splits into one empty
  // entry, which equals the empty flag of a filer.
  it.each<[string, string, boolean]>([
    ['3,5', '5', true],
    ['3,5', '4', false],
    ['3:,5', '13', true], // the first entry is a containment entry and decides alone
    ['3:,5', '5', false],
    ['5,3:', '5', true],
    ['5,3:', '3', false],
    ['', '', true],
  ])('%s admits %s: %s', (list, flag, admits) => {
    expect(flagAdmits(list, flag)).toBe(admits)
  })

  it('editing and requirement by kind', () => {
    const filer = { roles: ['staff'], flag: '', approving: false }
    const finance = { roles: ['staff', 'finance'], flag: '40', approving: true }
    // One descriptor with two edit rules: a filer is judged by the outer one, an approver by
    // auditFieldInfo alone. The requirement has no such split.
    const f = { editControlType: '3', editControlValue: 'finance', requiredType: '3', requiredValue: 'finance', auditFieldInfo: { editControlType: '4', editControlValue: '40' } }
    // The same role list works in opposite directions: lacking "finance", the filer may not edit
    // the field yet has to fill it.
    expect([mayEdit(f, filer), mustFill(f, filer)]).toEqual([false, true])
    expect(mayEdit(f, finance)).toBe(true)
    expect(mayEdit({ editControlType: '0' }, finance)).toBe(false) // approvers: only what auditFieldInfo opens
  })
})

describe('computed values', () => {
  // A function, so that each case gets a fresh record; computeFields writes its results into the
  // one it is given. Amounts mix numbers, texts with thousands separators and an empty text, which
  // counts 0.
  const head = () => ({
    borrowOffset: '1,000.50',
    summary: '差旅',
    trips: [
      { amount: '1,200.50', hotels: [{ amount: 300 }, { amount: '' }] },
      { amount: 99.5, hotels: [{ amount: 100 }] },
    ],
  })
  // In the bracket case the operands are 1300, 400 and 1000.5. The later 2 is within the three
  // conditions and so means 400, while 4 is beyond them and stays 4: (1300+400-1000.5)*400/4 =
  // 69950. In the joined text the numbers are replaced before each "+" becomes a comma, so the
  // plus inside "A+B" turns into one too.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a sum over a table', { sourceType: '12', sourceValue: '1', category2Express: { total: [getv('trips.amount')] } }, 1300],
    ['a sum over nested rows', { sourceType: '12', sourceValue: '1', category2Express: { total: [getv('trips.hotels.amount')] } }, 400],
    ['arithmetic with brackets; a number up to the count of conditions names one, a larger one is a constant', { sourceType: '12', sourceValue: '(1+2-3)*2/4', category2Express: { total: [getv('trips.amount'), getv('trips.hotels.amount'), getv('borrowOffset')] } }, 69950],
    ['a non-negative amount stops at 0', { sourceType: '12', fieldType: '23', sourceValue: '3-1', category2Express: { total: [getv('trips.amount'), getv('x'), getv('borrowOffset')] } }, 0],
    ['an empty operand counts 0', { sourceType: '12', sourceValue: '1+2', category2Express: { total: [getv('nothing'), getv('trips.amount')] } }, 1300],
    ['a joined text', { sourceType: '13', sourceValue: '1+-2', category2Express: { splicing: [getv('summary'), { valueSource1: 'fix', valueSourceValue1: 'A+B' }] } }, '差旅,-A,B'],
  ])('%s', (_case, field, expected) => {
    const rec: Record<string, unknown> = head()
    computeFields([{ engField: 'out', ...field }], rec, rec)
    expect(rec.out).toBe(expected)
  })

  it.each<[string, Record<string, unknown>]>([
    ['an expression text', { sourceType: '12', sourceValue: '1', category2Express: { total: 'this.resThis.resData.x' } }],
    ['a template with other words', { sourceType: '12', sourceValue: 'Math.max(1)', category2Express: { total: [getv('trips.amount')] } }],
    ['a value source of the phone', { sourceType: '12', sourceValue: '1', category2Express: { total: [{ valueSource1: 'window', valueSourceValue1: 'x' }] } }],
  ])('leaves %s to the phone', (_case, field) => {
    // The preset value shows that a skipped field is left untouched, neither cleared nor set to 0.
    // The skip comes at a different point each time: a total that is no list, a template
    // arithmetic cannot read, and an operand source other than "bill" or "fix".
    const rec: Record<string, unknown> = { out: 'as sent', ...head() }
    computeFields([{ engField: 'out', ...field }], rec, rec)
    expect(rec.out).toBe('as sent')
  })

  it('works out a row column from the row itself, and a nested total inside the row', () => {
    const rec = head()
    const row = rec.trips[0] as Record<string, unknown>
    // With the path given, trips.amount means this row's own amount, 1200.5 times the fixed 2, and
    // the hotel total covers this row's hotels only: 300, where the whole bill would give 400.
    computeFields(
      [
        { engField: 'twice', sourceType: '12', sourceValue: '1*2', category2Express: { total: [getv('trips.amount'), { valueSource1: 'fix', valueSourceValue1: '2' }] } },
        { engField: 'hotel', sourceType: '12', sourceValue: '1', category2Express: { total: [getv('trips.hotels.amount')] } },
      ],
      row,
      rec,
      { path: ['trips'] },
    )
    expect([row.twice, row.hotel]).toEqual([2401, 300])
  })
})

describe('payment lines against the amount payable', () => {
  const tabs = [{ field: 'pay', code: PAYINFO_TAB, name: '支付信息' }]
  const bill = (money: unknown, borrowOffset: unknown, amounts: unknown[]) => ({ money, borrowOffset, pay: amounts.map((amount) => ({ amount })) })
  // Each amount is rounded to cents before adding, so 0.1 and 0.2 make 10 + 20 = 30 cents and
  // match 0.3. With an offset, 600.50 + 149 = 749.50 equals 1000 - 250.50.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['cents that add up exactly although their floating sum does not', bill(0.3, null, [0.1, 0.2]), null],
    ['the amount less the loan offset', bill(1000, 250.5, ['600.50', 149]), null],
    ['no payment lines at all', bill(1000, null, []), null],
    ['a line too many', bill(1000, null, [1000, 1000]), '支付信息合计2,000.00元，与应付金额1,000.00元不一致'],
    ['an empty line amount counts as nothing', bill('1,200', null, [1200, null]), null],
    ['short by a cent', bill(10, 0, [9.99]), '支付信息合计9.99元，与应付金额10.00元不一致'],
  ])('%s', (_case, record, refusal) => {
    expect(paymentMismatch(record, tabs)).toBe(refusal)
  })

  it('a bill without a payment table is never refused', () => {
    // The sums differ here (1 against 5), but the table is found by its code, not its field name,
    // so there is nothing to compare.
    expect(paymentMismatch(bill(5, null, [1]), [{ field: 'pay', code: 'other' }])).toBeNull()
  })
})

describe('date-like values in the formats the pickers write', () => {
  // every kind: accepted values come back as written; the refused name the kind
  it.each<[string, string, string, string | null]>([
    ['a time with seconds', '15', '08:30:05', null],
    ['a time without seconds', '15', '23:59', null],
    ['an hour past the day', '15', '24:00:00', '时刻应为时间'],
    ['a month as picked', '14', '202612', null],
    ['a thirteenth month', '14', '202613', '时刻应为月份（年月，如202612）'],
    ['a year', '17', '2026', null],
    ['a two-digit year', '17', '26', '时刻应为年份'],
    ['a date and time', '16', '2026-02-28 23:59:59', null],
    ['the 29th of February in a common year', '16', '2026-02-29 10:00:00', '时刻应为日期时间'],
    ['a time range', '39', '08:00,18:30', null],
    ['a time range open at its end', '39', '08:00,', null],
    ['a time range left empty', '39', ',', null],
    ['a time range of hours past the day', '39', '25:00,26:00', '时刻应为时间段'],
  ])('%s', (_case, inputType, value, error) => {
    const checked = checkValue({ engField: 'at', inputType }, value, '时刻')
    // Comparing the whole result proves that an accepted value comes back unchanged, even the lone
    // comma of an empty range. 2026-02-29 fits the pattern and is refused only by the calendar
    // check, since Date.UTC rolls it over to March 1.
    expect(checked).toEqual(error === null ? { value } : { error })
  })
})
