// The configuration's codes, by name. Every code is a text in the configuration;
// the code itself stands in the comment beside its name. The engine and the screens
// compare against these names, never against the raw codes.

/** Control kinds (`inputType` of a Field descriptor). */
export const CONTROL = Object.freeze({
  /** "10": single-line text */
  TEXT: '10',
  /** "11": single choice, "请选择" first */
  SELECT: '11',
  /** "12": multiple choice, a list of codes while shown */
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
  /** "18": a check-box group, a list while shown */
  CHECKBOX: '18',
  /** "21": lookup through a selection window */
  LOOKUP: '21',
  /** "22": lookup through a selection window */
  LOOKUP_ALT: '22',
  /** "23": lookup shown as an underlined link */
  LOOKUP_LINK: '23',
  /** "25": single choice from the dictionary or a server query */
  SERVER_SELECT: '25',
  /** "26": lookup shown as a link, without the magnifier icon */
  LOOKUP_PLAIN_LINK: '26',
  /** "27": lookup that also accepts typed text */
  LOOKUP_TEXT: '27',
  /** "32": lookup that also accepts typed text */
  LOOKUP_TEXT_ALT: '32',
  /** "33": multi-line text */
  TEXTAREA: '33',
  /** "35": multi-line text that grows with its content */
  GROWING_TEXT: '35',
  /** "37": single-line text with "%" */
  PERCENT: '37',
  /** "38": lookup through a selection window */
  LOOKUP_OTHER: '38',
  /** "39": a time range, begin and end HH:mm */
  TIME_RANGE: '39',
})

/** Kinds drawn by the text input: "10", "33", "35", "37". */
export const INPUT_KINDS: ReadonlySet<string> = new Set([CONTROL.TEXT, CONTROL.TEXTAREA, CONTROL.GROWING_TEXT, CONTROL.PERCENT])
/** Kinds drawn by the choice list: "11", "12", "25". */
export const SELECT_KINDS: ReadonlySet<string> = new Set([CONTROL.SELECT, CONTROL.MULTI_SELECT, CONTROL.SERVER_SELECT])
/** Kinds drawn by the date picker: "13", "14", "15", "16", "17", "39". */
export const DATE_KINDS: ReadonlySet<string> = new Set([CONTROL.DATE, CONTROL.MONTH, CONTROL.TIME, CONTROL.DATE_TIME, CONTROL.YEAR, CONTROL.TIME_RANGE])
/** Kinds drawn by the check-box group: "18". */
export const CHECKBOX_KINDS: ReadonlySet<string> = new Set([CONTROL.CHECKBOX])
/** Lookup kinds, the value picked in a selection window: "21", "22", "23", "26", "27", "32", "38". */
export const LOOKUP_KINDS: ReadonlySet<string> = new Set([
  CONTROL.LOOKUP, CONTROL.LOOKUP_ALT, CONTROL.LOOKUP_LINK, CONTROL.LOOKUP_PLAIN_LINK, CONTROL.LOOKUP_TEXT, CONTROL.LOOKUP_TEXT_ALT, CONTROL.LOOKUP_OTHER,
])
/** Lookups that show a text box the user may type into: "27", "32". */
export const LOOKUP_TEXT_KINDS: ReadonlySet<string> = new Set([CONTROL.LOOKUP_TEXT, CONTROL.LOOKUP_TEXT_ALT])
/** Lookups shown as an underlined link: "23", "26". */
export const LOOKUP_LINK_KINDS: ReadonlySet<string> = new Set([CONTROL.LOOKUP_LINK, CONTROL.LOOKUP_PLAIN_LINK])
/** Kinds whose value is a list while shown and comma-joined when saved: "12", "18". */
export const LIST_VALUE_KINDS: ReadonlySet<string> = new Set([CONTROL.MULTI_SELECT, CONTROL.CHECKBOX])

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
/** Number types checked on leaving the field: "12" to "16". */
export const NUMBER_TYPES: ReadonlySet<string> = new Set([FIELD.DECIMAL, FIELD.INTEGER, FIELD.POSITIVE, FIELD.POSITIVE_INTEGER, FIELD.NEGATIVE])
/** Types whose change moves the bill page's change counter: the amounts and the numbers. */
export const COUNTED_TYPES: ReadonlySet<string> = new Set([...AMOUNT_TYPES, ...NUMBER_TYPES])

/** Whether a value type is an amount ("11", "20", "23"). */
export function isAmountType(fieldType: unknown): boolean {
  return typeof fieldType === 'string' ? AMOUNT_TYPES.has(fieldType) : fieldType != null && AMOUNT_TYPES.has(String(fieldType))
}

/** The lowest value `fmtMoney` may give for a value type: 1 (no negative) for "23". */
export function amountFloor(fieldType: unknown): 1 | undefined {
  return String(fieldType) === FIELD.NON_NEGATIVE_AMOUNT ? 1 : undefined
}

/** Where a field's value comes from (`sourceType`). */
export const SOURCE = Object.freeze({
  /** "12": a numeric total from `category2Express.total` */
  TOTAL: '12',
  /** "13": a joined text from `category2Express.splicing` */
  SPLICING: '13',
  /** "16": the options of a "25" choice list are queried from the server */
  SERVER_OPTIONS: '16',
})
/** The computed sources: "12", "13". */
export const COMPUTED_SOURCES: ReadonlySet<string> = new Set([SOURCE.TOTAL, SOURCE.SPLICING])

