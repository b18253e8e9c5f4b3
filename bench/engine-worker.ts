// One library in its own process: compile the set, answer it over the contexts,
// then time compiled evaluation and compiling the set again. Prints one JSON line.
// With "first" after the library: only the first compile of the set in this process
// and its first answers on the first context are timed (a fresh process per sample).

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

/** Slices per expression, spread over the run; the best slice counts. */
const SLICES = 5

function main(): void {
  const lib = process.argv[2] as Library
  const ctxs = contexts()
  const compile = compilers(ctxs[0])[lib]
  if (!compile) throw new Error('unknown library ' + lib)
  const budgetMs = Number(process.argv[3] ?? 150)

  const t0 = now()
  const fns = EXPRESSIONS.map(compile)
  const coldCompileMs = now() - t0
  if (process.argv[3] === 'first') {
    const t1 = now()
    let yes = 0
    for (const fn of fns) if (fn(ctxs[0])) yes++
    const coldAnswerMs = coldCompileMs + (now() - t1)
    process.stdout.write(JSON.stringify({ lib, coldCompileMs, coldAnswerMs, yes }) + '\n')
    return
  }

  const answers: Record<string, unknown[]> = {}
  EXPRESSIONS.forEach((e, i) => {
    answers[e.id] = ctxs.map((c) => fns[i](c))
  })

  let sink = 0
  // the set compiled again: each expression compiled (pure), or compiled and answered
  // once on the first context (cel-js, for one, leaves its checking and setup to the
  // first evaluation; ours answers a Condition list while compiling it)
  const compileSet = (): void => {
    for (let i = 0; i < EXPRESSIONS.length; i++) if (compile(EXPRESSIONS[i])) sink++
  }
  const compileAnswerSet = (): void => {
    for (let i = 0; i < EXPRESSIONS.length; i++) if (compile(EXPRESSIONS[i])(ctxs[0])) sink++
  }

  // warm every expression and both ways of compiling first, so that none is timed
  // while the engine is still tiering up
  for (let round = 0; round < 3; round++) {
    for (const fn of fns) for (let k = 0; k < 20_000; k++) if (fn(ctxs[k & 7])) sink++
    const from = cpu()
    for (let k = 0; k < 300 && cpu() - from < 100; k++) {
      compileSet()
      compileAnswerSet()
    }
  }
  // each expression is timed in slices taken in turn with the others, so that a burst
  // of load elsewhere spoils one slice of each instead of the whole of one; the two ways
  // of compiling likewise, in turn after the evaluations, so that the garbage compiling
  // leaves is not collected inside an evaluation slice
  const slice = budgetMs / SLICES
  /** CPU ms per call of `body`, over one slice. */
  const timed = (body: () => void, reps: number): number => {
    let count = 0
    const start = cpu()
    let elapsed: number
    do {
      for (let k = 0; k < reps; k++) body()
      count += reps
      elapsed = cpu() - start
    } while (elapsed < slice)
    return elapsed / count
  }
  const best = fns.map(() => Infinity)
  let bestCompile = Infinity
  let bestCompileAnswer = Infinity
  for (let s = 0; s < SLICES; s++) {
    fns.forEach((fn, i) => {
      let count = 0
      const start = cpu()
      let elapsed: number
      do {
        for (let k = 0; k < 8_000; k++) if (fn(ctxs[k & 7])) sink++
        count += 8_000
        elapsed = cpu() - start
      } while (elapsed < slice)
      best[i] = Math.min(best[i], (elapsed * 1e6) / count)
    })
  }
  for (let s = 0; s < SLICES; s++) {
    bestCompile = Math.min(bestCompile, timed(compileSet, 20) * 1000)
    bestCompileAnswer = Math.min(bestCompileAnswer, timed(compileAnswerSet, 20) * 1000)
  }
  const nsPerEval: Record<string, number> = {}
  EXPRESSIONS.forEach((e, i) => {
    nsPerEval[e.id] = best[i]
  })

  process.stdout.write(JSON.stringify({ lib, warmCompileUs: bestCompile, warmCompileAnswerUs: bestCompileAnswer, nsPerEval, answers, sink }) + '\n')
}

main()
