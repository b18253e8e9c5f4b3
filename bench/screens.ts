// Screens in Chromium with the CPU slowed 4x (as mobile audits do): start to the
// login screen, the sign-in tap to the home menu's count badges painted; and the JavaScript shipped, gzipped.
// Builds the client into dist/ first. With BENCH_OTHER_CLIENT set to another build's
// folder (main's, say), that build is measured too, in turn with this one run by run
// against its own demo server, and the ratio this/other is printed per run pair.
import { chromium, type Browser } from 'playwright-core'
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { HOME_PROBE } from './homeProbe'
import { startServer } from '../tests/e2e/server'
import { execFileSync } from 'node:child_process'
import type { BenchModule } from './types'
import { pairRatios, ratioCols, timing } from './stats'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS) || 9
const OTHER = process.env.BENCH_OTHER_CLIENT

function shippedJs() {
  const dir = join(root, 'dist/assets')
  const html = readFileSync(join(root, 'dist/index.html'), 'utf8')
  let total = 0
  let entry = 0
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const gz = gzipSync(readFileSync(join(dir, f))).length
    total += gz
    if (html.includes(f)) entry += gz
  }
  return { entry, total }
}

type Sample = { login: number; home: number }

/** One run: open the app, sign in, time the tap to the first badge painted. */
async function run(browser: Browser, url: string): Promise<Sample> {
  // the timing probe is plain script text, which the app's content policy would refuse
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const t = Date.now()
    await page.goto(url + '/')
    await page.getByPlaceholder('请输入账号').waitFor()
    const login = Date.now() - t
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill('Demo@1234')
    await page.evaluate(HOME_PROBE)
    await page.getByRole('button', { name: '登录' }).tap()
    await page.evaluate('window.__homeDone')
    return { login, home: (await page.evaluate('window.__home')) as number }
  } finally {
    await ctx.close()
  }
}

async function benchScreens() {
  const server = await startServer()
  // BENCH_OTHER_CLIENT: another build (e.g. main's) measured in turn with this one, run by run
  const other = OTHER ? await startServer({ CLIENT_DIR: OTHER }) : null
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const out: Sample[] = []
  const outOther: Sample[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // the pair's order alternates, so neither build always meets the machine first
      if (other && i % 2 === 0) outOther.push(await run(browser, other.url))
      out.push(await run(browser, server.url))
      if (other && i % 2 === 1) outOther.push(await run(browser, other.url))
    }
  } finally {
    await browser.close()
    await server.stop()
    await other?.stop()
  }
  const js = shippedJs()
  const rows = (ss: Sample[], tag: string) => [
    { case: `${tag}start to login screen (4x CPU)`, ...timing(ss.map((s) => s.login)) },
    { case: `${tag}sign-in tap to the home badges painted (4x CPU, incl. the 200 ms start delay; target <= 700 ms)`, ...timing(ss.map((s) => s.home)) },
  ]
  const bytes = [
    { case: 'JavaScript of the first page, gzip', bytes: js.entry },
    { case: 'all JavaScript shipped, gzip', bytes: js.total },
  ]
  if (!other) return [...rows(out, ''), ...bytes]
  const home = pairRatios(
    out.map((s) => s.home),
    outOther.map((s) => s.home),
  )
  return [
    ...rows(outOther, '[other] '),
    ...rows(out, '[this] '),
    { case: 'sign-in tap to the home badges painted, this / other (ratio run by run)', ...ratioCols(home) },
    ...bytes,
  ]
}

export const screensBench: BenchModule = {
  name: 'screens',
  async run() {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    return { name: 'screens', title: 'Screens in Chromium, median [min max] of ' + RUNS + ' runs', rows: await benchScreens() }
  },
}
