// The JSON Schemas of pack files: written from the loader's schema, named by every file of
// the demo pack, and refusing what the loader refuses; and the list of the server's own
// paths, against the routes the server registers.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import Ajv2020 from 'ajv/dist/2020.js'
import { startServer } from '../test/helpers'
import { DEMO_PACK, KINDS } from './loader'
import { checkShape, ENTRY_SCHEMAS, type Kind } from './schema'
import { SERVER_PATHS } from './serverPaths'
import { SCHEMA_DIR, schemaFiles } from './writeSchemas'

/**
 * With allErrors, a failing demo file lists every mismatch instead of only the first. Strict mode
 * is off because Ajv would otherwise complain about union types such as ["string", "number"].
 */
const ajv = new Ajv2020({ allErrors: true, strict: false })
/**
 * Compiles a kind's schema on first use and keeps it in Ajv under the kind's name; the lookup
 * comes first because adding the same key twice throws. It reads the file on disk, so the tests
 * below judge what editors see, not the schema in memory.
 */
const schemaOf = (kind: Kind) => ajv.getSchema(kind) ?? (ajv.addSchema(JSON.parse(fs.readFileSync(path.join(SCHEMA_DIR, `${kind}.schema.json`), 'utf8')), kind), ajv.getSchema(kind)!)

const jsonFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? jsonFiles(path.join(dir, d.name)) : d.name.endsWith('.json') ? [path.join(dir, d.name)] : []))

describe('the JSON Schemas of pack files', () => {
  it('are the files `npm run pack:schemas` writes from the loader\'s schema', () => {
    // Reading the whole folder means a leftover file of a removed kind fails the comparison, just
    // as a missing or outdated one does.
    const written = Object.fromEntries(fs.readdirSync(SCHEMA_DIR).map((f) => [f, fs.readFileSync(path.join(SCHEMA_DIR, f), 'utf8')]))
    expect(written).toEqual(schemaFiles())
  })

  it('are named by every file of the demo pack, which fits the schema of its kind', () => {
    for (const file of jsonFiles(DEMO_PACK)) {
      const rel = path.relative(DEMO_PACK, file)
      // The first folder below the pack gives the kind: "configs/a.json" is checked as "configs".
      // Every JSON file of the demo pack therefore has to lie in a folder named after its kind.
      const kind = rel.split(path.sep)[0] as Kind
      const json = JSON.parse(fs.readFileSync(file, 'utf8'))
      // "$schema" is resolved from the folder of the file that names it, so a file moved to
      // another depth needs a new relative path.
      expect(path.resolve(path.dirname(file), json.$schema), rel).toBe(path.join(SCHEMA_DIR, `${kind}.schema.json`))
      const validate = schemaOf(kind)
      // Comparing the errors with an empty list, rather than expecting true, prints Ajv's reasons
      // when a file does not fit.
      expect(validate(json) ? [] : validate.errors, rel).toEqual([])
    }
  })

  // entries that break the form of their kind: the schema and the loader both refuse them
  const broken: [string, Kind, Record<string, unknown>, RegExp][] = [
    ['a user without a department', 'users', { username: 'u', name: '名', phone: '1', roles: [] }, /"depart" is missing/],
    ['a role with a right that does not exist', 'roles', { code: 'r', name: '角色', rights: ['bill:all'] }, /"rights\[0\]" must be one of/],
    ['a dictionary pair of three members', 'dicts', { name: 'd', entries: [['a', 'b', 'c']] }, /"entries\[0\]" holds 3, more than the limit of 2/],
    ['a field whose engField is not a name', 'configs', { code: 'c', billName: '单', fieldList: [{ engField: '1st' }] }, /"fieldList\[0\]\.engField" "1st" is not allowed/],
    ['a nested field whose engField is not a name', 'configs', { code: 'c', billName: '单', fieldList: [], tabDetailList: [{ field: 'd', billConfigTab: { fieldList: [{ engField: 'a-b' }] } }] }, /"tabDetailList\[0\]\.billConfigTab\.fieldList\[0\]\.engField" "a-b" is not allowed/],
    ['a bill type of small letters', 'configs', { code: 'c', billName: '单', billType: 'ab', fieldList: [] }, /"billType" "ab" is not allowed/],
    ['a window tab source of another form', 'windows', { code: 'w', tabDetailList: [{ code: 't', source: { table: 'x' } }] }, /"tabDetailList\[0\]\.source" must be where the rows come from/],
    ['a history step of an unknown status', 'bills', { id: 'b', billCode: 'c', approvalHistory: [{ steps: [{ name: 'n', approver: 'a', status: 'done' }] }] }, /"approvalHistory\[0\]\.steps\[0\]\.status" must be one of "agreed"/],
    ['a decision of an unknown kind', 'bills', { id: 'b', billCode: 'c', decisions: [{ agree: 'maybe' }] }, /"decisions\[0\]\.agree" must be one of "yes"/],
    ['a path that is not a path', 'paths', { path: '/a b', reply: 1 }, /"path" "\/a b" is not allowed/],
    ['a process node without an approver', 'processes', { code: 'p', nodes: [{ name: '审批' }] }, /"nodes\[0\]\.approver" is missing/],
  ]
  it.each(broken)('and the loader refuse alike: %s', (_what, kind, entry, problem) => {
    // One entry can give several problems, so they are joined and the pattern may match any of
    // them.
    expect(checkShape(entry, ENTRY_SCHEMAS[kind]).join('\n')).toMatch(problem)
    expect(schemaOf(kind)(entry)).toBe(false)
  })

  it('cover every kind of entry', () => {
    // A kind added to the loader without a shape, or the other way round, fails here; sorting
    // makes the order of declaration irrelevant.
    expect(Object.keys(ENTRY_SCHEMAS).sort()).toEqual(Object.keys(KINDS).sort())
  })
})

describe('the paths the server answers itself', () => {
  it('are the routes the server registers below /api/', async () => {
    const s = await startServer()
    const tree = s.app.printRoutes({ commonPrefix: false })
    // Closing comes before the comparison, so a failed expectation does not leave the server
    // running.
    await s.close()
    const found: Record<'get' | 'post', string[]> = { get: [], post: [] }
    const stack: string[] = []
    for (const line of tree.split('\n')) {
      // Splits a line of the route tree into indentation, path segment and methods: "│   └──
      // /hello (GET, HEAD)" gives four characters of indentation, "/hello" and "GET, HEAD". Lines
      // without methods in brackets are skipped.
      const m = /^(.*?)(?:├── |└── )(.*) \(([A-Z, ]+)\)$/.exec(line)
      if (!m) continue
      const depth = m[1].length / 4
      // Cutting the stack to the current depth drops the segments of the branch just left, so the
      // entry at depth - 1 is the parent's full path.
      stack.length = depth
      const full = (stack[depth - 1] ?? '') + m[2]
      stack[depth] = full
      for (const method of m[3].split(', ')) {
        const key = method.toLowerCase()
        // Other methods, such as HEAD, and routes with a parameter are left out. The slice removes
        // "/api" but keeps the slash: "/api/x/y" is compared as "/x/y".
        if ((key === 'get' || key === 'post') && full.startsWith('/api/') && !full.includes(':')) found[key].push(full.slice(4))
      }
    }
    expect({ get: found.get.sort(), post: found.post.sort() }).toEqual({ get: [...SERVER_PATHS.get].sort(), post: [...SERVER_PATHS.post].sort() })
  })
})
