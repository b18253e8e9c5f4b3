// Evaluation of parsed expressions. The tree is turned once into a tree of
// closures; running it needs no parsing and no dispatch on node kinds. Nothing
// here uses eval, Function or with: member access reads own data properties only,
// calls reach only the registered engine operations, the role check and a fixed
// set of methods on texts, numbers and lists.

import { hostHasAnyRoles } from '../host'
import { toFixedExact } from '../money'
import { compareValues, getMember, looseEqual, plus, setMember, textOf, toNumber } from '../values'
import type { Node } from './parser'

export const MAX_STEPS = 100_000

export interface Env {
  self: unknown
  scope: Readonly<Record<string, unknown>> | undefined
  locals: Map<string, unknown> | undefined
  /** Values of a combining template's condition numbers (condition n at n - 1). */
  conds: readonly unknown[] | undefined
  steps: number
  /** Paths from `this` read more than once in one evaluation, each read once
   *  (an empty slot, or one holding absent, is simply read again). */
  slots: unknown[] | undefined
}

export const UNSET: unknown = Symbol('unset')

export type Fn = (env: Env) => unknown

export class StepLimitError extends Error {}

const STEP_LIMIT = new StepLimitError('evaluation step limit reached')

/** Engine operations an expression may call, by identity. */
const operations = new Set<unknown>()

export function registerOperations(fns: Iterable<unknown>): void {
  for (const f of fns) if (typeof f === 'function') operations.add(f)
}

const hasOwn = Object.prototype.hasOwnProperty

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])

/** getMember for a name checked while compiling (never one of the forbidden three). */
function own(obj: unknown, key: string): unknown {
  if (typeof obj === 'object') return obj !== null && hasOwn.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined
  return typeof obj === 'string' ? getMember(obj, key) : undefined
}

function lookupName(env: Env, name: string): unknown {
  if (env.locals !== undefined && env.locals.has(name)) return env.locals.get(name)
  const scope = env.scope
  if (scope !== undefined && hasOwn.call(scope, name)) return scope[name]
  return undefined
}

function keyOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return undefined
}

function intArg(v: unknown, def: number): number {
  if (v === undefined) return def
  const n = toNumber(v)
  if (Number.isNaN(n)) return 0
  return Math.trunc(n)
}

function charAtOf(s: string, pos: unknown): string {
  const i = intArg(pos, 0)
  return i >= 0 && i < s.length ? s[i] : ''
}

function indexIn(list: readonly unknown[], item: unknown, from = 0, backwards = false): number {
  if (backwards) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === item) return i
    return -1
  }
  for (let i = Math.max(0, from); i < list.length; i++) if (list[i] === item) return i
  return -1
}

function textMethod(s: string, name: string, a: unknown[]): unknown {
  switch (name) {
    case 'indexOf':
      return s.indexOf(textOf(a[0]), intArg(a[1], 0))
    case 'lastIndexOf':
      return s.lastIndexOf(textOf(a[0]))
    case 'charAt':
      return charAtOf(s, a[0])
    case 'includes':
      return s.includes(textOf(a[0]))
    case 'startsWith':
      return s.startsWith(textOf(a[0]))
    case 'endsWith':
      return s.endsWith(textOf(a[0]))
    case 'substring':
      return s.substring(intArg(a[0], 0), intArg(a[1], s.length))
    case 'substr':
      return s.substr(intArg(a[0], 0), intArg(a[1], s.length))
    case 'slice':
      return s.slice(intArg(a[0], 0), intArg(a[1], s.length))
    case 'split':
      return a[0] === undefined ? [s] : s.split(textOf(a[0]))
    case 'trim':
      return s.trim()
    case 'toUpperCase':
      return s.toUpperCase()
    case 'toLowerCase':
      return s.toLowerCase()
    case 'replace': {
      const to = textOf(a[1])
      return s.replace(textOf(a[0]), () => to)
    }
    case 'toString':
      return s
    default:
      return undefined
  }
}

