// Field references in configuration texts: "${.name}" is a field of the record being
// edited, "${name}" a field of the owning bill's data, `this` the asking control.
// The references become reads of two caller-supplied names, so nothing read from the
// bill is ever turned into source text.
import { util, evaluate, textOf } from '@/util'

const REF = /\$\{(\.?)([^}]*)\}/g
const ROW = '$row'
const BILL = '$bill'

/** True when the text refers to fields or to the asker and so must be computed. */
export function isComputedText(text: unknown): boolean {
  if (typeof text !== 'string') return false
  return text.includes('${') || /(^|[^\w$])this([^\w$]|$)/.test(text)
}

/** The expression source of a text with field references. */
export function refSource(text: string): string {
  return text.replace(REF, (_m, dot: string, name: string) => `${dot ? ROW : BILL}[${JSON.stringify(name.trim())}]`)
}

/** The owning bill's data of a context (its `resThis` `resData`). */
export function billDataOf(ctx: unknown): unknown {
  const res = (ctx as { resThis?: { resData?: unknown } } | null)?.resThis
  return res?.resData
}

/** Evaluates a text with field references against a record, the bill and a context. */
export function evalRefs(text: string, ctx: unknown, row: unknown, bill: unknown = billDataOf(ctx)): unknown {
  return evaluate(refSource(text), ctx, { scope: { [ROW]: row ?? {}, [BILL]: bill ?? {} } })
}

/** The control kind of a field for a record: the special rules' `inputType`, a
 *  computed `inputType`, or the descriptor's own. */
export function controlKind(item: Record<string, unknown>, ctx: unknown, row: unknown): string {
  if (hasSpecialRules(item)) return textOf(util.specialRulesFun(item, ctx, 'inputType'))
  const t = item.inputType
  if (isComputedText(t)) return textOf(evalRefs(t as string, ctx, row))
  return textOf(t)
}

export function hasSpecialRules(item: Record<string, unknown> | undefined): boolean {
  const s = item?.specialRules
  return (typeof s === 'string' && s.trim() !== '') || (Array.isArray(s) && s.length > 0)
}
