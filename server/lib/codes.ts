// The configuration codes the server's rules compare, by name. Every code is a text in
// the configuration; the code itself stands in the comment beside its name.

/** Control kinds (`inputType` of a Field descriptor) the rules tell apart. */
export const CONTROL = Object.freeze({
  /** "11": single choice */
  SELECT: '11',
  /** "12": multiple choice, comma-joined when saved */
  MULTI_SELECT: '12',
  /** "13": a date, yyyy-MM-dd */
  DATE: '13',
  /** "14": a month, yyyyMM */
  MONTH: '14',
  /** "15": a time, HH:mm:ss */
  TIME: '15',
  /** "16": a date and time, yyyy-MM-dd HH:mm:ss */
  DATE_TIME: '16',
  /** "17": a year, yyyy */
  YEAR: '17',
  /** "18": a check-box group, comma-joined when saved */
  CHECKBOX: '18',
  /** "25": single choice from the dictionary or a server query */
  SERVER_SELECT: '25',
  /** "39": a time range, "begin,end" in HH:mm */
  TIME_RANGE: '39',
})

/** Kinds whose value is several codes joined by ",": "12", "18". */
export const MULTI_KINDS: ReadonlySet<string> = new Set([CONTROL.MULTI_SELECT, CONTROL.CHECKBOX])
/** Kinds holding one code of a list: "11", "25". */
export const CHOICE_KINDS: ReadonlySet<string> = new Set([CONTROL.SELECT, CONTROL.SERVER_SELECT])

/** Value types (`fieldType`); any other value is text. */
export const FIELD = Object.freeze({
  /** "11": an amount */
  AMOUNT: '11',
  /** "12": a decimal number (with `scale` decimals) */
  DECIMAL: '12',
  /** "13": an integer */
  INTEGER: '13',
  /** "14": a positive number */
  POSITIVE: '14',
  /** "15": a positive integer */
  POSITIVE_INTEGER: '15',
  /** "16": a negative number */
  NEGATIVE: '16',
  /** "20": an amount */
  AMOUNT_ALT: '20',
  /** "23": an amount that may not be negative */
  NON_NEGATIVE_AMOUNT: '23',
})

/** The amount types: "11", "20", "23". The one definition of which fields are amounts. */
export const AMOUNT_TYPES: ReadonlySet<string> = new Set([FIELD.AMOUNT, FIELD.AMOUNT_ALT, FIELD.NON_NEGATIVE_AMOUNT])
/** The other number types: "12" to "16". */
export const NUMBER_TYPES: ReadonlySet<string> = new Set([FIELD.DECIMAL, FIELD.INTEGER, FIELD.POSITIVE, FIELD.POSITIVE_INTEGER, FIELD.NEGATIVE])
/** Every type whose value is a number, amounts included (searched and sorted as numbers). */
export const NUMERIC_TYPES: ReadonlySet<string> = new Set([...AMOUNT_TYPES, ...NUMBER_TYPES])

export const isAmountType = (t: unknown) => AMOUNT_TYPES.has(String(t ?? ''))
export const isNumericType = (t: unknown) => NUMERIC_TYPES.has(String(t ?? ''))

/** Where a field's value comes from (`sourceType`). */
export const SOURCE = Object.freeze({
  /** "12": a numeric total of its Condition list */
  TOTAL: '12',
  /** "13": a joined text of its Condition list */
  SPLICING: '13',
})
export const COMPUTED_SOURCES: ReadonlySet<string> = new Set([SOURCE.TOTAL, SOURCE.SPLICING])

/** Who may change a field or tab (`editControlType`). */
export const EDIT = Object.freeze({
  /** "0": anyone */
  ANYONE: '0',
  /** "1": nobody (read-only) */
  NOBODY: '1',
  /** "2": an expression the phone decides */
  EXPRESSION: '2',
  /** "3": holders of the listed roles */
  ROLES: '3',
  /** "4": approvers at the listed flags */
  FLAGS: '4',
})

/** When a field must be filled (`requiredType`). */
export const REQUIRED = Object.freeze({
  /** "1": always */
  ALWAYS: '1',
  /** "3": unless the saver holds one of the listed roles */
  UNLESS_ROLES: '3',
  /** "4": unless the saver's approval flag is listed */
  UNLESS_FLAGS: '4',
})

/** Whether a field or tab is shown (`showControl`). */
export const SHOW = Object.freeze({
  /** "10": shown */
  SHOWN: '10',
  /** "11": hidden */
  HIDDEN: '11',
  /** "13": shown to holders of the listed roles */
  ROLES: '13',
})

/** Detail tab styles (`subTabStyle`). */
export const TAB_STYLE = Object.freeze({
  /** "14": the attachments tab */
  ATTACHMENTS: '14',
})

/** List styles (`listStyle`) of a data list. */
export const LIST_STYLE = Object.freeze({
  /** "11": a tree */
  TREE: '11',
  /** "12": a tree shown with its levels */
  TREE_LEVELS: '12',
})
export const TREE_STYLES: ReadonlySet<string> = new Set([LIST_STYLE.TREE, LIST_STYLE.TREE_LEVELS])

/** Approval decisions (`agree` of the decision request). */
export const DECISION = Object.freeze({
  /** "yes": agree, the bill moves on */
  AGREE: 'yes',
  /** "no": disagree, the bill goes back (or is rejected with back remark "2") */
  DISAGREE: 'no',
  /** "noAtta": disagree for want of attachments */
  NO_ATTACHMENTS: 'noAtta',
  /** "stop": end the bill */
  STOP: 'stop',
  /** "cancel": take back one's own approval */
  CANCEL: 'cancel',
})
export type Decision = (typeof DECISION)[keyof typeof DECISION]
export const DECISIONS = Object.values(DECISION) as Decision[]

/** The back remark of a refusal (`backRemark`): "2" rejects the bill for good. */
export const BACK_REMARK_REJECT = '2'
