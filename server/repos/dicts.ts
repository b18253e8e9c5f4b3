import type { Db } from '../db'

export type Pairs = [string, string][]

/** Dictionary text as the client stores it: compact JSON, codes in the given order. */
export const dictText = (pairs: Pairs) =>
  '{' + pairs.map(([k, v]) => JSON.stringify(String(k)) + ':' + JSON.stringify(String(v))).join(',') + '}'

/**
 * Dictionaries: the kept ones of the dicts table, and those derived from the organisation
 * and the bill configurations, so that they always agree with the data.
 */
/** Dictionaries made from the organisation and the configurations (never stored). */
export const DERIVED_DICTS = [
  'dict_user', 'dict_user_no_name', 'dict_inst', 'dict_depart', 'dict_role',
  'dict_config_billtype_code', 'dict_config_billtype_name', 'dict_tabname_model', 'dict_bill_model',
]

const MENU_TYPES = `WITH t AS (
  SELECT bill_type AS type, code, bill_name AS name, module, sort FROM bill_configs WHERE bill_type <> '' AND module <> ''
  UNION ALL
  SELECT json_extract(config, '$.release.billType'), code || 'Release', json_extract(config, '$.release.name'), module, sort
    FROM bill_configs WHERE module <> '' AND json_extract(config, '$.release.billType') IS NOT NULL)`

export function dictsRepo(db: Db) {
  const stored = db.prepare<[], { name: string; content: string }>('SELECT name, content FROM dicts ORDER BY sort, name')
  const put = db.prepare(
    'INSERT INTO dicts (name, content, sort) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET content = excluded.content',
  )
  const pairs = (sql: string) => () => (db.prepare(sql).raw().all() as [string, string][]).map(([k, v]) => [String(k), String(v)] as [string, string])
  const derived: Record<string, () => Pairs> = {
    dict_user: pairs('SELECT id, name FROM users ORDER BY id'),
    dict_user_no_name: pairs('SELECT staff_code, name FROM users ORDER BY staff_code'),
    dict_inst: pairs('SELECT code, name FROM insts ORDER BY sort, code'),
    dict_depart: pairs('SELECT id, name FROM departs ORDER BY sort, id'),
    dict_role: pairs('SELECT code, name FROM roles ORDER BY code'),
    // Bill types of the module menu: every configuration of a module with a bill type,
    // and the release lists ("Release" after the bill code) that a configuration declares.
    dict_config_billtype_code: pairs(`${MENU_TYPES} SELECT type, code FROM t ORDER BY sort, code`),
    dict_config_billtype_name: pairs(`${MENU_TYPES} SELECT type, name FROM t ORDER BY sort, code`),
    dict_tabname_model: pairs(`${MENU_TYPES} SELECT code, module FROM t ORDER BY sort, code`),
    dict_bill_model: pairs('SELECT code, name FROM models ORDER BY sort, code'),
  }

  return {
    names: () => [...Object.keys(derived), ...stored.all().map((r) => r.name)],
    /** Every dictionary: name -> stored text. */
    all(): Record<string, string> {
      const out: Record<string, string> = {}
      for (const [name, make] of Object.entries(derived)) out[name] = dictText(make())
      for (const row of stored.all()) out[row.name] = row.content
      return out
    },
    get(name: string): string | undefined {
      const row = db.prepare<[string], { content: string }>('SELECT content FROM dicts WHERE name = ?').get(name)
      if (row) return row.content
      return Object.prototype.hasOwnProperty.call(derived, name) ? dictText(derived[name]()) : undefined
    },
    put: (name: string, p: Pairs, sort = 0) => put.run(name, dictText(p), sort),
  }
}
