/*
 * Prints the renderer main threads' complete events that start within a given millisecond window
 * after the trace's first listed click and last over 1.5 ms, in start order.
 */
import { readFileSync } from 'node:fs'
const ev = JSON.parse(readFileSync('bench/results/signin.trace.json', 'utf8')).traceEvents as any[]
const tid = new Set(ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
const on = ev.filter((e) => tid.has(`${e.pid}:${e.tid}`) && e.ph === 'X')
const click = on.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')
const t0 = click.ts
/**
 * Both bounds are needed: with one missing, its comparison is false and nothing prints.
 */
const [lo, hi] = process.argv.slice(2).map(Number)
for (const e of on.filter((e) => (e.ts - t0) / 1000 >= lo && (e.ts - t0) / 1000 <= hi && e.dur > 1500).sort((a, b) => a.ts - b.ts))
  console.log(((e.ts - t0) / 1000).toFixed(1).padStart(7), (e.dur / 1000).toFixed(1).padStart(6), e.name, JSON.stringify(e.args?.data ?? {}).slice(0, 140))
