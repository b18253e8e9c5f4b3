// Operations of the owning screen named by configuration (`inputChangeFun`, `clickFun`).
// The text is read as `name(literal, ...)`: a name, then optionally texts in quotes and
// numbers in parentheses. Nothing else of the text is evaluated. The screen publishes
// the names it allows in `publishedOperations`; any other name does nothing.

export interface NamedCall {
  name: string
  args: Array<string | number | boolean | null>
}

const NAME = /^[A-Za-z_$][\w$]*$/

function literal(src: string): { value: string | number | boolean | null } | null {
  const t = src.trim()
  if (/^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return { value: Number(t) }
  if (t === 'true' || t === 'false') return { value: t === 'true' }
  if (t === 'null') return { value: null }
  const q = t[0]
  if ((q === "'" || q === '"') && t.length >= 2 && t[t.length - 1] === q) {
    let out = ''
    for (let i = 1; i < t.length - 1; i++) {
      let ch = t[i]
      if (ch === '\\') ch = t[++i] ?? ''
      else if (ch === q) return null
      out += ch
    }
    return { value: out }
  }
  return null
}

/** Splits an argument list at commas outside quotes. */
function splitArgs(src: string): string[] | null {
  const parts: string[] = []
  let cur = ''
  let quote = ''
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]
    if (quote) {
      cur += ch
      if (ch === '\\') cur += src[++i] ?? ''
      else if (ch === quote) quote = ''
    } else if (ch === "'" || ch === '"') {
      quote = ch
      cur += ch
    } else if (ch === ',') {
      parts.push(cur)
      cur = ''
    } else {
      cur += ch
    }
  }
  if (quote) return null
  parts.push(cur)
  return parts
}

/** Parses `name(literal, ...)` (or a bare `name`); null for anything else. */
export function parseNamedCall(text: unknown): NamedCall | null {
  if (typeof text !== 'string') return null
  const t = text.trim().replace(/;$/, '').trim()
  const open = t.indexOf('(')
  if (open < 0) return NAME.test(t) ? { name: t, args: [] } : null
  if (!t.endsWith(')')) return null
  const name = t.slice(0, open).trim()
  if (!NAME.test(name)) return null
  const inner = t.slice(open + 1, -1)
  if (inner.trim() === '') return { name, args: [] }
  const parts = splitArgs(inner)
  if (!parts) return null
  const args: NamedCall['args'] = []
  for (const p of parts) {
    const v = literal(p)
    if (!v) return null
    args.push(v.value)
  }
  return { name, args }
}

const warned = new Set<string>()

function warnOnce(text: string, why: string): void {
  if (warned.has(text)) return
  warned.add(text)
  console.warn(`[form] ${why}: ${text}`)
}

/** The names a screen allows configuration to call. */
export function publishedNames(owner: unknown): readonly string[] {
  const list = (owner as { publishedOperations?: unknown } | null | undefined)?.publishedOperations
  return Array.isArray(list) ? (list as string[]) : []
}

/** Performs the operation of `owner` that the text names. Returns true when one ran.
 *  A text that does not parse, or names an operation the owner does not publish,
 *  does nothing and warns once. */
export function runNamedOperation(text: unknown, owner: unknown): boolean {
  const call = parseNamedCall(text)
  if (!call) {
    warnOnce(String(text), 'not an operation call')
    return false
  }
  const fn = publishedNames(owner).includes(call.name) ? (owner as Record<string, unknown>)[call.name] : undefined
  if (typeof fn !== 'function') {
    warnOnce(String(text), 'no such operation')
    return false
  }
  try {
    const r = (fn as (...a: unknown[]) => unknown).apply(owner, call.args)
    // a failing asynchronous operation reports itself; it must not surface as an unhandled error
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined)
  } catch (e) {
    console.warn('[form] operation failed:', call.name, e)
  }
  return true
}

/** For tests: forget which texts have been warned about. */
export function resetWarnings(): void {
  warned.clear()
}
