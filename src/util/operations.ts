// The engine operations that expressions and configuration scripts may call: the
// value operations, nothing that evaluates configuration text (the conditions, the
// decisions, the shaping, the trigger runner), so that a value read from a bill can
// never be handed to them as source text. The Messages show something: scripts may
// call them, conditions never (evaluation has no side effects).

import { detailListData, detailLists } from './conditions'
import { getConstValue, getDictData, getDictTitle, getDictValue } from './dict'
import { registerOperations } from './expression'
import { arrComma, arrFieldStr, stringIndexOf, strOne } from './lists'
import { cgMsg, jgMsg, sbMsg } from './messages'
import { DateDiff, delcommafy, delNum, fmtMoney, moneyAll, moneyCap } from './money'

/** Operations without side effects: expressions and scripts may call them. */
export const VALUE_OPERATIONS = {
  fmtMoney,
  delcommafy,
  moneyAll,
  moneyCap,
  DateDiff,
  delNum,
  getDictData,
  getDictTitle,
  getDictValue,
  getConstValue,
  stringIndexOf,
  arrComma,
  arrFieldStr,
  strOne,
  detailLists,
  detailListData,
}

/** The Messages: scripts may call them, conditions never. */
export const MESSAGE_OPERATIONS = { jgMsg, cgMsg, sbMsg }

/** `$util` as configuration scripts see it. */
export const scriptOperations = Object.freeze({ ...VALUE_OPERATIONS, ...MESSAGE_OPERATIONS })

registerOperations(Object.values(VALUE_OPERATIONS))
registerOperations(Object.values(MESSAGE_OPERATIONS), { sideEffects: true })
