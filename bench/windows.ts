// A long selection window in Chromium with the CPU slowed 4x: tab replies of 10,000
// and 50,000 budget subjects, from the reply's arrival (its text still to be decoded)
// to the first cards in the document and to the frame with them painted, against
// JSON.parse of the same text in the same page (the budget: one and a half parses
// plus one frame); then over 50,000 rows "全选", one tick after it and
// "点击加载更多", each tapped, to the next frame painted, load more beside its floor (the
// page copied as it stood, served as plain markup that makes the app's changes on the
// same tap; see floorTap). Builds the client into
// dist/ first. BENCH_CPU sets the slow-down (1: none, so that the page and its workers
// run alike). With BENCH_OTHER_CLIENT set to another build's folder (main's, say),
// that build is measured too, in turn with this one run by run.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../tests/e2e/server'
import type { BenchModule } from './types'
import { ratioCols, spread, timing } from './stats'
import { arrivalOf, FRAME_MS, loadMoreBesideFloor, parseBaseline, replyBudget, replyProbe, tapToPaint, type ProbeOptions } from './replyProbe'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS) || 5
const PARSE_RUNS = 7
/** The CPU slow-down of the page (BENCH_CPU; 1 runs the page and its workers alike at full speed). */
const CPU = Number(process.env.BENCH_CPU) || 4
const OTHER = process.env.BENCH_OTHER_CLIENT
const add = <T>(to: Record<number, T[]>, n: number, s: T) => void (to[n] ??= []).push(s)

/** From the budget module's list: a new 预算编制单, its budget-subject field's window
 *  icon ready to tap (no request under way). */
export async function budgetWindowIcon(page: Page): Promise<Locator> {
  await page.locator('.cell[data-type="YS"]').tap()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.locator('section.page:visible').getByRole('button', { name: '新增' }).first().tap()
  const icon = page.locator('.bill-form:visible .entry[data-field="budgetSubjects"]').getByRole('button', { name: '选择预算科目' })
  await icon.waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return icon
}

/** A tab reply of `n` budget subjects: groups of ten leaves under a parent. */
export function longWindowReply(n: number): string {
  const rows = []
  for (let i = 0; i < n; i++) {
    const parent = i % 11 === 0
    const group = Math.floor(i / 11)
    rows.push({
      id: 'km' + i,
      pid: parent ? '' : 'km' + group * 11,
      code: String(500000 + i),
      summary: (parent ? '科目组' : '预算科目') + i,
      money: Math.round(i * 1371.3) / 100,
      isEnd: parent ? '0' : '1',
      updateBy: 'zhangsan',
    })
  }
  return JSON.stringify({ code: 0, msg: '', data: rows, count: n, footer: { money: 1 } })
}

const PROBE_AT: ProbeOptions = {
  urlParts: ['/bill/window/findDataByConfig'],
  cardSelector: '.window-detail .card',
}
const PROBE = replyProbe(PROBE_AT)

type Sample = { inserted: number; painted: number; parse: number; all?: number; one?: number; more?: number; floor?: number; changes?: number }
const MORE = '.window-detail .more:visible'
const SIZES = [10_000, 50_000]
const TAP_ROWS = 50_000

async function run(browser: Browser, serverUrl: string, reply: string, taps: boolean): Promise<Sample> {
  // the probes are plain script text, which the app's content policy would refuse
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
  try {
    const page = await ctx.newPage()
    await page.addInitScript({ content: PROBE })
    await page.route(/\/bill\/window\/findDataByConfig\?/, (route) => route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: reply }))
    await page.goto(serverUrl + '/')
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill('Demo@1234')
    await page.getByRole('button', { name: '登录' }).tap()
    await page.locator('[data-code="budget"]').waitFor()
    await page.waitForFunction(() => !!localStorage.getItem('dict:dict_config_billtype_code'))
    await page.locator('[data-code="budget"]').tap()
    const icon = await budgetWindowIcon(page)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await page.evaluate('window.__watchCards()')
    await icon.tap()
    await page.waitForFunction('typeof window.__drawn === "number"', undefined, { timeout: 60_000 })
    const arrive = await arrivalOf(page, PROBE_AT, reply)
    const t = (await page.evaluate('({ inserted: window.__inserted, drawn: window.__drawn })')) as Record<string, number>
    const s: Sample = { inserted: t.inserted - arrive, painted: t.drawn - arrive, parse: await parseBaseline(page, PARSE_RUNS) }
    if (!taps) return s
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    s.all = await tapToPaint(page, page.locator('.window-list .bar .van-checkbox:visible').first(), "document.querySelectorAll('.window-detail .card.on').length === 10")
    s.one = await tapToPaint(page, page.locator('.window-detail .card .van-checkbox:visible').first(), "document.querySelectorAll('.window-detail .card.on').length === 9")
    Object.assign(s, await loadMoreBesideFloor(page, browser, serverUrl, '.window-detail', MORE, "document.querySelectorAll('.window-detail .card').length === 20 && document.querySelectorAll('.window-detail .card.on').length === 19", CPU))
    return s
  } finally {
    await ctx.close()
  }
}

