// Pack loading: a good pack on top of the demo pack, replacement by name, and broken packs
// refused with their file and entry named and nothing written.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildApp } from '../app'
import { DB_FILE } from '../db'
import { call, envelope, login, PASSWORD, startServer, type TestServer } from '../test/helpers'
import { DEMO_PACK, loadPacks } from './loader'

const tmp: string[] = []
afterEach(() => {
  for (const d of tmp.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A pack folder from a map of relative file name to content (objects become JSON). */
function pack(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pack-'))
  tmp.push(dir)
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    fs.writeFileSync(path.join(dir, rel), typeof content === 'string' ? content : JSON.stringify(content))
  }
  return dir
}

const taxi = {
  '//': 'a comment',
  code: 'bill_reim_taxi',
  billName: '出租车费报销单',
  billType: 'TX',
  module: 'reim',
  model: 'reim',
  process: 'flow_dept_finance',
  fieldList: [{ engField: 'summary', chiField: '事由', inputType: '33', requiredType: '1', '//note': 'dropped' }],
  tabDetailList: [
    { field: 'details', code: 'taxi_detail', name: '明细', billConfigTab: { fieldList: [{ engField: 'item', dictCode: 'dict_expense_item' }] } },
  ],
}

describe('a good pack', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it('adds configurations and bills, replaces entries of the same name and keeps the rest', async () => {
    const extra = pack({
      'configs/taxi.json': taxi,
      'dicts/items.json': { name: 'dict_expense_item', entries: [['T1', '出租车'], ['T2', '网约车']] },
      'users/zhouba.json': { username: 'zhouba', id: 'u006', name: '周八八', staffCode: 'E10006', phone: '13800000006', depart: 'D01', roles: ['staff'] },
      'bills/taxi.json': [
        { id: 'tx01', billCode: 'bill_reim_taxi', operator: 'zhouba', daysAgo: 1, summary: '夜间打车', state: 'submitted', details: [{ id: 'd1', item: 'T1', amount: 56.5 }] },
        { id: 'tx02', billCode: 'bill_reim_taxi', operator: 'zhouba', summary: '退回的', state: 'submitted', decisions: [{ agree: 'no', backRemark: '1', comment: '补行程单' }], details: [] },
      ],
    })
    s = await startServer({ packs: [extra] })
    const token = await login(s.app, 'zhouba')
    const cfg = envelope(await call(s.app, token, 'bill/config/getAllConfigByCode', { query: { code: 'bill_reim_taxi', auditFlag: '' } })).data
    expect(cfg).toMatchObject({ code: 'bill_reim_taxi', billName: '出租车费报销单', billType: 'TX', category: 'bill' })
    expect(JSON.stringify(cfg)).not.toContain('//')
    const rows = envelope(await call(s.app, token, 'bill/flow/page', { query: { code: 'bill_reim_taxi', limit: '99999', page: '1' } })).data
    expect(rows.map((r: { id: string; audit: number; money: number }) => [r.id, r.audit, r.money]).sort()).toEqual([
      ['tx01', 1, 56.5],
      ['tx02', -1, 0],
    ])
    const dicts = envelope(await call(s.app, token, 'json/dict/', { query: { dict: 'loadall' } })).data
    expect(JSON.parse(dicts.dict_expense_item)).toEqual({ T1: '出租车', T2: '网约车' })
    expect(JSON.parse(dicts.dict_user).u006).toBe('周八八')
    expect(JSON.parse(dicts.dict_tabname_model).bill_reim_taxi).toBe('reim')
    // the demo organisation is still there
    expect(JSON.parse(dicts.dict_user).u001).toBe('张三')
  })
})

describe('a broken pack', () => {
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['JSON that does not parse', { 'configs/bad.json': '{ "code": "x", ' }, /configs\/bad\.json: not valid JSON/],
    ['an entry without its name', { 'roles/r.json': [{ name: '无代码' }] }, /roles\/r\.json, entry "#1": "code" must be/],
    ['an unknown folder', { 'things/a.json': {} }, /things\/: unknown kind/],
    ['an unknown dictionary', { 'configs/taxi.json': { ...taxi, tabDetailList: [{ field: 'details', billConfigTab: { fieldList: [{ engField: 'item', dictCode: 'dict_nope' }] } }] } }, /configs\/taxi\.json, entry "bill_reim_taxi": field "details\.item" names the dictionary "dict_nope"/],
    ['an unknown bill code', { 'bills/b.json': { id: 'x1', billCode: 'bill_nope', operator: 'zhangsan' } }, /bills\/b\.json, entry "x1": "billCode" names the bill code "bill_nope"/],
    ['an unknown user', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'nobody' } }, /entry "x1": "operator" names the user "nobody"/],
    ['an unknown role of a user', { 'users/u.json': { username: 'qianjiu', name: '钱九', phone: '1', depart: 'D01', roles: ['boss'] } }, /users\/u\.json, entry "qianjiu": "roles" names the role "boss"/],
    ['an unknown trigger', { 'configs/taxi.json': { ...taxi, fieldList: [{ engField: 'summary', inputChange: 'PT_NOPE' }] } }, /configs\/taxi\.json, entry "bill_reim_taxi": field "summary" names the trigger "PT_NOPE", which does not exist/],
    ['an unknown process', { 'configs/taxi.json': { ...taxi, process: 'flow_nope' } }, /"process" names the approval process "flow_nope"/],
    ['a bill type used twice', { 'configs/taxi.json': { ...taxi, billType: 'GS' } }, /bill type "GS" is also the bill type of "bill_reim_gs"/],
    ['decisions that cannot be replayed', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', state: 'submitted', decisions: [{ agree: 'yes' }, { agree: 'yes' }, { agree: 'yes' }] } }, /bills\/b\.json, entry "x1": more decisions than the process has open nodes/],
    ['a model counted under one that does not exist', { 'models/m.json': { code: 'hr', name: '人事', countedAs: 'nope' } }, /models\/m\.json, entry "hr": "countedAs" names the model "nope"/],
    ['a name defined twice', { 'roles/a.json': { code: 'x', name: 'a' }, 'roles/b.json': { code: 'x', name: 'b' } }, /roles\/b\.json, entry "x": defined twice in this pack \(also in roles\/a\.json\)/],
  ]

  it.each(cases)('is refused: %s, with nothing written', async (_case, files, message) => {
    const dir = pack(files)
    const start = startServer({ packs: [dir] })
    await expect(start).rejects.toThrow(message)
    await expect(start).rejects.toThrow(dir)
  })

  it('leaves an empty database that seeds on the next start once the pack is fixed', async () => {
    const dir = pack({ 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'nobody' } })
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-server-'))
    tmp.push(dataDir)
    const opts = { dataDir, demoPassword: PASSWORD, packs: [dir], clientDir: path.join(dataDir, 'none') }
    await expect(buildApp(opts)).rejects.toThrow(/nobody/)
    const db = new Database(path.join(dataDir, DB_FILE))
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM bill_configs) + (SELECT COUNT(*) FROM bills) AS n').get()).toEqual({ n: 0 })
    db.close()
    fs.writeFileSync(path.join(dir, 'bills/b.json'), JSON.stringify({ id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', summary: '修好了' }))
    const app = await buildApp(opts)
    const token = await login(app, 'zhangsan')
    const bill = envelope(await call(app, token, 'bill/flow/get', { query: { code: 'bill_reim_gs', id: 'x1' } }))
    expect(bill.data.summary).toBe('修好了')
    await app.close()
  })
})

