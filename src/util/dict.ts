// Dictionary lookups over the copies the home frame keeps in storage under
// "dict:" + name. Parsed dictionaries are held in memory and rebuilt as soon as
// the stored text differs from the one they were built from, so every lookup
// answers exactly as if it had read and parsed storage itself.

import { $storage } from '../storage'
import type { Option } from './host'
import { isEmpty, textOf } from './values'

export interface Dictionary {
  /** Codes in the order they stand in the stored text. */
  readonly order: readonly string[]
  /** Codes in the order a parsed object yields them (array indices first, ascending). */
  readonly natural: readonly string[]
  readonly labels: ReadonlyMap<string, unknown>
  /** Labels in text order, beside `order`. */
  readonly orderLabels: readonly unknown[]
}

interface Cached {
  raw: string | null
  dict: Dictionary
  firstByLabel?: Map<string, string>
}

const EMPTY: Dictionary = Object.freeze({ order: [], natural: [], labels: new Map(), orderLabels: [] })
const cache = new Map<string, Cached>()

export const DICT_PREFIX = 'dict:'

/** Builds a dictionary from the raw stored text of its key (a JSON text whose value
 *  is the server's dictionary text, or, when stored parsed, the dictionary itself). */
export function parseStoredDictionary(raw: string | null): Dictionary {
  if (raw === null || raw === '') return EMPTY
  let stored: unknown
  try {
    stored = JSON.parse(raw)
  } catch {
    stored = raw
  }
  let text: string
  let obj: unknown
  if (typeof stored === 'string') {
    if (stored === '') return EMPTY
    text = stored
    try {
      obj = JSON.parse(stored)
    } catch {
      return EMPTY
    }
  } else {
    text = raw
    obj = stored
  }
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return EMPTY
  const natural = Object.keys(obj)
  const labels = new Map<string, unknown>()
  for (const key of natural) labels.set(key, Object.getOwnPropertyDescriptor(obj, key)!.value)
  let order = topLevelKeys(text) ?? natural
  if (order.length !== natural.length) order = natural
  return { order, natural, labels, orderLabels: order.map((code) => labels.get(code)) }
}

function skipBlanks(t: string, i: number): number {
  for (;;) {
    const c = t.charCodeAt(i)
    if (c === 32 || c === 9 || c === 10 || c === 13) i++
    else return i
  }
}

/** End index (exclusive) of the JSON string starting at i (at its quote). */
function stringEnd(t: string, i: number): number {
  i++
  for (;;) {
    const j = t.indexOf('"', i)
    if (j < 0) return -1
    let back = 0
    for (let k = j - 1; t.charCodeAt(k) === 92; k--) back++
    if (back % 2 === 0) return j + 1
    i = j + 1
  }
}

/** The member names of a JSON object text in the order they stand, each once. */
export function topLevelKeys(t: string): string[] | null {
  let i = skipBlanks(t, 0)
  if (t.charCodeAt(i) !== 123) return null
  i = skipBlanks(t, i + 1)
  const keys: string[] = []
  const seen = new Set<string>()
  if (t.charCodeAt(i) === 125) return keys
  for (;;) {
    if (t.charCodeAt(i) !== 34) return null
    const end = stringEnd(t, i)
    if (end < 0) return null
    const rawKey = t.slice(i + 1, end - 1)
    const key = rawKey.includes('\\') ? (JSON.parse(t.slice(i, end)) as string) : rawKey
    if (!seen.has(key)) {
      seen.add(key)
      keys.push(key)
    }
    i = skipBlanks(t, end)
    if (t.charCodeAt(i) !== 58) return null
    i = skipBlanks(t, i + 1)
    // skip the value
    let depth = 0
    for (;;) {
      const c = t.charCodeAt(i)
      if (Number.isNaN(c)) return null
      if (c === 34) {
        i = stringEnd(t, i)
        if (i < 0) return null
        if (depth === 0) break
        continue
      }
      if (c === 123 || c === 91) depth++
      else if (c === 125 || c === 93) {
        if (depth === 0) break
        depth--
        if (depth === 0) {
          i++
          break
        }
      } else if (depth === 0 && c === 44) break
      i++
    }
    i = skipBlanks(t, i)
    const c = t.charCodeAt(i)
    if (c === 44) {
      i = skipBlanks(t, i + 1)
      continue
    }
    if (c === 125) return keys
    return null
  }
}

