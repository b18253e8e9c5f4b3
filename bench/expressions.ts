// The condition expressions of the engine benchmark, each written in the syntax of
// every library compared, and the varied contexts they are checked and timed on.
// The "list" cases ask ours the same question as a Condition list with its template.

import { util, type Condition } from '../src/util'

/** Ours as a Condition list with its combining template (what most fields hold)
 *  instead of the expression text; the peers evaluate the same question as text. */
export interface BenchConditionList {
  /**
   * The worker evaluates shallow copies of these conditions, made anew at each compile, so this
   * shared array is not the object the engine sees.
   */
  conditions: Condition[]
  /**
   * Combines the conditions by their 1-based position: '1&&2' joins the first and second, and
   * '1-2' with type 'total' subtracts the second value from the first.
   */
  template: string
  type?: string
}

export interface BenchExpression {
  /**
   * Keys the answers and timings and labels the result row, so it must be unique: a second entry
   * with the same id would overwrite the first one's figures.
   */
  id: string
  ours: string
  /**
   * When present it takes precedence: the worker hands the list to `evalExpressFun` and does not
   * evaluate `ours`. The peers still run their texts, so both must ask the same question.
   */
  list?: BenchConditionList
  jexl: string
  exprEval: string
  filtrex: string
  /**
   * Number literals are written as doubles (1000.0, 0.0) because the worker registers `delcommafy`
   * as returning double.
   */
  cel: string
}

/**
 * Compares a field of the bill with a fixed value: bill('status', 'eq', '2') stands for status ==
 * '2'. The 'getvalue' conditions omit `fixed`, which leaves `valueSourceValue2` undefined.
 */
const bill = (field: string, checkType: string, fixed?: string): Condition => ({
  checkType,
  valueSource1: 'bill',
  valueSourceValue1: field,
  valueSource2: 'fix',
  valueSourceValue2: fixed,
})

/**
 * Reuses the peers' texts of the entry named `base`, so a list case differs from it only in what
 * ours evaluates.
 */
function asList(id: string, base: string, list: BenchConditionList): BenchExpression {
  // The assertion hides a misspelt `base`: spreading undefined adds nothing, and the entry would
  // reach the peers without any text.
  const e = TEXTS.find((x) => x.id === base)!
  // `id` must follow the spread, or the base entry's id would win and both cases would share one
  // key.
  return { ...e, id, list }
}

const TEXTS: BenchExpression[] = [
  {
    id: 'eq',
    ours: "this.resThis.resData.status == '2'",
    jexl: "resThis.resData.status == '2'",
    exprEval: 'resThis.resData.status == "2"',
    filtrex: 'status of resData of resThis == "2"',
    cel: 'resThis.resData.status == "2"',
  },
  {
    id: 'and',
    ours: "this.resThis.resData.status == '2' && this.resThis.resData.billType != 'JKD'",
    jexl: "resThis.resData.status == '2' && resThis.resData.billType != 'JKD'",
    exprEval: 'resThis.resData.status == "2" and resThis.resData.billType != "JKD"',
    filtrex: 'status of resData of resThis == "2" and billType of resData of resThis != "JKD"',
    cel: 'resThis.resData.status == "2" && resThis.resData.billType != "JKD"',
  },
  {
    id: 'amount',
    ours: 'this.$util.delcommafy(this.resThis.resData.amount) > 1000',
    jexl: 'delcommafy(resThis.resData.amount) > 1000',
    exprEval: 'delcommafy(resThis.resData.amount) > 1000',
    filtrex: 'delcommafy(amount of resData of resThis) > 1000',
    cel: 'delcommafy(resThis.resData.amount) > 1000.0',
  },
  {
    id: 'or3',
    ours: "this.resThis.resData.type == '1' || this.resThis.resData.type == '2' || this.resThis.resData.type == '3'",
    jexl: "resThis.resData.type == '1' || resThis.resData.type == '2' || resThis.resData.type == '3'",
    exprEval: 'resThis.resData.type == "1" or resThis.resData.type == "2" or resThis.resData.type == "3"',
    filtrex: 'type of resData of resThis == "1" or type of resData of resThis == "2" or type of resData of resThis == "3"',
    cel: 'resThis.resData.type == "1" || resThis.resData.type == "2" || resThis.resData.type == "3"',
  },
  {
    id: 'ternary',
    ours: "this.resThis.resData.auditFlag == '3' ? this.resThis.resData.dept : this.resThis.resData.status",
    jexl: "resThis.resData.auditFlag == '3' ? resThis.resData.dept : resThis.resData.status",
    exprEval: 'resThis.resData.auditFlag == "3" ? resThis.resData.dept : resThis.resData.status',
    filtrex: 'if auditFlag of resData of resThis == "3" then dept of resData of resThis else status of resData of resThis',
    cel: 'resThis.resData.auditFlag == "3" ? resThis.resData.dept : resThis.resData.status',
  },
  {
    id: 'balance',
    ours: "this.$util.delcommafy(this.resThis.resData.amount) - this.$util.delcommafy(this.resThis.resData.paid) >= 0 && this.resThis.billSwitch != 'see'",
    jexl: "delcommafy(resThis.resData.amount) - delcommafy(resThis.resData.paid) >= 0 && resThis.billSwitch != 'see'",
    exprEval: 'delcommafy(resThis.resData.amount) - delcommafy(resThis.resData.paid) >= 0 and resThis.billSwitch != "see"',
    filtrex: 'delcommafy(amount of resData of resThis) - delcommafy(paid of resData of resThis) >= 0 and billSwitch of resThis != "see"',
    cel: 'delcommafy(resThis.resData.amount) - delcommafy(resThis.resData.paid) >= 0.0 && resThis.billSwitch != "see"',
  },
  {
    id: 'grouped',
    ours: "(this.resThis.resData.type == '1' || this.resThis.resData.type == '2') && this.resThis.resData.dept != ''",
    jexl: "(resThis.resData.type == '1' || resThis.resData.type == '2') && resThis.resData.dept != ''",
    exprEval: '(resThis.resData.type == "1" or resThis.resData.type == "2") and resThis.resData.dept != ""',
    filtrex: '(type of resData of resThis == "1" or type of resData of resThis == "2") and dept of resData of resThis != ""',
    cel: '(resThis.resData.type == "1" || resThis.resData.type == "2") && resThis.resData.dept != ""',
  },
]

