// The gallery's configuration: every control kind, with the dictionaries and data it
// needs. Development only.
import type { Descriptor } from '@/util'

/**
 * Dictionaries by code, held as JSON text that maps a stored value to its label. The keys are what
 * `dictCode` names in the two field lists below. The keys of `gallery_content` double as
 * `inputType` codes, because the `content` field takes its type from `contentKind`.
 */
export const GALLERY_DICTS: Record<string, string> = {
  gallery_kind: '{"a":"差旅费","b":"办公费","c":"差旅补助"}',
  gallery_tag: '{"t1":"紧急","t2":"重要","t3":"常规"}',
  gallery_project: '{"P01":"科研项目一","P02":"科研项目二","P03":"教学改革项目"}',
  gallery_content: '{"10":"文本","13":"日期"}',
  gallery_state: '{"0":"草稿","1":"审批中","2":"已审批"}',
}

/**
 * Spreading this copies one level, so the fields built from it share a single `auditFieldInfo`
 * object; a change made through one of them shows in the others.
 */
const shown = { showControl: '10', auditFieldInfo: { showControl: '10' } }
/**
 * Adds `editControlType` inside `auditFieldInfo`; `total` sets the same key at its top level as
 * well.
 */
const auditReadOnly = { showControl: '10', auditFieldInfo: { showControl: '10', editControlType: '1' } }
/**
 * Builds a condition comparing a bill field with a fixed value: `cond('kind', 'b')` asks whether
 * the bill's `kind` equals b. It is spread into a rule beside `type` and `text`, so its keys must
 * not clash with those.
 */
const cond = (field: string, value: string) => ({ checkType: 'eq', valueSource1: 'bill', valueSourceValue1: field, valueSource2: 'fix', valueSourceValue2: value })

/**
 * Several fields depend on others by name, so renaming an `engField` means following it through:
 * `supplier` puts `kind` into its query, `special` tests `kind` in its three rules, `content`
 * reads `contentKind`, and `total` lists `amount` and `fee` as its operands. `checks` carries
 * `inputChangeFun`, which `controlChanged` runs in place of any `inputChange` triggers. `hidden`
 * leaves out the shared `shown` part and sets a different `showControl`.
 */
export const GALLERY_FIELDS: Descriptor[] = [
  { ...shown, engField: 'title', chiField: '标题', inputType: '10', requiredType: '1', defaultPlaceholder: '请输入标题' },
  { ...shown, engField: 'note', chiField: '说明', inputType: '33', defaultPlaceholder: '多行文本' },
  { ...shown, engField: 'memo', chiField: '备注', inputType: '35', defaultPlaceholder: '随内容增高' },
  { ...shown, engField: 'rate', chiField: '比例', inputType: '37', fieldType: '12', scale: '2' },
  { ...shown, engField: 'amount', chiField: '金额', inputType: '10', fieldType: '11', requiredType: '1', inputChange: 'GAL_AMOUNT' },
  { ...shown, engField: 'fee', chiField: '费用', inputType: '10', fieldType: '20' },
  {
    ...auditReadOnly,
    engField: 'total',
    chiField: '合计',
    inputType: '10',
    fieldType: '11',
    editControlType: '1',
    sourceType: '12',
    sourceValue: '1+2',
    category2Express: {
      total: [
        { checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'amount' },
        { checkType: 'getvalue', valueSource1: 'bill', valueSourceValue1: 'fee' },
      ],
    },
  },
  { ...shown, engField: 'count', chiField: '数量', inputType: '10', fieldType: '15' },
  { ...shown, engField: 'kind', chiField: '类型', inputType: '11', dictCode: 'gallery_kind', requiredType: '1', inputChange: 'GAL_KIND' },
  { ...shown, engField: 'tags', chiField: '标签', inputType: '12', dictCode: 'gallery_tag', requiredType: '1' },
  { ...shown, engField: 'project', chiField: '项目', inputType: '25', dictCode: 'gallery_project' },
  {
    ...shown,
    engField: 'supplier',
    chiField: '供应商',
    inputType: '25',
    sourceType: '16',
    sourceValue: 'code=gallery_supplier&where.S.EQ.kind=${kind}',
    fuzzySearchField: 'name,code',
    defaultPlaceholder: '先选类型',
  },
  { ...shown, engField: 'paymethod', chiField: '支付方式', inputType: '11' },
  { ...shown, engField: 'ref', chiField: '关联明细', inputType: '11', optionData: 'bill_galleryitems,code,name,OTHER/其它' },
  { ...shown, engField: 'checks', chiField: '检查项', inputType: '18', dictCode: 'gallery_tag', inputChangeFun: "galleryNote('检查项已变')" },
  { ...shown, engField: 'day', chiField: '日期', inputType: '13', requiredType: '1' },
  { ...shown, engField: 'month', chiField: '月份', inputType: '14' },
  { ...shown, engField: 'time', chiField: '时间', inputType: '15' },
  { ...shown, engField: 'at', chiField: '日期时间', inputType: '16' },
  { ...shown, engField: 'year', chiField: '年度', inputType: '17' },
  { ...shown, engField: 'range', chiField: '时间区间', inputType: '39' },
  { ...shown, engField: 'contentKind', chiField: '内容类型', inputType: '11', dictCode: 'gallery_content' },
  { ...shown, engField: 'content', chiField: '内容', inputType: '${.contentKind}' },
  {
    ...shown,
    engField: 'special',
    chiField: '特殊规则',
    inputType: '10',
    specialRules: JSON.stringify([
      { type: 'chiField', text: '特殊规则（选择）', ...cond('kind', 'b') },
      { type: 'inputType', text: '11', ...cond('kind', 'b') },
      { type: 'dictCode', text: 'gallery_kind', ...cond('kind', 'b') },
    ]),
  },
  { ...shown, engField: 'person', chiField: '经办人', inputType: '21' },
  { ...shown, engField: 'dept', chiField: '部门', inputType: '22' },
  { ...shown, engField: 'contract', chiField: '合同', inputType: '23' },
  { ...shown, engField: 'code', chiField: '编号', inputType: '26' },
  { ...shown, engField: 'bank', chiField: '开户行', inputType: '27' },
  { ...shown, engField: 'account', chiField: '账号', inputType: '32' },
  { ...shown, engField: 'budget', chiField: '预算', inputType: '38' },
  { ...shown, engField: 'odd', chiField: '未知控件', inputType: '99' },
  { showControl: '11', engField: 'hidden', chiField: '隐藏字段', inputType: '10' },
]

