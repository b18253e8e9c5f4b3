// The libraries named (comma-separated) in one process: each compiles the set and
// answers it over the contexts, then compiled evaluation and compiling the set again
// are timed, the libraries in turn. Prints one JSON line per library. With "first"
// after one library: only the first compile of the set in this process and its first
// answers on the first context are timed (a fresh process per sample).

import { Environment } from '@marcbachmann/cel-js'
import { Parser } from 'expr-eval'
import { compileExpression as filtrexCompile } from 'filtrex'
import jexl from 'jexl'
import { delcommafy } from '../src/util/money'
import { buildExpression } from '../src/util/expression'
import { util } from '../src/util'
import { contexts, EXPRESSIONS, type Library } from './expressions'

type Evaluator = (ctx: Record<string, unknown>) => unknown
type Compiler = (e: (typeof EXPRESSIONS)[number]) => Evaluator

function compilers(first: Record<string, unknown>): Record<Library, Compiler> {
  const jx = new jexl.Jexl()
  jx.addFunction('delcommafy', delcommafy)
  const parser = new Parser()
  ;(parser.functions as Record<string, unknown>).delcommafy = delcommafy
  const cel = new Environment({ unlistedVariablesAreDyn: true }).registerFunction('delcommafy(dyn): double', (v: unknown) => delcommafy(v) as number)
  return {
    // ours through the entry the screens call, `evalExpressFun`, for both forms
    ours: (e) => {
      const list = e.list
      if (list) {
        // compiling a Condition list: a list object not seen before is read and its
        // template compiled on its first evaluation
        const conditions = list.conditions.map((c) => ({ ...c }))
        util.evalExpressFun(conditions, first, list.template, list.type)
        return (ctx) => util.evalExpressFun(conditions, ctx, list.template, list.type)
      }
      // the compiling measured; evaluation then takes the compiled text from the cache
      if (!buildExpression(e.ours)) throw new Error('does not parse: ' + e.ours)
      const text = e.ours
      return (ctx) => util.evalExpressFun(text, ctx)
    },
    jexl: (e) => {
      const c = jx.compile(e.jexl)
      return (ctx) => c.evalSync(ctx)
    },
    'expr-eval': (e) => {
      const c = parser.parse(e.exprEval)
      return (ctx) => c.evaluate(ctx as never)
    },
    filtrex: (e) => {
      const f = filtrexCompile(e.filtrex, { extraFunctions: { delcommafy } })
      return (ctx) => f(ctx)
    },
    'cel-js': (e) => {
      const f = cel.parse(e.cel)
      return (ctx) => f(ctx)
    },
  }
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6
}

/** CPU time of this process in ms: on a busy machine the time others take is left out. */
function cpu(): number {
  const u = process.cpuUsage()
  return (u.user + u.system) / 1000
}

/** Slices per expression and library, spread over the run; the best slice counts. */
const SLICES = 5

/** One library under test in this process. */
interface Subject {
  lib: Library
  compile: Compiler
  fns: Evaluator[]
  best: number[]
  bestCompile: number
  bestCompileAnswer: number
  answers: Record<string, unknown[]>
}

let sink = 0

/** The set compiled again: each expression compiled (pure), or compiled and answered
 *  once on the first context (cel-js, for one, leaves its checking and setup to the
 *  first evaluation; ours answers a Condition list while compiling it). */
function compileSet(compile: Compiler): void {
  for (let i = 0; i < EXPRESSIONS.length; i++) if (compile(EXPRESSIONS[i])) sink++
}
function compileAnswerSet(compile: Compiler, first: Record<string, unknown>): void {
  for (let i = 0; i < EXPRESSIONS.length; i++) if (compile(EXPRESSIONS[i])(first)) sink++
}

/** CPU ms per call of `body`, over a slice of `sliceMs`. */
function timed(body: () => void, reps: number, sliceMs: number): number {
  let count = 0
  const start = cpu()
  let elapsed: number
  do {
    for (let k = 0; k < reps; k++) body()
    count += reps
    elapsed = cpu() - start
  } while (elapsed < sliceMs)
  return elapsed / count
}

