// A long bill list in Chromium with the CPU slowed 4x: replies of 1,000, 10,000 and
// 50,000 rows of 20 fields, from the reply's arrival (its text still to be decoded)
// to the first cards drawn, against JSON.parse of the same text in the same page
// (the budget: one and a half parses plus one frame); over 50,000 rows "全选" and
// "点击加载更多", each tapped, to the next frame painted, load more beside its floor: the
// list's page copied as it stood before the tap (markup and sheets, no scripts), served
// as a plain page that makes on the same tap the changes the app made before its next
// paint (checked to leave the same page). "Drawn" is taken three
// ways: the cards are in the document, the frame with them has been painted, the
// first card's text is painted (element timing). Builds the client into dist/ first.
// BENCH_CPU sets the slow-down (1: none, so that the page and its workers run alike).
// With BENCH_OTHER_CLIENT set to another build's folder (main's, say), that build is
// measured too, in turn with this one run by run, and both tables are printed.
import { chromium, type Browser } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../tests/e2e/server'
import type { BenchModule } from './types'
import { ratioCols, spread, timing } from './stats'
import { arrivalOf, FRAME_MS, loadMoreBesideFloor, parseBaseline, replyBudget, replyProbe, tapToPaint, type ProbeOptions } from './replyProbe'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS) || 7
const SIZES = [1_000, 10_000, 50_000]
const TAP_ROWS = 50_000
const PARSE_RUNS = 7
/** The CPU slow-down of the page (BENCH_CPU; 1 runs the page and its workers alike at full speed). */
const CPU = Number(process.env.BENCH_CPU) || 4
const OTHER = process.env.BENCH_OTHER_CLIENT
const add = <T>(to: Record<number, T[]>, n: number, s: T) => void (to[n] ??= []).push(s)

/** A reply of `n` bills, 20 fields a row, as the list's row request answers. */
export function longReply(n: number): string {
  const rows = []
  for (let i = 0; i < n; i++) {
    const day = String((i % 28) + 1).padStart(2, '0')
    rows.push({
      id: 'bench' + String(i).padStart(6, '0'),
      code: 'GS202612' + String(i).padStart(6, '0'),
      billCode: 'bill_reim_gs',
      billType: 'GS',
      billDate: '2026-12-' + day,
      operator: 'u001',
      operatorName: '张三',
      departId: 'd01',
      departName: '信息技术部',
      inst: '1001',
      summary: '第' + i + '笔日常报销：办公用品与差旅交通费用',
      money: Math.round(i * 137.31) / 100 + 10,
      audit: i % 3 === 0 ? 1 : 0,
      auditState: '0',
      procInsId: 'proc' + i,
      auditFlag: '',
      paymentMethod: '银行转账',
      payee: '张三',
      remark: i % 2 ? '' : '附件齐全',
      createTime: '2026-12-' + day + ' 09:30:00',
    })
  }
  return JSON.stringify({ code: 0, msg: '', data: rows, count: n })
}

// In the page: keep the long list reply's text, and watch for its first cards.
// Plain script text: the page must not depend on helpers of our own build.
const PROBE_AT: ProbeOptions = {
  urlParts: ['/bill/flow/page', 'limit=99999'],
  cardSelector: '.bill-card',
  prelude: `new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.identifier === 'bill-first' && !window.__paint) window.__paint = e.renderTime || e.loadTime
  }).observe({ type: 'element', buffered: true })`,
}
const PROBE = replyProbe(PROBE_AT)

type Sample = { inserted: number; painted: number; element: number; parse: number; all?: number; more?: number; floor?: number; changes?: number }
const MORE = 'section.page .load-more:visible'

