// Where the time goes between a long reply's arrival and its first cards painted, in
// the app's bill list or selection window (Chromium, CPU slowed 4x): a performance
// trace of that span, summed by the renderer main thread's top-level events, and the
// JavaScript functions with the most self time in it. A second phase times "全选"
// and "点击加载更多" the same way. Builds nothing: run `npx vite build` first (an
// unminified build names the functions: `npx vite build --minify false`).
//   npx tsx bench/profile-lists.ts list|window [rows]
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { signInAndOpen } from './homeProbe'
import { startServer } from '../tests/e2e/server'
import { longReply } from './billList'
import { budgetWindowIcon, longWindowReply } from './windows'
import type { TraceEvent } from './cpuProfile'

const results = fileURLToPath(new URL('./results/', import.meta.url))


// Marks the reply's text asked for and received (when the page decodes it itself),
// and, from the tap on (\`__watch()\`), the first card in the document and the frame
// with it painted, as user timing marks the trace carries. The reply's arrival (its last
// byte) is taken from the trace's resource events.
const MARKS = (urlPart: string, card: string) => `(() => {
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const mine = this.url.includes(${JSON.stringify(urlPart)})
    if (mine) performance.mark('reply-text-asked')
    const t = await text.call(this)
    if (mine && t.length >= 100000) performance.mark('reply-text-done')
    return t
  }
  window.__watch = () => {
    performance.mark('tapped')
    const seen = () => {
      if (!document.querySelector(${JSON.stringify(card)})) return false
      performance.mark('reply-inserted')
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => performance.mark('reply-drawn')
        ch.port2.postMessage(0)
      })
      return true
    }
    if (!seen()) {
      const mo = new MutationObserver(() => seen() && mo.disconnect())
      mo.observe(document.body, { childList: true, subtree: true })
    }
  }
})()`

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-v8.cpu_profiler', 'loading'],
    },
  })
  await work()
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.end')
  await done
  return events
}

/** A mark "reply-arrived" at the rows reply's last byte (its ResourceFinish's finish
 *  time, on the trace's clock), on the thread of the mark `on`: the reply's arrival,
 *  also when a worker, not the page, reads its text. */
function arrivalMark(events: TraceEvent[], urlPart: string, on: string): TraceEvent | null {
  const at = events.find((e) => e.name === on && e.cat.includes('blink.user_timing'))
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes(urlPart)).pop()
  const id = sent?.args?.data?.requestId
  const done = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id && e.args?.data?.finishTime > 0)
  if (!at || !done) return null
  return { name: 'reply-arrived', cat: 'blink.user_timing', ph: 'R', ts: done.args!.data.finishTime * 1e6, pid: at.pid, tid: at.tid }
}

