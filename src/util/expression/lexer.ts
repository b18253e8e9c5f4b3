// Tokens of the expression language.

/** 'member': a "." with the name right after it, read as one token. */
export type TokenKind = 'num' | 'str' | 'name' | 'member' | 'op' | 'eof'

export interface Token {
  kind: TokenKind
  /** Operator or name text, the text of a text literal, the digits of a number. */
  text: string
  pos: number
  /** Numbers: the value, and whether it is a bare run of digits (a template's condition number). */
  value: number
  digitsOnly: boolean
  /** Operators: the binding power as an infix operator (0 when it is none). */
  bp: number
}

export class ExpressionSyntaxError extends Error {
  constructor(
    message: string,
    readonly pos: number,
  ) {
    super(message)
  }
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57
}

/** ASCII characters: 1 a name may start with it, 2 a name may go on with it, 4 a blank. */
const ASCII = new Uint8Array(128)
for (let c = 0; c < 128; c++) {
  const letter = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 36
  ASCII[c] = (letter ? 3 : c >= 48 && c <= 57 ? 2 : 0) | (c === 32 || c === 9 || c === 10 || c === 13 ? 4 : 0)
}

/** A letter beyond ASCII. Made once here: a pattern written inside a function is read
 *  again, and its letter class looked up again, when the function is first compiled. */
const LETTER = /\p{L}/u

function isNameStart(src: string, i: number, c: number): boolean {
  if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 36) return true
  return c > 127 && LETTER.test(src[i])
}

/** Binding powers of the infix operators (0: none). The parser reads them from the
 *  token, so that no table is looked up per operator. */
export const enum Bp {
  None = 0,
  Assign = 1,
  Cond = 2,
  Or = 3,
  And = 4,
  Equal = 5,
  Compare = 6,
  Add = 7,
  Mul = 8,
  Prefix = 9,
  Postfix = 10,
}

/** Names and short texts met before, by a hash of their first and last characters and
 *  length: a name seen again is taken from here, already interned, without slicing
 *  it out of the text or looking it up. */
const recent: (string | undefined)[] = new Array(512).fill(undefined)
/** The engine's own copy of a name: property lookups with it take the fast way. */
const interned = new Map<string, string>()

function intern(name: string): string {
  let v = interned.get(name)
  if (v === undefined) {
    v = Object.keys({ [name]: 0 })[0]
    if (interned.size < 10_000) interned.set(v, v)
  }
  return v
}

/** The interned text of src[start, end). */
export function internRange(src: string, start: number, end: number): string {
  const n = end - start
  if (n === 0) return ''
  const h = (src.charCodeAt(start) * 31 + src.charCodeAt(end - 1) * 7 + n) & 511
  const seen = recent[h]
  const text = src.slice(start, end)
  if (seen === text) return seen
  const v = intern(text)
  recent[h] = v
  return v
}

/** Reads the tokens of a text one at a time: the current token is in its own
 *  fields (the parser reads them before moving on), so that no record is made per
 *  token. */
export class Scanner implements Token {
  kind: TokenKind = 'eof'
  text = ''
  pos = 0
  value = 0
  digitsOnly = false
  bp = 0
  /** A character that starts no token was met. */
  failed = false
  private i = 0

  constructor(private readonly src: string) {
    this.advance()
  }

