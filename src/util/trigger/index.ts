// Field triggers: runs the numbered steps of a trigger configuration on a field
// change, a new bill, a row button or a window pick.
//
// A run copies the steps and starts the ones named by `executionOrder` on timers,
// 100 ms apart; steps that a judgement or a server reply leads to run at once, in
// order. Steps read and write the owning screen's bill data (`resThis.resData`),
// the context's row and the parts the bill form registers under its table keys
// (`resThis.part(key)`: the detail table, and key + "Btn" its heading buttons), all
// through the contract's interfaces (`../contract`).
//
// Each step kind has one handler, in the table below keyed by the step codes. The
// state of a run (its copy of the steps, how many it performed, how deep they lead
// to one another) is held on the run (`Run`), never in this module.
//
// Scripts (step "99", callbacks of type "12") run in the engine's language with
// assignments; they see `detail`, `detailList`, `window_detail`, `resData`,
// `window_data`, `$util` and the context as `this`, and nothing else. Values read
// from the bill are bound as values, never read as source text.

import { STEP, type Outcome, type StepCode } from '../codes'
import { asContext, type Context } from '../contract'
import { deepClone } from '../lists'
import { textOf } from '../values'
import { isRecord } from './page'
import { Run, stepNumbers, type TriggerStep } from './run'
import { script } from './script'
import { compute } from './steps/compute'
import { fixed } from './steps/fixed'
import { follow, judge } from './steps/judge'
import { request } from './steps/request'
import { rewrite } from './steps/rewrite'
import { tip } from './steps/tip'

export { MAX_CHAIN_DEPTH, MAX_RUN_STEPS, type TriggerStep } from './run'
export { setTriggerServer, type TriggerServer } from './server'
export { FIXED_CODE_TEXT, OTHER_PAGE_TEXT } from './steps/judge'
export { paramValue } from './steps/request'
export type { Outcome }

export interface TriggerConfig {
  executionOrder?: string
  detailList?: Record<string, unknown>[]
  [key: string]: unknown
}

/** The context a run is started for: a control, the bill page, a row-button bar,
 *  a detail table, a window; any controller record. */
export type TriggerContext = Context | null | undefined

export const STEP_SPACING_MS = 100

type StepHandler = (step: TriggerStep, run: Run, context: Context | undefined, windowData: unknown) => void

/** One handler per step kind. */
const HANDLERS: Readonly<Record<StepCode, StepHandler>> = Object.freeze({
  [STEP.JUDGE]: judge,
  [STEP.REQUEST]: request,
  [STEP.REWRITE]: rewrite,
  [STEP.FIXED]: fixed,
  [STEP.COMPUTE]: compute,
  [STEP.TIP]: tip,
  [STEP.SCRIPT]: (step, run, context, windowData) =>
    script(step.establishValue, context, { detail: step, detailList: run.steps, window_detail: windowData }),
})

const hasOwn = Object.prototype.hasOwnProperty

/** Performs one step of a run; a step kind not listed does nothing. */
function perform(step: TriggerStep, run: Run, context: Context | undefined, windowData: unknown): void {
  const code = textOf(step.operationType)
  if (!hasOwn.call(HANDLERS, code)) return
  try {
    HANDLERS[code as StepCode](step, run, context, windowData)
  } catch (e) {
    // one failing step never stops the others of the run
    console.warn('[trigger] step failed:', e)
  }
}

// The run a list of steps belongs to, for the operations that are handed the steps
// (`triggerFun`, `establishFun` and the step kinds), so that they count against it.
const runs = new WeakMap<object, Run>()

function runOf(steps: unknown): Run {
  if (!Array.isArray(steps)) return new Run(steps, perform)
  let run = runs.get(steps)
  if (!run) runs.set(steps, (run = new Run(steps, perform)))
  return run
}

/** Starts a run of a trigger configuration for a context; returns at once. */
export function inputChangeFun(config: unknown, context: TriggerContext, windowData?: unknown): void {
  if (!isRecord(config)) return
  const order = textOf(config.executionOrder)
  if (order.trim() === '') return
  const steps = Array.isArray(config.detailList) ? (deepClone(config.detailList) as TriggerStep[]) : []
  const run = runOf(steps)
  const ctx = asContext(context)
  stepNumbers(order).forEach((no, k) => {
    const step = run.stepAt(no)
    if (!step) return
    globalThis.setTimeout(() => run.step(step, ctx, windowData), STEP_SPACING_MS * (k + 1))
  })
}

/** Performs one step now. */
export function triggerFun(step: unknown, steps: unknown, context: TriggerContext, windowData?: unknown): void {
  if (!isRecord(step)) return
  runOf(steps).step(step, asContext(context), windowData)
}

/** Follows a judgement's outcome. */
export function establishFun(outcome: Outcome | string, step: unknown, steps: unknown, context: TriggerContext, windowData?: unknown): void {
  follow(outcome, step, runOf(steps), asContext(context), windowData)
}

function stepKind(handler: StepHandler) {
  return (step: unknown, steps: unknown, context: TriggerContext, windowData?: unknown): void => {
    if (isRecord(step)) handler(step, runOf(steps), asContext(context), windowData)
  }
}

/** The step kind "11": a server call, then its callback. */
export const axiosFun = stepKind(request)
/** The step kind "12": fields or detail rows rewritten from the window data. */
export const triggerEditFun = stepKind(rewrite)
/** The step kind "14": a total or a joined text written into its target. */
export const triggerMoneyFun = stepKind(compute)
/** The step kind "15": a message, an alert or a confirmation. */
export const triggerTipFun = stepKind(tip)
