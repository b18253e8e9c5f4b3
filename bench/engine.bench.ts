// The expression engine against general safe-expression libraries on the same
// condition expressions. Every library runs in its own process, in an order that
// rotates from run to run; figures are medians over the runs. Compiling the set is
// timed two ways: compiling alone, and compiling with one answer on the first context
// (a library may leave checking and setup to its first evaluation).

import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { EXPRESSIONS, LIBRARIES, type Library } from './expressions'
import type { BenchModule, BenchResult } from './types'
import { median } from './stats'

const worker = fileURLToPath(new URL('./engine-worker.ts', import.meta.url))
const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url))

interface WorkerOutput {
  lib: Library
  coldCompileMs: number
  warmCompileUs: number
  warmCompileAnswerUs: number
  nsPerEval: Record<string, number>
  answers: Record<string, unknown[]>
}

function runWorker(lib: Library, budgetMs: number): WorkerOutput {
  const out = execFileSync(process.execPath, [tsx, worker, lib, String(budgetMs)], { encoding: 'utf8', maxBuffer: 1 << 24 })
  return JSON.parse(out.trim().split('\n').pop()!) as WorkerOutput
}

export const engineBench: BenchModule = {
  name: 'engine',
  run(): BenchResult {
    const runs = Number(process.env.BENCH_RUNS ?? 5)
    const budget = Number(process.env.BENCH_BUDGET_MS ?? 150)
    const samples = new Map<Library, WorkerOutput[]>(LIBRARIES.map((l) => [l, []]))
    for (let r = 0; r < runs; r++) {
      const order = LIBRARIES.map((_, i) => LIBRARIES[(i + r) % LIBRARIES.length])
      for (const lib of order) samples.get(lib)!.push(runWorker(lib, budget))
    }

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

    const rows: Record<string, unknown>[] = []
    const med = (lib: Library, f: (o: WorkerOutput) => number) => median(samples.get(lib)!.map(f))
    for (const e of EXPRESSIONS) {
      const row: Record<string, unknown> = { case: e.id }
      const base = med('ours', (o) => o.nsPerEval[e.id])
      for (const lib of LIBRARIES) {
        const ns = med(lib, (o) => o.nsPerEval[e.id])
        row[lib + ' ns'] = Math.round(ns)
        if (lib !== 'ours') row[lib + ' ×'] = +(ns / base).toFixed(2)
      }
      rows.push(row)
    }
    // the compile rows: µs of CPU time per set, warm, best of the slices, median of the runs
    const compileRow: Record<string, unknown> = { case: 'compile set (µs, warm)' }
    const answerRow: Record<string, unknown> = { case: 'compile + first answer (µs, warm)' }
    const coldRow: Record<string, unknown> = { case: 'compile set (ms, first)' }
    const base = med('ours', (o) => o.warmCompileUs)
    const answerBase = med('ours', (o) => o.warmCompileAnswerUs)
    for (const lib of LIBRARIES) {
      const us = med(lib, (o) => o.warmCompileUs)
      compileRow[lib + ' ns'] = Math.round(us)
      if (lib !== 'ours') compileRow[lib + ' ×'] = +(us / base).toFixed(2)
      const answerUs = med(lib, (o) => o.warmCompileAnswerUs)
      answerRow[lib + ' ns'] = Math.round(answerUs)
      if (lib !== 'ours') answerRow[lib + ' ×'] = +(answerUs / answerBase).toFixed(2)
      coldRow[lib + ' ns'] = +med(lib, (o) => o.coldCompileMs).toFixed(2)
    }
    rows.push(compileRow, answerRow, coldRow)
    return {
      name: 'engine',
      title: `Condition expressions: ns of CPU time per evaluation, µs per warm compile of the set (best of 5 slices per run, median of ${runs} runs, one process per library, rotated order); × = peer / ours`,
      rows,
      meta: { runs, budgetMsPerExpression: budget, expressions: EXPRESSIONS, node: process.version },
    }
  },
}
