// The expression engine against general safe-expression libraries on the same
// condition expressions. Each run is one process in which every library compiles the
// set and is timed in slices taken in turn with the others (the machine's speed drifts
// while others use its cores; libraries timed one after another in processes of their
// own would each meet another speed). Figures are medians over the runs. Compiling the
// set is timed two ways: compiling alone, and compiling with one answer on the first
// context (a library may leave checking and setup to its first evaluation). The first
// compile in a process (the engine's code still to be compiled by the JS engine, as
// when a page first opens a form) is sampled apart, one library per fresh process, in
// many short processes: one sample per library is too few on a busy machine.

import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { EXPRESSIONS, LIBRARIES, type Library } from './expressions'
import type { BenchModule, BenchResult } from './types'
import { median } from './stats'

const worker = fileURLToPath(new URL('./engine-worker.ts', import.meta.url))
const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url))

interface WorkerOutput {
  lib: Library
  warmCompileUs: number
  warmCompileAnswerUs: number
  nsPerEval: Record<string, number>
  answers: Record<string, unknown[]>
}

interface FirstOutput {
  lib: Library
  coldCompileMs: number
  coldAnswerMs: number
}

/** One worker process; its JSON lines, one per library named. */
function runWorker<T>(libs: readonly Library[], arg: string): T[] {
  const out = execFileSync(process.execPath, [tsx, worker, libs.join(','), arg], { encoding: 'utf8', maxBuffer: 1 << 24 })
  return out
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as T)
}

export const engineBench: BenchModule = {
  name: 'engine',
  run(): BenchResult {
    const runs = Number(process.env.BENCH_RUNS ?? 5)
    const budget = Number(process.env.BENCH_BUDGET_MS ?? 150)
    const firstRuns = Number(process.env.BENCH_FIRST_RUNS ?? 21)
    const samples = new Map<Library, WorkerOutput[]>(LIBRARIES.map((l) => [l, []]))
    const firsts = new Map<Library, FirstOutput[]>(LIBRARIES.map((l) => [l, []]))
    const rotated = (r: number) => LIBRARIES.map((_, i) => LIBRARIES[(i + r) % LIBRARIES.length])
    for (let r = 0; r < runs; r++) for (const o of runWorker<WorkerOutput>(rotated(r), String(budget))) samples.get(o.lib)!.push(o)
    for (let r = 0; r < firstRuns; r++) for (const lib of rotated(r)) firsts.get(lib)!.push(...runWorker<FirstOutput>([lib], 'first'))

    // every library must give our answers on every context before its figures count
    const ours = samples.get('ours')![0].answers
    const mismatches: string[] = []
    for (const lib of LIBRARIES) {
      const a = samples.get(lib)![0].answers
      for (const e of EXPRESSIONS) {
        if (JSON.stringify(a[e.id]) !== JSON.stringify(ours[e.id])) mismatches.push(`${lib}/${e.id}: ${JSON.stringify(a[e.id])} vs ${JSON.stringify(ours[e.id])}`)
      }
    }
    if (mismatches.length) throw new Error('answers differ:\n' + mismatches.join('\n'))

    const med = (lib: Library, f: (o: WorkerOutput) => number) => median(samples.get(lib)!.map(f))
    const first = (lib: Library, f: (o: FirstOutput) => number) => median(firsts.get(lib)!.map(f))
    const round = Math.round
    const twoPlaces = (v: number) => +v.toFixed(2)
    // each row: its figure per library and how it is shown. Evaluations: ns of CPU time,
    // best of the slices, median of the runs; compiling warm: µs of CPU time per set,
    // likewise; compiling first in a process: ms, median of the fresh processes
    type Row = [label: string, figure: (lib: Library) => number, shown: (v: number) => number]
    const rowsOf: Row[] = [
      ...EXPRESSIONS.map((e): Row => [e.id, (lib) => med(lib, (o) => o.nsPerEval[e.id]), round]),
      ['compile set (µs, warm)', (lib) => med(lib, (o) => o.warmCompileUs), round],
      ['compile + first answer (µs, warm)', (lib) => med(lib, (o) => o.warmCompileAnswerUs), round],
      ['compile set (ms, first)', (lib) => first(lib, (o) => o.coldCompileMs), twoPlaces],
      ['compile + first answer (ms, first)', (lib) => first(lib, (o) => o.coldAnswerMs), twoPlaces],
    ]
    const rows = rowsOf.map(([label, figure, shown]) => {
      const row: Record<string, unknown> = { case: label }
      const base = figure('ours')
      for (const lib of LIBRARIES) {
        const v = figure(lib)
        row[lib + ' ns'] = shown(v)
        if (lib !== 'ours') row[lib + ' ×'] = +(v / base).toFixed(2)
      }
      return row
    })
    return {
      name: 'engine',
      title: `Condition expressions: ns of CPU time per evaluation, µs per warm compile of the set (best of 5 slices per run, the libraries in turn in one process per run, median of ${runs} runs); the first-time rows: ms, median of ${firstRuns} fresh processes per library; × = peer / ours`,
      rows,
      meta: { runs, firstRuns, budgetMsPerExpression: budget, expressions: EXPRESSIONS, node: process.version },
    }
  },
}
