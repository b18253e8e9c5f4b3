// Selection windows of the demo pack: configurations, tab rows with searches, default
// conditions, trees and footers; the lookup fields of the demo bills name windows,
// tabs and fields that exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE } from './db'
import { apiAs, login, startServer, type TestServer } from './test/helpers'
import { footerOf, treeOrder } from './routes/windows'

type Rec = Record<string, any>

let s: TestServer
let token: string
// Signing in needs the running server, so the order matters; the tests share both and only read
// through them.
beforeAll(async () => {
  s = await startServer()
  token = await login(s.app, 'zhangsan')
})
afterAll(async () => s?.close())

const get = (url: string, query?: Record<string, string>) => apiAs(s.app, token).get(url, query)
/**
 * The large limit puts all rows on one page. q is spread last, so a test can override limit and
 * page, or add searches and showTree.
 */
const rows = async (code: string, tabCode: string, q: Record<string, string> = {}) =>
  get('/bill/window/findDataByConfig', { code, tabCode, limit: '99999', page: '1', ...q })

/**
 * Opens a connection for each query and closes it in any case, so none is left on the data folder
 * when afterAll removes it.
 */
function readAll(sql: string): Rec[] {
  const db = new Database(path.join(s.dataDir, DB_FILE), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all() as Rec[]
  } finally {
    db.close()
  }
}

/** Every lookup field of the demo configurations (header and detail fields). */
function lookupFields(): { where: string; field: Rec }[] {
  const out: { where: string; field: Rec }[] = []
  // Unlike a walk that stops at a match, this one records an object with a non-empty frameIdentity
  // and still descends into it, so lookups nested inside a lookup field are found too.
  const walk = (v: unknown, where: string) => {
    if (Array.isArray(v)) return v.forEach((x, i) => walk(x, `${where}[${i}]`))
    if (!v || typeof v !== 'object') return
    const r = v as Rec
    if (typeof r.frameIdentity === 'string' && r.frameIdentity !== '') out.push({ where: `${where} ${r.engField}`, field: r })
    for (const [k, x] of Object.entries(r)) walk(x, `${where}.${k}`)
  }
  for (const c of readAll('SELECT code, config FROM bill_configs')) walk(JSON.parse(c.config), c.code)
  return out
}

describe('window configurations', () => {
  it('answers a configuration by code, refuses a missing or unknown code', async () => {
    const res = await get('/bill/window/getAllConfigByCode', { code: 'window_budget_subject' })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ code: 'window_budget_subject', type: '11', determineExecute: 'PT_BUDGET_PICK' })
    expect(res.data.tabDetailList[0]).toMatchObject({ code: 'subject', isEnd: '1' })
    // An unknown code and a missing one must be told apart by their messages; a non-zero code
    // alone would not show which check refused.
    for (const [q, msg] of [[{ code: 'window_nope' }, '选择窗口配置不存在：window_nope'], [{}, '缺少选择窗口编码']] as const) {
      const r = await get('/bill/window/getAllConfigByCode', q)
      expect(r.code).not.toBe(0)
      expect(r.msg).toBe(msg)
    }
  })

  it('every lookup of the demo bills names a window, and its mapping names tabs and fields of that window', async () => {
    const found = lookupFields()
    // Guards against a walk that finds nothing, which would let the loop below pass without
    // checking a single mapping.
    expect(found.length).toBeGreaterThanOrEqual(5)
    for (const { where, field } of found) {
      const cfg = (await get('/bill/window/getAllConfigByCode', { code: field.frameIdentity })).data
      expect(cfg, where).toBeTruthy()
      if (cfg.type !== '10' && cfg.type !== '11') continue // refused by the phone before any mapping applies
      // Maps each tab's code to the set of its field names, for checking the sources of the
      // mapping below.
      const tabs = new Map<string, Set<string>>((cfg.tabDetailList as Rec[]).map((t) => [t.code, new Set((t.billWindowTab.fieldList as Rec[]).map((f) => f.engField))]))
      // The mapping reads `target:tab=field;tab=field`, with commas between targets. From
      // `a:t1=x;t2=y,b:t1=z`, target a may come from x of t1 or y of t2, and b from z of t1. For
      // an unknown tab the `?.` yields undefined, so the check fails with the lookup's place in
      // the message instead of a TypeError.
      for (const part of String(field.frameFieldValue).split(',')) {
        const [target, sources] = part.split(':')
        expect(target, where).toMatch(/^[A-Za-z_]\w*$/)
        for (const src of sources.split(';')) {
          const [tab, name] = src.split('=')
          expect(tabs.get(tab)?.has(name), `${where}: ${src}`).toBe(true)
        }
      }
    }
  })

  it('window triggers exist, and every tab of the phone\'s windows lists rows', async () => {
    const triggers = new Set(readAll('SELECT code FROM page_triggers').map((r) => r.code))
    for (const w of readAll('SELECT code, config FROM bill_windows')) {
      const cfg = JSON.parse(w.config)
      // Both triggers are optional, so just those that are set are looked up. This runs before the
      // type check below, and so covers windows of every type.
      for (const k of ['determineExecute', 'determineAfterExecute']) if (cfg[k]) expect(triggers.has(cfg[k]), `${w.code}.${k}`).toBe(true)
      if (cfg.type !== '10' && cfg.type !== '11') continue
      for (const tab of cfg.tabDetailList) {
        // Running each tab's query tests what reading the configuration cannot: that its source
        // and columns work against the seeded data.
        const res = await rows(w.code, tab.code)
        expect(res.code, `${w.code}/${tab.code}: ${res.msg}`).toBe(0)
        expect(res.data.length, `${w.code}/${tab.code}`).toBeGreaterThan(0)
      }
    }
  })
})