/** Search controls (`queryControl`). */
export const QUERY = Object.freeze({
  /** "10": one text input, LIKE */
  TEXT: '10',
  /** "11": one text input, LIKE */
  TEXT_ALT: '11',
  /** "12": a number range (where.M) */
  NUMBER_RANGE: '12',
  /** "13": a text range (where.S) */
  TEXT_RANGE: '13',
  /** "14": a date range */
  DATE_RANGE: '14',
  /** "15": a month range */
  MONTH_RANGE: '15',
  /** "16": a year range */
  YEAR_RANGE: '16',
  /** "17": a single choice */
  SELECT: '17',
  /** "18": a multiple choice */
  MULTI_SELECT: '18',
  /** "19": a multiple choice */
  MULTI_SELECT_ALT: '19',
  /** "20": no control, only a default fills it */
  DEFAULT_ONLY: '20',
})

/** Visibility (`showControl` of a field or a tab). */
export const SHOW = Object.freeze({
  /** "10": shown */
  SHOWN: '10',
  /** "11": hidden */
  HIDDEN: '11',
  /** "12": shown when its condition holds */
  CONDITION: '12',
  /** "13": shown to holders of the listed roles */
  ROLES: '13',
  /** "14": shown at the listed approval flags */
  FLAGS: '14',
})

/** Editability and requirement (`editControlType`, `requiredType`; a tab's
 *  `editControlType` in approval uses "0", "1", "3", "4"). */
export const DECISION = Object.freeze({
  /** "0" (or empty): editable, not required */
  NONE: '0',
  /** "1": always read-only, always required */
  ALWAYS: '1',
  /** "2": decided by the expression in the value */
  EXPRESSION: '2',
  /** "3": decided by the roles in the value */
  ROLES: '3',
  /** "4": decided by the approval flags in the value */
  FLAGS: '4',
})

/** Presentation of a detail tab (`subTabStyle`). */
export const TAB_STYLE = Object.freeze({
  /** "12": a table of rows, copied into the Table state */
  TABLE: '12',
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

/** `listStyle` of a list or detail table: "11", "12" a tree. */
export const LIST_STYLE = Object.freeze({
  /** "11": a tree (the list query carries `showTree` 1) */
  TREE: '11',
  /** "12": a tree (the list query carries `showTree` 2) */
  TREE_ALT: '12',
})
export const TREE_STYLES: ReadonlySet<string> = new Set([LIST_STYLE.TREE, LIST_STYLE.TREE_ALT])

/** Selection window kinds (`type` of a window configuration). */
export const WINDOW = Object.freeze({
  /** "10": one row may be picked */
  SINGLE: '10',
  /** "11": several rows may be picked, "全选" offered */
  MULTIPLE: '11',
})
/** The kinds the phone can show: "10", "11". */
export const PHONE_WINDOWS: ReadonlySet<string> = new Set([WINDOW.SINGLE, WINDOW.MULTIPLE])

/** `searchType` of a window tab: "11" the rows come from the tab's own path. */
export const WINDOW_SEARCH = Object.freeze({ OWN_PATH: '11' })

/** Trigger step kinds (`operationType`). */
export const STEP = Object.freeze({
  /** "10": a judgement */
  JUDGE: '10',
  /** "11": a server call */
  REQUEST: '11',
  /** "12": a value rewrite */
  REWRITE: '12',
  /** "13": a fixed function */
  FIXED: '13',
  /** "14": a computed value */
  COMPUTE: '14',
  /** "15": a message */
  TIP: '15',
  /** "99": a configuration script */
  SCRIPT: '99',
})
export type StepCode = (typeof STEP)[keyof typeof STEP]

/** The outcome of a judgement. */
export const OUTCOME = Object.freeze({ SUCCESS: 'success', FAIL: 'fail' })
export type Outcome = (typeof OUTCOME)[keyof typeof OUTCOME]

/** What a judgement's outcome leads to (`establishType`, `noEstablishType`). */
export const FOLLOW = Object.freeze({
  /** "10": run the listed steps at once */
  RUN_STEPS: '10',
  /** "11": rules of other pages (not available) */
  OTHER_PAGE: '11',
  /** "12": fixed-code rules (not available) */
  FIXED_CODE: '12',
})

/** `callbackType` of a server call: "12" the callback is a configuration script. */
export const CALLBACK = Object.freeze({ SCRIPT: '12' })

/** Value rewrites (`modifyType`). */
export const MODIFY = Object.freeze({
  /** "11": the rows of a table replaced (the condition row by row) */
  REPLACE_ROWS: '11',
  /** "12": fields of the context's row or the bill */
  FIELDS: '12',
  /** "13": fields of the context's row or the bill */
  FIELDS_ALT: '13',
  /** "14": rows added to a table */
  ADD_ROWS: '14',
  /** "15": a field set in every row of a table */
  ALL_ROWS: '15',
})

/** Fixed functions of a step "13" (`fixedFun`). */
export const FIXED = Object.freeze({
  TABLE_ADD: 'tableAdd',
  MONEY_TOTAL: 'moneyTotal',
  BILL_MONEY_TOTAL: 'billMoneyTotal',
  WINDOW_DETAIL_ROW: 'window_detail_row',
  WINDOW_LIST: 'window_list',
})

/** Computed values of a step "14" (`autoEditType`). */
export const AUTO_EDIT = Object.freeze({ TOTAL: 'total', SPLICING: 'splicing' })

/** Messages of a step "15" (`tipType`). */
export const TIP = Object.freeze({
  /** "10": a short message (warning) */
  WARN: '10',
  /** "11": a short message (success) */
  SUCCESS: '11',
  /** "12": a short message (failure) */
  FAILURE: '12',
  /** "13": an alert with "确定" */
  ALERT: '13',
  /** "14": a confirmation */
  CONFIRM: '14',
})

/** Row button codes of a detail table. */
export const BTN = Object.freeze({
  ADD: 'tableAdd',
  INSERT: 'tableRowCurrAdd',
  COPY: 'tableRowCurrCopy',
  DELETE: 'tableRowDel',
})
