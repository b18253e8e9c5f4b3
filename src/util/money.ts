// Amounts: display formatting, unformatting, column sums, the check on leaving a
// number field, capital numerals and day differences.

import { FIELD } from './codes'
import { showAlert, showMessage } from './host'
import { getMember, isEmpty, numberText, textToNumber } from './values'

function valueToNumber(value: unknown): number {
  if (typeof value === 'number') return value
  return textToNumber(String(value))
}

function clampDecimals(count: unknown): number {
  const n = typeof count === 'number' ? count : isEmpty(count) ? 0 : textToNumber(String(count))
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(100, Math.floor(n))
}

function groupThousands(fixed: string): string {
  let sign = ''
  let body = fixed
  if (body[0] === '-') {
    sign = '-'
    body = body.slice(1)
  }
  const point = body.indexOf('.')
  let int = point < 0 ? body : body.slice(0, point)
  const rest = point < 0 ? '' : body.slice(point)
  if (!/^\d+$/.test(int)) return fixed
  if (int.length > 3) {
    let i = int.length % 3 || 3
    let out = int.slice(0, i)
    for (; i < int.length; i += 3) out += ',' + int.slice(i, i + 3)
    int = out
  }
  return sign + int + rest
}

/** Writes a number with exactly `decimals` decimals, rounding the exact binary value
 *  to the nearest and ties away from zero (which is what toFixed does). */
export function toFixedExact(n: number, decimals: number): string {
  if (Number.isNaN(n)) return 'NaN'
  // from 10^21 on toFixed writes exponent form; such a number is a whole number
  if (Number.isFinite(n) && Math.abs(n) >= 1e21) return BigInt(n).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '')
  let out = n.toFixed(decimals)
  // -0.001 rounds to zero: no sign on a zero
  if (out[0] === '-' && /^-0(?:\.0*)?$/.test(out)) out = out.slice(1)
  return out
}

export function fmtMoney(value: unknown, count?: unknown, nonNegative?: unknown): string | null {
  if (isEmpty(value)) return null
  let n = valueToNumber(value)
  if (nonNegative && n < 0) {
    n = 0
    showMessage('请填写非负数！')
  }
  if (Number.isNaN(n)) return 'NaN'
  return groupThousands(toFixedExact(n, clampDecimals(count)))
}

function stripSeparators(text: string): string {
  let out = ''
  let from = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 44 || c === 32) {
      if (i > from) out += text.slice(from, i)
      from = i + 1
    }
  }
  return from === 0 ? text : out + text.slice(from)
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22]

/** The usual amount text ("-1,234.50"): sign, digits, separators, one point, at most
 *  15 digits. Its value is an exact integer over an exact power of ten, and one
 *  division rounds that correctly, so this equals Number() of the stripped text.
 *  Gives undefined for anything else, which then takes the general way. */
function quickAmount(t: string): number | undefined {
  const n = t.length
  let i = 0
  let c = t.charCodeAt(0)
  let negative = false
  while (i < n && ((c = t.charCodeAt(i)) === 32 || c === 44)) i++
  if (c === 45 || c === 43) {
    negative = c === 45
    i++
  }
  let digits = 0
  let decimals = 0
  let seen = 0
  let point = false
  let v = 0
  for (; i < n; i++) {
    c = t.charCodeAt(i)
    if (c >= 48 && c <= 57) {
      seen++
      v = v * 10 + (c - 48)
      if (v !== 0 || point) digits++
      if (point) decimals++
    } else if (c === 44 || c === 32) {
      continue
    } else if (c === 46 && !point) {
      point = true
    } else {
      return undefined
    }
  }
  if (seen === 0 || digits > 15) return undefined
  const r = decimals === 0 ? v : v / POW10[decimals]
  return negative ? -r : r
}

export function delcommafy(value: unknown, _ignored?: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : NaN
  if (typeof value === 'string') {
    const q = quickAmount(value)
    if (q !== undefined) return q
  }
  let text = typeof value === 'string' ? value : String(value)
  if (text.indexOf(',') >= 0 || text.indexOf(' ') >= 0) text = stripSeparators(text)
  return textToNumber(text)
}

export function moneyAll(list: unknown, field: string): string | null {
  let total = 0
  if (Array.isArray(list)) {
    for (const row of list) {
      const v = delcommafy(getMember(row, field))
      total += v === '' ? 0 : v
    }
  }
  return fmtMoney(total, 2)
}

function numberTextOk(value: unknown): boolean {
  return !Number.isNaN(valueToNumber(value))
}

/** Shows a message through the owner's engine (`owner.$util.jgMsg`) when it has one,
 *  else through this engine's own message sink. */
