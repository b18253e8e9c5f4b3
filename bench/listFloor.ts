// The floor of a long list's first cards: a plain page, with the app's own style sheets
// and the very markup of the app's bill cards (taken from the app's list once), asks for
// the same long reply, reads its text, parses it and draws the cards the app's list
// draws in its first frame, with plain DOM calls. Timed like the app's list (from the
// reply's last byte received to the frame with the first cards painted, Chromium with
// the CPU slowed 4x) against the same budget, one and a half parses of the reply plus one
// frame. It tells how much of that budget any page pays to receive, read and draw the
// reply, whatever its code. Like the app, which has drawn such text on its earlier
// screens, the page shows one card before the tap, so that its fonts are in use.
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../tests/e2e/server'
import type { BenchModule } from './types'
import { ratioCols, timing } from './stats'
import { longReply } from './billList'
import { arrivalOf, parseBaseline, replyBudget, replyProbe, type ProbeOptions } from './replyProbe'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS) || 7
const SIZES = [1_000, 10_000, 50_000]
const CPU = Number(process.env.BENCH_CPU) || 4
const VIEW = { width: 390, height: 844 }
/** Cards the app's list draws in its first frame at this height (a screenful of 120 px cards). */
const FIRST = Math.ceil(VIEW.height / 120)
const PROBE_AT: ProbeOptions = { urlParts: ['/bill/flow/page', 'limit=99999'], cardSelector: '#list .bill-card' }
const REPLY_URL = /\/bill\/flow\/page\?.*limit=99999/

interface Template {
  card: string
  sheets: string[]
  styles: string[]
}

const newContext = (browser: Browser) => browser.newContext({ viewport: VIEW, isMobile: true, hasTouch: true, bypassCSP: true })
const serveReply = (page: Page, reply: string) =>
  page.route(REPLY_URL, (route) => route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: reply }))

/** The app's first bill card as drawn, and the style sheets its page has then. */
async function appTemplate(browser: Browser, url: string): Promise<Template> {
  const ctx = await newContext(browser)
  try {
    const page = await ctx.newPage()
    await serveReply(page, longReply(20))
    await page.goto(url + '/')
    await page.getByPlaceholder('请输入账号').fill('zhangsan')
    await page.getByPlaceholder('请输入密码').fill('Demo@1234')
    await page.getByRole('button', { name: '登录' }).tap()
    await page.locator('[data-code="reim"]').tap()
    await page.locator('.cell[data-type="GS"]').tap()
    await page.locator('section.page .bill-card').first().waitFor()
    return (await page.evaluate(`({
      card: document.querySelector('section.page .bill-card').outerHTML,
      sheets: [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.href),
      styles: [...document.querySelectorAll('style')].map((s) => s.textContent),
    })`)) as Template
  } finally {
    await ctx.close()
  }
}

/** The plain page: one tap asks for the reply and draws its first cards from the template. */
function floorPage(t: Template, replyPath: string): string {
  const links = t.sheets.map((h) => `<link rel="stylesheet" href="${h}">`).join('')
  const styles = t.styles.map((s) => `<style>${s}</style>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${links}${styles}</head>
<body><section class="page"><button type="button" id="open">打开</button><div id="warm">${t.card}</div><div id="list"></div></section>
<template id="card">${t.card}</template>
<script>
const tpl = document.getElementById('card').content.firstElementChild
const set = (el, text) => { if (el) el.textContent = text }
document.getElementById('open').addEventListener('click', () => {
  fetch(${JSON.stringify(replyPath)}).then((r) => r.text()).then((text) => {
    const rows = JSON.parse(text).data
    const list = document.getElementById('list')
    document.getElementById('warm').remove()
    for (let i = 0; i < Math.min(${FIRST}, rows.length); i++) {
      const r = rows[i]
      const c = tpl.cloneNode(true)
      c.dataset.id = r.id
      set(c.querySelector('.number'), r.code)
      const box = c.querySelector('input')
      if (box) box.setAttribute('aria-label', '选择 ' + r.code)
      set(c.querySelector('.money'), '￥' + r.money)
      const sub = c.querySelectorAll('.line.sub span')
      set(sub[0], r.operatorName)
      set(sub[1], r.departName)
      set(c.querySelector('.summary'), r.summary)
      set(c.querySelector('.date'), r.billDate)
      list.appendChild(c)
    }
  })
})
</script></body></html>`
}

type Sample = { painted: number; parse: number }

async function run(browser: Browser, url: string, page0: string, reply: string): Promise<Sample> {
  const ctx = await newContext(browser)
  try {
    const page = await ctx.newPage()
    await page.addInitScript({ content: replyProbe(PROBE_AT) })
    await serveReply(page, reply)
    await page.route(url + '/bench-floor.html', (route) => route.fulfill({ status: 200, contentType: 'text/html;charset=UTF-8', body: page0 }))
    await page.goto(url + '/bench-floor.html')
    await page.evaluate('document.fonts.ready')
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await page.evaluate('window.__watchCards()')
    await page.locator('#open').tap()
    await page.waitForFunction('typeof window.__drawn === "number"', undefined, { timeout: 60_000 })
    const arrive = await arrivalOf(page, PROBE_AT, reply)
    const drawn = (await page.evaluate('window.__drawn')) as number
    const cards = (await page.evaluate('document.querySelectorAll("#list .bill-card").length')) as number
    if (cards !== FIRST) throw new Error(`the floor drew ${cards} cards`)
    return { painted: drawn - arrive, parse: await parseBaseline(page, 7) }
  } finally {
    await ctx.close()
  }
}

async function benchFloor() {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const out: Record<number, Sample[]> = {}
  try {
    const page0 = floorPage(await appTemplate(browser, server.url), server.url + '/bill/flow/page?page=1&limit=99999')
    const replies = Object.fromEntries(SIZES.map((n) => [n, longReply(n)]))
    for (let i = 0; i < RUNS; i++) for (const n of SIZES) (out[n] ??= []).push(await run(browser, server.url, page0, replies[n]))
  } finally {
    await browser.close()
    await server.stop()
  }
  return SIZES.flatMap((n) => {
    const parse = out[n].map((s) => s.parse)
    const xs = out[n].map((s) => s.painted)
    return [
      { case: `${n} rows: baseline JSON.parse of the same reply text, same page`, ...timing(parse) },
      {
        case: `${n} rows: plain page, reply arrival (decoding included) to its first ${FIRST} cards painted; ratio to 1.5 x parse + one frame`,
        ...timing(xs),
        ...ratioCols(xs.map((x, i) => x / replyBudget(parse[i]))),
      },
    ]
  })
}

export const listFloorBench: BenchModule = {
  name: 'listFloor',
  async run() {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    return {
      name: 'listFloor',
      title: `Floor of a long list's first cards: a plain page with the app's card markup and style sheets, Chromium ${CPU}x CPU, median [min max] of ${RUNS} runs`,
      rows: await benchFloor(),
    }
  },
}