/** Top-level main-thread events between two marks, summed by name; and JS self time by function. */
function summarise(events: TraceEvent[], from: string, to: string, label: string) {
  const mark = (n: string) => events.find((e) => e.name === n && e.cat.includes('blink.user_timing'))
  const a = mark(from)
  const b = mark(to)
  if (!a || !b) return console.log(`${label}: marks ${from} / ${to} not found`)
  const main = events.filter((e) => e.pid === a.pid && e.tid === a.tid)
  const top = main.filter((e) => e.ph === 'X' && e.ts >= a.ts && e.ts < b.ts && e.name === 'RunTask')
  const inner = new Map<string, number>()
  for (const e of main) {
    if (e.ph !== 'X' || e.ts < a.ts || e.ts >= b.ts || e.name === 'RunTask') continue
    // only events directly inside a task: a rough level-one breakdown
    const parent = top.find((t) => t.ts <= e.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
    if (!parent) continue
    const deeper = main.some((o) => o !== e && o.ph === 'X' && o.name !== 'RunTask' && o.ts <= e.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0) && o.ts >= parent.ts && (o.dur ?? 0) > (e.dur ?? 0))
    if (deeper) continue
    const key = e.name + (e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? '' : '')
    inner.set(key, (inner.get(key) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const span = (b.ts - a.ts) / 1000
  const busy = top.reduce((s, t) => s + (t.dur ?? 0), 0) / 1000
  console.log(`\n${label}: ${span.toFixed(1)} ms from ${from} to ${to}, main thread busy ${busy.toFixed(1)} ms in ${top.length} tasks`)
  for (const t of top.sort((x, y) => x.ts - y.ts)) if ((t.dur ?? 0) > 2000) console.log(`   task at +${((t.ts - a.ts) / 1000).toFixed(1)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms`)
  for (const [n, ms] of [...inner].sort((x, y) => y[1] - x[1]).slice(0, 14)) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${n}`)
  // JS self time from the sampling profiler's chunks
  const nodes = new Map<number, { name: string }>()
  const self = new Map<string, number>()
  let ts = 0
  for (const e of events) {
    if (e.name === 'Profile') ts = e.args?.data?.startTime ?? ts
    if (e.name !== 'ProfileChunk') continue
    const d = e.args?.data
    for (const n of d?.cpuProfile?.nodes ?? []) {
      const f = n.callFrame
      nodes.set(n.id, { name: (f.functionName || '(anon)') + ' ' + (String(f.url).split('/').pop() || '') + ':' + (f.lineNumber + 1) })
    }
    const samples: number[] = d?.cpuProfile?.samples ?? []
    const deltas: number[] = d?.timeDeltas ?? []
    for (let i = 0; i < samples.length; i++) {
      ts += deltas[i] ?? 0
      if (ts < a.ts || ts >= b.ts) continue
      const name = nodes.get(samples[i])?.name ?? '?'
      self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
    }
  }
  console.log('  JS self time:')
  for (const [n, ms] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 16)) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${n}`)
}


async function tapMarked(page: Page, target: ReturnType<Page['locator']>, settled: string) {
  await page.evaluate(`(() => {
    const onClick = () => {
      window.removeEventListener('click', onClick, true)
      performance.mark('tap')
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => performance.mark('tap-drawn')
        ch.port2.postMessage(0)
      })
    }
    window.addEventListener('click', onClick, true)
  })()`)
  await target.tap()
  await page.waitForFunction(settled)
  await page.waitForFunction(() => performance.getEntriesByName('tap-drawn').length > 0)
}

async function main() {
  const which = process.argv[2] === 'window' ? 'window' : 'list'
  const rows = Number(process.argv[3] ?? 10_000)
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
    const page = await ctx.newPage()
    const list = which === 'list'
    await page.addInitScript({ content: MARKS(list ? '/bill/flow/page' : '/bill/window/findDataByConfig', list ? '.bill-card' : '.window-detail .card') })
    const body = list ? longReply(rows) : longWindowReply(rows)
    await page.route(list ? /\/bill\/flow\/page\?.*limit=99999/ : /\/bill\/window\/findDataByConfig\?/, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body }),
    )
    await signInAndOpen(page, server.url, list ? 'reim' : 'budget')
    const cdp = await ctx.newCDPSession(page)
    let open: () => Promise<void>
    let all: ReturnType<Page['locator']>
    let more: ReturnType<Page['locator']>
    if (list) {
      await page.locator('.cell[data-type="GS"]').waitFor()
      open = () => page.locator('.cell[data-type="GS"]').tap()
      all = page.locator('section.page .bottom .van-checkbox:visible').first()
      more = page.locator('section.page .load-more:visible')
    } else {
      const icon = await budgetWindowIcon(page)
      open = () => icon.tap()
      all = page.locator('.window-list .bar .van-checkbox:visible').first()
      more = page.locator('.window-detail .more:visible').first()
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const ev = await traced(cdp, async () => {
      await page.evaluate('window.__watch()')
      await open()
      await page.waitForFunction(() => performance.getEntriesByName('reply-drawn').length > 0, undefined, { timeout: 60_000 })
    })
    mkdirSync(results, { recursive: true })
    writeFileSync(join(results, `trace-${which}-${rows}.json`), JSON.stringify({ traceEvents: ev }))
    // a reply the page hands to a worker leaves no text marks in the page
    const read = (n: string) => ev.some((e) => e.name === n && e.cat.includes('blink.user_timing'))
    if (read('reply-text-asked') && read('reply-text-done')) {
      summarise(ev, 'reply-text-asked', 'reply-text-done', 'decoding')
      summarise(ev, 'reply-text-done', 'reply-inserted', 'text to cards in the document')
    }
    const arrived = arrivalMark(ev, list ? '/bill/flow/page' : '/bill/window/findDataByConfig', 'tapped')
    if (arrived) ev.push(arrived)
    summarise(ev, 'reply-arrived', 'reply-inserted', 'reply arrival to cards in the document')
    summarise(ev, 'tapped', 'reply-inserted', 'tap to cards in the document')
    summarise(ev, 'reply-inserted', 'reply-drawn', 'cards to painted')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const card = list ? 'section.page .bill-card' : '.window-detail .card'
    const on = list ? 'section.page .bill-card input:checked' : '.window-detail .card.on'
    await page.evaluate(() => performance.clearMarks())
    const allEv = await traced(cdp, () => tapMarked(page, all, `document.querySelectorAll(${JSON.stringify(on)}).length === 10`))
    writeFileSync(join(results, `trace-${which}-${rows}-all.json`), JSON.stringify({ traceEvents: allEv }))
    summarise(allEv, 'tap', 'tap-drawn', '全选')
    await page.evaluate(() => performance.clearMarks())
    const moreEv = await traced(cdp, () => tapMarked(page, more, `document.querySelectorAll(${JSON.stringify(card)}).length === 20`))
    writeFileSync(join(results, `trace-${which}-${rows}-more.json`), JSON.stringify({ traceEvents: moreEv }))
    summarise(moreEv, 'tap', 'tap-drawn', '点击加载更多')
  } finally {
    await browser.close()
    await server.stop()
  }
}

void main()
