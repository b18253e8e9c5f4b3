import { AMOUNT_TYPES, CHOICE_KINDS, COMPUTED_SOURCES, CONTROL, EDIT, FIELD, MULTI_KINDS, NUMERIC_TYPES, REQUIRED, SOURCE } from './codes'

// Platform password rule: a digit, a Latin letter, one other character, 8 to 20 UTF-16 units.
export const PASSWORD_RULE_MSG = '密码中必须包含字母+数字+特殊字符，支持8~20位字符，请及时修改密码！'

export function passwordFollowsRule(pw: string): boolean {
  return pw.length >= 8 && pw.length <= 20 && /[0-9]/.test(pw) && /[A-Za-z]/.test(pw) && /[^A-Za-z0-9]/.test(pw)
}

/** Compares dotted version texts by their numbers ("1.4.10" > "1.4.9"); missing parts count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.trim().split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export const isVersionText = (v: unknown): v is string => typeof v === 'string' && /^\d+(\.\d+){0,3}$/.test(v)

export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}

// ---- Bill data rules: what a save may store, checked against the Bill configuration ----

export type Descriptor = Record<string, unknown>

/** Who is saving: their roles, and the approval flag of the step they decide now ('' for the filer). */
export interface Saver {
  roles: string[]
  flag: string
  approving: boolean
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
export const descriptorsOf = (v: unknown): Descriptor[] =>
  Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as Descriptor[]) : []
const anyRole = (list: unknown, roles: string[]) => text(list).split(',').some((r) => roles.includes(r))

/** The approval-flag test of flag lists (kinds "4" and "14"): a ":" entry is a containment test, and then the first entry decides. */
export function flagAdmits(list: unknown, flag: string): boolean {
  const entries = text(list).split(',')
  if (!entries.some((e) => e.includes(':'))) return entries.includes(flag)
  const first = entries[0]
  return first.includes(':') ? flag !== '' && flag.includes(first.replace(/:/g, '')) : flag === first
}

/** Whether the saver may change the field (kinds "1", "3", "4"; "2" is an expression the phone decides). */
export function mayEdit(f: Descriptor, s: Saver): boolean {
  const src = s.approving ? (f.auditFieldInfo as Descriptor | undefined) : f
  if (!src) return false // approvers change only what their node opens to them
  const kind = text(src.editControlType)
  if (kind === EDIT.NOBODY) return false
  if (kind === EDIT.ROLES) return anyRole(src.editControlValue, s.roles)
  if (kind === EDIT.FLAGS) return flagAdmits(src.editControlValue, s.flag)
  return true
}

/** Whether the field must be filled (kinds as for editing; "3" and "4" give the same answer as for editing). */
export function mustFill(f: Descriptor, s: Saver): boolean {
  const kind = text(f.requiredType)
  if (kind === REQUIRED.ALWAYS) return true
  if (kind === REQUIRED.UNLESS_ROLES) return !anyRole(f.requiredValue, s.roles)
  if (kind === REQUIRED.UNLESS_FLAGS) return !flagAdmits(f.requiredValue, s.flag)
  return false
}

/** Amounts stay below this (in yuan), so that sums in cents stay exact. */
export const MAX_AMOUNT = 1e13

