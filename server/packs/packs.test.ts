// Pack loading: a good pack on top of the demo pack, replacement by name, and broken packs
// refused with their file and entry named and nothing written.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { call, envelope, login, loginRaw, PASSWORD, startServer, T0, type TestServer } from '../test/helpers'
import { checkPacks, DEMO_PACK, loadPacks, packDirs, PackError, problemLine } from './loader'
import { readmeExample, writeExample } from './readmeExample'

/**
 * Two levels up from this module's folder. The child processes below run with it as working
 * folder, and tsx is found in its `node_modules`.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Folders to delete after the current test. The hook below is registered at the top level, so it
 * runs after the tests of every group. A pack folder made in a `beforeAll` is therefore gone once
 * the first test of its group ends, and later tests there can't read it; they have to rely on what
 * the server has stored.
 */
const tmp: string[] = []
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with no
  // folders. `force` keeps a folder that is already gone from failing the hook.
  for (const d of tmp.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A pack folder from a map of relative file name to content (objects become JSON). */
function pack(files: Record<string, unknown>): string {
  // The random suffix gives each pack its own folder, so a file of one test can't show up in
  // another test's pack.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pack-'))
  tmp.push(dir)
  for (const [rel, content] of Object.entries(files)) {
    // The relative name may hold folders, as in `configs/reim/bill_reim_taxi.json`, so the parents
    // are made first. Repeating this for a second file in the same folder does no harm.
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    // A string is written unchanged. That is what lets a case supply broken JSON, padding spaces
    // or a plain text attachment; passing it through `JSON.stringify` would turn it into a valid
    // JSON string and defeat the case.
    fs.writeFileSync(path.join(dir, rel), typeof content === 'string' ? content : JSON.stringify(content))
  }
  return dir
}

/**
 * A configuration that loads as it stands. Broken cases spread it and override one member, so the
 * member they change is the one at fault. It names a process and a dictionary it doesn't define
 * itself, and has `//` members at the top and inside a field to show that comments are dropped at
 * both depths.
 */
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
  // The optional call covers a test that failed before `startServer` returned. Clearing `s` stops
  // a later hook from closing the same server twice.
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it('adds configurations and bills, replaces entries of the same name and keeps the rest', async () => {
    // Mixes both forms a file may take: one entry as an object, or several as an array. The
    // entries also lean on each other: the bills name the configuration and the user added here,
    // and detail `T1` comes from the replaced dictionary.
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
    // Searching the serialised text covers each level at once, so neither the top `//` nor the
    // nested `//note` can slip through. It also means that no value in this configuration may
    // contain two slashes, such as a full web address.
    expect(JSON.stringify(cfg)).not.toContain('//')
    const rows = envelope(await call(s.app, token, 'bill/flow/page', { query: { code: 'bill_reim_taxi', limit: '99999', page: '1' } })).data
    // `tx01` is submitted and waiting, so its state is 1, and its money is the amount of its one
    // detail, 56.5. `tx02` is submitted and then refused by its decision `agree: 'no'`, which
    // gives -1, and with no details its money is 0. Sorting removes any dependence on the list's
    // own order.
    expect(rows.map((r: { id: string; audit: number; money: number }) => [r.id, r.audit, r.money]).sort()).toEqual([
      ['tx01', 1, 56.5],
      ['tx02', -1, 0],
    ])
    // Each dictionary arrives as JSON text inside the reply, which is why every check below parses
    // its member first.
    const dicts = envelope(await call(s.app, token, 'json/dict/', { query: { dict: 'loadall' } })).data
    // `toEqual` demands exactly these two entries. A dictionary of the same name is replaced as a
    // whole: an entry left over from the demo's version would fail here.
    expect(JSON.parse(dicts.dict_expense_item)).toEqual({ T1: '出租车', T2: '网约车' })
    // The added user appears under the id `u006`, not under the sign-in name. The check of `u001`
    // below shows that users, unlike entries inside one dictionary, are added to those already
    // there.
    expect(JSON.parse(dicts.dict_user).u006).toBe('周八八')
    expect(JSON.parse(dicts.dict_tabname_model).bill_reim_taxi).toBe('reim')
    // the demo organisation is still there
    expect(JSON.parse(dicts.dict_user).u001).toBe('张三')
  })
})

/** Every file of a folder with a hash of its content, to compare a folder before and after. */
function snapshot(dir: string): [string, string][] {
  // A missing folder counts as empty, so a comparison of the lists reports the difference instead
  // of the read throwing.
  if (!fs.existsSync(dir)) return []
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d): [string, string] => {
      // With a recursive listing, `d.name` is only the last part of the path, so the folder
      // holding the entry has to be joined in front of it.
      const abs = path.join(d.parentPath, d.name)
      // The path is kept relative so that expected names can be written without the temporary
      // folder. The hash makes a file that was rewritten with other content count as a change,
      // even when its name and length stay the same.
      return [path.relative(dir, abs), crypto.createHash('sha256').update(fs.readFileSync(abs)).digest('hex')]
    })
    .sort((a, b) => a[0].localeCompare(b[0]))
}

/**
 * A selection window with a single tab. `more` goes into the tab, not the window, so members of
 * the window itself, such as `determineExecute`, are spread around the result by the caller.
 */
