// Evaluation of parsed expressions. Each node kind has one handler, named after the
// kind, that turns the node once into a closure; running the closures needs no
// parsing and no dispatch on kinds. Nothing here uses eval, Function or with.
//
// - Every member read, by dot, by brackets and through a scope name, is `getMember`
//   (values.ts), which holds the whole rule: own members only, nothing inherited.
//   `this.resThis.resData`, the bill data, is `resThisData` there: the same rule
//   written out for those two fixed names.
// - Functions are never values: a read that finds one gives absent, so no function
//   can be kept, passed on or stored into data. Only a call reaches one, and only the
//   registered engine operations, the role check, the names the caller provides and a
//   fixed set of methods on texts, numbers and lists.
// - The work is bounded: steps (reads, operators, calls, list conversions) and size
//   (elements and characters created or scanned). Going over ends the evaluation.

import { hostHasAnyRoles } from '../host'
import { toFixedExact } from '../money'
import {
  compareValues,
  getMember,
  looseEqual,
  MAX_SIZE,
  MAX_STEPS,
  plus,
  resThisData,
  setMember,
  SIZE_LIMIT,
  STEP_LIMIT,
  textOf,
  toNumber,
  type Work,
} from '../values'
import type { Node } from './parser'

export interface Env extends Work {
  self: unknown
  scope: Readonly<Record<string, unknown>> | undefined
  locals: Map<string, unknown> | undefined
  /** Values of a combining template's condition numbers (condition n at n - 1). */
  conds: readonly unknown[] | undefined
}

export type Fn = (env: Env) => unknown

export interface CompileOptions {
  /** Configuration scripts: assignments, `push`. */
  script: boolean
  /** A combining template compiled for its Condition list: condition number n reads
   *  condition n itself, only when the template needs it. */
  condition?: (n: number) => Fn | undefined
}

/** The engine operations an expression may call, by identity: "pure" ones anywhere,
 *  those with side effects (the Messages) only in configuration scripts. */
const operations = new WeakMap<object, 'pure' | 'script'>()

type Operation = (...a: unknown[]) => unknown

const NO_HOLDER = Symbol('none')

export interface RegisterOptions {
  /** The operations show something or change something: scripts only. */
  sideEffects?: boolean
}

/** Registers operations; one registered with side effects stays so, whatever order
 *  the registrations come in. */
export function registerOperations(fns: Iterable<unknown>, options: RegisterOptions = {}): void {
  for (const f of fns) {
    if (typeof f !== 'function') continue
    if (options.sideEffects) operations.set(f, 'script')
    else if (!operations.has(f)) operations.set(f, 'pure')
  }
}

function isOperation(f: unknown, script: boolean): f is Operation {
  if (typeof f !== 'function') return false
  const kind = operations.get(f)
  return kind === 'pure' || (kind === 'script' && script)
}

function tick(env: Env): void {
  if (++env.steps > MAX_STEPS) throw STEP_LIMIT
}

/** Charges elements or characters that are about to be created or scanned. */
function grow(env: Env, units: number): void {
  if ((env.size += units) > MAX_SIZE) throw SIZE_LIMIT
}

/** What a read gives as a value: functions are absent. */
function value(v: unknown): unknown {
  return typeof v === 'function' ? undefined : v
}

/** A name: the script's own variable, else the caller's scope member. */
function readName(env: Env, name: string): unknown {
  const locals = env.locals
  if (locals !== undefined && locals.has(name)) return locals.get(name)
  return getMember(env.scope, name)
}

function keyOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return textOf(v)
  return undefined
}

// ---- methods on values -----------------------------------------------------------

function intArg(v: unknown, def: number): number {
  if (v === undefined) return def
  const n = toNumber(v)
  if (Number.isNaN(n)) return 0
  return Math.trunc(n)
}

/** A length argument for repeat / padStart: never more than the size budget. */
function sizeArg(v: unknown): number {
  const n = intArg(v, 0)
  return n > 0 ? Math.min(n, MAX_SIZE + 1) : 0
}

function indexIn(list: readonly unknown[], item: unknown, from = 0, backwards = false): number {
  if (backwards) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === item) return i
    return -1
  }
  for (let i = Math.max(0, from); i < list.length; i++) if (list[i] === item) return i
  return -1
}

