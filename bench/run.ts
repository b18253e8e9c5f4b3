// `npm run bench`: runs every bench module, prints a table per module and writes
// bench/results/<name>.json. Screen benchmarks are added to MODULES beside these.

import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dictBench } from './dict.bench'
import { engineBench } from './engine.bench'
import { screensBench } from './screens'
import { loginPathBench } from './loginPath'
import { billFormBench } from './billForm'
import { billListBench } from './billList'
import { windowsBench } from './windows'
import { listFloorBench } from './listFloor'
import { serverBench } from './server'
import type { BenchModule, BenchResult } from './types'

export const MODULES: BenchModule[] = [engineBench, dictBench, screensBench, loginPathBench, billListBench, listFloorBench, billFormBench, windowsBench, serverBench]

/**
 * Columns are the union of the rows' keys in order of first appearance, so rows of different
 * shapes share one table and leave blanks where a key is absent. A lone row { case: 'a', bytes:
 * 1200 } gives widths 4 and 5: the first column is padded on the right, the others on the left.
 */
function table(result: BenchResult): string {
  const cols = [...new Set(result.rows.flatMap((r) => Object.keys(r)))]
  const cell = (v: unknown) => (v === undefined ? '' : String(v))
  const widths = cols.map((c) => Math.max(c.length, ...result.rows.map((r) => cell(r[c]).length)))
  const line = (vals: string[]) => vals.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ')
  return [result.title, line(cols), widths.map((w) => '-'.repeat(w)).join('  '), ...result.rows.map((r) => line(cols.map((c) => cell(r[c]))))].join('\n')
}

async function main(): Promise<void> {
  // Module names from the command line; with none given, all modules run.
  const only = process.argv.slice(2)
  const dir = fileURLToPath(new URL('./results/', import.meta.url))
  mkdirSync(dir, { recursive: true })
  let failed = false
  for (const m of MODULES) {
    if (only.length && !only.includes(m.name)) continue
    // Caught per module, so that one failing bench does not keep the later ones from running.
    try {
      const result = await m.run()
      // `dir` ends in a slash, as its URL does, so the name can be appended directly.
      writeFileSync(dir + result.name + '.json', JSON.stringify({ ...result, date: new Date().toISOString() }, null, 2) + '\n')
      console.log('\n' + table(result))
    } catch (e) {
      failed = true
      console.error(`\nbench ${m.name} failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  // Sets the code without calling `process.exit`, so that pending output is still written.
  if (failed) process.exitCode = 1
}

void main()
