// Cached dictionary lookups against a naive version that reads and parses storage
// on every call, on a 10,000-entry dictionary. Two storages: one that hands out the
// stored string itself on every read (Node's and happy-dom's in-memory storage,
// Chrome's string cache) and one that hands out a fresh copy on every read, so
// that noticing an unchanged text costs a full comparison.

import { $storage } from '../src/storage'
import { clearDictCache, getDictData, getDictTitle, getDictValue, topLevelKeys } from '../src/util/dict'
import type { Option } from '../src/util'
import type { BenchModule, BenchResult } from './types'
import { median } from './stats'

class MapStorage {
  constructor(private readonly copy: boolean) {}
  private map = new Map<string, string>()
  get length() {
    return this.map.size
  }
  clear() {
    this.map.clear()
  }
  getItem(k: string) {
    const v = this.map.get(k)
    if (v === undefined) return null
    // copying: a new string with the same characters (a flat copy), never the stored one
    return this.copy ? (v + ' ').slice(0, -1) : v
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null
  }
  removeItem(k: string) {
    this.map.delete(k)
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v))
  }
}

// naive: what the lookups do without any memory of earlier calls
function naiveRead(name: string): { text: string; obj: Record<string, unknown> } {
  const stored = $storage.getSync<string>('dict:' + name)
  if (typeof stored !== 'string' || stored === '') return { text: '{}', obj: {} }
  return { text: stored, obj: JSON.parse(stored) as Record<string, unknown> }
}

function naiveTitle(name: string, value: string): string {
  const { obj } = naiveRead(name)
  const out: string[] = []
  for (const code of value.split(',')) if (Object.prototype.hasOwnProperty.call(obj, code)) out.push(String(obj[code]))
  return out.length ? out.join(',') : value
}

function naiveData(name: string): Option[] {
  const { text, obj } = naiveRead(name)
  const order = topLevelKeys(text) ?? Object.keys(obj)
  return order.map((code) => ({ value: code, label: obj[code], text: obj[code] }))
}

function naiveValue(name: string, title: string): string {
  const { obj } = naiveRead(name)
  for (const code of Object.keys(obj)) if (obj[code] === title) return code
  return title
}

function timeIt(fn: (i: number) => unknown, budgetMs: number): number {
  for (let i = 0; i < 20; i++) fn(i)
  let n = 0
  const start = performance.now()
  let elapsed: number
  do {
    fn(n++)
    elapsed = performance.now() - start
  } while (elapsed < budgetMs)
  return (elapsed * 1000) / n
}

export const dictBench: BenchModule = {
  name: 'dict',
  run(): BenchResult {
    const runs = Number(process.env.BENCH_RUNS ?? 5)
    const budget = Number(process.env.BENCH_BUDGET_MS ?? 150)
    const rows: Record<string, unknown>[] = []
    let chars = 0
    for (const copy of [false, true]) {
      const r = measure(copy, runs, budget)
      chars = r.chars
      rows.push(...r.rows)
    }
    return {
      name: 'dict',
      title: `Dictionary lookups on 10,000 entries: µs per call (median of ${runs} runs, alternating order)`,
      rows,
      meta: { runs, budgetMs: budget, entries: 10_000, storedTextChars: chars },
    }
  },
}

function measure(copy: boolean, runs: number, budget: number): { rows: Record<string, unknown>[]; chars: number } {
  const previous = (globalThis as { localStorage?: unknown }).localStorage
  ;(globalThis as { localStorage?: unknown }).localStorage = new MapStorage(copy)
  try {
    clearDictCache()
    // codes: numeric ones out of order and text ones, as dictionaries of users and departments mix them
    const entries: string[] = []
    for (let i = 0; i < 10_000; i++) {
      const code = i % 3 === 0 ? `D${(i * 7919) % 100_000}` : String((i * 104_729) % 1_000_000)
      entries.push(`${JSON.stringify(code)}:${JSON.stringify('名称' + i)}`)
    }
    const text = '{' + entries.join(',') + '}'
    $storage.setSync('dict:big', text)
    const codes = Object.keys(JSON.parse(text))
    const pick = (i: number) => codes[(i * 7) % codes.length]

    // same answers first
    if (JSON.stringify(getDictData('big')) !== JSON.stringify(naiveData('big'))) throw new Error('getDictData differs from the naive version')
    for (let i = 0; i < 200; i++) {
      if (getDictTitle('big', pick(i)) !== naiveTitle('big', pick(i))) throw new Error('getDictTitle differs')
      if (getDictValue('big', '名称' + i) !== naiveValue('big', '名称' + i)) throw new Error('getDictValue differs')
    }

    const cases: [string, (i: number) => unknown, (i: number) => unknown][] = [
      ['getDictTitle (one code)', (i) => getDictTitle('big', pick(i)), (i) => naiveTitle('big', pick(i))],
      ['getDictTitle (three codes)', (i) => getDictTitle('big', `${pick(i)},${pick(i + 1)},${pick(i + 2)}`), (i) => naiveTitle('big', `${pick(i)},${pick(i + 1)},${pick(i + 2)}`)],
      ['getDictValue (one label)', (i) => getDictValue('big', '名称' + (i % 10_000)), (i) => naiveValue('big', '名称' + (i % 10_000))],
      ['getDictData (all 10,000 Options)', () => getDictData('big'), () => naiveData('big')],
    ]
    // the floor both sides pay: reading the stored text once
    const readCost = median(Array.from({ length: runs }, () => timeIt(() => localStorage.getItem('dict:big'), budget)))
    const rows: Record<string, unknown>[] = []
    for (const [name, cached, naive] of cases) {
      const c: number[] = []
      const n: number[] = []
      for (let r = 0; r < runs; r++) {
        // alternate which one goes first
        if (r % 2) {
          n.push(timeIt(naive, budget))
          c.push(timeIt(cached, budget))
        } else {
          c.push(timeIt(cached, budget))
          n.push(timeIt(naive, budget))
        }
      }
      const cm = median(c)
      const nm = median(n)
      rows.push({
        case: name,
        storage: copy ? 'fresh copy per read' : 'same string per read',
        'storage read µs': +readCost.toFixed(2),
        'cached µs': +cm.toFixed(2),
        'naive µs': +nm.toFixed(1),
        'naive / cached': +(nm / cm).toFixed(1),
      })
    }
    return { rows, chars: text.length }
  } finally {
    ;(globalThis as { localStorage?: unknown }).localStorage = previous
    clearDictCache()
  }
}
