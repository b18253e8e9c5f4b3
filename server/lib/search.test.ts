/*
 * Runs the conditions from buildWhere against an in-memory SQLite table and compares the codes of
 * the rows that come back, while buildOrder and parsePaging are checked on their return values
 * alone. The same whitelist serves filters and ordering. The table is filled once before the tests
 * and only read afterwards, so the cases share it and do not depend on their order.
 */
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildOrder, buildWhere, parsePaging, type FieldMap } from './search'
import { ApiError } from './envelope'

// A small table, queried for real, so each case shows what the SQL selects.
const db = new Database(':memory:')
/**
 * Keys and columns differ on purpose in places: auditState maps to t.state, so a request for
 * "state" must fail although the column exists. A field without a kind is compared as text.
 */
const FIELDS: FieldMap = {
  code: { sql: 't.code' },
  summary: { sql: 't.summary' },
  billDate: { sql: 't.bill_date' },
  money: { sql: 't.money', kind: 'number' },
  tags: { sql: 't.tags', kind: 'multi' },
  auditState: { sql: 't.state', bare: true },
}

beforeAll(() => {
  // The summaries of GS002 and CL003 differ after 费 by a literal _ and %, so an unescaped wildcard
  // would match both. The tags "a,bc", "bc" and "b" tell a whole entry from a substring.
  db.exec(`CREATE TABLE t (code TEXT, summary TEXT, bill_date TEXT, money REAL, tags TEXT, state TEXT);
    INSERT INTO t VALUES
      ('GS001', '办公用品采购', '2024-03-01', 120.5, 'a,bc', '0'),
      ('GS002', '差旅费_上海', '2024-03-31', 4800, 'bc', '1'),
      ('CL003', '差旅费%北京', '2024-04-02', 1200, 'b', '0'),
      ('HT004', '合同', '2024-05-10', 86000, '', '2');`)
})

/**
 * Rows come back sorted by code, so expected lists start with CL003 whatever the insertion order.
 * WHERE is left out for an empty condition, which would otherwise be a syntax error.
 */
const select = (query: Record<string, unknown>) => {
  const w = buildWhere(query, FIELDS)
  return (db.prepare(`SELECT code FROM t${w.sql ? ' WHERE ' + w.sql : ''} ORDER BY code`).all(...w.params) as { code: string }[]).map((r) => r.code)
}

