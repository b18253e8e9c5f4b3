// Field decisions: read-only, required, computed values and visibility.

import { DECISION, SHOW } from './codes'
import { billDataOf, evalExpressFun, modeOf } from './conditions'
import { hostHasAnyRoles } from './host'
import { getMember, isEmpty, prop, textOf } from './values'

function auditInfo(descriptor: unknown): Record<string, unknown> | undefined {
  const a = prop(descriptor, 'auditFieldInfo')
  return a !== null && typeof a === 'object' && !Array.isArray(a) ? (a as Record<string, unknown>) : undefined
}

function approvalFlag(ctx: unknown): string {
  return textOf(getMember(billDataOf(ctx), 'auditFlag'))
}

/** Matches approval flag A against a flag list: without containment entries, A must be
 *  an entry; with one anywhere, only the first entry decides: "x:" matches when A
 *  contains x, a plain first entry when A equals it. */
function flagListMatch(list: unknown, A: string): { byContainment: boolean; hit: boolean } {
  const entries = textOf(list).split(',')
  if (!entries.some((e) => e.includes(':'))) return { byContainment: false, hit: entries.includes(A) }
  const first = entries[0]
  if (first.includes(':')) return { byContainment: true, hit: A !== '' && A.includes(first.split(':').join('')) }
  return { byContainment: false, hit: A === first }
}

function c2e(descriptor: unknown, member: string): unknown {
  return prop(prop(descriptor, 'category2Express'), member)
}

/** `expressionFun`: read-only (question absent), "required", or the computed value
 *  ("total", "splicing") of one field. */
export function expressionFun(descriptor: unknown, row: unknown, ctx: unknown, question?: unknown): unknown {
  if (question === 'total' || question === 'splicing') {
    return evalExpressFun(c2e(descriptor, question), ctx, prop(descriptor, 'sourceValue'), question, row)
  }
  const required = question === 'required'
  if (!required && modeOf(ctx) === 'see') return true
  let kind: unknown
  let value: unknown
  const audit = auditInfo(descriptor)
  if (required) {
    kind = prop(descriptor, 'requiredType')
    value = prop(descriptor, 'requiredValue')
  } else if (audit) {
    kind = audit.editControlType
    value = audit.editControlValue
  } else {
    kind = prop(descriptor, 'editControlType')
    value = prop(descriptor, 'editControlValue')
  }
  if (kind === true) return true
  switch (textOf(kind)) {
    case DECISION.ALWAYS:
      return true
    case DECISION.EXPRESSION: {
      if (isEmpty(value) || (Array.isArray(value) && value.length === 0)) return !required
      const holds = !!evalExpressFun(value, ctx)
      return required ? holds : !holds
    }
    case DECISION.ROLES:
      // required gets the same answer as read-only
      return !hostHasAnyRoles(value)
    case DECISION.FLAGS: {
      const A = approvalFlag(ctx)
      const { byContainment, hit } = flagListMatch(value, A)
      // a listed flag makes the field editable; a containment entry that matches makes it read-only
      return byContainment ? hit : !hit
    }
    default:
      return false
  }
}

/** The visibility decision of a field, shared by the form renderer and the row summary. */
export function showFun(descriptor: unknown, ctx: unknown): boolean {
  const audit = auditInfo(descriptor)
  let S: string
  if (modeOf(ctx) === 'audit') {
    if (!audit) return false
    S = textOf(audit.showControl)
  } else {
    S = textOf(prop(descriptor, 'showControl'))
  }
  if (S === SHOW.SHOWN) return true
  if (S !== SHOW.CONDITION && S !== SHOW.ROLES && S !== SHOW.FLAGS) return false
  const c2 = prop(descriptor, 'category2Express')
  const hasMembers = c2 !== null && typeof c2 === 'object' && Object.keys(c2).length > 0
  let E = hasMembers ? prop(c2, 'view') : prop(descriptor, 'showControlValue')
  if (audit) {
    switch (textOf(audit.showControl)) {
      case SHOW.CONDITION:
        E = c2e(audit, 'view')
        break
      case SHOW.ROLES:
        return hostHasAnyRoles(audit.showControlValue)
      case SHOW.FLAGS:
        return flagListMatch(audit.showControlValue, approvalFlag(ctx)).hit
    }
  }
  return !!evalExpressFun(E, ctx, prop(descriptor, 'showControlValue'))
}