/**
 * The order here is the order of the result rows. Answers are compared with ours as JSON text, so
 * an entry must yield the same type in each library: true and 1 would count as a mismatch. 'list
 * total' is written out in full because no entry in `TEXTS` asks for the bare difference.
 */
export const EXPRESSIONS: BenchExpression[] = [
  ...TEXTS,
  asList('list eq', 'eq', { conditions: [bill('status', 'eq', '2')], template: '1' }),
  asList('list and', 'and', { conditions: [bill('status', 'eq', '2'), bill('billType', 'ne', 'JKD')], template: '1&&2' }),
  asList('list amount', 'amount', { conditions: [bill('amount', 'gt', '1000')], template: '1' }),
  asList('list or3', 'or3', { conditions: [bill('type', 'eq', '1'), bill('type', 'eq', '2'), bill('type', 'eq', '3')], template: '1||2||3' }),
  {
    id: 'list total',
    ours: 'this.$util.delcommafy(this.resThis.resData.amount) - this.$util.delcommafy(this.resThis.resData.paid)',
    list: { conditions: [bill('amount', 'getvalue'), bill('paid', 'getvalue')], template: '1-2', type: 'total' },
    jexl: 'delcommafy(resThis.resData.amount) - delcommafy(resThis.resData.paid)',
    exprEval: 'delcommafy(resThis.resData.amount) - delcommafy(resThis.resData.paid)',
    filtrex: 'delcommafy(amount of resData of resThis) - delcommafy(paid of resData of resThis)',
    cel: 'delcommafy(resThis.resData.amount) - delcommafy(resThis.resData.paid)',
  },
]

/** Varied contexts: every member the set reads is present in each (the stricter
 *  libraries refuse missing members), with values that flip every branch. */
export function contexts(): Record<string, unknown>[] {
  // Keep eight rows: the worker picks a context with `k & 7`, so a missing row would pass
  // undefined and a ninth would be answered but not timed. The first row also serves the
  // compile-and-answer timings. For 'and', row one (status '2', 'BXD') is true, row two fails on
  // status '1' and row three on 'JKD'. For 'or3', types '1', '2' and '3' each match one arm, while
  // '4' and '9' match none.
  const rows: [string, string, string, string, string, string, string, string][] = [
    // status, billType, amount, paid, type, auditFlag, dept, billSwitch
    ['2', 'BXD', '1,200.50', '200.00', '1', '3', '财务部', 'add'],
    ['1', 'BXD', '999.99', '0.00', '2', '3', '', 'change'],
    ['2', 'JKD', '1,000.00', '1,000.01', '3', '4', '研发部', 'see'],
    ['0', 'CLD', '25,000.00', '5,000.00', '4', '3', '行政部', 'audit'],
    ['2', 'BXD', '-50.00', '0.00', '2', '', '市场部', 'change'],
    ['3', 'HTD', '1,000.01', '1,000.01', '1', '5', '', 'add'],
    ['2', 'CLD', '0.00', '0.00', '9', '3', '采购部', 'see'],
    ['-1', 'BXD', '12,345,678.90', '1.00', '1', '34', '总办', 'change'],
  ]
  // `$util` is there for our texts, which call `this.$util.delcommafy`; the peers get that
  // function registered by name instead. Amounts stay strings with commas, so that conversion is
  // part of what is timed.
  return rows.map(([status, billType, amount, paid, type, auditFlag, dept, billSwitch]) => ({
    $util: util,
    resThis: { billSwitch, resData: { status, billType, amount, paid, type, auditFlag, dept } },
  }))
}

/**
 * 'ours' must stay, being the base of the ratios and of the answer check. Names are joined with
 * commas for the worker's argument, so none may contain one.
 */
export const LIBRARIES = ['ours', 'jexl', 'expr-eval', 'filtrex', 'cel-js'] as const
/**
 * The worker's compilers are a Record over this union, so a name added above needs a compiler
 * there to type-check.
 */
export type Library = (typeof LIBRARIES)[number]