describe('search parameters', () => {
  // For the month bound, "2024-03-31" is cut to the bound's 7 characters and equals "2024-03", so
  // it stays; compared whole, it would sort after the bound and drop out.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['EQ matches exactly', { 'where.S.EQ.code': 'GS001' }, ['GS001']],
    ['LIKE matches a part', { 'where.S.LIKE.summary': '差旅' }, ['CL003', 'GS002']],
    ['LIKE treats % and _ as plain characters', { 'where.S.LIKE.summary': '费%' }, ['CL003']],
    ['LIKE with _ is not a wildcard', { 'where.S.LIKE.summary': '费_' }, ['GS002']],
    ['S.GE / S.LE are inclusive date bounds', { 'where.S.GE.billDate': '2024-03-01', 'where.S.LE.billDate': '2024-04-02' }, ['CL003', 'GS001', 'GS002']],
    ['a month as upper bound keeps the whole month', { 'where.S.LE.billDate': '2024-03' }, ['GS001', 'GS002']],
    ['M.GE / M.LE compare amounts as numbers', { 'where.M.GE.money': '1,200', 'where.M.LE.money': '4800' }, ['CL003', 'GS002']],
    ['IN takes a comma list', { 'where.S.IN.code': 'GS001,HT004,NOPE' }, ['GS001', 'HT004']],
    ['MLIKE finds a whole entry of a multi-valued field', { 'where.S.MLIKE.tags': 'b' }, ['CL003']],
    ['MMLIKE finds any of several entries', { 'where.S.MMLIKE.tags': 'a,b' }, ['CL003', 'GS001']],
    ['empty values do not filter', { 'where.S.EQ.code': '', 'where.S.IN.code': '', 'where.M.GE.money': '' }, ['CL003', 'GS001', 'GS002', 'HT004']],
    ['a bare whitelisted name filters exactly', { auditState: '0' }, ['CL003', 'GS001']],
    ['bare name + Begin/End are a range', { auditStateBegin: '1', auditStateEnd: '2' }, ['GS002', 'HT004']],
    ['paging and steering parameters are not filters', { code: 'x', limit: '10', page: '1', order: 'code,asc', other: 'ignored' }, ['CL003', 'GS001', 'GS002', 'HT004']],
    ['a repeated parameter is read as its values joined with ","', { 'where.S.IN.code': ['GS001', 'GS002'] }, ['GS001', 'GS002']],
  ])('%s', (_name, query, expected) => {
    expect(select(query)).toEqual(expected)
  })

  it('keeps values as data: quotes and SQL in a value select nothing', () => {
    expect(select({ 'where.S.EQ.code': "' OR '1'='1" })).toEqual([])
    expect(select({ 'where.S.LIKE.summary': "%' OR 1=1 --" })).toEqual([])
  })

  // The first name fits the parameter pattern and is stopped by the whitelist lookup; constructor
  // and __proto__ are stopped because only own keys count.
  it.each([
    ['where.S.EQ.code) OR (1=1', 'a hostile field name'],
    ['where.S.EQ.constructor', 'an inherited member name'],
    ['where.S.EQ.__proto__', 'the prototype name'],
    ['where.S.EQ.state', 'a column that is not whitelisted'],
    ['where.S.DROP.code', 'an unknown operator'],
    ['where.X.EQ.code', 'an unknown kind'],
    ['where.S.EQ', 'a truncated name'],
  ])('refuses %s (%s) before any SQL is built', (key) => {
    // This check comes first because the try block below would pass unnoticed if nothing were
    // thrown.
    expect(() => buildWhere({ [key]: '1' }, FIELDS)).toThrow(ApiError)
    try {
      buildWhere({ [key]: '1' }, FIELDS)
    } catch (e) {
      expect((e as ApiError).code).toBe(400)
      expect((e as ApiError).message).toMatch(/查询/)
    }
  })

  it('refuses a non-number for an amount bound', () => {
    expect(() => buildWhere({ 'where.M.GE.money': '12abc' }, FIELDS)).toThrow(/不是有效的数字/)
  })
})

describe('order and paging', () => {
  it.each<[unknown, string]>([
    ['money,desc', 't.money DESC'],
    ['code', 't.code ASC'],
    ['billDate,desc;code,asc', 't.bill_date DESC, t.code ASC'],
    ['', 'fallback'],
    [undefined, 'fallback'],
  ])('order %j gives %s', (order, sql) => {
    expect(buildOrder(order, FIELDS, 'fallback')).toBe(sql)
  })

  // In the first case "money" is accepted, but the second pair's name "drop table t" is not in the
  // whitelist, so the whole order is refused.
  it.each(['money;drop table t', 'state,asc', 'code,sideways', 'code,asc --'])('refuses order %j', (order) => {
    expect(() => buildOrder(order, FIELDS, 'x')).toThrow(ApiError)
  })

  // A limit above the cap is lowered to 99999, while one below 1 is refused. Page 3 of 10 skips (3
  // - 1) * 10 = 20 rows.
  it.each<[Record<string, unknown>, { limit: number; offset: number } | 'refused']>([
    [{}, { limit: 99999, offset: 0 }],
    [{ limit: '10', page: '1' }, { limit: 10, offset: 0 }],
    [{ limit: '10', page: '3' }, { limit: 10, offset: 20 }],
    [{ limit: '1000000', page: '1' }, { limit: 99999, offset: 0 }],
    [{ limit: '0' }, 'refused'],
    [{ limit: '-5' }, 'refused'],
    [{ limit: '10', page: '0' }, 'refused'],
    [{ limit: '1e3' }, { limit: 1000, offset: 0 }],
    [{ limit: 'ten' }, 'refused'],
    [{ page: '2.5' }, 'refused'],
  ])('paging %j', (query, expected) => {
    // A string given to toThrow matches part of the message, so the parameter name that follows is
    // not compared.
    if (expected === 'refused') expect(() => parsePaging(query)).toThrow('分页参数无效')
    else expect(parsePaging(query)).toEqual(expected)
  })
})
