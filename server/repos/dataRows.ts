// Rows of the plain-data lists (data_rows; configurations of category "data"), kept as JSON.
import crypto from 'node:crypto'
import type { Db } from '../db'
import { TREE_STYLES } from '../lib/codes'
import { buildOrder, buildWhere, type FieldMap, type Paging } from '../lib/search'
import { configFields, parseConfig, type BillConfigRow, type Cfg } from './configs'

/**
 * One row of data_rows: `data` holds the record's members as JSON text, while the columns beside
 * it carry the list's code, the operator, the position within the list and the times.
 */
export interface DataRow {
  id: string
  config_code: string
  data: string
  operator: string
  sort: number
  create_time: number
  update_time: number
}

/**
 * Without its four dashes the UUID is 32 hex digits.
 */
const newId = () => crypto.randomUUID().replace(/-/g, '')

/**
 * The JSON is spread first, so the id column wins over an `id` or `billId` kept inside it. Empty
 * `data` is read as an empty object and gives a record with only the two ids.
 */
export function dataRecord(r: DataRow): Cfg {
  return { ...(JSON.parse(r.data || '{}') as Cfg), id: r.id, billId: r.id }
}

export function dataRowsRepo(db: Db, now: () => number) {
  const byId = db.prepare<[string], DataRow>('SELECT * FROM data_rows WHERE id = ?')
  return {
    byId: (id: string) => byId.get(id),

    /** Rows of a plain-data list; trees ("11", "12") come whole, in their order. */
    list(cfgRow: BillConfigRow, userId: string, query: Record<string, unknown>, paging: Paging) {
      const cfg = parseConfig(cfgRow)
      const base: FieldMap = { id: { sql: 'r.id' }, pid: { sql: "json_extract(r.data, '$.pid')" } }
      const fields: FieldMap = { ...base, ...configFields(cfg, 'r.data', base) }
      // Placeholders are positional: each `?` added here needs its value pushed to `params` in the
      // same order. The query's condition goes in last, so its values follow `params` in both
      // statements below.
      const conds = ['r.config_code = ?']
      const params: unknown[] = [cfgRow.code]
      if (cfg.ownRows === true) {
        conds.push('r.operator = ?')
        params.push(userId)
      }
      const w = buildWhere(query, fields)
      if (w.sql) conds.push(w.sql)
      const tree = TREE_STYLES.has(String(cfg.listStyle))
      // A tree ignores the requested order and keeps its stored one; other lists take the query's
      // order, then the configuration's default.
      const order = tree ? 'r.sort' : buildOrder(query.order ?? cfg.listDefaultSort ?? '', fields, 'r.sort')
      const from = `FROM data_rows r WHERE ${conds.join(' AND ')}`
      // Counted over the same conditions but without LIMIT, so this is the total of matching rows,
      // not the size of the page.
      const count = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params, ...w.params) as { n: number }).n
      // SQLite takes a negative LIMIT as no limit: a tree of 120 rows comes back whole even when
      // the paging asks for 20, so no child is cut off from its parent by a page end.
      const limit = tree ? -1 : paging.limit
      const offset = tree ? 0 : paging.offset
      // The trailing sort and id settle ties, so that rows equal in the chosen order don't change
      // places between pages.
      const rows = db.prepare(`SELECT r.* ${from} ORDER BY ${order}, r.sort, r.id LIMIT ? OFFSET ?`).all(...params, ...w.params, limit, offset) as DataRow[]
      return { rows: rows.map(dataRecord), count }
    },

    insert(configCode: string, data: Cfg, operator: string): string {
      const id = newId()
      const t = now()
      // Appends at the end of the list: a highest sort of 7 gives 8, and an empty list, where MAX
      // is null, gives -1 + 1 = 0.
      const sort = db.prepare<[string], { n: number }>('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM data_rows WHERE config_code = ?').get(configCode)!.n
      db.prepare('INSERT INTO data_rows (id, config_code, data, operator, sort, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id, configCode, JSON.stringify(data), operator, sort, t, t,
      )
      return id
    },
    // Replaces the whole JSON rather than merging into it, so members absent from `data` are lost;
    // operator, sort and create_time stay as they were.
    update: (id: string, data: Cfg) => db.prepare('UPDATE data_rows SET data = ?, update_time = ? WHERE id = ?').run(JSON.stringify(data), now(), id),
    remove: (id: string) => db.prepare('DELETE FROM data_rows WHERE id = ?').run(id),

    /** Next number of a data row: the configuration's bill type and at least four digits. */
    nextNumber(configCode: string, billType: string): string {
      const codes = db
        .prepare<[string], { code: string | null }>("SELECT json_extract(data, '$.code') AS code FROM data_rows WHERE config_code = ?")
        .all(configCode)
      let max = 0
      for (const { code } of codes) {
        // Counts only codes made of the bill type and digits alone: for type "KH", "KH0012" gives
        // 12, while "KHA012", a bare "KH" and a null code are passed over.
        const m = code && code.startsWith(billType) ? /^\d+$/.exec(code.slice(billType.length)) : null
        if (m) max = Math.max(max, parseInt(m[0], 10))
      }
      // Goes one past the highest number and leaves gaps unfilled. Padding only widens: 12 gives
      // "0013", 9999 gives "10000", and a list without numbers starts at "0001".
      return billType + String(max + 1).padStart(4, '0')
    },

    /** The paths the packs answer (pack_paths), with their configurations (JSON). */
    packPaths: () => db.prepare<[], { path: string; method: string; config: string }>('SELECT path, method, config FROM pack_paths ORDER BY path').all(),
    /** Every member name that rows of a data list hold. */
    memberNames: (list: string) =>
      db.prepare<[string], { key: string }>('SELECT DISTINCT j.key FROM data_rows r, json_each(r.data) j WHERE r.config_code = ?').all(list).map((r) => r.key),
    /** Rows of a data list matching a query over the given fields, in the list's order. */
    matching(list: string, query: Record<string, unknown>, fields: FieldMap): Cfg[] {
      const w = buildWhere(query, fields)
      const sql = `SELECT r.id, r.data FROM data_rows r WHERE r.config_code = ?${w.sql ? ' AND ' + w.sql : ''} ORDER BY r.sort, r.id`
      // As in `dataRecord`, the id column overrides an `id` in the JSON, but no `billId` is added.
      return (db.prepare(sql).all(list, ...w.params) as { id: string; data: string }[]).map((r) => ({ ...(JSON.parse(r.data) as Cfg), id: r.id }))
    },

    /** Codes of the payment-method list's rows of one kind ("2" payment, "1" income). */
    paymentMethodCodes: (kind: string) =>
      db
        .prepare<[string], { code: string }>("SELECT json_extract(data, '$.code') AS code FROM data_rows WHERE config_code = 'data_payment_method' AND json_extract(data, '$.type') = ?")
        .all(kind)
        .map((r) => String(r.code)),
  }
}

export type DataRowsRepo = ReturnType<typeof dataRowsRepo>
