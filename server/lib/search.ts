// The list query convention: "where.<kind>.<op>.<field>" parameters, paging and order,
// turned into parameterised SQL. Only field names of the caller's whitelist ever reach
// the SQL text, as the SQL expression the whitelist maps them to.
import { ApiError } from './envelope'

export type FieldKind = 'text' | 'number' | 'multi'

export interface SearchField {
  /** SQL expression the field stands for (trusted: written by the server, never taken from input). */
  sql: string
  kind?: FieldKind
  /** Also accepted under its bare name (and bare name + "Begin" / "End" for ranges). */
  bare?: boolean
}

export type FieldMap = Record<string, SearchField>

export interface Where {
  sql: string // "" or a condition joined with AND
  params: unknown[]
}

const OPERATORS = new Set(['EQ', 'NE', 'LIKE', 'GE', 'LE', 'GT', 'LT', 'IN', 'MLIKE', 'MMLIKE'])

// Parameters that steer the query itself rather than filter it.
export const RESERVED_PARAMS = new Set([
  'code', 'limit', 'page', 'order', 'showTree', 'isRelease', 'auditFlag', 'loading', 'isAttr', 'isApp', 'tabCode', '_t',
])

export const ident = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/

const escapeLike = (v: string) => v.replace(/[\\%_]/g, (c) => '\\' + c)

/** A query value as text; repeated parameters are joined with ",". */
export function paramText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) return v.map(paramText).join(',')
  return String(v)
}

function lookup(fields: FieldMap, name: string): SearchField | undefined {
  return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined
}

function numberValue(v: string, name: string): number {
  const n = Number(v.replace(/,/g, ''))
  if (!Number.isFinite(n)) throw new ApiError(400, `查询条件“${name}”不是有效的数字`)
  return n
}

