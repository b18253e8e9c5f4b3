// The bill form in Chromium with the CPU slowed 4x, on a bill of 150 header fields
// and 300 detail rows shown as cards (and the same bill with 50 rows, to see what
// grows with the rows):
// - open: the bill's reply to the first cards painted, the form opened in the left
//   drawer as the bill list opens it;
// - amount change: as a user does it: tap the 明细 tab, tap a card, tap the pop-up's
//   amount, type a new amount, tap the pop-up's title; timed from the amount input's
//   blur (formatting, the row's computed tax, the bill's change reactions and
//   triggers) to the frame painted after the header total shows the new sum.
// Each beside a floor in the same run: plain Vue drawing the same DOM (the same
// fields, cards and pop-up, same classes) and doing the same work on leaving.
// With BENCH_OTHER_PAGE set to another build's bench page (the .tmp/bench-billForm
// folder that this bench leaves in another checkout, main's say), that build's form is
// measured too, in turn with this one run by run, with the ratio this/other.
import { createServer, type Server } from 'node:http'
import { readFileSync, existsSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../scripts/chromium.mjs'
import type { BenchModule } from './types'
import { pairRatios, ratioCols, spread, timing } from './stats'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, '.tmp/bench-billForm')
const RUNS = Number(process.env.BENCH_RUNS) || 7
const FRAME_MS = 16.7
const SIZES = [300, 50] as const
const OTHER = process.env.BENCH_OTHER_PAGE
type Kind = 'form' | 'floor' | 'other'
const KINDS: Kind[] = OTHER ? ['form', 'floor', 'other'] : ['form', 'floor']

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2' }

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url || '/').split('?')[0])
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404
      return res.end()
    }
    res.setHeader('Content-Type', TYPES[extname(file)] || 'application/octet-stream')
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

type Sample = { open: number; change: number; warm: number; cards: number; elements: number }

const bench = (page: Page, call: string) => page.evaluate(`window.__bench.${call}`)

/** One amount change as a user makes it, timed in the page from the blur. */
async function change(page: Page, index: number, amount: number): Promise<number> {
  await page.locator(`.bill-table .card[data-index="${index}"] .summary`).tap()
  const box = page.locator('.row-popup [data-field="amount"] input')
  await box.waitFor()
  await bench(page, 'settled()')
  const want = (await bench(page, `armChange(${index}, ${amount})`)) as string
  await box.tap()
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type(String(amount))
  await page.locator('.row-popup h3').tap()
  await page.waitForFunction('typeof window.__changed === "number"', undefined, { timeout: 30_000 })
  const took = (await page.evaluate('window.__changed')) as number
  const shown = await bench(page, 'total()')
  if (shown !== want) throw new Error(`header total ${String(shown)}, expected ${want}`)
  const tax = await page.locator(`.bill-table .card[data-index="${index}"] [data-field="tax"] dd`).textContent()
  const wantTax = (Math.round(amount * 6) / 100).toFixed(2)
  if (tax?.replace(/,/g, '') !== wantTax) throw new Error(`row tax ${tax}, expected ${wantTax}`)
  await page.locator('.row-popup .close').tap()
  await page.locator('.row-popup').waitFor({ state: 'detached' })
  await bench(page, 'settled()')
  return took
}

async function sample(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string, kind: Kind, rows: number): Promise<Sample> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await page.goto(url + '?rows=' + rows)
    await page.waitForFunction(() => '__bench' in window)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const opened = (await bench(page, kind === 'floor' ? 'openFloor()' : 'openForm()')) as Omit<Sample, 'change' | 'warm'>
    await bench(page, 'settled()')
    await page.locator('[data-tab="details"]').tap()
    await bench(page, 'settled()')
    const first = await change(page, 10, 2345)
    const second = await change(page, 3, 1000)
    return { ...opened, change: first, warm: second }
  } finally {
    await ctx.close()
  }
}

async function measure(url: string, otherUrl: string | null) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const out: Record<string, Sample[]> = {}
  try {
    for (let i = 0; i < RUNS; i++) {
      // alternate the order, so that both meet the machine alike
      for (const rows of SIZES) {
        for (const kind of i % 2 ? [...KINDS].reverse() : KINDS) {
          ;(out[kind + rows] ??= []).push(await sample(browser, kind === 'other' ? otherUrl! : url, kind, rows))
        }
      }
    }
  } finally {
    await browser.close()
  }
  return out
}

export const billFormBench: BenchModule = {
  name: 'billForm',
  async run() {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench/billForm'),
      base: './',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    })
    const { server, url } = await serve(outDir)
    const other = OTHER ? await serve(OTHER) : null
    let res: Record<string, Sample[]>
    try {
      res = await measure(url, other?.url ?? null)
    } finally {
      server.close()
      other?.server.close()
    }
    const of = (kind: Kind, rows: number, k: keyof Sample) => res[kind + rows].map((s) => s[k])
    const rows: Record<string, unknown>[] = []
    for (const n of SIZES) {
      const drawn = `${res['form' + n][0].cards} cards, ${res['form' + n][0].elements} elements; floor ${res['floor' + n][0].cards} cards, ${res['floor' + n][0].elements} elements`
      rows.push(
        { case: `${n} rows: bill reply to first cards painted, bill form (${drawn})`, ...timing(of('form', n, 'open')) },
        { case: `${n} rows: bill reply to first cards painted, floor`, ...timing(of('floor', n, 'open')) },
        { case: `${n} rows: open ratio form/floor (target <= 1.5; 300 rows <= 500 ms)`, ...ratioCols(pairRatios(of('form', n, 'open'), of('floor', n, 'open'))) },
      )
      for (const [k, what] of [['change', 'first amount change'], ['warm', 'second amount change']] as const) {
        const form = of('form', n, k)
        rows.push(
          { case: `${n} rows: ${what}, blur to header total painted, bill form (target <= ${FRAME_MS} ms)`, ...timing(form), within_frame: spread(form).median <= FRAME_MS },
          { case: `${n} rows: ${what}, blur to header total painted, floor`, ...timing(of('floor', n, k)) },
          { case: `${n} rows: ${what} ratio form/floor`, ...ratioCols(pairRatios(form, of('floor', n, k))) },
        )
      }
    }
    if (OTHER) {
      for (const n of SIZES) {
        for (const [k, what] of [['open', 'bill reply to first cards painted'], ['change', 'first amount change, blur to header total painted'], ['warm', 'second amount change, blur to header total painted']] as const) {
          rows.push(
            { case: `[other] ${n} rows: ${what}, other build's bill form`, ...timing(of('other', n, k)) },
            { case: `${n} rows: ${what}, ratio this build / other build`, ...ratioCols(pairRatios(of('form', n, k), of('other', n, k))) },
          )
        }
      }
    }
    // flat in the rows: the same change on 300 rows against 50, run by run
    for (const [k, what] of [['change', 'first amount change'], ['warm', 'second amount change']] as const) {
      rows.push({ case: `${what}, bill form, 300 rows / 50 rows (flat: about 1)`, ...ratioCols(pairRatios(of('form', 300, k), of('form', 50, k))) })
    }
    return {
      name: 'billForm',
      title: `Bill form, 150 header fields and 300 (or 50) detail rows as cards, Chromium 4x CPU, median [min max] of ${RUNS} runs`,
      rows,
    }
  },
}
