// Configuration scripts (step "99", server-call callbacks "12"): the engine's
// language with assignments, seeing only the names a run hands them and the value
// operations below as `$util`.

import type { Context } from '../contract'
import { runScript } from '../expression'
import { scriptOperations } from '../operations'
import { isEmpty, textOf } from '../values'

/** Runs a configuration script with the context as `this` and the given names. */
export function script(src: unknown, ctx: Context | undefined, names: Record<string, unknown>): void {
  if (isEmpty(src)) return
  runScript(textOf(src), ctx, { ...names, $util: scriptOperations })
}
