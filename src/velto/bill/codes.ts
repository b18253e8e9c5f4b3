// Configuration codes read by the bill page, the detail tables and the row buttons.
// The codes shared with the engine are named in '@/util/codes' and re-exported here.
export { TAB_STYLE, SOURCE, COMPUTED_SOURCES, AMOUNT_TYPES, FIELD, BTN, SHOW, DECISION, isAmountType, amountFloor } from '@/util/codes'

/** Detail tables offsetting against a contract, shown on the phone as a hint only. */
export const CONTRACT_TABS = Object.freeze(['bill_reim_ty_contract', 'bill_income_sq_contract'])
export const CONTRACT_TEXT = '移动端暂不支持冲合同，请前往电脑端操作！'

/** The tab whose presence makes the page load the payment methods. */
export const PAYINFO_TAB = 'bill_reim_detail_payinfo'

export const BASIC_TAB = Object.freeze({ field: 'resData', name: '基本信息' })

export const TITLE_PREFIX: Readonly<Record<string, string>> = Object.freeze({
  audit: '审批-',
  see: '查看-',
  change: '修改-',
  add: '新增-',
})
