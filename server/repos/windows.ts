// Selection windows: their configurations and the rows of their tabs. A tab names
// where its rows come from in `source` (read by the server only):
//   { "list": "<code of a data list>" }  the rows of that plain-data list
//   { "staff": true }                    the active members of staff
// Searches follow the list convention over the tab's own fields.
import type { Db } from '../db'
import { ApiError } from '../lib/envelope'
import { buildWhere, ident, type FieldMap } from '../lib/search'
import { isNumericType, MULTI_KINDS } from '../lib/codes'
import type { StaffRow } from './users'

type Rec = Record<string, unknown>

export interface StaffRecord extends StaffRow {
  inst_name: string
}


function fieldsOf(tab: Rec): Rec[] {
  const cfg = tab.billWindowTab as Rec | undefined
  return Array.isArray(cfg?.fieldList) ? (cfg!.fieldList as Rec[]) : []
}

function kindOf(f: Rec): 'number' | 'multi' | 'text' {
  if (MULTI_KINDS.has(String(f.inputType))) return 'multi'
  return isNumericType(f.fieldType) ? 'number' : 'text'
}

/** The tab's fields over a JSON column; only plain identifiers become JSON paths. */
function jsonFields(tab: Rec, column: string): FieldMap {
  const out: FieldMap = { id: { sql: 'r.id' }, pid: { sql: `json_extract(${column}, '$.pid')` } }
  for (const f of fieldsOf(tab)) {
    const name = f.engField
    if (typeof name === 'string' && ident.test(name) && !(name in out)) out[name] = { sql: `json_extract(${column}, '$.${name}')`, kind: kindOf(f) }
  }
  return out
}

const STAFF_COLUMNS: Record<string, string> = {
  id: 'u.id',
  name: 'u.name',
  staffCode: 'u.staff_code',
  departId: 'u.depart_id',
  departName: 'd.name',
  inst: 'u.inst_code',
  instName: 'i.name',
}

function staffFields(tab: Rec): FieldMap {
  const out: FieldMap = {}
  for (const [name, sql] of Object.entries(STAFF_COLUMNS)) out[name] = { sql }
  // fields of the tab that are not columns cannot be searched
  for (const f of fieldsOf(tab)) if (typeof f.engField === 'string' && !(f.engField in out)) out[f.engField] = { sql: "''" }
  return out
}

export function windowsRepo(db: Db) {
  const byCode = db.prepare<[string], { code: string; name: string; config: string }>('SELECT code, name, config FROM bill_windows WHERE code = ?')
  const listExists = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM bill_configs WHERE code = ? AND category = 'data'")

  return {
    /** A window configuration as the client reads it; undefined when there is none. */
    config(code: string): Rec | undefined {
      const row = byCode.get(code)
      if (!row) return undefined
      const cfg = JSON.parse(row.config || '{}') as Rec
      return { ...cfg, code: row.code, name: row.name }
    },

    /** Rows of a data list matching the query over the tab's fields, in the list's order. */
    listRows(tab: Rec, listCode: string, query: Rec): Rec[] {
      if (!listExists.get(listCode)!.n) throw new ApiError(500, `选择窗口的数据列表不存在：${listCode}`)
      const w = buildWhere(query, jsonFields(tab, 'r.data'))
      const sql = `SELECT r.id, r.data FROM data_rows r WHERE r.config_code = ?${w.sql ? ' AND ' + w.sql : ''} ORDER BY r.sort, r.id`
      const rows = db.prepare(sql).all(listCode, ...w.params) as { id: string; data: string }[]
      return rows.map((r) => ({ ...(JSON.parse(r.data || '{}') as Rec), id: r.id }))
    },

    /** Every row of a data list, unfiltered (the tree's shape). */
    listShape(listCode: string): { id: string; pid: string }[] {
      return db
        .prepare<[string], { id: string; pid: string | null }>("SELECT id, json_extract(data, '$.pid') AS pid FROM data_rows WHERE config_code = ? ORDER BY sort, id")
        .all(listCode)
        .map((r) => ({ id: r.id, pid: r.pid ?? '' }))
    },

    /** Active members of staff matching the query. */
    staffRows(tab: Rec, query: Rec): StaffRecord[] {
      const w = buildWhere(query, staffFields(tab))
      const sql = `SELECT u.id, u.name, u.staff_code, u.phone, u.depart_id, d.name AS depart_name, u.inst_code, i.name AS inst_name
                     FROM users u JOIN departs d ON d.id = u.depart_id JOIN insts i ON i.code = u.inst_code
                    WHERE u.status = 1${w.sql ? ' AND ' + w.sql : ''} ORDER BY u.inst_code, d.sort, u.staff_code, u.id`
      return db.prepare(sql).all(...w.params) as StaffRecord[]
    },
  }
}

export type WindowsRepo = ReturnType<typeof windowsRepo>