function listMethod(list: unknown[], name: string, a: unknown[], script: boolean): unknown {
  switch (name) {
    case 'indexOf':
      return indexIn(list, a[0], intArg(a[1], 0))
    case 'lastIndexOf':
      return indexIn(list, a[0], 0, true)
    case 'includes':
      return indexIn(list, a[0]) >= 0
    case 'join': {
      const sep = a[0] === undefined ? ',' : textOf(a[0])
      let out = ''
      for (let i = 0; i < list.length; i++) out += (i ? sep : '') + textOf(list[i])
      return out
    }
    case 'slice':
      return list.slice(intArg(a[0], 0), intArg(a[1], list.length))
    case 'toString':
      return textOf(list)
    case 'push':
      if (!script) return undefined
      return list.push(...a)
    default:
      return undefined
  }
}

function callMember(obj: unknown, name: string, args: unknown[], script: boolean): unknown {
  if (typeof obj === 'string') return textMethod(obj, name, args)
  if (typeof obj === 'number') {
    if (name === 'toFixed') return toFixedExact(obj, Math.min(100, Math.max(0, intArg(args[0], 0))))
    if (name === 'toString') return textOf(obj)
    return undefined
  }
  if (obj === null || typeof obj !== 'object') return undefined
  if (Array.isArray(obj)) return listMethod(obj, name, args, script)
  // the role check is always the app's own, whatever the data holds under that name
  if (name === 'hasAnyRoles') return hostHasAnyRoles(args[0])
  const f = getMember(obj, name)
  if (typeof f === 'function' && operations.has(f)) return invoke(f as (...a: unknown[]) => unknown, args)
  return undefined
}

function invoke(f: (...a: unknown[]) => unknown, a: unknown[]): unknown {
  switch (a.length) {
    case 0:
      return f()
    case 1:
      return f(a[0])
    case 2:
      return f(a[0], a[1])
    case 3:
      return f(a[0], a[1], a[2])
    default:
      return f.apply(undefined, a)
  }
}

function tick(env: Env): void {
  if (++env.steps > MAX_STEPS) throw STEP_LIMIT
}

export interface CompileOptions {
  script: boolean
  /** Shared path prefixes (expressions only: nothing can change between two reads). */
  prefixes?: Map<string, number>
}

const SEP = '\u0000'

/** Collects the paths from `this` of an expression and gives a slot to every prefix
 *  that more than one of them reads. */
export function sharedPrefixes(root: Node): Map<string, number> {
  const counts = new Map<string, number>()
  const visit = (n: Node, parentIsMember: boolean): void => {
    if (n.k === 'member' && !parentIsMember) {
      const path = staticPath(n)
      if (path) {
        for (let i = 1; i <= path.length; i++) {
          const key = path.slice(0, i).join(SEP)
          counts.set(key, (counts.get(key) ?? 0) + 1)
        }
        return
      }
    }
    switch (n.k) {
      case 'member':
        return visit(n.obj, true)
      case 'index':
        visit(n.obj, false)
        return visit(n.key, false)
      case 'call':
        visit(n.callee, false)
        return n.args.forEach((a) => visit(a, false))
      case 'unary':
        return visit(n.arg, false)
      case 'binary':
        visit(n.l, false)
        return visit(n.r, false)
      case 'cond':
        visit(n.test, false)
        visit(n.then, false)
        return visit(n.else, false)
      case 'array':
      case 'seq':
        return n.items.forEach((a) => visit(a, false))
      case 'assign':
        visit(n.target, false)
        return visit(n.value, false)
    }
  }
  visit(root, false)
  const slots = new Map<string, number>()
  for (const [key, count] of counts) if (count > 1) slots.set(key, slots.size)
  return slots
}

