/*
 * Runs computeTotals over one list of fields with the header options and then with the row
 * options, and compares the whole record afterwards, so a key written by mistake would show as
 * well. The two runs differ in net alone.
 */
import { describe, expect, it } from 'vitest'
import { util } from '@/util'
import { getvalue } from './testing'
import { computeTotals, HEADER_TOTALS, ROW_TOTALS, type TotalsOptions } from './totals'

const total = (engField: string, fieldType: string, template: string) => ({
  engField,
  fieldType,
  sourceType: '12',
  sourceValue: template,
  category2Express: { total: [getvalue('a'), getvalue('b')] },
})
const FIELDS = [
  total('sum', '11', '1+2'),
  total('alt', '20', '1+2'),
  total('net', '23', '2-1'),
  total('plain', '12', '1+2'),
  { engField: 'label', sourceType: '13', sourceValue: '1+2', category2Express: { splicing: [getvalue('a'), getvalue('b')] } },
  { engField: '', sourceType: '12', sourceValue: '1', category2Express: { total: [getvalue('a')] } },
]

describe('the computed fields of a record', () => {
  it.each<[string, TotalsOptions, unknown]>([
    ['the header formats a non-negative amount, never below zero', HEADER_TOTALS, '0.00'],
    ['a row keeps a non-negative amount as computed', ROW_TOTALS, -749.5],
  ])('%s; other amounts are money text in both', (_name, options, net) => {
    // a counts as 1000, so net is 250.5 - 1000 = -749.5; its type 23 is floored to 0.00 under the
    // header options and left as a number under the row options. The entry with an empty engField
    // writes nothing.
    const record: Record<string, any> = { a: '1,000.00', b: '250.5' }
    computeTotals(util, FIELDS, record, { billSwitch: 'add', resData: record }, options)
    expect(record).toEqual({ a: '1,000.00', b: '250.5', sum: '1,250.50', alt: '1,250.50', net, plain: 1250.5, label: '1,000.00,250.5' })
  })
})
