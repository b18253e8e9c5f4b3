// Pratt parser of the expression language. Operator precedence is data: one table
// of binding powers. Each node records its nesting depth (parentheses, prefix
// operators, ternaries, calls, members), so that hostile nesting is refused while
// parsing instead of exhausting the stack while evaluating. A run of operators of one
// level (1&&2&&…&&250, a sum of 300 amounts) is one flat node: length is not depth.

import { Bp, ExpressionSyntaxError, Scanner } from './lexer'

export type Node =
  | { k: 'num'; v: number; cond: boolean; d: number }
  | { k: 'str'; v: string; d: number }
  | { k: 'lit'; v: boolean | null; d: number }
  | { k: 'this'; d: number }
  | { k: 'name'; name: string; d: number }
  | { k: 'member'; obj: Node; key: string; d: number }
  | { k: 'index'; obj: Node; key: Node; d: number }
  | { k: 'call'; callee: Node; args: Node[]; d: number }
  | { k: 'unary'; op: string; arg: Node; d: number }
  /** Operands joined by operators of one level, grouped to the left: items[0] ops[0] items[1] … */
  | { k: 'binary'; ops: string[]; items: Node[]; bp: number; d: number }
  | { k: 'cond'; test: Node; then: Node; else: Node; d: number }
  | { k: 'array'; items: Node[]; d: number }
  | { k: 'assign'; target: Node; value: Node; d: number }
  | { k: 'seq'; items: Node[]; d: number }

export const MAX_DEPTH = 200
export const MAX_SOURCE = 65_536

export interface ParseOptions {
  /** Configuration scripts: assignments to members are allowed. */
  script?: boolean
}

/** One more than the deepest of the nodes. */
function depthOf(nodes: Node[]): number {
  let d = 0
  for (let i = 0; i < nodes.length; i++) if (nodes[i].d > d) d = nodes[i].d
  return d + 1
}

function depth2(a: Node, b: Node): number {
  return (a.d > b.d ? a.d : b.d) + 1
}

function depth3(a: Node, b: Node, c: Node): number {
  const d = a.d > b.d ? a.d : b.d
  return (d > c.d ? d : c.d) + 1
}

class Parser {
  private nesting: number
  /** The current token. */
  private readonly t: Scanner
  private readonly script: boolean

  constructor(scanner: Scanner, script: boolean) {
    this.t = scanner
    this.script = script
    this.nesting = 0
  }

  private expect(text: string): void {
    const t = this.t
    if (t.kind !== 'op' || t.text !== text) throw new ExpressionSyntaxError(`expected "${text}"`, t.pos)
    t.advance()
  }

  private check<N extends Node>(node: N, pos: number): N {
    if (node.d > MAX_DEPTH) throw new ExpressionSyntaxError('expression nested too deeply', pos)
    return node
  }

  program(): Node {
    const t = this.t
    // the usual text, one expression, needs no list
    let first: Node | undefined
    if (t.kind !== 'eof' && (t.kind !== 'op' || t.text !== ';')) {
      first = this.expression(0)
      // the scanner has moved on
      const after: Scanner = t
      if (after.kind === 'eof') return first
      if (after.kind !== 'op' || after.text !== ';') throw new ExpressionSyntaxError(`unexpected "${after.text}"`, after.pos)
    }
    const items: Node[] = first === undefined ? [] : [first]
    for (;;) {
      if (t.kind === 'eof') break
      if (t.kind === 'op' && t.text === ';') {
        t.advance()
        continue
      }
      items.push(this.expression(0))
      const after = t
      if (after.kind === 'eof') break
      if (after.kind === 'op' && after.text === ';') continue
      throw new ExpressionSyntaxError(`unexpected "${after.text}"`, after.pos)
    }
    if (items.length === 0) throw new ExpressionSyntaxError('empty expression', 0)
    if (items.length === 1) return items[0]
    return { k: 'seq', items, d: depthOf(items) }
  }

  expression(rbp: number): Node {
    const t = this.t
    if (++this.nesting > MAX_DEPTH) throw new ExpressionSyntaxError('expression nested too deeply', t.pos)
    let left = this.prefix()
    // names, numbers and texts have no binding power, nor have operators that are no infix ones
    for (let bp = t.bp; bp > rbp; bp = t.bp) {
      if (t.kind === 'member') {
        const key = t.text
        const pos = t.pos
        t.advance()
        left = this.check({ k: 'member', obj: left, key, d: left.d + 1 }, pos)
      } else left = this.infix(left, t.text, bp)
    }
    this.nesting--
    return left
  }