const tab = (more: Record<string, unknown>) => ({ code: 'window_x', name: '窗口', tabDetailList: [{ code: 't', name: '页签', ...more }] })
/**
 * Rows for one data list with ids from `p0` upwards. The limit case asks for 10,001 of them, one
 * more than the 10,000 allowed.
 */
const party = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, billCode: 'data_contract_party', summary: `单位${i}` }))
/**
 * Entry count and label length vary separately so that each case trips one limit. The character
 * takes three bytes in UTF-8: 1000 labels of 100 make 300,000 bytes, over 262,144, while 1000
 * entries stay under 5000. Five dictionaries of 900 labels of 80 hold 216,000 bytes of labels
 * each, within the single limit, but 1,080,000 together, over 1,048,576.
 */
const bigDict = (name: string, entries: number, label: number) => ({ name, entries: Array.from({ length: entries }, (_, i) => [`k${i}`, '字'.repeat(label)]) })

describe('a broken pack', () => {
  // Each case is a title, the files of a pack and a pattern for the error message. The pattern has
  // to match only part of the message, so a case that causes further problems still passes; the
  // exact list of problems is pinned by a separate test below. Most patterns include the file or
  // entry name, because pointing to the place is part of what is tested.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    // the form of files and entries
    ['JSON that does not parse', { 'configs/bad.json': '{ "code": "x", ' }, /configs\/bad\.json: not valid JSON/],
    ['an entry without its name', { 'roles/r.json': [{ name: '无代码' }] }, /roles\/r\.json, entry "#1": "code" must be/],
    ['an unknown folder', { 'things/a.json': {} }, /things\/: unknown kind/],
    ['a name defined twice', { 'roles/a.json': { code: 'x', name: 'a' }, 'roles/b.json': { code: 'x', name: 'b' } }, /roles\/b\.json, entry "x": defined twice in this pack \(also in roles\/a\.json\)/],
    ['a member of the wrong type', { 'roles/r.json': { code: 'r', name: '角色', rights: 'bill:fill' } }, /roles\/r\.json, entry "r": "rights" must be a list/],
    ['a right that does not exist', { 'roles/r.json': { code: 'r', name: '角色', rights: ['bill:everything'] } }, /entry "r": "rights\[0\]" must be one of "bill:fill"/],
    ['a field whose engField is not a name', { 'configs/taxi.json': { ...taxi, fieldList: [{ engField: 'create by' }] } }, /entry "bill_reim_taxi": "fieldList\[0\]\.engField" "create by" is not allowed here/],
    ['a setting of the pack that does not exist', { 'pack.json': { from: 'nothing' } }, /pack\.json: "from" must be one of "demo", "empty"/],
    // references
    ['an unknown dictionary', { 'configs/taxi.json': { ...taxi, tabDetailList: [{ field: 'details', billConfigTab: { fieldList: [{ engField: 'item', dictCode: 'dict_nope' }] } }] } }, /configs\/taxi\.json, entry "bill_reim_taxi": field "details\.item" names the dictionary "dict_nope"/],
    ['an unknown bill code', { 'bills/b.json': { id: 'x1', billCode: 'bill_nope', operator: 'zhangsan' } }, /bills\/b\.json, entry "x1": "billCode" names the bill code "bill_nope"/],
    ['an unknown user', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'nobody' } }, /entry "x1": "operator" names the user "nobody"/],
    ['an unknown role of a user', { 'users/u.json': { username: 'qianjiu', name: '钱九', phone: '1', depart: 'D01', roles: ['boss'] } }, /users\/u\.json, entry "qianjiu": "roles" names the role "boss"/],
    ['an unknown trigger', { 'configs/taxi.json': { ...taxi, fieldList: [{ engField: 'summary', inputChange: 'PT_NOPE' }] } }, /configs\/taxi\.json, entry "bill_reim_taxi": field "summary" names the trigger "PT_NOPE", which does not exist/],
    ['an unknown process', { 'configs/taxi.json': { ...taxi, process: 'flow_nope' } }, /"process" names the approval process "flow_nope"/],
    ['a bill type used twice', { 'configs/taxi.json': { ...taxi, billType: 'GS' } }, /bill type "GS" is also the bill type of "bill_reim_gs"/],
    ['a model counted under one that does not exist', { 'models/m.json': { code: 'hr', name: '人事', countedAs: 'nope' } }, /models\/m\.json, entry "hr": "countedAs" names the model "nope"/],
    ['a window confirming with a trigger that does not exist', { 'windows/w.json': { ...tab({ source: { staff: true } }), determineExecute: 'PT_NOPE' } }, /windows\/w\.json, entry "window_x": "determineExecute" names the trigger "PT_NOPE", which does not exist/],
    ['a window running a trigger after the choice that does not exist', { 'windows/w.json': { ...tab({ source: { staff: true } }), determineAfterExecute: 'PT_NOPE' } }, /entry "window_x": "determineAfterExecute" names the trigger "PT_NOPE"/],
    ['a field opening a window that does not exist', { 'configs/taxi.json': { ...taxi, fieldList: [{ engField: 'payee', frameIdentity: 'window_nope' }] } }, /entry "bill_reim_taxi": field "payee" names the selection window "window_nope", which does not exist/],
    ['a window tab whose data list does not exist', { 'windows/w.json': tab({ source: { list: 'data_nope' } }) }, /entry "window_x": tab "t" source names the data list "data_nope", which does not exist/],
    ['a window tab reading a bill code as its list', { 'windows/w.json': tab({ source: { list: 'bill_reim_gs' } }) }, /tab "t" source names "bill_reim_gs", which is not a list of category "data"/],
    ['a window tab without a source of its rows', { 'windows/w.json': tab({}) }, /entry "window_x": tab "t" names no source of its rows/],
    ['a template row of a table the configuration does not have', { 'configs/taxi.json': { ...taxi, exampleRows: { nope: { item: 'T1' } } } }, /"exampleRows" names the detail table "nope", which the configuration does not have/],
    ['a list of bills by a model that does not exist', { 'configs/l.json': { code: 'list_x', billName: '列表', fieldList: [], listOf: { models: ['nope'] } } }, /configs\/l\.json, entry "list_x": "listOf\.models" names the model "nope"/],
    ['a list of bills naming a data list as a bill code', { 'configs/l.json': { code: 'list_x', billName: '列表', fieldList: [], listOf: { codes: ['data_project_lib'] } } }, /"listOf\.codes" names "data_project_lib", which is not of category "bill"/],
    ['a bill configuration without bill type or list of others', { 'configs/l.json': { code: 'bill_x', billName: '单据', fieldList: [], process: 'flow_finance' } }, /entry "bill_x": "billType" is missing/],
    ['an attached file that the pack does not hold', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', attachedFiles: [{ file: 'gone.pdf' }] } }, /entry "x1": attachment 1: the file "files\/gone\.pdf" does not exist/],
    ['an attached file outside the files folder', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', attachedFiles: [{ file: '../pack.json' }] } }, /entry "x1": attachment 1: "file" must name a file inside files\//],
    ['an approver of a history who does not exist', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', state: 'submitted', approvalHistory: [{ steps: [{ name: '审批', approver: 'nobody', status: 'agreed' }] }] } }, /entry "x1": history round 1 step 1 approver names the user "nobody"/],
    // configured paths
    ['a trigger asking a path nobody answers', { 'triggers/t.json': { code: 'PT_X', detailList: [{ operationType: '11', requestType: 'get', requestUrl: '/nowhere/x?a=1' }] } }, /triggers\/t\.json, entry "PT_X": step 1 asks the path "\/nowhere\/x" \(GET\), which neither the server answers nor a pack declares/],
    ['a window tab asking a path nobody answers', { 'windows/w.json': tab({ billWindowTab: { searchType: '11', searchValue: '/nowhere/rows' } }) }, /entry "window_x": tab "t" asks the path "\/nowhere\/rows" \(GET\)/],
    ['a list path nobody answers', { 'configs/taxi.json': { ...taxi, fixUrl: '/nowhere/list?userId=1' } }, /entry "bill_reim_taxi": "fixUrl" asks the path "\/nowhere\/list" \(GET\)/],
    ['a path declared for POST and asked with GET', { 'paths/p.json': { path: '/org/x', method: 'post', reply: {} }, 'triggers/t.json': { code: 'PT_X', detailList: [{ operationType: '11', requestType: 'get', requestUrl: '/org/x' }] } }, /step 1 asks the path "\/org\/x" \(GET\)/],
    ['a declared path that the server answers itself', { 'paths/p.json': { path: '/json/dict', reply: {} } }, /paths\/p\.json, entry "\/json\/dict": the server answers this path itself/],
    ['a declared path answering from a bill code', { 'paths/p.json': { path: '/org/x', list: 'bill_reim_gs' } }, /entry "\/org\/x": "list" names "bill_reim_gs", which is not a list of category "data"/],
    ['a declared path with no answer', { 'paths/p.json': { path: '/org/x' } }, /entry "\/org\/x": a path needs "reply" \(fixed data\) or "list"/],
    // limits
    ['a file larger than the limit', { 'dicts/big.json': JSON.stringify({ name: 'dict_big', entries: [] }) + ' '.repeat(4 * 1024 * 1024) }, /dicts\/big\.json: the file has \d+ bytes, more than the limit of 4194304/],
    ['a dictionary of more entries than the limit', { 'dicts/d.json': bigDict('dict_many', 5001, 1) }, /entry "dict_many": "entries" holds 5001, more than the limit of 5000/],
    ['a dictionary larger than the limit', { 'dicts/d.json': bigDict('dict_long', 1000, 100) }, /entry "dict_long": the dictionary has \d+ bytes, more than the limit of 262144/],
    ['dictionaries larger than the limit together', { 'dicts/d.json': [1, 2, 3, 4, 5].map((i) => bigDict(`dict_part${i}`, 900, 80)) }, /the dictionaries have \d+ bytes together, more than the limit of 1048576 \(every sign-in downloads them\)/],
    ['a list of more rows than the limit', { 'bills/rows.json': party(10_001) }, /bills\/rows\.json, entry "p\d+": "data_contract_party" has more than the limit of 10000 bills or rows/],
    // what only seeding shows
    ['decisions that cannot be replayed', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', state: 'submitted', decisions: [{ agree: 'yes' }, { agree: 'yes' }, { agree: 'yes' }] } }, /bills\/b\.json, entry "x1": more decisions than the process has open nodes/],
    ['a bill number given twice', { 'bills/b.json': [{ id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', code: 'GS-1' }, { id: 'x2', billCode: 'bill_reim_jk', operator: 'zhangsan', code: 'GS-1' }] }, /entry "x2": bill number "GS-1" is also the number of bill "x1"/],
    ['a history going on after a step that ended its round', { 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', state: 'submitted', approvalHistory: [{ steps: [{ name: '部门', approver: 'lisi', status: 'returned' }, { name: '财务', approver: 'wangwu', status: 'agreed' }] }] } }, /entry "x1": history round 1 step 2 follows a step that ended the round \(returned\)/],
  ]

  // a data folder in use: seeded, and a bill filed since
  let dataDir: string
  // A function, not a constant, because `dataDir` gets its value only in `beforeAll`, after this
  // line has run. The fixed clock keeps the dates of seeding the same from one start to the next.
  const opts = () => ({ dataDir, demoPassword: PASSWORD, clientDir: path.join(dataDir, 'none'), now: () => T0 })
  // The folder must hold something that seeding alone would not produce. With only freshly seeded
  // data, a refused start that had seeded the demo again could be harder to tell from one that
  // touched nothing.
  beforeAll(async () => {
    // Not added to `tmp`, which is emptied after each test: all refused cases share this folder,
    // so it has to last until `afterAll`.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-server-'))
    const app = await buildApp(opts())
    const token = await login(app, 'zhangsan')
    const copied = envelope(await call(app, token, 'bill/flow/copy', { query: { id: 'b0006' } }))
    // Checked here so that a failed copy stops the group at once, instead of leaving the cases to
    // run against a folder without the extra bill.
    expect(copied.code).toBe(0)
    // Closed before the first snapshot, so no running server can write to the folder while it is
    // being compared.
    await app.close()
  })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it.each(cases)('is refused: %s; the data folder is left as it was', async (_case, files, message) => {
    const dir = pack(files)
    // Taken anew for each case, so a case that did change the folder fails by itself and doesn't
    // make the following ones fail too.
    const before = snapshot(dataDir)
    // Guards the comparison at the end: two empty snapshots would be equal and prove nothing.
    expect(before.length).toBeGreaterThan(2)
    // `reset` asks for the existing data to be replaced, the start that has most to lose. The
    // checks, including those that only seeding reveals, must therefore finish before the old data
    // is given up. The promise is kept in a variable so that both expectations look at one and the
    // same start.
    const start = buildApp({ ...opts(), reset: true, packs: [dir] })
    await expect(start).rejects.toThrow(message)
    // The class is checked as well as the text, since an ordinary error could happen to carry a
    // matching message.
    await expect(start).rejects.toThrow(PackError)
    expect(snapshot(dataDir)).toEqual(before)
  })

  it('leaves no data folder behind on a first start, and seeds once the pack is fixed', async () => {
    const dir = pack({ 'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'nobody' } })
    // `mkdtempSync` creates the outer folder, and `data` inside it is only a name so far. That is
    // the state of a first start, and it lets the test see whether the folder gets created.
    const fresh = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-server-')), 'data')
    // The parent is registered, because deleting only `data` would leave the temporary folder
    // around it.
    tmp.push(path.dirname(fresh))
    const o = { dataDir: fresh, demoPassword: PASSWORD, packs: [dir], clientDir: path.join(fresh, 'none') }
    await expect(buildApp(o)).rejects.toThrow(/nobody/)
    // The folder itself must be absent, not merely empty, so the next start is a first start
    // again.
    expect(fs.existsSync(fresh)).toBe(false)
    // Overwrites the faulty file in the same pack folder. The second `buildApp` gets the same
    // options object, so success depends on the pack being read again and on nothing remaining
    // from the refused start.
    fs.writeFileSync(path.join(dir, 'bills/b.json'), JSON.stringify({ id: 'x1', billCode: 'bill_reim_gs', operator: 'zhangsan', summary: '修好了' }))
    const app = await buildApp(o)
    const token = await login(app, 'zhangsan')
    const bill = envelope(await call(app, token, 'bill/flow/get', { query: { code: 'bill_reim_gs', id: 'x1' } }))
    expect(bill.data.summary).toBe('修好了')
    await app.close()
  })

  it('reports every problem, not only the first, each on a line with its file and entry', () => {
    // Three files with four problems of two sorts: `rights` has the wrong form, the others are
    // names that lead nowhere. Finding the first sort must not stop the search for the second.
    const dir = pack({
      'roles/r.json': { code: 'r', name: '角色', rights: 'all' },
      'windows/w.json': { ...tab({ source: { list: 'data_nope' } }), determineExecute: 'PT_NOPE' },
      'bills/b.json': { id: 'x1', billCode: 'bill_reim_gs', operator: 'nobody' },
    })
    // `checkPacks` returns the problems instead of throwing, which allows the whole list to be
    // compared. `loadPacks` below goes over the same folder and throws.
    const { problems } = checkPacks(packDirs([dir]))
    // Exact and ordered: roles, then windows, then bills, and within the window its own member
    // before its tab. A new check that reports something for these entries, or a different order
    // of checks, has to be reflected here.
    expect(problems.map(problemLine)).toEqual([
      `Pack "${dir}": roles/r.json, entry "r": "rights" must be a list`,
      `Pack "${dir}": windows/w.json, entry "window_x": "determineExecute" names the trigger "PT_NOPE", which does not exist`,
      `Pack "${dir}": windows/w.json, entry "window_x": tab "t" source names the data list "data_nope", which does not exist`,
      `Pack "${dir}": bills/b.json, entry "x1": "operator" names the user "nobody", which does not exist`,
    ])
    // Builds the expected text from the problems already verified, so the thrown error must carry
    // all four of them and not just the first.
    expect(() => loadPacks(packDirs([dir]))).toThrow(new PackError(problems).message)
  })

  // Runs a script in a process of its own and collects its exit code and both output streams. This
  // is needed where the exit code is what is tested, as a script that ends its process would
  // otherwise end the test run.
  const run = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // Uses the Node binary that runs the tests and calls tsx by its file, so nothing depends on
      // the shell or its search path. `env` comes last and wins over variables of the same name in
      // the surrounding environment.
      const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), ...args], { cwd: ROOT, env: { ...process.env, ...env } })
      let out = ''
      let err = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (err += d))
      child.on('exit', (code) => resolve({ code, out, err }))
    })

  it('stops a start with exit code 1 and the problems, without a stack trace', async () => {
    const dir = pack({ 'bills/b.json': { id: 'x1', billCode: 'bill_nope', operator: 'nobody' } })
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-server-'))
    tmp.push(data)
    // Port 0 lets the system pick a free port, so the start can't collide with a server already
    // running on the machine.
    const { code, err } = await run(['server/server.ts'], { PACKS: dir, DATA_DIR: data, DEMO_RESET: '1', PORT: '0', HOST: '127.0.0.1' })
    expect(code).toBe(1)
    expect(err).toContain(`Pack "${dir}": bills/b.json, entry "x1": "billCode" names the bill code "bill_nope", which does not exist`)
    // Looks for a line break, some space and `at`, the form of a stack frame in Node. A problem in
    // a pack should read as a message to whoever wrote it, not as a crash.
    expect(err).not.toMatch(/\n\s+at /)
    // The folder existed and was empty before the start, so an empty listing shows that not even a
    // temporary folder was left in it.
    expect(fs.readdirSync(data)).toEqual([])
  }, 30_000)

  it('pack:check prints every problem and exits with 1, and passes a good pack with 0', async () => {
    // One problem in each of two entries of the same file, so the output must go on after the
    // first and end with a count of 2.
    const bad = pack({ 'bills/b.json': [{ id: 'x1', billCode: 'bill_nope' }, { id: 'x2', billCode: 'bill_reim_gs', operator: 'nobody' }] })
    const refused = await run(['server/packs/check.ts', bad])
    expect(refused.code).toBe(1)
    expect(refused.out.split('\n').filter(Boolean)).toEqual([
      `Pack "${bad}": bills/b.json, entry "x1": "billCode" names the bill code "bill_nope", which does not exist`,
      `Pack "${bad}": bills/b.json, entry "x2": "operator" names the user "nobody", which does not exist`,
      '2 problems: the packs cannot be used.',
    ])
    // Three approvals are more than the process of this bill has steps for. Nothing in the entry's
    // form or its references is wrong, so the check has to replay the decisions to find it.
    const three = [{ agree: 'yes' }, { agree: 'yes' }, { agree: 'yes' }]
    // Two bills with the same fault show that the replay, too, carries on after a bill that fails:
    // both must be reported, not only `x1`.
    const replayed = pack({ 'bills/b.json': ['x1', 'x2'].map((id) => ({ id, billCode: 'bill_reim_gs', operator: 'zhangsan', state: 'submitted', decisions: three })) })
    const replay = await run(['server/packs/check.ts', replayed])
    expect(replay.code).toBe(1)
    expect(replay.out.split('\n').filter(Boolean)).toEqual([
      `Pack "${replayed}": bills/b.json, entry "x1": more decisions than the process has open nodes`,
      `Pack "${replayed}": bills/b.json, entry "x2": more decisions than the process has open nodes`,
      '2 problems: the packs cannot be used.',
    ])
    const good = await run(['server/packs/check.ts', writeExample('my-org', fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pack-')))])
    // The trimmed output has to equal this one sentence, so a good pack prints no warnings or
    // other lines beside it.
    expect([good.code, good.out.trim()]).toEqual([0, 'No problems: the packs can be used.'])
  }, 60_000)
})

describe('replacing an organisation with DEMO_RESET', () => {
  it('swaps the new organisation in, and the old data out, once it is complete', async () => {
    const s = await startServer()
    const token = await login(s.app, 'zhangsan')
    // Files a bill on top of the demo data, so that there is something from actual use which the
    // reset has to remove.
    expect(envelope(await call(s.app, token, 'bill/flow/copy', { query: { id: 'b0006' } })).code).toBe(0)
    // Only the app is closed. Its data folder is handed to the second `buildApp` and is deleted by
    // hand at the end of the test.
    await s.app.close()
    // what a start stopped while seeding left behind
    fs.mkdirSync(path.join(s.dataDir, '.seeding-stale', 'attachments'), { recursive: true })
    const org = writeExample('my-org', fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pack-')))
    tmp.push(org)
    // Same data folder, now with `reset` and the example organisation: a successful replacement,
    // as opposed to the refused ones above.
    const app = await buildApp({ dataDir: s.dataDir, demoPassword: PASSWORD, clientDir: path.join(s.dataDir, 'none'), reset: true, packs: [org], now: () => T0 })
    const lin = await login(app, 'lin')
    // The demo user must no longer be able to sign in, although the password is the same one that
    // worked before the reset.
    expect((await loginRaw(app, 'zhangsan', PASSWORD)).json().code).not.toBe(0)
    const mine = envelope(await call(app, lin, 'bill/flow/page', { query: { code: 'report_bill_all_index' } })).data
    // Only the bill of the example is listed. Both the demo's bills and the copy filed above have
    // to be gone.
    expect(mine.map((r: { id: string }) => r.id)).toEqual(['qf01'])
    // only the new store: the demo's notice files are gone, the pack's receipt is there
    const store = snapshot(path.join(s.dataDir, 'attachments')).map(([f]) => f)
    // An exact list, so one leftover attachment of the old organisation fails the test.
    // `path.join` gives the separators of the platform, matching what `path.relative` returns in
    // `snapshot`.
    expect(store).toEqual([path.join('bill', 'qf01', '1-receipt-qf01.txt')])
    // Covers the stale `.seeding-stale` folder planted above as well as any dot-named folder this
    // start may have used itself.
    expect(fs.readdirSync(s.dataDir).filter((f) => f.startsWith('.'))).toEqual([])
    await app.close()
    fs.rmSync(s.dataDir, { recursive: true, force: true })
  })
})

describe('an organisation built from empty (the worked example of the README)', () => {
  let s: TestServer
  // Sign-in tokens by user name, filled once in `beforeAll` and shared by all tests of the group.
  const as: Record<string, string> = {}
  beforeAll(async () => {
    const dir = writeExample('my-org', fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pack-')))
    tmp.push(dir)
    // One server serves the whole group, so its tests see each other's changes. The one that files
    // a new bill stands last because the lists before it expect `qf01` alone.
    s = await startServer({ packs: [dir] })
    for (const u of ['lin', 'chen']) as[u] = await login(s.app, u)
  })
  afterAll(() => s.close())
  // Reads `s` and `as` when called, not when defined, so it can stand here although `beforeAll`
  // has not run yet.
  const get = (user: string, url: string, query: Record<string, string> = {}) => call(s.app, as[user], url, { query }).then(envelope)
  type Rows = { id: string }[]

  it('holds its own staff, bill types and dictionaries only, and none of the demo', async () => {
    const dicts = (await get('lin', 'json/dict', { dict: 'loadall' })).data
    // Whole dictionaries are compared throughout this test, since a check for the new entries
    // alone would miss demo entries left beside them.
    expect(JSON.parse(dicts.dict_user)).toEqual({ q01: '林晓', q02: '陈默' })
    // The same two people under other keys: `Q001` and `Q002` are also what the approval history
    // gives as `complete`, while `q01` and `q02` are their ids.
    expect(JSON.parse(dicts.dict_user_no_name)).toEqual({ Q001: '林晓', Q002: '陈默' })
    expect(JSON.parse(dicts.dict_depart)).toEqual({ DSN: '设计部' })
    expect(JSON.parse(dicts.dict_config_billtype_code)).toEqual({ QF: 'bill_qh_cost' })
    expect(JSON.parse(dicts.dict_bill_model)).toEqual({ reim: '网上报销', budget: '预算管理' })
    expect(dicts.dict_expense_item).toBeUndefined()
    expect((await loginRaw(s.app, 'zhangsan', PASSWORD)).json().code).not.toBe(0)
    expect((await get('lin', 'admin/notify/queryNotifyCount')).data).toBe(0)
  })

  // Each row is a title, the user who asks, the path, the query and a check. The check gets the
  // whole body, not only `data`, because a list's `footer` sits beside `data`.
  const replies: [string, string, string, Record<string, string>, (e: ReturnType<typeof envelope> & { footer?: unknown }) => void][] = [
    ['a new bill starts with the defaults and the template row of its code', 'lin', 'bill/flow/get', { code: 'bill_qh_cost', id: '' }, (e) =>
      expect(e.data).toMatchObject({ costCenter: '设计部', busiEnclosureType: 'F003', payee: '', details: [], example_details: [{ id: '', item: '03', amount: '' }] })],
    ['a list carries its list-only members and its footer', 'lin', 'bill/flow/page', { code: 'bill_qh_cost' }, (e) => {
      expect(e.data.map((r: Record<string, unknown>) => [r.id, r.money, r.total])).toEqual([['qf01', 320, 320]])
      expect(e.footer).toEqual({ unit: '元' })
    }],
    ['a "bill" list over the bill codes of a model', 'chen', 'bill/flow/auditList', { code: 'report_reim_bill_all' }, (e) => expect((e.data as Rows).map((r) => r.id)).toEqual(['qf01'])],
    ['a "bill" list over bill codes named outright', 'lin', 'bill/flow/page', { code: 'report_bill_all_index' }, (e) => expect((e.data as Rows).map((r) => r.id)).toEqual(['qf01'])],
    ['a "bill" list over a model without bills', 'chen', 'bill/flow/auditList', { code: 'report_budget_bill_all' }, (e) => expect(e.data).toEqual([])],
    ['a configured path: the first row of the list that matches', 'lin', 'qh/payee', { name: '快印店' }, (e) => expect(e.data).toEqual({ id: 'pay2', name: '快印店', account: '6222 0000 2222 0002' })],
    ['a configured path: no row matches', 'lin', 'qh/payee', { name: '无此人' }, (e) => expect(e.data).toEqual({})],
    ['the approval history as given, both rounds', 'lin', 'config/workflow/auditLog', { procInstId: 'Pqf01-2', isBack: '2' }, (e) =>
      expect(e.data.map((n: Record<string, string>) => [n.name, n.pass, n.complete, n.completeDate, n.comment])).toEqual([
        ['提交申请', '审批完成', 'Q001', '2025-06-10 09:10:00', ''],
        ['负责人审批', '退回', 'Q002', '2025-06-10 11:00:00', '请附收据'],
        ['提交申请', '审批完成', 'Q001', '2025-06-11 08:30:00', ''],
        ['负责人审批', '审批完成', 'Q002', '2025-06-11 10:00:00', '同意'],
      ])],
    ['the bill: approved after its second round, with its attachment', 'lin', 'bill/flow/get', { code: 'bill_qh_cost', id: 'qf01' }, (e) => {
      // The first round was returned and the second agreed, so the state is 2 and the process id
      // is the one ending in `-2`, the same id the history above is asked for.
      expect(e.data).toMatchObject({ audit: 2, procInsId: 'Pqf01-2', money: 320, details: [{ id: 'qf01d1', item: '03', amount: 320 }] })
      // The shown name and the stored name differ: users see 打印收据.txt, while the path is made of
      // the bill id and the pack's own file name with `1-` in front.
      expect(e.data.files.map((f: Record<string, unknown>) => [f.name, f.type, f.path, f.size])).toEqual([['打印收据.txt', 'F003', 'bill/qf01/1-receipt-qf01.txt', 46]])
    }],
  ]
  it.each(replies)('%s', async (_what, user, url, query, check) => {
    const res = await call(s.app, as[user], url, { query })
    check(res.json())
  })

  it('stores the attached file as the pack holds it', () => {
    const stored = fs.readFileSync(path.join(s.dataDir, 'attachments/bill/qf01/1-receipt-qf01.txt'), 'utf8')
    // Compared with the README's text and not with the pack folder, which the cleanup has already
    // deleted by now.
    expect(stored).toBe(readmeExample('my-org')['files/receipt-qf01.txt'])
  })

  it('files, approves and lists a new bill of its own code', async () => {
    // `submitAudit: '1'` saves and submits in one request, so the bill comes back in state 1. The
    // amount is sent as the text `45.5`, as a form would, and must be totalled to the number 45.5.
    const saved = envelope(await call(s.app, as.lin, 'bill/flow/save', {
      method: 'POST', query: { code: 'bill_qh_cost' },
      payload: { summary: '打车去客户处', submitAudit: '1', details: [{ item: '01', amount: '45.5' }] },
    }))
    expect([saved.code, saved.msg, saved.data.audit, saved.data.money, saved.data.code]).toEqual([0, '提交成功', 1, 45.5, 'QF2025060002'])
    const counts = (await get('chen', 'homePage/bill/allAuditCountByModel')).data
    // The approver's open work, grouped by model. It is 1 because `qf01` is already approved and
    // only the new bill is waiting.
    expect(counts.reim.count).toBe(1)
    const decided = envelope(await call(s.app, as.chen, 'bill/flow/audit', { method: 'POST', query: { agree: 'yes' }, payload: { id: saved.data.id, comment: '同意' } }))
    expect(decided.code).toBe(0)
    // One approval is enough to reach state 2. The bill is fetched again as its author, so the
    // result is what the server stored and not just the reply to the decision.
    expect((await get('lin', 'bill/flow/get', { code: 'bill_qh_cost', id: saved.data.id })).data.audit).toBe(2)
  })
})

describe('configured paths', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    // Adds three paths, the rows one of them reads and two windows on top of the demo.
    // `window_rows` is not asked for below, but its tab searches `/org/parties`, which only this
    // pack declares. The pack therefore loads only if a window may refer to a path from the same
    // pack.
    const dir = pack({
      'paths/p.json': [
        { path: '/org/greeting', reply: { text: '你好' }, msg: '已问候' },
        { path: '/org/echo', method: 'post', reply: ['固定'] },
        { path: '/org/parties', list: 'data_contract_party', footerSum: ['amount'], footer: { unit: '元' } },
      ],
      'bills/rows.json': [
        { id: 'r1', billCode: 'data_contract_party', summary: '甲公司', kind: 'A', amount: 10 },
        { id: 'r2', billCode: 'data_contract_party', summary: '乙公司', kind: 'B', amount: 20.5 },
        { id: 'r3', billCode: 'data_contract_party', summary: '丙公司', kind: 'A', amount: 1 },
      ],
      'windows/w.json': [
        { code: 'window_rows', name: '相对方', tabDetailList: [{ code: 't', name: '相对方', billWindowTab: { searchType: '11', searchValue: '/org/parties', fieldList: [{ engField: 'summary' }] } }] },
        { code: 'window_sum', name: '相对方', tabDetailList: [{ code: 't', name: '相对方', source: { list: 'data_contract_party' }, footerSum: ['amount'], footer: { unit: '万元' }, billWindowTab: { fieldList: [{ engField: 'kind' }] } }] },
      ],
    }, )
    s = await startServer({ packs: [dir] })
    token = await login(s.app, 'zhangsan')
  })
  afterAll(() => s.close())
  // Keeps only this pack's rows, `r1` to `r3`, so rows that others put in the same data list don't
  // disturb the comparison.
  const ours = (rows: { id: string }[]) => rows.map((r) => r.id).filter((id) => /^r\d$/.test(id))

  // Each row is a title, method, path, query, expected HTTP status and a check of the body. The
  // status has its own column because an undeclared path and a wrong method must both give 404.
  const cases: [string, 'GET' | 'POST', string, Record<string, string>, number, (b: any) => void][] = [
    ['a fixed reply with its message', 'GET', 'org/greeting', {}, 200, (b) => expect([b.code, b.msg, b.data]).toEqual([0, '已问候', { text: '你好' }])],
    ['a fixed reply to a POST', 'POST', 'org/echo', {}, 200, (b) => expect(b.data).toEqual(['固定'])],
    ['a list filtered by a parameter naming a member', 'GET', 'org/parties', { kind: 'A' }, 200, (b) => {
      expect(ours(b.data)).toEqual(['r1', 'r3'])
      // The total covers only the matching rows: 10 from `r1` and 1 from `r3` make 11, without the
      // 20.5 of `r2`. The fixed member `unit` is merged in beside it.
      expect(b.footer).toEqual({ amount: 11, unit: '元' })
    }],
    ['a list searched by the list convention', 'GET', 'org/parties', { 'where.S.LIKE.summary': '乙' }, 200, (b) => expect(ours(b.data)).toEqual(['r2'])],
    ['a list with the parameters of a window tab (code and tabCode empty, paging)', 'GET', 'org/parties', { code: '', tabCode: '', limit: '1', page: '2', kind: 'A' }, 200, (b) => {
      // Two rows match kind A. With one row per page, page 2 holds `r3`, and `count` stays 2
      // because it counts all matches, not the page. The empty `code` and `tabCode` must not act
      // as filters, or no row would be left.
      expect([ours(b.data), b.count]).toEqual([['r3'], 2])
    }],
    ['a window tab footer: the totals of the matching rows and the fixed members', 'GET', 'bill/window/findDataByConfig', { code: 'window_sum', tabCode: 't', 'where.S.EQ.kind': 'A' }, 200, (b) => {
      // The same sum of 11, this time through a window tab that reads the list by `source` and
      // filters with a `where` parameter. The unit is the tab's own, not the one of
      // `/org/parties`.
      expect([ours(b.data), b.footer]).toEqual([['r1', 'r3'], { amount: 11, unit: '万元' }])
    }],
    ['a path asked with the other method', 'GET', 'org/echo', {}, 404, (b) => expect(b.code).toBe(404)],
    ['a path no pack declares', 'GET', 'org/nothing', {}, 404, (b) => expect(b.msg).toBe('接口不存在')],
  ]
  it.each(cases)('%s', async (_what, method, url, query, status, check) => {
    // Only a POST gets a body; a GET is sent without one.
    const res = await call(s.app, token, url, { method, query, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(status)
    check(res.json())
  })

  it('answers only a signed-in caller', async () => {
    // Goes to the app directly, with the full path, because the `call` helper would send a token
    // along.
    const res = await s.app.inject({ url: '/api/org/greeting' })
    expect(res.json().code).toBe(401)
  })
})

describe('the example of the pack format', () => {
  it('loads as it stands in the README', async () => {
    // Maps file names to their text, the form `pack` takes, so the README's example is tested as
    // printed and not from a copy.
    const files = readmeExample('my-pack')
    // Pins which files are found in the README. If one is renamed or no longer recognised, the
    // test fails here with a clear difference and not later with a missing bill.
    expect(Object.keys(files)).toEqual(['configs/reim/bill_reim_taxi.json', 'bills/taxi.json'])
    const s = await startServer({ packs: [pack(files)] })
    const token = await login(s.app, 'zhangsan')
    const rows = envelope(await call(s.app, token, 'bill/flow/page', { query: { code: 'bill_reim_taxi' } })).data
    expect(rows.map((r: { id: string; audit: number; money: number }) => [r.id, r.audit, r.money])).toEqual([['tx01', 1, 56.5]])
    // The list of `zhangsan` holds only `tx01`, so the returned bill `tx02` is fetched by id as
    // `zhouba`.
    const zb = await login(s.app, 'zhouba')
    expect(envelope(await call(s.app, zb, 'bill/flow/get', { query: { code: 'bill_reim_taxi', id: 'tx02' } })).data.audit).toBe(-1)
    await s.close()
  })
})

describe('the demo pack', () => {
  it('passes its own checks', () => {
    // Loaded alone, with no pack on top, so a reference that is broken within the demo itself
    // throws here and not in some unrelated test.
    const org = loadPacks([DEMO_PACK])
    // A lower bound and not an exact number, so configurations can be added to the demo without
    // touching this test, while an almost empty load still fails.
    expect(org.configs.size).toBeGreaterThan(10)
    expect(org.users.has('zhangsan')).toBe(true)
  })
})