function numberText(v: unknown): number | null | undefined {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string') return undefined
  const t = v.replace(/,/g, '').trim()
  if (t === '') return null
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : undefined
}
/** Decimal places of a number as written out in full (1e-7 has seven, 1.5e2 none). */
const decimals = (n: number) => {
  const m = /^-?\d+(?:\.(\d+))?(?:e([-+]\d+))?$/.exec(String(n))
  if (!m) return Infinity
  return Math.max(0, (m[1]?.length ?? 0) - Number(m[2] ?? 0))
}
const validDate = (y: number, m: number, d: number) => {
  const dt = new Date(Date.UTC(y, m - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d
}

export const MAX_TEXT = 20000

/**
 * Checks one value against its descriptor and returns it as it is stored, or a refusal
 * text naming the field. `choices` gives the codes a choice field may hold.
 */
export function checkValue(f: Descriptor, raw: unknown, label: string, choices?: Set<string>): { value: unknown } | { error: string } {
  const ft = text(f.fieldType)
  const it = text(f.inputType)
  if (raw !== null && typeof raw === 'object' && !(Array.isArray(raw) && MULTI_KINDS.has(it))) {
    if (!(it === CONTROL.TIME_RANGE && !Array.isArray(raw))) return { error: `${label}格式不正确` }
  }
  if (NUMERIC_TYPES.has(ft)) {
    const amount = AMOUNT_TYPES.has(ft)
    const n = numberText(raw)
    if (n === undefined) return { error: `${label}应为${amount ? '金额' : '数字'}` }
    if (n === null) return { value: null }
    if (amount && decimals(n) > 2) return { error: `${label}最多保留两位小数` }
    if (amount && Math.abs(n) >= MAX_AMOUNT) return { error: `${label}超出金额范围` }
    if (ft === FIELD.NON_NEGATIVE_AMOUNT && n < 0) return { error: `${label}不能为负数` }
    if ((ft === FIELD.INTEGER || ft === FIELD.POSITIVE_INTEGER) && !Number.isInteger(n)) return { error: `${label}应为整数` }
    if ((ft === FIELD.POSITIVE || ft === FIELD.POSITIVE_INTEGER) && n <= 0) return { error: `${label}应为正数` }
    if (ft === FIELD.NEGATIVE && n >= 0) return { error: `${label}应为负数` }
    if (ft === FIELD.DECIMAL) {
      const scale = f.scale === undefined || f.scale === '' ? undefined : Number(f.scale)
      if (scale !== undefined && decimals(n) > scale) return { error: `${label}最多保留${scale}位小数` }
      return { value: typeof raw === 'string' ? raw.replace(/,/g, '').trim() : String(n) }
    }
    return { value: n }
  }
  if (it === CONTROL.TIME_RANGE) {
    // "begin,end" as the phone writes it, "," when both ends are empty; kept as sent
    const t = raw && typeof raw === 'object' ? `${text((raw as Descriptor).begin)},${text((raw as Descriptor).end)}` : text(raw)
    if (t !== '' && t !== ',' && !/^(([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?)?,(([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?)?$/.test(t)) return { error: `${label}应为时间段` }
    return { value: t }
  }
  let t = Array.isArray(raw) ? raw.map(text).join(',') : text(raw)
  if (t.length > MAX_TEXT) return { error: `${label}内容过长` }
  if (t === '') return { value: raw === null ? null : '' }
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(t)
  // date-like kinds in the formats the phone's pickers write, stored as written
  switch (it) {
    case CONTROL.DATE:
      if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || !validDate(+date![1], +date![2], +date![3])) return { error: `${label}应为日期（年-月-日）` }
      break
    case CONTROL.MONTH:
      // yyyyMM as picked; yyyy-MM as older copies hold it
      if (!/^\d{4}-?(0[1-9]|1[0-2])$/.test(t)) return { error: `${label}应为月份（年月，如202612）` }
      break
    case CONTROL.YEAR:
      if (!/^\d{4}$/.test(t)) return { error: `${label}应为年份` }
      break
    case CONTROL.TIME:
      if (!/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(t)) return { error: `${label}应为时间` }
      break
    case CONTROL.DATE_TIME:
      if (!/^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(t) || !validDate(+date![1], +date![2], +date![3])) {
        return { error: `${label}应为日期时间` }
      }
      break
  }
  if (choices && (CHOICE_KINDS.has(it) || MULTI_KINDS.has(it))) {
    const items = MULTI_KINDS.has(it) ? t.split(',').filter((x) => x !== '') : [t]
    const bad = items.find((x) => !choices.has(x))
    if (bad !== undefined) return { error: `${label}的选项“${bad}”不存在` }
    t = items.join(',')
  }
  return { value: typeof raw === 'number' && !MULTI_KINDS.has(it) ? raw : t }
}

// ---- computed values: totals ("12") and joined texts ("13") of Condition lists -------------

type Row = Record<string, unknown>

const amountOf = (v: unknown) => {
  const n = numberText(v)
  return n === null || n === undefined ? 0 : n
}

/** Rows one level down: the lists named `name` inside every row. */
function down(rows: Row[], name: string): Row[] {
  return rows.flatMap((r) => (Array.isArray(r?.[name]) ? (r[name] as Row[]) : []))
}

/** The value of a "bill" operand: a header field, a field of the current row, or an aggregate over rows. */
function operand(path: string, total: boolean, head: Row, at?: { row: Row; path: string[] }): unknown {
  const names = path.split('.')
  if (names.length === 1) return head[path]
  let root: Row = head
  let rest = names
  if (at) {
    const prefix = at.path
    const inside = prefix.every((p, i) => names[i] === p)
    if (inside && names.length === prefix.length + 1) return at.row[names[names.length - 1]]
    if (inside && names.length > prefix.length + 1) {
      root = at.row
      rest = names.slice(prefix.length)
    }
  }
  let rows = Array.isArray(root[rest[0]]) ? (root[rest[0]] as Row[]) : []
  for (const n of rest.slice(1, -1)) rows = down(rows, n)
  const field = rest[rest.length - 1]
  if (total) return Math.round(rows.reduce((s, r) => s + amountOf(r?.[field]), 0) * 100) / 100
  return rows.map((r) => text(r?.[field])).filter((x) => x !== '').join(',')
}

/** Arithmetic of a total template: numbers, condition numbers, + - * / and brackets; undefined for anything else. */
function arithmetic(template: string, values: number[]): number | undefined {
  const tokens = template.match(/\d+(\.\d+)?|[-+*/()]|\S/g) ?? []
  let i = 0
  const peek = () => tokens[i]
  const atom = (): number | undefined => {
    const t = tokens[i++]
    if (t === undefined) return undefined
    if (t === '(') {
      const v = sum()
      return tokens[i++] === ')' ? v : undefined
    }
    if (t === '-') {
      const v = atom()
      return v === undefined ? undefined : -v
    }
    if (t === '+') return atom()
    if (!/^\d/.test(t)) return undefined
    const n = Number(t)
    return Number.isInteger(n) && n >= 1 && n <= values.length ? values[n - 1] : n
  }
  const product = (): number | undefined => {
    let v = atom()
    while (v !== undefined && (peek() === '*' || peek() === '/')) {
      const op = tokens[i++]
      const r = atom()
      if (r === undefined) return undefined
      v = op === '*' ? v * r : v / r
    }
    return v
  }
  const sum = (): number | undefined => {
    let v = product()
    while (v !== undefined && (peek() === '+' || peek() === '-')) {
      const op = tokens[i++]
      const r = product()
      if (r === undefined) return undefined
      v = op === '+' ? v + r : v - r
    }
    return v
  }
  const v = sum()
  return i === tokens.length ? v : undefined
}

/**
 * Recomputes the computed fields of a record (header or row) in list order: totals from
 * their Condition lists and templates, joined texts likewise. Expression texts and other
 * value sources are the phone's; those fields keep what was sent.
 */
export function computeFields(fields: Descriptor[], record: Row, head: Row, at?: { path: string[] }): void {
  for (const f of fields) {
    const st = text(f.sourceType)
    if (!COMPUTED_SOURCES.has(st) || typeof f.engField !== 'string') continue
    const total = st === SOURCE.TOTAL
    const exp = (f.category2Express as Descriptor | undefined)?.[total ? 'total' : 'splicing']
    if (!Array.isArray(exp) || !exp.length) continue
    const conds = exp as Descriptor[]
    if (!conds.every((c) => ['bill', 'fix'].includes(text(c.valueSource1)))) continue
    const val = (c: Descriptor) =>
      c.valueSource1 === 'fix' ? c.valueSourceValue1 : operand(text(c.valueSourceValue1), total, head, at ? { row: record, path: at.path } : undefined)
    if (total) {
      const v = arithmetic(text(f.sourceValue), conds.map((c) => amountOf(val(c))))
      if (v === undefined || !Number.isFinite(v)) continue
      let out = Math.round(v * 100) / 100
      if (f.fieldType === FIELD.NON_NEGATIVE_AMOUNT && out < 0) out = 0
      record[f.engField] = out
    } else {
      const vals = conds.map((c) => text(val(c)))
      record[f.engField] = text(f.sourceValue).replace(/\d+/g, (d) => (+d >= 1 && +d <= vals.length ? vals[+d - 1] : d)).replace(/\+/g, ',')
    }
  }
}

// ---- payment lines: what the bill pays out must be what it leaves to pay ----------------

/** The detail table of payment lines. */
export const PAYINFO_TAB = 'bill_reim_detail_payinfo'

const cents = (n: number) => Math.round(n * 100)
const yuan = (c: number) => (c / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/**
 * The refusal of a bill whose payment lines do not add up to the amount payable (the
 * bill's amount less its loan offset), naming both sums; null when they agree or when
 * the bill has no payment lines.
 */
export function paymentMismatch(record: Row, tabs: Descriptor[]): string | null {
  const tab = tabs.find((t) => text(t.code) === PAYINFO_TAB)
  const rows = tab ? record[text(tab.field)] : undefined
  if (!Array.isArray(rows) || !rows.length) return null
  const paid = rows.reduce((s: number, r) => s + cents(amountOf((r as Row)?.amount)), 0)
  const payable = cents(amountOf(record.money)) - cents(amountOf(record.borrowOffset))
  if (paid === payable) return null
  return `${text(tab!.name) || '支付信息'}合计${yuan(paid)}元，与应付金额${yuan(payable)}元不一致`
}

// ---- loan offsets: a bill cannot offset more than it claims ------------------------------

/** The refusal of a bill whose loan offset (`borrowOffset`) exceeds its amount; null otherwise. */
export function loanOffsetExcess(record: Row, fields: Descriptor[]): string | null {
  const offset = amountOf(record.borrowOffset)
  if (cents(offset) <= cents(amountOf(record.money))) return null
  const name = (n: string, fallback: string) => text(fields.find((f) => f.engField === n)?.chiField) || fallback
  return `${name('borrowOffset', '冲借款金额')}${yuan(cents(offset))}元不能大于${name('money', '单据金额')}${yuan(cents(amountOf(record.money)))}元`
}
