// The Form engine, installed by the app as `$util`. Plain TypeScript: no Vue, Vant or Pinia.
//
// Evaluation contexts are controller records: the `reactive()` records of the
// screens and components (`billPosition`, `row`, `resThis`, `parentThis` ... are
// their own members), never Vue component instances, whose proxies own nothing in a
// production build. Expression texts and Condition lists read only own members
// (`getMember`), so both forms agree on a controller record in every build.
// Evaluation has no side effects: expressions cannot show messages.

import { evalExpressFun, specialRulesFun } from './conditions'
import {
  initGitData,
  initialConfig,
  initialList,
  initialSearch,
  initialSearchData,
  initSaveData,
  returnTableFun,
  returnTabsTableFun,
  tableJsonFun,
} from './config'
import { expressionFun, showFun } from './decisions'
import { deepClone } from './lists'
import { searchType } from './money'
import { inputChangeFun } from './trigger'
// what expressions and scripts may call, listed (and registered) once
import { MESSAGE_OPERATIONS, VALUE_OPERATIONS } from './operations'

export const util = Object.freeze({
  ...VALUE_OPERATIONS,
  ...MESSAGE_OPERATIONS,
  searchType,
  initialConfig,
  initialList,
  initialSearch,
  initialSearchData,
  returnTableFun,
  returnTabsTableFun,
  tableJsonFun,
  initGitData,
  initSaveData,
  deepClone,
  evalExpressFun,
  specialRulesFun,
  expressionFun,
  showFun,
  inputChangeFun,
})

export type Util = typeof util

export { setEngineHost, setMessageSink, type EngineHost, type MessageSink, type Option } from './host'
export { compileExpression, compileScript, evaluate, runScript, registerOperations, type Compiled, type RunOptions } from './expression'
export { clearDictCache, readDictionary } from './dict'
export { getMember, setMember, textOf, toNumber, truthy, looseEqual } from './values'
export type { Condition } from './conditions'
export type { Descriptor, TableState } from './config'
