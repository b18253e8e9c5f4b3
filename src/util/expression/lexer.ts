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

/** Every token has all the fields, so that the parser reads one shape of record. */
function token(kind: TokenKind, text: string, pos: number, value = 0, digitsOnly = false): Token {
  return { kind, text, pos, value, digitsOnly }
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

export function tokenize(src: string): Token[] {
  const out: Token[] = []
  const n = src.length
  let i = 0
  while (i < n) {
    const c = src.charCodeAt(i)
    // blanks
    if (c === 32 || c === 9 || c === 10 || c === 13 || c === 0xa0 || c === 0x3000 || c === 0xfeff) {
      i++
      continue
    }
    const start = i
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
      out.push(token('num', text, start, Number(text), digitsOnly))
      continue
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
      if (!closed) throw new ExpressionSyntaxError('unterminated text', start)
      text = run === start + 1 ? src.slice(run, i) : text + src.slice(run, i)
      i++
      out.push(token('str', text, start))
      continue
    }
    if (isNameStart(src, i, c)) {
      i++
      while (i < n) {
        const d = src.charCodeAt(i)
        if ((d >= 97 && d <= 122) || (d >= 65 && d <= 90) || (d >= 48 && d <= 57) || d === 95 || d === 36 || (d > 127 && isNameStart(src, i, d))) i++
        else break
      }
      out.push(token('name', src.slice(start, i), start))
      continue
    }
    const op = operatorAt(src, i, c)
    if (op === '') throw new ExpressionSyntaxError(`unexpected character "${src[i]}"`, start)
    out.push(token('op', op, start))
    i += op.length
  }
  out.push(token('eof', '', n))
  return out
}