export function compileNode(node: Node, opts: CompileOptions): Fn {
  switch (node.k) {
    case 'num': {
      const v = node.v
      if (!node.cond) return constant(v)
      // a template's condition number, or a constant when out of range
      return (env) => {
        const c = env.conds
        return c !== undefined && v >= 1 && v <= c.length ? c[v - 1] : v
      }
    }
    case 'str':
      return constant(node.v)
    case 'lit':
      return constant(node.v)
    case 'this':
      return (env) => env.self
    case 'name': {
      const name = node.name
      return (env) => lookupName(env, name)
    }
    case 'member': {
      const path = staticPath(node)
      if (path) {
        if (path.some((k) => FORBIDDEN.has(k))) return constant(undefined)
        return opts.prefixes && opts.prefixes.size ? compileSharedPath(path, opts.prefixes) : compilePath(path)
      }
      const obj = compileNode(node.obj, opts)
      const key = node.key
      return (env) => {
        tick(env)
        return getMember(obj(env), key)
      }
    }
    case 'index': {
      const obj = compileNode(node.obj, opts)
      const key = compileNode(node.key, opts)
      return (env) => {
        tick(env)
        const o = obj(env)
        const k = keyOf(key(env))
        return k === undefined ? undefined : getMember(o, k)
      }
    }
    case 'call':
      return compileCall(node, opts)
    case 'unary': {
      const arg = compileNode(node.arg, opts)
      switch (node.op) {
        case '!':
          return (env) => !arg(env)
        case '-':
          return (env) => -toNumber(arg(env))
        default:
          return (env) => toNumber(arg(env))
      }
    }
    case 'binary':
      return compileBinary(node.op, compileNode(node.l, opts), compileNode(node.r, opts))
    case 'cond': {
      const test = compileNode(node.test, opts)
      const then = compileNode(node.then, opts)
      const otherwise = compileNode(node.else, opts)
      return (env) => (test(env) ? then(env) : otherwise(env))
    }
    case 'array': {
      const items = node.items.map((n) => compileNode(n, opts))
      return (env) => {
        tick(env)
        return items.map((f) => f(env))
      }
    }
    case 'assign':
      return compileAssign(node, opts)
    case 'seq': {
      const items = node.items.map((n) => compileNode(n, opts))
      return (env) => {
        let v: unknown
        for (const f of items) v = f(env)
        return v
      }
    }
  }
}

/** A path from `this`, unrolled for the usual lengths. */
function compilePath(keys: string[]): Fn {
  const n = keys.length
  const [k0, k1, k2, k3] = keys
  switch (n) {
    case 1:
      return (env) => {
        if (++env.steps > MAX_STEPS) throw STEP_LIMIT
        return own(env.self, k0)
      }
    case 2:
      return (env) => {
        if ((env.steps += 2) > MAX_STEPS) throw STEP_LIMIT
        return own(own(env.self, k0), k1)
      }
    case 3:
      return (env) => {
        if ((env.steps += 3) > MAX_STEPS) throw STEP_LIMIT
        return own(own(own(env.self, k0), k1), k2)
      }
    case 4:
      return (env) => {
        if ((env.steps += 4) > MAX_STEPS) throw STEP_LIMIT
        return own(own(own(own(env.self, k0), k1), k2), k3)
      }
    default:
      return (env) => {
        if ((env.steps += n) > MAX_STEPS) throw STEP_LIMIT
        let o = env.self
        for (let i = 0; i < n; i++) {
          o = own(o, keys[i])
          if (o === undefined) return undefined
        }
        return o
      }
  }
}

/** A path whose prefixes other paths of the expression share: each shared prefix is
 *  read once per evaluation and kept in its slot. */
