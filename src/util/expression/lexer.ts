// Tokens of the expression language.

export type TokenKind = 'num' | 'str' | 'name' | 'op' | 'eof'

export interface Token {
  kind: TokenKind
  /** Operator or name text, the text of a text literal, the digits of a number. */
  text: string
  pos: number
  /** Numbers: the value, and whether it is a bare run of digits (a template's condition number). */
  value: number
  digitsOnly: boolean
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

function isNameStart(src: string, i: number, c: number): boolean {
  if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 36) return true
  return c > 127 && /\p{L}/u.test(src[i])
}

/** The operator at `i` (the longest one), or '' when there is none. The texts are the
 *  literals below, so that looking them up in a table takes the fast way. */
function operatorAt(src: string, i: number, c: number): string {
  const d = src.charCodeAt(i + 1)
  switch (c) {
    case 61: // =
      return d !== 61 ? '=' : src.charCodeAt(i + 2) === 61 ? '===' : '=='
    case 33: // !
      return d !== 61 ? '!' : src.charCodeAt(i + 2) === 61 ? '!==' : '!='
    case 60: // <
      return d === 61 ? '<=' : '<'
    case 62: // >
      return d === 61 ? '>=' : '>'
    case 38: // &
      return d === 38 ? '&&' : ''
    case 124: // |
      return d === 124 ? '||' : ''
    case 40:
      return '('
    case 41:
      return ')'
    case 91:
      return '['
    case 93:
      return ']'
    case 46:
      return '.'
    case 44:
      return ','
    case 43:
      return '+'
    case 45:
      return '-'
    case 42:
      return '*'
    case 47:
      return '/'
    case 37:
      return '%'
    case 63:
      return '?'
    case 58:
      return ':'
    case 59:
      return ';'
    default:
      return ''
  }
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
      if (c === 32 || c === 9 || c === 10 || c === 13 || c === 0xa0 || c === 0x3000 || c === 0xfeff) i++
      else break
    }
    const start = i
    this.pos = start
    if (i >= n) {
      this.kind = 'eof'
      this.text = ''
      this.i = n
      return
    }
    if (isDigit(c)) {
      i++
      while (i < n && isDigit(src.charCodeAt(i))) i++
      let digitsOnly = true
      if (src.charCodeAt(i) === 46 && isDigit(src.charCodeAt(i + 1))) {
        digitsOnly = false
        i++
        while (i < n && isDigit(src.charCodeAt(i))) i++
      }
      const text = src.slice(start, i)
      this.kind = 'num'
      this.text = text
      this.value = Number(text)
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
      this.text = run === start + 1 ? src.slice(run, i) : text + src.slice(run, i)
      this.i = i + 1
      return
    }
    if (isNameStart(src, i, c)) {
      i++
      while (i < n) {
        const d = src.charCodeAt(i)
        if ((d >= 97 && d <= 122) || (d >= 65 && d <= 90) || (d >= 48 && d <= 57) || d === 95 || d === 36 || (d > 127 && isNameStart(src, i, d))) i++
        else break
      }
      this.kind = 'name'
      this.text = src.slice(start, i)
      this.i = i
      return
    }
    const op = operatorAt(src, i, c)
    if (op === '') this.fail(`unexpected character "${src[i]}"`, start)
    this.kind = 'op'
    this.text = op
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
    out.push({ kind: s.kind, text: s.text, pos: s.pos, value: num ? s.value : 0, digitsOnly: num && s.digitsOnly })
    if (s.kind === 'eof') return out
    s.advance()
  }
}