function loadCached(name: unknown): Cached | undefined {
  if (isEmpty(name)) return undefined
  const key = String(name)
  const raw = $storage.rawSync(DICT_PREFIX + key)
  const hit = cache.get(key)
  if (hit !== undefined && hit.raw === raw) return hit
  if (raw === null && hit === undefined) return undefined
  const entry: Cached = { raw, dict: parseStoredDictionary(raw) }
  cache.set(key, entry)
  return entry
}

/** The parsed dictionary, as stored right now (an empty one when missing). */
export function readDictionary(name: unknown): Dictionary {
  return loadCached(name)?.dict ?? EMPTY
}

/** Forgets every parsed dictionary (the next lookups read storage again). */
export function clearDictCache(): void {
  cache.clear()
}

function option(value: string, label: unknown): Option {
  return { value, label, text: label }
}

function parseLimit(limit: unknown): { keep: boolean; codes: string[] } | undefined {
  if (isEmpty(limit)) return undefined
  const text = String(limit)
  const eq = text.indexOf('=')
  if (eq < 0) return undefined
  return { keep: text.slice(0, eq) === 'yes', codes: text.slice(eq + 1).split(',') }
}

export function getDictData(name: unknown, limit?: unknown, first?: unknown): Option[] {
  const dict = readDictionary(name)
  const out: Option[] = []
  if (first !== null && typeof first === 'object') {
    const head = { ...(first as Record<string, unknown>) } as Option
    head.text = head.label
    out.push(head)
  }
  const lim = parseLimit(limit)
  if (!lim) {
    const { order, orderLabels } = dict
    const start = out.length
    out.length = start + order.length
    for (let i = 0; i < order.length; i++) out[start + i] = { value: order[i], label: orderLabels[i], text: orderLabels[i] }
  } else if (lim.keep) {
    for (const code of lim.codes) if (dict.labels.has(code)) out.push(option(code, dict.labels.get(code)))
  } else {
    const skip = new Set(lim.codes)
    for (const code of dict.natural) if (!skip.has(code)) out.push(option(code, dict.labels.get(code)))
  }
  return out
}

export function getDictTitle(name: unknown, value: unknown, def?: unknown): string {
  if (isEmpty(value)) return ''
  const { labels } = readDictionary(name)
  const v = textOf(value)
  let found = false
  let out = ''
  if (!v.includes(',')) {
    if (labels.has(v)) {
      found = true
      out = textOf(labels.get(v))
    }
  } else {
    for (const code of v.split(',')) {
      if (!labels.has(code)) continue
      out = found ? out + ',' + textOf(labels.get(code)) : textOf(labels.get(code))
      found = true
    }
  }
  if (found) return out
  return isEmpty(def) ? v : textOf(def)
}

export function getDictValue(name: unknown, title: unknown, def?: unknown): string {
  if (isEmpty(title)) return ''
  const entry = loadCached(name)
  const t = textOf(title)
  let out = ''
  if (entry) {
    const dict = entry.dict
    if (!t.includes(',')) {
      if (!entry.firstByLabel) {
        const m = new Map<string, string>()
        for (const code of dict.natural) {
          const label = textOf(dict.labels.get(code))
          if (!m.has(label)) m.set(label, code)
        }
        entry.firstByLabel = m
      }
      out = entry.firstByLabel.get(t) ?? ''
      if (out === '' && entry.firstByLabel.has(t)) return out
    } else {
      const wanted = new Set(t.split(',').filter((x) => x !== ''))
      const codes: string[] = []
      for (const code of dict.natural) if (wanted.has(textOf(dict.labels.get(code)))) codes.push(code)
      if (codes.length) return codes.join(',')
    }
  }
  if (out !== '') return out
  return isEmpty(def) ? t : textOf(def)
}

export function getConstValue(name: unknown, def?: unknown): unknown {
  const { labels } = readDictionary('CONST')
  const key = textOf(name)
  const v = labels.has(key) ? labels.get(key) : undefined
  if (!isEmpty(v)) return v
  if (!isEmpty(def)) return def
  return undefined
}

/** Whether the dictionary has the code. */
export function hasDictCode(name: unknown, code: unknown): boolean {
  return readDictionary(name).labels.has(textOf(code))
}

export function dictSize(name: unknown): number {
  return readDictionary(name).natural.length
}
