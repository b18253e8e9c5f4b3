/*
 * Runs each message through `fieldsNamed` against one shared form and compares the complete list
 * of targets, so a wrong order or one extra reading fails a case. Rows count from 1 in the
 * messages and from 0 in the targets.
 */
import { describe, expect, it } from 'vitest'
import { fieldsNamed, type NamedField } from './refusal'

const header = [
  { engField: 'summary', chiField: '事由' },
  { engField: 'money', chiField: '报销金额' },
  { engField: 'repayDate', chiField: '预计还款日期' },
  { engField: 'billDate', chiField: '单据日期' },
  { engField: 'note' }, // no label: read by its name
]
/**
 * The column labels overlap: 金额 begins 金额税额, so "第3行金额税额" must give `amountTax` in row 2. Both row
 * tabs have an `amount` field under different labels, so the tab has to be part of the target.
 */
const tabs = [
  { field: 'resData', name: '基本信息' },
  {
    field: 'details',
    name: '费用明细',
    billConfigTab: { fieldList: [{ engField: 'item', chiField: '费用项目' }, { engField: 'amount', chiField: '金额' }, { engField: 'amountTax', chiField: '金额税额' }] },
  },
  { field: 'payinfo', name: '支付信息', billConfigTab: { fieldList: [{ engField: 'payee', chiField: '收款人' }, { engField: 'amount', chiField: '支付金额' }] } },
]
/**
 * The target of a header field, which has no row and therefore carries -1.
 */
const H = (field: string): NamedField => ({ tab: 'resData', row: -1, field })

describe('the fields a refusal names', () => {
  it.each<[string, string, NamedField[]]>([
    ['every missing field of the header, in the order named', '请填写：事由、预计还款日期', [H('summary'), H('repayDate')]],
    [
      'header and row fields in one message',
      '请填写：单据日期、费用明细第2行费用项目、支付信息第1行收款人',
      [H('billDate'), { tab: 'details', row: 1, field: 'item' }, { tab: 'payinfo', row: 0, field: 'payee' }],
    ],
    ['the longest column label wins over one it begins with', '费用明细第3行金额税额应为金额', [{ tab: 'details', row: 2, field: 'amountTax' }]],
    ['a row field is not also read as a header field', '支付信息第1行支付金额应为金额', [{ tab: 'payinfo', row: 0, field: 'amount' }]],
    ['a longer header label is not also read as a shorter one', '报销金额最多保留两位小数', [H('money')]],
    ['a field without a label, by its name', '请填写：note', [H('note')]],
    ['a row of a tab with an unknown column: the row alone', '费用明细第1行的数据无效', [{ tab: 'details', row: 0, field: '' }]],
    ['a tab named on its own', '支付信息合计9.50元，与应付金额10.00元不一致', [{ tab: 'payinfo', row: -1, field: '' }]],
    ['nothing of the form named', '单据B0001不是您的单据，不能修改', []],
    ['a field named twice counts once', '事由过长；请检查事由', [H('summary')]],
  ])('%s', (_case, message, expected) => {
    expect(fieldsNamed(message, header, tabs)).toEqual(expected)
  })
})