function textMethod(env: Env, s: string, name: string, a: unknown[]): unknown {
  // every method may scan the whole text
  grow(env, s.length)
  switch (name) {
    case 'indexOf':
      return s.indexOf(textOf(a[0]), intArg(a[1], 0))
    case 'lastIndexOf':
      return s.lastIndexOf(textOf(a[0]))
    case 'charAt': {
      const i = intArg(a[0], 0)
      return i >= 0 && i < s.length ? s[i] : ''
    }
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
      grow(env, to.length)
      return s.replace(textOf(a[0]), () => to)
    }
    case 'concat': {
      let out = s
      for (const x of a) {
        const t = textOf(x)
        grow(env, t.length)
        out += t
      }
      return out
    }
    case 'repeat': {
      const count = sizeArg(a[0])
      grow(env, s.length * count)
      return s.repeat(count)
    }
    case 'padStart':
    case 'padEnd': {
      const length = sizeArg(a[0])
      grow(env, length)
      const fill = a[1] === undefined ? ' ' : textOf(a[1])
      return name === 'padStart' ? s.padStart(length, fill) : s.padEnd(length, fill)
    }
    case 'toString':
      return s
    default:
      return undefined
  }
}

function listMethod(env: Env, list: unknown[], name: string, a: unknown[], script: boolean): unknown {
  grow(env, list.length)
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
      for (let i = 0; i < list.length; i++) {
        const t = (i ? sep : '') + textOf(list[i])
        grow(env, t.length)
        out += t
      }
      return out
    }
    case 'slice':
      return list.slice(intArg(a[0], 0), intArg(a[1], list.length))
    case 'concat': {
      const out = list.slice()
      for (const x of a) {
        if (Array.isArray(x)) {
          grow(env, x.length)
          for (const y of x) out.push(y)
        } else {
          grow(env, 1)
          out.push(x)
        }
      }
      return out
    }
    case 'toString':
      return textOf(list)
    case 'push':
      if (!script) return undefined
      grow(env, a.length)
      return list.push(...a)
    default:
      return undefined
  }
}

/** Runs the argument closures. */
function argsOf(env: Env, args: Fn[]): unknown[] {
  const out = new Array<unknown>(args.length)
  for (let i = 0; i < args.length; i++) out[i] = args[i](env)
  return out
}

/** Calls a function with the values of the argument closures. */
function invokeWith(env: Env, f: (...a: unknown[]) => unknown, args: Fn[]): unknown {
  switch (args.length) {
    case 0:
      return f()
    case 1:
      return f(args[0](env))
    case 2:
      return f(args[0](env), args[1](env))
    default:
      return f(...argsOf(env, args))
  }
}

/** `obj.name(args)`: a method of a text, number or list, the role check, or an engine
 *  operation read from `obj` by the member rule. */
function callMember(env: Env, obj: unknown, name: string, args: Fn[], script: boolean): unknown {
  if (typeof obj === 'object' && obj !== null) {
    if (Array.isArray(obj)) return listMethod(env, obj, name, argsOf(env, args), script)
    // the role check is always the app's own, whatever the data holds under that name
    if (name === 'hasAnyRoles') return hostHasAnyRoles(args.length ? args[0](env) : undefined)
    const f = getMember(obj, name)
    return isOperation(f, script) ? invokeWith(env, f, args) : undefined
  }
  if (typeof obj === 'string') return textMethod(env, obj, name, argsOf(env, args))
  if (typeof obj === 'number') {
    if (name === 'toFixed') return toFixedExact(obj, Math.min(100, Math.max(0, intArg(args.length ? args[0](env) : undefined, 0))))
    if (name === 'toString') return textOf(obj)
  }
  return undefined
}

// ---- one handler per node kind ------------------------------------------------------

type Handlers = { [K in Node['k']]: (node: Extract<Node, { k: K }>, opts: CompileOptions) => Fn }

