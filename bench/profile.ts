// CPU profiles (Chromium's CDP Profiler, CPU slowed 4x) of the bill form bench page:
// opening the 300-row bill, and one amount change made as a user makes it. Writes
// bench/results/<name>.cpuprofile (open them in Chromium's DevTools, Performance)
// and prints the functions with the most self time and the build's own modules by
// total time. Run `npm run bench billForm` first (it builds the page), then
// `npx tsx bench/profile.ts [form|floor] [rows]`; and `npx tsx bench/profile.ts list|window [rows]`
// for the app's bill list or selection window of a long reply (needs `npx vite build`).
// With BUILD=1 it first builds the bench page itself, unminified, so that the
// functions keep their names.
// With TRACE=1 the same runs also record a timeline trace (bench/results/<name>.trace.json)
// and print the main thread's time by task (script, style, layout, paint ...), self time.
import { createServer } from 'node:http'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../tests/e2e/server'
import { longReply } from './billList'
import { budgetWindowIcon, longWindowReply } from './windows'
import { selfTimes, type Profile, type TraceEvent } from './cpuProfile'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The build output of the bench page: BUILD=1 empties and refills it, and main serves it.
 */
const dir = join(root, '.tmp/bench-billForm')
const results = join(root, 'bench/results')
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

/** Self time (ms) per event name on the renderer's main thread, the largest first. */
export function mainThreadTimes(events: TraceEvent[]): { name: string; ms: number }[] {
  // Thread names come as metadata events (phase M). The first renderer main thread found is the
  // one measured; without any, the result is empty.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return []
  // Ordered by start and, for equal starts, longest first, so that an enclosing event comes before
  // the events inside it. The stack below relies on this.
  const xs = events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const self = new Map<string, number>()
  const stack: { end: number; name: string }[] = []
  for (const e of xs) {
    // Events that ended at or before this start cannot contain it. What is left on top is the
    // direct parent.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    // A child's time is taken from its direct parent alone, so nothing is subtracted twice. A 10
    // ms task holding a 3 ms layout that itself holds a 1 ms event ends up as 7, 2 and 1, which
    // add up to the 10 ms elapsed.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000)
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000)
    stack.push({ end: e.ts + e.dur!, name: e.name })
  }
  return [...self].map(([name, ms]) => ({ name, ms })).filter((r) => r.ms > 0.05).sort((a, b) => b.ms - a.ms)
}

/**
 * The page to trace. `profiled` is handed just the CDP session, so main passes the page to
 * `traced` through this variable, set before its first measurement.
 */
let tracePage: Page | null = null

async function traced(name: string, work: () => Promise<unknown>): Promise<void> {
  const page = tracePage!
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink'] })
  await work()
  const buf = await browser.stopTracing()
  mkdirSync(results, { recursive: true })
  writeFileSync(join(results, name + '.trace.json'), buf)
  // The buffer is the same JSON that was written to disk; it is parsed again here to sum the main
  // thread's events.
  const { traceEvents } = JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }
  console.log(`\n${name}: main thread by task, self time:`)
  for (const r of mainThreadTimes(traceEvents).slice(0, 20)) console.log(`  ${r.ms.toFixed(1).padStart(8)} ms  ${r.name}`)
}

async function profiled(cdp: CDPSession, name: string, work: () => Promise<unknown>): Promise<void> {
  // With TRACE set the work runs under the tracer instead of the CPU profiler, and no .cpuprofile
  // is written. Any non-empty value counts, even TRACE=0.
  if (process.env.TRACE) return traced(name, work)
  await cdp.send('Profiler.enable')
  // In microseconds, so one sample per 0.1 ms; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await work()
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
  mkdirSync(results, { recursive: true })
  writeFileSync(join(results, name + '.cpuprofile'), JSON.stringify(profile))
  // Profile times are in microseconds. The span covers everything `work` waits for, idle time
  // included.
  const total = (profile.endTime - profile.startTime) / 1000
  console.log(`\n${name}: ${total.toFixed(1)} ms profiled; most self time:`)
  for (const r of selfTimes(profile).slice(0, 25)) console.log(`  ${r.ms.toFixed(1).padStart(8)} ms  ${r.name}`)
}