  private prefix(): Node {
    const t = this.t
    const kind = t.kind
    const text = t.text
    const pos = t.pos
    switch (kind) {
      case 'num': {
        const node: Node = { k: 'num', v: t.value, cond: t.digitsOnly, d: 1 }
        t.advance()
        return node
      }
      case 'str':
        t.advance()
        return { k: 'str', v: text, d: 1 }
      case 'name':
        t.advance()
        switch (text) {
          case 'this':
            return { k: 'this', d: 1 }
          case 'true':
            return { k: 'lit', v: true, d: 1 }
          case 'false':
            return { k: 'lit', v: false, d: 1 }
          case 'null':
            return { k: 'lit', v: null, d: 1 }
          default:
            return { k: 'name', name: text, d: 1 }
        }
      case 'op':
        switch (text) {
          case '(': {
            t.advance()
            const inner = this.expression(0)
            this.expect(')')
            return inner
          }
          case '!':
          case '-':
          case '+': {
            t.advance()
            const arg = this.expression(Bp.Prefix - 1)
            return this.check({ k: 'unary', op: text, arg, d: arg.d + 1 }, pos)
          }
          case '[': {
            t.advance()
            const items = this.list(']')
            return this.check({ k: 'array', items, d: depthOf(items) }, pos)
          }
        }
        throw new ExpressionSyntaxError(`unexpected "${text}"`, pos)
      case 'member':
        throw new ExpressionSyntaxError('unexpected "."', pos)
      default:
        throw new ExpressionSyntaxError('unexpected end of expression', pos)
    }
  }

  private list(close: string): Node[] {
    const items: Node[] = []
    const t = this.t
    if (t.kind === 'op' && t.text === close) {
      t.advance()
      return items
    }
    for (;;) {
      items.push(this.expression(0))
      if (t.kind === 'op' && t.text === close) {
        t.advance()
        return items
      }
      if (t.kind !== 'op' || t.text !== ',') throw new ExpressionSyntaxError(`expected "," or "${close}"`, t.pos)
      t.advance()
    }
  }

  private infix(left: Node, op: string, bp: number): Node {
    const t = this.t
    const pos = t.pos
    t.advance()
    switch (op) {
      case '.': {
        if (t.kind !== 'name') throw new ExpressionSyntaxError('expected a member name', t.pos)
        const key = t.text
        t.advance()
        return this.check({ k: 'member', obj: left, key, d: left.d + 1 }, pos)
      }
      case '[': {
        const key = this.expression(0)
        this.expect(']')
        return this.check({ k: 'index', obj: left, key, d: depth2(left, key) }, pos)
      }
      case '(': {
        const args = this.list(')')
        return this.check({ k: 'call', callee: left, args, d: Math.max(left.d + 1, depthOf(args)) }, pos)
      }
      case '?': {
        const then = this.expression(0)
        this.expect(':')
        const otherwise = this.expression(bp - 1)
        return this.check({ k: 'cond', test: left, then, else: otherwise, d: depth3(left, then, otherwise) }, pos)
      }
      case '=': {
        if (!this.script) throw new ExpressionSyntaxError('assignment is allowed only in scripts', pos)
        if (left.k !== 'member' && left.k !== 'index' && left.k !== 'name') {
          throw new ExpressionSyntaxError('cannot assign to this', pos)
        }
        const value = this.expression(bp - 1)
        return this.check({ k: 'assign', target: left, value, d: depth2(left, value) }, pos)
      }
      default: {
        const right = this.expression(bp)
        // a further operand of the same level extends the run instead of nesting it;
        // every level groups to the left, so (a - b) - c may join the run as well
        if (left.k === 'binary' && left.bp === bp) {
          left.ops.push(op)
          left.items.push(right)
          if (right.d >= left.d) left.d = right.d + 1
          return this.check(left, pos)
        }
        return this.check({ k: 'binary', ops: [op], items: [left, right], bp, d: depth2(left, right) }, pos)
      }
    }
  }
}

export function parse(src: string, options: ParseOptions = {}): Node {
  if (src.length > MAX_SOURCE) throw new ExpressionSyntaxError('expression too long', MAX_SOURCE)
  const scanner = new Scanner(src)
  try {
    return new Parser(scanner, options.script === true).program()
  } catch (e) {
    // a character that starts no token is reported before any fault of the structure,
    // wherever it is in the text
    if (e instanceof ExpressionSyntaxError && !scanner.failed) scanner.rest()
    throw e
  }
}
