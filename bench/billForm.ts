// The bill form in Chromium with the CPU slowed 4x: a bill of 150 header fields and
// 300 detail rows (cards) from the bill's reply to drawn, and an amount change in one
// row to its computed column, the header total and the redraw. Each beside a bare Vue
// page drawing the same data as plain inputs and divs (the floor), in the same run.
import { createServer, type Server } from 'node:http'
import { readFileSync, existsSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../scripts/chromium.mjs'
import type { BenchModule } from './types'
import { median } from './stats'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, '.tmp/bench-billForm')
const RUNS = 7
const FRAME_MS = 16.7

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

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

type Sample = { open: number; change: number; warm: number; cards: number }

async function measure(url: string) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-gpu'] })
  const form: Sample[] = []
  const floor: Sample[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const kind of i % 2 ? (['floor', 'form'] as const) : (['form', 'floor'] as const)) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
        const page = await ctx.newPage()
        const cdp = await ctx.newCDPSession(page)
        await page.goto(url)
        await page.waitForFunction(() => '__bench' in window)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const s = (await page.evaluate((k) => {
          const b = (window as unknown as { __bench: Record<string, () => Promise<Sample>> }).__bench
          return k === 'form' ? b.openForm() : b.openFloor()
        }, kind)) as Sample
        ;(kind === 'form' ? form : floor).push(s)
        await ctx.close()
      }
    }
  } finally {
    await browser.close()
  }
  return { form, floor }
}

const r1 = (n: number) => Math.round(n * 10) / 10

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
    let res
    try {
      res = await measure(url)
    } finally {
      server.close()
    }
    const m = (xs: Sample[], k: 'open' | 'change' | 'warm') => median(xs.map((x) => x[k]))
    const openForm = m(res.form, 'open')
    const openFloor = m(res.floor, 'open')
    const changeForm = m(res.form, 'change')
    const changeFloor = m(res.floor, 'change')
    const warmForm = m(res.form, 'warm')
    const warmFloor = m(res.floor, 'warm')
    const runs = (xs: Sample[], k: 'open' | 'change' | 'warm') => xs.map((x) => Math.round(x[k])).join(' ')
    return {
      name: 'billForm',
      title: `Bill form, 150 header fields and 300 detail rows as cards (${res.form[0]?.cards ?? 0} cards and 25 fields drawn at once, the rest as the page scrolls), Chromium 4x CPU, median of ${RUNS} runs`,
      rows: [
        { case: 'bill reply to drawn: bill form', median_ms: r1(openForm), runs: runs(res.form, 'open') },
        { case: 'bill reply to drawn: floor (plain inputs and divs)', median_ms: r1(openFloor), runs: runs(res.floor, 'open') },
        { case: 'open ratio form/floor (target <= 2)', ratio: r1(openForm / openFloor) },
        { case: 'first amount change to redrawn totals: bill form', median_ms: r1(changeForm), runs: runs(res.form, 'change'), within_frame: changeForm <= FRAME_MS },
        { case: 'first amount change to redrawn totals: floor', median_ms: r1(changeFloor), runs: runs(res.floor, 'change') },
        { case: 'change ratio form/floor', ratio: r1(changeForm / changeFloor) },
        { case: 'second amount change (compiled): bill form', median_ms: r1(warmForm), runs: runs(res.form, 'warm'), within_frame: warmForm <= FRAME_MS },
        { case: 'second amount change: floor', median_ms: r1(warmFloor), runs: runs(res.floor, 'warm') },
      ],
    }
  },
}