const handlers: Handlers = {
  num(node, opts) {
    const v = node.v
    if (!node.cond) return () => v
    if (opts.condition !== undefined) return opts.condition(v) ?? (() => v)
    // a template's condition number, or a constant when out of range
    return (env) => {
      const c = env.conds
      return c !== undefined && v >= 1 && v <= c.length ? c[v - 1] : v
    }
  },

  str(node) {
    const v = node.v
    return () => v
  },

  lit(node) {
    const v = node.v
    return () => v
  },

  this() {
    return (env) => env.self
  },

  name(node) {
    const name = node.name
    return (env) => value(readName(env, name))
  },

  member(node, opts) {
    const path = pathOf(node)
    if (path !== null) return thisPath(path)
    const obj = compile(node.obj, opts)
    const key = node.key
    return (env) => {
      tick(env)
      return value(getMember(obj(env), key))
    }
  },

  index(node, opts) {
    const obj = compile(node.obj, opts)
    const key = compile(node.key, opts)
    return (env) => {
      tick(env)
      const o = obj(env)
      const k = keyOf(key(env))
      return k === undefined ? undefined : value(getMember(o, k))
    }
  },

  call(node, opts) {
    const args = compileAll(node.args, opts)
    const script = opts.script
    const callee = node.callee
    switch (callee.k) {
      case 'member': {
        const obj = compile(callee.obj, opts)
        const name = callee.key
        // a frozen holder (the engine object) cannot change its members: the operation
        // that the member rule found there the first time is the one it finds again
        let holder: unknown = NO_HOLDER
        let held: Operation | undefined
        return (env) => {
          tick(env)
          const o = obj(env)
          if (o === holder) return invokeWith(env, held!, args)
          if (o !== null && typeof o === 'object' && !Array.isArray(o) && name !== 'hasAnyRoles' && Object.isFrozen(o)) {
            const f = getMember(o, name)
            if (isOperation(f, script)) {
              holder = o
              held = f
              return invokeWith(env, f, args)
            }
          }
          return callMember(env, o, name, args, script)
        }
      }
      case 'index': {
        const obj = compile(callee.obj, opts)
        const key = compile(callee.key, opts)
        return (env) => {
          tick(env)
          const o = obj(env)
          const k = keyOf(key(env))
          return k === undefined ? undefined : callMember(env, o, k, args, script)
        }
      }
      case 'name': {
        // a function the caller provides under that name (trigger scripts); a script's
        // own variables never hold functions
        const name = callee.name
        return (env) => {
          tick(env)
          if (env.locals !== undefined && env.locals.has(name)) return undefined
          const f = getMember(env.scope, name)
          return typeof f === 'function' ? invokeWith(env, f as (...a: unknown[]) => unknown, args) : undefined
        }
      }
      default:
        return () => undefined
    }
  },

  unary(node, opts) {
    const arg = compile(node.arg, opts)
    switch (node.op) {
      case '!':
        return (env) => !arg(env)
      case '-':
        return (env) => -toNumber(arg(env))
      default:
        return (env) => toNumber(arg(env))
    }
  },

  binary(node, opts) {
    const op = node.ops[0]
    if (node.items.length === 2 && op !== '&&' && op !== '||') {
      const k = constantOf(node.items[1])
      const key = k === NOT_CONSTANT ? undefined : billFieldOf(node.items[0])
      const test = key === undefined ? undefined : billFieldTest(op, key, k)
      if (test !== undefined) return test
    }
    const items = compileAll(node.items, opts)
    if (op === '&&' || op === '||') return logical(op, items)
    if (items.length === 2) return pair(op, items[0], items[1], constantOf(node.items[1]))
    const fs = node.ops.map((o) => OPERATORS[o])
    const first = items[0]
    return (env) => {
      let acc = first(env)
      for (let i = 0; i < fs.length; i++) {
        tick(env)
        acc = fs[i](env, acc, items[i + 1](env))
      }
      return acc
    }
  },

  cond(node, opts) {
    const test = compile(node.test, opts)
    const then = compile(node.then, opts)
    const otherwise = compile(node.else, opts)
    return (env) => (test(env) ? then(env) : otherwise(env))
  },

  array(node, opts) {
    const items = compileAll(node.items, opts)
    return (env) => {
      tick(env)
      grow(env, items.length)
      return items.map((f) => f(env))
    }
  },

  assign(node, opts) {
    const val = compile(node.value, opts)
    const target = node.target
    if (target.k === 'name') {
      const name = target.name
      return (env) => {
        tick(env)
        const v = val(env)
        if (env.locals === undefined) env.locals = new Map()
        env.locals.set(name, v)
        return v
      }
    }
    if (target.k !== 'member' && target.k !== 'index') return () => undefined
    const obj = compile(target.obj, opts)
    const key: Fn = target.k === 'member' ? constantKey(target.key) : compile(target.key, opts)
    return (env) => {
      tick(env)
      const o = obj(env)
      const k = keyOf(key(env))
      const v = val(env)
      // operations of the app are never replaced (setMember never stores a function)
      if (k !== undefined && typeof getMember(o, k) !== 'function') setMember(o, k, v)
      return v
    }
  },

  seq(node, opts) {
    const items = compileAll(node.items, opts)
    return (env) => {
      let v: unknown
      for (const f of items) v = f(env)
      return v
    }
  },
}

