// Lists the import cycles among the modules under the given folders (default: src),
// type imports and re-exports included:  node scripts/cycles.mjs [src server ...]
// Exits with 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
const folders = (process.argv.slice(2).length ? process.argv.slice(2) : ['src']).map((f) => resolve(root, f))
const EXT = ['.ts', '.vue', '.mjs', '.js']

function files(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...files(p))
    else if (EXT.some((e) => p.endsWith(e)) && !p.endsWith('.d.ts')) out.push(p)
  }
  return out
}

function target(from, name) {
  let base
  if (name.startsWith('@/')) base = join(root, 'src', name.slice(2))
  else if (name.startsWith('.')) base = resolve(dirname(from), name)
  else return undefined
  for (const cand of [base, ...EXT.map((e) => base + e), ...EXT.map((e) => join(base, 'index' + e))]) {
    if (existsSync(cand) && statSync(cand).isFile()) return cand
  }
  return undefined
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g
const graph = new Map()
for (const f of folders.flatMap(files)) {
  const text = readFileSync(f, 'utf8')
  const deps = new Set()
  for (const m of text.matchAll(IMPORT)) {
    const t = target(f, m[1] ?? m[2])
    if (t) deps.add(t)
  }
  graph.set(f, deps)
}

// strongly connected components (Tarjan): every component of more than one module is a cycle
let index = 0
const idx = new Map()
const low = new Map()
const stack = []
const on = new Set()
const cycles = []
function visit(v) {
  idx.set(v, index)
  low.set(v, index++)
  stack.push(v)
  on.add(v)
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue
    if (!idx.has(w)) {
      visit(w)
      low.set(v, Math.min(low.get(v), low.get(w)))
    } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
  }
  if (low.get(v) === idx.get(v)) {
    const comp = []
    let w
    do {
      w = stack.pop()
      on.delete(w)
      comp.push(w)
    } while (w !== v)
    if (comp.length > 1 || graph.get(v)?.has(v)) cycles.push(comp)
  }
}
for (const v of graph.keys()) if (!idx.has(v)) visit(v)

for (const c of cycles) console.log('cycle: ' + c.map((f) => relative(root, f)).sort().join(' ⇄ '))
console.log(`${graph.size} modules, ${cycles.length} import cycle(s)`)
process.exit(cycles.length ? 1 : 0)