describe('tab rows', () => {
  it('payees: the institution condition, a name search, and the same account as the payee look-up', async () => {
    const all = await rows('window_payee', 'all')
    const unit = await rows('window_payee', 'unit', { 'where.S.EQ.inst': '1002' })
    expect(unit.data.length).toBeGreaterThan(0)
    // Fewer rows than the full list shows that the condition took effect; the check on inst alone
    // would also pass if all payees belonged to 1002.
    expect(unit.data.length).toBeLessThan(all.data.length)
    expect(unit.data.every((r: Rec) => r.inst === '1002')).toBe(true)
    expect(all.count).toBe(all.data.length)
    const wang = await rows('window_payee', 'all', { 'where.S.LIKE.name': '王' })
    expect(wang.data.map((r: Rec) => r.name)).toContain('王五')
    expect(wang.data.every((r: Rec) => String(r.name).includes('王'))).toBe(true)
    const looked = await get('/demo/trigger/payeeAccount', { name: '王五' })
    // The window and the typed-name look-up are separate routes to the same account, and a bill
    // must get equal bank details from either.
    expect(wang.data.find((r: Rec) => r.name === '王五')).toMatchObject({ bankName: looked.data.bankName, bankAccount: looked.data.bankAccount })
  })

  it('budget subjects come as a tree with leaf marks and the budget total of the leaves as footer', async () => {
    const res = await rows('window_budget_subject', 'subject', { showTree: '1' })
    // Parents come directly before their children. 5003 has no children, so it is a leaf at the
    // top level.
    expect(res.data.map((r: Rec) => [r.code, r.isEnd])).toEqual([
      ['5001', '0'], ['500101', '1'], ['500102', '1'], ['5002', '0'], ['500201', '1'], ['500202', '1'], ['500203', '1'], ['5003', '1'],
    ])
    expect((res as Rec).footer).toEqual({ money: 6_500_000 })
    // a search keeps the leaf marks of the whole tree
    const found = await rows('window_budget_subject', 'subject', { 'where.S.LIKE.summary': '经费' })
    // Both stay '0' although none of their children match the search: the leaf mark comes from the
    // whole tree, not from the rows found.
    expect(found.data.map((r: Rec) => [r.code, r.isEnd])).toEqual([['5001', '0'], ['5002', '0']])
  })

  it('paging slices the rows; the count stays the total', async () => {
    const res = await rows('window_budget_subject', 'subject', { limit: '3', page: '2' })
    // With three rows to a page, the second holds rows 4 to 6 of the tree order above, so slicing
    // comes after ordering.
    expect(res.data.map((r: Rec) => r.code)).toEqual(['5002', '500201', '500202'])
    expect(res.count).toBe(8)
  })

  it.each([
    [{ tabCode: 'nope' }, '没有页签：nope'],
    [{ tabCode: 'subject', 'where.S.LIKE.secret': 'x' }, '不支持的查询字段：secret'],
    [{ tabCode: 'subject', showTree: 'x' }, '查询参数“showTree”无效'],
    [{ tabCode: 'subject', 'where.S.LIKE.summary': "x' OR 1=1 --" }, ''],
  ])('refuses a bad query %o, and searches with quotes only match', async (q, msg) => {
    // q comes last and supplies the tab. An empty msg marks the one accepted query: its quote and
    // OR are matched as plain text, which no summary contains, so the list is empty rather than
    // full.
    const res = await get('/bill/window/findDataByConfig', { code: 'window_budget_subject', limit: '99999', page: '1', ...q })
    if (msg === '') {
      expect(res.code).toBe(0)
      expect(res.data).toEqual([])
    } else {
      expect(res.code).not.toBe(0)
      expect(res.msg).toContain(msg)
    }
  })
})

describe('tree order and footers', () => {
  it('orders depth-first, marks leaves, keeps an orphan and survives a cycle', () => {
    // `shape` describes the whole tree, while the first argument of treeOrder holds just the rows
    // to return, which is why y is missing from the result.
    const shape = [
      { id: 'b', pid: 'a' },
      { id: 'a', pid: '' },
      { id: 'c', pid: 'gone' },
      { id: 'x', pid: 'y' },
      { id: 'y', pid: 'x' },
    ]
    const out = treeOrder([{ id: 'c' }, { id: 'b' }, { id: 'a' }, { id: 'x' }], shape)
    // a moves ahead of its child b. c is kept although its parent 'gone' does not exist. x and y
    // name each other as parent, so neither hangs from a root; x must still appear once, marked
    // '0' because y is its child.
    expect(out.map((r) => [r.id, r.isEnd])).toEqual([['a', '0'], ['b', '1'], ['c', '1'], ['x', '0']])
  })

  it('sums to the cent and skips non-numbers', () => {
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so the exact 0.3 needs rounding to
    // the cent. The numeric string counts; 'x' and the missing value add nothing.
    expect(footerOf({ footerSum: ['m'] }, [{ m: 0.1 }, { m: '0.2' }, { m: 'x' }, {}])).toEqual({ m: 0.3 })
    // Without footerSum there are no columns to total, and the footer is an empty object.
    expect(footerOf({}, [{ m: 1 }])).toEqual({})
  })
})