describe('the example of the pack format', () => {
  it('loads as it stands in the README', async () => {
    const readme = fs.readFileSync(path.join(path.dirname(DEMO_PACK), 'README.md'), 'utf8')
    const files: Record<string, string> = {}
    for (const m of readme.matchAll(/`my-pack\/([^`]+)`:\s*```json\n([\s\S]*?)```/g)) files[m[1]] = m[2]
    expect(Object.keys(files)).toEqual(['configs/reim/bill_reim_taxi.json', 'bills/taxi.json'])
    const s = await startServer({ packs: [pack(files)] })
    const token = await login(s.app, 'zhangsan')
    const rows = envelope(await call(s.app, token, 'bill/flow/page', { query: { code: 'bill_reim_taxi' } })).data
    expect(rows.map((r: { id: string; audit: number; money: number }) => [r.id, r.audit, r.money])).toEqual([['tx01', 1, 56.5]])
    const zb = await login(s.app, 'zhouba')
    expect(envelope(await call(s.app, zb, 'bill/flow/get', { query: { code: 'bill_reim_taxi', id: 'tx02' } })).data.audit).toBe(-1)
    await s.close()
  })
})

describe('the demo pack', () => {
  it('passes its own checks', () => {
    const org = loadPacks([DEMO_PACK])
    expect(org.configs.size).toBeGreaterThan(10)
    expect(org.users.has('zhangsan')).toBe(true)
  })
})