function compileSharedPath(keys: string[], prefixes: Map<string, number>): Fn {
  // slot chain: for every shared prefix, the slot of the shared prefix before it
  const chain: { slot: number; from: number; keys: string[] }[] = []
  let last = 0
  for (let i = 1; i <= keys.length; i++) {
    const slot = prefixes.get(keys.slice(0, i).join(SEP))
    if (slot !== undefined) {
      chain.push({ slot, from: last, keys: keys.slice(last, i) })
      last = i
    }
  }
  const rest = keys.slice(last)
  if (chain.length === 0) return compilePath(keys)
  return (env) => {
    const slots = env.slots!
    let o: unknown = env.self
    for (let c = 0; c < chain.length; c++) {
      const link = chain[c]
      const v = slots[link.slot]
      if (v !== undefined) {
        o = v
        continue
      }
      for (const k of link.keys) o = own(o, k)
      env.steps += link.keys.length
      slots[link.slot] = o
    }
    if (++env.steps > MAX_STEPS) throw STEP_LIMIT
    for (let i = 0; i < rest.length; i++) o = own(o, rest[i])
    return o
  }
}

/** `this.a.b.c` as its list of member names, or null. */
function staticPath(node: Node): string[] | null {
  const keys: string[] = []
  let n: Node = node
  while (n.k === 'member') {
    keys.push(n.key)
    n = n.obj
  }
  if (n.k !== 'this') return null
  return keys.reverse()
}

const NO_CONSTANT = Symbol('none')
const constants = new WeakMap<Fn, unknown>()

function constant(v: unknown): Fn {
  const f: Fn = () => v
  constants.set(f, v)
  return f
}

function constantOf(f: Fn): unknown {
  return constants.has(f) ? constants.get(f) : NO_CONSTANT
}

function compileBinary(op: string, l: Fn, r: Fn): Fn {
  switch (op) {
    case '&&':
      return (env) => {
        const a = l(env)
        return a ? r(env) : a
      }
    case '||':
      return (env) => {
        const a = l(env)
        return a ? a : r(env)
      }
    case '===':
      return (env) => l(env) === r(env)
    case '!==':
      return (env) => l(env) !== r(env)
    case '==':
    case '!=': {
      const negate = op === '!='
      const k = constantOf(r)
      if (k !== NO_CONSTANT && typeof k === 'string') {
        return negate
          ? (env) => {
              const a = l(env)
              return typeof a === 'string' ? a !== k : !looseEqual(a, k)
            }
          : (env) => {
              const a = l(env)
              return typeof a === 'string' ? a === k : looseEqual(a, k)
            }
      }
      if (k !== NO_CONSTANT && typeof k === 'number') {
        return negate
          ? (env) => {
              const a = l(env)
              return typeof a === 'number' ? a !== k : !looseEqual(a, k)
            }
          : (env) => {
              const a = l(env)
              return typeof a === 'number' ? a === k : looseEqual(a, k)
            }
      }
      return negate
        ? (env) => {
            const a = l(env)
            const b = r(env)
            return typeof a === typeof b && (typeof a === 'string' || typeof a === 'number') ? a !== b : !looseEqual(a, b)
          }
        : (env) => {
            const a = l(env)
            const b = r(env)
            return typeof a === typeof b && (typeof a === 'string' || typeof a === 'number') ? a === b : looseEqual(a, b)
          }
    }
    case '<':
      return (env) => {
        tick(env)
        const a = l(env)
        const b = r(env)
        return typeof a === 'number' && typeof b === 'number' ? a < b : compareValues(op, a, b)
      }
    case '<=':
      return (env) => {
        tick(env)
        const a = l(env)
        const b = r(env)
        return typeof a === 'number' && typeof b === 'number' ? a <= b : compareValues(op, a, b)
      }
    case '>':
      return (env) => {
        tick(env)
        const a = l(env)
        const b = r(env)
        return typeof a === 'number' && typeof b === 'number' ? a > b : compareValues(op, a, b)
      }
    case '>=':
      return (env) => {
        tick(env)
        const a = l(env)
        const b = r(env)
        return typeof a === 'number' && typeof b === 'number' ? a >= b : compareValues(op, a, b)
      }
    case '+':
      return (env) => {
        tick(env)
        return plus(l(env), r(env))
      }
    case '-':
      return (env) => {
        tick(env)
        const a = l(env)
        const b = r(env)
        return (typeof a === 'number' ? a : toNumber(a)) - (typeof b === 'number' ? b : toNumber(b))
      }
    case '*':
      return (env) => {
        tick(env)
        return toNumber(l(env)) * toNumber(r(env))
      }
    case '/':
      return (env) => {
        tick(env)
        return toNumber(l(env)) / toNumber(r(env))
      }
    case '%':
      return (env) => {
        tick(env)
        return toNumber(l(env)) % toNumber(r(env))
      }
    default:
      return () => undefined
  }
}

