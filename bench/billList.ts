// A long bill list in Chromium with the CPU slowed 4x: a reply of 10,000 rows of
// 20 fields, from the reply's arrival (its text read) to the first cards drawn,
// as a ratio to JSON.parse of the same text in the same page; and "全选" over all
// 10,000 rows to the next frame. "Drawn" is taken three ways: the cards are in the
// document, the next frame begins, the first card's text is painted (element
// timing). Builds the client into dist/ first.
import { chromium, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../tests/e2e/server'
import type { BenchModule } from './types'
import { median } from './stats'
import { parseBaseline, replyProbe } from './replyProbe'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 7
const ROWS = 10_000
const PARSE_RUNS = 7
const STAGES = ['inserted', 'frame', 'paint'] as const
type Stage = (typeof STAGES)[number]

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

// In the page: note when a long list reply's text has been read, and keep that text.
// Plain script text: the page must not depend on helpers of our own build.
const PROBE = replyProbe({
  urlParts: ['/bill/flow/page', 'limit=99999'],
  cardSelector: '.bill-card',
  prelude: `new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.identifier === 'bill-first' && !window.__paint) window.__paint = e.renderTime || e.loadTime
  }).observe({ type: 'element', buffered: true })`,
})

/** Taps "全选" and waits for the next frame; the cards drawn must then be ticked. */
async function selectAll(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    const box = [...document.querySelectorAll('section.page .bottom .van-checkbox')].find((e) => e.offsetParent)
    const t = performance.now()
    box.click()
    await new Promise((r) => requestAnimationFrame(() => r()))
    const took = performance.now() - t
    if (!document.querySelectorAll('section.page .bill-card input:checked').length) throw new Error('全选 ticked no card')
    return took
  })()`)) as number
}

async function benchList() {
  const reply = longReply(ROWS)
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const took: Record<Stage, number[]> = { inserted: [], frame: [], paint: [] }
  const parses: number[] = []
  const selects: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // the probes below are plain script text, which the app's content policy would refuse
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
      const page = await ctx.newPage()
      await page.addInitScript({ content: PROBE })
      await page.route(/\/bill\/flow\/page\?.*limit=99999/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: reply }),
      )
      await page.goto(server.url + '/')
      await page.getByPlaceholder('请输入账号').fill('zhangsan')
      await page.getByPlaceholder('请输入密码').fill('Demo@1234')
      await page.getByRole('button', { name: '登录' }).tap()
      await page.locator('[data-code="reim"]').waitFor()
      await page.waitForFunction(() => !!localStorage.getItem('dict:dict_config_billtype_code'))
      await page.locator('[data-code="reim"]').tap()
      await page.locator('.cell[data-type="GS"]').waitFor()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.locator('.cell[data-type="GS"]').tap()
      await page.waitForFunction('typeof window.__drawn === "number" && typeof window.__paint === "number"', undefined, { timeout: 60_000 })
      const t = (await page.evaluate(
        '({ arrive: window.__arrive, inserted: window.__inserted, frame: window.__drawn, paint: window.__paint, cards: document.querySelectorAll("section.page .bill-card").length })',
      )) as { arrive: number; inserted: number; frame: number; paint: number; cards: number }
      if (t.cards < 1) throw new Error('no cards drawn')
      const parse = await parseBaseline(page, PARSE_RUNS)
      parses.push(parse)
      for (const k of STAGES) took[k].push(t[k] - t.arrive)
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      selects.push(await selectAll(page))
      await ctx.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  const r = (x: number) => Math.round(x * 10) / 10
  const label: Record<Stage, string> = { inserted: 'cards in the document', frame: 'next frame begins', paint: 'first card painted' }
  return [
    { case: 'baseline: JSON.parse of the same reply text, same page (4x CPU)', median_ms: r(median(parses)), runs: parses.map(r).join(' ') },
    ...STAGES.map((k) => {
      const ratios = took[k].map((x, i) => x / parses[i])
      return {
        case: `${ROWS} rows, reply arrival to ${label[k]} (4x CPU); ratio to JSON.parse, target at most 1.5`,
        median_ms: r(median(took[k])),
        ratio: Math.round(median(ratios) * 100) / 100,
        runs: took[k].map(r).join(' '),
      }
    }),
    { case: `"全选" over ${ROWS} rows to the next frame (4x CPU, target under 100 ms)`, median_ms: r(median(selects)), runs: selects.map(r).join(' ') },
  ]
}

export const billListBench: BenchModule = {
  name: 'billList',
  async run() {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    return { name: 'billList', title: 'Long bill list in Chromium, median of ' + RUNS + ' runs', rows: await benchList() }
  },
}
