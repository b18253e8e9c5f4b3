/*
 * Totals renderer main-thread time per event name, over events starting within a given millisecond
 * window after the click, and prints the 40 largest totals with their counts.
 */
import { readFileSync } from 'node:fs'
const ev = JSON.parse(readFileSync('bench/results/signin.trace.json', 'utf8')).traceEvents as any[]
const tid = new Set(ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
const on = ev.filter((e) => tid.has(`${e.pid}:${e.tid}`) && e.ph === 'X')
const click = on.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')
const t0 = click.ts
const [lo, hi] = process.argv.slice(2).map(Number)
const m = new Map<string, [number, number]>()
for (const e of on.filter((e) => (e.ts - t0) / 1000 >= lo && (e.ts - t0) / 1000 <= hi)) {
  // A duration includes the events nested inside it, so totals of different names can overlap;
  // 2000 and 500 µs under one name give [2.5, 2].
  const k = e.name; const v = m.get(k) ?? [0, 0]; v[0] += e.dur / 1000; v[1]++; m.set(k, v)
}
for (const [k, v] of [...m].sort((a, b) => b[1][0] - a[1][0]).slice(0, 40)) console.log(v[0].toFixed(1).padStart(8), String(v[1]).padStart(5), k)