function compileCall(node: Extract<Node, { k: 'call' }>, opts: CompileOptions): Fn {
  const args = node.args.map((n) => compileNode(n, opts))
  const evalArgs = (env: Env) => {
    const out = new Array<unknown>(args.length)
    for (let i = 0; i < args.length; i++) out[i] = args[i](env)
    return out
  }
  const script = opts.script
  const callee = node.callee
  if (callee.k === 'member') {
    const obj = compileNode(callee.obj, opts)
    const name = callee.key
    // a frozen holder (the engine object) cannot change its members: remember what it gave
    let holder: unknown = UNSET
    let held: ((...a: unknown[]) => unknown) | undefined
    const one = args.length === 1 ? args[0] : undefined
    return (env) => {
      tick(env)
      const o = obj(env)
      if (o === holder) return one !== undefined ? held!(one(env)) : invoke(held!, evalArgs(env))
      if (o !== null && typeof o === 'object' && !Array.isArray(o) && name !== 'hasAnyRoles' && Object.isFrozen(o)) {
        const f = getMember(o, name)
        if (typeof f === 'function' && operations.has(f)) {
          holder = o
          held = f as (...a: unknown[]) => unknown
          return invoke(held, evalArgs(env))
        }
      }
      return callMember(o, name, evalArgs(env), script)
    }
  }
  if (callee.k === 'index') {
    const obj = compileNode(callee.obj, opts)
    const key = compileNode(callee.key, opts)
    return (env) => {
      tick(env)
      const o = obj(env)
      const k = keyOf(key(env))
      if (k === undefined || k === '__proto__' || k === 'constructor' || k === 'prototype') return undefined
      return callMember(o, k, evalArgs(env), script)
    }
  }
  if (callee.k === 'name') {
    // names handed in by the caller (trigger scripts): the caller's own functions
    const name = callee.name
    return (env) => {
      tick(env)
      let f: unknown
      if (env.locals !== undefined && env.locals.has(name)) {
        // a script's own variable: only an engine operation may be called through it
        f = env.locals.get(name)
        if (!operations.has(f)) return undefined
      } else {
        const scope = env.scope
        f = scope !== undefined && hasOwn.call(scope, name) ? scope[name] : undefined
      }
      if (typeof f !== 'function') return undefined
      return invoke(f as (...a: unknown[]) => unknown, evalArgs(env))
    }
  }
  return () => undefined
}

function compileAssign(node: Extract<Node, { k: 'assign' }>, opts: CompileOptions): Fn {
  const value = compileNode(node.value, opts)
  const target = node.target
  if (target.k === 'name') {
    const name = target.name
    return (env) => {
      tick(env)
      const v = value(env)
      if (typeof v === 'function' && !operations.has(v)) return undefined
      if (env.locals === undefined) env.locals = new Map()
      env.locals.set(name, v)
      return v
    }
  }
  const obj = target.k === 'member' || target.k === 'index' ? compileNode(target.obj, opts) : () => undefined
  const key: Fn = target.k === 'member' ? (() => { const k = target.key; return () => k })() : target.k === 'index' ? compileNode(target.key, opts) : () => undefined
  return (env) => {
    tick(env)
    const o = obj(env)
    const k = keyOf(key(env))
    const v = value(env)
    // functions are never stored, and operations of the app are never replaced
    if (k !== undefined && typeof v !== 'function' && typeof getMember(o, k) !== 'function') setMember(o, k, v)
    return v
  }
}
