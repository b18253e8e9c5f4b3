// Where the sign-in tap's time goes: the app against the demo server, CPU slowed 4x,
// from the tap to the home badges painted. Prints the requests (sent and answered, ms
// after the tap), then either a CPU profile's busy time per 10 ms with the stacks seen
// most and the functions with the most self time (bench/results/signin.cpuprofile), or
// with --trace a performance trace's main-thread work per kind and its tasks in order
// (bench/results/signin.trace.json, opens in DevTools). Profiling slows the page: read
// the shares, time it with `npm run bench screens`. Needs a build (`npx vite build`;
// `--minify false` gives readable names, served with E2E_CLIENT_DIR=<its dir>).
// `npx tsx bench/profile-signin.ts [--trace] [runs]` (runs > 1 prints the last).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../tests/e2e/server'
import { selfTimes, type Profile, type TraceEvent } from './cpuProfile'
import { HOME_PROBE } from './homeProbe'

const root = fileURLToPath(new URL('..', import.meta.url))
const results = join(root, 'bench/results')
const TRACE = process.argv.includes('--trace')
/**
 * The first argument made up only of digits is the run count, wherever it stands, so `--trace 3`
 * gives 3. With no such argument Number(undefined) is NaN, and that, like 0, falls back to 1.
 */
const RUNS = Number(process.argv.find((a) => /^\d+$/.test(a))) || 1

/**
 * Evaluated in the page as a string. With `buffered: false` the observer reports resources that
 * finish after it is installed, which keeps the login page's own files out of the list. Times are
 * in ms on the page's performance clock, and the page's origin is cut from each name.
 */
const PROBE = `(() => {
  window.__req = []
  const po = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__req.push({ name: e.name.replace(location.origin, ''), start: e.startTime, end: e.responseEnd })
  })
  po.observe({ type: 'resource', buffered: false })
})()`

