// The step kind "15": a message, an alert or a confirmation. "13" (left open by
// the platform) is a modal alert with one "确定" button; "14" a modal confirmation
// whose "确定" runs the steps listed in the step's `establishValue` and whose "取消"
// those of `noEstablishValue`.

import { TIP } from '../../codes'
import { evalExpressFun } from '../../conditions'
import type { Context } from '../../contract'
import { engineHost, showAlert } from '../../host'
import { cgMsg, jgMsg, sbMsg } from '../../messages'
import { prop, textOf } from '../../values'
import { rowOf } from '../page'
import type { Run, TriggerStep } from '../run'
import { c2e } from '../values'

/** What a step may ask the page host for beyond the engine host's `alert`. */
interface ConfirmHost {
  confirm?(text: string): Promise<boolean> | boolean
}

/** The step kind "15": a message, an alert or a confirmation. */
export function tip(step: TriggerStep, run: Run, context: Context | undefined, windowData: unknown): void {
  const wd = windowData !== undefined && windowData !== null ? windowData : rowOf(context)
  const text = textOf(evalExpressFun(c2e(step, 'tipContent') ?? [], context, prop(step, 'tipContent'), 'splicing', wd, true))
  switch (textOf(prop(step, 'tipType'))) {
    case TIP.WARN:
      jgMsg(text)
      break
    case TIP.SUCCESS:
      cgMsg(text)
      break
    case TIP.FAILURE:
      sbMsg(text)
      break
    case TIP.ALERT:
      showAlert(text)
      break
    case TIP.CONFIRM: {
      const ask = (engineHost() as ConfirmHost).confirm
      if (typeof ask !== 'function') {
        showAlert(text)
        break
      }
      const follow = (yes: boolean) => run.follow(prop(step, yes ? 'establishValue' : 'noEstablishValue'), context, windowData)
      let answer: Promise<boolean> | boolean
      try {
        answer = ask(text)
      } catch {
        break
      }
      Promise.resolve(answer).then(
        (yes) => follow(yes === true),
        () => follow(false),
      )
      break
    }
  }
}
