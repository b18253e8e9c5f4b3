// Bill configurations (bill_configs): the list and form metadata the phone interprets.
import type { Db } from '../db'
import { ApiError } from '../lib/envelope'
import { isNumericType, MULTI_KINDS } from '../lib/codes'
import { ident, type FieldMap } from '../lib/search'

export interface BillConfigRow {
  code: string
  bill_name: string
  bill_type: string
  category: string
  module: string
  model: string
  flow: string
  config: string
  sort: number
}

export type Cfg = Record<string, unknown>

export function parseConfig(row: BillConfigRow): Cfg {
  const cfg = JSON.parse(row.config || '{}') as Cfg
  return {
    ...cfg,
    code: row.code,
    billName: row.bill_name,
    billType: row.bill_type,
    category: row.category,
  }
}

/** Configured header fields (engField) of a configuration, searched inside the JSON data. */
export function configFields(cfg: Cfg, data: string, skip: FieldMap): FieldMap {
  const out: FieldMap = {}
  const list = Array.isArray(cfg.fieldList) ? (cfg.fieldList as Cfg[]) : []
  for (const f of list) {
    const name = f.engField
    // Only plain identifiers become JSON paths, so a configuration cannot inject SQL either.
    if (typeof name === 'string' && ident.test(name) && !(name in skip)) {
      const kind = MULTI_KINDS.has(String(f.inputType)) ? 'multi' : isNumericType(f.fieldType) ? 'number' : 'text'
      out[name] = { sql: `json_extract(${data}, '$.${name}')`, kind }
    }
  }
  return out
}

export function configsRepo(db: Db) {
  const byCode = db.prepare<[string], BillConfigRow>('SELECT * FROM bill_configs WHERE code = ?')
  return {
    /** The configuration of a code; a refusal naming the code when there is none. */
    config(code: string): BillConfigRow {
      const row = byCode.get(code)
      if (!row) throw new ApiError(400, `单据配置不存在：${code}`)
      return row
    },
    find: (code: string) => byCode.get(code),
    /** A trigger configuration (JSON), or undefined. */
    trigger: (code: string) => db.prepare<[string], { config: string }>('SELECT config FROM page_triggers WHERE code = ?').get(code)?.config,
  }
}

export type ConfigsRepo = ReturnType<typeof configsRepo>