/** The page's main thread from the tap: time per kind of work, and its tasks over 4 ms in order. */
function summariseTrace(events: TraceEvent[]) {
  // A thread is identified by process and thread id together, and more than one process may have a
  // thread of this name, hence a set of pairs.
  const tid = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  // Phase X marks a complete event, which has both a start and a duration. Both are in
  // microseconds, hence the divisions by 1000 below.
  const on = events.filter((e) => tid.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined)
  // Zero on the printed clock is the start of the first click dispatch. If the trace holds none,
  // the first complete main-thread event stands in for it.
  const click = on.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'click')
  const t0 = click ? click.ts : on[0].ts
  // Tasks are kept by their end, not their start: the click is dispatched from inside a task that
  // began earlier, and that task would otherwise be lost. Its printed start can therefore be
  // slightly negative.
  const tasks = on.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').filter((e) => e.ts + e.dur! >= t0)
  // The event kinds worth reporting. Despite the name they can contain one another: an
  // EventDispatch usually holds a FunctionCall, so adding up the kinds gives more than the elapsed
  // time.
  const leaf = new Set(['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'v8.compileModule', 'v8.compile', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'ParseAuthorStyleSheet', 'ParseHTML', 'MinorGC', 'MajorGC', 'HitTest', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'ResourceReceivedData', 'XHRReadyStateChange'])
  const per = new Map<string, number>()
  for (const e of on) if (e.ts >= t0 && leaf.has(e.name)) per.set(e.name, (per.get(e.name) ?? 0) + e.dur! / 1000)
  console.log('\nmain thread after the tap, inclusive ms per kind (nested kinds overlap)')
  for (const [k, v] of [...per].sort((a, b) => b[1] - a[1])) console.log(`  ${v.toFixed(1).padStart(8)}  ${k}`)
  let busy = 0
  for (const t of tasks) busy += t.dur! / 1000
  console.log(`  tasks busy in total ${busy.toFixed(0)} ms`)
  console.log('\ntasks over 4 ms (ms after the tap: start, length, what is inside; self ms of each kind)')
  for (const t of tasks) {
    // Durations are in microseconds, so 4000 is the 4 ms limit.
    if (t.dur! < 4000) continue
    const inside = on.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur! && leaf.has(e.name))
    const top = new Map<string, number>()
    for (const e of inside) {
      const d = e.args?.data
      const url = (d?.url || '').split('/').pop()
      // Script kinds are split by the last part of their URL and by function name where the event
      // has them; other kinds are grouped under the bare event name.
      const label = ['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'v8.compileModule'].includes(e.name) ? `${e.name}${url ? ' ' + url : ''}${d?.functionName ? ' ' + d.functionName : ''}` : e.name
      top.set(label, (top.get(label) ?? 0) + e.dur! / 1000)
    }
    const list = [...top].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${v.toFixed(0)} ${k}`).join(' | ')
    console.log(`  ${((t.ts - t0) / 1000).toFixed(0).padStart(6)} ${(t.dur! / 1000).toFixed(0).padStart(5)}  ${list}`)
  }
}

async function main() {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const totals: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      // Each run gets a new context, so storage and cache from the previous sign-in do not carry
      // over.
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(server.url + '/')
      await page.getByPlaceholder('请输入账号').fill('zhangsan')
      await page.getByPlaceholder('请输入密码').fill('Demo@1234')
      // Both probes go in after the page has loaded, because a navigation would discard what they
      // keep on `window`, and before the recording starts, so installing them is not measured.
      await page.evaluate(PROBE)
      await page.evaluate(HOME_PROBE)
      const traceEvents: TraceEvent[] = []
      if (TRACE) {
        // Trace data arrives in chunks, so the listener is attached before the start and keeps
        // collecting until tracingComplete.
        cdp.on('Tracing.dataCollected', (d) => traceEvents.push(...(d.value as unknown as TraceEvent[])))
        await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading', transferMode: 'ReportEvents' })
      } else {
        await cdp.send('Profiler.enable')
        // The interval is in microseconds, 0.2 ms here, and has to be set before the profiler
        // starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      await page.getByRole('button', { name: '登录' }).tap()
      await page.evaluate('window.__homeDone')
      let profile: Profile | undefined
      if (TRACE) {
        // The completion listener is registered before Tracing.end is sent, so the event cannot
        // slip past; waiting for it ensures the last chunks are in.
        const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
        await cdp.send('Tracing.end')
        await done
      } else profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
      // Everything needed from the page is copied out here, since the context is closed before the
      // report is printed.
      const info = (await page.evaluate(`({ t0: window.__t0, home: window.__home, badgeDom: window.__badgeDom, req: window.__req })`)) as {
        t0: number
        home: number
        badgeDom: number
        req: { name: string; start: number; end: number }[]
      }
      totals.push(info.home)
      await ctx.close()
      // Earlier runs add their total and nothing more. With 3 runs, the first two stop here and
      // the third is written out and reported.
      if (run < RUNS - 1) continue
      console.log(`tap to badges painted: ${info.home.toFixed(0)} ms (badge in the DOM at ${info.badgeDom.toFixed(0)} ms)`)
      console.log('\nrequests (ms after the tap: sent .. answered)')
      // Page times become offsets from the tap: with t0 at 1500, a request from 1520 to 1580
      // prints as 20 .. 80.
      for (const r of info.req) console.log(`  ${(r.start - info.t0).toFixed(0).padStart(6)} .. ${(r.end - info.t0).toFixed(0).padStart(6)}  ${r.name.slice(0, 110)}`)
      if (TRACE) {
        mkdirSync(results, { recursive: true })
        writeFileSync(join(results, 'signin.trace.json'), JSON.stringify({ traceEvents }))
        summariseTrace(traceEvents)
        continue
      }
      if (!profile) continue
      mkdirSync(results, { recursive: true })
      writeFileSync(join(results, 'signin.cpuprofile'), JSON.stringify(profile))
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      const parent = new Map<number, number>()
      // Profile nodes list their children; the walk from a sample up to the root needs the reverse
      // link.
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
      const frames = (id: number) => {
        // the named frames of a sample's stack, outermost first
        const out: string[] = []
        for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
          const f = byId.get(cur)!.callFrame
          if (f.functionName && f.functionName !== '(root)') out.push(f.functionName)
        }
        return out.reverse()
      }
      // the profile starts before the tap: the tap's own preparation comes first
      const slot = 10
      // Filled by index, so a slot in which no sample fell stays a hole, which forEach skips.
      const slots: { busy: number; by: Map<string, number> }[] = []
      let t = 0
      for (let i = 0; i < profile.samples.length; i++) {
        // A delta is the time since the previous sample, so the running sum is the sample's
        // moment, and the time charged to the sample is the next delta. Deltas of 1000, 200 and
        // 300 put the first sample at 1 ms with 0.2 ms and the second at 1.2 ms with 0.3 ms; the
        // last gets 0.
        t += (profile.timeDeltas[i] ?? 0) / 1000
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
        const node = byId.get(profile.samples[i])!
        const name = node.callFrame.functionName
        // A sample at 23.4 ms goes to slot 2, printed as 20. Its whole length is charged there,
        // even if it runs past 30.
        const s = (slots[Math.floor(t / slot)] ??= { busy: 0, by: new Map() })
        if (name === '(idle)') continue
        s.busy += dt
        const st = frames(node.id)
        // Stacks deeper than five keep two outer and three inner names, so a>b>c>d>e>f>g becomes
        // a>b>..>e>f>g. Stacks that differ only in the middle are then counted together.
        const key = st.length <= 5 ? st.join('>') : [...st.slice(0, 2), '..', ...st.slice(-3)].join('>')
        s.by.set(key, (s.by.get(key) ?? 0) + dt)
      }
      console.log(`\nbusy per ${slot} ms of the profile, and the stacks seen most (outermost > .. > innermost)`)
      slots.forEach((s, i) => {
        if (!s || s.busy < 1) return
        const top = [...s.by].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([k, v]) => `${v.toFixed(1)} ${k}`).join(' | ')
        console.log(`  ${String(i * slot).padStart(5)} ${s.busy.toFixed(0).padStart(3)}  ${top}`)
      })
      console.log('\nmost self time')
      for (const r of selfTimes(profile).slice(0, 30)) console.log(`  ${r.ms.toFixed(1).padStart(8)} ms  ${r.name}`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  if (RUNS > 1) console.log(`\nall runs: ${totals.map((x) => x.toFixed(0)).join(' ')}`)
}

void main()