/** One run: sign in, open the list of `n` rows, and over the long reply "全选" and "点击加载更多". */
async function run(browser: Browser, serverUrl: string, reply: string, n: number, taps: boolean): Promise<Sample> {
  // the probes below are plain script text, which the app's content policy would refuse
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
  try {
    const page = await ctx.newPage()
    await page.addInitScript({ content: PROBE })
    await page.route(/\/bill\/flow\/page\?.*limit=99999/, (route) => route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: reply }))
    await page.goto(serverUrl + '/')
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill('Demo@1234')
    await page.getByRole('button', { name: '登录' }).tap()
    await page.locator('[data-code="reim"]').waitFor()
    await page.waitForFunction(() => !!localStorage.getItem('dict:dict_config_billtype_code'))
    await page.locator('[data-code="reim"]').tap()
    await page.locator('.cell[data-type="GS"]').waitFor()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await page.evaluate('window.__watchCards()')
    await page.locator('.cell[data-type="GS"]').tap()
    await page.waitForFunction('typeof window.__drawn === "number" && typeof window.__paint === "number"', undefined, { timeout: 60_000 })
    const arrive = await arrivalOf(page, PROBE_AT, reply)
    const t = (await page.evaluate(
      '({ inserted: window.__inserted, drawn: window.__drawn, paint: window.__paint, cards: document.querySelectorAll("section.page .bill-card").length })',
    )) as { inserted: number; drawn: number; paint: number; cards: number }
    if (t.cards < 1) throw new Error('no cards drawn')
    const s: Sample = { inserted: t.inserted - arrive, painted: t.drawn - arrive, element: t.paint - arrive, parse: await parseBaseline(page, PARSE_RUNS) }
    if (!taps) return s
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    s.all = await tapToPaint(page, page.locator('section.page .bottom .van-checkbox:visible').first(), `document.querySelectorAll('section.page .bill-card input:checked').length === ${PAGE}`)
    Object.assign(s, await loadMoreBesideFloor(page, browser, serverUrl, 'section.page', MORE, `document.querySelectorAll('section.page .bill-card').length === ${2 * PAGE} && document.querySelectorAll('section.page .bill-card input:checked').length === ${2 * PAGE}`, CPU))
    return s
  } finally {
    await ctx.close()
  }
}

const PAGE = 10

async function benchList() {
  const server = await startServer()
  // BENCH_OTHER_CLIENT: another build (e.g. main's) measured in turn with this one, run by run
  const other = OTHER ? await startServer({ CLIENT_DIR: OTHER }) : null
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const out: Record<number, Sample[]> = {}
  const outOther: Record<number, Sample[]> = {}
  try {
    const replies = Object.fromEntries(SIZES.map((n) => [n, longReply(n)]))
    for (let i = 0; i < RUNS; i++)
      for (const n of SIZES) {
        if (other) add(outOther, n, await run(browser, other.url, replies[n], n, n === TAP_ROWS))
        add(out, n, await run(browser, server.url, replies[n], n, n === TAP_ROWS))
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
  const label = { inserted: 'cards in the document', painted: 'first cards painted (the frame after)', element: 'first card painted (element timing)' } as const
  for (const n of SIZES) {
    const ss = out[n]
    const parse = ss.map((s) => s.parse)
    rows.push({ case: `${tag}${n} rows: baseline JSON.parse of the same reply text, same page`, ...timing(parse) })
    for (const k of ['inserted', 'painted', 'element'] as const) {
      const xs = ss.map((s) => s[k])
      rows.push({
        case: `${tag}${n} rows: reply arrival (decoding included) to ${label[k]}; ratio to 1.5 x parse + one frame, target <= 1`,
        ...timing(xs),
        ...ratioCols(xs.map((x, i) => x / replyBudget(parse[i]))),
        to_parse: spread(xs.map((x, i) => x / parse[i]), 2).median,
      })
    }
  }
  const tapped = out[TAP_ROWS]
  const floored = tapped.every((s) => s.floor !== undefined)
  rows.push(
    { case: `${tag}"全选" over ${TAP_ROWS} rows, tap to the next frame painted (target <= 100 ms)`, ...timing(tapped.map((s) => s.all!)) },
    { case: `${tag}"点击加载更多" over ${TAP_ROWS} rows, tap to the next frame painted (target <= ${FRAME_MS} ms); ratio to the floor below`, ...timing(tapped.map((s) => s.more!)), ...(floored ? ratioCols(tapped.map((s) => s.more! / s.floor!)) : {}) },
    ...(floored ? [{ case: `${tag}  floor: the same page as plain markup (its sheets, no scripts) making the same changes on the same tap`, ...timing(tapped.map((s) => s.floor!)), changes: tapped.map((s) => s.changes).join(' ') },] : []),
  )
  return rows
}

export const billListBench: BenchModule = {
  name: 'billList',
  async run() {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    return { name: 'billList', title: 'Long bill list in Chromium, ' + CPU + 'x CPU (the page\'s thread only: workers are not slowed), median [min max] of ' + RUNS + ' runs', rows: await benchList() }
  },
}