  /** Moves to the next token; an error for a character that starts none. */
  advance(): void {
    const src = this.src
    const n = src.length
    let i = this.i
    let c = 0
    // blanks
    while (i < n) {
      c = src.charCodeAt(i)
      if (c < 128 ? (ASCII[c] & 4) !== 0 : c === 0xa0 || c === 0x3000 || c === 0xfeff) i++
      else break
    }
    const start = i
    this.pos = start
    if (i >= n) {
      this.kind = 'eof'
      this.text = ''
      this.bp = 0
      this.i = n
      return
    }
    if (isDigit(c)) {
      let whole = c - 48
      i++
      while (i < n && isDigit((c = src.charCodeAt(i)))) {
        whole = whole * 10 + c - 48
        i++
      }
      let digitsOnly = true
      if (i + 1 < n && src.charCodeAt(i) === 46 && isDigit(src.charCodeAt(i + 1))) {
        digitsOnly = false
        i++
        while (i < n && isDigit(src.charCodeAt(i))) i++
      }
      const text = src.slice(start, i)
      this.kind = 'num'
      this.bp = 0
      this.text = text
      // a short run of digits is its value exactly
      this.value = digitsOnly && i - start <= 15 ? whole : Number(text)
      this.digitsOnly = digitsOnly
      this.i = i
      return
    }
    if (c === 34 || c === 39) {
      // the text between the quotes, taken in runs between backslashes
      i++
      let text = ''
      let run = i
      let closed = false
      while (i < n) {
        const d = src.charCodeAt(i)
        if (d === c) {
          closed = true
          break
        }
        if (d === 92) {
          if (i + 1 >= n) break
          text += src.slice(run, i) + src[i + 1]
          i += 2
          run = i
          continue
        }
        i++
      }
      if (!closed) this.fail('unterminated text', start)
      this.kind = 'str'
      this.bp = 0
      this.text = run !== start + 1 ? text + src.slice(run, i) : i - run <= 64 ? internRange(src, run, i) : src.slice(run, i)
      this.i = i + 1
      return
    }
    // a name, or a "." and the name right after it (a member)
    const member = c === 46 && i + 1 < n && isNameStart(src, i + 1, src.charCodeAt(i + 1))
    if (member || isNameStart(src, i, c)) {
      const from = member ? ++i : i
      i++
      while (i < n) {
        const d = src.charCodeAt(i)
        if (d < 128 ? (ASCII[d] & 2) !== 0 : isNameStart(src, i, d)) i++
        else break
      }
      this.kind = member ? 'member' : 'name'
      this.bp = member ? Bp.Postfix : Bp.None
      // "this", the start of most paths, as the literal
      this.text = !member && i - from === 4 && c === 116 && src.startsWith('this', from) ? 'this' : internRange(src, from, i)
      this.i = i
      return
    }
    this.kind = 'op'
    this.operator(src, i, c)
  }

  /** The operator at `i` (the longest one), its text one of the literals below. */
  private operator(src: string, i: number, c: number): void {
    const d = i + 1 < src.length ? src.charCodeAt(i + 1) : 0
    let op: string
    let bp: number = Bp.None
    switch (c) {
      case 61: // =
        if (d !== 61) {
          op = '='
          bp = Bp.Assign
        } else {
          op = i + 2 < src.length && src.charCodeAt(i + 2) === 61 ? '===' : '=='
          bp = Bp.Equal
        }
        break
      case 33: // !
        if (d !== 61) op = '!'
        else {
          op = i + 2 < src.length && src.charCodeAt(i + 2) === 61 ? '!==' : '!='
          bp = Bp.Equal
        }
        break
      case 60: // <
        op = d === 61 ? '<=' : '<'
        bp = Bp.Compare
        break
      case 62: // >
        op = d === 61 ? '>=' : '>'
        bp = Bp.Compare
        break
      case 38: // &
        if (d !== 38) this.fail('unexpected character "&"', i)
        op = '&&'
        bp = Bp.And
        break
      case 124: // |
        if (d !== 124) this.fail('unexpected character "|"', i)
        op = '||'
        bp = Bp.Or
        break
      case 40:
        op = '('
        bp = Bp.Postfix
        break
      case 41:
        op = ')'
        break
      case 91:
        op = '['
        bp = Bp.Postfix
        break
      case 93:
        op = ']'
        break
      case 46:
        op = '.'
        bp = Bp.Postfix
        break
      case 44:
        op = ','
        break
      case 43:
        op = '+'
        bp = Bp.Add
        break
      case 45:
        op = '-'
        bp = Bp.Add
        break
      case 42:
        op = '*'
        bp = Bp.Mul
        break
      case 47:
        op = '/'
        bp = Bp.Mul
        break
      case 37:
        op = '%'
        bp = Bp.Mul
        break
      case 63:
        op = '?'
        bp = Bp.Cond
        break
      case 58:
        op = ':'
        break
      case 59:
        op = ';'
        break
      default:
        this.fail(`unexpected character "${src[i]}"`, i)
    }
    this.text = op
    this.bp = bp
    this.i = i + op.length
  }

  private fail(message: string, pos: number): never {
    this.failed = true
    throw new ExpressionSyntaxError(message, pos)
  }

  /** Reads the rest of the text for a character that starts no token. */
  rest(): void {
    while (this.kind !== 'eof') this.advance()
  }
}

export function tokenize(src: string): Token[] {
  const out: Token[] = []
  const s = new Scanner(src)
  for (;;) {
    const num = s.kind === 'num'
    if (s.kind === 'member') {
      out.push({ kind: 'op', text: '.', pos: s.pos, value: 0, digitsOnly: false, bp: Bp.Postfix })
      out.push({ kind: 'name', text: s.text, pos: s.pos + 1, value: 0, digitsOnly: false, bp: Bp.None })
      s.advance()
      continue
    }
    out.push({ kind: s.kind, text: s.text, pos: s.pos, value: num ? s.value : 0, digitsOnly: num && s.digitsOnly, bp: s.bp })
    if (s.kind === 'eof') return out
    s.advance()
  }
}