export function compile(node: Node, opts: CompileOptions): Fn {
  // each kind's handler called at a call of its own, so that each can be inlined
  switch (node.k) {
    case 'member':
      return handlers.member(node, opts)
    case 'str':
      return handlers.str(node, opts)
    case 'binary':
      return handlers.binary(node, opts)
    case 'num':
      return handlers.num(node, opts)
    case 'call':
      return handlers.call(node, opts)
    case 'this':
      return handlers.this(node, opts)
    case 'name':
      return handlers.name(node, opts)
    case 'lit':
      return handlers.lit(node, opts)
    case 'index':
      return handlers.index(node, opts)
    case 'unary':
      return handlers.unary(node, opts)
    case 'cond':
      return handlers.cond(node, opts)
    case 'array':
      return handlers.array(node, opts)
    case 'assign':
      return handlers.assign(node, opts)
    case 'seq':
      return handlers.seq(node, opts)
  }
}

function compileAll(nodes: Node[], opts: CompileOptions): Fn[] {
  const out: Fn[] = []
  for (let i = 0; i < nodes.length; i++) out.push(compile(nodes[i], opts))
  return out
}

function constantKey(k: string): Fn {
  return () => k
}

/** `this.a.b.c` as its member names, or null. */
function pathOf(node: Node): string[] | null {
  let length = 0
  let n: Node = node
  while (n.k === 'member') {
    length++
    n = n.obj
  }
  if (n.k !== 'this') return null
  const keys = new Array<string>(length)
  n = node
  while (n.k === 'member') {
    keys[--length] = n.key
    n = n.obj
  }
  return keys
}

/** A path from `this`: one closure for the whole path, written out for the usual lengths. */
function thisPath(keys: string[]): Fn {
  const n = keys.length
  const k0 = keys[0]
  const k1 = n > 1 ? keys[1] : ''
  const k2 = n > 2 ? keys[2] : ''
  if (n >= 2 && k0 === 'resThis' && k1 === 'resData') return billDataPath(keys)
  switch (n) {
    case 1:
      return (env) => {
        tick(env)
        return value(getMember(env.self, k0))
      }
    case 2:
      return (env) => {
        if ((env.steps += 2) > MAX_STEPS) throw STEP_LIMIT
        return value(getMember(getMember(env.self, k0), k1))
      }
    case 3:
      return (env) => {
        if ((env.steps += 3) > MAX_STEPS) throw STEP_LIMIT
        return value(getMember(getMember(getMember(env.self, k0), k1), k2))
      }
    default:
      return (env) => {
        if ((env.steps += n) > MAX_STEPS) throw STEP_LIMIT
        let o = env.self
        for (let i = 0; i < n; i++) o = getMember(o, keys[i])
        return value(o)
      }
  }
}

/** `this.resThis.resData` and the names after it: the bill data read by `resThisData`. */
function billDataPath(keys: string[]): Fn {
  const n = keys.length
  const k2 = keys[2]
  switch (n) {
    case 2:
      return (env) => {
        if ((env.steps += 2) > MAX_STEPS) throw STEP_LIMIT
        return value(resThisData(env.self))
      }
    case 3:
      return (env) => {
        if ((env.steps += 3) > MAX_STEPS) throw STEP_LIMIT
        return value(getMember(resThisData(env.self), k2))
      }
    default:
      return (env) => {
        if ((env.steps += n) > MAX_STEPS) throw STEP_LIMIT
        let o = resThisData(env.self)
        for (let i = 2; i < n; i++) o = getMember(o, keys[i])
        return value(o)
      }
  }
}

function logical(op: '&&' | '||', items: Fn[]): Fn {
  if (items.length === 2) {
    const [l, r] = items
    return op === '&&'
      ? (env) => {
          const a = l(env)
          return a ? r(env) : a
        }
      : (env) => {
          const a = l(env)
          return a ? a : r(env)
        }
  }
  const last = items.length - 1
  return op === '&&'
    ? (env) => {
        for (let i = 0; i < last; i++) {
          const a = items[i](env)
          if (!a) return a
        }
        return items[last](env)
      }
    : (env) => {
        for (let i = 0; i < last; i++) {
          const a = items[i](env)
          if (a) return a
        }
        return items[last](env)
      }
}

type Operator = (env: Env, a: unknown, b: unknown) => unknown