async function benchWindow() {
  const server = await startServer()
  // BENCH_OTHER_CLIENT: another build (e.g. main's) measured in turn with this one, run by run
  const other = OTHER ? await startServer({ CLIENT_DIR: OTHER }) : null
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const out: Record<number, Sample[]> = {}
  const outOther: Record<number, Sample[]> = {}
  try {
    const replies = Object.fromEntries(SIZES.map((n) => [n, longWindowReply(n)]))
    for (let i = 0; i < RUNS; i++)
      for (const n of SIZES) {
        if (other) add(outOther, n, await run(browser, other.url, replies[n], n === TAP_ROWS))
        add(out, n, await run(browser, server.url, replies[n], n === TAP_ROWS))
      }
  } finally {
    await browser.close()
    await server.stop()
    await other?.stop()
  }
  if (!other) return tableOf(out, '')
  return [...tableOf(outOther, '[other] '), ...tableOf(out, '[this] ')]
}

function tableOf(out: Record<number, Sample[]>, tag: string) {
  const rows: Record<string, unknown>[] = []
  for (const n of SIZES) {
    const ss = out[n]
    const parse = ss.map((s) => s.parse)
    rows.push({ case: `${tag}${n} window rows: baseline JSON.parse of the same reply text, same page`, ...timing(parse) })
    for (const [k, what] of [['inserted', 'cards in the document'], ['painted', 'first cards painted (the frame after)']] as const) {
      const xs = ss.map((s) => s[k])
      rows.push({
        case: `${tag}${n} window rows: reply arrival (decoding included) to ${what}; ratio to 1.5 x parse + one frame, target <= 1`,
        ...timing(xs),
        ...ratioCols(xs.map((x, i) => x / replyBudget(parse[i]))),
        to_parse: spread(xs.map((x, i) => x / parse[i]), 2).median,
      })
    }
  }
  const tapped = out[TAP_ROWS]
  const floored = tapped.every((s) => s.floor !== undefined)
  rows.push(
    { case: `${tag}"全选" over ${TAP_ROWS} window rows, tap to the next frame painted (target <= 100 ms)`, ...timing(tapped.map((s) => s.all!)) },
    { case: `${tag}one tick after "全选", tap to the next frame painted`, ...timing(tapped.map((s) => s.one!)) },
    { case: `${tag}"点击加载更多" over ${TAP_ROWS} window rows, tap to the next frame painted (target <= ${FRAME_MS} ms); ratio to the floor below`, ...timing(tapped.map((s) => s.more!)), ...(floored ? ratioCols(tapped.map((s) => s.more! / s.floor!)) : {}) },
    ...(floored ? [{ case: `${tag}  floor: the same page as plain markup (its sheets, no scripts) making the same changes on the same tap`, ...timing(tapped.map((s) => s.floor!)), changes: tapped.map((s) => s.changes).join(' ') },] : []),
  )
  return rows
}

export const windowsBench: BenchModule = {
  name: 'windows',
  async run() {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    return { name: 'windows', title: 'Long selection window in Chromium, ' + CPU + 'x CPU (the page\'s thread only: workers are not slowed), median [min max] of ' + RUNS + ' runs', rows: await benchWindow() }
  },
}
