// The expression language: compile once per distinct source text, run many times.

import { ExpressionSyntaxError } from './lexer'
import { parse } from './parser'
import { compileNode, sharedPrefixes, StepLimitError, type Env, type Fn } from './evaluate'

export { registerOperations, MAX_STEPS } from './evaluate'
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

function snippet(src: string, pos: number): string {
  const from = Math.max(0, pos - 20)
  const to = Math.min(src.length, pos + 20)
  return (from > 0 ? '…' : '') + src.slice(from, to) + (to < src.length ? '…' : '')
}

function build(src: string, script: boolean): Compiled | null {
  let fn: Fn
  let slotCount = 0
  try {
    const ast = parse(src, { script })
    // scripts assign between reads, so only expressions share path prefixes
    const prefixes = script ? undefined : sharedPrefixes(ast)
    slotCount = prefixes?.size ?? 0
    fn = compileNode(ast, { script, prefixes })
  } catch (e) {
    const pos = e instanceof ExpressionSyntaxError ? e.pos : 0
    const msg = e instanceof Error ? e.message : String(e)
    console.warn(`[expression] ${msg} at position ${pos}: ${snippet(src, pos)}`)
    return null
  }
  let warned = false
  // one record per compiled text, reused while no evaluation of it is running
  const spare: Env = { self: undefined, scope: undefined, locals: undefined, conds: undefined, steps: 0, slots: undefined }
  let busy = false
  const fail = (e: unknown) => {
    if (e instanceof StepLimitError && !warned) {
      warned = true
      console.warn(`[expression] ${e.message}: ${snippet(src, 0)}`)
    }
    return undefined
  }
  return {
    source: src,
    run(self, options) {
      if (busy) {
        const env: Env = { self, scope: options?.scope, locals: undefined, conds: options?.conds, steps: 0, slots: slotCount ? new Array<unknown>(slotCount) : undefined }
        try {
          return fn(env)
        } catch (e) {
          return fail(e)
        }
      }
      busy = true
      const env = spare
      env.self = self
      env.steps = 0
      if (options !== undefined) {
        env.scope = options.scope
        env.conds = options.conds
      }
      if (slotCount) env.slots = new Array<unknown>(slotCount)
      try {
        return fn(env)
      } catch (e) {
        return fail(e)
      } finally {
        busy = false
        // keep nothing of this evaluation alive
        env.self = undefined
        if (options !== undefined) env.scope = env.conds = undefined
        if (env.locals !== undefined) env.locals = undefined
        if (slotCount) env.slots = undefined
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

export function evaluate(src: unknown, self: unknown, options?: RunOptions): unknown {
  if (typeof src !== 'string') return undefined
  const c = compileExpression(src)
  return c === null ? undefined : c.run(self, options)
}

export function runScript(src: unknown, self: unknown, scope?: Readonly<Record<string, unknown>>): unknown {
  if (typeof src !== 'string' || src.trim() === '') return undefined
  const c = compileScript(src)
  return c === null ? undefined : c.run(self, { scope })
}