/** The app against the demo server: the bill list (or the selection window) of a long reply, from the tap that loads it to its cards painted. */
async function profileList(which: 'list' | 'window', rows: number) {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
    const page = await ctx.newPage()
    const body = which === 'list' ? longReply(rows) : longWindowReply(rows)
    // The list pattern requires limit=99999, so requests for the same path with another limit
    // still reach the demo server.
    const route = which === 'list' ? /\/bill\/flow\/page\?.*limit=99999/ : /\/bill\/window\/findDataByConfig\?/
    await page.route(route, (r) => r.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body }))
    await page.goto(server.url + '/')
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill('Demo@1234')
    await page.getByRole('button', { name: '登录' }).tap()
    const entry = which === 'list' ? 'reim' : 'budget'
    await page.locator(`[data-code="${entry}"]`).waitFor()
    // Holds the tap on the entry back until this key has a non-empty value in local storage.
    await page.waitForFunction(() => !!localStorage.getItem('dict:dict_config_billtype_code'))
    await page.locator(`[data-code="${entry}"]`).tap()
    const cdp = await ctx.newCDPSession(page)
    if (which === 'list') {
      await page.locator('.cell[data-type="GS"]').waitFor()
      // Slowed only from here on: signing in and opening the entry run at full speed, and the
      // setting stays for the measurements that follow.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await profiled(cdp, `list-open-${rows}`, async () => {
        await page.locator('.cell[data-type="GS"]').tap()
        await page.locator('section.page .bill-card').first().waitFor()
        // Waiting for "hidden" also succeeds when no toast exists, so the card is awaited first;
        // otherwise this could pass before the loading toast had even appeared.
        await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      })
      // Works on the list the previous step left open, so the order of these steps matters. It
      // ends when the first checked card is seen, without checking the others.
      await profiled(cdp, `list-selectAll-${rows}`, async () => {
        await page.locator('section.page .bottom .van-checkbox:visible').first().tap()
        await page.locator('section.page .bill-card input:checked').first().waitFor()
      })
      await profiled(cdp, `list-more-${rows}`, async () => {
        await page.locator('section.page .load-more:visible').tap()
        // nth counts from zero, so this is the twentieth card. A reply with fewer than 20 rows
        // would leave the wait to time out.
        await page.locator('section.page .bill-card').nth(19).waitFor()
      })
    } else {
      const icon = await budgetWindowIcon(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // The same two steps as for the list, opening and selecting all; here a selected card is
      // recognised by its `on` class.
      await profiled(cdp, `window-open-${rows}`, async () => {
        await icon.tap()
        await page.locator('.window-detail .card').first().waitFor()
        await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      })
      await profiled(cdp, `window-selectAll-${rows}`, async () => {
        await page.locator('.window-list .bar .van-checkbox:visible').first().tap()
        await page.locator('.window-detail .card.on').first().waitFor()
      })
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function main() {
  // These two kinds run against the app and the demo server, so they leave before the bench page
  // is built or looked for.
  if (process.argv[2] === 'list' || process.argv[2] === 'window') return profileList(process.argv[2], Number(process.argv[3] ?? 10_000))
  const kind = process.argv[2] === 'floor' ? 'floor' : 'form'
  const rows = Number(process.argv[3] ?? 300)
  if (process.env.BUILD) {
    const { build } = await import('vite')
    // The output folder lies outside the Vite root, where Vite does not empty it unless told to.
    // Minifying is off so that the profile shows the functions' own names.
    await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'bench/billForm'), base: './', logLevel: 'error', build: { outDir: dir, emptyOutDir: true, minify: false } })
  }
  if (!existsSync(join(dir, 'index.html'))) throw new Error('no bench page: run `npm run bench billForm` first')
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url || '/').split('?')[0])
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    // A missing file or a folder gets a 404 instead of index.html, so a wrong asset path shows as
    // a failed request.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end()
    res.setHeader('Content-Type', TYPES[extname(file)] || 'application/octet-stream')
    res.end(readFileSync(file))
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/?rows=${rows}`
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page: Page = await ctx.newPage()
    tracePage = page
    const cdp = await ctx.newCDPSession(page)
    await page.goto(url)
    // The page's script sets `__bench`; no call below can work before it exists.
    await page.waitForFunction(() => '__bench' in window)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Evaluates a call on the page's bench object, given as source text. If it returns a promise,
    // evaluate waits for it, so a profiled call is complete before the profiler stops.
    const call = (c: string) => page.evaluate(`window.__bench.${c}`)
    await profiled(cdp, `${kind}-open-${rows}`, async () => console.log('open', await call(kind === 'form' ? 'openForm()' : 'openFloor()')))
    await call('settled()')
    await page.locator('[data-tab="details"]').tap()
    await call('settled()')
    await page.locator('.bill-table .card[data-index="10"] .summary').tap()
    const box = page.locator('.row-popup [data-field="amount"] input')
    await box.waitFor()
    await call('settled()')
    // The index and the amount repeat the card tapped above and the text typed below; change one
    // and the others have to follow.
    await call('armChange(10, 2345)')
    await box.tap()
    // Selecting the whole field first makes the typed text replace the old amount instead of
    // adding to it.
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type('2345')
    // Typing is done before the profile starts, so what is measured begins with the tap outside
    // the input.
    await profiled(cdp, `${kind}-change-${rows}`, async () => {
      await page.locator('.row-popup h3').tap()
      // Tests the type, not the truth of the value, so a result of 0 also ends the wait.
      await page.waitForFunction('typeof window.__changed === "number"')
      console.log('change', await page.evaluate('window.__changed'))
    })
  } finally {
    // The browser goes first, which drops its connections: a Node server's close waits for open
    // ones to end.
    await browser.close()
    server.close()
  }
}

void main()
