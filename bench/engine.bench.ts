// The expression engine against general safe-expression libraries on the same
// condition expressions. Every library runs in its own process, in an order that
// rotates from run to run; figures are medians over the runs. Compiling the set is
// timed two ways: compiling alone, and compiling with one answer on the first context
// (a library may leave checking and setup to its first evaluation). The first compile
// in a process (the engine's code still to be compiled by the JS engine, as when a page
// first opens a form) is sampled apart, in many short fresh processes: one sample per
// process is too few to tell libraries apart on a busy machine.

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
  coldCompileMs: number
  coldAnswerMs: number
}

function runWorker<T>(lib: Library, arg: string): T {
  const out = execFileSync(process.execPath, [tsx, worker, lib, arg], { encoding: 'utf8', maxBuffer: 1 << 24 })
  return JSON.parse(out.trim().split('\n').pop()!) as T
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
    for (let r = 0; r < runs; r++) for (const lib of rotated(r)) samples.get(lib)!.push(runWorker<WorkerOutput>(lib, String(budget)))
    for (let r = 0; r < firstRuns; r++) for (const lib of rotated(r)) firsts.get(lib)!.push(runWorker<FirstOutput>(lib, 'first'))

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
    const rowsOf: [string, (lib: Library) => number, (v: number) => number][] = [
      ...EXPRESSIONS.map((e): [string, (lib: Library) => number, (v: number) => number] => [e.id, (lib) => med(lib, (o) => o.nsPerEval[e.id]), round]),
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
      title: `Condition expressions: ns of CPU time per evaluation, µs per warm compile of the set (best of 5 slices per run, median of ${runs} runs, one process per library, rotated order); the first-time rows: ms, median of ${firstRuns} fresh processes per library; × = peer / ours`,
      rows,
      meta: { runs, firstRuns, budgetMsPerExpression: budget, expressions: EXPRESSIONS, node: process.version },
    }
  },
}
