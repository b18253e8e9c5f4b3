// Tokens of the expression language.

export type TokenKind = 'num' | 'str' | 'name' | 'op' | 'eof'

export interface Token {
  kind: TokenKind
  /** Operator or name text, the text of a text literal, the digits of a number. */
  text: string
  pos: number
  /** Numbers: the value, and whether it is a bare run of digits (a template's condition number). */
  value?: number
  digitsOnly?: boolean
}

export class ExpressionSyntaxError extends Error {
  constructor(
    message: string,
    readonly pos: number,
  ) {
    super(message)
  }
}

const THREE = new Set(['===', '!=='])
const TWO = new Set(['==', '!=', '<=', '>=', '&&', '||'])
const ONE = new Set(['(', ')', '[', ']', '.', ',', '!', '+', '-', '*', '/', '%', '<', '>', '?', ':', ';', '='])

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57
}

function isNameStart(ch: string, c: number): boolean {
  if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 36) return true
  return c > 127 && /\p{L}/u.test(ch)
}

function isNamePart(ch: string, c: number): boolean {
  return isNameStart(ch, c) || isDigit(c)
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
      while (i < n && isDigit(src.charCodeAt(i))) i++
      let digitsOnly = true
      if (src.charCodeAt(i) === 46 && isDigit(src.charCodeAt(i + 1))) {
        digitsOnly = false
        i++
        while (i < n && isDigit(src.charCodeAt(i))) i++
      }
      const text = src.slice(start, i)
      out.push({ kind: 'num', text, pos: start, value: Number(text), digitsOnly })
      continue
    }
    if (c === 34 || c === 39) {
      i++
      let text = ''
      let closed = false
      while (i < n) {
        const d = src.charCodeAt(i)
        if (d === c) {
          closed = true
          i++
          break
        }
        if (d === 92) {
          if (i + 1 >= n) break
          text += src[i + 1]
          i += 2
          continue
        }
        text += src[i]
        i++
      }
      if (!closed) throw new ExpressionSyntaxError('unterminated text', start)
      out.push({ kind: 'str', text, pos: start })
      continue
    }
    const ch = src[i]
    if (isNameStart(ch, c)) {
      i++
      while (i < n && isNamePart(src[i], src.charCodeAt(i))) i++
      out.push({ kind: 'name', text: src.slice(start, i), pos: start })
      continue
    }
    const three = src.substr(i, 3)
    if (THREE.has(three)) {
      out.push({ kind: 'op', text: three, pos: start })
      i += 3
      continue
    }
    const two = src.substr(i, 2)
    if (TWO.has(two)) {
      out.push({ kind: 'op', text: two, pos: start })
      i += 2
      continue
    }
    if (ONE.has(ch)) {
      out.push({ kind: 'op', text: ch, pos: start })
      i++
      continue
    }
    throw new ExpressionSyntaxError(`unexpected character "${ch}"`, start)
  }
  out.push({ kind: 'eof', text: '', pos: n })
  return out
}