/** The first compile of the set in this process and its first answers, for one library. */
function firstTime(lib: Library): void {
  const ctxs = contexts()
  const compile = compilers(ctxs[0])[lib]
  if (!compile) throw new Error('unknown library ' + lib)
  const t0 = now()
  const fns = EXPRESSIONS.map(compile)
  const coldCompileMs = now() - t0
  const t1 = now()
  let yes = 0
  for (const fn of fns) if (fn(ctxs[0])) yes++
  const coldAnswerMs = coldCompileMs + (now() - t1)
  process.stdout.write(JSON.stringify({ lib, coldCompileMs, coldAnswerMs, yes }) + '\n')
}

function main(): void {
  const libs = process.argv[2].split(',') as Library[]
  if (process.argv[3] === 'first') return firstTime(libs[0])
  const budgetMs = Number(process.argv[3] ?? 150)
  const ctxs = contexts()
  const all = compilers(ctxs[0])
  const subjects: Subject[] = libs.map((lib) => {
    const compile = all[lib]
    if (!compile) throw new Error('unknown library ' + lib)
    const fns = EXPRESSIONS.map(compile)
    const answers: Record<string, unknown[]> = {}
    EXPRESSIONS.forEach((e, i) => {
      answers[e.id] = ctxs.map((c) => fns[i](c))
    })
    return { lib, compile, fns, best: fns.map(() => Infinity), bestCompile: Infinity, bestCompileAnswer: Infinity, answers }
  })

  // warm every expression and both ways of compiling first, so that none is timed
  // while its engine is still tiering up
  for (let round = 0; round < 3; round++) {
    for (const { fns, compile } of subjects) {
      for (const fn of fns) for (let k = 0; k < 20_000; k++) if (fn(ctxs[k & 7])) sink++
      const from = cpu()
      for (let k = 0; k < 300 && cpu() - from < 100; k++) {
        compileSet(compile)
        compileAnswerSet(compile, ctxs[0])
      }
    }
  }
  // the libraries take their slices in turn, in an order that rotates, and each
  // expression likewise with the others: the machine's speed drifts (other work on
  // its cores), and a drift then spoils one slice of each library instead of all the
  // slices of one. Compiling is timed after the evaluations, so that its garbage is
  // not collected inside an evaluation slice.
  const slice = budgetMs / SLICES
  const inTurn = (k: number) => subjects.map((_, j) => subjects[(j + k) % subjects.length])
  for (let s = 0; s < SLICES; s++) {
    EXPRESSIONS.forEach((_, i) => {
      for (const subject of inTurn(s + i)) {
        const fn = subject.fns[i]
        const ms = timed(() => {
          for (let k = 0; k < 8_000; k++) if (fn(ctxs[k & 7])) sink++
        }, 1, slice)
        subject.best[i] = Math.min(subject.best[i], (ms * 1e6) / 8_000)
      }
    })
  }
  for (let s = 0; s < SLICES; s++) {
    for (const subject of inTurn(s)) {
      subject.bestCompile = Math.min(subject.bestCompile, timed(() => compileSet(subject.compile), 20, slice) * 1000)
      subject.bestCompileAnswer = Math.min(subject.bestCompileAnswer, timed(() => compileAnswerSet(subject.compile, ctxs[0]), 20, slice) * 1000)
    }
  }
  for (const subject of subjects) {
    const nsPerEval: Record<string, number> = {}
    EXPRESSIONS.forEach((e, i) => {
      nsPerEval[e.id] = subject.best[i]
    })
    const { lib, bestCompile: warmCompileUs, bestCompileAnswer: warmCompileAnswerUs, answers } = subject
    process.stdout.write(JSON.stringify({ lib, warmCompileUs, warmCompileAnswerUs, nsPerEval, answers, sink }) + '\n')
  }
}

main()
