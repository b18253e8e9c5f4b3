// The step kind "10": a judgement, and what its outcome leads to.

import { FOLLOW, OUTCOME, type Outcome } from '../../codes'
import { evalExpressFun } from '../../conditions'
import type { Context } from '../../contract'
import { jgMsg } from '../../messages'
import { prop, textOf } from '../../values'
import type { Run, TriggerStep } from '../run'
import { c2e } from '../values'

/**
 * Shown by follow in place of an action when an outcome is configured to lead to another page.
 */
export const OTHER_PAGE_TEXT = '关联其它页面触发的规则暂未开发！'
export const FIXED_CODE_TEXT = '固定代码规则暂未开发！'

/**
 * Evaluates the step's condition against the window data and hands the outcome to follow, which
 * reads the same step again for what comes next.
 */
export function judge(step: TriggerStep, run: Run, ctx: Context | undefined, wd: unknown): void {
  const held = evalExpressFun(c2e(step, 'judge'), ctx, step.expression, undefined, wd)
  follow(held ? OUTCOME.SUCCESS : OUTCOME.FAIL, step, run, ctx, wd)
}

/** Follows a judgement's outcome. */
export function follow(outcome: Outcome | string, step: unknown, run: Run, ctx: Context | undefined, wd: unknown): void {
  // Anything other than the success code takes the failure settings, and a type outside the three
  // cases below does nothing.
  const ok = outcome === OUTCOME.SUCCESS
  const type = textOf(prop(step, ok ? 'establishType' : 'noEstablishType'))
  const value = prop(step, ok ? 'establishValue' : 'noEstablishValue')
  switch (type) {
    case FOLLOW.RUN_STEPS:
      // The value is a comma list of step numbers, performed before this call returns and counted
      // against the run's limits.
      run.follow(value, ctx, wd)
      break
    case FOLLOW.OTHER_PAGE:
      jgMsg(OTHER_PAGE_TEXT)
      break
    case FOLLOW.FIXED_CODE:
      jgMsg(FIXED_CODE_TEXT)
      break
  }
}
