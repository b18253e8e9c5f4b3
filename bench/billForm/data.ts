// The bench bill: 150 header fields and 300 detail rows shown as cards, with a
// computed column per row and a header total over the rows, the total the first
// field (as bills put it near the top), so that it is drawn at once.
type Rec = Record<string, any>

const q = typeof location === 'undefined' ? new URLSearchParams() : new URLSearchParams(location.search)
export const HEADER_FIELDS = Number(q.get('fields') ?? 150)
export const ROWS = Number(q.get('rows') ?? 300)

const getvalue = (path: string) => ({ checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: path })

export function benchConfig(): Rec {
  const fieldList: Rec[] = []
  for (let i = 0; i < HEADER_FIELDS - 1; i++) {
    const base = { engField: 'f' + i, chiField: '字段' + i, showControl: '10' }
    switch (i % 5) {
      case 0:
        fieldList.push({ ...base, inputType: '10' })
        break
      case 1:
        fieldList.push({ ...base, inputType: '10', fieldType: '11' })
        break
      case 2:
        fieldList.push({ ...base, inputType: '11', dictCode: 'dict_expense_item' })
        break
      case 3:
        fieldList.push({ ...base, inputType: '13' })
        break
      default:
        fieldList.push({ ...base, inputType: '33' })
    }
  }
  fieldList.unshift({
    engField: 'money', chiField: '合计', inputType: '10', fieldType: '11', editControlType: '1', showControl: '10',
    sourceType: '12', sourceValue: '1', category2Express: { total: [getvalue('details.amount')] },
  })
  return {
    code: 'bill_bench', billName: '性能测试单', billType: 'BB', category: 'bill', fieldList,
    tabDetailList: [
      {
        field: 'details', code: 'bill_bench_detail', name: '明细', subTabStyle: '12', defaultButton: 'tableAdd,tableDel,tableCopy',
        collapseDisplayFields: 'item,amount,tax',
        billConfigTab: {
          fieldList: [
            { engField: 'item', chiField: '费用项目', inputType: '11', dictCode: 'dict_expense_item', showControl: '10', inputSort: 1 },
            { engField: 'amount', chiField: '金额', inputType: '10', fieldType: '11', showControl: '10', inputSort: 2 },
            { engField: 'tax', chiField: '税额', inputType: '10', fieldType: '11', showControl: '10', inputSort: 3, sourceType: '12', sourceValue: '1*0.06', category2Express: { total: [getvalue('details.amount')] } },
            { engField: 'remark', chiField: '说明', inputType: '10', showControl: '10', inputSort: 4 },
          ],
          tabDetailList: [],
        },
      },
    ],
  }
}

export function benchBill(): Rec {
  const bill: Rec = { id: 'b1', auditFlag: '', procInsId: '' }
  for (let i = 0; i < HEADER_FIELDS - 1; i++) {
    bill['f' + i] = i % 5 === 1 ? 1000 + i : i % 5 === 2 ? '0' + (1 + (i % 3)) : i % 5 === 3 ? '2024-05-01' : '值' + i
  }
  bill.money = 0
  bill.details = Array.from({ length: ROWS }, (_, i) => ({ id: 'd' + i, item: '0' + (1 + (i % 3)), amount: 100 + i, tax: 6, remark: '第' + i + '行' }))
  bill.example_details = [{ id: '', item: '', amount: '', tax: '', remark: '' }]
  return bill
}

/** The header total once the rows in `changed` (index to amount) have new amounts (every other row keeps 100 + i). */
export function totalAfter(changed: Map<number, number>, rows = ROWS): number {
  let total = (rows * (rows - 1)) / 2 + 100 * rows
  for (const [i, amount] of changed) total += amount - (100 + i)
  return total
}

export const DICT = { '01': '办公用品', '02': '交通费', '03': '住宿费' }
