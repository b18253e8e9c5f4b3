// A long selection window in Chromium with the CPU slowed 4x: a tab reply of 10,000
// budget subjects, from the reply's arrival (its text read) to the first cards in the
// document and the next frame, as a ratio to JSON.parse of the same text in the same
// page; then "全选" over all rows, and one tick after it, each to the next frame.
// Builds the client into dist/ first.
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
const RUNS = 5
const ROWS = 10_000
const PARSE_RUNS = 7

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

const PROBE = replyProbe({
  urlParts: ['/bill/window/findDataByConfig'],
  cardSelector: '.window-detail .card',
})

/** Clicks the element the selector names and waits for the next frame. */
async function clickToFrame(page: Page, selector: string, check: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.offsetParent)
    if (!el) throw new Error('nothing to click: ' + ${JSON.stringify(selector)})
    const t = performance.now()
    el.click()
    await new Promise((r) => requestAnimationFrame(() => r()))
    const took = performance.now() - t
    if (!(${check})) throw new Error('the click did not show: ' + ${JSON.stringify(selector)})
    return took
  })()`)) as number
}

async function benchWindow() {
  const reply = longWindowReply(ROWS)
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const open: { inserted: number[]; frame: number[] } = { inserted: [], frame: [] }
  const parses: number[] = []
  const all: number[] = []
  const one: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // the probes are plain script text, which the app's content policy would refuse
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
      const page = await ctx.newPage()
      await page.addInitScript({ content: PROBE })
      await page.route(/\/bill\/window\/findDataByConfig\?/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: reply }),
      )
      await page.goto(server.url + '/')
      await page.getByPlaceholder('请输入账号').fill('zhangsan')
      await page.getByPlaceholder('请输入密码').fill('Demo@1234')
      await page.getByRole('button', { name: '登录' }).tap()
      await page.locator('[data-code="budget"]').waitFor()
      await page.waitForFunction(() => !!localStorage.getItem('dict:dict_config_billtype_code'))
      await page.locator('[data-code="budget"]').tap()
      await page.locator('.cell[data-type="YS"]').tap()
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await page.locator('section.page:visible').getByRole('button', { name: '新增' }).first().tap()
      const icon = page.locator('.bill-form:visible .entry[data-field="budgetSubjects"]').getByRole('button', { name: '选择预算科目' })
      await icon.waitFor()
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await icon.tap()
      await page.waitForFunction('typeof window.__drawn === "number"', undefined, { timeout: 60_000 })
      const t = (await page.evaluate('({ arrive: window.__arrive, inserted: window.__inserted, frame: window.__drawn })')) as Record<string, number>
      open.inserted.push(t.inserted - t.arrive)
      open.frame.push(t.frame - t.arrive)
      parses.push(await parseBaseline(page, PARSE_RUNS))
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      all.push(await clickToFrame(page, '.window-list .bar .van-checkbox', "document.querySelectorAll('.window-detail .card.on').length === 10"))
      one.push(await clickToFrame(page, '.window-detail .card .van-checkbox', "document.querySelectorAll('.window-detail .card.on').length === 9"))
      await ctx.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  const r = (x: number) => Math.round(x * 10) / 10
  const ratio = (xs: number[]) => Math.round(median(xs.map((x, i) => x / parses[i])) * 100) / 100
  return [
    { case: 'baseline: JSON.parse of the same reply text, same page (4x CPU)', median_ms: r(median(parses)), runs: parses.map(r).join(' ') },
    { case: `${ROWS} window rows, reply arrival to cards in the document (4x CPU); ratio to JSON.parse`, median_ms: r(median(open.inserted)), ratio: ratio(open.inserted), runs: open.inserted.map(r).join(' ') },
    { case: `${ROWS} window rows, reply arrival to the next frame (4x CPU); ratio to JSON.parse`, median_ms: r(median(open.frame)), ratio: ratio(open.frame), runs: open.frame.map(r).join(' ') },
    { case: `"全选" over ${ROWS} rows to the next frame (4x CPU); ratio to JSON.parse`, median_ms: r(median(all)), ratio: ratio(all), runs: all.map(r).join(' ') },
    { case: `one tick after "全选" to the next frame (4x CPU); ratio to JSON.parse`, median_ms: r(median(one)), ratio: ratio(one), runs: one.map(r).join(' ') },
  ]
}

export const windowsBench: BenchModule = {
  name: 'windows',
  async run() {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    return { name: 'windows', title: 'Long selection window in Chromium, median of ' + RUNS + ' runs', rows: await benchWindow() }
  },
}
