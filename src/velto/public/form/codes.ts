// The configuration's codes that the field controls interpret, by name.

/** Control kinds (`inputType`). */
export const CONTROL = {
  TEXT: '10', // single-line text
  SELECT: '11', // single choice, "请选择" first
  MULTI_SELECT: '12', // multiple choice, a list of codes while shown
  DATE: '13', // yyyy-MM-dd
  MONTH: '14', // yyyyMM
  TIME: '15', // HH:mm:ss
  DATE_TIME: '16', // yyyy-MM-dd HH:mm:ss
  YEAR: '17', // yyyy
  CHECKBOX: '18', // check-box group
  SERVER_SELECT: '25', // choice from the dictionary or a server query
  TEXTAREA: '33', // multi-line text
  GROWING_TEXT: '35', // multi-line text that grows with its content
  PERCENT: '37', // single-line text with "%"
  TIME_RANGE: '39', // begin and end, HH:mm
} as const

export const INPUT_KINDS = new Set(['10', '33', '35', '37'])
export const SELECT_KINDS = new Set(['11', '12', '25'])
export const DATE_KINDS = new Set(['13', '14', '15', '16', '17', '39'])
export const CHECKBOX_KINDS = new Set(['18'])
/** Lookup kinds: the value is picked from a selection window. */
export const LOOKUP_KINDS = new Set(['21', '22', '23', '26', '27', '32', '38'])

/** Value types (`fieldType`). */
export const FIELD = {
  AMOUNT: '11',
  DECIMAL: '12',
  INTEGER: '13',
  POSITIVE: '14',
  POSITIVE_INTEGER: '15',
  NEGATIVE: '16',
  AMOUNT_ALT: '20',
  NON_NEGATIVE_AMOUNT: '23',
} as const

export const AMOUNT_TYPES = new Set(['11', '20', '23'])
/** Number types checked on leaving the field. */
export const NUMBER_TYPES = new Set(['12', '13', '14', '15', '16'])
/** Types whose change moves the bill page's change counter. */
export const COUNTED_TYPES = new Set(['11', '12', '13', '14', '15', '16', '20', '23'])

/** Search controls (`queryControl`). */
export const QUERY = {
  TEXT: '10',
  TEXT_ALT: '11',
  NUMBER_RANGE: '12',
  TEXT_RANGE: '13',
  DATE_RANGE: '14',
  MONTH_RANGE: '15',
  YEAR_RANGE: '16',
  SELECT: '17',
  MULTI_SELECT: '18',
  MULTI_SELECT_ALT: '19',
  DEFAULT_ONLY: '20',
} as const

/** Server-fed options of a "25" choice list. */
export const SOURCE_SERVER = '16'