function condition(f: SearchField, kind: string, op: string, raw: string, name: string, params: unknown[]): string | null {
  const value = raw
  if (value === '') return null // empty search values do not filter
  const numeric = kind === 'M' || f.kind === 'number'
  const col = numeric ? `CAST(${f.sql} AS REAL)` : `CAST(${f.sql} AS TEXT)`
  const cmp = (sqlOp: string) => {
    if (numeric) {
      params.push(numberValue(value, name))
      return `${col} ${sqlOp} ?`
    }
    // Text ranges compare on the bound's length, so "2024-03" as upper bound keeps "2024-03-31".
    if (sqlOp === '<=' || sqlOp === '<') {
      params.push(value, value)
      return `substr(${col}, 1, length(?)) ${sqlOp} ?`
    }
    params.push(value)
    return `${col} ${sqlOp} ?`
  }
  switch (op) {
    case 'EQ':
      if (numeric) return cmp('=')
      params.push(value)
      return `${col} = ?`
    case 'NE':
      params.push(numeric ? numberValue(value, name) : value)
      return `${col} <> ?`
    case 'LIKE':
      params.push(`%${escapeLike(value)}%`)
      return `${col} LIKE ? ESCAPE '\\'`
    case 'GE':
      return cmp('>=')
    case 'GT':
      return cmp('>')
    case 'LE':
      return cmp('<=')
    case 'LT':
      return cmp('<')
    case 'IN': {
      const items = value.split(',').filter((x) => x !== '')
      if (!items.length) return null
      params.push(...items.map((x) => (numeric ? numberValue(x, name) : x)))
      return `${col} IN (${items.map(() => '?').join(',')})`
    }
    case 'MLIKE':
    case 'MMLIKE': {
      // The field holds several values joined with ","; match whole entries.
      const items = op === 'MLIKE' ? [value] : value.split(',').filter((x) => x !== '')
      if (!items.length) return null
      const parts = items.map((x) => {
        params.push(`%,${escapeLike(x)},%`)
        return `(',' || ${col} || ',') LIKE ? ESCAPE '\\'`
      })
      return parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`
    }
  }
  return null
}

/**
 * Builds the WHERE conditions of a list query. Unknown fields, kinds or operators are
 * refused (code 400) rather than ignored, so a misspelt search does not silently list
 * everything. Plain parameters that are not whitelisted bare names are ignored.
 */
export function buildWhere(query: Record<string, unknown>, fields: FieldMap): Where {
  const parts: string[] = []
  const params: unknown[] = []
  for (const [key, rawValue] of Object.entries(query)) {
    const value = paramText(rawValue)
    if (key.startsWith('where.')) {
      const m = /^where\.([A-Z]+)\.([A-Z]+)\.(.+)$/.exec(key)
      if (!m) throw new ApiError(400, `无法识别的查询条件：${key}`)
      const [, kind, op, name] = m
      if ((kind !== 'S' && kind !== 'M') || !OPERATORS.has(op)) throw new ApiError(400, `无法识别的查询条件：${key}`)
      const f = lookup(fields, name)
      if (!f) throw new ApiError(400, `不支持的查询字段：${name}`)
      const c = condition(f, kind, op, value.trim() === '' ? '' : value, name, params)
      if (c) parts.push(c)
      continue
    }
    if (RESERVED_PARAMS.has(key)) continue
    let f = lookup(fields, key)
    if (f?.bare) {
      const c = condition(f, 'S', 'EQ', value, key, params)
      if (c) parts.push(c)
      continue
    }
    const range = /^(.+)(Begin|End)$/.exec(key)
    if (range && (f = lookup(fields, range[1]))?.bare) {
      const c = condition(f, 'S', range[2] === 'Begin' ? 'GE' : 'LE', value, key, params)
      if (c) parts.push(c)
    }
  }
  return { sql: parts.join(' AND '), params }
}

/** "field,asc" (several pairs may be joined with ";") over the whitelist; empty gives the fallback. */
export function buildOrder(order: unknown, fields: FieldMap, fallback: string): string {
  const text = paramText(order).trim()
  if (!text) return fallback
  const out: string[] = []
  for (const pair of text.split(';')) {
    if (!pair.trim()) continue
    const [name, dirRaw = 'asc'] = pair.split(',').map((s) => s.trim())
    const f = lookup(fields, name)
    if (!f) throw new ApiError(400, `不支持的排序字段：${name}`)
    const dir = dirRaw.toLowerCase()
    if (dir !== 'asc' && dir !== 'desc') throw new ApiError(400, `排序方向无效：${dirRaw}`)
    out.push(`${f.sql} ${dir.toUpperCase()}`)
  }
  return out.length ? out.join(', ') : fallback
}

export interface Paging {
  limit: number
  offset: number
}

export const MAX_LIMIT = 99999
export const MAX_PAGE = 1_000_000

/** A paging parameter: empty, or a whole number of at least 1; else a refusal naming it. */
function pagingNumber(query: Record<string, unknown>, name: 'limit' | 'page', max: number, clamp: boolean): number | undefined {
  const raw = paramText(query[name]).trim()
  if (raw === '') return undefined
  const n = Number(raw)
  const refuse = () => new ApiError(400, `分页参数无效：“${name}”应为1到${max}之间的整数`)
  if (!Number.isInteger(n) || n < 1) throw refuse()
  if (n > max) {
    if (!clamp) throw refuse()
    return max
  }
  return n
}

/** limit/page of the query; without limit every row (up to MAX_LIMIT, which also caps a larger one) on one page. */
export function parsePaging(query: Record<string, unknown>): Paging {
  const limit = pagingNumber(query, 'limit', MAX_LIMIT, true) ?? MAX_LIMIT
  const pageNo = pagingNumber(query, 'page', MAX_PAGE, false) ?? 1
  return { limit, offset: (pageNo - 1) * limit }
}

/** Whether every text inside a value (keys included) is well-formed Unicode: no lone surrogate. */
export function wellFormed(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(v)
  if (depth > 64 || v === null || typeof v !== 'object') return true
  if (Array.isArray(v)) return v.every((x) => wellFormed(x, depth + 1))
  return Object.entries(v).every(([k, x]) => wellFormed(k) && wellFormed(x, depth + 1))
}
