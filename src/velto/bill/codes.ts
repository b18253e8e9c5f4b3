// Configuration codes read by the bill page, the detail tables and the row buttons.

/** `subTabStyle` of a detail tab. */
export const TAB_STYLE = Object.freeze({
  /** "13": rich text, the `content` of the first row */
  RICH_TEXT: '13',
  /** "14": the attachments section */
  ATTACHMENTS: '14',
  /** "15": a prepared table that gets no tab */
  HIDDEN: '15',
  /** "16": a choice of bill types */
  BILL_TYPES: '16',
  /** "17": a table without heading buttons */
  NO_HEADING_BUTTONS: '17',
})

/** Detail tables offsetting against a contract, shown on the phone as a hint only. */
export const CONTRACT_TABS = Object.freeze(['bill_reim_ty_contract', 'bill_income_sq_contract'])
export const CONTRACT_TEXT = '移动端暂不支持冲合同，请前往电脑端操作！'

/** The tab whose presence makes the page load the payment methods. */
export const PAYINFO_TAB = 'bill_reim_detail_payinfo'

/** `sourceType` of a computed field: "12" a total, "13" a joined text. */
export const SOURCE = Object.freeze({ TOTAL: '12', SPLICING: '13' })

/** `fieldType` codes of amounts ("23" may not be negative). */
export const AMOUNT_TYPES = Object.freeze(['11', '20', '23'])
export const NON_NEGATIVE = '23'

/** Row button codes. */
export const BTN = Object.freeze({
  ADD: 'tableAdd',
  INSERT: 'tableRowCurrAdd',
  COPY: 'tableRowCurrCopy',
  DELETE: 'tableRowDel',
})

export const BASIC_TAB = Object.freeze({ field: 'resData', name: '基本信息' })

export const TITLE_PREFIX: Readonly<Record<string, string>> = Object.freeze({
  audit: '审批-',
  see: '查看-',
  change: '修改-',
  add: '新增-',
})
