// The computed fields of one record: totals (`sourceType` "12") and joined texts
// ("13"), worked out from their expressions. The bill form runs it over its header
// fields whenever its change counter moves, a detail table over its columns for one
// row. The expressions read the plain records (same values, no change tracking on
// hundreds of rows); the results are written through the reactive record.
import { toRaw } from 'vue'
import type { Descriptor, Util } from '@/util'
import { amountFloor, COMPUTED_SOURCES, FIELD, isAmountType, SOURCE } from './codes'

type Rec = Record<string, any>

export interface TotalsOptions {
  /** Whether a total of a non-negative amount ("23") is formatted as money as well
   *  (the header fields), or kept as computed (the columns of a row). */
  formatNonNegative: boolean
}

export const HEADER_TOTALS: TotalsOptions = Object.freeze({ formatNonNegative: true })
export const ROW_TOTALS: TotalsOptions = Object.freeze({ formatNonNegative: false })

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Writes the computed fields of `record`, evaluated with `self` as the context. */
export function computeTotals($util: Pick<Util, 'expressionFun' | 'fmtMoney'>, fields: readonly Descriptor[], record: Rec, self: object, options: TotalsOptions): void {
  const ctx = toRaw(self)
  const plain = toRaw(record)
  for (const d of toRaw(fields)) {
    const F = text(d.engField)
    if (F === '') continue
    const source = text(d.sourceType)
    if (source === SOURCE.TOTAL) {
      let v = $util.expressionFun(d, plain, ctx, 'total')
      const type = text(d.fieldType)
      if (isAmountType(type) && (options.formatNonNegative || type !== FIELD.NON_NEGATIVE_AMOUNT)) v = $util.fmtMoney(v, 2, amountFloor(type))
      record[F] = v
    } else if (source === SOURCE.SPLICING) {
      record[F] = $util.expressionFun(d, plain, ctx, 'splicing')
    }
  }
}

/** Works the computed fields of `record` out once without keeping the results, so
 *  that their expressions are compiled before the first change (nothing is written). */
export function warmTotals($util: Pick<Util, 'expressionFun'>, fields: unknown, record: unknown, self: object): void {
  if (!Array.isArray(fields) || !record) return
  const ctx = toRaw(self)
  const plain = toRaw(record)
  for (const d of toRaw(fields) as Descriptor[]) {
    const source = text(d.sourceType)
    if (COMPUTED_SOURCES.has(source)) $util.expressionFun(d, plain, ctx, source === SOURCE.TOTAL ? 'total' : 'splicing')
  }
}
