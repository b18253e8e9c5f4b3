// The expression language: compile once per distinct source text, run many times.
//
// Evaluation contexts are controller records: the plain `reactive()` records that
// `createX(inputs)` makes for every screen, control, table, list, window and panel
// (`billPosition`, `row`, `resThis`, `parentThis`, `totalHierarchy` ... are their
// own members). Expression texts and Condition lists read only own members of the
// context and of what hangs from it, so both give the same answer on such a record,
// in development and in production builds alike. A Vue component instance is never
// a context: its public proxy owns none of its data in a production build. Handed
// one, the engine gives absent for both forms and warns once for that instance.

import { ExpressionSyntaxError } from './lexer'
import { parse, type Node } from './parser'
import { compile, type Env, type Fn } from './evaluate'
import { isComponentInstance, setWork, WorkLimitError } from '../values'

export { registerOperations, type RegisterOptions, type Env, type Fn } from './evaluate'
export { MAX_STEPS, MAX_SIZE } from '../values'
export { MAX_DEPTH, MAX_SOURCE, parse, type Node } from './parser'
export { tokenize, ExpressionSyntaxError, type Token } from './lexer'

export interface RunOptions {
  /** Names the caller provides besides `this` (trigger scripts, table filters). */
  scope?: Readonly<Record<string, unknown>>
  /** Values of a combining template's condition numbers. */
  conds?: readonly unknown[]
}

export interface Compiled {
  readonly source: string
  /** Evaluates with `self` as `this`; never throws, gives absent on any failure. */
  run(self: unknown, options?: RunOptions): unknown
}

const CACHE_LIMIT = 5000
const expressions = new Map<string, Compiled | null>()
const scripts = new Map<string, Compiled | null>()
/** Parsed combining templates: a form repeats a few ("1&&2") over many lists. Compiling
 *  leaves a tree as it is. */
const templates = new Map<string, Node>()

function snippet(src: string, pos: number): string {
  const from = Math.max(0, pos - 20)
  const to = Math.min(src.length, pos + 20)
  return (from > 0 ? '…' : '') + src.slice(from, to) + (to < src.length ? '…' : '')
}

const refused = new WeakSet<object>()

/** Whether `ctx` is a component instance, which is never an evaluation context
 *  (warns once per instance). */
export function refusedContext(ctx: unknown): boolean {
  if (!isComponentInstance(ctx)) return false
  if (!refused.has(ctx as object)) {
    refused.add(ctx as object)
    console.warn('[expression] a component instance is not an evaluation context; pass its controller record')
  }
  return true
}

const AS_SCRIPT = { script: true }
const AS_EXPRESSION = { script: false }

function build(src: string, script: boolean): Compiled | null {
  let fn: Fn
  try {
    const options = script ? AS_SCRIPT : AS_EXPRESSION
    fn = compile(parse(src, options), options)
  } catch (e) {
    const pos = e instanceof ExpressionSyntaxError ? e.pos : 0
    const msg = e instanceof Error ? e.message : String(e)
    console.warn(`[expression] ${msg} at position ${pos}: ${snippet(src, pos)}`)
    return null
  }
  let warned = false
  // one record per compiled text, reused while no evaluation of it is running
  const spare: Env = { self: undefined, scope: undefined, locals: undefined, conds: undefined, steps: 0, size: 0 }
  let busy = false
  return {
    source: src,
    run(self, options) {
      if (typeof self === 'object' && self !== null && refusedContext(self)) return undefined
      const reuse = !busy
      const env: Env = reuse ? spare : { self, scope: undefined, locals: undefined, conds: undefined, steps: 0, size: 0 }
      env.self = self
      env.steps = env.size = 0
      if (options !== undefined) {
        env.scope = options.scope
        env.conds = options.conds
      }
      busy = true
      const outer = setWork(env)
      try {
        return fn(env)
      } catch (e) {
        if (e instanceof WorkLimitError && !warned) {
          warned = true
          console.warn(`[expression] ${e.message}, evaluation ended: ${snippet(src, 0)}`)
        }
        return undefined
      } finally {
        setWork(outer)
        if (reuse) {
          busy = false
          // keep nothing of this evaluation alive
          env.self = undefined
          if (options !== undefined) env.scope = env.conds = undefined
          if (env.locals !== undefined) env.locals = undefined
        }
      }
    },
  }
}

function compileCached(cache: Map<string, Compiled | null>, src: string, script: boolean): Compiled | null {
  const hit = cache.get(src)
  if (hit !== undefined) return hit
  const c = build(src, script)
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  cache.set(src, c)
  return c
}

/** Compiles a combining template for one Condition list into one closure, in which
 *  condition number n is the closure `condition(n)` gives (a constant when it gives
 *  none). Not cached: the caller keeps it with its list and runs it on a record of
 *  its own, with the work reset, catching the limits. A template has no assignments
 *  and no loops, so its work is bounded by its length. Null when it does not parse,
 *  after one console warning with the position. */
export function compileTemplate<E extends Env>(src: string, condition: (n: number) => ((env: E) => unknown) | undefined): ((env: E) => unknown) | null {
  try {
    let tree = templates.get(src)
    if (tree === undefined) {
      tree = parse(src)
      if (templates.size >= CACHE_LIMIT) templates.delete(templates.keys().next().value as string)
      templates.set(src, tree)
    }
    return compile(tree, { script: false, condition: condition as (n: number) => Fn | undefined })
  } catch (e) {
    const pos = e instanceof ExpressionSyntaxError ? e.pos : 0
    console.warn(`[expression] ${e instanceof Error ? e.message : String(e)} at position ${pos}: ${snippet(src, pos)}`)
    return null
  }
}

/** Compiles without the cache (for measuring the cost of compiling). */
export function buildExpression(src: string): Compiled | null {
  return build(src, false)
}

/** Compiles an expression text (no assignments); null when it does not parse, after
 *  one console warning with the position. */
export function compileExpression(src: string): Compiled | null {
  return compileCached(expressions, src, false)
}

/** Compiles a configuration script: statements separated by ";", assignments to members. */
export function compileScript(src: string): Compiled | null {
  return compileCached(scripts, src, true)
}

/** The text evaluated last and its compiled form: the same text evaluated again (a
 *  field's condition over the rows of a table) skips the cache lookup. */
let lastSource: string | undefined
let lastCompiled: Compiled | null = null

export function evaluate(src: unknown, self: unknown, options?: RunOptions): unknown {
  if (typeof src !== 'string') return undefined
  let c: Compiled | null
  if (src === lastSource) c = lastCompiled
  else {
    c = compileExpression(src)
    lastSource = src
    lastCompiled = c
  }
  return c === null ? undefined : c.run(self, options)
}

export function runScript(src: unknown, self: unknown, scope?: Readonly<Record<string, unknown>>): unknown {
  if (typeof src !== 'string' || src.trim() === '') return undefined
  const c = compileScript(src)
  return c === null ? undefined : c.run(self, { scope })
}