/**
 * Builds a new object on each call, nested `items` included, so edits to one bill do not carry
 * over to the next.
 */
export function galleryBill(): Record<string, unknown> {
  // Keys match the `engField` names above, though `odd` and `hidden` have no value here. `total`
  // is stored already summed, 1234.5 + 100 = 1334.5, and has to be changed along with `amount` or
  // `fee`. `kind` starts as a, so the conditions of `special` are not met until b is chosen.
  // `items` supplies the `code` and `name` that the `optionData` of `ref` mentions.
  return {
    id: '',
    title: '差旅报销',
    note: '',
    memo: '',
    rate: '5',
    amount: 1234.5,
    fee: 100,
    total: 1334.5,
    count: '2',
    kind: 'a',
    tags: 't1',
    project: 'P02',
    supplier: '',
    paymethod: '',
    ref: '',
    checks: '',
    day: '2024-03-15',
    month: '',
    time: '',
    at: '',
    year: '2024',
    range: '09:00,18:00',
    contentKind: '10',
    content: '',
    special: '',
    person: '张三',
    dept: '财务处',
    contract: 'HT-2024-001',
    code: 'BX0001',
    bank: '中国银行',
    account: '6222 0000 1111',
    budget: '差旅预算',
    items: [
      { code: 'D1', name: '北京出差' },
      { code: 'D2', name: '上海出差' },
    ],
  }
}

/**
 * Keyed by the values of `kind`. There is no entry for c, so a lookup with it gives undefined.
 * Under a, the code S1 occurs twice with different names, so a code alone does not identify a row.
 */
export const GALLERY_SUPPLIERS: Record<string, Array<{ code: string; name: string }>> = {
  a: [
    { code: 'S1', name: '航空公司' },
    { code: 'S2', name: '酒店' },
    { code: 'S1', name: '航空公司（重复）' },
  ],
  b: [{ code: 'S3', name: '文具店' }],
}

/**
 * Search descriptors take their control from `queryControl`, whose codes differ from those of
 * `inputType`: `day` is 14 here but 13 in the form, `month` 15 against 14. Codes therefore cannot
 * be copied between the two lists. `quiet` is the one entry with `isListQuery` set to 0, and
 * `listSearchSort` is text that follows the array order.
 */
export const GALLERY_SEARCH: Descriptor[] = [
  { engField: 'title', chiField: '标题', isListQuery: '1', queryControl: '10', listSearchSort: '1' },
  { engField: 'amount', chiField: '金额', isListQuery: '1', queryControl: '12', fieldType: '11', listSearchSort: '2' },
  { engField: 'day', chiField: '日期', isListQuery: '1', queryControl: '14', listSearchSort: '3' },
  { engField: 'month', chiField: '月份', isListQuery: '1', queryControl: '15', listSearchSort: '4' },
  { engField: 'year', chiField: '年度', isListQuery: '1', queryControl: '16', listSearchSort: '5' },
  { engField: 'state', chiField: '状态', isListQuery: '1', queryControl: '17', dictCode: 'gallery_state', queryDefaultValue: '${dict.1}', listSearchSort: '6' },
  { engField: 'tags', chiField: '标签', isListQuery: '1', queryControl: '18', dictCode: 'gallery_tag', listSearchSort: '7' },
  { engField: 'inst', chiField: '固定条件', isListQuery: '1', queryControl: '20', queryDefaultValue: 'X1', listSearchSort: '8' },
  { engField: 'quiet', chiField: '不查询', isListQuery: '0', queryControl: '10', listSearchSort: '9' },
]