const lt: Operator = (_env, a, b) => (typeof a === 'number' && typeof b === 'number' ? a < b : compareValues('<', a, b))
const le: Operator = (_env, a, b) => (typeof a === 'number' && typeof b === 'number' ? a <= b : compareValues('<=', a, b))
const gt: Operator = (_env, a, b) => (typeof a === 'number' && typeof b === 'number' ? a > b : compareValues('>', a, b))
const ge: Operator = (_env, a, b) => (typeof a === 'number' && typeof b === 'number' ? a >= b : compareValues('>=', a, b))
const add: Operator = (env, a, b) => {
  const v = plus(a, b)
  // the joined part is new; the left text was charged when it was made
  if (typeof v === 'string') grow(env, typeof a === 'string' ? v.length - a.length : v.length)
  return v
}
const sub: Operator = (_env, a, b) => toNumber(a) - toNumber(b)
const mul: Operator = (_env, a, b) => toNumber(a) * toNumber(b)
const div: Operator = (_env, a, b) => toNumber(a) / toNumber(b)
const mod: Operator = (_env, a, b) => toNumber(a) % toNumber(b)

/** The strict binary operators ("&&" and "||" are `logical`). */
const OPERATORS: Record<string, Operator> = {
  '===': (_env, a, b) => a === b,
  '!==': (_env, a, b) => a !== b,
  '==': (_env, a, b) => looseEqual(a, b),
  '!=': (_env, a, b) => !looseEqual(a, b),
  '<': lt,
  '<=': le,
  '>': gt,
  '>=': ge,
  '+': add,
  '-': sub,
  '*': mul,
  '/': div,
  '%': mod,
}

const NOT_CONSTANT = Symbol('not constant')

/** The value of a text or number literal. */
function constantOf(node: Node): unknown {
  return node.k === 'str' || (node.k === 'num' && !node.cond) ? node.v : NOT_CONSTANT
}

/** `this.resThis.resData.name`: the name, else undefined. */
function billFieldOf(node: Node): string | undefined {
  if (node.k !== 'member') return undefined
  const data = node.obj
  if (data.k !== 'member' || data.key !== 'resData') return undefined
  const screen = data.obj
  return screen.k === 'member' && screen.key === 'resThis' && screen.obj.k === 'this' ? node.key : undefined
}

/** A bill field tested against a literal, the usual condition, as one closure: the
 *  read of `billDataPath` (three steps) and the test written out together. The value
 *  goes no further than the test, and a function equals no text or number literal,
 *  as absent does not. */
function billFieldTest(op: string, key: string, k: unknown): Fn | undefined {
  switch (op) {
    case '==':
      return (env) => {
        if ((env.steps += 3) > MAX_STEPS) throw STEP_LIMIT
        const v = getMember(resThisData(env.self), key)
        return looseEqual(v, k)
      }
    case '!=':
      return (env) => {
        if ((env.steps += 3) > MAX_STEPS) throw STEP_LIMIT
        const v = getMember(resThisData(env.self), key)
        return !looseEqual(v, k)
      }
    case '===':
      return (env) => {
        if ((env.steps += 3) > MAX_STEPS) throw STEP_LIMIT
        const v = getMember(resThisData(env.self), key)
        return v === k
      }
    case '!==':
      return (env) => {
        if ((env.steps += 3) > MAX_STEPS) throw STEP_LIMIT
        const v = getMember(resThisData(env.self), key)
        return v !== k
      }
    default:
      return undefined
  }
}

/** Two operands: one closure per operator, so that each calls its operator directly
 *  (and a comparison with a literal, the usual condition, reads only one side). */
function pair(op: string, l: Fn, r: Fn, k: unknown): Fn {
  switch (op) {
    case '===':
      return k === NOT_CONSTANT ? (env) => l(env) === r(env) : (env) => l(env) === k
    case '!==':
      return k === NOT_CONSTANT ? (env) => l(env) !== r(env) : (env) => l(env) !== k
    case '==':
      return k === NOT_CONSTANT ? (env) => looseEqual(l(env), r(env)) : (env) => looseEqual(l(env), k)
    case '!=':
      return k === NOT_CONSTANT ? (env) => !looseEqual(l(env), r(env)) : (env) => !looseEqual(l(env), k)
    case '<':
      return (env) => (tick(env), lt(env, l(env), r(env)))
    case '<=':
      return (env) => (tick(env), le(env, l(env), r(env)))
    case '>':
      return (env) => (tick(env), gt(env, l(env), r(env)))
    case '>=':
      return (env) => (tick(env), ge(env, l(env), r(env)))
    case '+':
      return (env) => (tick(env), add(env, l(env), r(env)))
    case '-':
      return (env) => (tick(env), sub(env, l(env), r(env)))
    case '*':
      return (env) => (tick(env), mul(env, l(env), r(env)))
    case '/':
      return (env) => (tick(env), div(env, l(env), r(env)))
    case '%':
      return (env) => (tick(env), mod(env, l(env), r(env)))
    default:
      return () => undefined
  }
}