function reportTo(owner: unknown, text: string): void {
  const say = getMember(getMember(owner, '$util'), 'jgMsg')
  if (typeof say === 'function') {
    try {
      say(text)
    } catch {
      // a failing message must not stop the check
    }
  } else {
    showMessage(text)
  }
}

/** The check a number or amount control runs when it loses focus; its messages go
 *  through the owner, the calling control. */
export function searchType(value: unknown, owner: unknown, fieldType: unknown, searchFlag?: unknown, scale?: unknown): unknown {
  const type = fieldType == null ? '' : String(fieldType)
  const text = value == null ? '' : String(value)
  const empty = isEmpty(value)
  const refuse = (msg: string) => {
    reportTo(owner, msg)
    return ''
  }
  switch (type) {
    case FIELD.DECIMAL:
      if (!empty && !numberTextOk(value)) return refuse('请输入数字！')
      if (!isEmpty(scale)) return toFixedExact(empty ? 0 : valueToNumber(value), clampDecimals(scale))
      return value
    case FIELD.INTEGER:
      if (empty || !numberTextOk(value) || text.includes('.')) return refuse('请输入整数！')
      return value
    case FIELD.POSITIVE:
      if (empty || !numberTextOk(value) || text.includes('-')) return refuse('请输入正数！')
      return value
    case FIELD.POSITIVE_INTEGER:
      if (empty || !numberTextOk(value) || text.includes('-') || text.includes('.') || (text[0] === '0' && text !== '0')) {
        return refuse('请输入正整数！')
      }
      return value
    case FIELD.NEGATIVE:
      if (empty || !numberTextOk(value) || !text.includes('-')) return refuse('请输入负数！')
      return value
    case FIELD.AMOUNT:
    case FIELD.AMOUNT_ALT:
    case FIELD.NON_NEGATIVE_AMOUNT: {
      const n = delcommafy(value)
      if (!empty && Number.isNaN(n)) return refuse('请输入金额！')
      if (String(searchFlag) === '1') return value
      if (type === FIELD.NON_NEGATIVE_AMOUNT && typeof n === 'number' && n < 0) {
        reportTo(owner, '请填写非负数！')
        return fmtMoney(0, 2)
      }
      return fmtMoney(n, 2)
    }
    default:
      return value
  }
}

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const UNITS = ['', '拾', '佰', '仟']
const GROUPS = ['', '万', '亿', '兆']
const DECIMAL_UNITS = ['角', '分', '毫', '厘']

function capital(n: number): string {
  const plain = numberText(n)
  const point = plain.indexOf('.')
  const int = point < 0 ? plain : plain.slice(0, point)
  const dec = point < 0 ? '' : plain.slice(point + 1, point + 5)
  let out = ''
  if (Number(int) > 0) {
    let zeros = 0
    for (let i = 0; i < int.length; i++) {
      const place = int.length - i - 1
      const d = int.charCodeAt(i) - 48
      if (d === 0) {
        zeros++
      } else {
        if (zeros > 0) out += '零'
        zeros = 0
        out += DIGITS[d] + UNITS[place % 4]
      }
      if (place % 4 === 0 && zeros < 4) out += GROUPS[place / 4]
    }
    out += '元'
  }
  for (let i = 0; i < dec.length; i++) {
    const d = dec.charCodeAt(i) - 48
    if (d !== 0) out += DIGITS[d] + DECIMAL_UNITS[i]
  }
  if (out === '') return '零元'
  if (out.endsWith('元')) out += '整'
  return out
}

export function moneyCap(amount: unknown): string {
  if (isEmpty(amount)) return ''
  // amounts are held formatted on screen (1,234.50): separators go first
  const n = delcommafy(fmtMoney(delcommafy(amount), 2))
  if (n === '' || !Number.isFinite(n)) return ''
  if (Math.abs(n) >= 1e15) {
    showAlert('超出最大处理数字')
    return ''
  }
  if (n === 0) return '零元'
  if (n < 0) return '负' + capital(-n)
  return capital(n)
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function readLocalTime(text: string): number {
  const m = DATE_TEXT.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  const date = new Date(y, mo - 1, d, h, mi, s)
  // reject 2024-02-31 and the like instead of rolling over
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN
  return date.getTime()
}

export function DateDiff(first: unknown, second: unknown): number | null {
  if (isEmpty(first) || isEmpty(second)) return null
  const a = readLocalTime(String(first))
  const b = readLocalTime(String(second))
  return Math.floor(Math.abs(a - b) / 86_400_000)
}

export function delNum(text: unknown): string {
  if (isEmpty(text)) return ''
  return String(text).replace(/[0-9]/g, '')
}
